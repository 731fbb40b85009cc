/*
 * Tests `ZipWriter` and `ZipArchive` against each other and against other ZIP implementations.
 * Archives come from the writer, from fflate, from fixture files or from headers assembled by
 * hand, and many are then patched at fixed byte offsets to make one header field lie. The helpers
 * at the top do the patching on copies, so a shared archive stays usable for the next case.
 * Opening and reading are checked separately: a broken directory must fail on opening, while a bad
 * entry or one that inflates too far must fail by the time it is read. The limits are shrunk for
 * most size tests to keep the data small.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { join } from 'node:path';

import fc from 'fast-check';
import { deflateSync, strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';

import { joinPath } from '#platform/fs/index.ts';
import { createNodeFileSystem } from '#platform/fs/node.ts';
import { readFileBytes, writeFileChunks } from '#platform/share/files.ts';
import { Crc32 } from '#vesk/index.ts';
import { ZipArchive, ZipFormatError, ZipSizeLimitError } from './zip_reader.ts';
import { ZipWriter } from './zip_writer.ts';

const KB = 1024;
const MB = 1024 * KB;
const fixtures = join(import.meta.dirname, 'fixtures');
const files = createNodeFileSystem();

async function writeZip(
  files: [string, Uint8Array[]][],
  options?: ConstructorParameters<typeof ZipWriter>[1],
): Promise<Uint8Array> {
  const out: Uint8Array[] = [];
  const writer = new ZipWriter(async (chunk) => {
    // The copy keeps each collected part independent of what happens to the writer's buffer after
    // the sink returns.
    out.push(chunk.slice());
  }, options);
  for (const [name, chunks] of files) await writer.addEntry(name, chunks);
  // Closing comes before joining the parts, since the archive is complete only once the writer has
  // finished.
  await writer.close();
  return concat(out);
}

function concat(parts: Uint8Array[]): Uint8Array {
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return all;
}

/**
 * Decodes every entry as text, keyed by name; if a name occurred twice, the later entry would win.
 */
function readAll(bytes: Uint8Array): Map<string, string> {
  const archive = ZipArchive.open(bytes);
  return new Map(archive.entries.map((e) => [e.name, new TextDecoder().decode(archive.read(e))]));
}

/**
 * Passing the offset and length matters for subarrays, which would otherwise be viewed from the
 * start of their buffer. Writes through the view change `bytes` itself.
 */
const view = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** Offsets of the central record and local header of the entry of that name. */
function headersOf(bytes: Uint8Array, name: string): { central: number; local: number } {
  const v = view(bytes);
  const wanted = strToU8(name);
  // Tries every byte position, as compressed data has no alignment. The bound leaves room for the
  // 46 fixed bytes of a central record, so the field reads below stay inside the array.
  for (let at = 0; at + 46 <= bytes.length; at++) {
    // 0x02014b50 is the signature of a central directory record. The same bytes might turn up
    // inside file data, so the name has to match as well.
    if (v.getUint32(at, true) !== 0x02014b50) continue;
    const length = v.getUint16(at + 28, true);
    const found = bytes.subarray(at + 46, at + 46 + length);
    if (length === wanted.length && found.every((b, i) => b === wanted[i])) {
      // Offset 42 of the central record holds the position of the entry's local header, counted
      // here from the start of the archive.
      return { central: at, local: v.getUint32(at + 42, true) };
    }
  }
  throw new Error(`no entry ${name}`);
}

/** Makes both headers of an entry claim another uncompressed size. */
function claimSize(bytes: Uint8Array, name: string, size: number): Uint8Array {
  const copy = bytes.slice();
  const { central, local } = headersOf(copy, name);
  // The uncompressed size sits at offset 24 in the central record and at 22 in the local header.
  // Both are changed so that they agree; the compressed size and checksum stay true.
  view(copy).setUint32(central + 24, size, true);
  view(copy).setUint32(local + 22, size, true);
  return copy;
}

