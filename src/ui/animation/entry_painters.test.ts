/*
 * Checks the sizes, centres, colours and timing of the entry backdrops against worked numbers. The
 * radius and centre functions are called directly with a scene and animation values, while the
 * painters draw into a context that records its calls, so order, styles and arc arguments can be
 * read back. Expected circles are asked of the same figure instance that was painted. Time is a
 * plain number handed to EntryAnimations, so nothing waits. The early groups use an upright 400 ×
 * 800 screen, where limits come from the long side; the wide-window group expects limits from the
 * short side.
 */
import { describe, expect, it } from 'vitest';

import { EntryAnimations } from './entry_animations.ts';
import type { EntryScene } from './entry_painters.ts';
import {
  _FreeformBackgroundPainter,
  _GratitudeBackgroundPainter,
  _RecapBackgroundPainter,
  _WorryBackgroundPainter,
  freeformRadius,
  gratitudeRadius,
  recapOpacity,
  recapRadius,
  screenCentre,
  textTarget,
  worryRadius,
} from './entry_painters.ts';
import { FreeformSpotlight, GratitudeOrb, WorryCloud } from './figures.ts';
import { seededRandom } from './random.ts';
import { callsOf, recordingContext } from './testing/recording_context.ts';

const settled = { intro: 1, loop: 0, exit: 0 };
/**
 * With no text given, the scene matches a page whose editor has not reported its bounds yet.
 */
const scene = (text?: EntryScene['text'], keyboardInset = 0): EntryScene => ({
  width: 400,
  height: 800,
  text,
  keyboardInset,
});
/** A text whose half diagonal is 300. */
const bigText = { x: 20, y: 100, width: 360, height: 480 };

describe('entry backdrop radii on a 400 × 800 screen', () => {
  // With the long side M = 800, a figure without text gets M / 5 = 160. Gratitude would need 300
  // for this text but stops at M / 3.5 = 228.57; worry needs 1.5 * 300 = 450, which is still under
  // its limit of M / 1.5 = 533.33.
  it.each([
    ['gratitude, no text', gratitudeRadius, 0, 1, settled, 160],
    ['gratitude, half diagonal 300', gratitudeRadius, 300, 1, settled, 800 / 3.5],
    ['worry, no text', worryRadius, 0, 1.5, settled, 160],
    ['worry, half diagonal 300', worryRadius, 300, 1.5, settled, 450],
    ['worry, a huge text', worryRadius, 900, 1.5, settled, 800 / 1.5],
    [
      'gratitude at the start of the intro',
      gratitudeRadius,
      300,
      1,
      { ...settled, intro: 0 },
      400 / 3,
    ],
    ['gratitude at the end of the exit', gratitudeRadius, 300, 1, { ...settled, exit: 1 }, 400],
    ['worry at the end of the exit', worryRadius, 0, 1.5, { ...settled, exit: 1 }, 32],
  ])('%s: %f', (_, radius, halfDiagonal, factor, values, expected) => {
    // Rows with a text all measure bigText, so the target check is factor * 300 even in the 900
    // row. The radius function is handed factor * halfDiagonal instead, 1350 in that row, which is
    // what pushes it to the limit.
    const text = halfDiagonal === 0 ? undefined : bigText;
    const target = textTarget(scene(text), factor);
    if (text) expect(target.radius).toBeCloseTo(factor * 300, 9);
    expect(radius(400, 800, halfDiagonal === 0 ? 0 : factor * halfDiagonal, values)).toBeCloseTo(
      expected,
      2,
    );
  });

  it('grows the free-form light from half the width to M / 3.5', () => {
    expect(freeformRadius(400, 800, { ...settled, intro: 0 })).toBe(200);
    expect(freeformRadius(400, 800, settled)).toBeCloseTo(228.57, 2);
  });

  it('raises the sunrise from a fifth to half the width and to the full width on exit', () => {
    expect(recapRadius(400, { ...settled, intro: 0 })).toBe(80);
    expect(recapRadius(400, settled)).toBe(200);
    // Halfway through a linear exit the radius is midway between 200 and the full width of 400.
    expect(recapRadius(400, { ...settled, exit: 0.5 })).toBe(300);
    expect(recapOpacity({ ...settled, intro: 0 })).toBeCloseTo(0.1, 12);
    expect(recapOpacity(settled)).toBeCloseTo(0.8, 12);
  });
});

