/*
 * Runs real normal and lazy boxes against an in-memory backend and checks what callers see in
 * memory, in the event stream and in storage. A test arms the backend before issuing a write, so
 * that write can be held, released or failed at a chosen moment and the state in between
 * inspected. Events arrive on a later turn, so event lists are compared after `settle()`. Tests
 * that care about storage close the box and open it again, or look at the backend's counters and
 * file bytes.
 */
import { describe, expect, it, vi } from 'vitest';

import type { Frame } from '../binary/frame.ts';
import type { VeskKey } from '../binary/key.ts';
import { TypeRegistryImpl } from '../registry/type_registry.ts';
import { MemoryBackend, MemoryFile, StorageFailure } from '../testing/memory_backend.ts';
import { Note, registerTestAdapters } from '../testing/test_records.ts';
import { settle, testVesk } from '../testing/test_vesk.ts';
import { VeskError } from '../vesk_error.ts';
import type { BoxEvent } from './box_event.ts';
import { BoxImpl } from './box_impl.ts';
import { defaultCompactionStrategy } from './compaction_strategy.ts';
import { defaultKeyComparator } from './key_comparator.ts';

/**
 * Adapters are registered before the box opens, so `Note` values can be written. The subscription
 * made here is never ended: `events` records from the very first put, and the box's stream has a
 * subscriber until it closes.
 */
async function openBox(name = 'test') {
  const { vesk, manager } = testVesk();
  registerTestAdapters(vesk);
  const box = await vesk.openBox<unknown>(name);
  const backend = manager.backend(name);
  const events: BoxEvent[] = [];
  box.watch().subscribe((e) => events.push(e));
  return { vesk, manager, box, backend, events };
}

/**
 * Renders a change as `key=value` and a deletion as `-key`, so a rollback is readable as one more
 * entry: a put of 1, then a failed put of 2, gives `a=1`, `a=2`, `a=1`.
 */
const summary = (events: BoxEvent[]) =>
  events.map((e) => (e.deleted ? `-${String(e.key)}` : `${String(e.key)}=${String(e.value)}`));