/** Rewrites the end records so that readers must follow the ZIP64 end record. */
function toZip64End(bytes: Uint8Array): Uint8Array {
  // The end record is 22 bytes long only when the archive has no comment; the signature check
  // below fails otherwise.
  const end = bytes.length - 22;
  const v = view(bytes);
  expect(v.getUint32(end, true)).toBe(0x06054b50);
  const count = v.getUint16(end + 10, true);
  const size = v.getUint32(end + 12, true);
  const offset = v.getUint32(end + 16, true);
  const record = new Uint8Array(56);
  const r = view(record);
  r.setUint32(0, 0x06064b50, true);
  // The record's size field leaves out the signature and the field itself, 12 bytes together, so
  // 56 bytes are stated as 44.
  r.setBigUint64(4, 44n, true);
  r.setBigUint64(24, BigInt(count), true);
  r.setBigUint64(32, BigInt(count), true);
  r.setBigUint64(40, BigInt(size), true);
  r.setBigUint64(48, BigInt(offset), true);
  const locator = new Uint8Array(20);
  const l = view(locator);
  l.setUint32(0, 0x07064b50, true);
  // The ZIP64 end record is placed where the old end record began, so `end` is its offset.
  l.setBigUint64(8, BigInt(end), true);
  l.setUint32(16, 1, true);
  const tail = bytes.slice(end);
  const t = view(tail);
  // Fields filled with ones tell a reader that the real value is in the ZIP64 record. The true
  // count, size and offset are thus no longer found here.
  t.setUint16(8, 0xffff, true);
  t.setUint16(10, 0xffff, true);
  t.setUint32(12, 0xffffffff, true);
  t.setUint32(16, 0xffffffff, true);
  // The locator must stand directly before the ordinary end record, because that is where readers
  // look for it.
  return concat([bytes.subarray(0, end), record, locator, tail]);
}

describe('ZIP writer and reader', () => {
  it('round-trips any names and contents, whatever the chunking', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(
          fc.record({
            name: fc.string({ minLength: 1, maxLength: 40, unit: 'grapheme' }),
            chunks: fc.array(fc.uint8Array({ maxLength: 3000 }), { maxLength: 5 }),
          }),
          { selector: (f) => f.name, maxLength: 6 },
        ),
        async (files) => {
          // Within this callback `files` is the generated list, not the file system of the same
          // name above. Both an empty chunk list and empty chunks occur, so entries without
          // content are covered too.
          const bytes = await writeZip(files.map((f) => [f.name, f.chunks]));
          const archive = ZipArchive.open(bytes);
          expect(archive.entries.map((e) => e.name)).toEqual(files.map((f) => f.name));
          files.forEach((f, i) => {
            expect(archive.read(archive.entries[i]!)).toEqual(concat(f.chunks));
          });
        },
      ),
      { numRuns: 60 },
    );
  });

  it('compresses with Deflate', async () => {
    const text = strToU8('{"content":"the same words again"}'.repeat(2000));
    const bytes = await writeZip([['entries-1.json', [text]]]);
    const [entry] = ZipArchive.open(bytes).entries;
    expect(entry?.method).toBe(8);
    // The text is 34 characters repeated 2000 times, 68,000 bytes, so the whole archive including
    // its headers must stay under 3,400.
    expect(bytes.length).toBeLessThan(text.length / 20);
  });

  it('hands the archive to the sink in pieces, waiting for each', async () => {
    const sizes: number[] = [];
    let writing = false;
    const writer = new ZipWriter(async (chunk) => {
      // A flag still set on entry would mean the writer called the sink again before the previous
      // call had finished. The timer below holds each call open long enough for that to show.
      expect(writing).toBe(false);
      writing = true;
      await new Promise((resolve) => setTimeout(resolve, 0));
      sizes.push(chunk.length);
      writing = false;
    });
    // Sixteen chunks of 64 KB give 1 MB of input, enough to need several pieces when each must
    // stay below 256 KB.
    const random = fc.sample(fc.uint8Array({ minLength: 64 * KB, maxLength: 64 * KB }), 16);
    await writer.addEntry('big.bin', random);
    await writer.close();
    expect(sizes.length).toBeGreaterThan(4);
    expect(Math.max(...sizes)).toBeLessThan(256 * KB);
  });

  it('passes a failing sink on and refuses further entries', async () => {
    const writer = new ZipWriter(async () => {
      throw new Error('disk full');
    });
    await expect(writer.addEntry('a.json', [strToU8('[]')])).rejects.toThrow('disk full');
    // The second entry is rejected too; its message is left open because only the first has to
    // carry the sink's own error.
    await expect(writer.addEntry('b.json', [strToU8('[]')])).rejects.toThrow();
  });

  it('writes archives that other readers accept', async (context) => {
    // A missing interpreter gives a null status rather than a thrown error, so this test covers
    // that case as well as a failing one.
    if (spawnSync('python3', ['--version']).status !== 0) {
      context.skip('python3 is not installed; another reader is needed for this check');
    }
    const bytes = await writeZip([
      ['metadata.json', [strToU8('{"version":"1","count":0,"date":0}')]],
      ['entries-1.json', [strToU8('[]')]],
    ]);
    const folder = await files.createUniqueDirectory(await files.temporaryDirectory(), 'zip-test-');
    try {
      const path = joinPath(folder, 'a.zip');
      await writeFileChunks(files, path, [bytes]);
      // `testzip` reads every entry and returns the first bad name, or None. A failed assertion
      // ends Python with a non-zero status, which makes `execFileSync` throw.
      const script =
        'import sys, zipfile; z = zipfile.ZipFile(sys.argv[1]); ' +
        'assert z.testzip() is None; print(",".join(z.namelist()))';
      const names = execFileSync('python3', ['-c', script, path], { encoding: 'utf8' }).trim();
      expect(names).toBe('metadata.json,entries-1.json');
    } finally {
      await files.deleteDirectory(folder);
    }
  });
});

