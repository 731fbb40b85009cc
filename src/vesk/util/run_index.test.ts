/*
 * Holds RunIndex to the behaviour of a plain Map read in key order. Random inserts and deletes go
 * to both, each answer is compared at once, and expectSame then compares the whole contents. The
 * other tests pin what a Map cannot model: when a value is made, which of two equal keys is kept,
 * and what adoptRun refuses. The random tests are seeded, so a failure repeats.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { seededRandom } from '../testing/seeded_random.ts';
import { RunIndex } from './run_index.ts';

const numeric = (a: number, b: number) => a - b;

/** An index whose run holds `keys` (sorted, unique), its values given or made on first use. */
function adopted(keys: number[], made: boolean, madeCount = { n: 0 }): RunIndex<number, number> {
  const index = new RunIndex<number, number>(numeric, seededRandom(1));
  const sorted = [...keys].sort(numeric);
  if (made) {
    index.adoptRun(sorted, (key) => {
      madeCount.n++;
      // Key 0 gets the value -0, as it does in the models below; toBe tells -0 from 0, so both
      // sides must negate alike.
      return -key;
    });
  } else
    index.adoptRun(
      sorted,
      sorted.map((key) => -key),
    );
  return index;
}

function expectSame(index: RunIndex<number, number>, model: Map<number, number>, span: number) {
  const sorted = [...model.keys()].sort(numeric);
  expect(index.length).toBe(model.size);
  expect(index.keys()).toEqual(sorted);
  expect(index.values()).toEqual(sorted.map((k) => model.get(k)));
  expect([...index.entries()]).toEqual(sorted.map((k) => [k, model.get(k)]));
  // Starts below the smallest possible key and runs over the gaps too, so absent and removed keys
  // must answer undefined.
  for (let k = -1; k <= span; k++) {
    expect(index.get(k)).toBe(model.get(k));
    expect(index.has(k)).toBe(model.has(k));
  }
}

describe('RunIndex', () => {
  it.each([
    ['values given', false],
    ['values made on first use', true],
  ])('behaves as a sorted map from a loaded run under inserts and deletes (%s)', (_, made) => {
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.nat(120), { maxLength: 60 }),
        fc.array(fc.tuple(fc.boolean(), fc.nat(150), fc.integer()), { maxLength: 80 }),
        (loaded, ops) => {
          // At most 60 loaded keys and 80 operations stay far below the 1024 keys a fold needs, so
          // the run and the overlay are tested side by side here. Keys 121 to 150 lie past
          // whatever was loaded.
          const index = adopted(loaded, made);
          const model = new Map(loaded.map((key) => [key, -key]));
          for (const [insert, key, value] of ops) {
            if (insert) {
              expect(index.insert(key, value)).toBe(model.get(key));
              model.set(key, value);
            } else {
              expect(index.delete(key)).toBe(model.get(key));
              model.delete(key);
            }
          }
          expectSame(index, model, 150);
        },
      ),
      { numRuns: 300, seed: 5 },
    );
  });

  it('stays a sorted map across the folds that many new keys and many removals bring', () => {
    const random = seededRandom(9);
    // While the run holds 3000 keys, the overlay is folded in on reaching 1024 (1024 * 4 >= 3000),
    // and removals fold it once 1501 are gone.
    const index = adopted(
      Array.from({ length: 3000 }, (_, i) => i * 2),
      true,
    );
    const model = new Map(Array.from({ length: 3000 }, (_, i) => [i * 2, -i * 2]));
    for (let step = 0; step < 20_000; step++) {
      const key = Math.floor(random() * 9000);
      if (random() < 0.55) {
        expect(index.insert(key, step)).toBe(model.get(key));
        model.set(key, step);
      } else {
        expect(index.delete(key)).toBe(model.get(key));
        model.delete(key);
      }
      if (step % 4999 === 0) expectSame(index, model, 9000);
    }
    expectSame(index, model, 9000);
  });

  it('makes a value only when its key is first read, and answers that same value after', () => {
    const count = { n: 0 };
    const index = new RunIndex<string, { key: string }>((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    index.adoptRun(['a', 'b', 'c'], (key) => {
      count.n++;
      return { key };
    });
    expect(index.length).toBe(3);
    expect(index.has('b')).toBe(true);
    expect(count.n).toBe(0);
    const b = index.get('b');
    expect(index.get('b')).toBe(b);
    expect(count.n).toBe(1);
    expect(index.values()[1]).toBe(b);
    // get made one value; values() makes the other two.
    expect(count.n).toBe(3);
  });

  it('keeps the first key of keys a custom order calls equal, as the skip list does', () => {
    const caseless = (a: string, b: string) => a.toLowerCase().localeCompare(b.toLowerCase());
    const index = new RunIndex<string, number>(caseless);
    index.adoptRun(['a', 'B'], [1, 2]);
    // 'A' finds 'a' by binary search, so the value becomes 3 and the key stays 'a'. 'c' lies past
    // 'B' and is appended to the run.
    expect(index.insert('A', 3)).toBe(1);
    expect(index.insert('c', 4)).toBeUndefined();
    expect(index.keys()).toEqual(['a', 'B', 'c']);
    expect(index.values()).toEqual([3, 2, 4]);
    expect(index.delete('b')).toBe(2);
    expect(index.keys()).toEqual(['a', 'c']);
  });

  it('adopts a run only into an empty index, with a value for every key', () => {
    const filled = new RunIndex<number, number>(numeric);
    filled.insert(1, 1);
    expect(() => filled.adoptRun([2], [2])).toThrow();
    expect(() => new RunIndex<number, number>(numeric).adoptRun([1, 2], [1])).toThrow();
  });
});
