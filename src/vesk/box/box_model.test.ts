/**
 * Random sequences of box operations, with some storage writes failing or held back, checked
 * after every step against a plain model: values, key order, length, the change events received
 * and the number of storage writes. At the end every write is let through and the box is
 * reopened from what storage holds, which must be exactly the successful writes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import type { VeskKey } from '../binary/key.ts';
import type { MemoryBackend, WriteGate } from '../testing/memory_backend.ts';
import { StorageFailure } from '../testing/memory_backend.ts';
import { settle, testVesk } from '../testing/test_vesk.ts';
import type { Box, BoxBase, LazyBox } from './box_base.ts';
import type { BoxEvent } from './box_event.ts';

/**
 * `fail` rejects the write without holding it; `hold` parks it until a `release` step lets it
 * succeed, and `holdFail` parks it until a `release` step makes it fail.
 */
type Outcome = 'ok' | 'fail' | 'hold' | 'holdFail';
type Op =
  | { kind: 'put'; key: VeskKey; outcome: Outcome }
  | { kind: 'putAll'; keys: VeskKey[]; outcome: Outcome }
  | { kind: 'delete'; key: VeskKey; outcome: Outcome }
  | { kind: 'deleteAll'; keys: VeskKey[]; outcome: Outcome }
  | { kind: 'get'; key: VeskKey }
  | { kind: 'release' };

/** One storage write as the model sees it. */
interface Write {
  readonly frames: { key: VeskKey; deleted: boolean; value?: string }[];
  readonly fails: boolean;
  /**
   * While true, this write also blocks every later one in `finishWrites`, even those that were not
   * held.
   */
  held: boolean;
  readonly promise: Promise<unknown>;
}

type State = Map<VeskKey, string>;

/**
 * Few keys, so that random steps often hit the same one. Their order is 0, 1, 7, 4294967295,
 * '2024-01-01', 'A', 'a', 'aa', 'b', which covers numbers before texts, capitals before small
 * letters and a prefix before the longer text.
 */
const keyPool: VeskKey[] = [0, 1, 7, 4294967295, 'a', 'b', 'aa', 'A', '2024-01-01'];
const key = fc.constantFrom(...keyPool);
/**
 * Repeats act as weights: of seven draws on average three succeed at once, one fails, two are held
 * and one is held and then fails.
 */
const outcome = fc.constantFrom<Outcome>('ok', 'ok', 'ok', 'fail', 'hold', 'hold', 'holdFail');
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ kind: fc.constant('put' as const), key, outcome }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('putAll' as const),
      keys: fc.array(key, { maxLength: 4 }),
      outcome,
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('delete' as const), key, outcome }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('deleteAll' as const),
      keys: fc.array(key, { maxLength: 4 }),
      outcome,
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('get' as const), key }) },
  { weight: 3, arbitrary: fc.constant({ kind: 'release' as const }) },
);

/** Key order as the box promises it, written independently of the engine's comparator. */
function sortKeys(keys: Iterable<VeskKey>): VeskKey[] {
  const all = [...keys];
  const ints = all.filter((k): k is number => typeof k === 'number').sort((a, b) => a - b);
  const texts = all.filter((k): k is string => typeof k === 'string');
  // Compares by code unit; `localeCompare` would place 'A' and 'a' differently from the box.
  texts.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return [...ints, ...texts];
}

function apply(state: State, write: Write): State {
  // Works on a copy, because `visible` folds the pending writes over `committed` and must leave
  // that map as it is.
  const next = new Map(state);
  for (const f of write.frames) {
    if (f.deleted) next.delete(f.key);
    else next.set(f.key, f.value as string);
  }
  return next;
}

const describeEvent = (e: { key: VeskKey; value?: unknown; deleted: boolean }) =>
  e.deleted ? 'deleted' : `=${String(e.value)}`;

/** Events grouped by key, each key's events in order (across keys the order is not promised). */
function byKey(events: { key: VeskKey; value?: unknown; deleted: boolean }[]) {
  const groups = new Map<VeskKey, string[]>();
  for (const e of events) {
    const list = groups.get(e.key) ?? [];
    list.push(describeEvent(e));
    groups.set(e.key, list);
  }
  return sortKeys(groups.keys()).map((k) => [k, groups.get(k)]);
}

/**
 * Runs the steps on a real box and on the model side by side. The model holds the `committed`
 * state plus a queue of `pending` writes: `issue` adds to the queue, `finishWrites` takes from its
 * front, and `check` compares the box with the result after each step.
 */
