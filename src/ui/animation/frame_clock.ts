/**
 * The one animation clock: backdrops read the time and ask for display frames through it, so
 * tests can step frames by hand.
 */
export interface FrameClock {
  /** Milliseconds on a monotonic scale. */
  now(): number;
  requestFrame(callback: () => void): number;
  cancelFrame(id: number): void;
}

/** Display frames of the browser (`requestAnimationFrame`), timed by `performance.now`. */
export const browserFrameClock: FrameClock = {
  now: () => performance.now(),
  requestFrame: (callback) => requestAnimationFrame(() => callback()),
  cancelFrame: (id) => cancelAnimationFrame(id),
};

/**
 * Asks the clock for frames while something wants painting and the backdrop can be seen; at
 * most one frame is ever pending. `onFrame` answers whether it wants the next frame too.
 */
export class FrameLoop {
  readonly #clock: FrameClock;
  readonly #onFrame: () => boolean;
  #pending: number | undefined;
  #wanted = false;
  #visible = true;
  #disposed = false;

  constructor(clock: FrameClock, onFrame: () => boolean) {
    this.#clock = clock;
    this.#onFrame = onFrame;
  }

  /** Paint at the next frame (and go on while `onFrame` asks for more). */
  request(): void {
    this.#wanted = true;
    this.#schedule();
  }

  /** Hidden backdrops take no frames; shown again, they resume where a paint was wanted. */
  setVisible(visible: boolean): void {
    this.#visible = visible;
    if (visible) this.#schedule();
    else this.#cancel();
  }

  get running(): boolean {
    return this.#pending !== undefined;
  }

  dispose(): void {
    this.#cancel();
    this.#disposed = true;
  }

  #schedule(): void {
    if (this.#disposed || !this.#visible || !this.#wanted || this.#pending !== undefined) return;
    this.#pending = this.#clock.requestFrame(this.#tick);
  }

  #cancel(): void {
    if (this.#pending !== undefined) this.#clock.cancelFrame(this.#pending);
    this.#pending = undefined;
  }

  readonly #tick = () => {
    this.#pending = undefined;
    if (this.#disposed) return;
    this.#wanted = false;
    if (this.#onFrame()) this.request();
  };
}
