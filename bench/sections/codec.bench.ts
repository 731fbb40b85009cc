/**
 * The frame codec: frames encoded and decoded per second (one BinaryWriter per write call, one
 * BinaryReader per read, as boxes use them) for a settings value, a journal-entry-like record
 * and a 20 KB text; CRC-32 throughput of both implementations; and the short-text UTF-8 paths.
 */
import type { BinaryReader } from '#vesk/binary/binary_reader.ts';
import { BinaryReader as Reader } from '#vesk/binary/binary_reader.ts';
import { BinaryWriter } from '#vesk/binary/binary_writer.ts';
import { Frame } from '#vesk/binary/frame.ts';
import { decodeUtf8 } from '#vesk/binary/utf8.ts';
import { crc32Slicing8, crc32Table } from '#vesk/crypto/crc32.ts';
import { matchClass, type TypeAdapter } from '#vesk/registry/type_adapter.ts';
import { TypeRegistryImpl } from '#vesk/registry/type_registry.ts';
import type { BenchRow, BenchSection, BenchTable } from '../report.ts';
import { opsPerSecond } from '../report.ts';

/** Shaped like a stored journal entry: text, kind, two instants, day key, category, cleared. */
class Entry {
  /**
   * The adapter's read passes its fields by position, so a change of order here must be repeated
   * there.
   */
  constructor(
    readonly content: string,
    readonly type: number,
    readonly createDateTime: number,
    readonly modifyDateTime: number,
    readonly journalKey: string | null,
    readonly category: number,
    readonly clearDateTime: number | null,
  ) {}
}

/**
 * Stores an entry as a count byte followed by pairs of field number and value.
 */
const entryAdapter: TypeAdapter<Entry> = {
  typeId: 1,
  typeName: 'Entry',
  matches: (value) => matchClass(Entry, value),
  read(reader: BinaryReader): Entry {
    // Collecting by field number makes the order of the pairs irrelevant, and a number that the
    // constructor call does not ask for is read and ignored. Absent nullable fields become null;
    // other absent fields stay undefined behind their casts.
    const fields = new Map<number, unknown>();
    const count = reader.readByte();
    // Arguments are evaluated left to right, so the field number is consumed before its value,
    // matching the order in write.
    for (let i = 0; i < count; i++) fields.set(reader.readByte(), reader.read());
    return new Entry(
      fields.get(0) as string,
      fields.get(1) as number,
      fields.get(2) as number,
      fields.get(3) as number,
      (fields.get(4) as string | null) ?? null,
      fields.get(5) as number,
      (fields.get(6) as number | null) ?? null,
    );
  },
  write(writer, e) {
    // Must equal the length of values below, because read loops exactly this many times; a
    // mismatch would leave the reader at the wrong place in the frame.
    writer.writeByte(7);
    // The position in this array is the field number on disk and must agree with the numbers used
    // in read.
    const values = [
      e.content,
      e.type,
      e.createDateTime,
      e.modifyDateTime,
      e.journalKey,
      e.category,
      e.clearDateTime,
    ];
    values.forEach((value, field) => {
      writer.writeByte(field);
      writer.write(value);
    });
  },
};

const registry = new TypeRegistryImpl();
// Needed before the first encode of the medium case, whose value is an Entry. Writers and readers
// share this one registry.
registry.registerAdapter(entryAdapter);

/**
 * A fixed instant keeps the encoded frame identical from run to run.
 */
const now = 1_734_567_890_123;
/**
 * The large text is a 45-character ASCII sentence repeated 455 times, 20,475 characters in all.
 */
const cases: [string, Frame][] = [
  ['small (settings value)', Frame.value('dayStartHour', 2)],
  [
    'medium (journal entry)',
    Frame.value(
      'aB3dE5gH7j',
      new Entry(
        "I'm grateful for the long walk by the river this morning, the cold air, the quiet " +
          'path and the coffee afterwards with an old friend who made me laugh about nothing ' +
          'at all. Small things, but they set the tone for the whole day and I want to remember it.',
        0,
        now,
        now + 60_000,
        '2024-12-19',
        25,
        null,
      ),
    ),
  ],
  [
    'large (20 KB text)',
    Frame.value('notes', 'The quick brown fox jumps over the lazy dog. '.repeat(455)),
  ],
];

