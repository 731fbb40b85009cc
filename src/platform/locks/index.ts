/**
 * Named locks that belong to a page (a tab or window) or, under Node, to the process: a lock
 * held for the page's life is let go only when the page goes, however it goes (closed, reloaded,
 * crashed), so another page can tell whether work named after it may still be running.
 */
export interface PageLocks {
  /** Takes the lock `name`, waiting while someone else holds it, and keeps it for good. */
  holdForLife(name: string): Promise<void>;
  /**
   * Runs `work` while holding `name` when nobody holds it, without waiting; answers whether it
   * ran. The lock is let go when `work` completes.
   */
  whileFree(name: string, work: () => Promise<void>): Promise<boolean>;
  /** Runs `work` while holding `name`, waiting first while someone else holds it. */
  whileHeld<T>(name: string, work: () => Promise<T>): Promise<T>;
}
