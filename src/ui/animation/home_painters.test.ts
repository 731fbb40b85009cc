/*
 * Checks the arithmetic of page and colour blending, then runs the painters against a recording
 * context and compares the fills and curve points they issue. Expected colours come from the same
 * theme the configurations use, while expected coordinates are written out for a 400 by 800
 * canvas. The onboarding cases replace the figures' `draw` methods, so they see the arguments
 * handed over and not the figures' own strokes.
 */
import { describe, expect, it } from 'vitest';

import type { Color } from '../theme/quorvelle_theme.ts';
import { pageThemes } from '../theme/quorvelle_theme.ts';
import { GratitudeOrb, WorryCloud } from './figures.ts';
import type { HomePageConfig } from './home_backdrop.tsx';
import {
  _ForegroundPainter,
  _HomeBackgroundPainter,
  _OnboardingBackgroundPainter,
  blendColor,
  blendPages,
  nearestPage,
} from './home_painters.ts';
import { seededRandom } from './random.ts';
import { callsOf, recordingContext } from './testing/recording_context.ts';

const light = pageThemes.light;
const configs: HomePageConfig[] = [
  { title: 'Today', theme: light.today, leftCurveHeight: 180, rightCurveHeight: 110 },
  { title: 'Gratitude', theme: light.gratitude, leftCurveHeight: 140, rightCurveHeight: 200 },
  { title: 'Worry', theme: light.worry, leftCurveHeight: 100, rightCurveHeight: 160 },
  { title: 'Journal', theme: light.journal, leftCurveHeight: 120, rightCurveHeight: 120 },
];

/**
 * Drops the alpha byte and pads to six digits, so it matches a recorded style only for opaque
 * colours.
 */
const hex = (c: Color) => `#${(c & 0xffffff).toString(16).padStart(6, '0')}`;

describe('page blending', () => {
  it.each([
    [1.5, { lo: 1, hi: 2, f: 0.5 }],
    [3, { lo: 3, hi: 3, f: 1 }],
    [0, { lo: 0, hi: 0, f: 1 }],
    [-0.4, { lo: 0, hi: 0, f: 1 }],
    [-1.5, { lo: 0, hi: 0, f: 1 }],
    [3.7, { lo: 3, hi: 3, f: 1 }],
    [0.25, { lo: 0, hi: 1, f: 0.25 }],
  ])('position %f blends %j', (position, expected) => {
    // With four pages, 3.7 gives lo 3 and a ceiling of 4 cut back to 3. At -1.5 the ceiling is -1,
    // which is raised to lo, 0. Whenever both ends meet, f is 1, not the distance from lo.
    expect(blendPages(position, 4)).toEqual(expected);
  });

  it('blends colours channel by channel, truncating', () => {
    // Blue is 255 × 0.5 = 127.5, cut to 127 or 7f; rounding would give 80. In the next case alpha
    // is 254.745, cut to fe.
    expect(blendColor(0xff000000, 0xff0000ff, 0.5)).toBe(0xff00007f);
    expect(blendColor(0x00ffffff, 0xffffffff, 0.999)).toBe(0xfeffffff);
  });
});

describe('_HomeBackgroundPainter', () => {
  it('draws accent, second and ground curves halfway between pages 1 and 2 at position 1.5', () => {
    const { context, calls } = recordingContext();
    new _HomeBackgroundPainter(0xffffffff, 1.5, 10, configs).paint(context, 400, 800);
    expect(calls[0]).toMatchObject({ op: 'fillRect', style: '#ffffff' });
    const fills = callsOf(calls, 'fill').map((f) => f.style);
    // Fill order is stacking order: each later curve covers part of the one before. The second
    // curve sits 15 higher on both sides, giving 115 and 175; the ground curve is 55 higher on the
    // left and 25 on the right, giving 75 and 165.
    expect(fills).toEqual([
      hex(blendColor(light.gratitude.accent, light.worry.accent, 0.5)),
      hex(blendColor(light.gratitude.second, light.worry.second, 0.5)),
      '#ffffff',
    ]);
    // L = 120 + 10, R = 180 + 10.
    expect(callsOf(calls, 'quadraticCurveTo').map((c) => c.args)).toEqual([
      [200, 0.4 * 130, 400, 190],
      [200, 0.5 * 115, 400, 175],
      [200, 0.55 * 75, 400, 165],
    ]);
    expect(callsOf(calls, 'lineTo')[0]?.args).toEqual([0, 130]);
  });

  it('puts the accent curve control point at 0.4 × min(180, 110) = 44', () => {
    const { context, calls } = recordingContext();
    new _HomeBackgroundPainter(0xffffffff, 0, 0, configs).paint(context, 400, 800);
    expect(callsOf(calls, 'quadraticCurveTo')[0]?.args).toEqual([200, 44, 400, 110]);
  });

  // The configurations are compared by identity, so the first pair matches because both painters
  // hold the same array.
  it('repaints only when the background, position or shift differ', () => {
    const a = new _HomeBackgroundPainter(0xffffffff, 1, 0, configs);
    expect(new _HomeBackgroundPainter(0xffffffff, 1, 0, configs).shouldRepaint(a)).toBe(false);
    expect(new _HomeBackgroundPainter(0xff000000, 1, 0, configs).shouldRepaint(a)).toBe(true);
    expect(new _HomeBackgroundPainter(0xffffffff, 1.01, 0, configs).shouldRepaint(a)).toBe(true);
    expect(new _HomeBackgroundPainter(0xffffffff, 1, -4, configs).shouldRepaint(a)).toBe(true);
  });
});

