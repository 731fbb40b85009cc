/*
 * Pins the JSON forms of entries, summaries and days: which keys are written and in what order,
 * which odd inputs are accepted, and which are refused with a `JournalJsonError`. Most cases start
 * from one valid entry and change or remove a single key, so a failure points at that key. The
 * last group checks the category and the cleared state as screens see them, on full entries and
 * summaries alike.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import {
  Journal,
  JournalEntry,
  JournalEntryCategory,
  JournalEntryMetadata,
  JournalEntryType,
  JournalJsonError,
} from './index.ts';

const T = JournalEntryType;
const C = JournalEntryCategory;

/**
 * Overrides are spread last and so replace the valid values. The `id` is filled in on purpose,
 * which lets a test show that reading ignores it.
 */
const entryJson = (overrides: Record<string, unknown> = {}) => ({
  id: 'ignoredId00',
  content: 'Walked by the sea',
  type: 'gratitude',
  createDateTime: 1_700_000_000_000,
  modifyDateTime: 1_700_000_000_500,
  journalKey: '2023-11-14',
  category: 'nature',
  ...overrides,
});

/**
 * Really removes the key, which is a different case from a key holding null.
 */
const without = (key: string) => {
  const json: Record<string, unknown> = entryJson();
  delete json[key];
  return json;
};

describe('entry to JSON', () => {
  it('writes keys in order and leaves out an unset clear instant', () => {
    const entry = new JournalEntry('hi', T.weeklyRecap, 1, 2, undefined, C.none, undefined);
    const json = entry.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'content',
      'type',
      'createDateTime',
      'modifyDateTime',
      'journalKey',
      'category',
    ]);
    // An unset journal key is still written, as null, unlike the clear instant, whose key
    // disappears.
    expect(json).toMatchObject({ type: 'weeklyRecap', category: 'none', journalKey: null });
  });

  it('writes the clear instant last when set', () => {
    const json = new JournalEntry('', T.worry, 1, 2, '2024-01-01', C.sad, 2).toJson();
    expect(Object.keys(json).at(-1)).toBe('clearDateTime');
    // Comparing the whole text pins the key order as well as the values; an object comparison
    // would let a changed order through.
    expect(JSON.stringify(json)).toBe(
      '{"id":null,"content":"","type":"worry","createDateTime":1,"modifyDateTime":2,' +
        '"journalKey":"2024-01-01","category":"sad","clearDateTime":2}',
    );
  });
});