describe('reading archives of other writers', () => {
  // Writers that stream put sizes and checksum in a descriptor after the data, so the local header
  // cannot be relied on for them; the central directory has them.
  it.each(['python-zipfile-streamed.zip', 'info-zip-streamed.zip'])(
    '%s (Deflate with data descriptors)',
    async (file) => {
      const bytes = await readFileBytes(files, join(fixtures, file));
      const archive = ZipArchive.open(bytes);
      expect(archive.entries.every((e) => e.method === 8)).toBe(true);
      const content = readAll(bytes);
      expect(JSON.parse(content.get('metadata.json')!)).toEqual({
        version: '1.4.0',
        count: 3,
        date: 1709648100000,
      });
      expect(JSON.parse(content.get('entries-1.json')!)).toHaveLength(3);
    },
  );

  it('follows ZIP64 end records', async () => {
    const bytes = await writeZip([
      ['a.json', [strToU8('[1]')]],
      ['b.json', [strToU8('[2]')]],
    ]);
    expect(readAll(toZip64End(bytes))).toEqual(
      new Map([
        ['a.json', '[1]'],
        ['b.json', '[2]'],
      ]),
    );
  });

  it('reads stored (uncompressed) entries and archives with a comment', () => {
    // Level 0 makes fflate store the data as it is, which is method 0. The two-byte comment moves
    // the end record away from the last 22 bytes, so the reader has to search for it.
    const bytes = zipSync({ 'a.json': [strToU8('{"x":1}'), { level: 0 }] }, { comment: 'hi' });
    expect(ZipArchive.open(bytes).entries[0]?.method).toBe(0);
    expect(readAll(bytes).get('a.json')).toBe('{"x":1}');
  });

  it('finds the first entry of exactly a name and never a look-alike', () => {
    // The exact name comes last, so a match that ignored case or accepted a path ending would
    // return "1" or "2" instead of "3".
    const bytes = zipSync({
      'dir/metadata.json': strToU8('1'),
      'METADATA.JSON': strToU8('2'),
      'metadata.json': strToU8('3'),
    });
    const archive = ZipArchive.open(bytes);
    expect(new TextDecoder().decode(archive.read(archive.find('metadata.json')!))).toBe('3');
    expect(archive.find('metadata')).toBeUndefined();
  });
});

