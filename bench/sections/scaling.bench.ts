// How the app's costs grow with the journal: an empty journal, one, ten and thirty generated
// years, each in the app's box files. In Chromium (390 × 844, device pixel ratio 3, the page's
// date pinned to an afternoon): the cold start to the app's root rendered and to the first frame
// with a Today card, the save from Done to flushed, and the export to ZIP; in Node, the search
// index's build over the same files. Each figure also as its cost per thousand entries beyond
// the empty journal's.
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { BrowserContext, Page } from 'playwright';

import { JournalManager } from '#data/journal_manager.ts';
import { JournalSearchIndex } from '#data/search/index.ts';
import { SettingsManager } from '#data/settings_manager.ts';
import { generateJournal, writeGeneratedJournal } from '#data/testing/generate_journal.ts';
import { CalendarDate } from '#data/time.ts';
import { createNodeFileSystem } from '#platform/fs/node.ts';
import { BackendManager } from '#vesk/backend/backend_manager.ts';
import { VeskImpl } from '#vesk/vesk_impl.ts';
import { summarize, withBrowserBench } from '../browser/harness.ts';
import type { BenchRow, BenchSection, BenchTable, BenchTarget } from '../report.ts';
import { progress } from '../report.ts';
import {
  fileSystemProbe,
  noDirectoryPicker,
  openSettingsRow,
  saveOne,
  sheet,
  startOne,
} from './app.bench.ts';

const NAME = 'scaling';
const YEARS = [0, 1, 10, 30] as const;
const SEED = 42;
/** Cold starts counted per journal, after one that warms the caches. */
const STARTS = 6;
/** Saves counted per journal (the p95 of fewer says little), after one that warms up. */
const SAVES = 50;
const MB = 1024 * 1024;
const BENCH_PAGE = '/bench/browser/page/index.html';
/** Where the app keeps its boxes on the private file system. */
const JOURNAL_HOME = 'documents';

// A Wednesday afternoon in this process's zone, which the browser shares: Today's cards are
// those of the midday, and the journals end the day before.
const benchDay = new Date(2026, 5, 17, 15, 0);
const lastDay = new CalendarDate(2026, 6, 16);

// Ten years of 4.8 entries a day export within 1.5 s and build their search index within 1 s;
// the same cost per entry is the bound at every size.
const exportMsPerThousand = 1500 / 17.5;
const searchMsPerThousand = 1000 / 17.5;

const here = dirname(fileURLToPath(import.meta.url));
const cacheRoot = join(here, '..', '.cache');

/**
 * The time since navigation start of the app's root rendered and of the first Today frame.
 * The page's pinned clock also pins performance.now() (to the time since the clock was set),
 * so the probe keeps the real one: it is installed before the clock is.
 */
const startProbe = `
  if (location.pathname === '/') {
    const realNow = performance.now.bind(performance);
    globalThis.__benchRealClock = String(performance.now).includes('[native code]');
    const observer = new MutationObserver(() => {
      const root = document.getElementById('root');
      if (root && root.firstElementChild && globalThis.__rootRenderedAt === undefined) {
        globalThis.__rootRenderedAt = realNow();
      }
      if (document.querySelector('.q-today-card')) {
        observer.disconnect();
        requestAnimationFrame(() => { globalThis.__homeFirstPaint = realNow(); });
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  }
`;

interface Journal {
  years: number;
  entries: number;
  /** The box files, as the app keeps them (onboarding done). */
  dir: string;
  files: string[];
}

/**
 * The generated journal's box files, made once per seed, size and last day and kept under
 * bench/.cache: thirty years take minutes to generate and write on a loaded machine.
 */
async function journalFiles(years: number): Promise<Journal> {
  const days = years * 365;
  const dir = join(
    cacheRoot,
    `journal-seed${SEED}-days${days}-to${lastDay.year}-${lastDay.month}-${lastDay.day}`,
  );
  if (!existsSync(join(dir, 'entries.txt'))) {
    progress(NAME, `generating ${sizeName(years)} (kept in ${dir})`);
    const partial = `${dir}.partial`;
    rmSync(partial, { recursive: true, force: true });
    mkdirSync(partial, { recursive: true });
    const engine = new VeskImpl();
    engine.init(partial, {
      backendManager: new BackendManager({ fileSystem: createNodeFileSystem() }),
    });
    try {
      const manager = await JournalManager.open(engine);
      if (days > 0) {
        await writeGeneratedJournal(manager, generateJournal({ days, lastDay, seed: SEED }));
      }
      const settings = await SettingsManager.init(engine);
      settings.onboarded = true;
      await settings.box.flush();
      writeFileSync(join(partial, 'entries.txt'), `${manager.entryBox.length}\n`);
    } finally {
      await engine.close();
    }
    // Renamed whole when complete, so that a run cut short never leaves half a journal.
    rmSync(dir, { recursive: true, force: true });
    renameSync(partial, dir);
  }
  const entries = Number((await readFile(join(dir, 'entries.txt'), 'utf8')).trim());
  const files = readdirSync(dir).filter((f) => f.endsWith('.vesk'));
  return { years, entries, dir, files };
}