async function run(lazy: boolean, seed: number, ops: Op[]): Promise<void> {
  const { vesk, manager } = testVesk(seed);
  const box: BoxBase<string> = lazy
    ? await vesk.openLazyBox<string>('model')
    : await vesk.openBox<string>('model');
  const backend: MemoryBackend = manager.backend('model');
  const received: BoxEvent[] = [];
  // Subscribed before the first step, since a subscription receives only events emitted after it
  // was made.
  box.watch().subscribe((e) => received.push(e));

  let committed: State = new Map();
  const pending: Write[] = [];
  // Held writes in issue order; a `release` step opens the oldest one.
  const gates: { gate: WriteGate; fails: boolean; write: Write }[] = [];
  const expectedEvents: { key: VeskKey; value?: string; deleted: boolean }[] = [];
  const settledWrites: { write: Write; fails: boolean }[] = [];
  let writes = 0;

  /** What the box shows: a normal box every pending write, a lazy box only finished ones. */
  const visible = (): State => (lazy ? committed : pending.reduce(apply, committed));

  // Goes frame by frame because a deletion gives an event only if the key is still there at that
  // point. Deleting ['a', 'a'] with 'a' present has two frames but one expected event.
  const emitApplied = (state: State, write: Write) => {
    let s = new Map(state);
    for (const f of write.frames) {
      if (!f.deleted) expectedEvents.push({ key: f.key, value: f.value as string, deleted: false });
      else if (s.has(f.key)) expectedEvents.push({ key: f.key, deleted: true });
      s = apply(s, { ...write, frames: [f] });
    }
  };

  const issue = (frames: Write['frames'], how: Outcome, call: () => Promise<unknown>) => {
    // Returns before arming a failure or a gate: with no storage write to use it up, it would
    // strike a later write instead.
    if (frames.length === 0) {
      void call(); // nothing to write: completes at once, changes nothing
      return;
    }
    const fails = how === 'fail' || how === 'holdFail';
    if (how === 'fail') backend.failNextWrite();
    // Must be armed before `call()`, which may reach the backend at once. A `holdFail` write gets
    // only a gate here; its failure is chosen when the gate opens.
    const gate = how === 'hold' || how === 'holdFail' ? backend.holdNextWrite() : undefined;
    const before = visible();
    const promise = call();
    // Keeps an expected rejection from surfacing as unhandled; the promise itself is still
    // examined at the end of the run.
    promise.catch(() => {});
    const write: Write = { frames, fails, held: gate !== undefined, promise };
    if (gate !== undefined) gates.push({ gate, fails, write });
    if (!lazy) emitApplied(before, write);
    pending.push(write);
    writes++;
  };

  /** Lets storage finish what it can: writes finish in issue order, held ones once released. */
  const finishWrites = () => {
    // Stops at the first held write. If write 1 is held and write 2 is not, both stay pending
    // until write 1 is released, then both finish in this one loop.
    while (pending.length > 0 && !(pending[0] as Write).held) {
      const write = pending[0] as Write;
      if (lazy) {
        pending.shift();
        // A lazy box shows and announces a write only once stored, so a failed one leaves no trace
        // in the state or the events.
        if (!write.fails) {
          emitApplied(committed, write);
          committed = apply(committed, write);
        }
      } else if (write.fails) {
        // Undoing a write in a normal box gives events only for keys whose visible value changes.
        // With '0/k' stored and '1/k' failing, the key goes back to '0/k' with an event; if '2/k'
        // is already pending on top, it reads '2/k' before and after, and no event is expected.
        const before = visible();
        pending.shift();
        const after = visible();
        for (const k of new Set([...before.keys(), ...after.keys()])) {
          if (before.get(k) === after.get(k)) continue;
          expectedEvents.push(
            after.has(k)
              ? { key: k, value: after.get(k), deleted: false }
              : { key: k, deleted: true },
          );
        }
      } else {
        pending.shift();
        // The events of this write were already expected when it was issued, so only the stored
        // state moves on.
        committed = apply(committed, write);
      }
      settledWrites.push({ write, fails: write.fails });
    }
  };

  const check = async (step: string) => {
    const state = visible();
    expect(box.keys, step).toEqual(sortKeys(state.keys()));
    expect(box.length, step).toBe(state.size);
    // Asks for the whole pool, so that absent keys are checked as well as present ones.
    for (const k of keyPool) {
      expect(box.containsKey(k), `${step} containsKey ${String(k)}`).toBe(state.has(k));
    }
    if (!lazy) {
      const normal = box as Box<string>;
      for (const k of keyPool) expect(normal.get(k), `${step} get ${String(k)}`).toBe(state.get(k));
      expect(normal.values, step).toEqual(sortKeys(state.keys()).map((k) => state.get(k)));
    }
    expect(byKey(received), `${step} events`).toEqual(byKey(expectedEvents));
    expect(received.length, `${step} event count`).toBe(expectedEvents.length);
    // Counts each call that had frames, whatever its outcome; a call without frames must not reach
    // storage.
    expect(backend.writesIssued, `${step} writes`).toBe(writes);
  };

  for (const [i, o] of ops.entries()) {
    const step = `step ${i} ${JSON.stringify(o)}`;
    // Taken before the step runs, as it decides which deletions get a frame. For a lazy box it
    // leaves out pending puts, so deleting a key whose first put is still held writes nothing.
    const present = visible();
    switch (o.kind) {
      case 'put':
      case 'putAll': {
        // Repeated keys collapse here because the entries travel in a Map, while the deletion case
        // below keeps its duplicates.
        const keys = o.kind === 'put' ? [o.key] : [...new Set(o.keys)];
        // The step number makes each value unique, such as '12/a', so equal values in the model
        // mean the same write.
        const entries = new Map(keys.map((k) => [k, `${i}/${String(k)}`]));
        const frames = [...entries].map(([k, value]) => ({ key: k, deleted: false, value }));
        issue(frames, o.outcome, () =>
          o.kind === 'put' ? box.put(o.key, entries.get(o.key) as string) : box.putAll(entries),
        );
        break;
      }
      case 'delete':
      case 'deleteAll': {
        const keys = o.kind === 'delete' ? [o.key] : o.keys;
        const frames = keys.filter((k) => present.has(k)).map((k) => ({ key: k, deleted: true }));
        issue(frames, o.outcome, () =>
          o.kind === 'delete' ? box.delete(o.key) : box.deleteAll(keys),
        );
        break;
      }
      case 'get': {
        const value = lazy
          ? await (box as LazyBox<string>).get(o.key)
          : (box as Box<string>).get(o.key);
        expect(value, step).toBe(present.get(o.key));
        break;
      }
      case 'release': {
        // With nothing held, a release step does nothing.
        const next = gates.shift();
        if (next !== undefined) {
          if (next.fails) next.gate.fail();
          else next.gate.release();
          next.write.held = false;
        }
        break;
      }
    }
    // Lets promise continuations and the microtasks that deliver events run before the model is
    // compared.
    await settle();
    finishWrites();
    await check(step);
  }

  // Opens what is still held, oldest first; otherwise the awaits on the write promises below would
  // never finish.
  for (const { gate, fails, write } of gates.splice(0)) {
    if (fails) gate.fail();
    else gate.release();
    write.held = false;
  }
  await settle();
  finishWrites();
  await check('end');
  expect(pending).toHaveLength(0);
  // Only now has every write settled, so each promise can be awaited for its own outcome.
  for (const { write, fails } of settledWrites) {
    if (fails) await expect(write.promise).rejects.toThrow(StorageFailure);
    else await expect(write.promise).resolves.toBeUndefined();
  }

  // Storage holds exactly the successful writes, compacted or not.
  await box.close();
  if (lazy) {
    const reopened = await vesk.openLazyBox<string>('model');
    expect(reopened.keys).toEqual(sortKeys(committed.keys()));
    for (const [k, v] of committed) expect(await reopened.get(k)).toBe(v);
  } else {
    const reopened = await vesk.openBox<string>('model');
    expect(reopened.toMap()).toEqual(
      new Map(sortKeys(committed.keys()).map((k) => [k, committed.get(k)])),
    );
  }
}