describe('archives that must not be read', () => {
  const text = strToU8('{"entries":[]}');
  const good = zipSync({ 'journal.json': text });

  it.each<[string, () => Uint8Array, RegExp]>([
    ['empty bytes', () => new Uint8Array(0), /not a ZIP archive/],
    ['plain text', () => strToU8('{"version":"1","count":0,"date":0}'), /not a ZIP archive/],
    [
      'a PNG header',
      () => new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, ...new Array(40).fill(0)]),
      /not a ZIP archive/,
    ],
    ['an archive cut in half', () => good.subarray(0, good.length >> 1), /not a ZIP archive/],
    [
      'a directory that lies outside the file',
      () => {
        const copy = good.slice();
        // Six bytes before the end is offset 16 of the 22-byte end record, the directory's
        // position. 0x7fffffff is huge but is not the all-ones value that points to ZIP64.
        view(copy).setUint32(copy.length - 6, 0x7fffffff, true);
        return copy;
      },
      /damaged/,
    ],
    [
      'an entry count larger than the directory',
      () => {
        const copy = good.slice();
        // This is offset 10 of the end record, the total entry count. The directory still holds a
        // single record, so its end is reached long before 60,000.
        view(copy).setUint16(copy.length - 12, 60000, true);
        return copy;
      },
      /damaged/,
    ],
    [
      'a local header offset past the end',
      () => {
        const copy = good.slice();
        view(copy).setUint32(headersOf(copy, 'journal.json').central + 42, 1 << 30, true);
        return copy;
      },
      /damaged/,
    ],
  ])('%s fails to open', (_, make, message) => {
    // `make` is called anew for each check, one for the error class and one for the message.
    expect(() => ZipArchive.open(make())).toThrow(ZipFormatError);
    expect(() => ZipArchive.open(make())).toThrow(message);
  });

  // Each case alters only the central record and leaves the local header intact. The offsets are 8
  // for the flags, whose lowest bit marks encryption, 10 for the method, 16 for the checksum and
  // 24 for the uncompressed size.
  it.each<[string, (bytes: Uint8Array) => void, RegExp]>([
    [
      'a wrong checksum',
      (b) => {
        const { central } = headersOf(b, 'journal.json');
        // Flipping one bit guarantees a different checksum; `setUint32` wraps the signed result of
        // `^` back to the same 32 bits.
        view(b).setUint32(central + 16, Crc32.compute(text) ^ 1, true);
      },
      /checksum/,
    ],
    [
      'a size that does not match',
      (b) => {
        const { central } = headersOf(b, 'journal.json');
        view(b).setUint32(central + 24, text.length + 1, true);
      },
      /size/,
    ],
    [
      'an unknown compression method',
      (b) => view(b).setUint16(headersOf(b, 'journal.json').central + 10, 12, true),
      /compression method 12/,
    ],
    [
      'an encrypted entry',
      (b) => view(b).setUint16(headersOf(b, 'journal.json').central + 8, 1, true),
      /encrypted/,
    ],
  ])('an entry with %s fails to read', (_, damage, message) => {
    // `good` is shared by all the cases, so the damage goes into a copy.
    const bytes = good.slice();
    damage(bytes);
    expect(() => {
      const archive = ZipArchive.open(bytes);
      archive.read(archive.entries[0]!);
    }).toThrow(message);
  });

  it('a Deflate stream cut short fails to read', () => {
    const content = strToU8('x'.repeat(50_000) + 'y'.repeat(50_000));
    const deflated = deflateSync(content);
    // The headers give the cut data's real length but the size and checksum of the full 100,000
    // bytes, so the archive's structure is sound and only the stream ends early.
    const cut = singleEntry('a.json', deflated.subarray(0, deflated.length >> 1), content);
    const archive = ZipArchive.open(cut);
    expect(() => archive.read(archive.entries[0]!)).toThrow(ZipFormatError);
    // The same entry whole reads, so the failure comes from the cut alone.
    const whole = ZipArchive.open(singleEntry('a.json', deflated, content));
    expect(whole.read(whole.entries[0]!)).toEqual(content);
  });
});

