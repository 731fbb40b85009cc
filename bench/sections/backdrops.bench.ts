import { summarize, withBrowserBench } from '../browser/harness.ts';
import type { BenchRow, BenchSection } from '../report.ts';

// Each backdrop of the gallery's whole-window view runs 600 frames (10 s of a 60 Hz display,
// from the page's opening: intro and loop) on a 400 × 800 window at density 3, stepped by hand
// so that only painting is timed. The figure centres are intersected inline on every frame (as
// in stills and tests), and in the app's shared worker, where the frame only draws.

type Kind = 'gratitude' | 'worry' | 'freeform' | 'weeklyRecap' | 'home' | 'onboarding';
const kinds: Kind[] = ['gratitude', 'worry', 'freeform', 'weeklyRecap', 'home', 'onboarding'];
const frames = 600;

interface BenchWindow {
  backdrops: {
    step(frames: number, sweep?: boolean, flush?: boolean): number[];
    intersect(figure: 'orb' | 'cloud', count: number): { times: number[]; failures: number };
  };
}

const section: BenchSection = {
  name: 'backdrops',
  run: () =>
    withBrowserBench(
      async ({ page, baseURL }) => {
        const rows: BenchRow[] = [];
        const open = async (kind: Kind, centre: 'inline' | 'worker') => {
          const query = new URLSearchParams({ backdrop: kind, t: '0', centre });
          await page.goto(`${baseURL}/tests/e2e/gallery/index.html?${query}`);
          await page.waitForFunction(() => 'backdrops' in window);
        };
        const run = (sweep: boolean, flush: boolean) =>
          page.evaluate(
            ({ frames, sweep, flush }) =>
              (window as unknown as BenchWindow).backdrops.step(frames, sweep, flush),
            { frames, sweep, flush },
          );
        for (const kind of kinds) {
          const sweep = kind === 'home' || kind === 'onboarding';
          const hasCentre = kind !== 'freeform' && kind !== 'home';
          for (const centre of hasCentre
            ? (['worker', 'inline'] as const)
            : (['inline'] as const)) {
            const figures: Record<string, number> = {};
            for (const flush of [false, true]) {
              await open(kind, centre);
              await run(sweep, flush); // warm up the page and the JIT
              await open(kind, centre);
              const times = await run(sweep, flush);
              const { median, p95 } = summarize(times);
              const label = flush ? 'paint+raster' : 'paint';
              figures[`${label} median ms`] = median;
              figures[`${label} p95 ms`] = p95;
              // The page's clock is coarse (0.1 ms); the mean over all frames is finer.
              figures[`${label} mean ms`] = times.reduce((a, b) => a + b, 0) / times.length;
            }
            const name = hasCentre
              ? `${kind}, centre ${centre === 'worker' ? 'in the worker' : 'on the frame'}`
              : kind;
            rows.push({ name, figures });
          }
        }
        await open('gratitude', 'inline');
        for (const figure of ['orb', 'cloud'] as const) {
          const { times, failures } = await page.evaluate((figure) => {
            const api = (window as unknown as BenchWindow).backdrops;
            api.intersect(figure, 50);
            return api.intersect(figure, 300);
          }, figure);
          const { median, p95 } = summarize(times);
          rows.push({
            name: `centre intersection, ${figure} of size 320`,
            figures: { 'median ms': median, 'p95 ms': p95, 'failures of 300': failures },
          });
        }
        return rows;
      },
      { viewport: { width: 400, height: 800 }, deviceScaleFactor: 3 },
    ),
};

export default section;
