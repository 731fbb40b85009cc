/*
 * Pins the exact bytes of frames and values, the reader's answers to damaged input, and the way
 * writer buffers grow and share memory. Inputs are mostly spelled out in hex, so reader and writer
 * are checked against fixed bytes and not just against each other. Damage that the length or CRC
 * check notices reads as undefined, while bad content behind a matching CRC throws;
 * `encodeWithCrc` builds frames of that second kind.
 */
import { describe, expect, it } from 'vitest';

import { registerBuiltInAdapters } from '../adapters/built_ins.ts';
import { listElementType } from '../object/typed_list.ts';
import { TypeRegistryImpl } from '../registry/type_registry.ts';
import { VeskError } from '../vesk_error.ts';
import { BinaryReader } from './binary_reader.ts';
import { BinaryWriter } from './binary_writer.ts';
import { Frame } from './frame.ts';

function registry(): TypeRegistryImpl {
  const r = new TypeRegistryImpl();
  registerBuiltInAdapters(r);
  return r;
}

/**
 * The pattern puts a space after each pair of digits but the last, giving the same form as the
 * expected strings below.
 */
const hex = (bytes: Uint8Array) =>
  Buffer.from(bytes)
    .toString('hex')
    .replace(/(..)(?!$)/g, '$1 ');
const fromHex = (text: string) => Uint8Array.from(Buffer.from(text.replace(/ /g, ''), 'hex'));

/**
 * The bytes are copied because `toBytes` answers a view into a buffer that other writers may
 * share.
 */
function encode(...frames: Frame[]): Uint8Array {
  const writer = new BinaryWriter(registry());
  for (const frame of frames) writer.writeFrame(frame);
  return writer.toBytes().slice();
}

function readAll(bytes: Uint8Array, lazy = false): (Frame | undefined)[] {
  const reader = new BinaryReader(bytes, registry());
  const frames: (Frame | undefined)[] = [];
  for (;;) {
    const at = reader.offset;
    const frame = reader.readFrame({ lazy, frameOffset: at });
    frames.push(frame);
    // An absent frame is pushed before stopping, so callers can see that reading failed. It has to
    // end the loop, since a failed read leaves the offset where it was and would repeat forever.
    if (frame === undefined || reader.availableBytes === 0) return frames;
  }
}

describe('worked examples', () => {
  // The first frame is 0d = 13 bytes: 4 of length, 3 of key (text, count 1, 'a'), 2 of value
  // (boolean, true) and 4 of CRC. The deletion has no value, hence 11. The third takes 4 + 5 + 9 +
  // 4 = 22, with 5 stored as a little-endian double.
  it.each([
    ['put "a" = true', Frame.value('a', true), '0d 00 00 00 01 01 61 03 01 6e 7f a5 87'],
    ['delete "a"', Frame.deletion('a'), '0b 00 00 00 01 01 61 3c 81 07 bd'],
    [
      'put 7 = 5',
      Frame.value(7, 5),
      '16 00 00 00 00 07 00 00 00 01 00 00 00 00 00 00 14 40 0e ab be 75',
    ],
  ])('%s is written byte for byte and read back', (_name, frame, expected) => {
    const writer = new BinaryWriter(registry());
    const length = writer.writeFrame(frame);
    expect(hex(writer.toBytes())).toBe(expected);
    expect(length).toBe(writer.toBytes().length);

    // Reads the expected hex instead of the writer's output, so the reader is held to the
    // documented bytes on its own.
    const read = new BinaryReader(fromHex(expected), registry()).readFrame({ frameOffset: 0 });
    expect(read).toBeDefined();
    expect(read?.key).toBe(frame.key);
    expect(read?.deleted).toBe(frame.deleted);
    expect(read?.value).toBe(frame.value);
    expect(read?.length).toBe(length);
    expect(read?.offset).toBe(0);
  });

  it('reads a lazy frame with its length and offset and no value', () => {
    const bytes = encode(Frame.value('x', 1), Frame.value('a', true));
    const [, second] = readAll(bytes, true);
    expect(second?.lazy).toBe(true);
    expect(second?.key).toBe('a');
    expect(second?.value).toBeUndefined();
    // The first frame takes 4 + 3 + 9 + 4 = 20 bytes and the second 13, so the second starts at 33
    // - 13 = 20.
    expect(second?.offset).toBe(bytes.length - 13);
    expect(second?.length).toBe(13);
  });
});

