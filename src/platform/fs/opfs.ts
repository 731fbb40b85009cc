import type { FileHandle, FileOpenMode, FileSystem } from './index.ts';
import { FileLockError, NoSpaceError, checkPosition, checkRange } from './index.ts';
import { createLogger } from '../log/index.ts';
import type {
  OpfsErrorData,
  OpfsLogMessage,
  OpfsRequest,
  OpfsRequestMessage,
  OpfsResponseMessage,
} from './opfs_protocol.ts';
import { normalisePath } from './opfs_protocol.ts';

const TEMPORARY_DIRECTORY = 'tmp';

interface Answer {
  value: unknown;
  bytes?: ArrayBuffer;
}

/** An error from the worker as its own kind again, so callers can tell a lock or a full disk. */
export function rebuildError(data: OpfsErrorData): Error {
  if (data.name === 'FileLockError' && data.path !== undefined) return new FileLockError(data.path);
  if (data.name === 'NoSpaceError') {
    const error = new NoSpaceError(data.path ?? '');
    error.message = data.message;
    return error;
  }
  const error = new Error(data.message);
  error.name = data.name;
  return error;
}

/** The same refusal as the Node layer's, before anything reaches the worker. */
/** A copy of the bytes in a buffer of their own, so it can be transferred, not cloned. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.slice().buffer;
}

class OpfsFileHandle implements FileHandle {
  readonly path: string;
  #system: OpfsFileSystem;
  #id: number;
  #closed = false;

  constructor(system: OpfsFileSystem, path: string, id: number) {
    this.#system = system;
    this.path = path;
    this.#id = id;
  }

  async read(buffer: Uint8Array, bufferOffset: number, length: number, position: number) {
    checkRange(buffer, bufferOffset, length, position);
    const answer = await this.#call({ op: 'read', handle: this.#id, length, position });
    const n = answer.value as number;
    if (answer.bytes && n > 0) buffer.set(new Uint8Array(answer.bytes, 0, n), bufferOffset);
    return n;
  }

  async append(bytes: Uint8Array) {
    const copy = ownBuffer(bytes);
    await this.#call({ op: 'append', handle: this.#id, bytes: copy }, [copy]);
  }

  async writeAt(bytes: Uint8Array, position: number) {
    checkPosition(position);
    const copy = ownBuffer(bytes);
    await this.#call({ op: 'writeAt', handle: this.#id, bytes: copy, position }, [copy]);
  }

  async setAppendPosition(position: number) {
    checkPosition(position);
    await this.#call({ op: 'setAppendPosition', handle: this.#id, position });
  }

  async truncate(length: number) {
    checkPosition(length);
    await this.#call({ op: 'truncate', handle: this.#id, length });
  }

  async flush() {
    await this.#call({ op: 'flush', handle: this.#id });
  }

  async length() {
    return (await this.#call({ op: 'length', handle: this.#id })).value as number;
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
    await this.#system.fileRequest(this.path, { op: 'close', handle: this.#id, deleteFile });
  }

  #call(request: OpfsRequest, transfer: Transferable[] = []): Promise<Answer> {
    if (this.#closed) return Promise.reject(new Error(`The file ${this.path} is closed.`));
    return this.#system.fileRequest(this.path, request, transfer);
  }
}

/**
 * The origin's private file system, served by a dedicated worker that owns the synchronous
 * access handles. Each instance has its own worker, so a second instance behaves like another
 * tab: it cannot lock or open a file the first one holds.
 */
export class OpfsFileSystem implements FileSystem {
  readonly name = 'opfs';
  #worker: Worker;
  #nextId = 1;
  #waiting = new Map<number, { resolve(answer: Answer): void; reject(error: Error): void }>();
  /** The last request per file: one request per file is in flight at a time. */
  #fileTails = new Map<string, Promise<unknown>>();
  #failure: Error | undefined;

