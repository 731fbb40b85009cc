/*
 * Pins down, byte by byte, how entries, summaries, journal days and enumeration members are
 * stored. Small helpers assemble bytes by hand: value helpers give a tag and its payload, and
 * record joins such values under an id and a field count. The tests compare those bytes with what
 * the real writer produces, or feed them to the real reader to check defaults, refusals and
 * fallbacks. Both directions share one registry, filled once when the module loads. Property tests
 * send random values through write and read and expect equal objects back.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { BinaryReader, BinaryWriter, TypeRegistryImpl } from '#vesk/index.ts';

import {
  createJournalAdapters,
  Journal,
  JournalAdapter,
  JournalEntry,
  JournalEntryAdapter,
  JournalEntryCategory,
  JournalEntryCategoryAdapter,
  JournalEntryMetadata,
  JournalEntryMetadataAdapter,
  JournalEntryType,
  JournalEntryTypeAdapter,
} from './index.ts';

/**
 * Nested values find their codec here too, so all five adapters must be registered before a test
 * reads or writes a record.
 */
const registry = new TypeRegistryImpl();
for (const adapter of createJournalAdapters()) registry.registerAdapter(adapter);

// Stored ids: type id + 32.
const ENTRY = 33;
const TYPE = 34;
const JOURNAL = 35;
const SUMMARY = 36;
const CATEGORY = 37;

// Generic value encodings, built by hand so the fixtures do not depend on the writer.
const u32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
/**
 * The true argument selects little-endian order, matching the low-byte-first order of u32.
 */
const f64 = (n: number) => {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setFloat64(0, n, true);
  return [...b];
};
const NULL = [0];
/**
 * Integers and reals share the same eight-byte payload; the tag, 1 or 2, is all that separates
 * them.
 */
const int = (n: number) => [1, ...f64(n)];
const real = (n: number) => [2, ...f64(n)];
const bool = (b: boolean) => [3, b ? 1 : 0];
/**
 * The length counts UTF-8 bytes, not characters: the sample content has 17 ASCII characters plus a
 * cup sign of three bytes, so its prefix is 20, 0, 0, 0.
 */
const text = (s: string) => {
  const utf8 = new TextEncoder().encode(s);
  return [4, ...u32(utf8.length), ...utf8];
};
/**
 * Elements here are bare eight-byte numbers, while the elements of anyList each bring their own
 * tag or id.
 */
const intListOf = (...ns: number[]) => [6, ...u32(ns.length), ...ns.flatMap(f64)];
const anyList = (...elements: number[][]) => [10, ...u32(elements.length), ...elements.flat()];
const type = (byte: number) => [TYPE, byte];
const category = (byte: number) => [CATEGORY, byte];
/**
 * Neither sorts nor removes duplicates, so a test can store repeated, unknown or missing fields.
 * The count covers every pair passed in, repeated ones included.
 */
const record = (id: number, fields: [number, number[]][]) => [
  id,
  fields.length,
  ...fields.flatMap(([n, v]) => [n, ...v]),
];

const read = (bytes: number[]) => new BinaryReader(Uint8Array.from(bytes), registry).read();
/**
 * Spreads the bytes into a plain array so that toEqual can compare them with the arrays the
 * helpers build.
 */
const write = (value: unknown) => {
  const writer = new BinaryWriter(registry, 16);
  writer.write(value);
  return [...writer.toBytes()];
};

const T = JournalEntryType;
const C = JournalEntryCategory;
/**
 * Milliseconds for the first moments of 2024 in UTC. The value is far beyond 32 bits, so a codec
 * that cut instants to four bytes would fail here.
 */
const created = 1_704_067_200_123;

/**
 * Builds a new entry on each call, so no test can disturb another through a shared object.
 */
const sampleEntry = () =>
  new JournalEntry(
    'Grateful for tea ☕',
    T.gratitude,
    created,
    created + 5,
    '2024-01-01',
    C.food,
    undefined,
  );

