import { Listeners } from '#base/listeners.ts';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { RefObject } from 'react';

/** Above this speed (CSS px per second) rows show as placeholders; below the second, as content. */
export const seekEnterSpeed = 6000;
export const seekExitSpeed = 1500;
/** Scrolling that pauses this long has stopped. */
const settleMs = 120;

/**
 * Tells when the list moves too fast to read, as in a fling across years: rows then show as
 * blocks of their known height, and no day reads its entries only to be gone a frame later.
 */
export class ScrollSeek {
  #seeking = false;
  #lastTop = 0;
  #lastTime = 0;
  #speed = 0;
  #timer: ReturnType<typeof setTimeout> | undefined;
  readonly #listeners = new Listeners();

  get seeking(): boolean {
    return this.#seeking;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  attach(scroller: HTMLElement): () => void {
    this.#lastTop = scroller.scrollTop;
    this.#lastTime = performance.now();
    const onScroll = () => this.#onScroll(scroller.scrollTop, performance.now());
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      clearTimeout(this.#timer);
    };
  }

  #onScroll(top: number, now: number): void {
    const dt = now - this.#lastTime;
    if (dt > 0) {
      const speed = (Math.abs(top - this.#lastTop) * 1000) / dt;
      // Smoothed over a few events so that one uneven frame does not flip the rows.
      this.#speed = this.#speed * 0.5 + speed * 0.5;
    }
    this.#lastTop = top;
    this.#lastTime = now;
    if (!this.#seeking && this.#speed > seekEnterSpeed) this.#set(true);
    else if (this.#seeking && this.#speed < seekExitSpeed) this.#set(false);
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      this.#speed = 0;
      this.#set(false);
    }, settleMs);
  }

  #set(seeking: boolean): void {
    if (seeking === this.#seeking) return;
    this.#seeking = seeking;
    this.#listeners.notify();
  }
}

/** Whether the list behind `scroller` is being flung too fast to read. */
export function useScrollSeek(scroller: RefObject<HTMLElement | null>, enabled: boolean): boolean {
  const [seek] = useState(() => new ScrollSeek());
  useEffect(() => {
    const element = scroller.current;
    return element && enabled ? seek.attach(element) : undefined;
  }, [seek, scroller, enabled]);
  return useSyncExternalStore(seek.subscribe, () => seek.seeking);
}
