// The file worker's side of the private file system: every FileSystemSyncAccessHandle of one
// OpfsFileSystem. The synchronous handles exist only in dedicated workers, and Chromium lets one
// handle per file exist at a time, so the handles of one path share a single sync handle, opened
// with the first and closed with the last. The page reaches it through messages (serveFileRequest);
// code running in the worker itself uses it directly as a FileSystem (SyncHandleFileSystem).
import type { FileHandle, FileOpenMode, FileSystem } from './index.ts';
import { FileLockError, NoSpaceError, checkPosition, checkRange } from './index.ts';
import type { OpfsErrorData, OpfsFileRequest, OpfsRequest } from './opfs_protocol.ts';
import { normalisePath, pathSegments } from './opfs_protocol.ts';

const TEMPORARY_DIRECTORY = 'tmp';

// The worker-only parts of the file system API (the project compiles against the DOM library).
interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface WorkerFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface SharedFile {
  sync: SyncAccessHandle;
  refs: number;
}

interface OpenHandle {
  path: string;
  appendPosition: number;
  releaseLock: (() => void) | undefined;
}

const files = new Map<string, SharedFile>();
const handles = new Map<number, OpenHandle>();
let nextHandle = 1;

class NotFound extends Error {
  override readonly name = 'NotFoundError';
  constructor(path: string) {
    super(`The file or directory ${path || '/'} does not exist.`);
  }
}

function isMissing(error: unknown): boolean {
  return error instanceof NotFound || isDomError(error, 'NotFoundError');
}

function isDomError(error: unknown, name: string): boolean {
  return error instanceof Error && error.name === name;
}

// Walking from the root costs one round into the browser per name, so directory handles are
// kept by path. A handle goes stale when its directory is deleted (here or by another tab):
// deleting drops the cached handles below it, and a request that meets a missing entry is
// retried once with an empty cache.
const directories = new Map<string, FileSystemDirectoryHandle>();

let rootDirectory: Promise<FileSystemDirectoryHandle> | undefined;

function root(): Promise<FileSystemDirectoryHandle> {
  rootDirectory ??= navigator.storage.getDirectory();
  return rootDirectory;
}

function forgetDirectories(path: string): void {
  for (const key of directories.keys()) {
    if (path === '' || key === path || key.startsWith(`${path}/`)) directories.delete(key);
  }
}

async function directory(segments: string[], create: boolean, path: string) {
  let depth = segments.length;
  let dir: FileSystemDirectoryHandle | undefined;
  while (depth > 0 && !(dir = directories.get(segments.slice(0, depth).join('/')))) depth--;
  dir ??= await root();
  for (; depth < segments.length; depth++) {
    try {
      dir = await dir.getDirectoryHandle(segments[depth] as string, { create });
    } catch (error) {
      if (isDomError(error, 'NotFoundError') || isDomError(error, 'TypeMismatchError')) {
        throw new NotFound(path);
      }
      throw error;
    }
    directories.set(segments.slice(0, depth + 1).join('/'), dir);
  }
  return dir;
}

/** The parent directory and the last name of a file path. */
async function parentOf(path: string, create = false) {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new TypeError('A file path needs a name.');
  return { dir: await directory(segments, create, path), name };
}

async function fileHandle(path: string, create: boolean) {
  const { dir, name } = await parentOf(path);
  try {
    return (await dir.getFileHandle(name, { create })) as WorkerFileHandle;
  } catch (error) {
    if (isDomError(error, 'NotFoundError')) throw new NotFound(path);
    throw error;
  }
}

function handleOf(id: number): OpenHandle & { sync: SyncAccessHandle } {
  const handle = handles.get(id);
  const shared = handle && files.get(handle.path);
  if (!handle || !shared) throw new Error('The file is closed.');
  return Object.assign(handle, { sync: shared.sync });
}

async function openFile(path: string, mode: FileOpenMode): Promise<number> {
  let shared = files.get(path);
  if (!shared) {
    const file = await fileHandle(path, mode !== 'read');
    let sync: SyncAccessHandle;
    try {
      sync = await file.createSyncAccessHandle();
    } catch (error) {
      // Another tab or window (another worker) holds this file open.
      if (isDomError(error, 'NoModificationAllowedError')) throw new FileLockError(path);
      throw error;
    }
    shared = { sync, refs: 0 };
    files.set(path, shared);
  }
  shared.refs++;
  // Each call into the file costs a round into the browser: a new lock file is empty already.
  if (mode === 'write' && shared.sync.getSize() > 0) shared.sync.truncate(0);
  const id = nextHandle++;
  handles.set(id, {
    path,
    appendPosition: mode === 'write' ? 0 : shared.sync.getSize(),
    releaseLock: undefined,
  });
  return id;
}