describe('readFrame on damaged input', () => {
  const good = fromHex('0d 00 00 00 01 01 61 03 01 6e 7f a5 87');

  it('answers absent for every truncation, never throwing', () => {
    for (let n = 0; n < good.length; n++) {
      expect(new BinaryReader(good.subarray(0, n), registry()).readFrame()).toBeUndefined();
    }
  });

  it('answers absent for every single flipped bit', () => {
    // Covers the length field and the CRC as well as the content, 13 × 8 = 104 variants. A CRC-32
    // detects every single-bit error in the bytes it covers.
    for (let i = 0; i < good.length; i++) {
      for (let bit = 0; bit < 8; bit++) {
        const damaged = good.slice();
        damaged[i] = (damaged[i] as number) ^ (1 << bit);
        expect(() => new BinaryReader(damaged, registry()).readFrame()).not.toThrow();
        expect(new BinaryReader(damaged, registry()).readFrame()).toBeUndefined();
      }
    }
  });

  // 0, 4 and 7 are below the 8 bytes that the length and CRC alone take; 14 is one more than the
  // bytes present; 0xffffffff would turn into -1 if read as signed.
  it.each([0, 4, 7, 14, 0xffff, 0xffffffff])('answers absent for length %i', (length) => {
    const damaged = good.slice();
    new DataView(damaged.buffer).setUint32(0, length, true);
    expect(new BinaryReader(damaged, registry()).readFrame()).toBeUndefined();
  });

  it('reads one valid frame followed by 3 stray bytes as one frame, then absent', () => {
    const bytes = new Uint8Array([...good, 1, 2, 3]);
    const reader = new BinaryReader(bytes, registry());
    expect(reader.readFrame()?.key).toBe('a');
    expect(reader.offset).toBe(13);
    expect(reader.readFrame()).toBeUndefined();
    // A failed read does not move the offset, so it still marks the end of the last whole frame.
    expect(reader.offset).toBe(13);
  });

  it('answers absent for random garbage of every length', () => {
    let seed = 12345;
    // A small generator with a fixed seed, so each run sees the same bytes. It keeps 32 bits of
    // state and hands out the top 8.
    const next = () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24;
    for (let n = 0; n < 300; n++) {
      const bytes = Uint8Array.from({ length: n }, next);
      // Purely random lengths would nearly all be rejected at once. This one never exceeds n and
      // is at least 8 once n is, so the reader gets as far as the CRC.
      if (n >= 4) new DataView(bytes.buffer).setUint32(0, Math.min(n, 8 + (next() % 64)), true);
      expect(() => new BinaryReader(bytes, registry()).readFrame()).not.toThrow();
    }
  });

  it('skips extra bytes of a value region longer than its value', () => {
    // key "a", value true, then two extra bytes before the CRC.
    const writer = new BinaryWriter(registry());
    // The length counts itself and the CRC still to be appended: 4 + 3 for the key + 2 for the
    // value + 2 extra + 4 = 15.
    writer.writeUint32(15);
    writer.writeKey('a');
    writer.write(true);
    writer.writeByte(0xaa);
    writer.writeByte(0xbb);
    const frameBytes = encodeWithCrc(writer.toBytes().slice());
    // The good frame behind it shows that the reader moves on by the declared length, not to where
    // the value ended.
    const reader = new BinaryReader(new Uint8Array([...frameBytes, ...good]), registry());
    const first = reader.readFrame();
    expect(first?.value).toBe(true);
    expect(first?.length).toBe(15);
    expect(reader.readFrame()?.key).toBe('a');
  });

  it('raises decoding errors of a frame that passed its CRC', () => {
    const badKey = encodeWithCrc(fromHex('0b 00 00 00 07 01 61'));
    expect(() => new BinaryReader(badKey, registry()).readFrame()).toThrow(
      new VeskError('Unsupported key type. Frame might be corrupted.'),
    );
    const unknownType = encodeWithCrc(fromHex('0c 00 00 00 01 01 61 0d'));
    expect(() => new BinaryReader(unknownType, registry()).readFrame()).toThrow(
      'Cannot read, unknown typeId: 13. Did you forget to register an adapter?',
    );
    // The key claims 5 bytes but 2 are left before the CRC. With the 4 CRC bytes there would be
    // enough, so the error also shows that decoding stops short of the CRC.
    const truncatedKey = encodeWithCrc(fromHex('0c 00 00 00 01 05 61 62'));
    expect(() => new BinaryReader(truncatedKey, registry()).readFrame()).toThrow(
      new RangeError('Not enough bytes available.'),
    );
  });
});