describe('normal box writes', () => {
  it('shows a put at once and restores the previous value when the write fails', async () => {
    const { box, backend, events } = await openBox();
    await box.put('a', 1);
    // The gate has to be taken before the put, since it applies to the next write issued. The put
    // is then left unawaited: its promise cannot settle until the gate does.
    const gate = backend.holdNextWrite();
    const write = box.put('a', 2);
    expect(box.get('a')).toBe(2);
    await settle();
    expect(summary(events)).toEqual(['a=1', 'a=2']);
    gate.fail();
    await expect(write).rejects.toThrow(StorageFailure);
    expect(box.get('a')).toBe(1);
    await settle();
    // The rollback is announced as a change of its own, so a subscriber that merely follows the
    // events ends with the same value as the box.
    expect(summary(events)).toEqual(['a=1', 'a=2', 'a=1']);
  });

  it('removes a new key again when its write fails', async () => {
    const { box, backend, events } = await openBox();
    backend.failNextWrite();
    await expect(box.put('n', 1)).rejects.toThrow(StorageFailure);
    expect(box.containsKey('n')).toBe(false);
    await settle();
    // With no earlier value to go back to, undoing the put removes the key, and subscribers are
    // told so by a deletion event.
    expect(summary(events)).toEqual(['n=1', '-n']);
  });

  // A failed write may undo only what is still its own. By the time `first` fails, the key already
  // shows `second`, so the failure must leave memory alone and emit nothing: the list has three
  // events, with no return to `original`.
  it('keeps the second of two overlapping writes to a key when the first fails', async () => {
    const { vesk, manager, box, backend, events } = await openBox();
    await box.put('k', 'original');
    const first = backend.holdNextWrite();
    const w1 = box.put('k', 'first');
    const second = backend.holdNextWrite();
    const w2 = box.put('k', 'second');
    first.fail();
    await expect(w1).rejects.toThrow(StorageFailure);
    expect(box.get('k')).toBe('second');
    second.release();
    await w2;
    expect(box.get('k')).toBe('second');
    await settle();
    expect(summary(events)).toEqual(['k=original', 'k=first', 'k=second']);

    await box.close();
    const reopened = await vesk.openBox('test');
    expect(reopened.get('k')).toBe('second');
    // A different backend object shows that the reopened box did its own load, so `second` was
    // read from storage and not left over in memory.
    expect(manager.backend('test')).not.toBe(backend);
  });

  // When the first write fails, `first` was never stored, so the pending delete must no longer
  // treat it as the value to restore. It takes over `original` instead, and its own failure brings
  // that back. Only the second failure emits an event, because the first one changes nothing
  // visible.
  it('hands what the first write replaced to the second, whose failure restores it', async () => {
    const { box, backend, events } = await openBox();
    await box.put('k', 'original');
    const first = backend.holdNextWrite();
    const w1 = box.put('k', 'first');
    const second = backend.holdNextWrite();
    const w2 = box.delete('k');
    first.fail();
    await expect(w1).rejects.toThrow(StorageFailure);
    expect(box.containsKey('k')).toBe(false);
    second.fail();
    await expect(w2).rejects.toThrow(StorageFailure);
    expect(box.get('k')).toBe('original');
    await settle();
    expect(summary(events)).toEqual(['k=original', 'k=first', '-k', 'k=original']);
  });

  it('stores null as a present key with an absent value, and a deletion removes it', async () => {
    const { box, backend } = await openBox();
    await box.put('u', undefined);
    expect(box.get('u')).toBeNull(); // the same in memory as after reopening
    await box.put('n', null);
    expect(box.containsKey('n')).toBe(true);
    expect(box.get('n')).toBeNull();
    // A stored null counts as present, so the default 5 is not used here; after the delete below,
    // the same call answers 5.
    expect(box.get('n', 5)).toBeNull();
    expect(backend.file.bytes.at(-5)).toBe(0); // the one-byte typed value 0 before the CRC
    await box.delete('n');
    expect(box.containsKey('n')).toBe(false);
    expect(box.get('n', 5)).toBe(5);
  });

  it('writes nothing, emits nothing and checks no compaction for a deleteAll of missing keys', async () => {
    const strategy = vi.fn(defaultCompactionStrategy);
    const backend = new MemoryBackend(new MemoryFile());
    // The box is built by hand because the test needs its own strategy spy and a direct view of
    // the backend's write counter. The backend must be initialized with the box's keystore before
    // the first operation.
    const box = new BoxImpl<number>({
      name: 'b',
      valueType: { typeName: 'dynamic' },
      host: { unregisterBox: () => {} },
      backend,
      compactionStrategy: strategy,
      keyComparator: defaultKeyComparator,
    });
    await backend.initialize(new TypeRegistryImpl(), box.keystore, false);
    const events: BoxEvent[] = [];
    box.watch().subscribe((e) => events.push(e));
    await box.deleteAll(['x', 'y', 3]);
    await box.putAll(new Map());
    await settle();
    expect(backend.writesIssued).toBe(0);
    expect(events).toHaveLength(0);
    expect(strategy).not.toHaveBeenCalled();
    await box.put('x', 1);
    // A real write does consult the strategy, which shows that the spy is wired up and that the
    // earlier silence means something: one live key, nothing superseded.
    expect(strategy).toHaveBeenCalledWith(1, 0);
  });

  it('compacts after the 61st further put to the one key of a fresh box', async () => {
    const { box, backend } = await openBox();
    const keystore = (box as BoxImpl<unknown>).keystore;
    await box.put('only', 0);
    // The first put supersedes nothing, so these 60 puts leave exactly 60 superseded frames, one
    // short of what makes compaction due. The 61st follows separately to pin down both sides of
    // the threshold.
    for (let i = 1; i <= 60; i++) await box.put('only', i);
    expect(backend.compactions).toBe(0);
    expect(keystore.deletedEntries).toBe(60);
    await box.put('only', 61);
    expect(backend.compactions).toBe(1);
    expect(keystore.deletedEntries).toBe(0);
    // After compaction the file is exactly as long as the single frame of the last write, so none
    // of the superseded frames are left.
    expect(backend.file.bytes.length).toBe(backend.writes.at(-1)?.[0]?.length);
    expect(box.get('only')).toBe(61);
  });

  it('refuses keys outside the limits before anything changes', async () => {
    const { box, backend, events } = await openBox();
    await box.put('keep', 1);
    // Both long texts come to 256 bytes: 256 one-byte characters, and 128 of two bytes each, whose
    // length of 128 looks harmless until the bytes are counted. The lone surrogate is short enough
    // to skip the count and is caught by the pairing check.
    const bad: unknown[] = [
      -1,
      0x1_0000_0000,
      1.5,
      NaN,
      'x'.repeat(256),
      'é'.repeat(128),
      '\ud800',
      {},
      null,
      2n,
    ];
    for (const key of bad) {
      // A valid key comes before the bad one, so this fails if keys are checked one at a time
      // while being applied: `ok` would already be in the box. The `deleteAll` below does the same
      // with `keep`.
      await expect(
        box.putAll(
          new Map([
            ['ok', 2],
            [key as VeskKey, 3],
          ]),
        ),
      ).rejects.toThrow(VeskError);
      await expect(box.deleteAll(['keep', key as VeskKey])).rejects.toThrow(VeskError);
    }
    expect(() => box.get(-1, new Note('x'))).toThrow(VeskError);
    expect(box.keys).toEqual(['keep']);
    // The one write is the put of `keep`; every refused call stopped before reaching the backend.
    expect(backend.writesIssued).toBe(1);
    await settle();
    expect(events).toHaveLength(1);
    // The limits themselves are fine.
    await box.putAll(
      new Map<VeskKey, unknown>([
        [0xffffffff, 1],
        ['é'.repeat(127) + 'a', 2],
        [0, 3],
      ]),
    );
    // The text key is 127 × 2 + 1 = 255 bytes, exactly the limit. Three accepted keys plus `keep`
    // make four.
    expect(box.length).toBe(4);
  });

  // The plain object has no adapter, which shows only when the backend encodes the batch. The
  // batch is undone as a whole: `a` goes back to 1 although its own value could be encoded, and
  // `b` disappears.
  it('undoes an encoding failure of the backend in memory', async () => {
    const { box } = await openBox();
    await box.put('a', 1);
    await expect(
      box.putAll(
        new Map<VeskKey, unknown>([
          ['a', 2],
          ['b', { plain: true }],
        ]),
      ),
    ).rejects.toThrow('Cannot write, unknown type: Object. Did you forget to register an adapter?');
    expect(box.toMap()).toEqual(new Map([['a', 1]]));
  });
});

