/*
 * Samples each named curve through the browser's own animation timing and through its script
 * function, and compares the two point by point, so changing one form alone fails.
 */
import { describe, expect, it } from 'vitest';

import type { CurveName } from './curves.ts';
import { Curves, cssCurves } from './curves.ts';

/** The browser's own eased progress of a CSS timing function at 101 points from 0 to 1. */
function cssProgress(easing: string): number[] {
  const element = document.createElement('div');
  document.body.append(element);
  // Over 1000 ms, currentTime i * 10 is linear progress i / 100. At i = 100 the active phase has
  // ended, and without the fill progress would be null.
  const animation = element.animate([{ opacity: 0 }, { opacity: 1 }], {
    duration: 1000,
    easing,
    fill: 'both',
  });
  animation.pause();
  const points = Array.from({ length: 101 }, (_, i) => {
    animation.currentTime = i * 10;
    return animation.effect?.getComputedTiming().progress ?? NaN;
  });
  animation.cancel();
  element.remove();
  return points;
}

describe('named curves', () => {
  it.each(Object.keys(Curves) as CurveName[])(
    '%s agrees with its CSS form within 1e-4 at 101 points',
    (name) => {
      const css = cssProgress(cssCurves[name]);
      const js = css.map((_, i) => Curves[name](i / 100));
      css.forEach((value, i) => expect(Math.abs(value - (js[i] as number))).toBeLessThan(1e-4));
      expect(js[0]).toBe(0);
      expect(js[100]).toBe(1);
    },
  );
});