describe('stored layout of an entry', () => {
  // Comes to 72 bytes: 2 for id and count, 26 for the content field, 3 for the type, 10 for each
  // instant, 16 for the journal key, 3 for the category and 2 for the null.
  const entryBytes = record(ENTRY, [
    [0, text('Grateful for tea ☕')],
    [1, type(0)],
    [2, int(created)],
    [3, int(created + 5)],
    [4, text('2024-01-01')],
    [5, category(14)],
    [6, NULL],
  ]);

  it('writes all seven fields in ascending order, absent ones as null', () => {
    expect(write(sampleEntry())).toEqual(entryBytes);
  });

  it('reads the same bytes back', () => {
    expect(read(entryBytes)).toEqual(sampleEntry());
  });

  it('writes a cleared entry with its clear instant and no journal key as null', () => {
    // The last argument is the clear instant; with empty content it makes a cleared entry, and
    // field 6 then holds an integer instead of null.
    const entry = new JournalEntry('', T.worry, 5, 6, undefined, C.none, 6);
    expect(write(entry)).toEqual(
      record(ENTRY, [
        [0, text('')],
        [1, type(1)],
        [2, int(5)],
        [3, int(6)],
        [4, NULL],
        [5, category(0)],
        [6, int(6)],
      ]),
    );
  });

  it('fills missing optional fields: no journal key, category none, not cleared', () => {
    const entry = read(
      record(ENTRY, [
        [0, text('x')],
        [1, type(2)],
        [2, int(1)],
        [3, int(2)],
      ]),
    ) as JournalEntry;
    // The category field itself stays none after reading. The fallback to writing for a freeform
    // entry appears only when getCategory is asked, so it is not baked into the record.
    expect(entry).toEqual(new JournalEntry('x', T.freeform, 1, 2, undefined, C.none, undefined));
    expect(entry.getCategory()).toBe(C.writing);
  });

  it('lets a later duplicate field win and skips unknown fields', () => {
    // The count byte is 7 although four distinct known fields are present. Fields 9 and 200 still
    // need complete, readable values, because a field carries no length by which it could be
    // jumped over.
    const entry = read(
      record(ENTRY, [
        [0, text('first')],
        [9, anyList(text('ignored'), int(3))],
        [1, type(1)],
        [2, int(1)],
        [3, int(2)],
        [0, text('second')],
        [200, NULL],
      ]),
    ) as JournalEntry;
    expect(entry.content).toBe('second');
    expect(entry.type).toBe(T.worry);
  });

  it.each([
    [
      'a text for createDateTime',
      [
        [0, text('x')],
        [1, type(0)],
        [2, text('1')],
        [3, int(2)],
      ],
    ],
    [
      'a real for modifyDateTime',
      [
        [0, text('x')],
        [1, type(0)],
        [2, int(1)],
        [3, real(2.5)],
      ],
    ],
    [
      'no content',
      [
        [1, type(0)],
        [2, int(1)],
        [3, int(2)],
      ],
    ],
    [
      'null content',
      [
        [0, NULL],
        [1, type(0)],
        [2, int(1)],
        [3, int(2)],
      ],
    ],
    [
      'no type',
      [
        [0, text('x')],
        [2, int(1)],
        [3, int(2)],
      ],
    ],
    [
      'an integer type',
      [
        [0, text('x')],
        [1, int(1)],
        [2, int(1)],
        [3, int(2)],
      ],
    ],
    [
      'a category where the type goes',
      [
        [0, text('x')],
        [1, category(1)],
        [2, int(1)],
        [3, int(2)],
      ],
    ],
    [
      'a number journal key',
      [
        [0, text('x')],
        [1, type(0)],
        [2, int(1)],
        [3, int(2)],
        [4, int(3)],
      ],
    ],
    [
      'a text category',
      [
        [0, text('x')],
        [1, type(0)],
        [2, int(1)],
        [3, int(2)],
        [5, text('sad')],
      ],
    ],
    [
      'a boolean clear instant',
      [
        [0, text('x')],
        [1, type(0)],
        [2, int(1)],
        [3, int(2)],
        [6, bool(true)],
      ],
    ],
  ] as [string, [number, number[]][]][])('refuses %s', (_what, fields) => {
    // Stored values are not converted: the text '1' is no instant, and the integer 1 is no entry
    // type although worry has that position. Required fields refuse null just as they refuse
    // absence, while optional ones refuse a present value of the wrong kind.
    expect(() => read(record(ENTRY, fields))).toThrow(TypeError);
  });

  it('fails with the range error on every truncation', () => {
    // Tries prefixes of 1 to 71 bytes. The record announces seven fields up front, so a short
    // input must run out of bytes while reading and never get as far as a TypeError about a
    // missing field.
    for (let cut = 1; cut < entryBytes.length; cut++) {
      expect(() => read(entryBytes.slice(0, cut))).toThrow(
        new RangeError('Not enough bytes available.'),
      );
    }
  });
});

