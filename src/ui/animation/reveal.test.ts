/*
 * Checks the reveal circle on one fixed area: the radius follows the fraction alone, the centre
 * comes from an alignment or a point, and the CSS form describes the same circle.
 */
import { describe, expect, it } from 'vitest';

import { _CircularRevealClipper, bottomRight } from './reveal.ts';

describe('_CircularRevealClipper on a 400 × 800 area', () => {
  it.each([0, 0.25, 0.5, 1])('at fraction %f has radius 1000 × fraction', (fraction) => {
    const clipper = new _CircularRevealClipper(fraction, { alignment: bottomRight });
    expect(clipper.getClip(400, 800)).toEqual({ x: 400, y: 800, radius: 1000 * fraction });
  });

  // Each axis lands at (1 + a) / 2 of the size, so alignment 0 gives 200 on the width and 400 on
  // the height.
  it.each([
    [{ x: -1, y: -1 }, 0, 0],
    [{ x: 0, y: 0 }, 200, 400],
    [{ x: 1, y: 0 }, 400, 400],
  ])('places alignment %j at (%i, %i)', (alignment, x, y) => {
    expect(new _CircularRevealClipper(0.5, { alignment }).getClip(400, 800)).toMatchObject({
      x,
      y,
    });
  });

  it('centres on a given point whatever the size, and says the same circle in CSS', () => {
    const clipper = new _CircularRevealClipper(0.3, { point: { x: 12, y: 34 } });
    expect(clipper.getClip(400, 800)).toEqual({ x: 12, y: 34, radius: 300 });
    expect(clipper.cssClipPath()).toBe('circle(300px at 12px 34px)');
    expect(new _CircularRevealClipper(1, { alignment: bottomRight }).cssClipPath()).toBe(
      'circle(1000px at 100% 100%)',
    );
  });
});