function encodeWithCrc(body: Uint8Array): Uint8Array {
  // The CRC over body, appended: the frame's length field must already be in body.
  const out = new Uint8Array(body.length + 4);
  out.set(body);
  new DataView(out.buffer).setUint32(body.length, crc(body), true);
  return out;
}

/**
 * A bit-by-bit CRC-32 that shares no code with `Crc32`, so a mistake there cannot cancel itself
 * out here. Each round shifts out the lowest bit and mixes in the reversed polynomial when that
 * bit was 1.
 */
function crc(bytes: Uint8Array): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return ~c >>> 0;
}

describe('value encodings', () => {
  const writeValue = (value: unknown) => {
    const writer = new BinaryWriter(registry());
    writer.write(value);
    return writer.toBytes().slice();
  };
  const readValue = (bytes: Uint8Array) => new BinaryReader(bytes, registry()).read();

  it('writes null as type 0 and reads it back as null', () => {
    expect(hex(writeValue(null))).toBe('00');
    expect(hex(writeValue(undefined))).toBe('00');
    expect(readValue(fromHex('00'))).toBeNull();
  });

  it('writes an integer list as id 6 and reads it back declared as integers', () => {
    // `Object.assign` with one argument returns the same array, which carries no declared element
    // type.
    const bytes = writeValue(Object.assign([1, 2, 3]));
    expect(bytes[0]).toBe(10); // a plain array is a list of any values
    // Reading an id 6 value yields a list declared as integers, here three zeros of 8 bytes each;
    // writing it again must keep the id.
    const typed = writeValue(readValue(fromHex('06 03 00 00 00' + ' 00'.repeat(24))));
    expect(typed[0]).toBe(6);
    expect(typed.length).toBe(1 + 4 + 24);
    const back = readValue(typed) as number[];
    expect(listElementType(back)).toBe('int');
  });

  it.each([0, 1, -1, 1_734_567_890_123, -0, 2 ** 53])('keeps the integer %d exactly', (n) => {
    const bytes = writeValue(n);
    expect(bytes[0]).toBe(1);
    // `Object.is` is needed for -0, which === would accept as 0.
    expect(Object.is(readValue(bytes), n)).toBe(true);
  });

  // `write` never gives a fraction the integer id, so the bytes are put together by hand. Rounding
  // down would give -3 instead of -2.
  it('truncates a stored integer toward zero', () => {
    const writer = new BinaryWriter(registry());
    writer.writeByte(1);
    writer.writeDouble(-2.75);
    expect(readValue(writer.toBytes())).toBe(-2);
  });

  it('reads any non-zero boolean byte as true', () => {
    expect(readValue(fromHex('03 02'))).toBe(true);
    expect(readValue(fromHex('03 00'))).toBe(false);
  });

  it('writes a 255-byte text key with length byte 0xff', () => {
    const writer = new BinaryWriter(registry());
    // 'é' takes 2 bytes, so this is 127 × 2 + 1 = 255 bytes, the most that the single count byte
    // can hold.
    writer.writeKey('é'.repeat(127) + 'a');
    expect(writer.toBytes()[0]).toBe(1);
    expect(writer.toBytes()[1]).toBe(0xff);
    expect(new BinaryReader(writer.toBytes(), registry()).readKey()).toBe('é'.repeat(127) + 'a');
  });

  it('decodes text strictly and keeps a leading U+FEFF', () => {
    expect(readValue(writeValue('\ufeffabc'))).toBe('\ufeffabc');
    // c3 opens a two-byte sequence, but 28 is not a continuation byte (80 to bf).
    expect(() => readValue(fromHex('04 02 00 00 00 c3 28'))).toThrow(VeskError);
    expect(() => readValue(fromHex('04 03 00 00 00 ed a0 80'))).toThrow(VeskError); // a surrogate
    expect(() => readValue(fromHex('04 02 00 00 00 c0 80'))).toThrow(VeskError); // overlong
  });

  it('fails with a range error on counts beyond the bytes present', () => {
    // In turn: 5 text bytes claimed and 1 present, a huge list with no elements, 2 integers
    // needing 16 bytes with 1 present, and an integer cut to 2 of its 8 bytes.
    for (const bytes of ['04 05 00 00 00 61', '0a ff ff ff ff', '06 02 00 00 00 00', '01 00 00']) {
      expect(() => readValue(fromHex(bytes))).toThrow(
        new RangeError('Not enough bytes available.'),
      );
    }
  });

  it('refuses values of no registered type', () => {
    expect(() => writeValue({ a: 1 })).toThrow(
      new VeskError('Cannot write, unknown type: Object. Did you forget to register an adapter?'),
    );
    class Thing {}
    expect(() => writeValue(new Thing())).toThrow(
      'Cannot write, unknown type: Thing. Did you forget to register an adapter?',
    );
  });
});

