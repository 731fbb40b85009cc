import { vi } from 'vitest';

import type { FileHandle, FileSystem } from '#platform/fs/index.ts';
import { createNodeFileSystem } from '#platform/fs/node.ts';
import { BackendManager } from '#vesk/backend/backend_manager.ts';
import { seededRandom } from '#vesk/testing/seeded_random.ts';
import { VeskImpl } from '#vesk/vesk_impl.ts';

/** What has happened to one box file, counted across reopening. */
export interface FileActivity {
  appends: number;
  flushes: number;
  reads: number;
  bytesRead: number;
}

/** A held append: it reaches the file (or fails) only when the test says so. */
export interface AppendGate {
  release(): void;
  fail(error?: Error): void;
}

export class InjectedStorageFailure extends Error {
  override readonly name = 'InjectedStorageFailure';
}

/** An engine over real box files in a temporary directory that outlives it. */
export interface TestStorage {
  readonly vesk: VeskImpl;
  readonly directory: string;
  /** Closes every box and answers a new engine over the same files. */
  reopen(): Promise<VeskImpl>;
  /** The bytes of a box file as they are on disk. */
  bytesOf(boxName: string): Promise<Uint8Array>;
  /** The names of every file in the directory, side files included. */
  listFiles(): Promise<string[]>;
  /** The bytes of any file of the directory. */
  fileBytes(name: string): Promise<Uint8Array>;
  activity(boxName: string): FileActivity;
  /** Completed appends and flushes of every file, in order ("entry.vesk append"). */
  readonly operations: readonly string[];
  /** Holds the next append to a box file until the gate is released or failed. */
  holdNextAppend(boxName: string): AppendGate;
  /** Makes the next append to a box file fail. */
  failNextAppend(boxName: string): void;
  /** Waits until nothing held or pending remains for the box files. */
  settled(): Promise<void>;
  /**
   * Waits until an app run over this storage has closed the boxes it opened: it closes them a
   * turn after it unmounts, once the work it began (start-up tidying, an import's undo) has
   * ended. Until then that work may still write, so the files are not to be removed.
   */
  appClosed(boxNames?: readonly string[]): Promise<void>;
  dispose(): Promise<void>;
}

const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * Counts, holds and fails operations on the files it opens; everything else reaches the real
 * files untouched. Proxies pass on every member, so later additions to the file layer work.
 */
class Observer {
  readonly activity = new Map<string, FileActivity>();
  readonly gates = new Map<string, Promise<void>>();
  readonly failures = new Map<string, Error>();
  readonly log: string[] = [];
  pending = new Set<Promise<unknown>>();

  of(name: string): FileActivity {
    let activity = this.activity.get(name);
    if (activity === undefined) {
      activity = { appends: 0, flushes: 0, reads: 0, bytesRead: 0 };
      this.activity.set(name, activity);
    }
    return activity;
  }

  #track<T>(promise: Promise<T>): Promise<T> {
    this.pending.add(promise);
    const done = () => this.pending.delete(promise);
    promise.then(done, done);
    return promise;
  }

  wrapHandle(handle: FileHandle): FileHandle {
    const name = baseName(handle.path);
    return new Proxy(handle, {
      get: (target, property, receiver) => {
        const value: unknown = Reflect.get(target, property, receiver);
        if (typeof value !== 'function') return value;
        if (property === 'read') {
          return async (...args: Parameters<FileHandle['read']>) => {
            const count = await target.read(...args);
            this.of(name).reads++;
            this.of(name).bytesRead += count;
            return count;
          };
        }
        if (property === 'append') {
          return (bytes: Uint8Array) =>
            this.#track(
              (async () => {
                const gate = this.gates.get(name);
                this.gates.delete(name);
                const failure = this.failures.get(name);
                this.failures.delete(name);
                if (gate !== undefined) await gate;
                if (failure !== undefined) throw failure;
                this.of(name).appends++;
                await target.append(bytes);
                this.log.push(`${name} append`);
              })(),
            );
        }
        if (property === 'flush') {
          return async () => {
            this.of(name).flushes++;
            await target.flush();
            this.log.push(`${name} flush`);
          };
        }
        return (value as (...args: unknown[]) => unknown).bind(target);
      },
    });
  }

  wrapFileSystem(fs: FileSystem): FileSystem {
    return new Proxy(fs, {
      get: (target, property, receiver) => {
        const value: unknown = Reflect.get(target, property, receiver);
        if (property === 'open' || property === 'openLocked') {
          return async (...args: unknown[]) =>
            this.wrapHandle(
              await (value as (...a: unknown[]) => Promise<FileHandle>).apply(target, args),
            );
        }
        return typeof value === 'function'
          ? (value as (...args: unknown[]) => unknown).bind(target)
          : value;
      },
    });
  }
}

export async function createTestStorage(seed = 1): Promise<TestStorage> {
  const real = createNodeFileSystem();
  const directory = await real.createUniqueDirectory(
    await real.temporaryDirectory(),
    'quorvelle-data-',
  );
  const observer = new Observer();
  const fileSystem = observer.wrapFileSystem(real);
  const engine = () => {
    const vesk = new VeskImpl({ random: seededRandom(seed) });
    vesk.init(directory, { backendManager: new BackendManager({ fileSystem }) });
    return vesk;
  };
  let vesk = engine();
  // Writes started without waiting (settings setters) finish, and run their compaction
  // check, before the boxes close.
  const settled = async () => {
    for (let round = 0; round < 3; round++) {
      await Promise.allSettled([...observer.pending]);
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  };
  const file = (boxName: string) => `${boxName}.vesk`;
  return {
    get vesk() {
      return vesk;
    },
    directory,
    async reopen() {
      await settled();
      await vesk.close();
      vesk = engine();
      return vesk;
    },
    bytesOf(boxName): Promise<Uint8Array> {
      return (this as TestStorage).fileBytes(file(boxName));
    },
    async listFiles() {
      await settled();
      return real.listDirectory(directory);
    },
    async fileBytes(name) {
      await settled();
      const handle = await real.open(`${directory}/${name}`, 'read');
      try {
        const bytes = new Uint8Array(await handle.length());
        let offset = 0;
        while (offset < bytes.length) {
          const count = await handle.read(bytes, offset, bytes.length - offset, offset);
          if (count === 0) break;
          offset += count;
        }
        return bytes.subarray(0, offset);
      } finally {
        await handle.close();
      }
    },
    get operations() {
      return observer.log;
    },
    activity(boxName) {
      return { ...observer.of(file(boxName)) };
    },
    holdNextAppend(boxName) {
      let release!: () => void;
      let fail!: (error: Error) => void;
      const gate = new Promise<void>((resolve, reject) => {
        release = resolve;
        fail = reject;
      });
      gate.catch(() => {});
      observer.gates.set(file(boxName), gate);
      return {
        release,
        fail: (error = new InjectedStorageFailure(`append to ${boxName} failed`)) => fail(error),
      };
    },
    failNextAppend(boxName) {
      observer.failures.set(
        file(boxName),
        new InjectedStorageFailure(`append to ${boxName} failed`),
      );
    },
    settled,
    async appClosed(boxNames = ['journal', 'entry', 'settings']) {
      await vi.waitFor(
        () => {
          const open = boxNames.filter((name) => vesk.isBoxOpen(name));
          if (open.length > 0) throw new Error(`Still open: ${open.join(', ')}`);
        },
        { timeout: 30_000, interval: 5 },
      );
    },
    async dispose() {
      await settled();
      await vesk.close();
      await real.deleteDirectory(directory);
    },
  };
}
