/**
 * The engine where the app runs: in the system Chromium, from the page, against IndexedDB
 * through Dexie (durability "strict") and SQLite-wasm on its OPFS "sahpool" VFS in a worker,
 * on identical data; with the floors a durable write from the page cannot go below, and the
 * ten-year journal's cold start. Every figure is the median of ROUNDS rounds.
 */
import type { Page } from 'playwright';

import type { EngineFigures } from '../browser/page/protocol.ts';
import { summarize, withBrowserBench } from '../browser/harness.ts';
import type { BenchRow, BenchSection, BenchTable } from '../report.ts';

const ROUNDS = 5;
const JOURNAL_DAYS = 3650;
const BENCH_PAGE = '/bench/browser/page/index.html';

type Bench = Window['bench'];

const median = (values: number[]) => summarize(values).median;

/** The app's first child of #root, timed from the navigation's start. */
const RENDER_PROBE = `(() => {
  const observer = new MutationObserver(() => {
    const root = document.getElementById('root');
    if (root && root.firstElementChild) {
      globalThis.__rootRenderedAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
})()`;

/**
 * Runs one method of the page's window.bench and resolves to its result. Argument and result types
 * are derived from Bench[K], so a wrong name or argument fails at compile time even though the
 * body is cast loosely. Arguments and results cross between Node and the browser, so they must be
 * serializable.
 */
async function call<K extends keyof Bench>(
  page: Page,
  name: K,
  ...args: Bench[K] extends (...a: infer A) => unknown ? A : never
): Promise<Bench[K] extends (...a: never[]) => Promise<infer R> ? R : never> {
  // The method is looked up inside the page because a function cannot be passed into it. Name and
  // arguments travel as one tuple since evaluate accepts a single argument, and a promise returned
  // by the method is awaited before evaluate resolves.
  return page.evaluate(
    ([n, a]) => (window.bench[n as keyof Bench] as (...x: unknown[]) => unknown)(...a),
    [name, args] as const,
  ) as never;
}

/** Opens the app in a page of its own and answers when its root was rendered. */
async function rootRenderedMs(benchPage: Page, baseURL: string): Promise<number> {
  await call(benchPage, 'untilAppGone');
  // A page from the same context shares the origin's storage, so the app opens the journal that
  // the bench page seeded, and it also receives the context's init script.
  const app = await benchPage.context().newPage();
  try {
    await app.goto(`${baseURL}/`);
    await app.waitForFunction(() => '__rootRenderedAt' in globalThis);
    // An alert inside the root also counts as a first child, so without this check an app that
    // stopped with a message would be recorded as a fast start.
    const alerts = await app.locator('#root [role="alert"]').count();
    if (alerts > 0) throw new Error(`the app stopped: ${await app.locator('#root').innerText()}`);
    return app.evaluate(
      () => (globalThis as unknown as { __rootRenderedAt: number }).__rootRenderedAt,
    );
  } finally {
    await app.close();
  }
}

/**
 * One element per round in each list; the same index means the same round.
 */
interface Figures {
  vesk: EngineFigures[];
  indexedDb: EngineFigures[];
  sqlite: EngineFigures[];
}

/**
 * Builds a row for figures where lower is better. The ratios divide the peer by vesk, so above 1
 * means vesk is faster: 2 ms for ours against 5 ms for IndexedDB gives 2.5.
 */
function compared(
  name: string,
  ours: number,
  indexedDb: number,
  sqlite: number,
  unit: string,
): BenchRow {
  return {
    name,
    figures: {
      [`vesk ${unit}`]: ours,
      [`IndexedDB ${unit}`]: indexedDb,
      [`SQLite ${unit}`]: sqlite,
      'vs IndexedDB': indexedDb / ours,
      'vs SQLite': sqlite / ours,
    },
  };
}