describe('stored layout of a summary', () => {
  it('writes four fields', () => {
    // The position of sad is 6 and that of worry is 1, which gives the two enumeration bytes
    // below.
    expect(write(new JournalEntryMetadata('abc', T.worry, C.sad, true))).toEqual(
      record(SUMMARY, [
        [0, text('abc')],
        [1, type(1)],
        [2, category(6)],
        [3, bool(true)],
      ]),
    );
  });

  it('reads a summary written with only fields 0 and 1 as uncategorised and not cleared', () => {
    const summary = read(
      record(SUMMARY, [
        [0, text('abc')],
        [1, type(1)],
      ]),
    );
    expect(summary).toEqual(new JournalEntryMetadata('abc', T.worry, C.none, false));
  });

  it.each([
    [
      'null category and cleared',
      [
        [2, NULL],
        [3, NULL],
      ],
      C.none,
      false,
    ],
    ['any non-zero cleared byte', [[3, [3, 7]]], C.none, true],
  ] as [string, [number, number[]][], JournalEntryCategory, boolean][])(
    'reads %s',
    (_what, extra, expectedCategory, cleared) => {
      // In the second case the extra field is tag 3 with payload byte 7, which must come back as
      // true, not just payload 1.
      const summary = read(
        record(SUMMARY, [[0, text('u')], [1, type(0)], ...extra]),
      ) as JournalEntryMetadata;
      // Checks category and flag together, so an absent or null field has to yield its default
      // without affecting the other.
      expect([summary.category, summary.cleared]).toEqual([expectedCategory, cleared]);
    },
  );

  it.each([
    ['no uid', [[1, type(0)]]],
    ['no type', [[0, text('u')]]],
    [
      'an integer cleared flag',
      [
        [0, text('u')],
        [1, type(0)],
        [3, int(1)],
      ],
    ],
    [
      'an integer uid',
      [
        [0, int(1)],
        [1, type(0)],
      ],
    ],
  ] as [string, [number, number[]][]][])('refuses %s', (_what, fields) => {
    // The uid and type have no default. The cleared flag does, yet an integer 1 is still refused
    // instead of being taken as true.
    expect(() => read(record(SUMMARY, fields))).toThrow(TypeError);
  });
});

describe('stored layout of enumerations', () => {
  it.each([
    [0, T.gratitude],
    [1, T.worry],
    [2, T.freeform],
    [3, T.weeklyRecap],
    [4, T.gratitude],
    [255, T.gratitude],
  ])('type byte %i reads as %s', (byte, member) => {
    // Byte 4 is the first one past weeklyRecap at 3. Unknown bytes read as gratitude instead of
    // failing, so the surrounding record stays readable.
    expect(read(type(byte))).toBe(member);
  });

  it.each([
    [0, C.none],
    [53, C.embarassed],
    [54, C.weekly],
    [55, C.none],
    [255, C.none],
  ])('category byte %i reads as %s', (byte, member) => {
    // There are 55 categories, so 54 is the last valid byte and 55 the first that falls back to
    // none.
    expect(read(category(byte))).toBe(member);
  });

  it('writes every member as one byte of its position', () => {
    // Ties the stored byte to the member's index: moving a member in its enumeration would change
    // the meaning of data already written.
    for (const member of T.values) expect(write(member)).toEqual(type(member.index));
    for (const member of C.values) expect(write(member)).toEqual(category(member.index));
  });
});

