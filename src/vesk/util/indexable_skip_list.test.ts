/*
 * Compares the skip list with a plain Map that gets the same operations, then checks its height
 * with scripted random draws. The comparison cases run with and without the key map, because the
 * two modes find existing nodes by different paths. Seeded sources make the levels repeatable.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { seededRandom } from '../testing/seeded_random.ts';
import { IndexableSkipList, MAX_LEVELS } from './indexable_skip_list.ts';

const numeric = (a: number, b: number) => a - b;

describe('IndexableSkipList', () => {
  it.each([
    ['by search', false],
    ['through the key map', true],
  ])(
    'behaves as a sorted map under random inserts and deletes, finding keys %s',
    (_, identityKeys) => {
      fc.assert(
        fc.property(
          fc.integer(),
          fc.array(fc.tuple(fc.boolean(), fc.integer({ min: 0, max: 200 }), fc.integer())),
          (seed, ops) => {
            const list = new IndexableSkipList<number, number>(numeric, seededRandom(seed), {
              identityKeys,
            });
            const model = new Map<number, number>();
            for (const [insert, key, value] of ops) {
              if (insert) {
                // The Map is read before it is updated, so it still holds the value being
                // replaced.
                expect(list.insert(key, value)).toBe(model.get(key));
                model.set(key, value);
              } else {
                expect(list.delete(key)).toBe(model.get(key));
                model.delete(key);
              }
              expect(list.length).toBe(model.size);
              expect(list.height).toBeGreaterThanOrEqual(1);
              expect(list.height).toBeLessThanOrEqual(MAX_LEVELS);
            }
            const sorted = [...model.keys()].sort(numeric);
            expect(list.keys()).toEqual(sorted);
            expect(list.values()).toEqual(sorted.map((k) => model.get(k)));
            for (const k of sorted) expect(list.get(k)).toBe(model.get(k));
            // Covers absent keys too, across the whole range that keys are drawn from.
            for (let k = 0; k <= 200; k++) expect(list.has(k)).toBe(model.has(k));
          },
        ),
        { numRuns: 300, seed: 1 },
      );
    },
  );

  it.each([false, true])(
    'keeps order when keys arrive ascending, interleaved with deletes (key map: %s)',
    (identityKeys) => {
      const list = new IndexableSkipList<number, number>(numeric, seededRandom(3), {
        identityKeys,
      });
      const model = new Map<number, number>();
      for (let i = 0; i < 2000; i++) {
        // Once the list holds a key, `i` is past the largest one, so insert takes its predecessors
        // from the tails without searching. Deletes must therefore keep the tails right.
        list.insert(i, i);
        model.set(i, i);
        // Removing the largest keys moves the append point back.
        if (i % 7 === 0) {
          list.delete(i);
          model.delete(i);
        }
        if (i % 11 === 0) {
          list.delete(i - 1);
          model.delete(i - 1);
        }
      }
      // These keys lie below the largest, so inserting them searches: 1000 and 994 were deleted
      // and return as new nodes, while 997 only has its value replaced.
      for (let i = 1000; i >= 0; i -= 3) {
        list.insert(i, -i);
        model.set(i, -i);
      }
      const sorted = [...model.keys()].sort(numeric);
      expect(list.keys()).toEqual(sorted);
      expect(list.values()).toEqual(sorted.map((k) => model.get(k)));
    },
  );

  it('grows at most one level per insert and never beyond 12 levels', () => {
    // A source that always says "promote" climbs one level per insert up to the limit.
    const list = new IndexableSkipList<number, number>(numeric, () => 0);
    for (let i = 1; i <= 20; i++) {
      list.insert(i, i);
      // Insert 1 gives height 2 and insert 11 gives 12. Without the one-level limit, a draw of 0
      // would reach the top at once.
      expect(list.height).toBe(Math.min(i + 1, MAX_LEVELS));
    }
  });

  it('shrinks by one level when the top node leaves an empty top level', () => {
    let draws = [0, 1]; // the first insert rises one level, then nothing rises
    // A draw of 0 asks for the highest level and is cut to one above the current height; a draw of
    // 1 becomes 0.9, which gives level 0.
    const list = new IndexableSkipList<number, number>(numeric, () => (draws.shift() ?? 1) * 0.9);
    list.insert(5, 5);
    expect(list.height).toBe(2);
    list.insert(6, 6);
    expect(list.height).toBe(2);
    list.delete(5);
    // Key 5 was alone on the upper level, so the head's link there is now empty.
    expect(list.height).toBe(1);
    draws = [];
    list.delete(6);
    expect(list.height).toBe(1);
    expect(list.length).toBe(0);
  });
});