/** The search index's build over a copy of the journal's files, in Node. */
async function searchBuildMs(journal: Journal): Promise<number> {
  const fs = createNodeFileSystem();
  const copy = await fs.createUniqueDirectory(tmpdir(), 'quorvelle-scaling-search-');
  try {
    for (const file of journal.files) copyFileSync(join(journal.dir, file), join(copy, file));
    const engine = new VeskImpl();
    engine.init(copy, { backendManager: new BackendManager({ fileSystem: fs }) });
    const manager = await JournalManager.open(engine);
    const index = new JournalSearchIndex(manager);
    const start = performance.now();
    await index.build();
    const ms = performance.now() - start;
    if (index.size > journal.entries) throw new Error('the search index holds unknown entries');
    index.close();
    await engine.close();
    return ms;
  } finally {
    await fs.deleteDirectory(copy);
  }
}

/**
 * Puts the journal's files in the app's place on the private file system, from the control
 * page (never the app's), once every tab of the app has let go of them.
 */
async function loadIntoBrowser(control: Page, journal: Journal): Promise<void> {
  await control.evaluate(() => window.bench.untilAppGone());
  await control.evaluate(async (home) => {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(home, { recursive: true }).catch((error: unknown) => {
      if ((error as DOMException).name !== 'NotFoundError') throw error;
    });
    await root.getDirectoryHandle(home, { create: true });
  }, JOURNAL_HOME);
  // In slices: one message of tens of megabytes strains the DevTools connection.
  const slice = 4 * MB;
  for (const file of journal.files) {
    const bytes = await readFile(join(journal.dir, file));
    await control.evaluate(
      async ([home, name]) => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(home);
        const handle = await dir.getFileHandle(name, { create: true });
        (globalThis as { __benchWritable?: FileSystemWritableFileStream }).__benchWritable =
          await handle.createWritable();
      },
      [JOURNAL_HOME, file] as const,
    );
    for (let at = 0; at < bytes.length; at += slice) {
      await control.evaluate(
        async (base64) => {
          const binary = atob(base64);
          const chunk = new Uint8Array(binary.length);
          for (let i = 0; i < binary.length; i++) chunk[i] = binary.charCodeAt(i);
          await (
            globalThis as { __benchWritable?: FileSystemWritableFileStream }
          ).__benchWritable!.write(chunk);
        },
        bytes.subarray(at, at + slice).toString('base64'),
      );
    }
    await control.evaluate(() =>
      (globalThis as { __benchWritable?: FileSystemWritableFileStream }).__benchWritable!.close(),
    );
  }
}

/** Opens the app in a page of its own and waits for its first Today frame. */
async function openApp(context: BrowserContext, baseURL: string): Promise<Page> {
  const app = await context.newPage();
  await app.goto(`${baseURL}/`, { waitUntil: 'commit' });
  await app.waitForFunction(() => '__homeFirstPaint' in globalThis, undefined, {
    timeout: 120_000,
  });
  const alerts = await app.locator('#root [role="alert"]').count();
  if (alerts > 0) throw new Error(`the app stopped: ${await app.locator('#root').innerText()}`);
  return app;
}

interface BrowserFigures {
  rootRendered: number[];
  homePaint: number[];
  saves: number[];
  exportMs: number;
}

async function measureInBrowser(
  context: BrowserContext,
  control: Page,
  baseURL: string,
  journal: Journal,
): Promise<BrowserFigures> {
  const label = sizeName(journal.years);
  progress(NAME, `${label}: loading ${journal.entries.toLocaleString('en-US')} entries`);
  await loadIntoBrowser(control, journal);
  const rootRendered: number[] = [];
  const homePaint: number[] = [];
  progress(NAME, `${label}: cold starts`);
  for (let run = 0; run <= STARTS; run++) {
    await control.evaluate(() => window.bench.untilAppGone());
    const app = await openApp(context, baseURL);
    const times = await app.evaluate(() => {
      const g = globalThis as unknown as {
        __rootRenderedAt: number;
        __homeFirstPaint: number;
        __benchRealClock: boolean;
      };
      return [g.__rootRenderedAt, g.__homeFirstPaint, g.__benchRealClock] as const;
    });
    if (!times[2])
      throw new Error("The start-up probe met the page's pinned clock, not the real one.");
    await app.close();
    if (run === 0) continue;
    rootRendered.push(times[0]);
    homePaint.push(times[1]);
  }

  await control.evaluate(() => window.bench.untilAppGone());
  const app = await openApp(context, baseURL);
  try {
    await app.evaluate(() => document.fonts.ready);
    progress(NAME, `${label}: ${SAVES} saves`);
    const saves: number[] = [];
    for (let run = 0; run <= SAVES; run++) {
      await startOne(app, `saved for the bench, number ${run}`);
      const ms = await saveOne(app);
      if (run > 0) saves.push(ms);
    }
    progress(NAME, `${label}: export`);
    await openSettingsRow(app, 'Export');
    const download = app.waitForEvent('download', { timeout: 300_000 });
    const started = Date.now();
    await sheet(app, 'Export').getByRole('button', { name: 'Export to ZIP' }).click();
    await (await download).path();
    const exportMs = Date.now() - started;
    return { rootRendered, homePaint, saves, exportMs };
  } finally {
    await app.close();
  }
}