describe('the figure centre', () => {
  it('is the middle of the text when known, else the screen middle lifted by a third of the keyboard', () => {
    // The middle of bigText is 20 + 360 / 2 = 200 across and 100 + 480 / 2 = 340 down.
    expect(textTarget(scene(bigText), 1).centre).toEqual({ x: 200, y: 340 });
    expect(textTarget(scene(undefined, 300), 1)).toEqual({ centre: { x: 200, y: 300 }, radius: 0 });
    // screenCentre disregards the text: 800 / 2 - 90 / 3 = 370, not the text's 340.
    expect(screenCentre(scene(bigText, 90))).toEqual({ x: 200, y: 370 });
  });
});

describe('entry background painters', () => {
  it('fill the page, then draw the orb at the text in the page colours', () => {
    const { context, calls } = recordingContext();
    const orb = new GratitudeOrb(seededRandom(1));
    new _GratitudeBackgroundPainter(orb, {
      background: 0xffeeeeee,
      main: 0xff3d983e,
      tint: 0xffb6d6b7,
    }).paint(context, scene(bigText), settled);
    // The page fill has to be the first call, or it would cover the figure.
    expect(calls[0]).toMatchObject({ op: 'fillRect', args: [0, 0, 400, 800], style: '#eeeeee' });
    // circlesAt takes the full size, twice the radius, and must get the painter's own loop value
    // and centre for the circles to match.
    const { centres, radius } = orb.circlesAt(0, 2 * (800 / 3.5), 200, 340);
    expect(callsOf(calls, 'arc')[0]?.args.slice(0, 3)).toEqual([
      centres[0]?.x,
      centres[0]?.y,
      radius,
    ]);
    expect(callsOf(calls, 'fill').at(-1)?.style).toBe('#b6d6b7');
  });

  it('draw the cloud in the worry colours', () => {
    const { context, calls } = recordingContext();
    new _WorryBackgroundPainter(new WorryCloud(seededRandom(1)), {
      background: 0xff000000,
      main: 0xffa614ee,
      tint: 0xff16092a,
    }).paint(context, scene(), settled);
    expect(calls[0]?.style).toBe('#000000');
    // The main colour a614ee is 166, 20, 238 in decimal, and 0.3922 is an alpha of 100 out of 255.
    expect(callsOf(calls, 'fill')[0]?.style).toBe('rgba(166, 20, 238, 0.3922)');
  });

  it('keep the free-form light in the screen middle whatever the text, lifted by the keyboard', () => {
    const { context, calls } = recordingContext();
    new _FreeformBackgroundPainter(new FreeformSpotlight(), {
      surface: 0xf0e8eaef,
      inner: 0xffffffff,
      ring: 0xffeeeeee,
    }).paint(context, scene(bigText, 300), settled);
    expect(calls[0]?.style).toBe('rgba(232, 234, 239, 0.9412)');
    const arcs = callsOf(calls, 'arc');
    // The disc and the ring share one centre, 800 / 2 - 300 / 3 = 300. Following bigText would
    // have given 340.
    expect(arcs.map((a) => a.args.slice(0, 2))).toEqual([
      [200, 300],
      [200, 300],
    ]);
  });

  it.each([
    [false, 'rgba(0,0,0,0)', '#fff176'],
    [true, '#000000', '#000000'],
  ])('paint the recap sky (dark %s) and the orb below the bottom edge', (dark, _, bottom) => {
    const { context, calls } = recordingContext();
    const second = dark ? 0xff000000 : 0xff90caf9;
    const orb = new GratitudeOrb(seededRandom(4));
    new _RecapBackgroundPainter(orb, { second, tint: 0xfffff176, accent: 0xffffcc80, dark }).paint(
      context,
      scene(),
      settled,
    );
    expect(calls[0]).toMatchObject({ op: 'createLinearGradient', args: [0, 800 / 3, 0, 800] });
    // The gradient stop at offset 1 is the bottom edge: the tint in the light theme, black in the
    // dark one.
    expect(calls[1]?.style).toContain(`1 ${bottom}`);
    // The orb's size is twice the settled radius of 200, and its centre lies 50 below the bottom
    // edge, so only its upper part rises into view.
    const { centres } = orb.circlesAt(0, 400, 200, 800 + 50);
    expect(callsOf(calls, 'arc')[0]?.args.slice(0, 2)).toEqual([centres[0]?.x, centres[0]?.y]);
    // Opacity 0.8: members at alpha 80, the centre at 204.
    expect(callsOf(calls, 'fill')[0]?.style).toBe('rgba(255, 241, 118, 0.3137)');
    expect(callsOf(calls, 'fill').at(-1)?.style).toBe('rgba(255, 204, 128, 0.8)');
  });
});

