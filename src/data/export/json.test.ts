/*
 * Pins down the exact text `serializeToJson` produces. Generated JSON values are compared with
 * JSON.stringify, and values that JSON cannot hold are compared with literal texts. Journal
 * records built from fixture JSON are nested in a map to show that the encoder finds them at any
 * depth. The last test separates a real cycle from a part that is merely used twice.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { Journal, JournalEntry, JournalEntryMetadata } from '../journal/index.ts';
import { entryJson, summaryJson } from './fixtures/archives.ts';
import { serializeToJson } from './json.ts';

/**
 * Its prototype is not Object.prototype, so the encoder writes null, whereas JSON.stringify would
 * write {"field":1}.
 */
class Opaque {
  readonly field = 1;
}

describe('serializeToJson', () => {
  it('writes any JSON value as JSON.stringify does', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        expect(serializeToJson(value)).toBe(JSON.stringify(value));
      }),
    );
  });

  it('replaces journal records anywhere in the value by their JSON forms', () => {
    const entry = JournalEntry.fromJson(entryJson('e1', '2024-03-05'));
    const summary = JournalEntryMetadata.fromJson(summaryJson(entryJson('e1', '2024-03-05')));
    const day = Journal.fromJson({ entries: [summaryJson(entryJson('e1', '2024-03-05'))] });
    const value = new Map<string, unknown>([
      ['day', day],
      ['nested', { list: [summary, [entry]] }],
    ]);
    // Parsing both sides leaves key order out of this comparison.
    const form = (record: { toJson(): unknown }) => JSON.parse(serializeToJson(record.toJson()));
    expect(JSON.parse(serializeToJson(value))).toEqual({
      day: form(day),
      nested: { list: [form(summary), [form(entry)]] },
    });
    // `form` runs the same encoder as the value under test, so this literal keeps the two from
    // agreeing on a wrong result.
    expect(form(day)).toEqual({ entries: [{ uid: 'e1', type: 'gratitude', category: 'none' }] });
  });

  it.each<[string, unknown, string]>([
    ['undefined', undefined, 'null'],
    ['a function', () => 1, 'null'],
    ['a symbol', Symbol('s'), 'null'],
    ['a big integer', 10n, 'null'],
    ['not a number', NaN, 'null'],
    ['infinity', -Infinity, 'null'],
    ['a date', new Date(0), 'null'],
    ['another class', new Opaque(), 'null'],
    ['a set', new Set([1]), 'null'],
    ['a map with a number key', new Map([[1, 'a']]), 'null'],
    // eslint-disable-next-line no-sparse-arrays -- a list with a hole is the case under test
    ['holes in a list', [1, , 3], '[1,null,3]'],
    ['unrepresentable values inside', { a: undefined, b: [() => 0] }, '{"a":null,"b":[null]}'],
    [
      'a map keeps its key order',
      new Map([
        ['b', 1],
        ['10', 2],
        ['2', 3],
      ]),
      '{"b":1,"10":2,"2":3}',
    ],
    ['"__proto__" stays a key', new Map([['__proto__', 1]]), '{"__proto__":1}'],
    ['minus zero', -0, '0'],
  ])('%s', (_, value, json) => {
    // The text itself is compared because parsing would move the keys "2" and "10" ahead of "b"
    // and hide a lost order.
    expect(serializeToJson(value)).toBe(json);
  });

  it('refuses a value that contains itself, but not one that repeats a part', () => {
    const shared = { a: 1 };
    expect(serializeToJson([shared, shared])).toBe('[{"a":1},{"a":1}]');
    // The list becomes its own first item, so the encoder meets it again while it is still open.
    const cyclic: unknown[] = [];
    cyclic.push(cyclic);
    expect(() => serializeToJson(cyclic)).toThrow(TypeError);
  });
});