describe('writer buffer', () => {
  it('grows to the smallest power of two not below twice what is needed', () => {
    const writer = new BinaryWriter(registry(), 4);
    writer.writeUint32(1);
    writer.writeByte(2); // needs 5: grows to 16
    writer.writeBytes(new Uint8Array(11)); // 16 exactly: no growth
    writer.writeByte(3); // needs 17: grows to 64
    writer.writeString('x'.repeat(100)); // needs 17 + 104 = 121: grows to 256
    expect(writer.toBytes().length).toBe(121);
    // A grown buffer is an allocation of its own, so its size shows the capacity; before growing,
    // this would be the size of the whole slab.
    expect(writer.toBytes().buffer.byteLength).toBe(256);
  });
});

describe('writers sharing a slab', () => {
  it('never write into each other’s bytes, whatever they grow to', () => {
    const reg = registry();
    // The sizes run from 16 to 2816 bytes, all small enough to be carved from a slab, so
    // neighbouring writers start out side by side.
    const writers = Array.from({ length: 40 }, (_, i) => new BinaryWriter(reg, 16 + (i % 5) * 700));
    const texts = writers.map((_, i) =>
      (i % 3 === 0 ? 'é' : i % 3 === 1 ? 'ab' : '😀').repeat(i * 37),
    );
    // Interleaved writes, several per writer, some of them growing the buffer.
    for (let round = 0; round < 3; round++) {
      // Taking turns means a write past a writer's own region would hit bytes its neighbour has
      // already written. Reading starts only after all rounds, so such damage would show.
      writers.forEach((w, i) => {
        w.writeString(texts[i] as string);
        w.writeUint32(i);
      });
    }
    writers.forEach((w, i) => {
      const reader = new BinaryReader(w.toBytes(), reg);
      for (let round = 0; round < 3; round++) {
        expect(reader.readString()).toBe(texts[i]);
        expect(reader.readUint32()).toBe(i);
      }
      expect(reader.availableBytes).toBe(0);
    });
  });
});
