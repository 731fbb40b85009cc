/**
 * What the screens need of the display host: the history behind the back button, the light or
 * dark preference, the screen's orientation and its pixel density. Tests pass fakes.
 */

/** The part of the browser history the stack needs; tests pass a fake. */
export interface HistoryAdapter {
  push(): void;
  go(delta: number): void;
  /** Calls `onPop` on every back or forward move; answers an unsubscribe function. */
  subscribe(onPop: () => void): () => void;
}

/** The platform's light or dark preference, and its changes. */
export interface PlatformBrightness {
  isDark(): boolean;
  subscribe(onChange: () => void): () => void;
}

/** Holds the screen upright where the host allows it. */
export interface OrientationControl {
  screenSize(): { width: number; height: number };
  lockPortrait(): Promise<void>;
}

export interface PixelDensity {
  /** Device pixels per CSS pixel. */
  ratio(): number;
  /** Calls `onChange` when the ratio changes (the window moved to another screen). */
  subscribe(onChange: () => void): () => void;
}

/** The platform's "reduce motion" preference. */
export interface ReducedMotion {
  prefersReducedMotion(): boolean;
}

/** The bottom inset the on-screen keyboard takes, in CSS pixels, and its changes. */
export interface KeyboardInset {
  bottom(): number;
  subscribe(onChange: () => void): () => void;
}
