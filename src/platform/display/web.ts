/*
 * Adapts browser globals to the display interfaces, one factory per concern. Values are read when
 * asked for, and a change subscription carries no new value, so a listener calls the getter again.
 * Where matchMedia or the visual viewport is missing, the answers are fixed: not dark, motion not
 * reduced, no keyboard inset.
 */
import type {
  HistoryAdapter,
  KeyboardInset,
  OrientationControl,
  PixelDensity,
  PlatformBrightness,
  ReducedMotion,
} from './index.ts';

export function browserHistory(): HistoryAdapter {
  return {
    push: () => window.history.pushState({ quorvelleOverlay: true }, ''),
    go: (delta) => window.history.go(delta),
    // The popstate event follows go as well as the user's own moves, but not pushState, so a push
    // never calls onPop.
    subscribe(onPop) {
      window.addEventListener('popstate', onPop);
      return () => window.removeEventListener('popstate', onPop);
    },
  };
}

export function mediaBrightness(): PlatformBrightness {
  const query =
    typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : undefined;
  return {
    isDark: () => query?.matches ?? false,
    subscribe(onChange) {
      query?.addEventListener('change', onChange);
      return () => query?.removeEventListener('change', onChange);
    },
  };
}

export function screenOrientation(): OrientationControl {
  return {
    screenSize: () => ({ width: screen.width, height: screen.height }),
    // Resolves without doing anything where the host has no lock method; a refusal by the browser
    // rejects, and the caller has to handle it.
    async lockPortrait() {
      const orientation = screen.orientation as ScreenOrientation & {
        lock?: (orientation: string) => Promise<void>;
      };
      // Browsers refuse outside an installed or full-screen app. The manifest allows any
      // orientation, so that tablets turn; phones are held upright only by this lock.
      await orientation?.lock?.('portrait-primary');
    },
  };
}

export function pixelDensity(): PixelDensity {
  const ratio = () =>
    typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return {
    ratio,
    subscribe(onChange) {
      // The query is fixed to the ratio at subscription: subscribed at 2, it watches 2dppx and
      // fires when the window leaves that ratio. Subscribing again afterwards watches the new one.
      const query =
        typeof matchMedia === 'function' ? matchMedia(`(resolution: ${ratio()}dppx)`) : undefined;
      query?.addEventListener?.('change', onChange);
      return () => query?.removeEventListener?.('change', onChange);
    },
  };
}

export function mediaReducedMotion(): ReducedMotion {
  const query =
    typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : undefined;
  return { prefersReducedMotion: () => query?.matches ?? false };
}

/** The keyboard's share of the layout viewport, as the visual viewport shrinks over it. */
export function visualViewportKeyboard(): KeyboardInset {
  const viewport = typeof visualViewport === 'object' ? visualViewport : null;
  return {
    // With a window 800 high and a visual viewport of 500, the inset is 300; once the viewport is
    // shifted down by 40, it is 260. The floor of 0 keeps a viewport taller than the window from
    // giving a negative inset.
    bottom: () =>
      viewport ? Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop) : 0,
    subscribe(onChange) {
      viewport?.addEventListener('resize', onChange);
      // Shifting the viewport changes offsetTop without a resize, so scroll is needed as well.
      viewport?.addEventListener('scroll', onChange);
      return () => {
        viewport?.removeEventListener('resize', onChange);
        viewport?.removeEventListener('scroll', onChange);
      };
    },
  };
}