describe('key order', () => {
  it('puts integers first in numeric order, then texts by code units', async () => {
    const { box } = await openBox();
    // Inserted out of order on purpose, so neither insertion order nor comparing the keys as texts
    // would give the expected result.
    const keys: VeskKey[] = ['aa', 4294967295, 'a', 5, 'A', 0];
    for (const key of keys) await box.put(key, String(key));
    expect(box.keys).toEqual([0, 5, 4294967295, 'A', 'a', 'aa']);
    expect(box.values).toEqual(['0', '5', '4294967295', 'A', 'a', 'aa']);
    expect([...box.toMap().keys()]).toEqual([0, 5, 4294967295, 'A', 'a', 'aa']);
  });

  it.each<[VeskKey, VeskKey, number]>([
    [1, 2, -1],
    [2, 1, 1],
    [3, 3, 0],
    [4294967295, 'a', -1],
    ['', 0, 1],
    ['a', 'aa', -1],
    ['B', 'a', -1],
    ['2024-01-09', '2024-01-10', -1],
  ])('compares %j with %j as %i', (a, b, expected) => {
    // Only the sign of the comparator's answer matters, hence `Math.sign`. `toBe` tells 0 from -0,
    // so equal keys must yield a plain 0.
    expect(Math.sign(defaultKeyComparator(a, b))).toBe(expected);
  });
});