/** Takes the Web Lock of a path without waiting; answers the function that releases it. */
function takeWebLock(path: string): Promise<() => void> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(`quorvelle-file:${path}`, { ifAvailable: true }, (lock) => {
        if (!lock) {
          reject(new FileLockError(path));
          return undefined;
        }
        return new Promise<void>((release) => resolve(() => release()));
      })
      .catch(reject);
  });
}

async function openLocked(path: string): Promise<number> {
  const release = await takeWebLock(path);
  try {
    const id = await openFile(path, 'write');
    (handles.get(id) as OpenHandle).releaseLock = release;
    return id;
  } catch (error) {
    release();
    throw error;
  }
}

async function closeHandle(id: number, deleteFile: boolean): Promise<void> {
  const handle = handles.get(id);
  if (!handle) return;
  handles.delete(id);
  try {
    const shared = files.get(handle.path);
    if (shared && --shared.refs === 0) {
      files.delete(handle.path);
      shared.sync.close();
    }
    // The private file system refuses to delete a file with an open sync handle, so the file
    // goes after its handle but, for a locked file, before the lock.
    if (deleteFile) await removeFile(handle.path);
  } finally {
    handle.releaseLock?.();
  }
}

async function removeFile(path: string): Promise<void> {
  try {
    const { dir, name } = await parentOf(path);
    await dir.removeEntry(name);
  } catch (error) {
    if (error instanceof NotFound || isDomError(error, 'NotFoundError')) return;
    throw error;
  }
}

async function exists(path: string): Promise<boolean> {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) return true;
  for (let attempt = 0; attempt < 2; attempt++) {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await directory(segments, false, path);
    } catch (error) {
      if (error instanceof NotFound) return false;
      throw error;
    }
    if (await hasEntry(dir, name)) return true;
    // A "no" from a cached directory counts only if that directory is still in place.
    if (segments.length === 0 || (await isAttached(dir))) return false;
    forgetDirectories('');
  }
  return false;
}

async function isAttached(dir: FileSystemDirectoryHandle): Promise<boolean> {
  try {
    return (await (await root()).resolve(dir)) !== null;
  } catch {
    return false;
  }
}

async function hasEntry(dir: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  for (const probe of [
    () => dir.getFileHandle(name),
    () => dir.getDirectoryHandle(name),
  ] as const) {
    try {
      await probe();
      return true;
    } catch (error) {
      if (isDomError(error, 'NotFoundError')) return false;
      if (!isDomError(error, 'TypeMismatchError')) throw error;
    }
  }
  return false;
}

async function rename(from: string, to: string): Promise<void> {
  if (from === to) return;
  const source = await fileHandle(from, false);
  const target = await parentOf(to);
  await source.move(target.dir, target.name);
}

async function listDirectory(path: string): Promise<string[]> {
  const dir = await directory(pathSegments(path), false, path);
  const names: string[] = [];
  for await (const name of dir.keys()) names.push(name);
  return names.sort();
}

async function deleteDirectory(path: string): Promise<void> {
  const segments = pathSegments(path);
  forgetDirectories(segments.join('/'));
  const name = segments.pop();
  try {
    const parent = await directory(segments, false, path);
    if (name === undefined) {
      for await (const child of parent.keys()) await parent.removeEntry(child, { recursive: true });
    } else {
      await parent.removeEntry(name, { recursive: true });
    }
  } catch (error) {
    if (error instanceof NotFound || isDomError(error, 'NotFoundError')) return;
    throw error;
  }
}

async function createUniqueDirectory(parent: string, prefix: string): Promise<string> {
  const dir = await directory(pathSegments(parent), false, parent);
  for (;;) {
    const name = prefix + Math.random().toString(36).slice(2, 8).padEnd(6, '0');
    try {
      await dir.getDirectoryHandle(name);
    } catch (error) {
      if (!isDomError(error, 'NotFoundError')) throw error;
      await dir.getDirectoryHandle(name, { create: true });
      return [...pathSegments(parent), name].join('/');
    }
  }
}

/** What the standard says a write, truncation or flush with no room left throws. */
function isQuotaError(error: unknown): boolean {
  return isDomError(error, 'QuotaExceededError');
}

/** Runs a write-like call of a sync handle; the quota running out becomes a `NoSpaceError`. */
function withinQuota<T>(path: string, call: () => T): T {
  try {
    return call();
  } catch (error) {
    if (isQuotaError(error)) throw new NoSpaceError(path, { cause: error });
    throw error;
  }
}