/** A one-entry archive of raw Deflate data whose headers describe `content`. */
function singleEntry(name: string, data: Uint8Array, content: Uint8Array): Uint8Array {
  const size = content.length;
  const crc = Crc32.compute(content);
  const n = strToU8(name);
  // A local header is 30 fixed bytes followed by the name. Fields not set stay zero, among them
  // the flags and the extra-field length.
  const local = new Uint8Array(30 + n.length);
  const lv = view(local);
  lv.setUint32(0, 0x04034b50, true);
  lv.setUint16(4, 20, true);
  lv.setUint16(8, 8, true);
  lv.setUint32(14, crc, true);
  lv.setUint32(18, data.length, true);
  lv.setUint32(22, size, true);
  lv.setUint16(26, n.length, true);
  local.set(n, 30);
  const central = new Uint8Array(46 + n.length);
  // The local header offset at 42 is left at zero, which is right because the local header opens
  // the archive.
  const cv = view(central);
  cv.setUint32(0, 0x02014b50, true);
  cv.setUint16(4, 20, true);
  cv.setUint16(6, 20, true);
  cv.setUint16(10, 8, true);
  cv.setUint32(16, crc, true);
  cv.setUint32(20, data.length, true);
  cv.setUint32(24, size, true);
  cv.setUint16(28, n.length, true);
  central.set(n, 46);
  const end = new Uint8Array(22);
  const ev = view(end);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, 1, true);
  ev.setUint16(10, 1, true);
  ev.setUint32(12, central.length, true);
  // The directory begins after the local header and the data. For "a.json" those are 36 bytes plus
  // the data, and the directory itself takes 52.
  ev.setUint32(16, local.length + data.length, true);
  return concat([local, data, central, end]);
}

describe('decompression bombs', () => {
  const limits = { maxEntryBytes: 1 * MB, maxTotalBytes: 3 * MB };
  const zeros = (n: number) => new Uint8Array(n);

  it('stops an entry whose headers claim a small size once it inflates past the limit', () => {
    // `claimSize` leaves the stream alone, so 8 MB still come out of an entry declared as 100
    // bytes, and only counting during inflation can stop it.
    const bomb = claimSize(zipSync({ 'entries-1.json': zeros(8 * MB) }), 'entries-1.json', 100);
    const archive = ZipArchive.open(bomb, limits);
    expect(archive.entries[0]?.declaredSize).toBe(100);
    expect(() => archive.read(archive.entries[0]!)).toThrow(ZipSizeLimitError);
    expect(() => archive.read(archive.entries[0]!)).toThrow(
      /"entries-1.json" inflates to more than 1 MB/,
    );
    // Reading stops close to the limit rather than after inflating everything.
    expect(archive.inflatedBytes).toBe(0);
  });

  it('stops a stored entry that claims to be small', () => {
    // The compressed size in the headers still says 2 MB, so the stored data goes past the 1 MB
    // limit despite the claimed 10 bytes.
    const bomb = claimSize(zipSync({ 'a.json': [zeros(2 * MB), { level: 0 }] }), 'a.json', 10);
    const archive = ZipArchive.open(bomb, limits);
    expect(() => archive.read(archive.entries[0]!)).toThrow(ZipSizeLimitError);
  });

  it('refuses an entry that admits to being too large without inflating it', () => {
    const archive = ZipArchive.open(zipSync({ 'a.json': zeros(2 * MB) }), limits);
    expect(() => archive.read(archive.entries[0]!)).toThrow(/inflates to more than 1 MB/);
  });

  it('stops many entries that together inflate past the total', () => {
    const entries: Record<string, Uint8Array> = {};
    // Each entry stays below the 1 MB entry limit. Three make 2,700 KB, still under the total of
    // 3,072 KB, and the fourth would bring it to 3,600 KB.
    for (let i = 1; i <= 5; i++) entries[`entries-${i}.json`] = zeros(900 * KB);
    const archive = ZipArchive.open(zipSync(entries), limits);
    const read = () => archive.entries.forEach((e) => archive.read(e));
    expect(read).toThrow(ZipSizeLimitError);
    expect(read).toThrow(/more than 3 MB in total/);
    expect(archive.inflatedBytes).toBeLessThanOrEqual(3 * MB);
  });

  it('the default limits stop a small file that would inflate to gigabytes', () => {
    // 80 MB of zeros deflate to about 80 KB; the header is made to claim 1 KB.
    const bomb = claimSize(zipSync({ 'journal.json': zeros(80 * MB) }), 'journal.json', 1024);
    // Confirms that the archive really is small, so its file size gives no hint of the 80 MB
    // inside, which exceeds the default entry limit of 64 MB.
    expect(bomb.length).toBeLessThan(200 * KB);
    const archive = ZipArchive.open(bomb);
    expect(() => archive.read(archive.entries[0]!)).toThrow(/inflates to more than 64 MB/);
  });
});
