import type { FileSystem } from '#platform/fs/index.ts';
import { NoSpaceError } from '#platform/fs/index.ts';
import { BinaryReader } from '../binary/binary_reader.ts';
import { BinaryWriter } from '../binary/binary_writer.ts';
import type { Frame } from '../binary/frame.ts';
import type { VeskKey } from '../binary/key.ts';
import { KeyColumns } from '../binary/key_columns.ts';
import { CompactionMerge } from './compaction_merge.ts';
import type { Keystore } from '../box/keystore.ts';
import { FILE_VALID, FrameIoHelper } from '../io/frame_io_helper.ts';
import type { TypeRegistry } from '../registry/type_registry.ts';
import { TypeRegistryImpl } from '../registry/type_registry.ts';
import { VeskError } from '../vesk_error.ts';
import { BackendManager } from './backend_manager.ts';
import { ReadWriteSync } from './read_write_sync.ts';
import type { BackendManagerApi, StorageBackend } from './storage_backend.ts';
import { decodeStoredValue } from './storage_backend_vm.ts';
import type {
  BackendCall,
  CompactAnswer,
  OpenAnswer,
  WriteAnswer,
} from './worker_backend_protocol.ts';

/** A file layer whose worker can host box backends (the browser's private file system). */
export interface BackendHost {
  backendRequest(
    call: unknown,
    transfer?: Transferable[],
  ): Promise<{ value: unknown; bytes?: ArrayBuffer }>;
}

export function hostsBackends(fileSystem: FileSystem): fileSystem is FileSystem & BackendHost {
  return typeof (fileSystem as Partial<BackendHost>).backendRequest === 'function';
}

/** Frames per batched read message: enough that a round trip costs little per frame. */
export const FRAMES_PER_READ_MESSAGE = 256;

async function request(
  host: BackendHost,
  call: BackendCall,
  transfer: Transferable[] = [],
): Promise<{ value: unknown; bytes?: ArrayBuffer }> {
  try {
    return await host.backendRequest(call, transfer);
  } catch (error) {
    // The engine's own failures keep their type across the worker boundary.
    if (error instanceof Error && error.name === 'VeskError' && !(error instanceof VeskError)) {
      throw new VeskError(error.message);
    }
    throw error;
  }
}

/** A failure the worker answered beside a result, as its own kind again. */
function failureOf(failure: NonNullable<CompactAnswer['failure']>): Error {
  if (failure.name === 'NoSpaceError') {
    const error = new NoSpaceError(failure.path ?? '');
    error.message = failure.message;
    return error;
  }
  if (failure.name === 'VeskError') return new VeskError(failure.message);
  const error = new Error(failure.message);
  error.name = failure.name;
  return error;
}

/**
 * Opens boxes whose backends live in the file worker: there each runs as a StorageBackendVm on
 * the worker's own file handles, and here a WorkerStorageBackend stands in for it.
 */
export class WorkerBackendManager implements BackendManagerApi {
  readonly #host: BackendHost;

  constructor(host: BackendHost) {
    this.#host = host;
  }

