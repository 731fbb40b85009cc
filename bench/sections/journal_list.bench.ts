import type { Page } from 'playwright';

import { collectFrameTimes, summarize, withBrowserBench } from '../browser/harness.ts';
import type { BenchRow, BenchSection } from '../report.ts';
import { FRAME_TARGET_MS } from '../report.ts';

// The journal page in Chromium on a phone's view (390 × 844 at 3 device pixels per CSS pixel)
// over the generated journal: the first paint after the page is shown, the frames of a fling
// from the newest week to the oldest, and the JS heap with the list open for one and ten years.

const tenYears = 3650;
const oneYear = 365;
const paintRuns = 5;

interface DemoWindow {
  journalDemo: { showJournal(): void };
}

async function openDemo(page: Page, baseURL: string, days: number, defer: boolean) {
  const search = new URLSearchParams({ view: 'journal', days: String(days) });
  if (defer) search.set('defer', '1');
  await page.goto(`${baseURL}/tests/e2e/gallery/index.html?${search}`);
  await page.waitForFunction(() => 'journalDemo' in window && document.querySelector('.q-page'), {
    timeout: 60_000,
  });
  // The faces the page uses are loaded, as the other home pages would have done already: the
  // figure is the list's, not the font files'.
  await page.evaluate(() =>
    Promise.all(
      ['400 16px Poppins', '500 16px Poppins', '700 16px Poppins', '900 16px FontAwesomeSolid'].map(
        (font) => document.fonts.load(font, 'Ab\uf004'),
      ),
    ),
  );
}

/** Milliseconds from showing the page to the first frame painted with its weeks. */
async function firstPaintMs(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        const painted = () => {
          if (!document.querySelector('.q-journal-week .q-entry-card')) {
            requestAnimationFrame(painted);
            return;
          }
          // The frame with the list is painted once its animation frame callbacks are done.
          setTimeout(() => resolve(performance.now() - start), 0);
        };
        (window as unknown as DemoWindow).journalDemo.showJournal();
        requestAnimationFrame(painted);
      }),
  );
}

/** Scrolls the list from its top to its end in equal steps, one per frame. */
async function fling(page: Page, frames: number): Promise<number> {
  return page.evaluate(
    (count) =>
      new Promise<number>((resolve) => {
        const list = document.querySelector<HTMLElement>('.q-journal-list')!;
        let steps = 0;
        const step = () => {
          const remaining = list.scrollHeight - list.clientHeight - list.scrollTop;
          // The total grows as weeks are measured, so the step is taken afresh every frame.
          if (remaining <= 1) {
            resolve(steps);
            return;
          }
          list.scrollTop += Math.max(200, remaining / Math.max(1, count - steps));
          steps++;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    frames,
  );
}

async function heapMb(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('HeapProfiler.collectGarbage');
    await session.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usedSize / 1024 / 1024;
  } finally {
    await session.detach();
  }
}

const section: BenchSection = {
  name: 'journal-list',
  async run(): Promise<BenchRow[]> {
    return withBrowserBench(
      async ({ page, baseURL }) => {
        const rows: BenchRow[] = [];

        const paints: number[] = [];
        for (let i = 0; i < paintRuns; i++) {
          await openDemo(page, baseURL, tenYears, true);
          paints.push(await firstPaintMs(page));
        }
        const paint = summarize(paints);
        rows.push({
          name: 'first paint, ten years (ms)',
          figures: { median: paint.median, p95: paint.p95, max: Math.max(...paints) },
          target: { figure: 'median', atMost: 150 },
        });

        await openDemo(page, baseURL, tenYears, false);
        await page.waitForSelector('.q-journal-week .q-entry-card');
        let steps = 0;
        const frames = await collectFrameTimes(page, async () => {
          steps = await fling(page, 600);
        });
        const reachedEnd = await page.evaluate(() => {
          const list = document.querySelector<HTMLElement>('.q-journal-list')!;
          return list.scrollHeight - list.clientHeight - list.scrollTop <= 1 ? 1 : 0;
        });
        rows.push({
          name: 'fling newest to oldest, frame ms',
          target: [
            { figure: 'p95', atMost: FRAME_TARGET_MS },
            { figure: 'reached end', atLeast: 1 },
          ],
          figures: {
            frames: frames.frames.length,
            steps,
            median: frames.median,
            p95: frames.p95,
            max: Math.max(...frames.frames),
            'reached end': reachedEnd,
          },
        });

        // The heap before the page is shown (the journal's boxes and the app) and with it open.
        const heaps = async (days: number) => {
          await openDemo(page, baseURL, days, true);
          const before = await heapMb(page);
          await page.evaluate(() => (window as unknown as DemoWindow).journalDemo.showJournal());
          await page.waitForSelector('.q-journal-list .q-entry-card');
          await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));
          const open = await heapMb(page);
          return { open, list: open - before };
        };
        const one = await heaps(oneYear);
        const ten = await heaps(tenYears);
        rows.push({
          name: 'JS heap with the list open, MB',
          figures: { 'one year': one.open, 'ten years': ten.open, ratio: ten.open / one.open },
          target: { figure: 'ratio', atMost: 1.3 },
        });
        rows.push({
          name: "the list's own part of that heap, MB",
          figures: { 'one year': one.list, 'ten years': ten.list, ratio: ten.list / one.list },
        });
        return rows;
      },
      { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 },
    );
  },
};

export default section;
