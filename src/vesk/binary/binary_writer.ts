import { Crc32 } from '../crypto/crc32.ts';
import { listElementType } from '../object/typed_list.ts';
import { VeskList } from '../object/vesk_list.ts';
import type { TypeAdapter } from '../registry/type_adapter.ts';
import type { TypeRegistry } from '../registry/type_registry.ts';
import { VeskError } from '../vesk_error.ts';
import type { Frame } from './frame.ts';
import type { VeskKey } from './key.ts';
import { typeNameOf } from './key.ts';
import { KeyType, TypeId } from './type_ids.ts';
import { encodeUtf8, encodeUtf8Into } from './utf8.ts';

/**
 * Encodes frames and typed values into one growing buffer (all frames of one write call go into
 * one writer, so storage receives them in one append). All integers are little-endian.
 */
export class BinaryWriter {
  /** The array holding this writer's bytes at [#start, #start + #capacity). */
  #bytes: Uint8Array;
  /** A view of the whole array's buffer, for numbers. */
  #view: DataView;
  #start: number;
  #capacity: number;
  /** Bytes written. */
  #offset = 0;

  constructor(
    readonly registry: TypeRegistry,
    initialSize = 4096,
  ) {
    const size = Math.max(1, Math.ceil(initialSize));
    if (size <= MAX_POOLED) {
      const slab = carve(size);
      this.#bytes = slab.bytes;
      this.#view = slab.view;
      this.#start = slab.start;
    } else {
      this.#bytes = new Uint8Array(size);
      this.#view = new DataView(this.#bytes.buffer);
      this.#start = 0;
    }
    this.#capacity = size;
  }

  /** Bytes written so far. */
  get length(): number {
    return this.#offset;
  }

  /**
   * A view of the bytes written so far, valid until the next write. Its buffer may be shared
   * with other writers: copy the bytes (`slice()`) before transferring or keeping the buffer.
   */
  toBytes(): Uint8Array {
    return this.#bytes.subarray(this.#start, this.#start + this.#offset);
  }

  /**
   * Makes room for n more bytes: when fewer remain, the buffer is replaced by one of the
   * smallest power of two not below 2 × (bytes written + n).
   */
  #reserve(n: number): void {
    if (this.#capacity - this.#offset >= n) return;
    const needed = 2 * (this.#offset + n);
    let size = 1;
    while (size < needed) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.toBytes());
    this.#bytes = next;
    this.#view = new DataView(next.buffer);
    this.#start = 0;
    this.#capacity = size;
  }

  writeByte(byte: number): void {
    this.#reserve(1);
    this.#bytes[this.#start + this.#offset++] = byte;
  }

  writeWord(value: number): void {
    this.#reserve(2);
    this.#view.setUint16(this.#start + this.#offset, value, true);
    this.#offset += 2;
  }

  writeInt32(value: number): void {
    this.#reserve(4);
    this.#view.setInt32(this.#start + this.#offset, value, true);
    this.#offset += 4;
  }

  writeUint32(value: number): void {
    this.#reserve(4);
    this.#view.setUint32(this.#start + this.#offset, value >>> 0, true);
    this.#offset += 4;
  }

  /** An integer, stored as an 8-byte double (exact up to 2^53). */
  writeInt(value: number): void {
    this.writeDouble(value);
  }

  writeDouble(value: number): void {
    this.#reserve(8);
    this.#view.setFloat64(this.#start + this.#offset, value, true);
    this.#offset += 8;
  }

  writeBool(value: boolean): void {
    this.writeByte(value ? 1 : 0);
  }

  /** Raw bytes, with no count. */
  writeBytes(bytes: Uint8Array): void {
    this.#reserve(bytes.length);
    this.#bytes.set(bytes, this.#start + this.#offset);
    this.#offset += bytes.length;
  }

