// Contract for the home backdrop and foreground. Stand-in bodies until the painters land; the
// names and props are what the home shell builds on.
import type { Listenable } from '../hooks/use_listenable.ts';
import type { Color, PageTheme } from '../../quorvelle_theme.ts';

/** A number that changes every frame (the pager's fractional page position). */
export interface ValueSource extends Listenable {
  readonly value: number;
}

/** One home tab's look: its title, page theme and the backdrop's curve heights. */
export interface HomePageConfig {
  readonly title: string;
  readonly theme: PageTheme;
  readonly leftCurveHeight: number;
  readonly rightCurveHeight: number;
}

export interface HomeBackdropProps {
  readonly backgroundColor: Color;
  /** Read on every frame it changes; the backdrop repaints without a React render. */
  readonly pagePosition: ValueSource;
  /** Vertical shift of both curve heights, CSS pixels. */
  readonly shift: number;
  readonly configs: readonly HomePageConfig[];
}

/** Paints under the pager (absolutely positioned, fills its parent). */
export function HomeBackdrop(_props: HomeBackdropProps) {
  return <div className="q-home-backdrop" aria-hidden="true" />;
}

export interface HomeForegroundProps {
  readonly pagePosition: ValueSource;
  readonly configs: readonly HomePageConfig[];
  /** The upper band's colour (the dark theme's background); the blended main colour when absent. */
  readonly color?: Color;
}

/** Paints the wave along the bottom edge over the pager (pointer events pass through). */
export function HomeForeground(_props: HomeForegroundProps) {
  return <div className="q-home-foreground" aria-hidden="true" />;
}
