import type { FrameClock } from '../frame_clock.ts';

/** A clock that moves only when told: frames run on `advance`, never by themselves. */
export class ManualClock implements FrameClock {
  #now: number;
  #nextId = 1;
  readonly #callbacks = new Map<number, () => void>();
  /** Frames run so far, across all backdrops on this clock. */
  framesRun = 0;

  constructor(now = 0) {
    this.#now = now;
  }

  now(): number {
    return this.#now;
  }

  requestFrame(callback: () => void): number {
    const id = this.#nextId++;
    this.#callbacks.set(id, callback);
    return id;
  }

  cancelFrame(id: number): void {
    this.#callbacks.delete(id);
  }

  /** Frame callbacks waiting for the next frame. */
  get pendingFrames(): number {
    return this.#callbacks.size;
  }

  /** Moves time on by `ms` and runs one frame: the callbacks that were waiting. */
  advance(ms: number): void {
    this.#now += ms;
    const waiting = [...this.#callbacks.values()];
    this.#callbacks.clear();
    for (const callback of waiting) {
      this.framesRun += 1;
      callback();
    }
  }

  /** Runs `frames` frames `ms` apart (60 Hz by default). */
  step(frames: number, ms = 1000 / 60): void {
    for (let i = 0; i < frames; i++) this.advance(ms);
  }
}