describe('stored layout of a journal day', () => {
  it('writes its summaries as a list of any values, in order', () => {
    const journal = new Journal();
    // The uids run b, then a, so a codec that sorted its summaries would fail. The cleared
    // argument is left out and must be stored as false.
    journal.entries = [
      new JournalEntryMetadata('b', T.worry, C.none),
      new JournalEntryMetadata('a', T.gratitude, C.love),
    ];
    expect(write(journal)).toEqual(
      record(JOURNAL, [
        [
          0,
          anyList(
            record(SUMMARY, [
              [0, text('b')],
              [1, type(1)],
              [2, category(0)],
              [3, bool(false)],
            ]),
            record(SUMMARY, [
              [0, text('a')],
              [1, type(0)],
              [2, category(1)],
              [3, bool(false)],
            ]),
          ),
        ],
      ]),
    );
  });

  it('keeps the order of a summary list through storage', () => {
    // Uids may repeat within a generated list, so a codec that merged summaries by uid would be
    // caught as well.
    const summary = fc
      .tuple(
        fc.string({ minLength: 1, maxLength: 10 }),
        fc.constantFrom(...T.values),
        fc.constantFrom(...C.values),
        fc.boolean(),
      )
      .map(([uid, t, c, cleared]) => new JournalEntryMetadata(uid, t, c, cleared));
    fc.assert(
      fc.property(fc.array(summary, { maxLength: 30 }), (entries) => {
        const journal = new Journal();
        journal.entries = entries;
        expect((read(write(journal)) as Journal).entries).toEqual(entries);
      }),
    );
  });

  it.each([
    ['a list of integers', [[0, intListOf(1, 2)]]],
    ['a list holding a text', [[0, anyList(text('x'))]]],
    ['no list', []],
    ['null', [[0, NULL]]],
  ] as [string, [number, number[]][]][])('refuses %s as its summaries', (_what, fields) => {
    // An absent or null list is an error, not an empty day; an empty day has to be stored as a
    // list with no elements.
    expect(() => read(record(JOURNAL, fields))).toThrow(TypeError);
  });
});

describe('entries through storage', () => {
  // Generates consistent entries: modification never precedes creation, and a cleared entry has
  // empty content and a clear instant equal to its modification. The binary unit covers all code
  // points but leaves out lone surrogates, which UTF-8 could not bring back unchanged. The largest
  // instants stay far below the safe integer limit.
  const arbitraryEntry = fc
    .record({
      content: fc.string({ unit: 'binary', maxLength: 200 }),
      type: fc.constantFrom(...T.values),
      createDateTime: fc.integer({ min: 0, max: 4_102_444_800_000 }),
      modifyDelta: fc.nat({ max: 1_000_000_000 }),
      journalKey: fc.option(fc.constantFrom('2024-01-01', '1999-12-31'), { nil: undefined }),
      category: fc.constantFrom(...C.values),
      cleared: fc.boolean(),
    })
    .map(
      (r) =>
        new JournalEntry(
          r.cleared ? '' : r.content,
          r.type,
          r.createDateTime,
          r.createDateTime + r.modifyDelta,
          r.journalKey,
          r.category,
          r.cleared ? r.createDateTime + r.modifyDelta : undefined,
        ),
    );

  it('read back equal to what was written', () => {
    fc.assert(
      fc.property(arbitraryEntry, (entry) => {
        expect(read(write(entry))).toEqual(entry);
      }),
    );
  });
});

describe('codecs', () => {
  it('have the type ids 1 to 5 in registration order', () => {
    // These ids are part of the stored format, since each record starts with its id plus 32; the
    // entry's 1 becomes the leading byte 33.
    expect(createJournalAdapters().map((a) => [a.typeName, a.typeId])).toEqual([
      ['JournalEntry', 1],
      ['JournalEntryType', 2],
      ['Journal', 3],
      ['JournalEntryMetadata', 4],
      ['JournalEntryCategory', 5],
    ]);
  });

  it('are equal by class and hash by type id', () => {
    // Two separate instances count as equal, so comparing codecs does not depend on object
    // identity.
    expect(new JournalAdapter().equals(new JournalAdapter())).toBe(true);
    expect(new JournalAdapter().equals(new JournalEntryAdapter())).toBe(false);
    expect(new JournalEntryMetadataAdapter().hashCode()).toBe(4);
    expect(new JournalEntryTypeAdapter().hashCode()).toBe(2);
    expect(new JournalEntryCategoryAdapter().hashCode()).toBe(5);
  });
});
