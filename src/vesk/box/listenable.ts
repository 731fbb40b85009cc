import type { ChangeStream } from './change_channel.ts';

/** Something screens watch: its value, and listeners called on every change. */
export interface Listenable<V> {
  readonly value: V;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * Calls every listener once per change event of a box, in registration order. It subscribes to
 * the box's change stream when its first listener arrives and cancels the subscription when the
 * last one leaves.
 */
export class BoxListenable<B> implements Listenable<B> {
  readonly #listeners: (() => void)[] = [];
  #cancel: (() => void) | undefined;

  constructor(
    readonly value: B,
    private readonly changes: ChangeStream<unknown>,
  ) {}

  addListener(listener: () => void): void {
    if (this.#listeners.length === 0) {
      this.#cancel = this.changes.subscribe(() => {
        for (const l of [...this.#listeners]) l();
      });
    }
    this.#listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const index = this.#listeners.indexOf(listener);
    if (index < 0) return;
    this.#listeners.splice(index, 1);
    if (this.#listeners.length === 0) {
      this.#cancel?.();
      this.#cancel = undefined;
    }
  }
}