describe('VeskObjects in a box', () => {
  it('attaches a default object, stores it on save, and refuses it under another key', async () => {
    // Passing a default object to `get` ties it to the box and key without storing it. That is
    // enough for `save()` to know where to write, and also why the same instance is then refused
    // under `other`.
    const { box } = await openBox();
    const note = new Note('default');
    expect(box.get('missing', note)).toBe(note);
    expect(note.key).toBe('missing');
    expect(box.containsKey('missing')).toBe(false);
    await note.save();
    expect(box.get('missing')).toBe(note);
    expect(() => box.get('other', note)).toThrow(
      new VeskError(
        'The same instance of an VeskObject cannot be stored with two different keys ("missing" and "other").',
      ),
    );
  });

  it('detaches an object whose key is deleted; its save then fails', async () => {
    const { box } = await openBox();
    const note = new Note('n');
    await box.put('n', note);
    await box.delete('n');
    expect(note.box).toBeUndefined();
    await expect(note.save()).rejects.toThrow(
      new VeskError('This object is currently not in a box.'),
    );
    await expect(note.delete()).rejects.toThrow('This object is currently not in a box.');
  });

  it('keeps the same instance on save and counts each save as superseded', async () => {
    const { box } = await openBox();
    const note = new Note('n');
    await box.put('n', note);
    note.text = 'changed';
    expect((box.get('n') as Note).text).toBe('changed'); // the very instance
    await note.save();
    await note.save();
    expect(box.get('n')).toBe(note);
    expect(note.box).toBe(box);
    // The put wrote a first frame that superseded nothing; each of the two saves wrote another for
    // the same key, which makes 2.
    expect((box as BoxImpl<unknown>).keystore.deletedEntries).toBe(2);
  });

  it('refuses an object of another box, and one object under two keys in one write', async () => {
    const { vesk, box } = await openBox();
    const other = await vesk.openBox('other');
    const note = new Note('n');
    await box.put('n', note);
    await expect(other.put('n', note)).rejects.toThrow(
      'The same instance of an VeskObject cannot be stored in two different boxes.',
    );
    const fresh = new Note('f');
    // The conflict is found at the third entry, yet `x` must not be stored and `fresh` must not
    // stay attached: the objects of a batch are accepted or refused together.
    await expect(
      box.putAll(
        new Map<VeskKey, unknown>([
          ['x', 1],
          ['f1', fresh],
          ['f2', fresh],
        ]),
      ),
    ).rejects.toThrow('two different keys ("f1" and "f2")');
    expect(box.containsKey('x')).toBe(false);
    expect(fresh.box).toBeUndefined();
  });

  it('puts a replaced object back into its box when the replacing write fails', async () => {
    const { box, backend } = await openBox();
    const old = new Note('old');
    await box.put('n', old);
    const replacement = new Note('new');
    // In memory the replacement takes over at once, which detaches `old`. The failure has to
    // reverse both: `old` gets its box and key back, and `replacement` is released. Were it still
    // attached under `n`, the last put, under `m`, would be refused.
    backend.failNextWrite();
    await expect(box.put('n', replacement)).rejects.toThrow(StorageFailure);
    expect(box.get('n')).toBe(old);
    expect(old.key).toBe('n');
    expect(replacement.box).toBeUndefined();
    await old.save(); // still works
    await box.put('m', replacement); // free to go elsewhere
  });
});

