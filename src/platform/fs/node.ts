import { constants, fstatSync, fsyncSync, ftruncateSync, readSync, writeSync } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { FileHandle, FileOpenMode, FileSystem } from './index.ts';
import { FileLockError, NoSpaceError, checkPosition, checkRange } from './index.ts';

// Small reads, writes and fsyncs go straight to the descriptor: a hop through libuv's thread
// pool costs ~100 µs on a loaded machine, far more than reading a frame from the page cache,
// and it would double the cost of every put + flush. Reads larger than this go through the
// promise API so that loading a whole box file never holds the event loop for long.
const LARGE_READ = 1 << 20;

/** Paths this process holds locked; a second opener in the same process fails at once. */
const heldLocks = new Set<string>();

interface FsExt {
  flockSync(fd: number, flags: 'exnb' | 'un'): void;
}

let fsExt: FsExt | undefined;

function loadFsExt(): FsExt {
  // fs-ext is a native CommonJS addon; loading it only when a lock is asked for keeps a
  // missing build from breaking every other file operation.
  fsExt ??= createRequire(import.meta.url)('fs-ext') as FsExt;
  return fsExt;
}

function errorCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error
    ? String((error as { code: unknown }).code)
    : undefined;
}

/** The codes of a device with no room left: full (`ENOSPC`) or over the user's quota (`EDQUOT`). */
const NO_SPACE_CODES = new Set(['ENOSPC', 'EDQUOT']);

/** Runs a write-like call; a device out of room becomes a `NoSpaceError`. */
function withRoom<T>(path: string, call: () => T): T {
  try {
    return call();
  } catch (error) {
    if (NO_SPACE_CODES.has(errorCode(error) ?? '')) throw new NoSpaceError(path, { cause: error });
    throw error;
  }
}

const openFlags: Record<FileOpenMode, number> = {
  read: constants.O_RDONLY,
  // Not O_APPEND: Linux ignores the position of a positioned write on an O_APPEND descriptor,
  // and the engine must be able to move its append position back over a failed write.
  append: constants.O_RDWR | constants.O_CREAT,
  write: constants.O_RDWR | constants.O_CREAT | constants.O_TRUNC,
};

class NodeFileHandle implements FileHandle {
  readonly path: string;
  #handle: fsp.FileHandle;
  #appendPosition: number;
  #onClose: (() => void) | undefined;
  #closed = false;
  // Operations run in call order; the synchronous ones run at once when nothing is pending.
  #pending = 0;
  #last: Promise<unknown> = Promise.resolve();

  constructor(
    path: string,
    handle: fsp.FileHandle,
    appendPosition: number,
    onClose: (() => void) | undefined,
  ) {
    this.path = path;
    this.#handle = handle;
    this.#appendPosition = appendPosition;
    this.#onClose = onClose;
  }

  read(buffer: Uint8Array, bufferOffset: number, length: number, position: number) {
    return this.#schedule(() => {
      checkRange(buffer, bufferOffset, length, position);
      const fd = this.#fd();
      if (length > LARGE_READ) return this.#readLarge(buffer, bufferOffset, length, position);
      let total = 0;
      while (total < length) {
        const n = readSync(fd, buffer, bufferOffset + total, length - total, position + total);
        if (n === 0) break;
        total += n;
      }
      return total;
    });
  }

  async #readLarge(buffer: Uint8Array, bufferOffset: number, length: number, position: number) {
    let total = 0;
    while (total < length) {
      const { bytesRead } = await this.#handle.read(
        buffer,
        bufferOffset + total,
        length - total,
        position + total,
      );
      if (bytesRead === 0) break;
      total += bytesRead;
    }
    return total;
  }

  append(bytes: Uint8Array) {
    return this.#schedule(() => {
      writeAll(this.#fd(), bytes, this.#appendPosition, this.path);
      this.#appendPosition += bytes.length;
    });
  }

  writeAt(bytes: Uint8Array, position: number) {
    return this.#schedule(() => {
      checkPosition(position);
      writeAll(this.#fd(), bytes, position, this.path);
    });
  }

  setAppendPosition(position: number) {
    return this.#schedule(() => {
      checkPosition(position);
      this.#fd();
      this.#appendPosition = position;
    });
  }

  truncate(length: number) {
    return this.#schedule(() => {
      checkPosition(length);
      const fd = this.#fd();
      withRoom(this.path, () => ftruncateSync(fd, length));
      this.#appendPosition = length;
    });
  }

  flush() {
    // A file system that allocates late (network, copy-on-write) reports a full device here.
    return this.#schedule(() => {
      const fd = this.#fd();
      withRoom(this.path, () => fsyncSync(fd));
    });
  }

  length() {
    return this.#schedule(() => fstatSync(this.#fd()).size);
  }

  close() {
    return this.#schedule(() => this.#close());
  }

  closeAndDelete() {
    return this.#schedule(async () => {
      if (this.#closed) return;
      if (this.#onClose) {
        // The handle and its lock go even when the file cannot be deleted.
        try {
          await deleteIfPresent(this.path);
        } finally {
          await this.#close();
        }
      } else {
        await this.#close();
        await deleteIfPresent(this.path);
      }
    });
  }

  async #close() {
    if (this.#closed) return;
    this.#closed = true;
    try {
      await this.#handle.close();
    } finally {
      this.#onClose?.();
      this.#onClose = undefined;
    }
  }

  #fd(): number {
    if (this.#closed) throw new Error(`The file ${this.path} is closed.`);
    return this.#handle.fd;
  }

  #schedule<T>(op: () => T | Promise<T>): Promise<T> {
    if (this.#pending === 0) {
      try {
        const value = op();
        return value instanceof Promise ? this.#track(value) : Promise.resolve(value);
      } catch (error) {
        return Promise.reject(error as Error);
      }
    }
    return this.#track(this.#last.then(op));
  }

  #track<T>(promise: Promise<T>): Promise<T> {
    this.#pending++;
    const done = () => {
      this.#pending--;
    };
    this.#last = promise.then(done, done);
    return promise;
  }
}

