/*
 * Checks, against real files below a fresh temporary directory, how a delivered file gets a free
 * name, how the Node delivery copies it into the directory its picker answers, and how the chunked
 * reader splits a file. The setup hook makes a new root before a test and the teardown deletes it,
 * so sources and targets both live below that root and no name is left over from the test before.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { FileSystem } from '../fs/index.ts';
import { joinPath } from '../fs/index.ts';
import { createNodeFileSystem } from '../fs/node.ts';
import { readFileBytes, readFileChunks, writeFileChunks } from './files.ts';
import { TargetDirectoryNotPickedError } from './index.ts';
import { NodeFileDelivery } from './node.ts';
import { freeName, numberedName } from './unique_name.ts';

const encode = (s: string) => new TextEncoder().encode(s);
const decode = (b: Uint8Array) => new TextDecoder().decode(b);

let fs: FileSystem;
let root: string;

beforeEach(async () => {
  fs = createNodeFileSystem();
  root = await fs.createUniqueDirectory(await fs.temporaryDirectory(), 'share-test-');
});

afterEach(async () => {
  await fs.deleteDirectory(root);
});

describe('free names in the chosen place', () => {
  // The last dot splits a name only when it is past index 0: "a.b.zip" is cut at index 3, while
  // ".hidden" has its dot at 0 and takes the number at its end.
  it.each([
    ['quorvelle-export-2024-03-05 031500.zip', 1, 'quorvelle-export-2024-03-05 031500.zip'],
    ['quorvelle-export-2024-03-05 031500.zip', 2, 'quorvelle-export-2024-03-05 031500 (2).zip'],
    ['a.b.zip', 3, 'a.b (3).zip'],
    ['noextension', 2, 'noextension (2)'],
    ['.hidden', 2, '.hidden (2)'],
  ])('%s as number %i is %s', (name, n, expected) => {
    expect(numberedName(name, n)).toBe(expected);
  });

  it('takes the first number nobody has, even past gaps', async () => {
    // The search asks for "a.zip", "a (2).zip" and "a (3).zip" in turn and stops at the third, so
    // the taken 4 is never asked about.
    const taken = new Set(['a.zip', 'a (2).zip', 'a (4).zip']);
    expect(await freeName('a.zip', async (c) => taken.has(c))).toBe('a (3).zip');
  });
});

describe('delivery into a chosen directory', () => {
  async function archive(content: string): Promise<string> {
    const path = joinPath(root, 'tmp', 'a.zip');
    await fs.createDirectory(joinPath(root, 'tmp'));
    await writeFileChunks(fs, path, [encode(content)]);
    return path;
  }

  it('never replaces a file already there', async () => {
    const target = joinPath(root, 'chosen');
    await fs.createDirectory(target);
    const delivery = new NodeFileDelivery(async () => target);
    const names: string[] = [];
    // One delivery at a time: archive() writes the same source path in each round, and a name
    // counts as taken only once the earlier copy is in place.
    for (const content of ['first', 'second', 'third']) {
      names.push((await delivery.deliverFile(fs, await archive(content), 'a.zip')).name);
    }
    expect(names).toEqual(['a.zip', 'a (2).zip', 'a (3).zip']);
    const contents = await Promise.all(
      names.map(async (n) => decode(await readFileBytes(fs, joinPath(target, n)))),
    );
    expect(contents).toEqual(['first', 'second', 'third']);
  });

  it('fails with the agreed text when no directory is chosen and copies nothing', async () => {
    const delivery = new NodeFileDelivery(async () => null);
    const attempt = delivery.deliverFile(fs, await archive('x'), 'a.zip');
    // Both assertions await the same promise, so the delivery runs once.
    await expect(attempt).rejects.toBeInstanceOf(TargetDirectoryNotPickedError);
    await expect(attempt).rejects.toThrow(/^Failed to pick target directory$/);
    // The one entry left is the directory archive() made for the source.
    expect(await fs.listDirectory(root)).toEqual(['tmp']);
  });

  it('leaves no partial copy when the file cannot be read', async () => {
    const target = joinPath(root, 'chosen');
    await fs.createDirectory(target);
    const delivery = new NodeFileDelivery(async () => target);
    await expect(
      delivery.deliverFile(fs, joinPath(root, 'missing.zip'), 'a.zip'),
    ).rejects.toThrow();
    expect(await fs.listDirectory(target)).toEqual([]);
  });
});

describe('reading files in chunks', () => {
  it('yields the whole file in pieces no larger than asked', async () => {
    const path = joinPath(root, 'data.bin');
    const data = Uint8Array.from({ length: 10_001 }, (_, i) => i % 251);
    await writeFileChunks(fs, path, [data.subarray(0, 4000), data.subarray(4000)]);
    const chunks: Uint8Array[] = [];
    for await (const chunk of readFileChunks(fs, path, 4096)) chunks.push(chunk);
    // 10,001 bytes are twice 4096 plus 1809: the sizes follow the reader's limit, not the pieces
    // of 4000 and 6001 bytes that were written.
    expect(chunks.map((c) => c.length)).toEqual([4096, 4096, 1809]);
    expect(await readFileBytes(fs, path)).toEqual(data);
  });
});
