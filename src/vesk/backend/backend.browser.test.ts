/*
 * Runs the shared backend suite on the browser's private file system, then checks how a lazy box
 * there talks to the file worker. The second part spies on `backendRequest`, the one call through
 * which messages are counted, and clears the spy before each operation it measures. It ends by
 * reopening the box with a new engine, so the order of overlapping operations is checked on the
 * stored file too.
 */
import { describe, expect, it, vi } from 'vitest';

import { OpfsFileSystem } from '#platform/fs/opfs.ts';
import type { BoxBaseImpl } from '../box/box_base_impl.ts';
import { VeskImpl } from '../vesk_impl.ts';
import { backendSuite } from './testing/backend_suite.ts';
import { FRAMES_PER_READ_MESSAGE, WorkerStorageBackend } from './worker_backend.ts';

const systems: OpfsFileSystem[] = [];

function system(): OpfsFileSystem {
  const fs = new OpfsFileSystem();
  systems.push(fs);
  return fs;
}

backendSuite(
  'opfs',
  async () => {
    const fs = system();
    const root = await fs.createUniqueDirectory(await fs.temporaryDirectory(), 'box-');
    return {
      fs,
      root,
      other: system,
      dispose: async () => {
        await fs.deleteDirectory(root);
        // The directory is deleted before this, as that still needs a running file system.
        // `splice(0)` empties the shared list, so a later disposal does not terminate the same
        // ones again.
        for (const s of systems.splice(0)) s.terminate();
      },
    };
  },
  { fuzzCases: 20 },
);

describe('a box on the private file system', () => {
  it('runs its backend in the file worker: one message per durable put, per lazy get, per few hundred keys of a batched get', async () => {
    const fs = system();
    const root = await fs.createUniqueDirectory(await fs.temporaryDirectory(), 'worker-');
    const vesk = new VeskImpl();
    vesk.init(root, { fileSystem: fs });
    const messages = vi.spyOn(fs, 'backendRequest');
    const box = await vesk.openLazyBox<string>('entry');
    expect((box as unknown as BoxBaseImpl<string>)['backend']).toBeInstanceOf(WorkerStorageBackend);
    await box.put('a', 'first');
    // Drops the messages of opening the box and of the first put, leaving just the put measured
    // next.
    messages.mockClear();
    await box.put('b', 'second');
    // The flush adds no message of its own: the count below stays at one for both calls.
    await box.flush();
    expect(messages).toHaveBeenCalledTimes(1);
    messages.mockClear();
    expect(await box.get('a')).toBe('first');
    expect(messages).toHaveBeenCalledTimes(1);

    // A batched read costs one message per FRAMES_PER_READ_MESSAGE frames, not one per key.
    const many = Array.from({ length: FRAMES_PER_READ_MESSAGE + 10 }, (_, i) => `m${i}`);
    await box.putAll(new Map(many.map((key) => [key, `value of ${key}`])));
    messages.mockClear();
    expect(await box.getMany(['a', ...many])).toEqual([
      'first',
      ...many.map((key) => `value of ${key}`),
    ]);
    // The keys asked for are `a` and FRAMES_PER_READ_MESSAGE + 10 others, so 11 frames are left
    // over for a second message.
    expect(messages).toHaveBeenCalledTimes(2);
    await box.deleteAll(many);

    // Overlapping operations keep their order: a write, a compaction and a read issued at once.
    await box.delete('a');
    const write = box.put('c', 'third');
    const compaction = box.compact();
    const read = box.get('b');
    await Promise.all([write, compaction]);
    expect(await read).toBe('second');
    expect(await box.get('c')).toBe('third');
    await vesk.close();

    const again = new VeskImpl();
    again.init(root, { fileSystem: fs });
    const reopened = await again.openLazyBox<string>('entry');
    // `a` and the `m` keys were deleted, so just `b` and `c` may come back.
    expect(reopened.keys).toEqual(['b', 'c']);
    expect(await reopened.get('c')).toBe('third');
    await again.close();
    await fs.deleteDirectory(root);
  });
});
