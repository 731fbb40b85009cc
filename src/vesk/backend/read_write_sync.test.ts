/*
 * Checks how ReadWriteSync orders overlapping tasks, first with hand-built cases and then with
 * random task lists. The fixed cases hold tasks open on gates and record events in an array, so
 * the array's order shows what waited for what. The random case lets a fast-check scheduler choose
 * which running task finishes next, and compares the recorded starts and ends with the order in
 * which the tasks were issued.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { ReadWriteSync } from './read_write_sync.ts';

type Kind = 'read' | 'write' | 'readWrite';

/**
 * The promise executor runs synchronously, so `open` is assigned before it is returned; the `!`
 * tells the compiler so.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

/**
 * A timer callback runs only after the queued promise reactions have drained, so every task that
 * can start without a gate has started by then.
 */
const flushMicrotasks = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ReadWriteSync', () => {
  it('lets a read run while a write is pending, and reads wait for earlier reads', async () => {
    const sync = new ReadWriteSync();
    const started: string[] = [];
    const write = gate();
    const firstRead = gate();
    void sync.syncWrite(async () => {
      started.push('write');
      await write.opened;
    });
    void sync.syncRead(async () => {
      started.push('read 1');
      await firstRead.opened;
    });
    const second = sync.syncRead(async () => {
      started.push('read 2');
      return 'value';
    });
    await flushMicrotasks();
    // The second read is absent because the first still holds the read chain, while the pending
    // write held back neither.
    expect(started).toEqual(['write', 'read 1']);
    firstRead.open();
    expect(await second).toBe('value');
    expect(started).toEqual(['write', 'read 1', 'read 2']);
    write.open();
  });

  it('runs a read-write task alone: after every earlier task, before every later one', async () => {
    const sync = new ReadWriteSync();
    const events: string[] = [];
    const read = gate();
    const write = gate();
    void sync.syncRead(async () => {
      await read.opened;
      events.push('read done');
    });
    void sync.syncWrite(async () => {
      await write.opened;
      events.push('write done');
    });
    const compaction = sync.syncReadWrite(async () => {
      events.push('compact');
    });
    const laterRead = sync.syncRead(async () => {
      events.push('later read');
    });
    const laterWrite = sync.syncWrite(async () => {
      events.push('later write');
    });
    // The gates open in the reverse of issue order: with the write finished and the read still
    // held, the compaction must not start yet.
    write.open();
    await flushMicrotasks();
    expect(events).toEqual(['write done']);
    read.open();
    await Promise.all([compaction, laterRead, laterWrite]);
    expect(events.slice(0, 3)).toEqual(['write done', 'read done', 'compact']);
    // Both later tasks wait for the same marker and may overlap, so their relative order is not
    // promised and is sorted away.
    expect(events.slice(3).sort()).toEqual(['later read', 'later write']);
  });

  it.each<Kind>(['read', 'write', 'readWrite'])(
    'passes a failed %s task to its caller and runs the next task anyway',
    async (kind) => {
      const sync = new ReadWriteSync();
      const run = (task: () => Promise<string>) =>
        kind === 'read'
          ? sync.syncRead(task)
          : kind === 'write'
            ? sync.syncWrite(task)
            : sync.syncReadWrite(task);
      const failing = run(() => Promise.reject(new Error('disk full')));
      // This task throws before it returns a promise; running inside a `then` callback turns that
      // into a rejection as well.
      const throwing = run(() => {
        throw new Error('thrown');
      });
      await expect(failing).rejects.toThrow('disk full');
      await expect(throwing).rejects.toThrow('thrown');
      expect(await run(async () => 'next')).toBe('next');
    },
  );

  it('keeps its ordering guarantees under any interleaving', async () => {
    const kinds = fc.constantFrom<Kind>('read', 'write', 'readWrite');
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.record({ kind: kinds, fails: fc.boolean() }), { minLength: 1, maxLength: 14 }),
        fc.scheduler(),
        async (tasks, scheduler) => {
          const sync = new ReadWriteSync();
          const running = new Set<number>();
          const starts: number[] = [];
          const ends: number[] = [];
          const outcomes = tasks.map(({ kind, fails }, index) => {
            const task = async () => {
              for (const other of running) {
                const otherKind = tasks[other]?.kind;
                // Only a read and a write may run at the same time.
                expect(kind !== 'readWrite' && otherKind !== 'readWrite').toBe(true);
                expect(otherKind).not.toBe(kind);
              }
              // No await separates the check above from this line, so no other task can slip in
              // between.
              running.add(index);
              starts.push(index);
              await scheduler.schedule(Promise.resolve(), `task ${index}`);
              running.delete(index);
              ends.push(index);
              if (fails) throw new Error(`task ${index} failed`);
              return index;
            };
            const call =
              kind === 'read'
                ? sync.syncRead(task)
                : kind === 'write'
                  ? sync.syncWrite(task)
                  : sync.syncReadWrite(task);
            // Failures become plain values so that `Promise.all` waits for every task. A failed
            // expectation inside a task also ends up here, and its message then mismatches the
            // expected outcome.
            return call.then(
              (value) => ({ value }),
              (error: Error) => ({ error: error.message }),
            );
          });
          // Tasks reach the scheduler only as their predecessors finish, so it must keep releasing
          // them until all outcomes are in.
          const results = await scheduler.waitFor(Promise.all(outcomes));

          results.forEach((result, index) => {
            expect(result).toEqual(
              tasks[index]?.fails ? { error: `task ${index} failed` } : { value: index },
            );
          });
          // Drops the given kind and keeps the rest. For read 0, read 1, write 2 the starts may be
          // 0, 2, 1; without writes that leaves 0, 1, which is ascending.
          const order = (kind: Kind) => starts.filter((i) => tasks[i]?.kind !== kind);
          // Reads (and read-writes) start in issue order; so do writes (and read-writes).
          for (const kind of ['write', 'read'] as const) {
            const sequence = order(kind);
            expect(sequence).toEqual([...sequence].sort((a, b) => a - b));
          }
          tasks.forEach(({ kind }, index) => {
            if (kind !== 'readWrite') return;
            const startedAt = starts.indexOf(index);
            for (let earlier = 0; earlier < index; earlier++) {
              // Together with the overlap check inside the task, this means every earlier task had
              // ended before the read-write one began.
              expect(ends.indexOf(earlier)).toBeLessThan(ends.indexOf(index));
              expect(starts.indexOf(earlier)).toBeLessThan(startedAt);
            }
            for (let later = index + 1; later < tasks.length; later++) {
              expect(starts.indexOf(later)).toBeGreaterThan(startedAt);
            }
          });
        },
      ),
      { numRuns: 200 },
    );
  });
});
