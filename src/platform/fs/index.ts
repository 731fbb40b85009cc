/**
 * The file layer the storage engine runs on. Every path is a slash-separated path: absolute
 * on Node, relative to the origin's private root in the browser. Every operation is
 * asynchronous and reports failures when it completes.
 */

/** How a file is opened. */
export type FileOpenMode =
  /** Read only; the file must exist. */
  | 'read'
  /** Appends at the append position (starting at the file's end); created when missing. */
  | 'append'
  /** Read and write, emptied first; created when missing. */
  | 'write';

/** A random-access file. Calls on one handle run one at a time in the order they were made. */
export interface FileHandle {
  readonly path: string;
  /**
   * Reads up to `length` bytes at file position `position` into `buffer` starting at
   * `bufferOffset`; answers how many bytes were read (fewer only at the end of the file).
   */
  read(buffer: Uint8Array, bufferOffset: number, length: number, position: number): Promise<number>;
  /** Writes all bytes at the append position and moves it past them. */
  append(bytes: Uint8Array): Promise<void>;
  /** Writes all bytes at `position`; the append position does not move. */
  writeAt(bytes: Uint8Array, position: number): Promise<void>;
  /** Moves the append position (the engine moves it back after a failed append). */
  setAppendPosition(position: number): Promise<void>;
  /** Cuts or extends the file to `length` bytes and moves the append position there. */
  truncate(length: number): Promise<void>;
  /** Makes everything written so far durable: it has reached the device when this completes. */
  flush(): Promise<void>;
  /** The file's current length in bytes. */
  length(): Promise<number>;
  /** Closes the handle and releases its lock, if it holds one. Closing twice does nothing. */
  close(): Promise<void>;
  /**
   * Closes the handle and deletes its file. A locked handle deletes the file while it still
   * holds the lock: deleting after the release would let another opener lock a file that is
   * about to vanish while a third locks its replacement.
   */
  closeAndDelete(): Promise<void>;
}

export interface FileSystem {
  /** A short name for messages and test titles ("node", "opfs", "memory"). */
  readonly name: string;
  open(path: string, mode: FileOpenMode): Promise<FileHandle>;
  /**
   * Opens `path` in write mode (created when missing, emptied when present) and takes an
   * exclusive lock on it without waiting. When another holder (this process or another,
   * another tab or window) has it, fails at once with a `FileLockError` naming the file.
   * The lock is released when the handle is closed, or when the holding process ends.
   */
  openLocked(path: string): Promise<FileHandle>;
  /**
   * Completes once the lock of `path`, held by another tab or window, has been let go; absent
   * where the platform cannot wait for a lock. It takes nothing: `openLocked` may still lose a
   * race for the lock afterwards.
   */
  waitForUnlock?(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Deletes a file; a missing file is not an error. */
  deleteFile(path: string): Promise<void>;
  /** Renames a file, replacing any file at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Creates a directory and every missing parent; an existing directory is not an error. */
  createDirectory(path: string): Promise<void>;
  /** Names (not paths) of the entries of a directory, sorted. */
  listDirectory(path: string): Promise<string[]>;
  /** Deletes a directory and everything in it; a missing directory is not an error. */
  deleteDirectory(path: string): Promise<void>;
  /** Makes the directory's entries (creations, renames) durable where the platform can. */
  syncDirectory(path: string): Promise<void>;
  /** The directory for temporary files. */
  temporaryDirectory(): Promise<string>;
  /** Creates a new, empty directory `parent/prefix<unique suffix>` and answers its path. */
  createUniqueDirectory(parent: string, prefix: string): Promise<string>;
}

/** The lock of a file is held by someone else. */
export class FileLockError extends Error {
  override readonly name = 'FileLockError';
  constructor(readonly path: string) {
    super(`The file ${path} is locked by another process, tab or window.`);
  }
}

/**
 * A write that the device had no room for. Every file layer reports a write that did not
 * happen in full as this error, never as a success: a quota answer, Node's `ENOSPC` and a
 * short or impossible byte count all become one kind that the screens can name in plain words.
 */
export class NoSpaceError extends Error {
  override readonly name = 'NoSpaceError';
  constructor(
    readonly path: string,
    options?: { cause?: unknown },
  ) {
    super(`There is no space left on the device to write ${path}.`, options);
  }
}

/** Whether an error, or anything it wraps, is a `NoSpaceError` (errors cross worker messages by name). */
export function isNoSpaceError(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e instanceof Error && depth < 8; depth += 1) {
    if (e instanceof NoSpaceError || e.name === 'NoSpaceError') return true;
    e = e.cause;
  }
  return false;
}

/** Joins path segments with "/", dropping empty segments and duplicate slashes. */
export function joinPath(...segments: string[]): string {
  const joined = segments.filter((s) => s.length > 0).join('/');
  return joined.replace(/\/{2,}/g, '/');
}

/** Every file layer refuses the same bad positions with the same error. */
export function checkPosition(position: number): void {
  if (!Number.isSafeInteger(position) || position < 0) {
    throw new RangeError(`Invalid file position: ${position}`);
  }
}

/** A read's position and its span of the caller's buffer, checked alike by every file layer. */
export function checkRange(
  buffer: Uint8Array,
  offset: number,
  length: number,
  position: number,
): void {
  checkPosition(position);
  if (
    !Number.isSafeInteger(offset) ||
    !Number.isSafeInteger(length) ||
    offset < 0 ||
    length < 0 ||
    offset + length > buffer.length
  ) {
    throw new RangeError(`Invalid buffer range: ${offset} + ${length} of ${buffer.length}`);
  }
}
