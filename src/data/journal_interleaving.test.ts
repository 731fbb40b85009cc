import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createNodeFileSystem } from '../platform/fs/node.ts';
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
  it.each([8, 10])(
    'keeps the journal consistent when a full disk refuses writes (seed %i)',
    async (seed) => {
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