/**
 * Calls made per timed callback. The same number is handed to opsPerSecond, so loop and argument
 * have to change together.
 */
const BATCH = 200;

/**
 * Creates a new writer each time, so the encode rate includes that cost.
 */
function encode(frame: Frame): Uint8Array {
  const writer = new BinaryWriter(registry, 4096);
  writer.writeFrame(frame);
  return writer.toBytes();
}

async function frameRows(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const [name, frame] of cases) {
    // The copy gives the decode loop a buffer of its own, exactly one frame long.
    const bytes = encode(frame).slice();
    // Collects the results so that the engine cannot drop the measured calls as unused. Lengths
    // are never negative, so the check after the loops never prints; it only reads the value.
    let sink = 0;
    const encodeRate = await opsPerSecond(() => {
      for (let i = 0; i < BATCH; i++) sink += encode(frame).length;
    }, BATCH);
    const decodeRate = await opsPerSecond(() => {
      for (let i = 0; i < BATCH; i++) sink += new Reader(bytes, registry).readFrame()?.length ?? 0;
    }, BATCH);
    if (sink < 0) console.log(sink);
    rows.push({
      name,
      figures: {
        'frame bytes': bytes.length,
        'encode frames/s': encodeRate,
        'encode MB/s': (encodeRate * bytes.length) / 1e6,
        'decode frames/s': decodeRate,
        'decode MB/s': (decodeRate * bytes.length) / 1e6,
      },
    });
  }
  return rows;
}

async function crcRows(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const size of [300, 20_000, 1_000_000]) {
    const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 131 + 7) & 0xff);
    // Small inputs are repeated so that one callback covers about 200,000 bytes: 666 calls for 300
    // bytes and 10 for 20,000. For 1,000,000 the quotient floors to 0, and the maximum raises it
    // to 1.
    const repeat = Math.max(1, Math.floor(200_000 / size));
    let sink = 0;
    // Turns calls per second into megabytes per second: 25,000 calls on 20,000 bytes give 500
    // MB/s.
    const rate = async (crc: typeof crc32Table) =>
      ((await opsPerSecond(() => {
        for (let i = 0; i < repeat; i++) sink ^= crc(bytes, 0, size);
      }, repeat)) *
        size) /
      1e6;
    const table = await rate(crc32Table);
    const slicing = await rate(crc32Slicing8);
    // XOR leaves an integer, so this is never true; it merely keeps the checksums in use.
    if (sink === 0.5) console.log(sink);
    const label = size >= 1e6 ? '1 MB' : size >= 1000 ? `${size / 1000} KB` : `${size} B`;
    rows.push({
      name: `crc32, ${label}`,
      figures: {
        'table MB/s': table,
        'slicing-by-8 MB/s': slicing,
        'slicing-by-8 vs table': slicing / table,
      },
    });
  }
  return rows;
}

async function utf8Rows(): Promise<BenchRow[]> {
  // Built once, outside the timed loop, so its construction is not counted.
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const rows: BenchRow[] = [];
  for (const text of ['2024-12-19', 'aB3dE5gH7j1234567890abcdefghijkl']) {
    const bytes = new TextEncoder().encode(text);
    let sink = 0;
    const loop = await opsPerSecond(() => {
      for (let i = 0; i < BATCH; i++) sink += decodeUtf8(bytes, 0, bytes.length).length;
    }, BATCH);
    const native = await opsPerSecond(() => {
      // The view is created within the loop, so its cost belongs to the native figure; decodeUtf8
      // takes start and end offsets instead.
      for (let i = 0; i < BATCH; i++)
        sink += decoder.decode(bytes.subarray(0, bytes.length)).length;
    }, BATCH);
    if (sink < 0) console.log(sink);
    rows.push({
      name: `utf8 decode ${bytes.length}-byte ASCII`,
      figures: {
        'engine texts/s': loop,
        'TextDecoder texts/s': native,
        'ratio to TextDecoder': loop / native,
      },
    });
  }
  return rows;
}

const section: BenchSection = {
  name: 'codec',
  // The awaits run in sequence, so no two measurements overlap.
  async run(): Promise<BenchTable[]> {
    return [
      { title: 'frames encoded and decoded', rows: await frameRows() },
      { title: 'CRC-32 throughput', rows: await crcRows() },
      { title: 'short-text UTF-8 decoding', rows: await utf8Rows() },
    ];
  },
};

export default section;
