import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { checkServerUrl, createSyncKey, normalizeSyncKey, syncKeyAlphabet } from './sync_key.ts';

describe('sync keys', () => {
  it('are groups of four unambiguous symbols, the last a check', () => {
    const key = createSyncKey();
    expect(key).toMatch(/^([2-9A-HJKMNP-Z]{4}-){7}[2-9A-HJKMNP-Z]{4}$/);
    expect(syncKeyAlphabet).not.toMatch(/[01OIL]/);
    expect(normalizeSyncKey(key)).toBe(key);
    // At least 128 random bits in the data groups.
    expect(28 * Math.log2(syncKeyAlphabet.length)).toBeGreaterThanOrEqual(128);
  });

  it('read in any case, with spaces or without dashes', () => {
    const key = createSyncKey();
    expect(normalizeSyncKey(key.toLowerCase())).toBe(key);
    expect(normalizeSyncKey(` ${key.replace(/-/g, ' ')} `)).toBe(key);
    expect(normalizeSyncKey(key.replace(/-/g, ''))).toBe(key);
  });

  it('refuse one changed symbol, two swapped ones, and texts that are not keys', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 31 }), fc.integer({ min: 1, max: 30 }), (at, shift) => {
        const symbols = createSyncKey().replace(/-/g, '');
        const index = syncKeyAlphabet.indexOf(symbols[at]!);
        const changed = syncKeyAlphabet[(index + shift) % syncKeyAlphabet.length]!;
        expect(
          normalizeSyncKey(symbols.slice(0, at) + changed + symbols.slice(at + 1)),
        ).toBeUndefined();
      }),
    );
    const symbols = createSyncKey().replace(/-/g, '');
    const swapped = symbols[1]! + symbols[0]! + symbols.slice(2);
    if (swapped !== symbols) expect(normalizeSyncKey(swapped)).toBeUndefined();
    for (const text of [
      '',
      'ABCD',
      createSyncKey() + '-2222',
      createSyncKey().replace(/.$/, '0'),
    ]) {
      expect(normalizeSyncKey(text)).toBeUndefined();
    }
  });

  it('differ each time', () => {
    const keys = new Set(Array.from({ length: 200 }, () => createSyncKey()));
    expect(keys.size).toBe(200);
  });
});

describe('server addresses', () => {
  it.each([
    ['https://cloud.example.org/remote.php/dav/files/me/journal', 'ok'],
    ['http://localhost:8080/dav/', 'ok'],
    ['http://127.0.0.1/dav', 'ok'],
    ['http://cloud.example.org/dav', 'insecure'],
    ['ftp://cloud.example.org/dav', 'invalid'],
    ['https://me:secret@cloud.example.org/dav', 'invalid'],
    ['cloud.example.org/dav', 'invalid'],
    ['', 'invalid'],
  ] as const)('%s is %s', (url, verdict) => {
    expect(checkServerUrl(url)).toBe(verdict);
  });
});
