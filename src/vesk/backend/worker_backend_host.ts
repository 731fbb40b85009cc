// The file worker's half of a box backend: the StorageBackendVm itself, over the worker's own
// synchronous file handles. The page holds the record codecs, so values arrive encoded and leave
// undecoded; everything about files (loading, recovery, appends with their flush, positioned
// reads, compaction, the lock) happens here, one message per operation.
import type { FileSystem } from '#platform/fs/index.ts';
import { BinaryWriter } from '../binary/binary_writer.ts';
import { Frame } from '../binary/frame.ts';
import type { VeskKey } from '../binary/key.ts';
import { KeyColumns } from '../binary/key_columns.ts';
import type { Keystore } from '../box/keystore.ts';
import type { ResolvedAdapter, TypeAdapter } from '../registry/type_adapter.ts';
import type { TypeRegistry } from '../registry/type_registry.ts';
import { VeskError } from '../vesk_error.ts';
import { BackendManager } from './backend_manager.ts';
import type { StorageBackendVm } from './storage_backend_vm.ts';
import type {
  BackendCall,
  CompactAnswer,
  OpenAnswer,
  WriteAnswer,
} from './worker_backend_protocol.ts';

/** A value the page has encoded already: its stored type id byte, then its payload. */
class EncodedValue {
  constructor(readonly bytes: Uint8Array) {}
}

const encodedValue: TypeAdapter<EncodedValue> = {
  typeId: 0,
  typeName: 'EncodedValue',
  matches: (value) => (value instanceof EncodedValue ? 'exact' : false),
  read() {
    throw new VeskError('The file worker does not decode values.');
  },
  // The writer has written the type id byte already.
  write: (writer, value) => writer.writeBytes(value.bytes.subarray(1)),
};

/** Writes encoded values as they are; the worker never decodes one (a lazy load reads keys). */
const encodedValues: TypeRegistry = {
  findAdapterForTypeId: () => undefined,
  findAdapterForValue: (value) =>
    value instanceof EncodedValue
      ? ({ adapter: encodedValue, typeId: value.bytes[0] as number } as ResolvedAdapter)
      : undefined,
  findAdapter: () => undefined,
};

interface Host {
  manager: BackendManager;
  backends: Map<number, StorageBackendVm>;
  nextId: number;
}

const hosts = new WeakMap<FileSystem, Host>();

function hostOf(fileSystem: FileSystem): Host {
  let host = hosts.get(fileSystem);
  if (!host) {
    host = { manager: new BackendManager({ fileSystem }), backends: new Map(), nextId: 1 };
    hosts.set(fileSystem, host);
  }
  return host;
}

function backendOf(host: Host, id: number): StorageBackendVm {
  const backend = host.backends.get(id);
  if (!backend) throw new VeskError('Box has already been closed.');
  return backend;
}

/** The bytes in a buffer of their own, so that they can be transferred. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? (bytes.buffer as ArrayBuffer)
    : (bytes.slice().buffer as ArrayBuffer);
}

function packKeys(columns: KeyColumns): Uint8Array {
  const { keys, lengths, offsets } = columns;
  const writer = new BinaryWriter(encodedValues, keys.length * 24 + 16);
  for (let i = 0; i < keys.length; i++) {
    writer.writeUint32(lengths[i] as number);
    writer.writeUint32(offsets[i] as number);
    writer.writeByte(columns.isDeleted(i) ? 1 : 0);
    writer.writeKey(keys[i] as VeskKey);
  }
  return writer.toBytes();
}

/** Serves one backend operation; the answer's bytes are transferred back. */
export async function serveBackendCall(
  fileSystem: FileSystem,
  message: unknown,
): Promise<{ value: unknown; bytes?: ArrayBuffer }> {
  const host = hostOf(fileSystem);
  const call = message as BackendCall;
  switch (call.kind) {
    case 'open': {
      const backend = await host.manager.open(call.name, call.directory);
      const id = host.nextId++;
      host.backends.set(id, backend);
      const answer: OpenAnswer = { id, path: backend.path };
      return { value: answer };
    }
    case 'load': {
      const backend = backendOf(host, call.id);
      let columns = new KeyColumns();
      // The loader hands its keys over in one go; here they are only passed on.
      const collector = { loadKeys: (loaded: KeyColumns) => void (columns = loaded) };
      let bytes: Uint8Array;
      try {
        // Either load checks every frame and recovers, without decoding a value.
        if (call.lazy) {
          await backend.initialize(encodedValues, collector as unknown as Keystore, true);
          bytes = packKeys(columns);
        } else {
          bytes = await backend.initializeWhole(encodedValues);
        }
      } catch (error) {
        host.backends.delete(call.id);
        throw error;
      }
      return { value: undefined, bytes: ownBuffer(bytes) };
    }
    case 'write': {
      const backend = backendOf(host, call.id);
      const values = new Uint8Array(call.values);
      let start = 0;
      const frames = call.keys.map((key, i) => {
        const end = call.valueEnds[i] as number;
        const frame = call.deleted[i]
          ? Frame.deletion(key)
          : Frame.value(key, new EncodedValue(values.subarray(start, end)));
        start = end;
        return frame;
      });
      await backend.writeFrames(frames);
      const answer: WriteAnswer = {
        offsets: frames.map((f) => f.offset),
        lengths: frames.map((f) => f.length as number),
      };
      // Flushed here, so that a write and its flush cost the page one message.
      try {
        await backend.flush();
      } catch (error) {
        const { name, message } = error instanceof Error ? error : new Error(String(error));
        answer.flushError = { name, message };
      }
      return { value: answer };
    }
    case 'flush':
      await backendOf(host, call.id).flush();
      return { value: undefined };
    case 'read': {
      const frame = Frame.lazy(call.key, call.length < 0 ? undefined : call.length, call.offset);
      const bytes = await backendOf(host, call.id).readFrameBytes(frame);
      return { value: undefined, bytes: ownBuffer(bytes) };
    }
    case 'readMany': {
      const frames = call.keys.map((key, i) => {
        const length = call.lengths[i] as number;
        return Frame.lazy(key, length < 0 ? undefined : length, call.offsets[i] as number);
      });
      const { bytes, ends } = await backendOf(host, call.id).readFramesBytes(frames);
      return { value: ends, bytes: ownBuffer(bytes) };
    }
    case 'compact': {
      const frames = call.keys.map((key, i) =>
        Frame.lazy(key, call.lengths[i] as number, call.offsets[i] as number),
      );
      const before = frames.map((f) => f.offset);
      const answer: CompactAnswer = { offsets: before };
      try {
        await backendOf(host, call.id).compact(() => frames, call.eraseKeys);
      } catch (error) {
        // The frames move only once the new file has replaced the old one.
        if (frames.every((f, i) => f.offset === before[i])) throw error;
        const { name, message } = error instanceof Error ? error : new Error(String(error));
        const path = (error as { path?: unknown }).path;
        answer.failure = typeof path === 'string' ? { name, message, path } : { name, message };
      }
      answer.offsets = frames.map((f) => f.offset);
      return { value: answer };
    }
    case 'close': {
      const backend = host.backends.get(call.id);
      host.backends.delete(call.id);
      await backend?.close();
      return { value: undefined };
    }
  }
}
