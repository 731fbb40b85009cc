/*
 * Tests the chart painters by comparing what they draw, in order, as short strings. A fake context
 * collects arcs, fills, rectangles and clip state, and each case paints onto a fresh one. Further
 * cases check when a painter asks to be repainted after another.
 */
import { describe, expect, it } from 'vitest';

import type { PaintContext } from './chart_painters.ts';
import { _BarPainter, _ProgressPainter } from './chart_painters.ts';

/** Records what a painter draws, in order. */
function recorder() {
  const calls: string[] = [];
  const context = {
    fillStyle: '' as PaintContext['fillStyle'],
    // Adds no entry, like `translate` below, so the expected lists leave path starts out.
    beginPath: () => {},
    // Rounded to six decimals because 1.1 × 50 is not exactly 55 in floating point.
    arc: (x: number, y: number, r: number) =>
      calls.push(`arc ${x},${y} r${Math.round(r * 1e6) / 1e6}`),
    fill: () => calls.push(`fill ${String(context.fillStyle)}`),
    fillRect: (x: number, y: number, w: number, h: number) =>
      calls.push(`rect ${x},${y} ${w}x${h} ${String(context.fillStyle)}`),
    save: () => calls.push('save'),
    restore: () => calls.push('restore'),
    clip: () => calls.push('clip'),
    translate: () => {},
  };
  return { context: context as unknown as PaintContext, calls };
}

const green = 0xff3d983e;

describe('_ProgressPainter', () => {
  it('draws a four-disc halo, then the grey disc, and nothing more at progress 0', () => {
    const { context, calls } = recorder();
    new _ProgressPainter(0, green).paint(context, 100, 100);
    // Alpha 75 of 255 is 0.2941.
    const halo = 'fill rgba(61, 152, 62, 0.2941)';
    expect(calls).toEqual([
      'arc 46,45 r55',
      halo,
      'arc 52,47 r55',
      halo,
      'arc 48,55 r55',
      halo,
      'arc 55,52 r55',
      halo,
      'arc 50,50 r50',
      'fill #424242',
    ]);
  });

  // At 0.25 the fill starts at 100 × (1 - 0.25) = 75 and is 25 high. Progress 3 is clamped to 1
  // and fills the whole disc.
  it.each([
    [1, 'rect 0,0 100x100 #3d983e'],
    [0.5, 'rect 0,50 100x50 #3d983e'],
    [0.25, 'rect 0,75 100x25 #3d983e'],
    [3, 'rect 0,0 100x100 #3d983e'],
  ])('at progress %s fills %s within the disc only', (progress, rect) => {
    const { context, calls } = recorder();
    new _ProgressPainter(progress, green).paint(context, 100, 100);
    // Skips the ten entries of the halo and grey disc: five arcs, each with its fill.
    expect(calls.slice(10)).toEqual(['save', 'arc 50,50 r50', 'clip', rect, 'restore']);
  });

  // The last row is a different kind of painter, which calls for a repaint whatever its values.
  it.each([
    [new _ProgressPainter(0.5, green), false],
    [new _ProgressPainter(0.6, green), true],
    [new _ProgressPainter(0.5, 0xff4a148c), true],
    [new _BarPainter(1, [], []), true],
  ])('repaints after %o: %s', (previous, repaint) => {
    expect(new _ProgressPainter(0.5, green).shouldRepaint(previous)).toBe(repaint);
  });
});

describe('_BarPainter', () => {
  const colours = [0xff3d983e, 0xff4a148c, 0xff37474f];

  it('with total 6 and counts 3, 0, 3 paints two halves in the first and third colours', () => {
    const { context, calls } = recorder();
    // Each 3 of 6 takes 60 of the 120 width. The zero count draws nothing and takes no width, but
    // colours still go by index, so the second segment has the third colour.
    new _BarPainter(6, colours, [3, 0, 3]).paint(context, 120, 12);
    expect(calls).toEqual(['rect 0,0 60x12 #3d983e', 'rect 60,0 60x12 #37474f']);
  });

  it('keeps a row below the largest total to scale', () => {
    const { context, calls } = recorder();
    // Counts 1 and 2 of 6 give widths 20 and 40, so the right half of the bar stays unpainted.
    new _BarPainter(6, colours, [1, 2, 0]).paint(context, 120, 12);
    expect(calls).toEqual(['rect 0,0 20x12 #3d983e', 'rect 20,0 40x12 #4a148c']);
  });

  it('paints nothing for a zero total instead of endless segments', () => {
    const { context, calls } = recorder();
    new _BarPainter(0, colours, [0, 0, 0]).paint(context, 120, 12);
    expect(calls).toEqual([]);
  });

  it('compares its lists as objects', () => {
    const counts = [1, 2, 3];
    const painter = new _BarPainter(6, colours, counts);
    expect(new _BarPainter(6, colours, counts).shouldRepaint(painter)).toBe(false);
    expect(new _BarPainter(6, colours, [1, 2, 3]).shouldRepaint(painter)).toBe(true);
    expect(new _BarPainter(7, colours, counts).shouldRepaint(painter)).toBe(true);
  });
});
