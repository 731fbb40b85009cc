/*
 * Checks when `CompactionMerge` lets one compaction answer several calls. The harness stands in
 * for a backend's queue: it records each scheduled compaction without starting it, so a test
 * decides what happens while one waits.
 */
import { describe, expect, it } from 'vitest';

import type { VeskKey } from '../binary/key.ts';
import { CompactionMerge } from './compaction_merge.ts';

/** A queue that holds each scheduled compaction until `begin` is called. */
function harness() {
  const merge = new CompactionMerge();
  const scheduled: { start: () => ReadonlySet<VeskKey>; erased?: ReadonlySet<VeskKey> }[] = [];
  const request = (keys: VeskKey[]) =>
    merge.request(keys, (start) => {
      // `start` is kept, not called, so the compaction stays open to later requests until `begin`.
      scheduled.push({ start });
      return Promise.resolve();
    });
  const begin = (index: number) => {
    const entry = scheduled[index]!;
    entry.erased = entry.start();
    return entry.erased;
  };
  return { merge, scheduled, request, begin };
}

describe('compaction merging', () => {
  it('lets a waiting compaction serve a later call and erase its keys too', () => {
    const { scheduled, request, begin } = harness();
    const first = request(['a']);
    const second = request(['b']);
    // The same promise comes back, so both callers wait for the one compaction.
    expect(second).toBe(first);
    expect(scheduled).toHaveLength(1);
    expect([...begin(0)]).toEqual(['a', 'b']);
  });

  it('runs another compaction when a write was issued in between', () => {
    const { merge, scheduled, request } = harness();
    void request(['a']);
    // Raises the write count from 0 to 1, while the waiting compaction recorded 0; the mismatch
    // makes the next request schedule its own.
    merge.noteWrite();
    void request(['b']);
    expect(scheduled).toHaveLength(2);
  });

  it('runs another compaction once the waiting one has started', () => {
    const { scheduled, request, begin } = harness();
    void request(['a']);
    begin(0);
    void request(['b']);
    expect(scheduled).toHaveLength(2);
    expect([...begin(1)]).toEqual(['b']);
  });
});
