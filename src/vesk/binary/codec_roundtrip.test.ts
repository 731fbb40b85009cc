/*
 * Property tests that send random values and whole frames through BinaryWriter and BinaryReader
 * and compare both ends. The comparison uses plain descriptions: `expected` describes what was
 * written, after the changes the writer makes on purpose, and `shape` describes what was read. The
 * generators build on each other, from text and numbers through `scalar` to the recursive `value`,
 * which both properties draw from. Fixed seeds make a failure repeatable.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { registerBuiltInAdapters } from '../adapters/built_ins.ts';
import { DateTimeWithoutTZ, DateTimeWithTimezone } from '../adapters/date_time.ts';
import { listElementType, typedList, type ListElementType } from '../object/typed_list.ts';
import { TypeRegistryImpl } from '../registry/type_registry.ts';
import { Mood, Note, registerTestAdapters } from '../testing/test_records.ts';
import { BinaryReader } from './binary_reader.ts';
import { BinaryWriter } from './binary_writer.ts';
import { Frame } from './frame.ts';

function registry(): TypeRegistryImpl {
  const r = new TypeRegistryImpl();
  registerBuiltInAdapters(r);
  registerTestAdapters(r);
  return r;
}

/**
 * A value's in-memory form with everything a deep comparison would not see made explicit: the
 * declared element type of lists, the class of objects.
 */
function shape(value: unknown): unknown {
  if (value === undefined || value === null) return null;
  if (Array.isArray(value)) return { list: listElementType(value), items: value.map(shape) };
  if (value instanceof Map) return { map: [...value].map(([k, v]) => [shape(k), shape(v)]) };
  // The class name is kept so that a Buffer coming back in place of a plain Uint8Array counts as a
  // difference, even with equal bytes.
  if (value instanceof Uint8Array) return { bytes: [...value], class: value.constructor.name };
  if (value instanceof Note) return { note: [value.text, value.mood, shape(value.extra)] };
  if (value instanceof DateTimeWithTimezone)
    return { zoned: [value.millisecondsSinceEpoch, value.isUtc] };
  if (value instanceof DateTimeWithoutTZ) return { local: value.millisecondsSinceEpoch };
  return value;
}

/** What `value` reads back as: a declared list holding an absent element is a list of any values. */
function expected(value: unknown): unknown {
  if (value === undefined || value === null) return null;
  if (Array.isArray(value)) {
    // Mirrors the choice in the writer's `#writeArray`: a list declared 'int' holding [1, null] is
    // written as a list of any values, so it has to read back as 'any'.
    const hasAbsent = value.some((v) => v === null || v === undefined);
    const type: ListElementType = hasAbsent ? 'any' : listElementType(value);
    return { list: type, items: value.map(expected) };
  }
  if (value instanceof Map) return { map: [...value].map(([k, v]) => [expected(k), expected(v)]) };
  if (value instanceof Note) return { note: [value.text, value.mood, expected(value.extra)] };
  return shape(value);
}

/**
 * The 'binary' unit yields no lone surrogates, which could not survive UTF-8; the last test covers
 * them. The U+FEFF prefix is there because a TextDecoder drops a leading one by default.
 */
const text = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary' }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.string({ unit: 'binary' }).map((s) => '\ufeff' + s),
);
/**
 * -0 counts as an integer for the writer, and `toStrictEqual` tells it from 0, so its sign has to
 * survive. 2 ** 53 lies just past the safe integers but is still exact as a double.
 */
const integer = fc.oneof(fc.integer(), fc.maxSafeInteger(), fc.constantFrom(0, -0, 1, -1, 2 ** 53));
const real = fc.double().filter((d) => !Number.isInteger(d));
/**
 * These bounds are the range of a JavaScript Date, 100 million days either side of the epoch.
 */
const instant = fc.integer({ min: -8.64e15, max: 8.64e15 });
const withNulls = <T>(arb: fc.Arbitrary<T>) =>
  fc.array(fc.oneof({ weight: 5, arbitrary: arb }, { weight: 1, arbitrary: fc.constant(null) }));