describe('compaction with a pending write', () => {
  it('keeps in storage the value a pending write replaced, should that write fail', async () => {
    const { vesk, box, backend } = await openBox();
    await box.put('k', 'kept');
    // The first of these 61 puts supersedes nothing, so 60 superseded frames remain and the put of
    // `last` adds the 61st that makes compaction due.
    for (let i = 0; i < 61; i++) await box.put('filler', i);
    // The compaction check after this write runs while the next write is still pending.
    const trigger = backend.holdNextWrite();
    const w1 = box.put('filler', 'last');
    const pending = backend.holdNextWrite();
    const w2 = box.put('k', 'doomed');
    trigger.release();
    // When compaction runs, memory already shows `doomed` for `k`, while `kept` is merely the
    // value to restore. Compaction must carry the frame of `kept` over all the same, or the
    // rollback would point at a value that storage no longer has.
    pending.fail();
    await w1;
    await expect(w2).rejects.toThrow(StorageFailure);
    expect(backend.compactions).toBe(1);
    expect(box.get('k')).toBe('kept');
    await box.close();
    // Memory alone could show `kept` even if compaction had dropped it, so the box is loaded again
    // from storage.
    const reopened = await vesk.openBox('test');
    expect(reopened.toMap()).toEqual(
      new Map<VeskKey, unknown>([
        ['filler', 'last'],
        ['k', 'kept'],
      ]),
    );
  });
});

describe('closed boxes', () => {
  it('refuses every operation but close, flush, listenable and toMap', async () => {
    const { vesk, box } = await openBox();
    const lazy = await vesk.openLazyBox('lazy');
    await box.put('a', 1);
    await box.close();
    await lazy.close();
    const closed = 'Box has already been closed.';
    // Synchronous members throw directly, while those that answer with a promise reject it, so the
    // two kinds are asserted differently.
    expect(() => box.get('a')).toThrow(new VeskError(closed));
    await expect(box.put('a', 2)).rejects.toThrow(closed);
    await expect(box.delete('a')).rejects.toThrow(closed);
    expect(() => box.keys).toThrow(closed);
    expect(() => box.values).toThrow(closed);
    expect(() => box.length).toThrow(closed);
    expect(() => box.containsKey('a')).toThrow(closed);
    expect(() => box.watch()).toThrow(closed);
    await expect(box.compact()).rejects.toThrow(closed);
    await expect(lazy.get('a')).rejects.toThrow(closed);
    await expect(lazy.put('a', 1)).rejects.toThrow(closed);
    expect(box.toMap()).toEqual(new Map([['a', 1]]));
    box.listenable();
    await box.close(); // a second close does nothing
    expect(box.isOpen).toBe(false);
    expect(vesk.isBoxOpen('test')).toBe(false);
  });

  it('completes a write that reached storage when the box closed before its compaction', async () => {
    const { box, backend } = await openBox();
    for (let i = 0; i <= 60; i++) await box.put('only', i);
    const gate = backend.holdNextWrite();
    const write = box.put('only', 61); // this write makes compaction due
    // Closing begins while the write is still held, so the write completes on a box that is
    // already closing. It must resolve, since its data is stored, and the compaction that its 61st
    // superseded frame calls for is skipped.
    const closing = box.close();
    gate.release();
    await expect(write).resolves.toBeUndefined();
    await closing;
    expect(backend.compactions).toBe(0);
  });

  it('ends the change stream of subscribers at close, after the pending events', async () => {
    const { box } = await openBox();
    const seen: string[] = [];
    box.watch().subscribe(
      (e) => seen.push(String(e.key)),
      () => seen.push('done'),
    );
    // The put is not awaited, so its event is still undelivered when `close` is called; it must
    // arrive before the completion callback.
    void box.put('a', 1);
    await box.close();
    await settle();
    expect(seen).toEqual(['a', 'done']);
  });
});

