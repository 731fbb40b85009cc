import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createNodeFileSystem } from '#platform/fs/node.ts';
import type { InterleavingOptions } from './testing/interleaving.ts';
import { runInterleaving } from './testing/interleaving.ts';

// Two or three journal and box operations at once over real box files, their file operations
// let go in an order a seed decides. `scripts/interleave.ts` runs many more seeds.

const fs = createNodeFileSystem();
let parent: string;

beforeAll(async () => {
  parent = await fs.createUniqueDirectory(await fs.temporaryDirectory(), 'quorvelle-interleave-');
});

afterAll(() => fs.deleteDirectory(parent));

describe('journal operations interleaved at their file operations', () => {
  // Each named case narrows the draw to the operations of one fault found before, so its
  // interleavings come up in a few rounds.
  it.each<[string, number, InterleavingOptions]>([
    ['an edit waiting while its entry is deleted', 11, { kinds: ['add', 'edit', 'delete'] }],
    ['a release racing a delete', 12, { kinds: ['add', 'release', 'delete'] }],
    [
      'a lazy read behind a write and a compaction',
      198,
      { width: 4, kinds: ['add', 'touch', 'get', 'compact'] },
    ],
    [
      'releases and deletes with compactions between',
      14,
      { kinds: ['add', 'release', 'delete', 'compact'] },
    ],
  ])(
    '%s (seed %i)',
    async (_, seed, options) => {
      const result = await runInterleaving(seed, parent, { rounds: 16, ...options });
      expect(result.problems).toEqual([]);
    },
    60_000,
  );

  // A day's summary is the box's own object: a write a full disk refused stayed in memory.
  // The named seeds cut an operation between its entry and its day, or refused its undo too.
  it.each<[string, number]>([
    ['a refused write left in memory', 8],
    ['a refused write left in memory, again', 10],
    ['a summary disagreeing with its entry after a reopen', 33],
    ['an empty day kept after its last entry went', 43],
    ['a second release leaving the text of an owed erase', 44],
    ['a day listing more entries than exist', 56],
    ['an edit failing to load an entry a refused delete half-removed', 239],
  ])(
    'keeps the journal consistent when a full disk refuses writes: %s (seed %i)',
    async (_, seed) => {
      const result = await runInterleaving(seed, parent, { rounds: 24, diskFullWithin: 2000 });
      expect(result.problems).toEqual([]);
      expect(result.refused).toBeGreaterThan(0);
    },
    60_000,
  );

  it.each([1, 2, 3, 4, 5, 6])(
    'matches the model for any mix of operations (seed %i)',
    async (seed) => {
      const result = await runInterleaving(seed, parent);
      expect(result.problems).toEqual([]);
      expect(result.operations).toBeGreaterThan(0);
    },
    60_000,
  );
});
