import { Inflate } from 'fflate';

import { Crc32 } from '#vesk/index.ts';

/**
 * Reads ZIP archives held in memory, from any writer: sizes come from the central directory,
 * so entries written with data descriptors read like any other, and ZIP64 records are
 * understood. Archives come from outside, so inflation is bounded by the bytes it actually
 * produces, never by the sizes the headers claim.
 */

const MB = 1024 * 1024;

export interface ZipLimits {
  /** Most bytes one entry may inflate to. */
  readonly maxEntryBytes: number;
  /** Most bytes all entries read from one archive may inflate to together. */
  readonly maxTotalBytes: number;
}

export const defaultZipLimits: ZipLimits = { maxEntryBytes: 64 * MB, maxTotalBytes: 512 * MB };

/** The bytes are not a ZIP archive this reader can read, or the archive is damaged. */
export class ZipFormatError extends Error {
  override readonly name = 'ZipFormatError';
}

/** Reading would inflate beyond the limits. */
export class ZipSizeLimitError extends Error {
  override readonly name = 'ZipSizeLimitError';
}

export interface ZipEntry {
  /** The name as stored; only ever compared, never used as a path. */
  readonly name: string;
  readonly method: number;
  readonly crc: number;
  readonly compressedSize: number;
  /** What the central directory claims; checked against what inflation yields. */
  readonly declaredSize: number;
  /** Offset of the compressed data in the archive. */
  readonly dataOffset: number;
}

const SIG_LOCAL = 0x04034b50;
const SIG_CENTRAL = 0x02014b50;
const SIG_END = 0x06054b50;
const SIG_END64 = 0x06064b50;
const SIG_END64_LOCATOR = 0x07064b50;
const METHOD_STORED = 0;
const METHOD_DEFLATE = 8;
const FLAG_ENCRYPTED = 0x1;
const FLAG_UTF8 = 0x800;
// Each push inflates to at most ~1032 times its size, so this bounds the overshoot of one step.
const PUSH_BYTES = 16 * 1024;

const utf8 = new TextDecoder('utf-8');

function describe(name: string): string {
  return JSON.stringify(name);
}

function formatMegabytes(bytes: number): string {
  return `${Math.round(bytes / MB)} MB`;
}

