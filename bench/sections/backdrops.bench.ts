import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  GratitudeOrb,
  WorryCloud,
  centreFlatness,
  circleRing,
  flattenOutlineWithin,
} from '#ui/animation/figures.ts';
import type { Ring } from '#ui/animation/intersect.ts';
import { seededRandom } from '#ui/animation/random.ts';
import { summarize, withBrowserBench } from '../browser/harness.ts';
import type { BenchRow, BenchSection } from '../report.ts';
import { progress } from '../report.ts';

// Each backdrop of the gallery's whole-window view runs 600 frames (10 s of a 60 Hz display,
// from the page's opening: intro and loop) on a 400 × 800 window at density 3, stepped by hand
// so that only painting is timed. The figure centres are intersected inline on every frame (as
// in stills and tests), and in the app's shared worker, where the frame only draws.

type Kind = 'gratitude' | 'worry' | 'freeform' | 'weeklyRecap' | 'home' | 'onboarding';
const kinds: Kind[] = ['gratitude', 'worry', 'freeform', 'weeklyRecap', 'home', 'onboarding'];
const frames = 600;

// The two clippers side by side in the page, from their own browser builds, on the very same
// outlines (the gallery's seed, size 320, 300 cycle values): the exact polyclip-ts and the
// floating-point polygon-clipping the figures use, each at the flatness the figures use and at
// a third of it (one device pixel at density 3).
const modules = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'node_modules');
const clipperScripts = {
  'polygon-clipping': join(modules, 'polygon-clipping/dist/polygon-clipping.umd.min.js'),
  'polyclip-ts': join(modules, 'polyclip-ts/dist/polyclip-ts.umd.min.js'),
};
type Clipper = keyof typeof clipperScripts;
const seed = 20240512;

function benchOutlines(figure: 'orb' | 'cloud', flatness: number, count: number): Ring[][] {
  const orb = new GratitudeOrb(seededRandom(seed));
  const cloud = new WorryCloud(seededRandom(seed));
  return Array.from({ length: count }, (_, i) => {
    const t = i / count;
    if (figure === 'cloud') {
      return cloud.outlinesAt(t, 320, 200, 400).map((o) => flattenOutlineWithin(o, flatness));
    }
    const { centres, radius } = orb.circlesAt(t, 320, 200, 400);
    return centres.map((c, k) => circleRing(c.x, c.y, radius, k / 4, flatness));
  });
}

interface BenchWindow {
  backdrops: {
    step(frames: number, sweep?: boolean, flush?: boolean): number[];
    setPosition(value: number): void;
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
        // One frame at a time with a task between them, as a display gives: a centre from the
        // worker can only land between frames (all 600 in one task would never see one, and
        // time frames without a centre).
        const run = (sweep: boolean, flush: boolean) =>
          page.evaluate(
            async ({ frames, sweep, flush }) => {
              const api = (window as unknown as BenchWindow).backdrops;
              const times: number[] = [];
              for (let i = 0; i < frames; i++) {
                if (sweep) api.setPosition((i / frames) * 3);
                times.push(...api.step(1, false, flush));
                await new Promise((resolve) => setTimeout(resolve, 0));
              }
              return times;
            },
            { frames, sweep, flush },
          );
        // Each case takes a while (four runs of 600 frames): say which one is running.
        const cases = kinds.flatMap((kind): { kind: Kind; centre: 'inline' | 'worker' }[] =>
          kind === 'freeform' || kind === 'home'
            ? [{ kind, centre: 'inline' }]
            : [
                { kind, centre: 'worker' },
                { kind, centre: 'inline' },
              ],
        );
        const steps = cases.length + 2 + 2 * Object.keys(clipperScripts).length;
        let step = 0;
        const say = (text: string) => progress('backdrops', `${++step} of ${steps}, ${text}`);
        for (const { kind, centre } of cases) {
          const sweep = kind === 'home' || kind === 'onboarding';
          const name =
            kind === 'freeform' || kind === 'home'
              ? kind
              : `${kind}, centre ${centre === 'worker' ? 'in the worker' : 'on the frame'}`;
          say(`${frames * 4} frames of ${name}`);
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
          rows.push({ name, figures });
        }
        await open('gratitude', 'inline');
        for (const figure of ['orb', 'cloud'] as const) {
          say(`centre intersection of the ${figure}`);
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
        for (const [clipper, path] of Object.entries(clipperScripts)) {
          await page.addScriptTag({ path });
          for (const figure of ['orb', 'cloud'] as const) {
            say(`${clipper} on the ${figure}`);
            for (const flatness of [centreFlatness, centreFlatness / 3]) {
              const cases = benchOutlines(figure, flatness, 300);
              const { times, failures } = await page.evaluate(
                ({ clipper, cases }) => {
                  const globals = window as unknown as Record<string, unknown>;
                  const library = globals[
                    clipper === 'polyclip-ts' ? 'polyclip' : 'polygonClipping'
                  ] as { intersection(...geoms: Ring[][]): unknown };
                  const once = (outlines: Ring[]) => {
                    const start = performance.now();
                    try {
                      library.intersection(...outlines.map((ring) => [ring]));
                      return { ms: performance.now() - start, failed: false };
                    } catch {
                      return { ms: performance.now() - start, failed: true };
                    }
                  };
                  cases.slice(0, 50).forEach(once); // warm up the JIT
                  const runs = cases.map(once);
                  return {
                    times: runs.map((r) => r.ms),
                    failures: runs.filter((r) => r.failed).length,
                  };
                },
                { clipper: clipper as Clipper, cases },
              );
              const { median, p95 } = summarize(times);
              const corners = (cases[0] ?? []).reduce((sum, ring) => sum + ring.length, 0);
              rows.push({
                name: `${clipper}, ${figure} of size 320, flatness ${flatness.toFixed(2)} px`,
                figures: {
                  'median ms': median,
                  'p95 ms': p95,
                  // The page's clock is coarse (0.1 ms); the mean is finer.
                  'mean ms': times.reduce((a, b) => a + b, 0) / times.length,
                  'failures of 300': failures,
                  corners,
                },
              });
            }
          }
        }
        return rows;
      },
      { viewport: { width: 400, height: 800 }, deviceScaleFactor: 3 },
    ),
};

export default section;