describe('_ForegroundPainter', () => {
  it.each([
    [undefined, hex(light.worry.main)],
    [0xff000000, '#000000'],
  ])('draws the lower band in the main colour and the upper one in %s', (color, upper) => {
    const { context, calls } = recordingContext();
    // The baseline is one pixel below the canvas, at 801. The lower band's control point is 801 +
    // 20 = 821 and its ends 801 - 30 = 771; the upper band uses 25 for both. The control point's x
    // is 5/8 of 400.
    new _ForegroundPainter(2, configs, color).paint(context, 400, 800);
    expect(callsOf(calls, 'fill').map((f) => f.style)).toEqual([hex(light.worry.main), upper]);
    expect(callsOf(calls, 'quadraticCurveTo').map((c) => c.args)).toEqual([
      [250, 821, 400, 771],
      [250, 826, 400, 776],
    ]);
  });
});

describe('_OnboardingBackgroundPainter', () => {
  const colors = {
    background: 0xffffffff,
    gratitudeMain: 0xff3d983e,
    gratitudeTint: 0xffb6d6b7,
    worryMain: 0xff4a148c,
  };

  it.each([
    [0.5, 1],
    [-0.5, -1],
    [1.5, 2],
    [2.49, 2],
    [0.25, 0],
  ])('rounds %f to page %i', (p, k) => {
    // `Math.round` alone would take -0.5 to zero; rounding the absolute value and restoring the
    // sign gives -1.
    expect(nearestPage(p)).toBe(k);
  });

  const paint = (position: number) => {
    const orb = new GratitudeOrb(seededRandom(1));
    const cloud = new WorryCloud(seededRandom(2));
    const draws: unknown[][] = [];
    // The slice leaves out the time and the context, so a record holds colour, size, x, y and
    // options.
    orb.draw = (...args) => void draws.push(['orb', ...args.slice(2)]);
    cloud.draw = (...args) => void draws.push(['cloud', ...args.slice(2)]);
    const { context, calls } = recordingContext();
    new _OnboardingBackgroundPainter(orb, cloud, colors, 24).paint(
      context,
      400,
      800,
      0.3,
      position,
    );
    return { draws, calls };
  };

  it("drops the second and third pages' figures by the given amount, and only those", () => {
    const orb = new GratitudeOrb(seededRandom(1));
    const cloud = new WorryCloud(seededRandom(2));
    const ys: number[] = [];
    orb.draw = (...args) => void ys.push(args[5]);
    cloud.draw = (...args) => void ys.push(args[5]);
    const painter = new _OnboardingBackgroundPainter(orb, cloud, colors, 24, 44);
    for (const position of [0, 1, 2, 4]) {
      painter.paint(recordingContext().context, 400, 800, 0.3, position);
    }
    // The middle pages sit at 100 + 24 + 44 = 168, while positions 0 and 4 stay at the top edge
    // whatever the drop.
    expect(ys).toEqual([0, 168, 168, 0]);
  });

  // At 0.25 the fade is 1 - 2 × 0.25 = 0.5, so the size is halfway from 200 to 424, which is 312.
  // At 0.5 the position already rounds to page 1 with a fade of 0, so the figure changes over
  // while its opacity is zero.
  it.each([
    [0, ['orb', 0xff3d983e, 424, 200, 0, { centerColor: 0xffb6d6b7, opacity: 1 }]],
    [0.25, ['orb', 0xff3d983e, 312, 200, 0, { centerColor: 0xffb6d6b7, opacity: 0.5 }]],
    [0.5, ['orb', 0xff3d983e, 150, 200, 124, { opacity: 0 }]],
    [1, ['orb', 0xff3d983e, 200, 200, 124, { opacity: 1 }]],
    [2, ['cloud', 0xff4a148c, 200, 200, 124, { opacity: 1 }]],
    [4, ['orb', 0xff3d983e, 424, 200, 0, { centerColor: 0xffb6d6b7, opacity: 1 }]],
  ])('at position %f draws %j', (position, expected) => {
    expect(paint(position).draws).toEqual([expected]);
  });

  it('draws only the background at position 3', () => {
    const { draws, calls } = paint(3);
    expect(draws).toEqual([]);
    expect(calls.map((c) => c.op)).toEqual(['fillRect']);
  });
});
