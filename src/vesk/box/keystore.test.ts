/*
 * Checks that the bulk ways of filling a keystore end in the same state as inserting the same
 * frames one by one, which serves as the reference throughout. Random loads go through
 * `insertLoaded`, through `newLoad` with `takeLoad`, and for lazy boxes through `loadKeys`. Most
 * tests then apply further inserts to both keystores, because an index built in bulk could look
 * right and still break on the next write.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { Frame } from '../binary/frame.ts';
import { KeyColumns } from '../binary/key_columns.ts';
import type { VeskKey } from '../binary/key.ts';
import type { BoxBase } from './box_base.ts';
import { defaultKeyComparator } from './key_comparator.ts';
import { Keystore } from './keystore.ts';

/**
 * The keystore's constructor asks for its box; an empty object is enough for the calls made here.
 */
const box = {} as BoxBase<unknown>;

/** A load's frames: values and deletions of a few keys, texts and integers mixed or not. */
const loads = (keys: fc.Arbitrary<VeskKey>) =>
  fc.array(fc.record({ key: keys, deleted: fc.boolean(), value: fc.integer() }), {
    maxLength: 60,
  });

/**
 * Makes new frames on each call, so the keystores under comparison do not share the instances of a
 * load. Step i lies at offset i * 10 with length 10, so step 3 covers 30 to 39 and the offset
 * tells which version of a key won.
 */
function frames(steps: { key: VeskKey; deleted: boolean; value: number }[], lazy: boolean) {
  return steps.map(({ key, deleted, value }, i) => {
    const frame = deleted
      ? Frame.deletion(key)
      : lazy
        ? Frame.lazy(key, 10, i * 10)
        : Frame.value(key, value);
    frame.offset = i * 10;
    frame.length = 10;
    return frame;
  });
}

/**
 * Includes the offset because two versions of a key may carry equal values, and the superseded
 * count because compaction is decided from it.
 */
function state(keystore: Keystore) {
  return {
    entries: keystore.frames().map((f) => [f.key, f.value, f.offset, f.lazy]),
    deletedEntries: keystore.deletedEntries,
  };
}

