// The entry pages' animated backdrops: each container paints its figure under the page's
// editor and follows the editor's text; the page reaches it through its handle.
import type { ReactNode, Ref } from 'react';
import { useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';

import { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import { SettingsManager } from '#data/settings_manager.ts';
import type { KeyboardInset } from '#platform/display/index.ts';
import { hostDisplay } from '#platform/device/services.ts';
import type { Color, QuorvelleThemeData } from '../theme/quorvelle_theme.ts';
import {
  gratitudeThemeData,
  journalThemeData,
  weeklyRecapThemeData,
  worryThemeData,
} from '../theme/quorvelle_theme.ts';
import { useTheme } from '../hooks/use_theme.ts';
import { useService } from '../hooks/use_services.tsx';
import type { BackdropCanvasHandle } from './backdrop_canvas.tsx';
import { BackdropCanvas } from './backdrop_canvas.tsx';
import type { Curve } from './curves.ts';
import { Curves } from './curves.ts';
import { EntryAnimations } from './entry_animations.ts';
import type { EntryBackgroundPainter, TextRect } from './entry_painters.ts';
import {
  _FreeformBackgroundPainter,
  _GratitudeBackgroundPainter,
  _RecapBackgroundPainter,
  _WorryBackgroundPainter,
} from './entry_painters.ts';
import type { FigureSetup } from './figures.ts';
import { FreeformSpotlight, GratitudeOrb, WorryCloud } from './figures.ts';
import type { FrameClock } from './frame_clock.ts';
import { browserFrameClock } from './frame_clock.ts';
import type { Intersector } from './intersect.ts';
import { workerIntersector } from './intersect.ts';
import type { RandomSource } from './random.ts';
import { unseededRandom } from './random.ts';

/** A point in CSS pixels, relative to the viewport (client coordinates). */
export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** What an entry page reaches in its backdrop. */
export interface EntryBackdropHandle {
  /** The editor text's top-left corner (viewport coordinates) and size, after each layout. */
  setTextBounds(point: Point, size: Size): void;
  /** Starts the exit from 0 (restarting a running one); duration in ms, default 1000, linear. */
  startExitAnimation(options?: { readonly duration?: number; readonly curve?: Curve }): void;
}

export interface EntryBackdropProps {
  /** The page's editor, drawn over the backdrop. */
  readonly children: ReactNode;
  readonly ref?: Ref<EntryBackdropHandle>;
  /** The animation clock; display frames when absent. */
  readonly clock?: FrameClock;
  /** The figure's random source; a fresh unseeded one when absent. */
  readonly random?: RandomSource;
  /** Whether the loop runs; the `backgroundAnimationEnabled` setting as the page opens when absent. */
  readonly animationEnabled?: boolean;
  /** The on-screen keyboard's inset; the visual viewport's when absent. */
  readonly keyboard?: KeyboardInset;
  /** Where the figure's centre is intersected; a shared worker when absent. */
  readonly intersector?: Intersector;
}

/** The setting as the page opens, or the default outside the app (gallery, component tests). */
function useAnimationSetting(override: boolean | undefined): boolean {
  let settings: SettingsManager | undefined;
  try {
    // Called on every render, in the same place; the try only catches "not provided".
    // eslint-disable-next-line react-hooks/rules-of-hooks
    settings = useService(SettingsManager);
  } catch {
    settings = undefined;
  }
  const [enabled] = useState(() => override ?? settings?.backgroundAnimationEnabled ?? true);
  return enabled;
}

interface EntryBackdropKind<F> {
  readonly name: string;
  readonly loopMs: number;
  readonly createFigure: (random: RandomSource, setup: FigureSetup) => F;
  readonly createPainter: (figure: F, theme: QuorvelleThemeData) => EntryBackgroundPainter;
  /** The free-form backdrop redraws on its loop only; the others on the intro as well. */
  readonly introRedraws: boolean;
}

/** Passes a call on to whatever is connected, once there is something. */
class Relay {
  #target: (() => void) | undefined;

  connect(target: () => void): () => void {
    this.#target = target;
    return () => {
      this.#target = undefined;
    };
  }

  fire(): void {
    this.#target?.();
  }
}

const sameRect = (a: TextRect | undefined, point: Point, size: Size) =>
  a !== undefined &&
  a.x === point.x &&
  a.y === point.y &&
  a.width === size.width &&
  a.height === size.height;

function EntryBackdrop<F>({
  kind,
  children,
  ref,
  clock = browserFrameClock,
  random,
  animationEnabled,
  keyboard,
  intersector,
}: EntryBackdropProps & { readonly kind: EntryBackdropKind<F> }) {
  const theme = useTheme();
  const enabled = useAnimationSetting(animationEnabled);
  const canvas = useRef<BackdropCanvasHandle>(null);
  // Filled in once mounted: a centre from the worker may land after the last frame.
  const [centreReady] = useState(() => new Relay());
  const [figure] = useState(() =>
    kind.createFigure(random ?? unseededRandom, {
      intersector: intersector ?? workerIntersector(),
      onCentreReady: () => centreReady.fire(),
    }),
  );
  const [animations] = useState(() => new EntryAnimations(clock.now(), kind.loopMs, enabled));
  const [keyboardInset] = useState(() => keyboard ?? hostDisplay.visualViewportKeyboard());
  const painter = useMemo(() => kind.createPainter(figure, theme), [kind, figure, theme]);
  // Viewport coordinates, as the editor reports them; turned into the canvas's at paint time.
  const text = useRef<TextRect | undefined>(undefined);

  useImperativeHandle(
    ref,
    () => ({
      setTextBounds(point, size) {
        if (sameRect(text.current, point, size)) return;
        text.current = { x: point.x, y: point.y, width: size.width, height: size.height };
        canvas.current?.repaint();
      },
      startExitAnimation({ duration = 1000, curve = Curves.linear } = {}) {
        // Shows at the next redraw: the loop's, or the editor's as its text moves.
        animations.startExit(clock.now(), duration, curve);
      },
    }),
    [animations, clock],
  );

  useEffect(() => centreReady.connect(() => canvas.current?.repaint()), [centreReady]);
  useEffect(() => keyboardInset.subscribe(() => canvas.current?.repaint()), [keyboardInset]);
  useEffect(() => canvas.current?.repaint(), [painter]);

  const paint = (
    context: CanvasRenderingContext2D,
    width: number,
    height: number,
    element: HTMLCanvasElement,
  ) => {
    const now = clock.now();
    let values = animations.valuesAt(now);
    // Without its loop the free-form intro would never be seen; show its final size at once.
    if (!kind.introRedraws && !enabled) values = { ...values, intro: 1 };
    let rect = text.current;
    if (rect) {
      const origin = element.getBoundingClientRect();
      rect = { ...rect, x: rect.x - origin.left, y: rect.y - origin.top };
    }
    painter.paint(
      context,
      { width, height, text: rect, keyboardInset: keyboardInset.bottom() },
      values,
    );
    return enabled || (kind.introRedraws && !animations.introDone(now));
  };

  return (
    <div className="q-backdrop q-entry-backdrop" data-backdrop={kind.name}>
      <BackdropCanvas ref={canvas} clock={clock} paint={paint} />
      <div className="q-backdrop__content">{children}</div>
    </div>
  );
}

const gratitudeKind: EntryBackdropKind<GratitudeOrb> = {
  name: 'gratitude',
  loopMs: 15_000,
  createFigure: (random, setup) => new GratitudeOrb(random, setup),
  createPainter: (orb, theme) => {
    const page = gratitudeThemeData(theme);
    return new _GratitudeBackgroundPainter(orb, {
      background: theme.colorScheme.background,
      main: page.main,
      tint: page.tint,
    });
  },
  introRedraws: true,
};

const worryKind: EntryBackdropKind<WorryCloud> = {
  name: 'worry',
  loopMs: 30_000,
  createFigure: (random, setup) => new WorryCloud(random, setup),
  createPainter: (cloud, theme) => {
    const page = worryThemeData(theme);
    return new _WorryBackgroundPainter(cloud, {
      background: theme.colorScheme.background,
      main: page.main,
      tint: page.tint,
    });
  },
  introRedraws: true,
};

/** The free-form page's fill, the spotlight's inner disc and its ring. */
export function freeformSpotlightColors(theme: QuorvelleThemeData): {
  readonly surface: Color;
  readonly inner: Color;
  readonly ring: Color;
} {
  const page = journalThemeData(theme);
  return {
    surface: page.surface,
    inner: theme.background,
    // The dark tint (0xFF111111) between the dark grey and black is all but unseen, and the
    // page reads as a void: the journal's blue-grey second colour draws the ring there.
    ring: theme.brightness === 'dark' ? page.second : page.tint,
  };
}

const freeformKind: EntryBackdropKind<FreeformSpotlight> = {
  name: 'freeform',
  loopMs: 15_000,
  createFigure: () => new FreeformSpotlight(),
  createPainter: (spotlight, theme) => {
    return new _FreeformBackgroundPainter(spotlight, freeformSpotlightColors(theme));
  },
  introRedraws: false,
};

const recapKind: EntryBackdropKind<GratitudeOrb> = {
  name: 'weeklyRecap',
  loopMs: 30_000,
  createFigure: (random, setup) => new GratitudeOrb(random, setup),
  createPainter: (orb, theme) => {
    const page = weeklyRecapThemeData(theme);
    return new _RecapBackgroundPainter(orb, {
      second: page.second,
      tint: page.tint,
      accent: page.accent,
      dark: theme.brightness === 'dark',
    });
  },
  introRedraws: true,
};

/** The gratitude page's orb, settling around the text and swelling on exit. */
export function GratitudeContainer(props: EntryBackdropProps) {
  return <EntryBackdrop {...props} kind={gratitudeKind} />;
}

/** The worry page's cloud, swaying around the text and shrinking away on release. */
export function WorryContainer(props: EntryBackdropProps) {
  return <EntryBackdrop {...props} kind={worryKind} />;
}

/** The free-form page's spotlight. */
export function FreeformContainer(props: EntryBackdropProps) {
  return <EntryBackdrop {...props} kind={freeformKind} />;
}

/** The weekly recap page's sunrise. */
export function RecapContainer(props: EntryBackdropProps) {
  return <EntryBackdrop {...props} kind={recapKind} />;
}

/** The animated figure the editor of a kind of entry sits on. */
export function EntryKindBackdrop({
  type,
  ...props
}: EntryBackdropProps & { readonly type: JournalEntryType }) {
  switch (type) {
    case JournalEntryType.gratitude:
      return <GratitudeContainer {...props} />;
    case JournalEntryType.worry:
      return <WorryContainer {...props} />;
    case JournalEntryType.freeform:
      return <FreeformContainer {...props} />;
    default:
      return <RecapContainer {...props} />;
  }
}
