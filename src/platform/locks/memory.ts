import type { PageLocks } from './index.ts';

/**
 * Locks within one process: each instance acts as one page, and instances made over the same
 * `held` set see each other's locks (tests model several tabs that way).
 */
export class MemoryPageLocks implements PageLocks {
  readonly #held: Set<string>;
  readonly #waiters = new Map<string, (() => void)[]>();

  constructor(held: Set<string> = new Set()) {
    this.#held = held;
  }

  async holdForLife(name: string): Promise<void> {
    while (this.#held.has(name)) {
      await new Promise<void>((resolve) => {
        const waiting = this.#waiters.get(name) ?? [];
        waiting.push(resolve);
        this.#waiters.set(name, waiting);
      });
    }
    this.#held.add(name);
  }

  async whileFree(name: string, work: () => Promise<void>): Promise<boolean> {
    if (this.#held.has(name)) return false;
    this.#held.add(name);
    try {
      await work();
      return true;
    } finally {
      this.#held.delete(name);
      const waiting = this.#waiters.get(name) ?? [];
      this.#waiters.delete(name);
      for (const wake of waiting) wake();
    }
  }
}