describe('entry animations under a stepped clock', () => {
  it.each([
    [0, 0],
    [1500, 0.5],
    [3000, 1],
    [4000, 1],
  ])('the intro at %i ms follows the ease curve', (ms, f) => {
    // The page opens at 1000, so this tests elapsed time, not the clock reading. The row at 4000
    // is past the 3000 ms intro and stays at 1. At half time the ease curve is already at about
    // 0.8, hence the separate expected value.
    const values = new EntryAnimations(1000, 15_000, true).valuesAt(1000 + ms);
    expect(values.intro).toBeCloseTo(f === 0.5 ? 0.8024033877399112 : f, 6);
  });

  // The loop is the remainder of the elapsed time over the period, so a full period gives 0, not
  // 1. For example, 18,750 % 15,000 = 3,750, a quarter of the period.
  it.each([
    [15_000, 7_500, 0.5],
    [15_000, 15_000, 0],
    [15_000, 18_750, 0.25],
    [30_000, 7_500, 0.25],
    [30_000, 45_000, 0.5],
  ])('a loop of %i ms is at %i ms at %f', (period, ms, loop) => {
    expect(new EntryAnimations(0, period, true).valuesAt(ms).loop).toBeCloseTo(loop, 12);
  });

  it('keeps the loop at 0 when animation is off, while the intro still grows', () => {
    const animations = new EntryAnimations(0, 15_000, false);
    expect(animations.valuesAt(7_500)).toEqual({ intro: 1, loop: 0, exit: 0 });
    expect(animations.valuesAt(1_500).intro).toBeGreaterThan(0.5);
  });

  it('runs the exit through its curve, and a second start restarts it from 0', async () => {
    const { Curves } = await import('./curves.ts');
    const animations = new EntryAnimations(0, 30_000, true);
    expect(animations.valuesAt(500).exit).toBe(0);
    animations.startExit(1_000);
    expect(animations.valuesAt(1_500).exit).toBeCloseTo(0.5, 12);
    expect(animations.valuesAt(2_500).exit).toBe(1);
    // The new start replaces the finished exit, so the value drops from 1 back to 0. At 4,000 half
    // of the 2,000 ms has passed, and the curve is applied to 0.5.
    animations.startExit(3_000, 2_000, Curves.easeInCircular);
    expect(animations.valuesAt(3_000).exit).toBe(0);
    expect(animations.valuesAt(4_000).exit).toBeCloseTo(Curves.easeInCircular(0.5), 12);
    expect(animations.valuesAt(5_000).exit).toBe(1);
  });
});