async function run(): Promise<BenchTable[]> {
  return withBrowserBench(async ({ page, context, baseURL }) => {
    // Has to be registered before the pages it should reach are navigated. It then runs in each
    // new document of the context, including the app pages opened later; without it rootRenderedMs
    // would wait for a time that is never set.
    await context.addInitScript(RENDER_PROBE);
    await page.goto(`${baseURL}${BENCH_PAGE}`);
    // The optional chaining covers the moment before the page's script has set window.bench.
    await page.waitForFunction(() => window.bench?.ready === true);

    const all: Figures = { vesk: [], indexedDb: [], sqlite: [] };
    const inside: number[] = [];
    const roundTrip: number[] = [];
    // The engines take turns within a round, rather than running all their rounds in a block, so a
    // slow drift of the machine touches all three. Each call is awaited before the next, so they
    // do not compete.
    for (let round = 0; round < ROUNDS; round++) {
      console.log(`round ${round + 1} of ${ROUNDS}: engines and floors`);
      all.vesk.push(await call(page, 'vesk', round));
      all.indexedDb.push(await call(page, 'indexedDb', round));
      all.sqlite.push(await call(page, 'sqlite', round));
      const floors = await call(page, 'floors');
      inside.push(floors.insideMs);
      roundTrip.push(floors.roundTripMs);
    }

    type Start = { init: number; journal: number; entry: number; render: number; floor: number };
    // Starts empty behind a cast; the loop below fills both keys before the tables read them.
    const journal: Record<'empty' | 'tenYear', Start> = {} as never;
    // A first visit installs the service worker and fills its cache; it is not measured.
    await call(page, 'seedJournal', 0);
    await rootRenderedMs(page, baseURL);
    // Overwritten for each kind, so after the loop it holds the ten-year count, which the table
    // title prints. That relies on tenYear coming last.
    let entries = 0;
    for (const [kind, days] of [
      ['empty', 0],
      ['tenYear', JOURNAL_DAYS],
    ] as const) {
      console.log(`cold start, ${kind} journal`);
      entries = (await call(page, 'seedJournal', days)).entries;
      const init: number[] = [];
      const render: number[] = [];
      const floor: number[] = [];
      // Both parts come from one call, but their medians are taken separately and may stem from
      // different rounds.
      const parts: { journalMs: number; entryMs: number }[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        init.push(await call(page, 'initJournal'));
        parts.push(await call(page, 'openJournalBoxes'));
        floor.push(await call(page, 'openFloor'));
        render.push(await rootRenderedMs(page, baseURL));
      }
      journal[kind] = {
        init: median(init),
        journal: median(parts.map((p) => p.journalMs)),
        entry: median(parts.map((p) => p.entryMs)),
        render: median(render),
        floor: median(floor),
      };
    }

    const m = (list: EngineFigures[], f: (x: EngineFigures) => number) => median(list.map(f));
    // Returns the medians in the order vesk, IndexedDB, SQLite, which is the parameter order of
    // compared. The const tuple has a known length, which lets the rows spread it into those
    // parameters.
    const each = (f: (x: EngineFigures) => number) =>
      [m(all.vesk, f), m(all.indexedDb, f), m(all.sqlite, f)] as const;
    const put = each((x) => x.putMs);
    // getsMs covers the whole run of 10,000 reads, so 250 ms becomes 0.025 ms per read. The other
    // figures are used undivided.
    const gets = each((x) => x.getsMs / 10_000);
    const bulk = each((x) => x.bulkMs);
    const open = each((x) => x.openMs);
    // Read from vesk alone; the lazy row sets it against the peers' ordinary open time again.
    const openLazy = m(all.vesk, (x) => x.openLazyMs as number);
    const floorInside = median(inside);
    const floorTrip = median(roundTrip);

    // The round trip is the denominator for the whole floor table, hence the fixed 1 in its own
    // row. With a round trip of 2 ms, the 1.15 target allows a vesk put of about 2.3 ms.
    return [
      {
        title: 'from the page, per operation (ms)',
        rows: [
          compared('durable put ×500 (put + flush; one transaction)', ...put, 'ms/op'),
          compared('random get ×10,000 (vesk: lazy box)', ...gets, 'ms/op'),
        ],
      },
      {
        title: 'bulk load and opening, 18,000 entries (ms)',
        rows: [
          compared('bulk load in batches of 1,000', ...bulk, 'ms'),
          compared('open a normal box (peers: open + full read)', open[0], open[1], open[2], 'ms'),
          compared('open a lazy box (peers: open + full read)', openLazy, open[1], open[2], 'ms'),
        ],
      },
      {
        title: 'a durable write against its floors (ms per write)',
        rows: [
          {
            name: 'bare write + flush inside the worker',
            figures: { 'ms/op': floorInside, 'vs round-trip floor': floorInside / floorTrip },
          },
          {
            name: 'bare write + flush with one message round trip',
            figures: { 'ms/op': floorTrip, 'vs round-trip floor': 1 },
          },
          {
            name: 'vesk durable put (put + flush)',
            figures: { 'ms/op': put[0], 'vs round-trip floor': put[0] / floorTrip },
            target: { figure: 'vs round-trip floor', atMost: 1.15 },
          },
        ],
      },
      {
        title: `the journal's cold start: empty against ten years (${entries.toLocaleString('en-US')} entries), ms`,
        rows: [
          ['JournalManager.init (both boxes opened)', 'init'],
          ['of which: the normal box journal', 'journal'],
          ['of which: the lazy box entry', 'entry'],
          ['navigation to the root rendered', 'render'],
          ['floor: one worker request reading both box files and checking every CRC', 'floor'],
        ].map(([name, key]): BenchRow => {
          // The literal's pairs widen to plain strings, so the key is cast back. The compiler
          // therefore does not check it: a key that is no field of Start would yield undefined
          // figures and a NaN ratio.
          const k = key as keyof Start;
          const row: BenchRow = {
            name: name as string,
            figures: {
              'empty ms': journal.empty[k],
              'ten-year ms': journal.tenYear[k],
              'ten-year vs empty': journal.tenYear[k] / journal.empty[k],
            },
          };
          // Only the full page start carries a target; the other rows just inform. An empty start
          // of 400 ms allows about 460 ms with ten years of entries.
          if (k === 'render') row.target = { figure: 'ten-year vs empty', atMost: 1.15 };
          return row;
        }),
      },
      {
        title: "opening the ten-year journal's two boxes against its floor",
        rows: [
          {
            name: 'JournalManager.init, ten-year journal',
            figures: {
              ms: journal.tenYear.init,
              'floor ms': journal.tenYear.floor,
              'vs floor': journal.tenYear.init / journal.tenYear.floor,
            },
            target: { figure: 'vs floor', atMost: 1.3 },
          },
        ],
      },
    ];
  });
}

const section: BenchSection = { name: 'browser', run };
export default section;
