/*
 * Checks passcode hashing, the byte comparison behind it and the base64 form of salt and hash.
 * Fixed cases pin the 4 to 8 digit rule and the refusals, while fast-check generates byte strings
 * for the comparison and the base64 round trip. The hashing cases run the real key derivation, so
 * they await each hash and check.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import {
  checkPasscode,
  constantTimeEqual,
  fromBase64,
  hashPasscode,
  isValidPasscode,
  minPasscodeIterations,
  toBase64,
} from './passcode.ts';

describe('passcodes', () => {
  it.each([
    ['1234', true],
    ['12345678', true],
    ['123', false],
    ['123456789', false],
    ['12a4', false],
    ['١٢٣٤', false], // digits of another script are not on the pad
    [' 1234', false],
    ['', false],
  ])('%j is a passcode: %s', (passcode, valid) => {
    expect(isValidPasscode(passcode)).toBe(valid);
  });

  it('is kept as a salted hash of enough rounds that only the right code matches', async () => {
    const first = await hashPasscode('2468');
    const second = await hashPasscode('2468');
    expect(first.salt).toHaveLength(16);
    expect(first.hash).toHaveLength(32);
    expect(first.iterations).toBeGreaterThanOrEqual(minPasscodeIterations);
    // A fresh salt each time: equal passcodes give unrelated hashes.
    expect(toBase64(first.salt)).not.toBe(toBase64(second.salt));
    expect(toBase64(first.hash)).not.toBe(toBase64(second.hash));

    expect(await checkPasscode('2468', first)).toBe(true);
    expect(await checkPasscode('2468', second)).toBe(true);
    // checkPasscode does not test the format first: the five-digit extension and the empty string
    // are hashed like the others and must give false, not throw.
    for (const wrong of ['2469', '24680', '0000', '']) {
      expect(await checkPasscode(wrong, first)).toBe(false);
    }
  });

  it('refuses to hash what is not a passcode', async () => {
    await expect(hashPasscode('12')).rejects.toThrow('A passcode is 4 to 8 digits.');
  });

  it('takes its salt from the random source it is given', async () => {
    // The filler gets the whole 16-byte salt array and changes it in place; what it returns is
    // ignored.
    const stored = await hashPasscode('1357', { random: (bytes) => bytes.fill(7) });
    expect([...stored.salt]).toEqual(new Array(16).fill(7));
  });
});

describe('constant-time comparison', () => {
  it('agrees with plain comparison for any two byte strings', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), fc.uint8Array({ maxLength: 40 }), (a, b) => {
        const same = a.length === b.length && a.every((byte, i) => byte === b[i]);
        expect(constantTimeEqual(a, b)).toBe(same);
        expect(constantTimeEqual(a, a.slice())).toBe(true);
      }),
    );
  });

  it('tells a prefix from the whole', () => {
    // A missing byte counts as 0, so the byte loop finds no difference between these two. Only the
    // lengths, 2 ^ 3 = 1, make the result false.
    expect(constantTimeEqual(new Uint8Array([1, 2]), new Uint8Array([1, 2, 0]))).toBe(false);
  });
});

describe('base64', () => {
  it('round-trips any bytes and rejects what is not base64', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        expect(fromBase64(toBase64(bytes))).toEqual(bytes);
      }),
    );
    // The space and the exclamation mark fail the pattern, and 42 fails the string check, so
    // neither reaches the decoder.
    expect(fromBase64('not base64!')).toBeUndefined();
    expect(fromBase64(42)).toBeUndefined();
  });
});
