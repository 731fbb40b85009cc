import { Crc32 } from '../crypto/crc32.ts';
import { brandList } from '../object/typed_list.ts';
import type { BoxLookup } from '../object/vesk_list.ts';
import { VeskList } from '../object/vesk_list.ts';
import type { TypeRegistry } from '../registry/type_registry.ts';
import { notEnoughBytes, VeskError } from '../vesk_error.ts';
import { Frame } from './frame.ts';
import type { VeskKey } from './key.ts';
import type { KeyColumns, LoadedFrames } from './key_columns.ts';
import { KeyType, TypeId } from './type_ids.ts';
import { decodeUtf8 } from './utf8.ts';

export interface ReadFrameOptions {
  /** Answer a lazy frame (key, length, offset) without decoding the value. */
  lazy?: boolean;
  /** The frame's position in storage, recorded in the answered frame. */
  frameOffset?: number;
  /** The bytes' CRCs were checked already (by whoever handed them over): not computed again. */
  checked?: boolean;
}

/**
 * Decodes frames and typed values from a byte array in place: numbers are read through a view,
 * texts are decoded from subarrays, and only byte lists are copied out. Reads stop at the
 * current limit (the array's end, narrowed to a frame's value region while a frame is read);
 * reading past it fails with the range error "Not enough bytes available.".
 */
export class BinaryReader {
  readonly #bytes: Uint8Array;
  readonly #view: DataView;
  #offset = 0;
  #limit: number;

  constructor(
    bytes: Uint8Array,
    readonly registry: TypeRegistry,
    length = bytes.length,
  ) {
    this.#bytes = bytes;
    this.#view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.#limit = Math.min(length, bytes.length);
  }

  /** Bytes left before the limit. */
  get availableBytes(): number {
    return this.#limit - this.#offset;
  }

  /** The read position. */
  get offset(): number {
    return this.#offset;
  }

  #need(n: number): void {
    if (n > this.#limit - this.#offset) throw notEnoughBytes();
  }

  skip(n: number): void {
    this.#need(n);
    this.#offset += n;
  }

  readByte(): number {
    this.#need(1);
    return this.#bytes[this.#offset++] as number;
  }

  readWord(): number {
    this.#need(2);
    const value = this.#view.getUint16(this.#offset, true);
    this.#offset += 2;
    return value;
  }

  readInt32(): number {
    this.#need(4);
    const value = this.#view.getInt32(this.#offset, true);
    this.#offset += 4;
    return value;
  }

  /** The unsigned 32-bit number at the read position, without moving it. */
  peekUint32(): number {
    this.#need(4);
    return this.#view.getUint32(this.#offset, true);
  }

  readUint32(): number {
    this.#need(4);
    const value = this.#view.getUint32(this.#offset, true);
    this.#offset += 4;
    return value;
  }

  /** An integer stored as an 8-byte double, truncated toward zero. */
  readInt(): number {
    return Math.trunc(this.readDouble());
  }

  readDouble(): number {
    this.#need(8);
    const value = this.#view.getFloat64(this.#offset, true);
    this.#offset += 8;
    return value;
  }

  /** Any non-zero byte is true. */
  readBool(): boolean {
    return this.readByte() !== 0;
  }

  /** A view of the next n bytes (not a copy). */
  viewBytes(n: number): Uint8Array {
    this.#need(n);
    const start = this.#offset;
    this.#offset += n;
    return this.#bytes.subarray(start, start + n);
  }

