/*
 * Runs FaultyFileSystem over real Node files in temporary directories, first with injected faults,
 * then with a disk that fills up. Each table row sends four two-byte appends through one handle
 * and compares the rejected chunks with the bytes that plain `readFile` finds, outside the
 * wrapper. Two-handle tests show that the operation count and the byte budget belong to the file
 * system. The wrapper also goes through the shared contract, and the default file system is
 * checked under Node.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { fileSystemContract } from './testing/contract.ts';
import { defaultFileSystem } from './default.ts';
import type { FaultOptions } from './faulty.ts';
import { FaultyFileSystem, InjectedFault } from './faulty.ts';
import { NoSpaceError } from './index.ts';
import { createNodeFileSystem } from './node.ts';

describe('faulty file system', () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'quorvelle-faulty-'));
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  /** Appends "a", "b", "c", "d" and answers which appends failed and what reached the file. */
  async function appendFour(options: FaultOptions) {
    const fs = new FaultyFileSystem(createNodeFileSystem(), options);
    const file = join(root, `f${Math.random()}.bin`);
    const handle = await fs.open(file, 'write');
    const failed: string[] = [];
    for (const chunk of ['aa', 'bb', 'cc', 'dd']) {
      // A rejection is recorded and swallowed so that the remaining chunks are still tried; one of
      // another type fails the `expect` and with it the whole helper.
      await handle.append(new TextEncoder().encode(chunk)).catch((error: unknown) => {
        expect(error).toBeInstanceOf(InjectedFault);
        failed.push(chunk);
      });
    }
    await handle.close();
    return { failed, content: await readFile(file, 'utf8') };
  }

  // A torn failure passes half the chunk to the inner append, which moves the append position:
  // "bb" leaves one "b" at offset 2 and "cc" starts at 3. An untorn failure writes nothing, so
  // "cc" starts at 2. In the last two rows no append is counted, so `failAt: 1` is never reached.
  it.each<[string, FaultOptions, string[], string]>([
    ['the 2nd append', { failAt: 2 }, ['bb'], 'aaccdd'],
    ['every append from the 3rd on', { failAt: 3, persistent: true }, ['cc', 'dd'], 'aabb'],
    ['a torn 2nd append', { failAt: 2, torn: true }, ['bb'], 'aabccdd'],
    ['nothing', { failAt: Infinity }, [], 'aabbccdd'],
    ['only flushes', { failAt: 1, operations: ['flush'] }, [], 'aabbccdd'],
    ['only other files', { failAt: 1, paths: (p) => p.endsWith('.vesk') }, [], 'aabbccdd'],
  ])('failing %s fails %j and leaves %j', async (_, options, failed, content) => {
    expect(await appendFour(options)).toEqual({ failed, content });
  });

  it('fails the chosen flush and counts across handles', async () => {
    const fs = new FaultyFileSystem(createNodeFileSystem(), { failAt: 2, operations: ['flush'] });
    const a = await fs.open(join(root, 'a'), 'write');
    const b = await fs.open(join(root, 'b'), 'write');
    await a.flush();
    await expect(b.flush()).rejects.toBeInstanceOf(InjectedFault);
    // This is flush number 3; without `persistent` only an exact match with `failAt` fails, so it
    // passes.
    await a.flush();
    expect(fs.counted).toBe(3);
    await Promise.all([a.close(), b.close()]);
  });
});

describe('a faulty file system whose disk fills up', () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'quorvelle-full-'));
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  /** Appends "aa" to "dd" on a disk with `room` bytes; answers what failed and what is there. */
  async function appendFour(room: number) {
    const fs = new FaultyFileSystem(createNodeFileSystem(), { diskFullAt: room });
    const file = join(root, `f${room}.bin`);
    const handle = await fs.open(file, 'write');
    const failed: string[] = [];
    for (const chunk of ['aa', 'bb', 'cc', 'dd']) {
      await handle.append(new TextEncoder().encode(chunk)).catch((error: unknown) => {
        expect(error).toBeInstanceOf(NoSpaceError);
        failed.push(chunk);
      });
    }
    await handle.close();
    return { failed, content: await readFile(file, 'utf8'), room: fs.room };
  }

  it.each<[number, string[], string]>([
    [0, ['aa', 'bb', 'cc', 'dd'], ''],
    [4, ['cc', 'dd'], 'aabb'],
    // The write that does not fit leaves its leading byte, as a short write does.
    [5, ['cc', 'dd'], 'aabbc'],
    [8, [], 'aabbccdd'],
    [Infinity, [], 'aabbccdd'],
  ])('with room for %s bytes fails %j and leaves %j', async (room, failed, content) => {
    // Room stops at zero: of 5 bytes, "aa" and "bb" take 4, "cc" takes the last one and fails, and
    // "dd" finds none. Infinity less 8 is still Infinity.
    expect(await appendFour(room)).toEqual({ failed, content, room: Math.max(0, room - 8) });
  });

  it('counts every file, writes at a position and growth, and takes writes again once room is made', async () => {
    const fs = new FaultyFileSystem(createNodeFileSystem(), { diskFullAt: 6 });
    const a = await fs.open(join(root, 'a'), 'write');
    const b = await fs.open(join(root, 'b'), 'write');
    await a.append(new TextEncoder().encode('abc'));
    await b.writeAt(new TextEncoder().encode('xy'), 0);
    // One byte of room is left (6 - 3 - 2). Growing `b` from 2 to 4 needs two, so it is refused
    // whole and that byte stays unspent.
    await expect(b.truncate(4)).rejects.toBeInstanceOf(NoSpaceError);
    await b.truncate(1);
    // The cut gave no room back, so one "Z" still fits and overwrites the "a" before the error.
    await expect(a.writeAt(new TextEncoder().encode('ZZ'), 0)).rejects.toBeInstanceOf(NoSpaceError);
    await expect(a.flush()).resolves.toBeUndefined();
    fs.addRoom(2);
    // The positioned write did not move the append position, so "de" lands at offset 3 and uses
    // both added bytes.
    await a.append(new TextEncoder().encode('de'));
    await Promise.all([a.close(), b.close()]);
    expect(await readFile(join(root, 'a'), 'utf8')).toBe('Zbcde');
    expect(await readFile(join(root, 'b'), 'utf8')).toBe('x');
  });
});

fileSystemContract('faulty node with room to spare', async () => {
  const root = await mkdtemp(join(tmpdir(), 'quorvelle-faulty-contract-'));
  // The limit is large but finite, because truncation skips its growth check when room is
  // infinite.
  const roomy = () => new FaultyFileSystem(createNodeFileSystem(), { diskFullAt: 1 << 30 });
  return {
    fs: roomy(),
    root,
    other: roomy,
    dispose: () => rm(root, { recursive: true, force: true }),
    fullDisk: async () => ({
      fs: new FaultyFileSystem(createNodeFileSystem(), { diskFullAt: 0 }),
      path: join(root, 'full.bin'),
    }),
  };
});

describe('default file system', () => {
  it('is Node’s under Node', async () => {
    expect((await defaultFileSystem()).name).toBe('node');
  });
});
