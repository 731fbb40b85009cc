// The home screen in Chromium at 390 × 844, device pixel ratio 3: the cold start of the real
// app to its first frame with the Today cards, on an empty journal and on ten generated years
// in box files on the private file system; then the frame times of a swipe across all four
// pages on the ten-year journal.
import type { Page } from 'playwright';

import type { BrowserBench } from '../browser/harness.ts';
import { collectFrameTimes, summarize, withBrowserBench } from '../browser/harness.ts';
import type { BenchRow, BenchSection } from '../report.ts';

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
  async run(): Promise<BenchRow[]> {
    const empty = await withBrowserBench(async (bench) => {
      await bench.context.addInitScript(firstPaintProbe);
      await seed(bench, 'none');
      return coldStarts(bench);
    }, options);
    const { tenYears, swipe } = await withBrowserBench(async (bench) => {
      await bench.context.addInitScript(firstPaintProbe);
      await seed(bench, 'ten');
      const tenYears = await coldStarts(bench);
      await bench.page.evaluate(() => document.fonts.ready);
      const swipe = await collectFrameTimes(bench.page, () => swipeAcross(bench.page));
      return { tenYears, swipe };
    }, options);
    const e = summarize(empty);
    const t = summarize(tenYears);
    return [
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
        target: { figure: 'p95', atMost: 16.7 },
      },
    ];
  },
};

export default section;