/**
 * Writes every byte or fails with the device's error; a refusal after a short write leaves the
 * leading part in the file. An answer that is no progress is a failure, never a success (and
 * never a loop that does not end).
 */
function writeAll(fd: number, bytes: Uint8Array, position: number, path: string): void {
  let written = 0;
  while (written < bytes.length) {
    const asked = bytes.length - written;
    const n = withRoom(path, () => writeSync(fd, bytes, written, asked, position + written));
    if (!Number.isSafeInteger(n) || n <= 0 || n > asked) {
      throw new NoSpaceError(path, {
        cause: new Error(`The file answered ${n} to a write of ${asked} bytes.`),
      });
    }
    written += n;
  }
}

async function deleteIfPresent(path: string): Promise<void> {
  try {
    await fsp.unlink(path);
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') throw error;
  }
}

/** Whether the open file is still the one at `path` (a holder deletes it as it lets go). */
async function isSameFile(handle: fsp.FileHandle, path: string): Promise<boolean> {
  const opened = await handle.stat();
  try {
    const current = await fsp.stat(path);
    return current.ino === opened.ino && current.dev === opened.dev;
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return false;
    throw error;
  }
}

export class NodeFileSystem implements FileSystem {
  readonly name = 'node';

  async open(path: string, mode: FileOpenMode): Promise<FileHandle> {
    const handle = await fsp.open(path, openFlags[mode]).catch((error: unknown) => {
      if (NO_SPACE_CODES.has(errorCode(error) ?? ''))
        throw new NoSpaceError(path, { cause: error });
      throw error;
    });
    try {
      const size = mode === 'write' ? 0 : (await handle.stat()).size;
      return new NodeFileHandle(path, handle, size, undefined);
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  async openLocked(path: string): Promise<FileHandle> {
    const key = resolve(path);
    // Claimed before the first await, so two calls racing in this process cannot both win.
    if (heldLocks.has(key)) throw new FileLockError(path);
    heldLocks.add(key);
    try {
      const { flockSync } = loadFsExt();
      for (let attempt = 0; attempt < 10; attempt++) {
        const handle = await fsp.open(path, constants.O_RDWR | constants.O_CREAT);
        try {
          flockSync(handle.fd, 'exnb');
        } catch (error) {
          await handle.close();
          const code = errorCode(error);
          if (code === 'EAGAIN' || code === 'EWOULDBLOCK') throw new FileLockError(path);
          throw error;
        }
        let same: boolean;
        try {
          same = await isSameFile(handle, path);
          if (same) await handle.truncate(0);
        } catch (error) {
          // Closing the descriptor releases the lock taken on it.
          await handle.close().catch(() => {});
          throw error;
        }
        if (same) return new NodeFileHandle(path, handle, 0, () => heldLocks.delete(key));
        // The previous holder deleted the file while we waited on it: lock the new one.
        await handle.close();
      }
      throw new FileLockError(path);
    } catch (error) {
      heldLocks.delete(key);
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      await fsp.stat(path);
      return true;
    } catch (error) {
      if (errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR') return false;
      throw error;
    }
  }

  deleteFile(path: string): Promise<void> {
    return deleteIfPresent(path);
  }

  rename(from: string, to: string): Promise<void> {
    return fsp.rename(from, to);
  }

  async createDirectory(path: string): Promise<void> {
    await fsp.mkdir(path, { recursive: true });
  }

  async listDirectory(path: string): Promise<string[]> {
    return (await fsp.readdir(path)).sort();
  }

  deleteDirectory(path: string): Promise<void> {
    return fsp.rm(path, { recursive: true, force: true });
  }

  async syncDirectory(path: string): Promise<void> {
    // Windows cannot open a directory for syncing; its renames are journaled by NTFS.
    if (process.platform === 'win32') return;
    const handle = await fsp.open(path, constants.O_RDONLY);
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async temporaryDirectory(): Promise<string> {
    return tmpdir();
  }

  createUniqueDirectory(parent: string, prefix: string): Promise<string> {
    return fsp.mkdtemp(join(parent, prefix));
  }
}

export function createNodeFileSystem(): FileSystem {
  return new NodeFileSystem();
}
