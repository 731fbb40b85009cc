/**
 * CRC-32 of ISO-HDLC / IEEE 802.3: reflected polynomial 0xEDB88320, register started at
 * 0xFFFFFFFF (the given start value inverted), result inverted. Pure TypeScript, since the
 * engine also runs in the browser.
 */

const POLYNOMIAL = 0xedb88320;

/** tables[k][b]: the register after feeding byte b followed by k zero bytes. */
const tables: Int32Array[] = (() => {
  const t0 = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? POLYNOMIAL ^ (c >>> 1) : c >>> 1;
    t0[n] = c;
  }
  const all = [t0];
  for (let k = 1; k < 8; k++) {
    const prev = all[k - 1] as Int32Array;
    const next = new Int32Array(256);
    for (let n = 0; n < 256; n++) {
      const p = prev[n] as number;
      next[n] = (t0[p & 0xff] as number) ^ (p >>> 8);
    }
    all.push(next);
  }
  return all;
})();

const T0 = tables[0] as Int32Array;
const T1 = tables[1] as Int32Array;
const T2 = tables[2] as Int32Array;
const T3 = tables[3] as Int32Array;
const T4 = tables[4] as Int32Array;
const T5 = tables[5] as Int32Array;
const T6 = tables[6] as Int32Array;
const T7 = tables[7] as Int32Array;

/** One table of 256 entries, one byte per step. */
export function crc32Table(bytes: Uint8Array, offset: number, length: number, crc = 0): number {
  let c = ~crc;
  const end = offset + length;
  for (let i = offset; i < end; i++) {
    c = (T0[(c ^ (bytes[i] as number)) & 0xff] as number) ^ (c >>> 8);
  }
  return ~c >>> 0;
}

/** Slicing-by-8: eight tables, eight bytes per step, the tail byte by byte. */
export function crc32Slicing8(bytes: Uint8Array, offset: number, length: number, crc = 0): number {
  let c = ~crc;
  let i = offset;
  const end = offset + length;
  const end8 = end - 7;
  for (; i < end8; i += 8) {
    const lo =
      c ^
      ((bytes[i] as number) |
        ((bytes[i + 1] as number) << 8) |
        ((bytes[i + 2] as number) << 16) |
        ((bytes[i + 3] as number) << 24));
    c =
      (T7[lo & 0xff] as number) ^
      (T6[(lo >>> 8) & 0xff] as number) ^
      (T5[(lo >>> 16) & 0xff] as number) ^
      (T4[lo >>> 24] as number) ^
      (T3[bytes[i + 4] as number] as number) ^
      (T2[bytes[i + 5] as number] as number) ^
      (T1[bytes[i + 6] as number] as number) ^
      (T0[bytes[i + 7] as number] as number);
  }
  for (; i < end; i++) {
    c = (T0[(c ^ (bytes[i] as number)) & 0xff] as number) ^ (c >>> 8);
  }
  return ~c >>> 0;
}

export const Crc32 = {
  /**
   * CRC-32 of bytes[offset, offset + length). `crc` is the start value before inversion (0 in
   * this system).
   */
  compute(bytes: Uint8Array, offset = 0, length = bytes.length - offset, crc = 0): number {
    return crc32Slicing8(bytes, offset, length, crc);
  },
};
