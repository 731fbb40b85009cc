/*
 * Runs the shared file system contract against the worker-backed private file system, then checks
 * what is particular to it: being the browser's default, giving up locks and files when its worker
 * dies, and refusing paths with "..". Each call to system() starts another worker, so two
 * instances contend for a file as two tabs would.
 */
import { describe, expect, it, vi } from 'vitest';

import { fileSystemContract } from './testing/contract.ts';
import { defaultFileSystem } from './default.ts';
import { FileLockError, joinPath } from './index.ts';
import { OpfsFileSystem } from './opfs.ts';

const systems: OpfsFileSystem[] = [];

function system(): OpfsFileSystem {
  const fs = new OpfsFileSystem();
  systems.push(fs);
  return fs;
}

fileSystemContract('opfs', async () => {
  const fs = system();
  const root = await fs.createUniqueDirectory(await fs.temporaryDirectory(), 'contract-');
  return {
    fs,
    root,
    other: system,
    dispose: async () => {
      await fs.deleteDirectory(root);
      // Deleting the root comes first, because a terminated instance rejects every request.
      // splice(0) empties the shared list, so a later dispose does not meet these instances again.
      for (const s of systems.splice(0)) s.terminate();
    },
  };
});

describe('private file system specifics', () => {
  it('is the default file system in a browser', async () => {
    expect((await defaultFileSystem()).name).toBe('opfs');
  });

  it('releases the locks and files of a worker that went away, as a closed tab does', async () => {
    const first = system();
    const dir = await first.createUniqueDirectory(await first.temporaryDirectory(), 'gone-');
    const lock = joinPath(dir, 'box.lock');
    const box = joinPath(dir, 'box.vesk');
    await first.openLocked(lock);
    const handle = await first.open(box, 'append');
    await handle.append(new Uint8Array([1, 2, 3]));
    await handle.flush();

    const second = system();
    await expect(second.openLocked(lock)).rejects.toBeInstanceOf(FileLockError);
    // Even reading is refused: the first worker's sync access handle on the file is exclusive,
    // whatever mode it was opened with.
    await expect(second.open(box, 'read')).rejects.toBeInstanceOf(FileLockError);
    first.terminate();
    await expect(handle.length()).rejects.toThrow(/terminated/);

    // The browser lets go of a dead worker's locks and handles shortly after, not at once.
    const released = { timeout: 5000, interval: 50 };
    const relocked = await vi.waitFor(() => second.openLocked(lock), released);
    const reader = await vi.waitFor(() => second.open(box, 'read'), released);
    expect(await reader.length()).toBe(3);
    await reader.close();
    await relocked.closeAndDelete();
    await second.deleteDirectory(dir);
  });

  it('refuses paths that climb out of the private root', async () => {
    const fs = system();
    // normalisePath throws inside the async open, so the refusal arrives as a rejection and no
    // message is posted.
    await expect(fs.open('../escape.vesk', 'append')).rejects.toThrow(/not allowed/);
  });
});
