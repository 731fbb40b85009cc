import type { FileHandle, FileOpenMode, FileSystem } from './index.ts';
import { NoSpaceError } from './index.ts';

/** The operations a fault can be injected into. */
export type FaultyOperation = 'append' | 'writeAt' | 'truncate' | 'flush';

export interface FaultOptions {
  /** The 1-based number of the counted operation that fails; `Infinity` (the default) none. */
  failAt?: number;
  /**
   * A disk that is full after this many bytes written in total, over every file (counted or
   * not by `operations` and `paths`). A write that fits is made whole; the first one that does
   * not writes the leading bytes that still fit and fails with a `NoSpaceError`, as a POSIX
   * write to a filling disk makes a short write and then refuses; every write after it fails
   * with nothing written until `addRoom` makes room. Every byte handed to append or writeAt
   * takes room, overwritten ones too (a copy-on-write device), and growing a file by truncation
   * takes the bytes it adds; deleting or cutting a file gives nothing back, so a test decides
   * when room appears. Flushes never fail for want of room. `Infinity` (the default) never fills.
   */
  diskFullAt?: number;
  /** Which operations count (all four by default). */
  operations?: readonly FaultyOperation[];
  /** Every counted operation from the `failAt`th on fails, as on a dead disk. */
  persistent?: boolean;
  /** A failing append or positioned write first writes the leading half of its bytes. */
  torn?: boolean;
  /** Only files whose path this accepts count (all files by default). */
  paths?: (path: string) => boolean;
}

/** The error an injected fault raises. */
export class InjectedFault extends Error {
  override readonly name = 'InjectedFault';
}

/**
 * Wraps a real file system and makes the Nth write-like operation fail, for fault tests of the
 * engine above it. Everything else, and every operation before the Nth, reaches the real files.
 */
export class FaultyFileSystem implements FileSystem {
  readonly name: string;
  readonly #inner: FileSystem;
  #options: Required<Omit<FaultOptions, 'paths'>> & Pick<FaultOptions, 'paths'>;
  #counted = 0;
  #room = Infinity;

  constructor(inner: FileSystem, options: FaultOptions) {
    this.#inner = inner;
    this.name = `faulty ${inner.name}`;
    this.#options = FaultyFileSystem.#withDefaults(options);
    this.#room = this.#options.diskFullAt;
  }

