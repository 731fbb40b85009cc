// The home shell's rules that depend only on numbers: the four tab looks, the colour blend
// between pages and the title's alpha. Kept free of React so they are checked as tables.
import type { Color, QuorvelleThemeData } from '#ui/theme/quorvelle_theme.ts';
import {
  gratitudeThemeData,
  journalThemeData,
  lerpColor,
  todayThemeData,
  worryThemeData,
} from '#ui/theme/quorvelle_theme.ts';
import type { HomePageConfig } from '#ui/animation/home_backdrop.tsx';

export const homeTabCount = 4;

/** The Journal tab, whose app bar also offers search. */
export const journalTab = 3;

/** The standard toolbar height of 56 plus 20. */
export const homeAppBarHeight = 76;

/** The four tabs in order: Today, Gratitude, Worry, Journal. */
export function homePageConfigs(theme: QuorvelleThemeData): readonly HomePageConfig[] {
  return [
    { title: 'Today', theme: todayThemeData(theme), leftCurveHeight: 240, rightCurveHeight: 140 },
    {
      title: 'Gratitude',
      theme: gratitudeThemeData(theme),
      leftCurveHeight: 180,
      rightCurveHeight: 110,
    },
    { title: 'Worry', theme: worryThemeData(theme), leftCurveHeight: 135, rightCurveHeight: 220 },
    {
      title: 'Journal',
      theme: journalThemeData(theme),
      leftCurveHeight: 140,
      rightCurveHeight: 120,
    },
  ];
}

/** The two pages a position lies between and how far it is from the lower one. */
export function blendRange(
  position: number,
  pageCount = homeTabCount,
): { lower: number; upper: number; t: number } {
  const lower = Math.max(Math.floor(position), 0);
  const upper = Math.max(Math.min(Math.ceil(position), pageCount - 1), lower);
  return { lower, upper, t: lower === upper ? 1 : position - lower };
}

/** The main colours of the two neighbouring pages, blended by the position. */
export function blendedMainColor(configs: readonly HomePageConfig[], position: number): Color {
  const { lower, upper, t } = blendRange(position, configs.length);
  const from = configs[lower] ?? configs[0]!;
  const to = configs[upper] ?? from;
  return lerpColor(from.theme.main, to.theme.main, t);
}

/** The whole page nearest to the position, within the pages. */
export function nearestPage(position: number, pageCount = homeTabCount): number {
  return Math.min(Math.max(Math.round(position), 0), pageCount - 1);
}

/**
 * The title's alpha (0–255): it fades out halfway between pages, and out as the page scrolls
 * under it (to 85 at the top inset, then 0).
 */
export function titleAlpha(position: number, scrollOffset: number, topInset: number): number {
  const fade = 1 - 2 * Math.abs(position - Math.round(position));
  let scroll: number;
  if (scrollOffset <= topInset / 3) scroll = 255;
  else if (scrollOffset < topInset) scroll = 255 - (255 * (scrollOffset - topInset / 3)) / topInset;
  else scroll = 0;
  return Math.max(0, Math.min(Math.ceil(255 * fade), Math.ceil(scroll)));
}

/** Where a swipe released at `position` with `velocity` (pages per millisecond) settles. */
export function snapTarget(position: number, velocity: number, start: number): number {
  // A flick moves on to the next page in its direction; a slow release goes to the nearest.
  const flick = 0.0015;
  let target: number;
  if (velocity > flick) target = Math.floor(position) + 1;
  else if (velocity < -flick) target = Math.ceil(position) - 1;
  else target = Math.round(position);
  // One swipe never skips a page.
  target = Math.min(Math.max(target, Math.floor(start) - 1), Math.ceil(start) + 1);
  return Math.min(Math.max(target, 0), homeTabCount - 1);
}
