import type { VeskKey } from '../binary/key.ts';

/**
 * When a backend's compaction may serve a later call instead of running again. One still
 * waiting for its turn takes its frames when it starts, so it also serves a call made meanwhile,
 * unless a write was issued in between: that write runs before it, and the later call asked to
 * see it compacted. One that has started may miss frames superseded since, so another follows.
 */
export class CompactionMerge {
  #pending: { eraseKeys: Set<VeskKey>; writes: number; done: Promise<void> } | undefined;
  #writesIssued = 0;

  /** Called as each write is issued, before it runs. */
  noteWrite(): void {
    this.#writesIssued++;
  }

  /**
   * Asks for a compaction that erases `eraseKeys` too. `schedule` queues a new one when no
   * waiting one may serve; the compaction calls `start` as it begins, which closes it to later
   * calls and answers every key asked to be erased so far.
   */
  request(
    eraseKeys: Iterable<VeskKey>,
    schedule: (start: () => ReadonlySet<VeskKey>) => Promise<void>,
  ): Promise<void> {
    const pending = this.#pending;
    if (pending !== undefined && pending.writes === this.#writesIssued) {
      for (const key of eraseKeys) pending.eraseKeys.add(key);
      return pending.done;
    }
    const next = {
      eraseKeys: new Set(eraseKeys),
      writes: this.#writesIssued,
      done: Promise.resolve(),
    };
    this.#pending = next;
    next.done = schedule(() => {
      if (this.#pending === next) this.#pending = undefined;
      return next.eraseKeys;
    });
    return next.done;
  }
}