  static #withDefaults(options: FaultOptions) {
    return {
      failAt: Infinity,
      diskFullAt: Infinity,
      operations: ['append', 'writeAt', 'truncate', 'flush'] as const,
      persistent: false,
      torn: false,
      ...options,
    };
  }

  /** The bytes that may still be written before the disk is full. */
  get room(): number {
    return this.#room;
  }

  /** Makes room for `bytes` more, as when a person frees space on the device. */
  addRoom(bytes: number): void {
    this.#room += bytes;
  }

  /** Takes room for a write of `length` bytes; answers how many of them fit. */
  takeRoom(length: number): number {
    const fits = Math.min(length, this.#room);
    this.#room -= fits;
    return fits;
  }

  /** How many counted operations have been attempted. */
  get counted(): number {
    return this.#counted;
  }

  /** Counts again from zero with new options. */
  rearm(options: FaultOptions): void {
    this.#options = FaultyFileSystem.#withDefaults(options);
    this.#counted = 0;
    this.#room = this.#options.diskFullAt;
  }

  /** Whether this operation is the one to fail; counts it when it is counted at all. */
  shouldFail(operation: FaultyOperation, path: string): boolean {
    const { operations, paths, failAt, persistent } = this.#options;
    if (!operations.includes(operation) || (paths && !paths(path))) return false;
    this.#counted++;
    return persistent ? this.#counted >= failAt : this.#counted === failAt;
  }

  get torn(): boolean {
    return this.#options.torn;
  }

  async open(path: string, mode: FileOpenMode): Promise<FileHandle> {
    const inner = await this.#inner.open(path, mode);
    return new FaultyFileHandle(this, inner, mode === 'write' ? 0 : await inner.length());
  }

  async openLocked(path: string): Promise<FileHandle> {
    return new FaultyFileHandle(this, await this.#inner.openLocked(path), 0);
  }

  exists(path: string) {
    return this.#inner.exists(path);
  }
  deleteFile(path: string) {
    return this.#inner.deleteFile(path);
  }
  rename(from: string, to: string) {
    return this.#inner.rename(from, to);
  }
  createDirectory(path: string) {
    return this.#inner.createDirectory(path);
  }
  listDirectory(path: string) {
    return this.#inner.listDirectory(path);
  }
  deleteDirectory(path: string) {
    return this.#inner.deleteDirectory(path);
  }
  syncDirectory(path: string) {
    return this.#inner.syncDirectory(path);
  }
  temporaryDirectory() {
    return this.#inner.temporaryDirectory();
  }
  createUniqueDirectory(parent: string, prefix: string) {
    return this.#inner.createUniqueDirectory(parent, prefix);
  }
}

class FaultyFileHandle implements FileHandle {
  readonly #system: FaultyFileSystem;
  readonly #inner: FileHandle;
  /**
   * Where the next append lands, kept in step with the inner handle (the file layer does not
   * tell it), so that the part of an append that fits a full disk lands where the append would.
   */
  #appendAt: number;
  /** Calls run one after another, as the file layer promises, whatever each awaits first. */
  #last: Promise<unknown> = Promise.resolve();

  constructor(system: FaultyFileSystem, inner: FileHandle, appendAt: number) {
    this.#system = system;
    this.#inner = inner;
    this.#appendAt = appendAt;
  }

  get path(): string {
    return this.#inner.path;
  }

  #fault(operation: FaultyOperation): InjectedFault {
    return new InjectedFault(
      `Injected fault: ${operation} #${this.#system.counted} on ${this.path}`,
    );
  }

  #run<T>(op: () => Promise<T>): Promise<T> {
    const result = this.#last.then(op);
    this.#last = result.catch(() => undefined);
    return result;
  }

  read(buffer: Uint8Array, bufferOffset: number, length: number, position: number) {
    return this.#run(() => this.#inner.read(buffer, bufferOffset, length, position));
  }

  append(bytes: Uint8Array) {
    return this.#run(async () => {
      if (this.#system.shouldFail('append', this.path)) {
        const fault = this.#fault('append');
        if (this.#system.torn) await this.#inner.append(bytes.subarray(0, bytes.length >> 1));
        throw fault;
      }
      const fits = this.#system.takeRoom(bytes.length);
      if (fits < bytes.length) {
        // What fits lands where the append would have put it; the append position stays, as
        // after any failed append.
        if (fits > 0) await this.#inner.writeAt(bytes.subarray(0, fits), this.#appendAt);
        throw new NoSpaceError(this.path);
      }
      await this.#inner.append(bytes);
      this.#appendAt += bytes.length;
    });
  }

  writeAt(bytes: Uint8Array, position: number) {
    return this.#run(async () => {
      if (this.#system.shouldFail('writeAt', this.path)) {
        const fault = this.#fault('writeAt');
        if (this.#system.torn)
          await this.#inner.writeAt(bytes.subarray(0, bytes.length >> 1), position);
        throw fault;
      }
      const fits = this.#system.takeRoom(bytes.length);
      if (fits < bytes.length) {
        if (fits > 0) await this.#inner.writeAt(bytes.subarray(0, fits), position);
        throw new NoSpaceError(this.path);
      }
      await this.#inner.writeAt(bytes, position);
    });
  }

  setAppendPosition(position: number) {
    return this.#run(async () => {
      await this.#inner.setAppendPosition(position);
      this.#appendAt = position;
    });
  }

  truncate(length: number) {
    return this.#run(async () => {
      if (this.#system.shouldFail('truncate', this.path)) throw this.#fault('truncate');
      if (Number.isFinite(this.#system.room)) {
        const grows = length - (await this.#inner.length());
        // Growing takes all it adds or nothing.
        if (grows > this.#system.room) throw new NoSpaceError(this.path);
        if (grows > 0) this.#system.takeRoom(grows);
      }
      await this.#inner.truncate(length);
      this.#appendAt = length;
    });
  }

  flush() {
    return this.#run(async () => {
      if (this.#system.shouldFail('flush', this.path)) throw this.#fault('flush');
      await this.#inner.flush();
    });
  }

  length() {
    return this.#run(() => this.#inner.length());
  }
  close() {
    return this.#run(() => this.#inner.close());
  }
  closeAndDelete() {
    return this.#run(() => this.#inner.closeAndDelete());
  }
}