  /** UTF-8 text, preceded by its byte count (unsigned 32-bit) unless told otherwise. */
  writeString(text: string, writeByteCount = true): void {
    const head = writeByteCount ? 4 : 0;
    const at = this.#start + this.#offset;
    const room = this.#capacity - this.#offset;
    // Encoded in place when it fits; otherwise encoded once more to learn its size, so that the
    // buffer grows by the exact size of this write.
    let written = room > head ? encodeUtf8Into(text, this.#bytes, at + head, at + room) : -1;
    if (written < 0) {
      const encoded = encodeUtf8(text);
      this.#reserve(head + encoded.length);
      this.#bytes.set(encoded, this.#start + this.#offset + head);
      written = encoded.length;
    }
    if (writeByteCount) this.#view.setUint32(this.#start + this.#offset, written, true);
    this.#offset += head + written;
  }

  writeByteList(bytes: Uint8Array, writeLength = true): void {
    if (writeLength) this.writeUint32(bytes.length);
    this.writeBytes(bytes);
  }

  writeIntList(list: readonly number[], writeLength = true): void {
    if (writeLength) this.writeUint32(list.length);
    this.#reserve(8 * list.length);
    for (const value of list) {
      if (!Number.isInteger(value)) throw wrongElement(value, 'integers');
      this.#view.setFloat64(this.#start + this.#offset, value, true);
      this.#offset += 8;
    }
  }

  writeDoubleList(list: readonly number[], writeLength = true): void {
    if (writeLength) this.writeUint32(list.length);
    this.#reserve(8 * list.length);
    for (const value of list) {
      if (typeof value !== 'number') throw wrongElement(value, 'reals');
      this.#view.setFloat64(this.#start + this.#offset, value, true);
      this.#offset += 8;
    }
  }

  writeBoolList(list: readonly boolean[], writeLength = true): void {
    if (writeLength) this.writeUint32(list.length);
    this.#reserve(list.length);
    for (const value of list) {
      if (typeof value !== 'boolean') throw wrongElement(value, 'booleans');
      this.#bytes[this.#start + this.#offset++] = value ? 1 : 0;
    }
  }

  writeStringList(list: readonly string[], writeLength = true): void {
    if (writeLength) this.writeUint32(list.length);
    for (const value of list) {
      if (typeof value !== 'string') throw wrongElement(value, 'texts');
      this.writeString(value);
    }
  }

  /** A list of any values: the count, then each element as a typed value. */
  writeList(list: readonly unknown[], writeLength = true): void {
    if (writeLength) this.writeUint32(list.length);
    for (const value of list) this.write(value);
  }

  /** A map: the count, then each key and its value as typed values, in iteration order. */
  writeMap(map: ReadonlyMap<unknown, unknown>, writeLength = true): void {
    if (writeLength) this.writeUint32(map.size);
    for (const [key, value] of map) {
      this.write(key);
      this.write(value);
    }
  }

  /** A VeskList: the count, the box name (one byte per character), then the keys. */
  writeVeskList(list: VeskList, writeLength = true): void {
    const keys = list.keys;
    const name = list.boxName;
    if (writeLength) this.writeUint32(keys.length);
    // One byte per character: box names are short Latin-1 texts.
    if (name.length > 255 || [...name].some((c) => c.charCodeAt(0) > 0xff)) {
      throw new VeskError(`Cannot write a VeskList of the box "${name}": its name does not fit.`);
    }
    this.writeByte(name.length);
    this.#reserve(name.length);
    for (let i = 0; i < name.length; i++) {
      this.#bytes[this.#start + this.#offset++] = name.charCodeAt(i);
    }
    for (const key of keys) this.writeKey(key);
  }

  /** A text key writes 1, its byte count and its UTF-8 bytes; an integer key 0 and its low 32 bits. */
  writeKey(key: VeskKey): void {
    if (typeof key === 'string') {
      this.writeByte(KeyType.string);
      const countAt = this.#offset;
      this.writeByte(0);
      this.writeString(key, false);
      const count = this.#offset - countAt - 1;
      if (count > 255) throw new VeskError('Text keys need to be at most 255 bytes long in UTF-8.');
      this.#bytes[this.#start + countAt] = count;
    } else {
      this.writeByte(KeyType.int);
      this.writeUint32(key);
    }
  }

  /** A typed value: its type id byte, then its payload. */
  write(value: unknown): void {
    if (value === null || value === undefined) {
      this.writeByte(TypeId.nullT);
      return;
    }
    switch (typeof value) {
      case 'number':
        this.writeByte(Number.isInteger(value) ? TypeId.intT : TypeId.doubleT);
        this.writeDouble(value);
        return;
      case 'boolean':
        this.writeByte(TypeId.boolT);
        this.writeBool(value);
        return;
      case 'string':
        this.writeByte(TypeId.stringT);
        this.writeString(value);
        return;
    }
    if (Array.isArray(value)) {
      this.#writeArray(value);
      return;
    }
    if (value instanceof VeskList) {
      this.writeByte(TypeId.veskList);
      this.writeVeskList(value);
      return;
    }
    if (value instanceof Uint8Array) {
      this.writeByte(TypeId.byteList);
      this.writeByteList(value);
      return;
    }
    if (value instanceof Map) {
      this.writeByte(TypeId.map);
      this.writeMap(value);
      return;
    }
    const resolved = this.registry.findAdapterForValue(value);
    if (resolved === undefined) {
      throw new VeskError(
        `Cannot write, unknown type: ${typeNameOf(value)}. Did you forget to register an adapter?`,
      );
    }
    this.writeByte(resolved.typeId);
    resolved.adapter.write(this, value);
  }

  /**
   * A value through a given registered codec: its stored id, then its payload. For values the
   * codec cannot be chosen for by `write`, such as members of text-valued enumerations.
   */
  writeAs<T>(adapter: TypeAdapter<T>, value: T): void {
    const resolved = this.registry.findAdapter(adapter);
    if (resolved === undefined) {
      throw new VeskError(
        `Cannot write, unknown type: ${adapter.typeName}. Did you forget to register an adapter?`,
      );
    }
    this.writeByte(resolved.typeId);
    adapter.write(this, value);
  }

  #writeArray(list: readonly unknown[]): void {
    // A list holding an absent element can only be a list of any values.
    const type = list.some((v) => v === null || v === undefined) ? 'any' : listElementType(list);
    switch (type) {
      case 'int':
        this.writeByte(TypeId.intList);
        this.writeIntList(list as number[]);
        return;
      case 'double':
        this.writeByte(TypeId.doubleList);
        this.writeDoubleList(list as number[]);
        return;
      case 'bool':
        this.writeByte(TypeId.boolList);
        this.writeBoolList(list as boolean[]);
        return;
      case 'string':
        this.writeByte(TypeId.stringList);
        this.writeStringList(list as string[]);
        return;
      case 'any':
        this.writeByte(TypeId.list);
        this.writeList(list);
        return;
    }
  }

