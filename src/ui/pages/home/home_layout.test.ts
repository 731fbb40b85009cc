/*
 * Checks the number rules behind the home shell as tables, without rendering anything: the tab
 * looks, the blend between pages, the title's fade and where a swipe settles. Most inputs are
 * pager positions, where 1.25 means a quarter of the way from page 1 to page 2, and several rows
 * go outside 0 to 3 to pin the clamping. The light and dark configurations are built once and only
 * read, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';

import { homeTabScreenName } from '#ui/router/app_router.ts';
import { QuorvelleTheme, lerpColor } from '#ui/theme/quorvelle_theme.ts';
import {
  blendRange,
  blendedMainColor,
  homePageConfigs,
  nearestPage,
  snapTarget,
  titleAlpha,
} from './home_layout.ts';
import { primaryItemIndexFor } from './home.tsx';

const light = homePageConfigs(QuorvelleTheme.light());
const dark = homePageConfigs(QuorvelleTheme.dark());

describe('home page configurations', () => {
  it('gives the four tabs their titles, themes and curve heights', () => {
    expect(light.map((c) => [c.title, c.leftCurveHeight, c.rightCurveHeight])).toEqual([
      ['Today', 240, 140],
      ['Gratitude', 180, 110],
      ['Worry', 135, 220],
      ['Journal', 140, 120],
    ]);
    expect(light.map((c) => c.theme.main)).toEqual([
      0xff455eb8, 0xff3d983e, 0xff4a148c, 0xff37474f,
    ]);
    expect(dark.map((c) => c.theme.main)).toEqual([0xff3861f4, 0xff3d983e, 0xffa614ee, 0xffffffff]);
  });

  it('names the tabs for analytics', () => {
    expect([0, 1, 2, 3, 4, -1].map(homeTabScreenName)).toEqual([
      '/[today]',
      '/[gratitude]',
      '/[worry]',
      '/[journal]',
      '/[?]',
      '/[?]',
    ]);
  });

  it('gives the create button a primary item on Gratitude and Worry only', () => {
    expect([0, 1, 2, 3].map(primaryItemIndexFor)).toEqual([undefined, 0, 1, undefined]);
  });
});

describe('colour blend', () => {
  // On a whole page both bounds are equal and t is 1, not 0. Positions past either end collapse
  // the same way: 3.4 has floor 3 and a ceiling of 4 cut to 3.
  it.each([
    [0, 0, 0, 1],
    [0.5, 0, 1, 0.5],
    [1.25, 1, 2, 0.25],
    [3, 3, 3, 1],
    [-0.2, 0, 0, 1],
    [3.4, 3, 3, 1],
  ])('at %f lies between %i and %i by %f', (p, lower, upper, t) => {
    const range = blendRange(p);
    expect(range.lower).toBe(lower);
    expect(range.upper).toBe(upper);
    expect(range.t).toBeCloseTo(t, 10);
  });

  it('is the midpoint of the two page colours halfway', () => {
    const mid = blendedMainColor(light, 0.5);
    expect(mid).toBe(lerpColor(0xff455eb8, 0xff3d983e, 0.5));
    // Shifts the alpha byte out and splits the rest into red, green and blue. Red, for example, is
    // 69 and 61, so its midpoint is 65.
    const channels = (c: number) => [(c >>> 16) & 255, (c >>> 8) & 255, c & 255];
    const [a, b] = [channels(0xff455eb8), channels(0xff3d983e)];
    channels(mid).forEach((value, i) => expect(value).toBe(Math.round((a[i]! + b[i]!) / 2)));
    expect(blendedMainColor(light, 2)).toBe(0xff4a148c);
  });
});

describe('title alpha', () => {
  // Equals the inset Home computes with no status bar: 76 for the app bar plus 32.
  const T = 108;
  // The result is the smaller of the page fade and the scroll fade, each rounded up. In the last
  // row the offset is 97.2, so scrolling gives 255 - 255 * 61.2 / 108 = 110.5, hence 111, which is
  // below the 128 from the page fade.
  it.each([
    ['on a page at the top', 0, 0, 255],
    ['a quarter of the way to the next page', 0.25, 0, 128],
    ['halfway between pages', 0.5, 0, 0],
    ['three quarters of the way', 2.75, 0, 128],
    ['scrolled a third of the inset', 1, T / 3, 255],
    ['scrolled two thirds of the inset', 1, (2 * T) / 3, 170],
    ['scrolled just short of the inset', 1, T - 0.01, 86],
    ['scrolled to the inset', 1, T, 0],
    ['scrolled far', 1, 5000, 0],
    ['a quarter of the way and scrolled half the inset', 0.25, T / 2, 128],
    ['a quarter of the way and scrolled most of the inset', 0.25, 0.9 * T, 111],
  ])('%s', (_name, p, offset, alpha) => {
    expect(titleAlpha(p, offset, T)).toBe(alpha);
  });

  it('shows the nearest page', () => {
    // The arrow keeps map's index from arriving as pageCount; passed directly, the first element
    // would be clamped to -1.
    expect([0, 0.49, 0.5, 0.51, 2.6, 3, 3.2, -0.4].map((p) => nearestPage(p))).toEqual([
      0, 0, 1, 1, 3, 3, 3, 0,
    ]);
  });
});

describe('swipe release', () => {
  // Columns are release position, velocity in pages per millisecond, starting page and expected
  // page. Speeds of 0.01 exceed the 0.0015 flick threshold, so direction decides: from 0.2 forward
  // gives floor(0.2) + 1 = 1, although page 0 is nearer.
  it.each([
    ['a slow release before halfway goes back', 0.3, 0, 0, 0],
    ['a slow release past halfway goes on', 0.6, 0, 0, 1],
    ['a flick forward goes on', 0.2, 0.01, 0, 1],
    ['a flick back goes back', 0.8, -0.01, 0, 0],
    ['a flick never skips a page', 1.9, 0.01, 1, 2],
    ['the last page holds', 3, 0.01, 3, 3],
    ['the first page holds', 0, -0.01, 0, 0],
  ])('%s', (_name, p, velocity, start, target) => {
    expect(snapTarget(p, velocity, start)).toBe(target);
  });
});
