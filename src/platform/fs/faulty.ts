import type { FileHandle, FileOpenMode, FileSystem } from './index.ts';

/** The operations a fault can be injected into. */
export type FaultyOperation = 'append' | 'writeAt' | 'truncate' | 'flush';

export interface FaultOptions {
  /** The 1-based number of the counted operation that fails; `Infinity` injects nothing. */
  failAt: number;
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

  constructor(inner: FileSystem, options: FaultOptions) {
    this.#inner = inner;
    this.name = `faulty ${inner.name}`;
    this.#options = FaultyFileSystem.#withDefaults(options);
  }

  static #withDefaults(options: FaultOptions) {
    return {
      operations: ['append', 'writeAt', 'truncate', 'flush'] as const,
      persistent: false,
      torn: false,
      ...options,
    };
  }

  /** How many counted operations have been attempted. */
  get counted(): number {
    return this.#counted;
  }

  /** Counts again from zero with new options. */
  rearm(options: FaultOptions): void {
    this.#options = FaultyFileSystem.#withDefaults(options);
    this.#counted = 0;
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
    return new FaultyFileHandle(this, await this.#inner.open(path, mode));
  }

  async openLocked(path: string): Promise<FileHandle> {
    return new FaultyFileHandle(this, await this.#inner.openLocked(path));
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

  constructor(system: FaultyFileSystem, inner: FileHandle) {
    this.#system = system;
    this.#inner = inner;
  }

  get path(): string {
    return this.#inner.path;
  }

  #fault(operation: FaultyOperation): InjectedFault {
    return new InjectedFault(
      `Injected fault: ${operation} #${this.#system.counted} on ${this.path}`,
    );
  }

  read(buffer: Uint8Array, bufferOffset: number, length: number, position: number) {
    return this.#inner.read(buffer, bufferOffset, length, position);
  }

  async append(bytes: Uint8Array) {
    if (this.#system.shouldFail('append', this.path)) {
      const fault = this.#fault('append');
      if (this.#system.torn) await this.#inner.append(bytes.subarray(0, bytes.length >> 1));
      throw fault;
    }
    await this.#inner.append(bytes);
  }

  async writeAt(bytes: Uint8Array, position: number) {
    if (this.#system.shouldFail('writeAt', this.path)) {
      const fault = this.#fault('writeAt');
      if (this.#system.torn)
        await this.#inner.writeAt(bytes.subarray(0, bytes.length >> 1), position);
      throw fault;
    }
    await this.#inner.writeAt(bytes, position);
  }

  setAppendPosition(position: number) {
    return this.#inner.setAppendPosition(position);
  }

  async truncate(length: number) {
    if (this.#system.shouldFail('truncate', this.path)) throw this.#fault('truncate');
    await this.#inner.truncate(length);
  }

  async flush() {
    if (this.#system.shouldFail('flush', this.path)) throw this.#fault('flush');
    await this.#inner.flush();
  }

  length() {
    return this.#inner.length();
  }
  close() {
    return this.#inner.close();
  }
  closeAndDelete() {
    return this.#inner.closeAndDelete();
  }
}