  /**
   * Appends a whole frame (length, key, value unless a deletion, CRC-32 of everything before
   * the CRC) and answers its length.
   */
  writeFrame(frame: Frame): number {
    const start = this.#offset;
    this.writeUint32(0);
    this.writeKey(frame.key);
    if (!frame.deleted) this.write(frame.value);
    const length = this.#offset - start + 4;
    this.#view.setUint32(this.#start + start, length, true);
    const crc = Crc32.compute(this.#bytes, this.#start + start, length - 4);
    this.writeUint32(crc);
    return length;
  }
}

/**
 * Writers take their first buffer from a shared slab, as Node does for small Buffers: a fresh
 * ArrayBuffer per write call costs more than encoding a small frame. A region is never handed
 * out twice, so the views a writer gives away stay valid; a slab lives as long as any of them.
 */
const SLAB_SIZE = 64 * 1024;
const MAX_POOLED = 8 * 1024;
let slabBytes = new Uint8Array(SLAB_SIZE);
let slabView = new DataView(slabBytes.buffer);
let slabUsed = 0;

function carve(size: number): { bytes: Uint8Array; view: DataView; start: number } {
  if (slabUsed + size > SLAB_SIZE) {
    slabBytes = new Uint8Array(SLAB_SIZE);
    slabView = new DataView(slabBytes.buffer);
    slabUsed = 0;
  }
  const start = slabUsed;
  slabUsed = (start + size + 7) & ~7; // keep regions 8-byte aligned
  return { bytes: slabBytes, view: slabView, start };
}

function wrongElement(value: unknown, declared: string): VeskError {
  return new VeskError(
    `Cannot write ${typeNameOf(value)} ${String(value)} in a list declared as holding ${declared}.`,
  );
}
