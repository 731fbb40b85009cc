import type { FileSystem } from '#platform/fs/index.ts';
import { BinaryReader } from '../binary/binary_reader.ts';
import { Crc32 } from '../crypto/crc32.ts';
import { KeyColumns } from '../binary/key_columns.ts';
import type { Keystore } from '../box/keystore.ts';
import type { TypeRegistry } from '../registry/type_registry.ts';
import { TypeRegistryImpl } from '../registry/type_registry.ts';
import { BufferedFileReader } from './buffered_file_reader.ts';

/** What a loader answers when every byte of the file formed valid frames. */
export const FILE_VALID = -1;

/** Large enough that a lazy load of a big box takes few reads, small beside the box itself. */
const KEY_SCAN_BUFFER = 1 << 20;

/**
 * Loads frames into a Keystore without change events. Each loader answers the recovery
 * offset: -1 when the whole input was valid, else the position of the first invalid frame.
 * A frame that passed its CRC but cannot be decoded fails the load with the decoding error.
 */
export class FrameIoHelper {
  readonly #fs: FileSystem;

  constructor(fileSystem: FileSystem) {
    this.#fs = fileSystem;
  }

  /** A normal box: the whole file in one read, every value decoded. */
  async framesFromFile(path: string, keystore: Keystore, registry: TypeRegistry): Promise<number> {
    const handle = await this.#fs.open(path, 'read');
    let bytes: Uint8Array;
    try {
      const length = await handle.length();
      bytes = new Uint8Array(length);
      const read = await handle.read(bytes, 0, length, 0);
      bytes = bytes.subarray(0, read);
    } finally {
      await handle.close();
    }
    return FrameIoHelper.framesFromBytes(bytes, keystore, registry);
  }

  /**
   * The whole file in one read, and where its valid frames end: every frame's length and CRC
   * are checked, nothing is decoded. Answers the bytes and the recovery offset.
   */
  async checkedFile(path: string): Promise<{ bytes: Uint8Array; recoveryOffset: number }> {
    const handle = await this.#fs.open(path, 'read');
    let bytes: Uint8Array;
    try {
      const length = await handle.length();
      bytes = new Uint8Array(length);
      const read = await handle.read(bytes, 0, length, 0);
      bytes = bytes.subarray(0, read);
    } finally {
      await handle.close();
    }
    const end = FrameIoHelper.validLength(bytes);
    return { bytes, recoveryOffset: end === bytes.length ? FILE_VALID : end };
  }

  /** Where the frames of `bytes` that pass their length and CRC checks end. */
  static validLength(bytes: Uint8Array): number {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const n = bytes.length;
    let at = 0;
    while (n - at >= 4) {
      const length = view.getUint32(at, true);
      if (length < 8 || length > n - at) break;
      if (view.getUint32(at + length - 4, true) !== Crc32.compute(bytes, at, length - 4)) break;
      at += length;
    }
    return at;
  }

  /**
   * A normal box from bytes: every value decoded. `checked` when `validLength` has passed these
   * very bytes already, so that their CRCs are not computed twice.
   */
  static framesFromBytes(
    bytes: Uint8Array,
    keystore: Keystore,
    registry: TypeRegistry,
    checked = false,
  ): number {
    const reader = new BinaryReader(bytes, registry);
    const load = keystore.newLoad();
    try {
      while (reader.availableBytes > 0) {
        const position = reader.offset;
        if (!reader.readFrameInto(load, position, checked)) return position;
      }
      return FILE_VALID;
    } finally {
      keystore.takeLoad(load);
    }
  }

  /**
   * A lazy box: keys, lengths and offsets only, streamed through a buffer of 1 MiB so that no
   * value is ever held for long. The buffer grows only for a frame larger than it, and never
   * beyond the bytes the file has left, so a damaged length field cannot ask for gigabytes.
   */
  async keysFromFile(path: string, keystore: Keystore): Promise<number> {
    const columns = new KeyColumns();
    try {
      return await FrameIoHelper.scanKeys(this.#fs, path, columns);
    } finally {
      keystore.loadKeys(columns);
    }
  }

  /** The keys and places of a file's valid frames into `columns`; answers the recovery offset. */
  static async scanKeys(fs: FileSystem, path: string, columns: KeyColumns): Promise<number> {
    const registry = new TypeRegistryImpl();
    const handle = await fs.open(path, 'read');
    try {
      const fileLength = await handle.length();
      const file = new BufferedFileReader(
        handle,
        Math.min(KEY_SCAN_BUFFER, Math.max(fileLength, 4)),
      );
      await file.loadBytes(4);
      let reader = new BinaryReader(file.availableBytes(), registry);
      let base = 0;
      for (;;) {
        const position = base + reader.offset;
        if (reader.availableBytes < 4) {
          file.skip(reader.offset);
          const available = await file.loadBytes(4);
          if (available === 0) return FILE_VALID;
          if (available < 4) return position;
          reader = new BinaryReader(file.availableBytes(), registry);
          base = position;
        }
        const length = reader.peekUint32();
        if (reader.availableBytes < length) {
          if (length > fileLength - position) return position;
          file.skip(reader.offset);
          if ((await file.loadBytes(length)) < length) return position;
          reader = new BinaryReader(file.availableBytes(), registry);
          base = position;
        }
        if (!reader.readFrameKey(columns, position)) return position;
      }
    } finally {
      await handle.close();
    }
  }
}
