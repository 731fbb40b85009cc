// The onboarding backdrop: the orb or the cloud by page, on its own 15-second loop.
import { useEffect, useMemo, useRef, useState } from 'react';

import { gratitudeThemeData, worryThemeData } from '../theme/quorvelle_theme.ts';
import { useTheme } from '../hooks/use_theme.ts';
import type { BackdropCanvasHandle } from './backdrop_canvas.tsx';
import { BackdropCanvas } from './backdrop_canvas.tsx';
import { GratitudeOrb, WorryCloud } from './figures.ts';
import type { FrameClock } from './frame_clock.ts';
import { browserFrameClock } from './frame_clock.ts';
import type { ValueSource } from './home_backdrop.tsx';
import { _OnboardingBackgroundPainter } from './home_painters.ts';
import type { Intersector } from './intersect.ts';
import { workerIntersector } from './intersect.ts';
import type { RandomSource } from './random.ts';
import { unseededRandom } from './random.ts';

export const onboardingLoopMs = 15_000;

export interface OnboardingBackdropProps {
  /** The onboarding pager's fractional page position. */
  readonly pagePosition: ValueSource;
  /** The screen's top inset (status-bar height), CSS pixels. */
  readonly topInset: number;
  /** The animation clock; display frames when absent. */
  readonly clock?: FrameClock;
  /** The figures' random sources (the orb's first); fresh unseeded ones when absent. */
  readonly random?: RandomSource;
  /** Where the figures' centres are intersected; a shared worker when absent. */
  readonly intersector?: Intersector;
  /** The figures' scale about the top left corner, so that they fit the art's band. */
  readonly artScale?: number;
  /** How far the second and third pages' figures sit below their design place, unscaled. */
  readonly figureDrop?: number;
}

/** Paints behind the onboarding pages with its own 15-second loop; fills its parent. */
export function OnboardingBackdrop({
  pagePosition,
  topInset,
  clock = browserFrameClock,
  random,
  intersector,
  artScale = 1,
  figureDrop = 0,
}: OnboardingBackdropProps) {
  const theme = useTheme();
  const [figures] = useState(() => {
    const setup = { intersector: intersector ?? workerIntersector() };
    return {
      orb: new GratitudeOrb(random ?? unseededRandom, setup),
      cloud: new WorryCloud(random ?? unseededRandom, setup),
    };
  });
  const [start] = useState(() => clock.now());
  const canvas = useRef<BackdropCanvasHandle>(null);
  const painter = useMemo(() => {
    const gratitude = gratitudeThemeData(theme);
    return new _OnboardingBackgroundPainter(
      figures.orb,
      figures.cloud,
      {
        background: theme.background,
        gratitudeMain: gratitude.main,
        gratitudeTint: gratitude.tint,
        worryMain: worryThemeData(theme).main,
      },
      topInset,
      figureDrop,
    );
  }, [figures, theme, topInset, figureDrop]);
  useEffect(() => {
    const repaint = () => canvas.current?.repaint();
    pagePosition.addListener(repaint);
    return () => pagePosition.removeListener(repaint);
  }, [pagePosition]);
  useEffect(() => canvas.current?.repaint(), [painter, artScale]);

  const paint = (context: CanvasRenderingContext2D, w: number, h: number) => {
    const t = ((clock.now() - start) % onboardingLoopMs) / onboardingLoopMs;
    // Painted on a larger canvas and scaled down: the design's sizes and places are kept.
    context.save();
    context.scale(artScale, artScale);
    painter.paint(context, w / artScale, h / artScale, Math.max(0, t), pagePosition.value);
    context.restore();
    return true;
  };
  return (
    <div className="q-onboarding-backdrop" aria-hidden="true">
      <BackdropCanvas ref={canvas} clock={clock} paint={paint} />
    </div>
  );
}