class Bytes {
  readonly #view: DataView;
  constructor(readonly data: Uint8Array) {
    this.#view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  }
  get length(): number {
    return this.data.length;
  }
  has(offset: number, length: number): boolean {
    return offset >= 0 && length >= 0 && offset + length <= this.data.length;
  }
  u16(offset: number): number {
    return this.#view.getUint16(offset, true);
  }
  u32(offset: number): number {
    return this.#view.getUint32(offset, true);
  }
  u64(offset: number): number {
    const value = this.#view.getBigUint64(offset, true);
    if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw damaged('a ZIP64 size is out of range');
    return Number(value);
  }
}

function damaged(detail: string): ZipFormatError {
  return new ZipFormatError(`The ZIP archive is damaged: ${detail}.`);
}

interface Directory {
  count: number;
  size: number;
  offset: number;
}

function findEnd(bytes: Bytes): number {
  const last = bytes.length - 22;
  const first = Math.max(0, last - 0xffff);
  for (let at = last; at >= first; at--) {
    if (bytes.u32(at) === SIG_END && at + 22 + bytes.u16(at + 20) <= bytes.length) return at;
  }
  return -1;
}

function readDirectory(bytes: Bytes, end: number): Directory {
  if (bytes.u16(end + 4) !== 0 && bytes.u16(end + 4) !== 0xffff) {
    throw new ZipFormatError('Archives split over several files are not supported.');
  }
  let count = bytes.u16(end + 10);
  let size = bytes.u32(end + 12);
  let offset = bytes.u32(end + 16);
  if (count === 0xffff || size === 0xffffffff || offset === 0xffffffff) {
    const locator = end - 20;
    if (bytes.has(locator, 20) && bytes.u32(locator) === SIG_END64_LOCATOR) {
      const at = bytes.u64(locator + 8);
      if (!bytes.has(at, 56) || bytes.u32(at) !== SIG_END64) throw damaged('no ZIP64 end record');
      count = bytes.u64(at + 32);
      size = bytes.u64(at + 40);
      offset = bytes.u64(at + 48);
    }
  }
  if (!bytes.has(offset, size) || offset + size > end) {
    throw damaged('the central directory lies outside the file');
  }
  // Every central record takes at least 46 bytes, so a claimed count cannot outgrow the file.
  if (count * 46 > size) throw damaged('the central directory is shorter than its entry count');
  return { count, size, offset };
}

function decodeName(raw: Uint8Array, flags: number): string {
  if (flags & FLAG_UTF8) return utf8.decode(raw);
  let name = '';
  for (const byte of raw) name += String.fromCharCode(byte);
  return name;
}

interface Zip64Fields {
  size: number;
  compressedSize: number;
  offset: number;
}

function applyZip64(bytes: Bytes, extraStart: number, extraLength: number, fields: Zip64Fields) {
  let at = extraStart;
  const stop = extraStart + extraLength;
  while (at + 4 <= stop) {
    const id = bytes.u16(at);
    const length = bytes.u16(at + 2);
    const body = at + 4;
    if (body + length > stop) break;
    if (id === 0x0001) {
      let next = body;
      const take = (): number => {
        if (next + 8 > body + length) throw damaged('a ZIP64 field is cut short');
        const value = bytes.u64(next);
        next += 8;
        return value;
      };
      if (fields.size === 0xffffffff) fields.size = take();
      if (fields.compressedSize === 0xffffffff) fields.compressedSize = take();
      if (fields.offset === 0xffffffff) fields.offset = take();
      return;
    }
    at = body + length;
  }
}

function readEntries(bytes: Bytes, directory: Directory): ZipEntry[] {
  const entries: ZipEntry[] = [];
  let at = directory.offset;
  const stop = directory.offset + directory.size;
  for (let i = 0; i < directory.count; i++) {
    if (at + 46 > stop || bytes.u32(at) !== SIG_CENTRAL) throw damaged('a central record is bad');
    const flags = bytes.u16(at + 8);
    const method = bytes.u16(at + 10);
    const crc = bytes.u32(at + 16);
    const nameLength = bytes.u16(at + 28);
    const extraLength = bytes.u16(at + 30);
    const commentLength = bytes.u16(at + 32);
    const recordEnd = at + 46 + nameLength + extraLength + commentLength;
    if (recordEnd > stop) throw damaged('a central record runs past the directory');
    const name = decodeName(bytes.data.subarray(at + 46, at + 46 + nameLength), flags);
    const fields: Zip64Fields = {
      compressedSize: bytes.u32(at + 20),
      size: bytes.u32(at + 24),
      offset: bytes.u32(at + 42),
    };
    applyZip64(bytes, at + 46 + nameLength, extraLength, fields);
    if (flags & FLAG_ENCRYPTED) {
      throw new ZipFormatError(`The ZIP entry ${describe(name)} is encrypted.`);
    }
    const local = fields.offset;
    if (!bytes.has(local, 30) || bytes.u32(local) !== SIG_LOCAL) {
      throw damaged(`the entry ${describe(name)} has no local header`);
    }
    const dataOffset = local + 30 + bytes.u16(local + 26) + bytes.u16(local + 28);
    if (!bytes.has(dataOffset, fields.compressedSize)) {
      throw damaged(`the data of ${describe(name)} runs past the end of the file`);
    }
    entries.push({
      name,
      method,
      crc,
      compressedSize: fields.compressedSize,
      declaredSize: fields.size,
      dataOffset,
    });
    at = recordEnd;
  }
  return entries;
}

/** An archive opened from its bytes; reading entries counts against one shared budget. */
export class ZipArchive {
  readonly entries: readonly ZipEntry[];
  readonly #bytes: Uint8Array;
  readonly #limits: ZipLimits;
  #inflated = 0;