describe('entry from JSON', () => {
  // Each row names the input, the changed key and the part of the entry it must produce. A
  // category of 5 gives `none` and not `neutral`, the member at position 5, because positions are
  // accepted for the type but not for the category.
  it.each([
    ['a type name', { type: 'worry' }, { type: T.worry }],
    ['a type position', { type: 1 }, { type: T.worry }],
    ['type position 0', { type: 0 }, { type: T.gratitude }],
    ['type position 3', { type: 3 }, { type: T.weeklyRecap }],
    ['the single-r category', { category: 'embarassed' }, { category: C.embarassed }],
    ['a category that is not a text', { category: 5 }, { category: C.none }],
    ['a null category', { category: null }, { category: C.none }],
    ['a null journal key', { journalKey: null }, { journalKey: undefined }],
    ['a null clear instant', { clearDateTime: null }, { clearDateTime: undefined }],
    ['a clear instant', { clearDateTime: 7 }, { clearDateTime: 7 }],
    ['an empty content', { content: '' }, { content: '' }],
    ['negative instants', { createDateTime: -5 }, { createDateTime: -5 }],
  ])('accepts %s', (_what, overrides, expected) => {
    expect(JournalEntry.fromJson(entryJson(overrides))).toMatchObject(expected);
  });

  // The `id` row checks the content merely to show that reading succeeds without the key.
  it.each([
    ['category', { category: C.none }],
    ['journalKey', { journalKey: undefined }],
    ['clearDateTime', { clearDateTime: undefined }],
    ['id', { content: 'Walked by the sea' }],
  ])('accepts a missing %s', (key, expected) => {
    expect(JournalEntry.fromJson(without(key))).toMatchObject(expected);
  });

  it('belongs to no box and does not take the id', () => {
    const entry = JournalEntry.fromJson(entryJson());
    expect(entry.isInBox).toBe(false);
    expect(entry.toJson().id).toBeNull();
  });

  // The third column is the quoted key the message must mention. Two different checks refuse large
  // times: 2^60 is no safe integer and fails first, whereas 8.64e15 + 1 is still a safe integer
  // and is stopped by the range check of `checkInstant`.
  it.each([
    ['a misspelt category', { category: 'embarrassed' }, '"category"'],
    ['a capitalised type', { type: 'Worry' }, '"type"'],
    ['type position 4', { type: 4 }, '"type"'],
    ['type position -1', { type: -1 }, '"type"'],
    ['a fractional type', { type: 1.5 }, '"type"'],
    ['a null type', { type: null }, '"type"'],
    ['a boolean type', { type: true }, '"type"'],
    ['a number content', { content: 5 }, '"content"'],
    ['a null content', { content: null }, '"content"'],
    ['a text instant', { createDateTime: '1700000000000' }, '"createDateTime"'],
    ['a fractional instant', { modifyDateTime: 1.5 }, '"modifyDateTime"'],
    ['an instant past 2^53', { modifyDateTime: 2 ** 60 }, '"modifyDateTime"'],
    ['a null instant', { createDateTime: null }, '"createDateTime"'],
    ['a number journal key', { journalKey: 20231114 }, '"journalKey"'],
    ['a text clear instant', { clearDateTime: 'now' }, '"clearDateTime"'],
    ['a creation past the last date', { createDateTime: 8.64e15 + 1 }, '"createDateTime"'],
    ['a modification before the first date', { modifyDateTime: -8.64e15 - 1 }, '"modifyDateTime"'],
    ['a clear instant past the last date', { clearDateTime: 2 ** 53 - 1 }, '"clearDateTime"'],
    ['an inherited name', { type: 'toString' }, '"type"'],
  ])('refuses %s', (_what, overrides, mentions) => {
    // Parsed twice because one `toThrow` checks either the error class or the message, not both.
    expect(() => JournalEntry.fromJson(entryJson(overrides))).toThrow(JournalJsonError);
    expect(() => JournalEntry.fromJson(entryJson(overrides))).toThrow(mentions);
  });

  it.each(['content', 'type', 'createDateTime', 'modifyDateTime'])(
    'refuses a missing %s',
    (key) => {
      expect(() => JournalEntry.fromJson(without(key))).toThrow(`"${key}"`);
    },
  );

  it.each([null, [], 'entry', 5, undefined])('refuses %j as an entry', (value) => {
    expect(() => JournalEntry.fromJson(value)).toThrow(JournalJsonError);
  });

  // The bounds themselves are valid, since `checkInstant` refuses a time only when its distance
  // from the epoch is greater than 8.64e15.
  it('takes the first and last instants a date can hold', () => {
    const edge = { createDateTime: -8.64e15, modifyDateTime: 8.64e15, clearDateTime: 8.64e15 };
    const entry = JournalEntry.fromJson(entryJson(edge));
    expect([entry.createDateTime, entry.modifyDateTime, entry.clearDateTime]).toEqual([
      -8.64e15, 8.64e15, 8.64e15,
    ]);
  });

  it('does not read keys inherited through the prototype', () => {
    // The new object has no keys of its own; all the valid ones sit on its prototype, where
    // `field` does not look.
    const json = Object.create(entryJson()) as Record<string, unknown>;
    expect(() => JournalEntry.fromJson(json)).toThrow(JournalJsonError);
  });

  // Random entries cover mixes the tables leave out, such as an empty journal key or a clear
  // instant of 0. Times stay below 2^45 and one millisecond is added for the modification, well
  // inside the accepted range.
  it('reads back what it writes', () => {
    const arbitrary = fc
      .record({
        content: fc.string(),
        type: fc.constantFrom(...T.values),
        create: fc.integer({ min: 0, max: 2 ** 45 }),
        journalKey: fc.option(fc.string(), { nil: undefined }),
        category: fc.constantFrom(...C.values),
        clear: fc.option(fc.integer({ min: 0, max: 2 ** 45 }), { nil: undefined }),
      })
      .map(
        (r) =>
          new JournalEntry(
            r.content,
            r.type,
            r.create,
            r.create + 1,
            r.journalKey,
            r.category,
            r.clear,
          ),
      );
    fc.assert(
      fc.property(arbitrary, (entry) => {
        // Going through real JSON text proves that nothing depends on values JSON would drop, such
        // as undefined.
        const json = JSON.parse(JSON.stringify(entry.toJson())) as unknown;
        expect(JournalEntry.fromJson(json)).toEqual(entry);
      }),
    );
  });
});

