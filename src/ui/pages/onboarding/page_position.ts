/*
 * Animates a fractional page number, and an element's scroll offset, frame by frame along a curve.
 * Both animations time themselves from the first frame they receive and ask for another until
 * progress reaches 1, then resolve their promise. The page position also keeps its pending frame
 * handle, so a new move can replace a running one, and tells its listeners of each new value.
 */
import type { Curve } from '#ui/animation/curves.ts';
import type { ValueSource } from '#ui/animation/home_backdrop.tsx';

export interface FrameScheduler {
  request(callback: (time: number) => void): number;
  cancel(handle: number): void;
}

export const animationFrames: FrameScheduler = {
  // The global is looked up on each call, so loading this module does not need a browser.
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/** The pager's fractional page position, told to its listeners on every frame it moves. */
export class PagePosition implements ValueSource {
  #value = 0;
  #frame: number | undefined;
  readonly #listeners = new Set<() => void>();

  constructor(readonly frames: FrameScheduler = animationFrames) {}

  get value(): number {
    return this.#value;
  }

  addListener(listener: () => void): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  /** Moves to `target` over `durationMs` along `curve`; settles when it arrives. */
  animateTo(target: number, durationMs: number, curve: Curve): Promise<void> {
    this.stop();
    // Read after the stop, so a move that replaces another starts from where that one had got to,
    // such as 1.4, without a jump.
    const from = this.#value;
    return new Promise((resolve) => {
      let start: number | undefined;
      const step = (time: number) => {
        start ??= time;
        // A zero duration would give 0 / 0 on the first frame, hence the guard. For 350 ms, frames
        // at 5000 and 5175 give 0 and 0.5.
        const t = durationMs <= 0 ? 1 : Math.min(1, (time - start) / durationMs);
        this.#set(from + (target - from) * curve(t));
        if (t < 1) {
          this.#frame = this.frames.request(step);
        } else {
          this.#frame = undefined;
          resolve();
        }
      };
      this.#frame = this.frames.request(step);
    });
  }

  stop(): void {
    // Compared with undefined because a scheduler may hand out 0 as a handle.
    if (this.#frame !== undefined) this.frames.cancel(this.#frame);
    this.#frame = undefined;
  }

  #set(value: number): void {
    this.#value = value;
    // Iterates over a copy, so listeners may add or remove themselves while being told.
    for (const listener of [...this.#listeners]) listener();
  }
}

/** Scrolls `element` to its end over `durationMs` along `curve`. */
export function scrollToEnd(
  element: HTMLElement,
  durationMs: number,
  curve: Curve,
  frames: FrameScheduler = animationFrames,
): Promise<void> {
  const from = element.scrollTop;
  // Measured once, before the first frame; 0 when the content fits.
  const to = element.scrollHeight - element.clientHeight;
  return new Promise((resolve) => {
    let start: number | undefined;
    const step = (time: number) => {
      start ??= time;
      const t = Math.min(1, (time - start) / durationMs);
      element.scrollTop = from + (to - from) * curve(t);
      if (t < 1) frames.request(step);
      else resolve();
    };
    frames.request(step);
  });
}

/** A page that fits, or is scrolled to its end (within a pixel of rounding). */
export function isScrolledToEnd(element: HTMLElement): boolean {
  // With a height of 1000 and a view of 400, an offset of 599.5 counts as the end, since 999.5 is
  // at least 999.
  return element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
}
