import { Listeners } from './listeners.ts';

/** What runs a frame callback; the display's frames unless a test passes its own. */
export interface FrameScheduler {
  request(callback: (time: number) => void): number;
  cancel(handle: number): void;
}

export const displayFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/**
 * A pager's fractional page position (the home pages, the onboarding pages). Every change
 * notifies at once, on the frame it happens, so painters and colours follow without a React
 * render.
 */
export class PagePosition {
  #value: number;
  readonly #listeners = new Listeners();
  #animation: number | undefined;
  #settle: (() => void) | undefined;

  constructor(
    value = 0,
    readonly frames: FrameScheduler = displayFrames,
  ) {
    this.#value = value;
  }

  get value(): number {
    return this.#value;
  }

  get isAnimating(): boolean {
    return this.#animation !== undefined;
  }

  addListener(listener: () => void): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  /** Moves to `value` now, stopping any animation. */
  jumpTo(value: number): void {
    this.stop();
    this.#set(value);
  }

  /**
   * Moves to `target` over `durationMs` along `curve` (0 → 1 in, 0 → 1 out); settles when it
   * arrives or is stopped.
   */
  animateTo(target: number, durationMs: number, curve: (t: number) => number): Promise<void> {
    this.stop();
    const from = this.#value;
    if (from === target || durationMs <= 0) {
      this.#set(target);
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      let start: number | undefined;
      const step = (time: number) => {
        start ??= time;
        const t = Math.min((time - start) / durationMs, 1);
        this.#set(t >= 1 ? target : from + (target - from) * curve(t));
        if (t >= 1) {
          this.#animation = undefined;
          this.#settle = undefined;
          resolve();
        } else {
          this.#animation = this.frames.request(step);
        }
      };
      this.#settle = resolve;
      this.#animation = this.frames.request(step);
    });
  }

  stop(): void {
    if (this.#animation !== undefined) this.frames.cancel(this.#animation);
    this.#animation = undefined;
    const settle = this.#settle;
    this.#settle = undefined;
    settle?.();
  }

  #set(value: number): void {
    if (value === this.#value) return;
    this.#value = value;
    this.#listeners.notify();
  }
}