  async open(name: string, directory: string | undefined): Promise<StorageBackend> {
    const answer = await request(this.#host, { kind: 'open', name, directory });
    const { id, path } = answer.value as OpenAnswer;
    return new WorkerStorageBackend(this.#host, id, path);
  }
}

/**
 * The backends of a file layer: in the file worker when its worker can host them (one message
 * per operation), else a StorageBackendVm here (Node, and file layers wrapped by tests).
 */
export function backendManagerFor(
  fileSystem: FileSystem | (() => Promise<FileSystem>),
): BackendManagerApi {
  let chosen: Promise<BackendManagerApi> | undefined;
  const choose = async (): Promise<BackendManagerApi> => {
    const fs = typeof fileSystem === 'function' ? await fileSystem() : fileSystem;
    return hostsBackends(fs)
      ? new WorkerBackendManager(fs)
      : new BackendManager({ fileSystem: fs });
  };
  return {
    async open(name, directory) {
      chosen ??= choose().catch((error: unknown) => {
        chosen = undefined;
        throw error;
      });
      return (await chosen).open(name, directory);
    },
  };
}

/** Inserts the keys and places a lazy load answered, in file order. */
function insertKeys(bytes: Uint8Array, keystore: Keystore): void {
  const reader = new BinaryReader(bytes, new TypeRegistryImpl());
  const columns = new KeyColumns();
  while (reader.availableBytes > 0) {
    const length = reader.readUint32();
    const offset = reader.readUint32();
    const deleted = reader.readByte() === 1;
    columns.push(reader.readKey(), length, offset, deleted);
  }
  keystore.loadKeys(columns);
}

/**
 * The page's half of a backend in the file worker. It encodes and decodes values (the record
 * codecs live here) and keeps the backend's ordering with the same ReadWriteSync: reads in issue
 * order, writes in issue order, compaction and close exclusive. The worker serves one message at
 * a time in arrival order, so nothing there reorders them.
 */
export class WorkerStorageBackend implements StorageBackend {
  readonly path: string;
  readonly supportsCompaction = true;
  readonly #host: BackendHost;
  readonly #id: number;
  readonly #sync = new ReadWriteSync();
  #registry: TypeRegistry | undefined;
  /** False while a write is in the file but its flush in the worker failed. */
  #durable = true;
  readonly #compactions = new CompactionMerge();
  #closed = false;

  constructor(host: BackendHost, id: number, path: string) {
    this.#host = host;
    this.#id = id;
    this.path = path;
  }

  async initialize(registry: TypeRegistry, keystore: Keystore, lazy: boolean): Promise<void> {
    if (this.#registry !== undefined) throw new VeskError('The backend is already initialized.');
    const answer = await this.#call({ kind: 'load', id: this.#id, lazy });
    this.#registry = registry;
    try {
      const bytes = new Uint8Array(answer.bytes as ArrayBuffer);
      if (lazy) {
        insertKeys(bytes, keystore);
      } else if (FrameIoHelper.framesFromBytes(bytes, keystore, registry, true) !== FILE_VALID) {
        // The worker checked every frame of these very bytes.
        throw new VeskError(`The box file ${this.path} changed while it was being opened.`);
      }
    } catch (error) {
      // A value that cannot be decoded: the box does not open, and its lock goes at once.
      await this.close().catch(() => {});
      throw error;
    }
  }

  readValue(frame: Frame): Promise<unknown> {
    return this.#sync.syncRead(async () => {
      const registry = this.#initialized();
      const answer = await this.#call({
        kind: 'read',
        id: this.#id,
        key: frame.key,
        offset: frame.offset,
        length: frame.length ?? -1,
      });
      return decodeStoredValue(new Uint8Array(answer.bytes as ArrayBuffer), frame, registry);
    });
  }

  readValues(frames: readonly Frame[]): Promise<unknown[]> {
    return this.#sync.syncRead(async () => {
      const registry = this.#initialized();
      // Every message goes at once: the worker reads the next batch while this page checks and
      // decodes the one before. One read task all the same, so a compaction waits for them all.
      const answers: Promise<{ value: unknown; bytes?: ArrayBuffer }>[] = [];
      for (let start = 0; start < frames.length; start += FRAMES_PER_READ_MESSAGE) {
        const batch = frames.slice(start, start + FRAMES_PER_READ_MESSAGE);
        answers.push(
          this.#call({
            kind: 'readMany',
            id: this.#id,
            keys: batch.map((f) => f.key),
            offsets: batch.map((f) => f.offset),
            lengths: batch.map((f) => f.length ?? -1),
          }),
        );
      }
      // A failed message rejects its promise when it answers; none is left unobserved.
      for (const answer of answers) answer.catch(() => {});
      const values: unknown[] = [];
      for (const [n, pending] of answers.entries()) {
        const answer = await pending;
        const bytes = new Uint8Array(answer.bytes as ArrayBuffer);
        const ends = answer.value as number[];
        let start = 0;
        const first = n * FRAMES_PER_READ_MESSAGE;
        ends.forEach((end, i) => {
          const frame = frames[first + i] as Frame;
          values.push(decodeStoredValue(bytes.subarray(start, end), frame, registry));
          start = end;
        });
      }
      return values;
    });
  }

  writeFrames(frames: Frame[]): Promise<void> {
    this.#compactions.noteWrite();
    return this.#sync.syncWrite(async () => {
      // Encoded here, before anything is sent: a value that cannot be encoded touches no file.
      const writer = new BinaryWriter(this.#initialized(), 4096);
      const valueEnds = frames.map((frame) => {
        if (!frame.deleted) writer.write(frame.value);
        return writer.length;
      });
      const values = writer.toBytes().slice().buffer;
      const call: BackendCall = {
        kind: 'write',
        id: this.#id,
        keys: frames.map((f) => f.key),
        deleted: frames.map((f) => f.deleted),
        valueEnds,
        values,
      };
      const answer = (await this.#call(call, [values])).value as WriteAnswer;
      frames.forEach((frame, i) => {
        frame.offset = answer.offsets[i] as number;
        frame.length = answer.lengths[i] as number;
      });
      this.#durable = answer.flushError === undefined;
    });
  }

  /** Every write is flushed in the worker with its append; this only retries a failed flush. */
  flush(): Promise<void> {
    return this.#sync.syncWrite(async () => {
      if (this.#durable) return;
      await this.#call({ kind: 'flush', id: this.#id });
      this.#durable = true;
    });
  }

  compact(liveFrames: () => Frame[], eraseKeys: Iterable<VeskKey> = []): Promise<void> {
    // The frames are taken when it starts, after every earlier write has answered, and sent along.
    return this.#compactions.request(eraseKeys, (start) =>
      this.#sync.syncReadWrite(async () => {
        const erase = start();
        const frames = liveFrames().filter((frame) => frame.offset !== -1);
        const answer = await this.#call({
          kind: 'compact',
          id: this.#id,
          keys: frames.map((f) => f.key),
          offsets: frames.map((f) => f.offset),
          lengths: frames.map((f) => f.length as number),
          eraseKeys: [...erase],
        });
        const { offsets, failure } = answer.value as CompactAnswer;
        frames.forEach((frame, i) => (frame.offset = offsets[i] as number));
        if (failure !== undefined) throw failureOf(failure);
      }),
    );
  }

  close(): Promise<void> {
    return this.#sync.syncReadWrite(async () => {
      if (this.#closed) return;
      this.#closed = true;
      await this.#call({ kind: 'close', id: this.#id });
    });
  }

  #call(call: BackendCall, transfer?: Transferable[]) {
    return request(this.#host, call, transfer);
  }

  #initialized(): TypeRegistry {
    if (this.#registry === undefined) throw new VeskError('The backend is not initialized.');
    return this.#registry;
  }
}