  /** UTF-8 text of `byteCount` bytes, or of the count read first; strictly decoded. */
  readString(byteCount?: number): string {
    const n = byteCount ?? this.readUint32();
    this.#need(n);
    const start = this.#offset;
    const text = decodeUtf8(this.#bytes, start, start + n);
    this.#offset = start + n;
    return text;
  }

  /** A byte list, copied out of the array. */
  readByteList(length?: number): Uint8Array {
    const n = length ?? this.readUint32();
    return this.viewBytes(n).slice();
  }

  readIntList(length?: number): number[] {
    const n = length ?? this.readUint32();
    this.#need(8 * n);
    const list = new Array<number>(n);
    for (let i = 0; i < n; i++) {
      list[i] = Math.trunc(this.#view.getFloat64(this.#offset, true));
      this.#offset += 8;
    }
    return brandList(list, 'int');
  }

  readDoubleList(length?: number): number[] {
    const n = length ?? this.readUint32();
    this.#need(8 * n);
    const list = new Array<number>(n);
    for (let i = 0; i < n; i++) {
      list[i] = this.#view.getFloat64(this.#offset, true);
      this.#offset += 8;
    }
    return brandList(list, 'double');
  }

  readBoolList(length?: number): boolean[] {
    const n = length ?? this.readUint32();
    this.#need(n);
    const list = new Array<boolean>(n);
    for (let i = 0; i < n; i++) list[i] = this.#bytes[this.#offset++] !== 0;
    return brandList(list, 'bool');
  }

  readStringList(length?: number): string[] {
    const n = length ?? this.readUint32();
    this.#need(4 * n); // each element has at least its byte count
    const list = new Array<string>(n);
    for (let i = 0; i < n; i++) list[i] = this.readString();
    return brandList(list, 'string');
  }

  /** A list of any values. */
  readList(length?: number): unknown[] {
    const n = length ?? this.readUint32();
    this.#need(n); // each element has at least its type byte
    const list = new Array<unknown>(n);
    for (let i = 0; i < n; i++) list[i] = this.read();
    return list;
  }

  readMap(length?: number): Map<unknown, unknown> {
    const n = length ?? this.readUint32();
    this.#need(2 * n);
    const map = new Map<unknown, unknown>();
    for (let i = 0; i < n; i++) {
      const key = this.read();
      map.set(key, this.read());
    }
    return map;
  }

  /** A VeskList, resolved against the open box when first used. */
  readVeskList(length?: number): VeskList {
    const n = length ?? this.readUint32();
    const nameLength = this.readByte();
    this.#need(nameLength);
    let name = '';
    for (let i = 0; i < nameLength; i++)
      name += String.fromCharCode(this.#bytes[this.#offset++] as number);
    this.#need(2 * n); // the shortest key, an empty text, takes 2 bytes
    const keys = new Array<VeskKey>(n);
    for (let i = 0; i < n; i++) keys[i] = this.readKey();
    const lookup = isBoxLookup(this.registry) ? this.registry : undefined;
    return VeskList.lazy(name, keys, lookup);
  }

  readKey(): VeskKey {
    const type = this.readByte();
    if (type === KeyType.int) return this.readUint32();
    if (type === KeyType.string) return this.readString(this.readByte());
    throw new VeskError('Unsupported key type. Frame might be corrupted.');
  }

  /** A typed value. */
  read(): unknown {
    const typeId = this.readByte();
    switch (typeId) {
      case TypeId.nullT:
        return null;
      case TypeId.intT:
        return this.readInt();
      case TypeId.doubleT:
        return this.readDouble();
      case TypeId.boolT:
        return this.readBool();
      case TypeId.stringT:
        return this.readString();
      case TypeId.byteList:
        return this.readByteList();
      case TypeId.intList:
        return this.readIntList();
      case TypeId.doubleList:
        return this.readDoubleList();
      case TypeId.boolList:
        return this.readBoolList();
      case TypeId.stringList:
        return this.readStringList();
      case TypeId.list:
        return this.readList();
      case TypeId.map:
        return this.readMap();
      case TypeId.veskList:
        return this.readVeskList();
    }
    const resolved = this.registry.findAdapterForTypeId(typeId);
    if (resolved === undefined) {
      throw new VeskError(
        `Cannot read, unknown typeId: ${typeId}. Did you forget to register an adapter?`,
      );
    }
    return resolved.adapter.read(this);
  }

  /**
   * The next frame, or undefined when the bytes at the read position do not form a valid frame
   * (fewer than 4 bytes, a length below 8 or beyond the bytes present, a CRC mismatch): that is
   * how loaders learn where the valid part of storage ends, so those cases never throw. A frame
   * that passes its CRC but cannot be decoded fails with the decoding error.
   */
  readFrame(options: ReadFrameOptions = {}): Frame | undefined {
    const start = this.#offset;
    const limit = this.#limit;
    if (limit - start < 4) return undefined;
    const length = this.#view.getUint32(start, true);
    if (length < 8 || limit - start - 4 < length - 4) return undefined;
    const crcAt = start + length - 4;
    if (
      options.checked !== true &&
      this.#view.getUint32(crcAt, true) !== Crc32.compute(this.#bytes, start, length - 4)
    ) {
      return undefined;
    }

    const frameOffset = options.frameOffset ?? -1;
    this.#offset = start + 4;
    this.#limit = crcAt;
    let frame: Frame;
    try {
      const key = this.readKey();
      if (this.#offset === crcAt) frame = Frame.deletion(key);
      else if (options.lazy === true) frame = Frame.lazy(key, length, frameOffset);
      else frame = Frame.value(key, this.read());
    } finally {
      this.#limit = limit;
    }
    frame.length = length;
    frame.offset = frameOffset;
    // Whatever the value did not use is skipped, with the CRC.
    this.#offset = start + length;
    return frame;
  }
  /**
   * The next frame, decoded into `load` as `readFrame` would answer it, without making a frame
   * object; false where `readFrame` answers undefined. `checked` as for `readFrame`.
   */
  readFrameInto(load: LoadedFrames, frameOffset: number, checked: boolean): boolean {
    const start = this.#offset;
    const limit = this.#limit;
    if (limit - start < 4) return false;
    const length = this.#view.getUint32(start, true);
    if (length < 8 || limit - start - 4 < length - 4) return false;
    const crcAt = start + length - 4;
    if (
      !checked &&
      this.#view.getUint32(crcAt, true) !== Crc32.compute(this.#bytes, start, length - 4)
    ) {
      return false;
    }
    this.#offset = start + 4;
    this.#limit = crcAt;
    try {
      const key = this.readKey();
      if (this.#offset === crcAt) load.add(key, undefined, length, frameOffset, true);
      else {
        // As Frame.value stores it: an absent value is null.
        const value = this.read();
        load.add(key, value === undefined ? null : value, length, frameOffset, false);
      }
    } finally {
      this.#limit = limit;
    }
    this.#offset = start + length;
    return true;
  }

  /**
   * The next frame's key and place, added to `columns` as the lazy frame `readFrame` would
   * answer, without making one; false where `readFrame` answers undefined.
   */
  readFrameKey(columns: KeyColumns, frameOffset: number): boolean {
    const start = this.#offset;
    const limit = this.#limit;
    if (limit - start < 4) return false;
    const length = this.#view.getUint32(start, true);
    if (length < 8 || limit - start - 4 < length - 4) return false;
    const crcAt = start + length - 4;
    if (this.#view.getUint32(crcAt, true) !== Crc32.compute(this.#bytes, start, length - 4)) {
      return false;
    }
    this.#offset = start + 4;
    this.#limit = crcAt;
    try {
      const key = this.readKey();
      columns.push(key, length, frameOffset, this.#offset === crcAt);
    } finally {
      this.#limit = limit;
    }
    this.#offset = start + length;
    return true;
  }
}

function isBoxLookup(registry: TypeRegistry): registry is TypeRegistry & BoxLookup {
  return typeof (registry as Partial<BoxLookup>).boxForVeskList === 'function';
}