/**
 * Writes every byte or fails. Chromium's `write()` does not throw once the origin's quota is
 * used up: it answers 4294967288 (its error -8, "no space", read as an unsigned number) and
 * writes nothing, while the standard says it throws a QuotaExceededError. Both, and any answer
 * that is not progress within what was asked (zero, negative, more than asked, not a number),
 * are a write that did not happen, never a success. A short answer is progress: the rest is
 * written after it, and a refusal then leaves the leading part in the file, as a real disk does.
 */
export function writeAll(
  sync: Pick<SyncAccessHandle, 'write'>,
  bytes: Uint8Array,
  at: number,
  path: string,
): void {
  let written = 0;
  while (written < bytes.length) {
    const asked = bytes.length - written;
    const n = withinQuota(path, () => sync.write(bytes.subarray(written), { at: at + written }));
    if (!Number.isSafeInteger(n) || n <= 0 || n > asked) {
      throw new NoSpaceError(path, {
        cause: new Error(`The file answered ${n} to a write of ${asked} bytes.`),
      });
    }
    written += n;
  }
}

export type Answer = { value: unknown; bytes?: ArrayBuffer };

async function serve(request: OpfsFileRequest): Promise<Answer> {
  switch (request.op) {
    case 'open':
      return { value: await openFile(request.path, request.mode) };
    case 'openLocked':
      return { value: await openLocked(request.path) };
    case 'read': {
      const { sync } = handleOf(request.handle);
      const buffer = new Uint8Array(request.length);
      const n = request.length === 0 ? 0 : sync.read(buffer, { at: request.position });
      return { value: n, bytes: buffer.buffer };
    }
    case 'append': {
      const handle = handleOf(request.handle);
      writeAll(handle.sync, new Uint8Array(request.bytes), handle.appendPosition, handle.path);
      handle.appendPosition += request.bytes.byteLength;
      return { value: undefined };
    }
    case 'writeAt': {
      const handle = handleOf(request.handle);
      writeAll(handle.sync, new Uint8Array(request.bytes), request.position, handle.path);
      return { value: undefined };
    }
    case 'setAppendPosition':
      handleOf(request.handle).appendPosition = request.position;
      return { value: undefined };
    case 'truncate': {
      const handle = handleOf(request.handle);
      // Growing a file takes room too.
      withinQuota(handle.path, () => handle.sync.truncate(request.length));
      handle.appendPosition = request.length;
      return { value: undefined };
    }
    case 'flush': {
      const handle = handleOf(request.handle);
      withinQuota(handle.path, () => handle.sync.flush());
      return { value: undefined };
    }
    case 'length':
      return { value: handleOf(request.handle).sync.getSize() };
    case 'close':
      await closeHandle(request.handle, request.deleteFile);
      return { value: undefined };
    case 'exists':
      return { value: await exists(request.path) };
    case 'deleteFile':
      await removeFile(request.path);
      return { value: undefined };
    case 'rename':
      await rename(request.from, request.to);
      return { value: undefined };
    case 'createDirectory':
      await directory(pathSegments(request.path), true, request.path);
      return { value: undefined };
    case 'listDirectory':
      return { value: await listDirectory(request.path) };
    case 'deleteDirectory':
      await deleteDirectory(request.path);
      return { value: undefined };
    case 'createUniqueDirectory':
      return { value: await createUniqueDirectory(request.parent, request.prefix) };
  }
}

function requestPath(request: OpfsRequest): string | undefined {
  if (request.op === 'backend') return undefined;
  if ('path' in request) return request.path;
  if ('handle' in request) return handles.get(request.handle)?.path;
  if (request.op === 'rename') return request.from;
  return request.parent;
}

export function errorData(error: unknown, request: OpfsRequest): OpfsErrorData {
  const path = requestPath(request);
  if (error instanceof FileLockError || error instanceof NoSpaceError) {
    return { name: error.name, message: error.message, path: error.path };
  }
  const name = error instanceof Error ? error.name : 'Error';
  let message = error instanceof Error ? error.message : String(error);
  // The browser's own messages never say which file they are about.
  if (path !== undefined && !message.includes(path)) message = `${message} (${request.op} ${path})`;
  return path === undefined ? { name, message } : { name, message, path };
}

/**
 * Serves one request. A request that meets a missing entry through a cached directory handle is
 * tried once more with an empty cache: another tab may have deleted and recreated the directory.
 */
export function serveFileRequest(request: OpfsFileRequest): Promise<Answer> {
  return serve(request).catch((error: unknown) => {
    if (directories.size === 0 || !isMissing(error)) throw error;
    directories.clear();
    return serve(request);
  });
}