describe.each([
  ['normal', false],
  ['lazy', true],
])('%s box against a model', (_name, lazy) => {
  it('agrees after every step of random operation sequences', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer(), fc.array(op, { maxLength: 120 }), (seed, ops) =>
        run(lazy, seed, ops),
      ),
      { numRuns: 150, seed: lazy ? 3141 : 2718 },
    );
  }, 120_000);

  it('agrees on long sequences that reach compaction', async () => {
    // Mostly puts on nine keys, so nearly every write supersedes an earlier frame. The default
    // strategy wants more than 60 superseded entries, and with at most nine live ones its 15%
    // share is then long exceeded.
    const putHeavy = fc.oneof(
      { weight: 6, arbitrary: fc.record({ kind: fc.constant('put' as const), key, outcome }) },
      { weight: 2, arbitrary: op },
    );
    await fc.assert(
      fc.asyncProperty(
        fc.integer(),
        fc.array(putHeavy, { minLength: 150, maxLength: 300 }),
        (seed, ops) => run(lazy, seed, ops),
      ),
      { numRuns: 20, seed: lazy ? 99 : 98 },
    );
  }, 120_000);

  it('handles two overlapping writes to one key where the first fails', async () => {
    // With both writes held, a normal box reads '2/k' and a lazy one '0/k'. The first release
    // fails '1/k' and changes neither reading; the second stores '2/k', which both then show.
    await run(lazy, 1, [
      { kind: 'put', key: 'k', outcome: 'ok' },
      { kind: 'put', key: 'k', outcome: 'holdFail' },
      { kind: 'put', key: 'k', outcome: 'hold' },
      { kind: 'get', key: 'k' },
      { kind: 'release' },
      { kind: 'get', key: 'k' },
      { kind: 'release' },
      { kind: 'get', key: 'k' },
    ]);
    // Nothing is stored beforehand. The normal box undoes a put and then a deletion beneath the
    // pending '2/k'; the lazy box sees no key to delete, so it holds only two writes and its third
    // release is idle. Both end with '2/k'.
    await run(lazy, 2, [
      { kind: 'put', key: 'k', outcome: 'holdFail' },
      { kind: 'delete', key: 'k', outcome: 'holdFail' },
      { kind: 'put', key: 'k', outcome: 'hold' },
      { kind: 'release' },
      { kind: 'release' },
      { kind: 'release' },
    ]);
  });
});