/**
 * Each typed list is drawn both with and without nulls: a single null turns the whole list into
 * one of any values, so the typed encodings need lists free of them.
 */
const scalar = fc.oneof(
  fc.constant(null),
  integer,
  real,
  fc.boolean(),
  text,
  fc.uint8Array({ maxLength: 40 }),
  fc.bigInt({ min: -(10n ** 250n), max: 10n ** 250n }),
  instant.map((ms) => new DateTimeWithoutTZ(ms)),
  fc.tuple(instant, fc.boolean()).map(([ms, utc]) => new DateTimeWithTimezone(ms, utc)),
  fc.oneof(withNulls(integer), fc.array(integer)).map((l) => typedList('int', l)),
  fc.oneof(withNulls(fc.double()), fc.array(fc.double())).map((l) => typedList('double', l)),
  fc.oneof(withNulls(fc.boolean()), fc.array(fc.boolean())).map((l) => typedList('bool', l)),
  fc.oneof(withNulls(text), fc.array(text)).map((l) => typedList('string', l)),
);

const { value } = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    scalar,
    fc.array(tie('value'), { maxLength: 5 }),
    fc
      .array(fc.tuple(fc.oneof(text, integer, fc.boolean(), fc.constant(null)), tie('value')), {
        maxLength: 5,
      })
      .map((entries) => new Map(entries)),
    fc
      .tuple(text, fc.constantFrom(...Object.values(Mood)), tie('value'))
      .map(([t, mood, extra]) => new Note(t, mood, extra)),
  ),
}));

describe('codec round trip', () => {
  it('every value the codec accepts reads back as its in-memory form', () => {
    fc.assert(
      fc.property(value, (v) => {
        // Starting at 16 bytes makes longer values outgrow the buffer while they are being
        // written.
        const writer = new BinaryWriter(registry(), 16);
        writer.write(v);
        const reader = new BinaryReader(writer.toBytes(), registry());
        const back = reader.read();
        expect(reader.availableBytes).toBe(0);
        expect(shape(back)).toStrictEqual(expected(v));
      }),
      { numRuns: 2000, seed: 20240601 },
    );
  });

  it('frames of any value and key read back whole, one after another', () => {
    // Integer keys stay within 32 unsigned bits because `writeKey` stores no more than that, and
    // text keys within 255 UTF-8 bytes because it throws beyond.
    const key = fc.oneof(
      fc.integer({ min: 0, max: 0xffffffff }),
      fc.string({ unit: 'binary', maxLength: 60 }).filter((s) => Buffer.byteLength(s) <= 255),
    );
    const frame = fc.oneof(
      fc.tuple(key, value).map(([k, v]) => Frame.value(k, v)),
      key.map((k) => Frame.deletion(k)),
    );
    fc.assert(
      fc.property(fc.array(frame, { maxLength: 8 }), (frames) => {
        // The smallest frame, a deletion with an integer key, takes 4 + 5 + 4 = 13 bytes, so the
        // first frame already forces growth between reserving the length field and filling it in.
        const writer = new BinaryWriter(registry(), 8);
        const lengths = frames.map((f) => writer.writeFrame(f));
        const reader = new BinaryReader(writer.toBytes(), registry());
        for (const [i, f] of frames.entries()) {
          const offset = reader.offset;
          const back = reader.readFrame({ frameOffset: offset });
          expect(back?.key).toBe(f.key);
          expect(back?.deleted).toBe(f.deleted);
          expect(back?.length).toBe(lengths[i]);
          if (!f.deleted) expect(shape(back?.value)).toStrictEqual(expected(f.value));
        }
        expect(reader.readFrame()).toBeUndefined();
        expect(reader.availableBytes).toBe(0);
      }),
      { numRuns: 500, seed: 7 },
    );
  });

  it('stores a lone surrogate as U+FFFD, as the platform encoder does', () => {
    const writer = new BinaryWriter(registry());
    writer.write('a\ud800b');
    expect(new BinaryReader(writer.toBytes(), registry()).read()).toBe('a\ufffdb');
  });
});