describe('a load into the keystore', () => {
  it.each([
    ['text keys', fc.string({ maxLength: 3 }) as fc.Arbitrary<VeskKey>],
    ['integer keys', fc.nat(20) as fc.Arbitrary<VeskKey>],
    ['mixed keys', fc.oneof(fc.string({ maxLength: 2 }), fc.nat(5)) as fc.Arbitrary<VeskKey>],
  ])('ends as inserting its frames one by one would (%s)', (_label, keys) => {
    // `steps` is the load and `later` the writes that follow it, both drawn from the same keys so
    // that they overlap.
    fc.assert(
      fc.property(loads(keys), loads(keys), fc.boolean(), (steps, later, lazy) => {
        const options = { notify: false, lazy };
        const oneByOne = new Keystore(box, defaultKeyComparator);
        for (const frame of frames(steps, lazy)) oneByOne.insert(frame, options);
        const loaded = new Keystore(box, defaultKeyComparator);
        loaded.insertLoaded(frames(steps, lazy), options);
        expect(state(loaded)).toEqual(state(oneByOne));
        // This load collects values, which lazy frames do not have, so it is compared only for
        // normal boxes.
        if (!lazy) {
          const taken = new Keystore(box, defaultKeyComparator);
          const load = taken.newLoad();
          for (const f of frames(steps, false)) load.add(f.key, f.value, 10, f.offset, f.deleted);
          taken.takeLoad(load);
          expect(state(taken)).toEqual(state(oneByOne));
        }
        // The index built by the load then takes writes and lookups as usual.
        for (const frame of frames(later, lazy)) {
          oneByOne.insert(frame, options);
          loaded.insert(frame, options);
        }
        expect(state(loaded)).toEqual(state(oneByOne));
        for (const { key } of [...steps, ...later]) {
          // A deleted or unknown key gives undefined on both sides, so absence is compared too.
          expect(loaded.get(key)?.offset).toBe(oneByOne.get(key)?.offset);
          expect(loaded.containsKey(key)).toBe(oneByOne.containsKey(key));
        }
      }),
    );
  });

  it('appends a file in key order, and the index then takes writes as usual', () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.oneof(fc.string({ maxLength: 3 }), fc.nat(30)), { maxLength: 40 }),
        loads(fc.oneof(fc.string({ maxLength: 2 }), fc.nat(30)) as fc.Arbitrary<VeskKey>),
        (keys, later) => {
          // Unique keys in comparator order, so each one belongs after all those loaded before it.
          const sorted = [...keys].sort(defaultKeyComparator);
          // Marks indexes 3, 10, 17 and so on as deletions. As no key repeats, each of them
          // deletes a key that was never there.
          const load = sorted.map((key, i) => ({ key, deleted: i % 7 === 3, value: i }));
          const oneByOne = new Keystore(box, defaultKeyComparator);
          const loaded = new Keystore(box, defaultKeyComparator);
          for (const frame of frames(load, false)) oneByOne.insert(frame, { notify: false });
          loaded.insertLoaded(frames(load, false), { notify: false });
          const taken = new Keystore(box, defaultKeyComparator);
          const collected = taken.newLoad();
          for (const f of frames(load, false)) {
            collected.add(f.key, f.value, 10, f.offset, f.deleted);
          }
          taken.takeLoad(collected);
          // Values are answered from the load itself until a key's frame is made.
          expect(taken.values()).toEqual(oneByOne.values());
          // Runs before the later frames are inserted, so their keys also test lookups of keys the
          // load may not contain.
          for (const { key } of [...load, ...later]) {
            const frame = oneByOne.get(key);
            expect(taken.valueOf(key)).toEqual({ found: frame !== undefined, value: frame?.value });
          }
          for (const frame of frames(later, false)) {
            oneByOne.insert(frame, { notify: false });
            loaded.insert(frame, { notify: false });
            taken.insert(frame, { notify: false });
          }
          // Compared only after the later writes, when each index has had to take inserts,
          // replacements and deletions.
          expect(state(loaded)).toEqual(state(oneByOne));
          expect(state(taken)).toEqual(state(oneByOne));
          expect(loaded.keys()).toEqual(oneByOne.keys());
        },
      ),
    );
  });

  it('keeps a custom key order, which may call distinct keys equal', () => {
    const caseless = (a: VeskKey, b: VeskKey) =>
      String(a).toLowerCase().localeCompare(String(b).toLowerCase());
    const keystore = new Keystore(box, caseless);
    keystore.insertLoaded(
      frames(
        [
          { key: 'b', deleted: false, value: 1 },
          { key: 'A', deleted: false, value: 2 },
          { key: 'a', deleted: false, value: 3 },
        ],
        false,
      ),
    );
    // 'a' counts as equal to 'A', so it replaces that entry's value, 2 by 3, while the listed key
    // stays the 'A' that came first. 'b' keeps 1.
    expect(keystore.keys()).toEqual(['A', 'b']);
    expect(keystore.frames().map((f) => f.value)).toEqual([3, 1]);
  });
});