describe('summary JSON', () => {
  it.each([
    [
      new JournalEntryMetadata('u1', T.worry, C.sad, false),
      { uid: 'u1', type: 'worry', category: 'sad' },
    ],
    [
      new JournalEntryMetadata('u2', T.freeform, C.none, true),
      { uid: 'u2', type: 'freeform', category: 'none', cleared: true },
    ],
  ])('writes %o as %j', (summary, json) => {
    // The strict comparison tells a missing `cleared` from one set to undefined; the key order
    // needs the check after it.
    expect(summary.toJson()).toStrictEqual(json);
    expect(Object.keys(summary.toJson())).toEqual(Object.keys(json));
  });

  it.each([
    ['no cleared key', {}, false],
    ['a null cleared', { cleared: null }, false],
    ['cleared false', { cleared: false }, false],
    ['cleared true', { cleared: true }, true],
  ])('reads %s', (_what, extra, cleared) => {
    // Type 2 is `freeform`, and the missing category becomes `none`, so this also covers the
    // lenient paths of a summary.
    const summary = JournalEntryMetadata.fromJson({ uid: 'u', type: 2, ...extra });
    expect(summary).toEqual(new JournalEntryMetadata('u', T.freeform, C.none, cleared));
  });

  // The flag is not coerced: the text "true" and the number 1 are errors, although both are
  // truthy.
  it.each([
    ['no uid', { type: 'worry' }],
    ['a number uid', { uid: 3, type: 'worry' }],
    ['no type', { uid: 'u' }],
    ['a text cleared', { uid: 'u', type: 'worry', cleared: 'true' }],
    ['a number cleared', { uid: 'u', type: 'worry', cleared: 1 }],
    ['an unknown category', { uid: 'u', type: 'worry', category: 'joy' }],
  ])('refuses %s', (_what, json) => {
    expect(() => JournalEntryMetadata.fromJson(json)).toThrow(JournalJsonError);
  });
});

describe('journal day JSON', () => {
  it('writes and reads its summaries in order', () => {
    const journal = new Journal();
    // The uids run b, a, so a reader or writer that sorted them would fail here.
    journal.entries = [
      new JournalEntryMetadata('b', T.worry, C.none, true),
      new JournalEntryMetadata('a', T.gratitude, C.love),
    ];
    const json = journal.toJson();
    expect(json).toStrictEqual({
      entries: [
        { uid: 'b', type: 'worry', category: 'none', cleared: true },
        { uid: 'a', type: 'gratitude', category: 'love' },
      ],
    });
    expect(Journal.fromJson(json).entries).toEqual(journal.entries);
  });

  it('starts empty', () => {
    expect(new Journal().entries).toEqual([]);
  });

  // One bad element refuses the whole day, even after a good one, rather than being skipped.
  it.each([
    ['no entries key', {}],
    ['entries that are not a list', { entries: { uid: 'a' } }],
    ['a list element that is not a map', { entries: [{ uid: 'a', type: 0 }, 'b'] }],
    ['a null element', { entries: [null] }],
    ['a bad summary', { entries: [{ uid: 'a' }] }],
    ['a non-map', []],
  ])('refuses %s', (_what, json) => {
    expect(() => Journal.fromJson(json)).toThrow(JournalJsonError);
  });
});

describe('effective category', () => {
  it.each([
    [T.gratitude, C.none, C.love],
    [T.worry, C.none, C.worry],
    [T.freeform, C.none, C.writing],
    [T.weeklyRecap, C.none, C.weekly],
    [T.worry, C.happy, C.happy],
    [T.weeklyRecap, C.sad, C.sad],
  ])('of a %s entry with %s is %s', (type, category, effective) => {
    expect(new JournalEntry('', type, 0, 0, undefined, category, undefined).getCategory()).toBe(
      effective,
    );
    // The summary has to agree with the full entry, as both take `getCategory` from their common
    // base class.
    expect(new JournalEntryMetadata('u', type, category).getCategory()).toBe(effective);
  });

  it('counts an entry as cleared by its clear instant, a summary by its flag', () => {
    // A clear instant of 0 still counts as cleared, because the test is against undefined and not
    // for a truthy number.
    expect(new JournalEntry('', T.worry, 0, 0, undefined, C.none, 0).isCleared()).toBe(true);
    expect(new JournalEntry('x', T.worry, 0, 0, undefined, C.none, undefined).isCleared()).toBe(
      false,
    );
    expect(new JournalEntryMetadata('u', T.worry, C.none, true).isCleared()).toBe(true);
  });
});