  constructor() {
    this.#worker = new Worker(new URL('../../workers/opfs_worker.ts', import.meta.url), {
      type: 'module',
    });
    this.#worker.onmessage = (event: MessageEvent<OpfsResponseMessage | OpfsLogMessage>) => {
      const message = event.data;
      if ('log' in message) {
        const { channel, level, message: text, error } = message.log;
        createLogger(channel)[level](text, error);
        return;
      }
      const waiting = this.#waiting.get(message.id);
      if (!waiting) return;
      this.#waiting.delete(message.id);
      if (message.ok) {
        waiting.resolve(
          message.bytes ? { value: message.value, bytes: message.bytes } : { value: message.value },
        );
      } else {
        waiting.reject(rebuildError(message.error));
      }
    };
    this.#worker.onerror = (event) => {
      event.preventDefault();
      this.#fail(new Error(`The file worker failed: ${event.message || 'it could not start'}`));
    };
  }

  /** Stops the worker: its handles close and its locks are released, as when a tab closes. */
  terminate(): void {
    this.#worker.terminate();
    this.#fail(new Error('The file system has been terminated.'));
  }

  #fail(error: Error): void {
    this.#failure ??= error;
    for (const waiting of this.#waiting.values()) waiting.reject(error);
    this.#waiting.clear();
  }

  #send(request: OpfsRequest, transfer: Transferable[] = []): Promise<Answer> {
    if (this.#failure) return Promise.reject(this.#failure);
    return new Promise((resolve, reject) => {
      const id = this.#nextId++;
      const message: OpfsRequestMessage = { id, request };
      this.#waiting.set(id, { resolve, reject });
      try {
        this.#worker.postMessage(message, transfer);
      } catch (error) {
        // Only this request failed to leave (a buffer that cannot be sent): the worker and the
        // requests after it are unaffected.
        this.#waiting.delete(id);
        reject(error as Error);
      }
    });
  }

  /** Sends a request about files once every earlier request about them has been answered. */
  fileRequest(
    paths: string | string[],
    request: OpfsRequest,
    transfer: Transferable[] = [],
  ): Promise<Answer> {
    const list = typeof paths === 'string' ? [paths] : paths;
    const previous = Promise.all(list.map((p) => this.#fileTails.get(p)));
    const result = previous.then(() => this.#send(request, transfer));
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    for (const path of list) this.#fileTails.set(path, tail);
    void tail.then(() => {
      for (const path of list) if (this.#fileTails.get(path) === tail) this.#fileTails.delete(path);
    });
    return result;
  }

  /**
   * One operation of a storage backend hosted in the worker beside its files. The caller keeps
   * the operations of a box in order; the worker serves them in arrival order.
   */
  async backendRequest(call: unknown, transfer: Transferable[] = []): Promise<Answer> {
    return this.#send({ op: 'backend', call }, transfer);
  }

  async open(path: string, mode: FileOpenMode): Promise<FileHandle> {
    const normal = normalisePath(path);
    const id = (await this.fileRequest(normal, { op: 'open', path: normal, mode })).value;
    return new OpfsFileHandle(this, normal, id as number);
  }

  async openLocked(path: string): Promise<FileHandle> {
    const normal = normalisePath(path);
    const id = (await this.fileRequest(normal, { op: 'openLocked', path: normal })).value;
    return new OpfsFileHandle(this, normal, id as number);
  }

  async waitForUnlock(path: string): Promise<void> {
    // The worker holds each locked file's Web Lock under this name; a request that waits is
    // granted once every holder has let go, and is given back at once.
    await navigator.locks.request(`quorvelle-file:${normalisePath(path)}`, async () => {});
  }

  async exists(path: string): Promise<boolean> {
    const normal = normalisePath(path);
    return (await this.fileRequest(normal, { op: 'exists', path: normal })).value as boolean;
  }

  async deleteFile(path: string): Promise<void> {
    const normal = normalisePath(path);
    await this.fileRequest(normal, { op: 'deleteFile', path: normal });
  }

  async rename(from: string, to: string): Promise<void> {
    const [source, target] = [normalisePath(from), normalisePath(to)];
    await this.fileRequest([source, target], { op: 'rename', from: source, to: target });
  }

  async createDirectory(path: string): Promise<void> {
    await this.#send({ op: 'createDirectory', path: normalisePath(path) });
  }

  async listDirectory(path: string): Promise<string[]> {
    return (await this.#send({ op: 'listDirectory', path: normalisePath(path) })).value as string[];
  }

  async deleteDirectory(path: string): Promise<void> {
    await this.#send({ op: 'deleteDirectory', path: normalisePath(path) });
  }

  async syncDirectory(_path: string): Promise<void> {
    // The private file system makes entry changes durable by itself; it offers no directory sync.
  }

  async temporaryDirectory(): Promise<string> {
    await this.createDirectory(TEMPORARY_DIRECTORY);
    return TEMPORARY_DIRECTORY;
  }

  async createUniqueDirectory(parent: string, prefix: string): Promise<string> {
    const answer = await this.#send({
      op: 'createUniqueDirectory',
      parent: normalisePath(parent),
      prefix,
    });
    return answer.value as string;
  }
}

export function createOpfsFileSystem(): FileSystem {
  return new OpfsFileSystem();
}
