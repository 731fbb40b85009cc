/**
 * A StorageBackend over bytes in memory, for tests. It keeps the frame format (so what it holds
 * can be reopened and checked) and the ordering rules of the file backend: writes, compaction
 * and close run one at a time in issue order; reads do not wait for them. Any write can be told
 * to fail, or be held until the test releases it.
 */
import type { BackendManagerApi, StorageBackend } from '../backend/storage_backend.ts';
import { BinaryReader } from '../binary/binary_reader.ts';
import { BinaryWriter } from '../binary/binary_writer.ts';
import type { Frame } from '../binary/frame.ts';
import type { Keystore } from '../box/keystore.ts';
import type { TypeRegistry } from '../registry/type_registry.ts';
import { VeskError } from '../vesk_error.ts';

/** The stored bytes of one box; outlives the backends that open it. */
export class MemoryFile {
  bytes = new Uint8Array(0);

  append(more: Uint8Array): void {
    const next = new Uint8Array(this.bytes.length + more.length);
    next.set(this.bytes);
    next.set(more, this.bytes.length);
    this.bytes = next;
  }
}

/** A held write: it runs (or fails) only when the test says so. */
export interface WriteGate {
  release(): void;
  fail(error?: Error): void;
}

export class StorageFailure extends Error {
  override readonly name = 'StorageFailure';
}

export class MemoryBackend implements StorageBackend {
  readonly supportsCompaction = true;
  #registry: TypeRegistry | undefined;
  #tail: Promise<unknown> = Promise.resolve();
  #writesIssued = 0;
  readonly #failures = new Map<number, Error>();
  readonly #gates = new Map<number, Promise<void>>();
  /** Number of compactions that ran. */
  compactions = 0;
  closed = false;
  /** Frames written, per write, in the order the writes reached storage. */
  readonly writes: Frame[][] = [];

  constructor(
    readonly file: MemoryFile,
    readonly path: string | undefined = undefined,
  ) {}

  /** Writes issued so far; the next write gets this ordinal. */
  get writesIssued(): number {
    return this.#writesIssued;
  }

  /** Makes write number `ordinal` (0-based, counted from this backend's first) fail. */
  failWrite(ordinal: number, error: Error = new StorageFailure(`write ${ordinal} failed`)): void {
    this.#failures.set(ordinal, error);
  }

  failNextWrite(error?: Error): void {
    this.failWrite(this.#writesIssued, error);
  }

  /** Holds write number `ordinal` until the gate is released or failed. */
  holdWrite(ordinal: number): WriteGate {
    let release!: () => void;
    let fail!: (error: Error) => void;
    const gate = new Promise<void>((resolve, reject) => {
      release = resolve;
      fail = reject;
    });
    gate.catch(() => {}); // failed before its write runs: the write reports it
    this.#gates.set(ordinal, gate);
    return {
      release,
      fail: (error: Error = new StorageFailure(`write ${ordinal} failed`)) => fail(error),
    };
  }

  holdNextWrite(): WriteGate {
    return this.holdWrite(this.#writesIssued);
  }

  async initialize(registry: TypeRegistry, keystore: Keystore, lazy: boolean): Promise<void> {
    if (this.#registry !== undefined) throw new Error('The registry is set once.');
    this.#registry = registry;
    const reader = new BinaryReader(this.file.bytes, registry);
    while (reader.availableBytes > 0) {
      const offset = reader.offset;
      const frame = reader.readFrame({ lazy, frameOffset: offset });
      if (frame === undefined) {
        this.file.bytes = this.file.bytes.slice(0, offset); // recovery: cut the damaged tail
        break;
      }
      keystore.insert(frame, { notify: false, lazy });
    }
  }

  async readValue(frame: Frame): Promise<unknown> {
    const start = frame.offset;
    const bytes = this.file.bytes.subarray(start, start + (frame.length ?? 0));
    const read = new BinaryReader(bytes, this.#requireRegistry()).readFrame();
    if (read === undefined) {
      throw new VeskError('Could not read value from box. Maybe your box is corrupted.');
    }
    return read.value;
  }

  async readValues(frames: readonly Frame[]): Promise<unknown[]> {
    const values: unknown[] = [];
    for (const frame of frames) values.push(await this.readValue(frame));
    return values;
  }

  writeFrames(frames: Frame[]): Promise<void> {
    const ordinal = this.#writesIssued++;
    const gate = this.#gates.get(ordinal);
    const failure = this.#failures.get(ordinal);
    return this.#enqueue(async () => {
      if (gate !== undefined) await gate;
      if (failure !== undefined) throw failure;
      const writer = new BinaryWriter(this.#requireRegistry(), 4096);
      const lengths = frames.map((frame) => writer.writeFrame(frame));
      let offset = this.file.bytes.length;
      this.file.append(writer.toBytes());
      frames.forEach((frame, i) => {
        frame.offset = offset;
        frame.length = lengths[i];
        offset += lengths[i] as number;
      });
      this.writes.push(frames);
    });
  }

  compact(liveFrames: () => Frame[]): Promise<void> {
    return this.#enqueue(async () => {
      const frames = liveFrames()
        .filter((frame) => frame.offset !== -1)
        .sort((a, b) => a.offset - b.offset);
      const parts = frames.map((f) => this.file.bytes.slice(f.offset, f.offset + (f.length ?? 0)));
      const next = new MemoryFile();
      let offset = 0;
      for (const [i, frame] of frames.entries()) {
        next.append(parts[i] as Uint8Array);
        frame.offset = offset;
        offset += frame.length ?? 0;
      }
      this.file.bytes = next.bytes;
      this.compactions++;
    });
  }

  flush(): Promise<void> {
    return this.#enqueue(async () => {});
  }

  close(): Promise<void> {
    return this.#enqueue(async () => {
      this.closed = true;
    });
  }

  /** Waits until every write issued so far has finished (successfully or not). */
  async settled(): Promise<void> {
    await this.#tail.catch(() => {});
  }

  #enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.#tail.then(task);
    this.#tail = run.catch(() => {});
    return run;
  }

  #requireRegistry(): TypeRegistry {
    if (this.#registry === undefined) throw new Error('The backend has not been initialized.');
    return this.#registry;
  }
}

/** Makes MemoryBackends over named files that persist across closing and reopening. */
export class MemoryBackendManager implements BackendManagerApi {
  readonly files = new Map<string, MemoryFile>();
  /** The latest backend opened for each name. */
  readonly backends = new Map<string, MemoryBackend>();
  /** Makes the next `open` of a name fail (once). */
  readonly failOpen = new Map<string, Error>();

  async open(name: string, directory: string | undefined): Promise<MemoryBackend> {
    const failure = this.failOpen.get(name);
    if (failure !== undefined) {
      this.failOpen.delete(name);
      throw failure;
    }
    let file = this.files.get(name);
    if (file === undefined) {
      file = new MemoryFile();
      this.files.set(name, file);
    }
    const backend = new MemoryBackend(file, `${directory ?? ''}/${name}.vesk`);
    this.backends.set(name, backend);
    return backend;
  }

  backend(name: string): MemoryBackend {
    const backend = this.backends.get(name);
    if (backend === undefined) throw new Error(`No backend for ${name}`);
    return backend;
  }
}