describe('change events and the listenable', () => {
  it('delivers events in order on a later turn, only to subscribers present when emitted', async () => {
    const { box } = await openBox();
    const early: string[] = [];
    const late: string[] = [];
    box.watch().subscribe((e) => early.push(String(e.key)));
    const w = box.putAll(
      new Map([
        ['x', 1],
        ['y', 2],
      ]),
    );
    // This subscription comes after the `putAll` call but before its events are delivered. `late`
    // still misses `x` and `y`, because the recipients are fixed when an event is emitted, and it
    // sees just the later deletion of `x`.
    box.watch().subscribe((e) => late.push(String(e.key)));
    void box.delete('x');
    expect(early).toEqual([]);
    await w;
    await settle();
    expect(early).toEqual(['x', 'y', 'x']);
    expect(late).toEqual(['x']);
  });

  it('calls both listeners once per event and unsubscribes when both are gone', async () => {
    const { box } = await openBox();
    const listenable = box.listenable();
    expect(listenable.value).toBe(box);
    const calls: string[] = [];
    const one = () => calls.push('one');
    const two = () => calls.push('two');
    listenable.addListener(one);
    listenable.addListener(two);
    await box.put('a', 1);
    await box.put('b', 2);
    await settle();
    expect(calls).toEqual(['one', 'two', 'one', 'two']);
    listenable.removeListener(one);
    expect(box.watch().hasSubscribers).toBe(true);
    listenable.removeListener(two);
    // The test's own watch subscription from openBox remains; check through a fresh box.
    const { box: fresh } = await openBoxWithoutWatch();
    const l = fresh.listenable();
    l.addListener(one);
    expect(fresh.watch().hasSubscribers).toBe(true);
    l.removeListener(one);
    expect(fresh.watch().hasSubscribers).toBe(false);
    await fresh.put('a', 1);
    await settle();
    // The put after the last listener was removed adds no call, so the count stays at the four
    // made on the first box.
    expect(calls).toHaveLength(4);
  });
});

/**
 * Leaves out the subscription that `openBox` makes, so `hasSubscribers` on this box depends on the
 * listenable alone.
 */
async function openBoxWithoutWatch() {
  const { vesk } = testVesk();
  return { box: await vesk.openBox('fresh') };
}

describe('lazy boxes', () => {
  it('shows a write only after it reached storage; a failed write changes nothing', async () => {
    const { vesk, manager } = testVesk();
    registerTestAdapters(vesk);
    const box = await vesk.openLazyBox<Note>('entries');
    const backend = manager.backend('entries');
    const gate = backend.holdNextWrite();
    const write = box.put('e1', new Note('one'));
    // Unlike a normal box, a lazy box does not show the key while its write is held, so a failed
    // write leaves nothing to roll back.
    expect(box.containsKey('e1')).toBe(false);
    gate.release();
    await write;
    expect(box.keys).toEqual(['e1']);
    const a = await box.get('e1');
    const b = await box.get('e1');
    expect(a?.text).toBe('one');
    expect(a).not.toBe(b); // a new instance per read
    expect(a?.key).toBe('e1');
    expect(a?.box).toBe(box);
    backend.failNextWrite();
    await expect(box.delete('e1')).rejects.toThrow(StorageFailure);
    expect(box.keys).toEqual(['e1']);
    expect(await box.get('missing')).toBeUndefined();
    // The edit touches this one instance. It reaches later reads through `save()`, since each
    // `get` builds a new object from storage.
    a!.text = 'edited';
    await a!.save();
    expect((await box.get('e1'))?.text).toBe('edited');
    await box.delete('e1');
    expect(box.length).toBe(0);
  });

  it('holds lazy frames only, with their places in storage', async () => {
    const { vesk, manager } = testVesk();
    const box = await vesk.openLazyBox('lazy');
    await box.putAll(
      new Map<VeskKey, unknown>([
        ['a', 'x'.repeat(100)],
        ['b', 2],
      ]),
    );
    const frame = (box as unknown as BoxImpl<unknown>).keystore.get('a') as Frame;
    expect(frame.lazy).toBe(true);
    expect(frame.value).toBeUndefined();
    expect(frame.offset).toBe(0);
    // The sum is 116, with the 100 ASCII characters taking one byte each. The second frame starts
    // right there and adds 20 bytes, so the file is 136 bytes long with no gap between the frames.
    expect(frame.length).toBe(4 + 3 + 1 + 4 + 100 + 4);
    expect(manager.backend('lazy').file.bytes.length).toBe(116 + 4 + 3 + 9 + 4);
  });
});
