import type { PageLocks } from './index.ts';

/** The Web Locks API: the browser lets go of a page's locks when the page goes. */
export class WebPageLocks implements PageLocks {
  readonly #locks: LockManager;

  constructor(locks: LockManager = navigator.locks) {
    this.#locks = locks;
  }

  holdForLife(name: string): Promise<void> {
    return new Promise((resolve, reject) => {
      this.#locks
        .request(name, () => {
          resolve();
          // Never settles: the lock stays with the page until the page goes.
          return new Promise<never>(() => {});
        })
        .catch(reject);
    });
  }

  async whileFree(name: string, work: () => Promise<void>): Promise<boolean> {
    return this.#locks.request(name, { ifAvailable: true }, async (lock) => {
      if (lock === null) return false;
      await work();
      return true;
    });
  }

  whileHeld<T>(name: string, work: () => Promise<T>): Promise<T> {
    return this.#locks.request(name, work);
  }
}