/** Serves a request as the worker-local file system does: failures carry the file they are about. */
async function local(request: OpfsFileRequest): Promise<Answer> {
  try {
    return await serveFileRequest(request);
  } catch (error) {
    const data = errorData(error, request);
    if (data.name === 'FileLockError' && data.path !== undefined)
      throw new FileLockError(data.path);
    if (error instanceof NoSpaceError) throw error;
    if (error instanceof Error && error.message !== data.message) error.message = data.message;
    throw error;
  }
}

/** The same refusal as the page's and the Node layer's. */
class SyncFileHandle implements FileHandle {
  readonly path: string;
  readonly #id: number;
  #closed = false;

  constructor(path: string, id: number) {
    this.path = path;
    this.#id = id;
  }

  async read(buffer: Uint8Array, bufferOffset: number, length: number, position: number) {
    checkRange(buffer, bufferOffset, length, position);
    const { sync } = this.#open();
    // Straight into the caller's buffer: no copy, no message.
    return length === 0
      ? 0
      : sync.read(buffer.subarray(bufferOffset, bufferOffset + length), { at: position });
  }

  async append(bytes: Uint8Array) {
    const handle = this.#open();
    writeAll(handle.sync, bytes, handle.appendPosition, this.path);
    handle.appendPosition += bytes.length;
  }

  async writeAt(bytes: Uint8Array, position: number) {
    checkPosition(position);
    writeAll(this.#open().sync, bytes, position, this.path);
  }

  async setAppendPosition(position: number) {
    checkPosition(position);
    this.#open().appendPosition = position;
  }

  async truncate(length: number) {
    checkPosition(length);
    await this.#call({ op: 'truncate', handle: this.#id, length });
  }

  async flush() {
    const { sync } = this.#open();
    withinQuota(this.path, () => sync.flush());
  }

  async length() {
    return this.#open().sync.getSize();
  }

  close() {
    return this.#close(false);
  }

  closeAndDelete() {
    return this.#close(true);
  }

  async #close(deleteFile: boolean) {
    if (this.#closed) return;
    this.#closed = true;
    await local({ op: 'close', handle: this.#id, deleteFile });
  }

  #open() {
    if (this.#closed) throw new Error(`The file ${this.path} is closed.`);
    return handleOf(this.#id);
  }

  async #call(request: OpfsFileRequest): Promise<Answer> {
    if (this.#closed) throw new Error(`The file ${this.path} is closed.`);
    return local(request);
  }
}

/**
 * The private file system as code inside the file worker sees it: the same handles and locks the
 * page's requests use, without a message. Its operations complete as soon as they are done.
 */
export class SyncHandleFileSystem implements FileSystem {
  readonly name = 'opfs';

  async open(path: string, mode: FileOpenMode): Promise<FileHandle> {
    const normal = normalisePath(path);
    const id = (await local({ op: 'open', path: normal, mode })).value as number;
    return new SyncFileHandle(normal, id);
  }

  async openLocked(path: string): Promise<FileHandle> {
    const normal = normalisePath(path);
    const id = (await local({ op: 'openLocked', path: normal })).value as number;
    return new SyncFileHandle(normal, id);
  }

  async exists(path: string): Promise<boolean> {
    return (await local({ op: 'exists', path: normalisePath(path) })).value as boolean;
  }

  async deleteFile(path: string): Promise<void> {
    await local({ op: 'deleteFile', path: normalisePath(path) });
  }

  async rename(from: string, to: string): Promise<void> {
    await local({ op: 'rename', from: normalisePath(from), to: normalisePath(to) });
  }

  async createDirectory(path: string): Promise<void> {
    await local({ op: 'createDirectory', path: normalisePath(path) });
  }

  async listDirectory(path: string): Promise<string[]> {
    return (await local({ op: 'listDirectory', path: normalisePath(path) })).value as string[];
  }

  async deleteDirectory(path: string): Promise<void> {
    await local({ op: 'deleteDirectory', path: normalisePath(path) });
  }

  async syncDirectory(_path: string): Promise<void> {
    // The private file system makes entry changes durable by itself; it offers no directory sync.
  }

  async temporaryDirectory(): Promise<string> {
    await this.createDirectory(TEMPORARY_DIRECTORY);
    return TEMPORARY_DIRECTORY;
  }

  async createUniqueDirectory(parent: string, prefix: string): Promise<string> {
    const answer = await local({
      op: 'createUniqueDirectory',
      parent: normalisePath(parent),
      prefix,
    });
    return answer.value as string;
  }
}
