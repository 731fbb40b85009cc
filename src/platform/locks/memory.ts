import type { PageLocks } from './index.ts';

const waitersBySet = new WeakMap<Set<string>, Map<string, (() => void)[]>>();

/**
 * Locks within one process: each instance acts as one page, and instances made over the same
 * `held` set see each other's locks (tests model several tabs that way).
 */
export class MemoryPageLocks implements PageLocks {
  readonly #held: Set<string>;
  readonly #waiters: Map<string, (() => void)[]>;

  constructor(held: Set<string> = new Set()) {
    this.#held = held;
    // Pages over one set must wake each other's waiters, so the waiters belong to the set.
    let waiters = waitersBySet.get(held);
    if (waiters === undefined) {
      waiters = new Map();
      waitersBySet.set(held, waiters);
    }
    this.#waiters = waiters;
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
      this.#release(name);
    }
  }

  async whileHeld<T>(name: string, work: () => Promise<T>): Promise<T> {
    await this.holdForLife(name);
    try {
      return await work();
    } finally {
      this.#release(name);
    }
  }

  #release(name: string): void {
    this.#held.delete(name);
    const waiting = this.#waiters.get(name) ?? [];
    this.#waiters.delete(name);
    for (const wake of waiting) wake();
  }
}
