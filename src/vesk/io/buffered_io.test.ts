/*
 * Runs the reader and the writer against real files in a temporary directory that exists for the
 * length of the suite. The reader tests store a known byte pattern, then compare what the reader
 * shows after loads and skips with slices of the same array. The writer tests go the other way:
 * they push pieces through the writer, flush, close the handle and read the whole file back. The
 * last reader test replaces fixed steps with random ones and tracks the right position itself.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { FaultyFileSystem } from '#platform/fs/faulty.ts';
import { joinPath as join } from '#platform/fs/index.ts';
import { createNodeFileSystem } from '#platform/fs/node.ts';
import { BufferedFileReader } from './buffered_file_reader.ts';
import { BufferedFileWriter } from './buffered_file_writer.ts';

const fs = createNodeFileSystem();
let root: string;
let fileNumber = 0;

beforeAll(async () => {
  root = await fs.createUniqueDirectory(await fs.temporaryDirectory(), 'quorvelle-buffered-');
});
// Returning the promise makes vitest wait for the deletion to finish.
afterAll(() => fs.deleteDirectory(root));

async function writeFile(path: string, bytes: Uint8Array): Promise<void> {
  const handle = await fs.open(path, 'write');
  await handle.append(bytes);
  await handle.close();
}

async function readFile(path: string): Promise<Uint8Array> {
  const handle = await fs.open(path, 'read');
  const bytes = new Uint8Array(await handle.length());
  await handle.read(bytes, 0, bytes.length, 0);
  await handle.close();
  return bytes;
}

function pattern(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  // Since 7 is odd, `i * 7` repeats only after 256 bytes, and `i >> 8` shifts each following block
  // by one: byte 0 is 0 and byte 256 is 1. Reading from a place that is wrong by 256 therefore
  // still shows up.
  for (let i = 0; i < size; i++) bytes[i] = (i * 7 + (i >> 8)) & 0xff;
  return bytes;
}

async function fileWith(bytes: Uint8Array): Promise<string> {
  // The counter gives each call its own file, so tests cannot overwrite one another's data.
  const path = join(root, `f${fileNumber++}.bin`);
  await writeFile(path, bytes);
  return path;
}

describe('BufferedFileReader', () => {
  it('refills across the buffer boundary, keeping the unread bytes in front', async () => {
    const data = pattern(100);
    const handle = await fs.open(await fileWith(data), 'read');
    const reader = new BufferedFileReader(handle, 16);
    expect(await reader.loadBytes(4)).toBe(16);
    // Leaves 2 of the 16 buffered bytes unread, fewer than the 4 asked for next. The refill keeps
    // those two and adds 14, which makes 16 again, and bytes 14 to 17 then straddle the old buffer
    // end.
    reader.skip(14);
    expect(reader.offset).toBe(14);
    expect(await reader.loadBytes(4)).toBe(16);
    expect([...reader.viewBytes(4)]).toEqual([...data.subarray(14, 18)]);
    await handle.close();
  });

  it('enlarges its buffer for a request larger than the buffer', async () => {
    const data = pattern(200);
    const handle = await fs.open(await fileWith(data), 'read');
    const reader = new BufferedFileReader(handle, 16);
    await reader.loadBytes(1);
    reader.skip(3);
    // 197 bytes remain in the file, so the answer of 150 comes from the request and not from the
    // end of the file.
    expect(await reader.loadBytes(150)).toBe(150);
    expect([...reader.viewBytes(150)]).toEqual([...data.subarray(3, 153)]);
    await handle.close();
  });

  it('skips beyond the buffer without reading and reports the end of the file', async () => {
    const data = pattern(1000);
    const handle = await fs.open(await fileWith(data), 'read');
    const reader = new BufferedFileReader(handle, 16);
    await reader.loadBytes(8);
    // Only 16 bytes are buffered at this point, so the skip lands far outside them. From 900 a
    // load of 200 can get just the last 100 bytes.
    reader.skip(900);
    expect(reader.offset).toBe(900);
    expect(await reader.loadBytes(200)).toBe(100);
    expect([...reader.availableBytes()]).toEqual([...data.subarray(900)]);
    // Moves to 1050, past the end of the file; a later load answers 0 instead of failing.
    reader.skip(150);
    expect(await reader.loadBytes(1)).toBe(0);
    await handle.close();
  });

  it('hands out exactly the file’s bytes over any sequence of loads and skips', async () => {
    const data = pattern(5000);
    const path = await fileWith(data);
    // Loads of up to 300 exceed even the largest buffer of 64, and skips may pass over bytes that
    // were never loaded.
    const step = fc.record({ load: fc.integer({ min: 0, max: 300 }), skip: fc.nat(400) });
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 8, max: 64 }),
        fc.array(step, { maxLength: 40 }),
        async (bufferSize, steps) => {
          const handle = await fs.open(path, 'read');
          const reader = new BufferedFileReader(handle, bufferSize);
          let position = 0;
          for (const { load, skip } of steps) {
            const available = await reader.loadBytes(load);
            // Forty skips of up to 400 can carry the position beyond the 5,000 bytes, where
            // nothing is left and the difference would turn negative.
            const expected = Math.max(0, data.length - position);
            expect(available).toBeGreaterThanOrEqual(Math.min(load, expected));
            expect(available).toBeLessThanOrEqual(expected);
            // A load may make more available than was asked for, or less near the end, so only the
            // part covered by both is compared.
            const n = Math.min(load, available);
            expect([...reader.viewBytes(n)]).toEqual([...data.subarray(position, position + n)]);
            reader.skip(skip);
            position += skip;
            expect(reader.offset).toBe(position);
          }
          await handle.close();
        },
      ),
      { numRuns: 100 },
    );
  });
});

describe('BufferedFileWriter', () => {
  it('turns many small writes into few appends of at least the threshold', async () => {
    const counting = new FaultyFileSystem(fs, { failAt: Infinity, operations: ['append'] });
    const path = join(root, 'writer.bin');
    const handle = await counting.open(path, 'write');
    const writer = new BufferedFileWriter(handle, 64000);
    const piece = pattern(300);
    // 213 pieces make 63,900 bytes and stay pending; the 214th brings 64,200 and triggers the
    // append. After four such rounds 144 pieces remain for the final flush.
    for (let i = 0; i < 1000; i++) await writer.write(piece);
    await writer.flush();
    await handle.close();
    // 300,000 bytes: four appends of 64,200 and one of the remaining 43,200.
    expect(counting.counted).toBe(5);
    const back = await readFile(path);
    expect(back.length).toBe(300_000);
    expect([...back.subarray(299_700)]).toEqual([...piece]);
  });

  it('copies what it is given, so the caller may reuse its buffer', async () => {
    const path = join(root, 'reuse.bin');
    const handle = await fs.open(path, 'write');
    const writer = new BufferedFileWriter(handle, 64);
    const scratch = new Uint8Array(10);
    // At a threshold of 64 the writer appends after every seventh write, so several fills of
    // `scratch` are pending at once. Had it kept views, they would all show the latest value.
    for (let i = 0; i < 20; i++) {
      scratch.fill(i);
      await writer.write(scratch);
    }
    await writer.flush();
    // With nothing pending, a second flush returns before it appends; the length of 200 checked
    // below would reveal repeated bytes.
    await writer.flush();
    await handle.close();
    const back = await readFile(path);
    expect([...back]).toEqual(Array.from({ length: 200 }, (_, i) => Math.floor(i / 10)));
  });

  it('keeps a piece larger than the threshold whole', async () => {
    const path = join(root, 'large.bin');
    const handle = await fs.open(path, 'write');
    const writer = new BufferedFileWriter(handle, 16);
    await writer.write(pattern(5));
    // The 5 pending bytes and these 100 need 105, more than twice the buffer of 16, so it grows to
    // exactly 105 and goes out in one append.
    await writer.write(pattern(100));
    await writer.flush();
    await handle.close();
    expect([...(await readFile(path))]).toEqual([...pattern(5), ...pattern(100)]);
  });
});