describe('a lazy load of keys and places into the keystore', () => {
  // Gives step i the length 10 + i and the offset i * 100, so step 2 has 12 and 200. `lazyFrames`
  // must use the same numbers, or the two keystores would differ for no fault of the load.
  const columnsOf = (steps: { key: VeskKey; deleted: boolean }[]) => {
    const columns = new KeyColumns();
    steps.forEach(({ key, deleted }, i) => columns.push(key, 10 + i, i * 100, deleted));
    return columns;
  };
  const lazyFrames = (steps: { key: VeskKey; deleted: boolean }[]) =>
    steps.map(({ key, deleted }, i) => {
      const frame = deleted ? Frame.deletion(key) : Frame.lazy(key, 10 + i, i * 100);
      frame.length = 10 + i;
      frame.offset = i * 100;
      return frame;
    });
  // Compares lengths and offsets in place of values, as a lazy entry knows only where its value is
  // stored.
  const lazyState = (keystore: Keystore) => ({
    entries: keystore.frames().map((f) => [f.key, f.lazy, f.deleted, f.length, f.offset]),
    deletedEntries: keystore.deletedEntries,
    length: keystore.length,
  });
  const caseless = (a: VeskKey, b: VeskKey) =>
    String(a).toLowerCase().localeCompare(String(b).toLowerCase());

  it.each([
    ['text keys', fc.string({ maxLength: 3 }) as fc.Arbitrary<VeskKey>, defaultKeyComparator],
    ['integer keys', fc.nat(20) as fc.Arbitrary<VeskKey>, defaultKeyComparator],
    [
      'mixed keys',
      fc.oneof(fc.string({ maxLength: 2 }), fc.nat(5)) as fc.Arbitrary<VeskKey>,
      defaultKeyComparator,
    ],
    ['a custom order', fc.constantFrom<VeskKey>('a', 'A', 'b', 'B', 'c'), caseless],
    ['keys in order without deletions', fc.constant<VeskKey>('unused'), defaultKeyComparator],
  ])('ends as inserting its lazy frames one by one would (%s)', (label, keys, comparator) => {
    // The last table row is recognised by its label and ignores its `keys` generator: it needs
    // sorted, unique keys without deletions, which independent draws would rarely give.
    const ordered = label.startsWith('keys in order');
    const steps = ordered
      ? fc
          .uniqueArray(fc.oneof(fc.string({ maxLength: 3 }), fc.nat(30)), { maxLength: 50 })
          .map((all) => [...all].sort(defaultKeyComparator).map((key) => ({ key, deleted: false })))
      : fc.array(fc.record({ key: keys, deleted: fc.boolean() }), { maxLength: 60 });
    fc.assert(
      fc.property(steps, loads(fc.nat(30) as fc.Arbitrary<VeskKey>), (load, later) => {
        const oneByOne = new Keystore(box, comparator);
        for (const frame of lazyFrames(load)) {
          oneByOne.insert(frame, { notify: false, lazy: true });
        }
        const loaded = new Keystore(box, comparator);
        loaded.loadKeys(columnsOf(load));
        // Looks keys up before `lazyState` asks for all frames, so single lookups are tried on the
        // index as the load left it.
        for (const { key } of load) {
          expect(loaded.get(key)?.offset).toBe(oneByOne.get(key)?.offset);
          expect(loaded.containsKey(key)).toBe(oneByOne.containsKey(key));
        }
        expect(lazyState(loaded)).toEqual(lazyState(oneByOne));
        // The index built by the load then takes writes as usual.
        for (const frame of frames(later, true)) {
          oneByOne.insert(frame, { notify: false, lazy: true });
          loaded.insert(frame, { notify: false, lazy: true });
        }
        expect(lazyState(loaded)).toEqual(lazyState(oneByOne));
        expect(loaded.keys()).toEqual(oneByOne.keys());
      }),
    );
  });

  it('hands out one frame per key, the same one each time, which later writes replace', () => {
    const keystore = new Keystore(box);
    keystore.loadKeys(
      columnsOf([
        { key: 'a', deleted: false },
        { key: 'b', deleted: false },
      ]),
    );
    const a = keystore.get('a');
    // Identity matters here, not equality: a second lookup and the full listing must both give the
    // frame already handed out.
    expect(a).toBe(keystore.get('a'));
    expect(keystore.frames()[0]).toBe(a);
    const replacement = Frame.lazy('a', 5, 500);
    // `insert` answers the frame it replaced, which is the instance handed out before; that one
    // superseded frame makes the count below 1.
    expect(keystore.insert(replacement, { notify: false })).toBe(a);
    expect(keystore.get('a')).toBe(replacement);
    expect(keystore.deletedEntries).toBe(1);
  });
});