describe('entry figures on a wide window', () => {
  const wideScene = (width: number, height: number, text?: EntryScene['text']): EntryScene => ({
    width,
    height,
    text,
    keyboardInset: 0,
  });
  /** A tall text, like a long entry scrolled in the middle of its page. */
  const longText = (width: number, height: number) => ({
    x: width / 2 - 340,
    y: -2000,
    width: 680,
    height: 5000 + height,
  });

  it.each([
    [840, 1100],
    [704, 800],
    [1024, 768],
    [1280, 800],
    [1440, 900],
    [2560, 1080],
  ])('keeps every figure whole inside %i × %i, whatever the text', (width, height) => {
    const short = Math.min(width, height);
    // All three moments have exit 0; the bounds below describe a figure that is growing or
    // settled, not one leaving.
    for (const values of [settled, { ...settled, intro: 0 }, { ...settled, intro: 0.5 }]) {
      for (const text of [undefined, bigText, longText(width, height)]) {
        const { radius } = textTarget(wideScene(width, height, text), 1.5);
        for (const r of [
          gratitudeRadius(width, height, radius, values),
          worryRadius(width, height, radius, values),
          freeformRadius(width, height, values),
        ]) {
          expect(r).toBeLessThanOrEqual(short / 2);
          expect(r).toBeGreaterThan(short / 6);
        }
      }
    }
  });

  it.each([
    [1280, 800],
    [1440, 900],
    [704, 800],
  ])('keeps the free-form light and its ring whole in %i × %i', (w, h) => {
    const { context, calls } = recordingContext();
    const painter = new _FreeformBackgroundPainter(new FreeformSpotlight(), {
      surface: 0xff222222,
      inner: 0xff000000,
      ring: 0xff37474f,
    });
    // Through the loop, the top of its pulse among the moments.
    for (const loop of [0, 0.25, 0.5, 0.75]) {
      // Emptied in place, because the context goes on recording into this same array. Otherwise
      // the count of two arcs would include earlier paints.
      calls.length = 0;
      painter.paint(context, wideScene(w, h), { ...settled, loop });
      expect(callsOf(calls, 'arc')).toHaveLength(2);
      for (const { args } of callsOf(calls, 'arc')) {
        const [, y, r] = args as [number, number, number];
        expect(y - r).toBeGreaterThanOrEqual(0);
        expect(y + r).toBeLessThanOrEqual(h);
      }
    }
  });

  it('settles around the part of a long text on screen, not its scrolled-away middle', () => {
    // The text runs from -2000 to 3800, so its own middle is 900, below the window. The visible
    // part is 0 to 800, with its middle at 400.
    const target = textTarget(wideScene(1280, 800, longText(1280, 800)), 1);
    expect(target.centre).toEqual({ x: 640, y: 400 });
  });

  it.each([0, 0.13, 0.25, 0.37, 0.5, 0.75])(
    'draws the orb inside the window at loop %f, even with the text at its edge',
    (loop) => {
      const { context, calls } = recordingContext();
      // The middle of this text is (1080, 40), so a circle there with a radius over 40 would cross
      // the top edge. The centre has to move inwards for the checks to hold.
      const edge = { x: 900, y: 20, width: 360, height: 40 };
      new _GratitudeBackgroundPainter(new GratitudeOrb(seededRandom(3)), {
        background: 0xffeeeeee,
        main: 0xff3d983e,
        tint: 0xffb6d6b7,
      }).paint(context, wideScene(1280, 800, edge), { ...settled, loop });
      const arcs = callsOf(calls, 'arc');
      // Without this, a paint that drew no circles would pass the loop below.
      expect(arcs.length).toBeGreaterThan(0);
      for (const { args } of arcs) {
        const [x, y, r] = args as [number, number, number];
        expect(x - r).toBeGreaterThanOrEqual(0);
        expect(x + r).toBeLessThanOrEqual(1280);
        expect(y - r).toBeGreaterThanOrEqual(0);
        expect(y + r).toBeLessThanOrEqual(800);
      }
    },
  );

  it.each([
    [704, 800],
    [768, 1024],
    [844, 390],
  ])('treats a %i × %i page (a pane, a tablet, a phone on its side) as wide', (w, h) => {
    const short = Math.min(w, h);
    // At 844 × 390 the limit is 195, where the long-side rule would allow 844 / 1.5 = 562.67, more
    // than the whole height.
    expect(worryRadius(w, h, 5000, settled)).toBeLessThanOrEqual(short / 2);
  });

  it('keeps the sizes of a phone held upright from the long side', () => {
    expect(gratitudeRadius(390, 844, 0, settled)).toBeCloseTo(844 / 5, 9);
    // On an upright phone the limit is 1200 / 1.5 = 800, so the cloud may be wider than the 599
    // screen. The 704 × 800 page above is upright too but already follows the short side.
    expect(worryRadius(599, 1200, 5000, settled)).toBeCloseTo(1200 / 1.5, 9);
  });
});
