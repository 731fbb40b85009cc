/*
 * Checks the table and slicing-by-8 CRC routines against a slow bitwise reference on random
 * subranges, and `Crc32.compute` on known values and when chained.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { Crc32, crc32Slicing8, crc32Table } from './crc32.ts';

/** The definition, bit by bit. */
function reference(bytes: Uint8Array): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  // XOR leaves a signed 32-bit number; `>>> 0` makes it unsigned, so it can equal the routines'
  // results.
  return ~c >>> 0;
}

describe('Crc32', () => {
  it('gives the check value of CRC-32/ISO-HDLC', () => {
    const check = new TextEncoder().encode('123456789');
    expect(Crc32.compute(check)).toBe(0xcbf43926);
    expect(Crc32.compute(new Uint8Array(0))).toBe(0);
  });

  it.each([
    ['table', crc32Table],
    ['slicing-by-8', crc32Slicing8],
  ])('%s is bit-identical to the definition on any range', (_name, crc) => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.nat(), fc.nat(), (bytes, a, b) => {
        const offset = bytes.length === 0 ? 0 : a % bytes.length;
        // The `+ 1` lets a range reach the last byte: with 10 bytes, a = 13 and b = 15, offset is
        // 3 and length 15 % 8 = 7.
        const length = bytes.length - offset === 0 ? 0 : b % (bytes.length - offset + 1);
        expect(crc(bytes, offset, length)).toBe(reference(bytes.subarray(offset, offset + length)));
      }),
      { numRuns: 1000, seed: 42 },
    );
  });

  it('chains: a CRC started from an earlier result continues it', () => {
    const bytes = Uint8Array.from({ length: 100 }, (_, i) => (i * 37) & 0xff);
    // Inverting the first result again restores the register as it stood after byte 39.
    expect(Crc32.compute(bytes, 40, 60, Crc32.compute(bytes, 0, 40))).toBe(Crc32.compute(bytes));
  });
});
