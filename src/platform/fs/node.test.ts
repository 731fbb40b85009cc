/*
 * Runs the Node file layer through the shared contract, then covers what needs a real operating
 * system: locks between processes and a delete that fails at close. The lock tests start a second
 * process on the same path and read its first output line to learn whether it got the lock. That
 * line also sets the order, since each side acts only after the other's state is known.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { fileSystemContract } from './testing/contract.ts';
import { FileLockError } from './index.ts';
import { createNodeFileSystem } from './node.ts';

fileSystemContract('node', async () => {
  const root = await mkdtemp(join(tmpdir(), 'quorvelle-fs-'));
  return {
    fs: createNodeFileSystem(),
    root,
    other: createNodeFileSystem,
    dispose: () => rm(root, { recursive: true, force: true }),
    // Linux's full device answers every write with ENOSPC.
    ...(existsSync('/dev/full')
      ? { fullDisk: async () => ({ fs: createNodeFileSystem(), path: '/dev/full' }) }
      : {}),
  };
});

const holderScript = fileURLToPath(new URL('./testing/lock_holder.ts', import.meta.url));

/** Starts a process that tries to lock `path`; answers it with its first line of output. */
function startHolder(path: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', holderScript, path], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Output may arrive in pieces, so it is gathered up to the first newline. An exit before that
  // rejects with what was gathered; an exit after it changes nothing, as the promise is already
  // settled.
  const firstLine = new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const end = out.indexOf('\n');
      if (end >= 0) resolve(out.slice(0, end));
    });
    child.on('exit', (code) => reject(new Error(`lock holder exited with ${code}: ${out}`)));
  });
  // Listening starts at once, so a caller that awaits this late still sees an exit that has
  // already happened.
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  return { child, firstLine, exited };
}

describe('node file locks across processes', () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'quorvelle-lock-'));
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it('fails at once while another process holds the lock, and not after that process is killed', async () => {
    const lock = join(root, 'journal.lock');
    const holder = startHolder(lock);
    expect(await holder.firstLine).toBe('locked');

    const fs = createNodeFileSystem();
    // The other process is not in this one's `heldLocks`, so the refusal has to come from
    // `flockSync`.
    await expect(fs.openLocked(lock)).rejects.toBeInstanceOf(FileLockError);

    // SIGKILL leaves the holder no chance to clean up, so only the system can release its lock;
    // waiting for the exit keeps the next attempt from coming too early.
    holder.child.kill('SIGKILL');
    await holder.exited;
    // The lock file is still there, but a dead holder's lock is gone with it.
    expect(await fs.exists(lock)).toBe(true);
    const mine = await fs.openLocked(lock);
    await mine.closeAndDelete();
  });

  it('keeps another process out while this one holds the lock', async () => {
    const lock = join(root, 'entry.lock');
    const fs = createNodeFileSystem();
    const held = await fs.openLocked(lock);
    const holder = startHolder(lock);
    expect(await holder.firstLine).toBe('busy');
    await holder.exited;
    await held.close();
  });
});

describe('node file layer failure paths', () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'quorvelle-fail-'));
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  it('releases the lock when its file cannot be deleted at close', async () => {
    const lock = join(root, 'box.lock');
    const fs = createNodeFileSystem();
    const held = await fs.openLocked(lock);
    // Something else now stands at the path, so the delete fails.
    await rm(lock);
    // Unlinking a directory fails with a code other than ENOENT, so `deleteIfPresent` passes the
    // error on.
    await mkdir(lock);
    await expect(held.closeAndDelete()).rejects.toThrow();
    await rm(lock, { recursive: true });
    // This succeeds only if the failed close still removed the path from `heldLocks`.
    const again = await fs.openLocked(lock);
    await again.closeAndDelete();
    expect(await fs.exists(lock)).toBe(false);
  });
});