  private constructor(bytes: Uint8Array, entries: ZipEntry[], limits: ZipLimits) {
    this.#bytes = bytes;
    this.entries = entries;
    this.#limits = limits;
  }

  /** Reads the central directory; fails with a `ZipFormatError` for anything but a ZIP. */
  static open(data: Uint8Array, limits: ZipLimits = defaultZipLimits): ZipArchive {
    const bytes = new Bytes(data);
    const end = bytes.length >= 22 ? findEnd(bytes) : -1;
    if (end < 0) throw new ZipFormatError('The file is not a ZIP archive.');
    return new ZipArchive(data, readEntries(bytes, readDirectory(bytes, end)), limits);
  }

  /** The first entry of exactly that name. */
  find(name: string): ZipEntry | undefined {
    return this.entries.find((entry) => entry.name === name);
  }

  /** Bytes inflated so far by `read`. */
  get inflatedBytes(): number {
    return this.#inflated;
  }

  /** The entry's content, checked against its size and CRC-32. */
  read(entry: ZipEntry): Uint8Array {
    const { maxEntryBytes, maxTotalBytes } = this.#limits;
    const allowed = Math.min(maxEntryBytes, maxTotalBytes - this.#inflated);
    const overLimit = (): ZipSizeLimitError =>
      allowed < maxEntryBytes
        ? new ZipSizeLimitError(
            `The ZIP archive inflates to more than ${formatMegabytes(maxTotalBytes)} in total.`,
          )
        : new ZipSizeLimitError(
            `The ZIP entry ${describe(entry.name)} inflates to more than ${formatMegabytes(maxEntryBytes)}.`,
          );
    if (entry.declaredSize > allowed) throw overLimit();
    const data = this.#bytes.subarray(entry.dataOffset, entry.dataOffset + entry.compressedSize);
    let content: Uint8Array;
    if (entry.method === METHOD_STORED) {
      if (data.length > allowed) throw overLimit();
      content = data.slice();
    } else if (entry.method === METHOD_DEFLATE) {
      content = inflateBounded(data, allowed, overLimit, entry.name);
    } else {
      throw new ZipFormatError(
        `The ZIP entry ${describe(entry.name)} uses compression method ${entry.method}, which is not supported.`,
      );
    }
    this.#inflated += content.length;
    if (content.length !== entry.declaredSize) {
      throw damaged(`the size of ${describe(entry.name)} does not match its header`);
    }
    if (Crc32.compute(content) !== entry.crc) {
      throw damaged(`the checksum of ${describe(entry.name)} does not match`);
    }
    return content;
  }
}

function inflateBounded(
  data: Uint8Array,
  allowed: number,
  overLimit: () => Error,
  name: string,
): Uint8Array {
  const chunks: Uint8Array[] = [];
  let produced = 0;
  const inflater = new Inflate((chunk) => {
    produced += chunk.length;
    if (produced > allowed) throw overLimit();
    if (chunk.length > 0) chunks.push(chunk);
  });
  try {
    if (data.length === 0) inflater.push(data, true);
    for (let at = 0; at < data.length; at += PUSH_BYTES) {
      inflater.push(data.subarray(at, at + PUSH_BYTES), at + PUSH_BYTES >= data.length);
    }
  } catch (error) {
    if (error instanceof ZipSizeLimitError) throw error;
    throw damaged(`the data of ${describe(name)} does not inflate (${String(error)})`);
  }
  // A stream cut short shows up in the size and checksum checks of the caller.
  if (chunks.length === 1) return chunks[0] as Uint8Array;
  const content = new Uint8Array(produced);
  let at = 0;
  for (const chunk of chunks) {
    content.set(chunk, at);
    at += chunk.length;
  }
  return content;
}
