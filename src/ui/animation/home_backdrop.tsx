// The home screen's painted backdrop under the pager and the wave over it. Both repaint from
// the pager's position listener on the next display frame, never through a React render.
import { useEffect, useRef, useState } from 'react';

import type { Listenable } from '../hooks/use_listenable.ts';
import type { Color, PageTheme } from '../theme/quorvelle_theme.ts';
import type { BackdropCanvasHandle } from './backdrop_canvas.tsx';
import { BackdropCanvas } from './backdrop_canvas.tsx';
import type { FrameClock } from './frame_clock.ts';
import { browserFrameClock } from './frame_clock.ts';
import { _ForegroundPainter, _HomeBackgroundPainter } from './home_painters.ts';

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
  /** The animation clock; display frames when absent. */
  readonly clock?: FrameClock;
}

/** Repaints whenever `source` notifies, and when `deps` change. */
function useRepaintOn(source: Listenable, deps: readonly unknown[]) {
  const canvas = useRef<BackdropCanvasHandle>(null);
  useEffect(() => {
    const repaint = () => canvas.current?.repaint();
    source.addListener(repaint);
    return () => source.removeListener(repaint);
  }, [source]);
  useEffect(() => {
    canvas.current?.repaint();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return canvas;
}

interface ChangePainter<P> {
  shouldRepaint(previous: P | undefined): boolean;
  paint(context: CanvasRenderingContext2D, width: number, height: number): void;
}

/** A canvas paint that draws a fresh painter only when it differs from the last one drawn. */
function usePaintWhenChanged<P extends ChangePainter<P>>(makePainter: () => P) {
  const [last] = useState<{ painter?: P; w: number; h: number }>(() => ({ w: 0, h: 0 }));
  return (context: CanvasRenderingContext2D, w: number, h: number, element: HTMLCanvasElement) => {
    const painter = makePainter();
    // A new backing store (size or density changed) starts blank: always paint it.
    const resized = last.w !== element.width || last.h !== element.height;
    if (resized || painter.shouldRepaint(last.painter)) {
      painter.paint(context, w, h);
      Object.assign(last, { painter, w: element.width, h: element.height });
    }
    return false;
  };
}

/** Paints under the pager (absolutely positioned, fills its parent). */
export function HomeBackdrop({
  backgroundColor,
  pagePosition,
  shift,
  configs,
  clock = browserFrameClock,
}: HomeBackdropProps) {
  const canvas = useRepaintOn(pagePosition, [backgroundColor, shift, configs]);
  const paint = usePaintWhenChanged(
    () => new _HomeBackgroundPainter(backgroundColor, pagePosition.value, shift, configs),
  );
  return (
    <div className="q-home-backdrop" aria-hidden="true">
      <BackdropCanvas ref={canvas} clock={clock} paint={paint} />
    </div>
  );
}

export interface HomeForegroundProps {
  readonly pagePosition: ValueSource;
  readonly configs: readonly HomePageConfig[];
  /** The upper band's colour (the dark theme's background); the blended main colour when absent. */
  readonly color?: Color;
  /** The animation clock; display frames when absent. */
  readonly clock?: FrameClock;
}

/** Paints the wave along the bottom edge over the pager (pointer events pass through). */
export function HomeForeground({
  pagePosition,
  configs,
  color,
  clock = browserFrameClock,
}: HomeForegroundProps) {
  const canvas = useRepaintOn(pagePosition, [configs, color]);
  const paint = usePaintWhenChanged(
    () => new _ForegroundPainter(pagePosition.value, configs, color),
  );
  return (
    <div className="q-home-foreground" aria-hidden="true">
      <BackdropCanvas
        ref={canvas}
        clock={clock}
        paint={paint}
        className="q-home-foreground__canvas"
      />
    </div>
  );
}