const sizeName = (years: number) =>
  years === 0 ? 'empty journal' : years === 1 ? 'one year' : `${years} years`;

async function run(): Promise<BenchTable[]> {
  const journals: Journal[] = [];
  for (const years of YEARS) journals.push(await journalFiles(years));

  const search: number[] = [];
  for (const journal of journals) {
    progress(NAME, `search index build, ${sizeName(journal.years)}`);
    search.push(await searchBuildMs(journal));
  }

  const browser = await withBrowserBench(
    async ({ context, page, baseURL }) => {
      // The probe first: it keeps the real performance.now() from before the clock is pinned.
      await context.addInitScript(startProbe);
      await context.clock.setFixedTime(benchDay);
      await context.addInitScript(fileSystemProbe);
      await context.addInitScript(noDirectoryPicker);
      await page.goto(`${baseURL}${BENCH_PAGE}`);
      await page.waitForFunction(() => window.bench?.ready === true);
      // A first pass over the empty journal, thrown away: the browser's first starts compile
      // and cache the app's script, which would count against whichever size came first.
      await measureInBrowser(context, page, baseURL, journals[0]!);
      const figures: BrowserFigures[] = [];
      for (const journal of journals) {
        figures.push(await measureInBrowser(context, page, baseURL, journal));
      }
      return figures;
    },
    { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 },
  );

  const empty = journals[0]!;
  /** Milliseconds beyond the empty journal's per thousand entries beyond its. */
  const perThousand = (ms: number, emptyMs: number, journal: Journal) =>
    journal.entries === empty.entries
      ? 0
      : (ms - emptyMs) / ((journal.entries - empty.entries) / 1000);
  const growth = (
    figure: (i: number) => number,
    target: (journal: Journal) => BenchTarget | BenchTarget[] | undefined,
    label: string,
  ): BenchRow[] =>
    journals.map((journal, i) => {
      const row: BenchRow = {
        name: sizeName(journal.years),
        figures: {
          [label]: figure(i),
          'vs empty': figure(i) / figure(0),
          'ms per 1,000 entries': perThousand(figure(i), figure(0), journal),
        },
      };
      const t = target(journal);
      if (t !== undefined) row.target = t;
      return row;
    });
  const median = (samples: number[]) => summarize(samples).median;
  const beyondEmpty = (bound: BenchTarget) => (journal: Journal) =>
    journal.years === 0 ? undefined : bound;
  const saves = browser.map((b) => summarize(b.saves));

  return [
    {
      title: 'the journals',
      rows: journals.map((journal) => ({
        name: sizeName(journal.years),
        figures: {
          entries: journal.entries,
          'box files MB':
            journal.files.reduce((sum, f) => sum + statSync(join(journal.dir, f)).size, 0) / MB,
        },
      })),
    },
    {
      title: `cold start, navigation to the app's root rendered (ms, median of ${STARTS})`,
      rows: growth(
        (i) => median(browser[i]!.rootRendered),
        beyondEmpty({ figure: 'vs empty', atMost: 1.3 }),
        'median ms',
      ),
    },
    {
      title: `first Home paint, navigation to the first frame with Today (ms, median of ${STARTS})`,
      rows: growth(
        (i) => median(browser[i]!.homePaint),
        beyondEmpty({ figure: 'vs empty', atMost: 1.3 }),
        'median ms',
      ),
    },
    {
      title: `save, Done to flushed on disk (ms over ${SAVES} saves)`,
      rows: journals.map((journal, i) => {
        const s = saves[i]!;
        const row: BenchRow = {
          name: sizeName(journal.years),
          figures: {
            median: s.median,
            p95: s.p95,
            'p95 vs empty': s.p95 / saves[0]!.p95,
            'p95 ms per 1,000 entries': perThousand(s.p95, saves[0]!.p95, journal),
          },
          target: [{ figure: 'p95', atMost: 20 }],
        };
        // Flat in the journal's size: within the noise of a p95 of fifty.
        if (journal.years > 0)
          row.target = [
            { figure: 'p95', atMost: 20 },
            { figure: 'p95 vs empty', atMost: 1.2 },
          ];
        return row;
      }),
    },
    {
      title: 'export to ZIP in the app, Export tapped to the file downloaded (ms)',
      rows: growth(
        (i) => browser[i]!.exportMs,
        beyondEmpty({ figure: 'ms per 1,000 entries', atMost: exportMsPerThousand }),
        'ms',
      ),
    },
    {
      title: 'search index build, Node, over the same box files (ms)',
      rows: growth(
        (i) => search[i]!,
        beyondEmpty({ figure: 'ms per 1,000 entries', atMost: searchMsPerThousand }),
        'ms',
      ),
    },
  ];
}

const section: BenchSection = { name: NAME, run };
export default section;
