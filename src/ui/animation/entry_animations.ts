import type { Curve } from './curves.ts';
import { Curves } from './curves.ts';

export const introMs = 3000;

/** The animation values an entry backdrop paints from, at one instant. */
export interface EntryAnimationValues {
  /** The intro's eased value, 0 to 1. */
  readonly intro: number;
  /** The loop's value, 0 to 1 and over again; 0 throughout when animation is off. */
  readonly loop: number;
  /** The exit's value after its curve; 0 until an exit starts. */
  readonly exit: number;
}

interface Exit {
  readonly start: number;
  readonly duration: number;
  readonly curve: Curve;
}

/**
 * The intro, loop and exit of one open entry page, all timed from the page's opening on one
 * clock. The loop runs only when background animation was on as the page opened.
 */
export class EntryAnimations {
  readonly start: number;
  readonly loopMs: number;
  readonly loopEnabled: boolean;
  #exit: Exit | undefined;

  constructor(start: number, loopMs: number, loopEnabled: boolean) {
    this.start = start;
    this.loopMs = loopMs;
    this.loopEnabled = loopEnabled;
  }

  /** Starts the exit from 0, discarding a running one. */
  startExit(now: number, duration = 1000, curve: Curve = Curves.linear): void {
    this.#exit = { start: now, duration, curve };
  }

  get exitStarted(): boolean {
    return this.#exit !== undefined;
  }

  introDone(now: number): boolean {
    return now - this.start >= introMs;
  }

  valuesAt(now: number): EntryAnimationValues {
    const elapsed = Math.max(0, now - this.start);
    const intro = Curves.ease(Math.min(1, elapsed / introMs));
    const loop = this.loopEnabled ? (elapsed % this.loopMs) / this.loopMs : 0;
    const exit = this.#exit;
    let exitValue = 0;
    if (exit) {
      const f =
        exit.duration > 0 ? Math.min(1, Math.max(0, (now - exit.start) / exit.duration)) : 1;
      exitValue = exit.curve(f);
    }
    return { intro, loop, exit: exitValue };
  }
}
