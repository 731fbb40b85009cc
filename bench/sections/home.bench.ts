// The home screen in Chromium at 390 × 844, device pixel ratio 3: the cold start of the real
// app to its first frame with the Today cards, on an empty journal and on ten generated years
// in box files on the private file system; then the frame times of a swipe across all four
// pages on the ten-year journal; and the script fetched before the first screen, Today for a
// returning person and onboarding for a new one, raw and compressed as a server sends it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Page } from 'playwright';

import type { BrowserBench } from '../browser/harness.ts';
import { collectFrameTimes, summarize, withBrowserBench } from '../browser/harness.ts';
import type { BenchRow, BenchSection, BenchTable } from '../report.ts';
import { FRAME_TARGET_MS } from '../report.ts';

const runs = 6;

// Installed in every page: the time since navigation start of the first frame that shows a
// Today card.
const firstPaintProbe = `
  if (location.pathname === '/') {
    const seen = () => {
      if (!document.querySelector('.q-today-card')) return false;
      requestAnimationFrame(() => { globalThis.__homeFirstPaint = performance.now(); });
      return true;
    };
    const observer = new MutationObserver(() => { if (seen()) observer.disconnect(); });
    observer.observe(document, { childList: true, subtree: true });
  }
`;

async function seed(bench: BrowserBench, journal: 'none' | 'ten'): Promise<void> {
  const { page, baseURL } = bench;
  await page.goto(`${baseURL}/tests/e2e/gallery/index.html?view=home&journal=${journal}`);
  await page.waitForFunction(() => document.body.dataset.seeded !== undefined, undefined, {
    timeout: 300_000,
  });
  const state = await page.evaluate(() => document.body.dataset.seeded);
  if (state !== 'done') throw new Error(`Seeding the ${journal} journal: ${state}`);
}

/** Cold starts of the app; the first one only warms the caches and is not counted. */
async function coldStarts(bench: BrowserBench): Promise<number[]> {
  const { page, baseURL } = bench;
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    await page.goto('about:blank');
    await page.goto(`${baseURL}/`, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => (globalThis as { __homeFirstPaint?: number }).__homeFirstPaint,
      undefined,
      { timeout: 60_000 },
    );
    const ms = (await handle.jsonValue()) as number;
    if (run > 0) times.push(ms);
  }
  return times;
}

/** The scripts of the app's build the page had fetched by `until` (ms since navigation). */
async function scriptsFetched(page: Page, until = Infinity): Promise<string[]> {
  return page.evaluate(
    (bound) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.responseEnd <= bound)
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.startsWith('/assets/') && path.endsWith('.js')),
    until,
  );
}

const KB = 1024;
/** The script a first screen may fetch before it shows, compressed. */
const startupTargetGzipKB = 130;

const isWorker = (path: string) => /_worker-[^/]*\.js$/.test(path);

function sizes(paths: Iterable<string>): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const path of paths) {
    const bytes = readFileSync(join(process.cwd(), 'dist-test', path));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw: raw / KB, gzip: gzip / KB };
}

/** The page's own script against the target; the workers it starts, fetched as well, beside. */
function scriptBytes(name: string, paths: readonly string[]): BenchRow {
  const unique = [...new Set(paths)];
  const page = sizes(unique.filter((path) => !isWorker(path)));
  const workers = sizes(unique.filter(isWorker));
  return {
    name,
    figures: {
      files: unique.length,
      'raw KB': page.raw,
      'gzip KB': page.gzip,
      'workers gzip KB': workers.gzip,
      'target gzip KB': startupTargetGzipKB,
      met: page.gzip <= startupTargetGzipKB ? 1 : 0,
    },
  };
}

/** A new person's first screen: onboarding, in a profile that has never opened the app. */
async function onboardingScripts(bench: BrowserBench): Promise<string[]> {
  const { page, baseURL } = bench;
  await page.goto(`${baseURL}/`);
  await page.locator('.q-onboard').first().waitFor({ timeout: 60_000 });
  const shown = await page.evaluate(
    () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now()))),
  );
  return scriptsFetched(page, shown);
}

async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
}

/** Swipes from Today to Journal one page at a time, a pointer move per frame. */
async function swipeAcross(page: Page): Promise<void> {
  const box = (await page.locator('.q-home__pager').boundingBox())!;
  const y = box.y + box.height * 0.6;
  const stepsPerPage = 24;
  for (let target = 1; target <= 3; target++) {
    const x = box.x + box.width * 0.85;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= stepsPerPage; i++) {
      await page.mouse.move(x - (box.width * 0.7 * i) / stepsPerPage, y);
      await nextFrame(page);
    }
    await page.mouse.up();
    await page.waitForFunction(
      (page) =>
        document.querySelector('.q-home')?.getAttribute('data-current-tab') === String(page) &&
        document
          .querySelector<HTMLElement>('.q-home__track')
          ?.style.transform.startsWith(`translate3d(${-page * 25}%,`) === true,
      target,
    );
  }
}

const options = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 };

const section: BenchSection = {
  name: 'home',
  async run(): Promise<BenchTable[]> {
    const onboarding = await withBrowserBench(onboardingScripts, options);
    const empty = await withBrowserBench(async (bench) => {
      await bench.context.addInitScript(firstPaintProbe);
      await seed(bench, 'none');
      return coldStarts(bench);
    }, options);
    const { tenYears, swipe, today } = await withBrowserBench(async (bench) => {
      await bench.context.addInitScript(firstPaintProbe);
      await seed(bench, 'ten');
      const tenYears = await coldStarts(bench);
      // What the last cold start had fetched by its first frame with the Today cards.
      const painted = await bench.page.evaluate(
        () => (globalThis as { __homeFirstPaint?: number }).__homeFirstPaint ?? Infinity,
      );
      const today = await scriptsFetched(bench.page, painted);
      await bench.page.evaluate(() => document.fonts.ready);
      const swipe = await collectFrameTimes(bench.page, () => swipeAcross(bench.page));
      return { tenYears, swipe, today };
    }, options);
    const e = summarize(empty);
    const t = summarize(tenYears);
    const timings: BenchRow[] = [
      {
        name: 'first Home paint, empty journal (ms)',
        figures: { median: e.median, p95: e.p95, 'vs empty': 1 },
      },
      {
        name: 'first Home paint, ten-year journal (ms)',
        figures: { median: t.median, p95: t.p95, 'vs empty': t.median / e.median },
        target: { figure: 'vs empty', atMost: 1.15 },
      },
      {
        name: 'swipe across four pages, frame (ms)',
        figures: {
          frames: swipe.frames.length,
          median: swipe.median,
          p95: swipe.p95,
          longest: Math.max(...swipe.frames),
          'over 20 ms': swipe.frames.filter((ms) => ms > 20).length,
        },
        target: { figure: 'p95', atMost: FRAME_TARGET_MS },
      },
    ];
    return [
      { title: 'first paint and swipe', rows: timings },
      {
        title: 'script fetched before the first screen (the test build, level-9 gzip)',
        rows: [
          scriptBytes('Today, a returning person', today),
          scriptBytes('onboarding, a new person', onboarding),
        ],
      },
    ];
  },
};

export default section;
