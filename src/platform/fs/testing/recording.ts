/*
 * Wraps a file system and its handles so that calls are logged and handle operations can be
 * paused. Handles from `open` and `openLocked` are wrapped in turn and write into the same `calls`
 * list as their system, which gives one order across files. Reads, appends and flushes go through
 * `pass`, which waits at the gate before the real operation starts; the other calls go straight to
 * the inner object.
 */
import type { FileHandle, FileOpenMode, FileSystem } from '../index.ts';

type HandleOperation = 'read' | 'append' | 'flush';

/**
 * Wraps a real file system for ordering tests: records the calls that change files ("open
 * write a.veskc", "rename a.veskc a.vesk", "append a.vesk") and can hold every read, append or
 * flush back until released, so a test can look at what runs while a write is in progress.
 */
export class RecordingFileSystem implements FileSystem {
  readonly name: string;
  readonly calls: string[] = [];
  readonly #inner: FileSystem;
  /**
   * An entry here means the operation is held. Its resolver sits in `#releases` under the same
   * key, and the two are added and removed together.
   */
  readonly #gates = new Map<HandleOperation, Promise<void>>();
  readonly #releases = new Map<HandleOperation, () => void>();
  readonly #waiting = new Map<HandleOperation, number>();

  constructor(inner: FileSystem) {
    this.#inner = inner;
    this.name = inner.name;
  }

  /** Makes every later `operation` wait until `release(operation)`. */
  hold(operation: HandleOperation): void {
    // A second gate would overwrite the first one's resolver, and calls already waiting there
    // could no longer be let through.
    if (this.#gates.has(operation)) return;
    this.#gates.set(operation, new Promise((resolve) => this.#releases.set(operation, resolve)));
  }

  /**
   * Lets the waiting calls go on and leaves the gate open for later ones; without an earlier
   * `hold` it does nothing.
   */
  release(operation: HandleOperation): void {
    this.#releases.get(operation)?.();
    this.#gates.delete(operation);
    this.#releases.delete(operation);
  }

  /** How many calls of `operation` are waiting at its gate. */
  waiting(operation: HandleOperation): number {
    return this.#waiting.get(operation) ?? 0;
  }

  async pass(operation: HandleOperation, path: string): Promise<void> {
    const gate = this.#gates.get(operation);
    // Logged before the wait, so a held append is in `calls` although its bytes have not reached
    // the inner file. Reads change nothing and are left out.
    if (operation !== 'read') this.calls.push(`${operation} ${baseName(path)}`);
    if (!gate) return;
    // No await comes before this, so the count is up as soon as the handle's method has returned
    // its promise: two held appends give 2. It falls when the calls resume, not inside `release`.
    this.#waiting.set(operation, this.waiting(operation) + 1);
    await gate;
    this.#waiting.set(operation, this.waiting(operation) - 1);
  }

  async open(path: string, mode: FileOpenMode): Promise<FileHandle> {
    this.calls.push(`open ${mode} ${baseName(path)}`);
    return new RecordingFileHandle(this, await this.#inner.open(path, mode));
  }

  async openLocked(path: string): Promise<FileHandle> {
    this.calls.push(`lock ${baseName(path)}`);
    return new RecordingFileHandle(this, await this.#inner.openLocked(path));
  }

  exists(path: string) {
    return this.#inner.exists(path);
  }
  deleteFile(path: string) {
    this.calls.push(`delete ${baseName(path)}`);
    return this.#inner.deleteFile(path);
  }
  rename(from: string, to: string) {
    this.calls.push(`rename ${baseName(from)} ${baseName(to)}`);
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
    this.calls.push('sync directory');
    return this.#inner.syncDirectory(path);
  }
  temporaryDirectory() {
    return this.#inner.temporaryDirectory();
  }
  createUniqueDirectory(parent: string, prefix: string) {
    return this.#inner.createUniqueDirectory(parent, prefix);
  }
}

/**
 * 'dir/a.vesk' gives 'a.vesk'. Without a slash `lastIndexOf` answers -1, so the slice starts at 0
 * and keeps the whole path.
 */
function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

class RecordingFileHandle implements FileHandle {
  readonly #system: RecordingFileSystem;
  readonly #inner: FileHandle;

  constructor(system: RecordingFileSystem, inner: FileHandle) {
    this.#system = system;
    this.#inner = inner;
  }

  get path() {
    return this.#inner.path;
  }

  async read(buffer: Uint8Array, bufferOffset: number, length: number, position: number) {
    await this.#system.pass('read', this.path);
    return this.#inner.read(buffer, bufferOffset, length, position);
  }
  async append(bytes: Uint8Array) {
    await this.#system.pass('append', this.path);
    return this.#inner.append(bytes);
  }
  writeAt(bytes: Uint8Array, position: number) {
    // Logged but not passed through a gate: `hold` does not delay positioned writes.
    this.#system.calls.push(`write ${baseName(this.path)}`);
    return this.#inner.writeAt(bytes, position);
  }
  setAppendPosition(position: number) {
    return this.#inner.setAppendPosition(position);
  }
  truncate(length: number) {
    this.#system.calls.push(`truncate ${baseName(this.path)} ${length}`);
    return this.#inner.truncate(length);
  }
  async flush() {
    await this.#system.pass('flush', this.path);
    return this.#inner.flush();
  }
  length() {
    return this.#inner.length();
  }
  close() {
    this.#system.calls.push(`close ${baseName(this.path)}`);
    return this.#inner.close();
  }
  closeAndDelete() {
    this.#system.calls.push(`close and delete ${baseName(this.path)}`);
    return this.#inner.closeAndDelete();
  }
}
