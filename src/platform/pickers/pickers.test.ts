/*
 * Tests NodeFilePicker against a real folder on disk, with choosers passed in to stand for the
 * user. Each test gets its own new folder, which is deleted afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { FileSystem } from '../fs/index.ts';
import { joinPath } from '../fs/index.ts';
import { createNodeFileSystem } from '../fs/node.ts';
import { writeFileChunks } from '../share/files.ts';
import { NodeFilePicker } from './node.ts';

const encode = (s: string) => new TextEncoder().encode(s);

let fs: FileSystem;
let root: string;

beforeEach(async () => {
  fs = createNodeFileSystem();
  root = await fs.createUniqueDirectory(await fs.temporaryDirectory(), 'picker-test-');
});

afterEach(async () => {
  await fs.deleteDirectory(root);
});

describe('picking a file under Node', () => {
  it('answers the name and bytes of the chosen file', async () => {
    const path = joinPath(root, 'backup.zip');
    await writeFileChunks(fs, path, [encode('PK')]);
    // This chooser answers the path only for 'zip', so the test also proves that the extension
    // reaches it unchanged.
    const picked = await new NodeFilePicker(fs, async (ext) =>
      ext === 'zip' ? path : null,
    ).pickFile('zip');
    expect(picked).toEqual({ name: 'backup.zip', bytes: encode('PK') });
  });

  // A null path ends the pick with null, while a failed read still answers the name, cut after the
  // last slash, with null bytes.
  it.each([
    ['nothing is chosen', async () => null, null],
    ['the file cannot be read', async () => '/no/such/file.zip', { name: 'file.zip', bytes: null }],
  ])('%s', async (_, choose, expected) => {
    expect(await new NodeFilePicker(fs, choose).pickFile('zip')).toEqual(expected);
  });
});
