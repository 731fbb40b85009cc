/*
 * Checks which temporary files a page's clean-up removes and which it must leave, on real files in
 * a directory made for each case. Several pages live in one process: they share a file system and
 * a set of held locks, and differ by page id. A case writes files as one page, may drop that
 * page's lock to make it count as gone, then cleans up as another page and looks at what is left
 * on disk.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { FileSystem } from '#platform/fs/index.ts';
import { joinPath } from '#platform/fs/index.ts';
import { createNodeFileSystem } from '#platform/fs/node.ts';
import { MemoryPageLocks } from '#platform/locks/memory.ts';
import { writeFileChunks } from '#platform/share/files.ts';
import { TemporaryFiles } from './temporary_files.ts';

// Pages are modelled by one lock set: a page that goes lets go of its lock, as a browser does.

let real: FileSystem;
let root: string;
/**
 * What the pages take for the system's temporary directory. It starts empty for each case, so a
 * listing shows only what that case left behind.
 */
let temporary: string;
let fs: FileSystem;
let held: Set<string>;

/**
 * Answers the temporary directory with the given path and passes everything else to the real file
 * system. Methods are bound to the target because, called on the proxy, they would get the proxy
 * as this, which breaks any that use private fields.
 */
function withTemporary(inner: FileSystem, path: string): FileSystem {
  return new Proxy(inner, {
    get(target, property) {
      if (property === 'temporaryDirectory') return () => Promise.resolve(path);
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
    },
  });
}

beforeEach(async () => {
  real = createNodeFileSystem();
  root = await real.createUniqueDirectory(await real.temporaryDirectory(), 'temporary-files-');
  temporary = joinPath(root, 'tmp');
  await real.createDirectory(temporary);
  fs = withTemporary(real, temporary);
  held = new Set();
});

afterEach(async () => {
  await real.deleteDirectory(root);
});

/**
 * Reads the file system and lock set when called, so pages must be made inside a case, after the
 * set-up has filled them.
 */
const page = (pageId: string) =>
  new TemporaryFiles(fs, { locks: new MemoryPageLocks(held), pageId });
/**
 * Drops the lock without telling the page object, so its files stay behind. The name must match
 * the lock the page takes; a different one would delete nothing and the page would still count as
 * open.
 */
const goes = (pageId: string) => held.delete(`quorvelle-temporary:${pageId}`);
const secret = new TextEncoder().encode('a released worry');

async function writeSecret(path: string): Promise<void> {
  await writeFileChunks(fs, path, [secret]);
}

describe('temporary files of a page', () => {
  it('live in a folder named after the page, kept while the page is open', async () => {
    const first = page('first');
    const working = await first.createFolder('export');
    expect(working).toMatch(new RegExp(`^${temporary}/quorvelle-tab-first/export`));
    await writeSecret(joinPath(working, 'entries-1.json'));

    // The first page still holds its lock, so its folder is no leftover to the second.
    await page('second').removeLeftovers();
    expect(await fs.listDirectory(working)).toEqual(['entries-1.json']);
  });

  it('are removed by the next page once their page has gone mid-export or mid-share', async () => {
    const gone = page('gone');
    await writeSecret(joinPath(await gone.createFolder('export'), 'entries-1.json'));
    await writeSecret(joinPath(await gone.createFolder('share'), 'share.png'));
    await writeSecret(joinPath(await gone.folder(), 'quorvelle-export-2024-03-05 031500.zip'));
    goes('gone');

    const next = page('next');
    await next.removeLeftovers();
    expect(await fs.listDirectory(temporary)).toEqual([]);
  });

  // These lie outside any page's folder, so the name alone decides. The last two rows begin like
  // the app's own names, export and share, yet must survive.
  it.each([
    ['an export’s working folder', 'exportAb12cD', true],
    ['a shared picture’s folder', 'sharezz9900', true],
    ['an archive', 'quorvelle-export-2024-03-05 031500.zip', true],
    ['a numbered archive', 'quorvelle-export-2024-03-05 031500 (2).zip', true],
    ['another program’s file', 'exported-report.txt', false],
    ['another program’s folder', 'share-of-someone', false],
  ])('left in the temporary directory itself: %s is removed: %s', async (_, name, removed) => {
    const path = joinPath(temporary, name);
    // The ending decides what is created: a file for .zip and .txt, otherwise a folder with a file
    // inside, so that removal has to cope with a folder that is not empty.
    if (name.endsWith('.zip') || name.endsWith('.txt')) await writeSecret(path);
    else {
      await fs.createDirectory(path);
      await writeSecret(joinPath(path, 'inside.json'));
    }
    await page('next').removeLeftovers();
    expect(await fs.exists(path)).toBe(!removed);
  });

  it('are all removed by a release in the page, with the leftovers of other pages', async () => {
    const open = page('open');
    const gone = page('gone');
    const kept = joinPath(await open.folder(), 'quorvelle-export-2024-03-05 031500.zip');
    await writeSecret(kept);
    await writeSecret(joinPath(await gone.createFolder('share'), 'share.png'));
    goes('gone');

    // The open page still holds its lock, so this also shows that a page removes its own files,
    // not just those of pages that have gone.
    await open.removeAll();
    expect(await fs.listDirectory(temporary)).toEqual([]);
    // The page goes on working afterwards.
    expect(await fs.listDirectory(await open.createFolder('share'))).toEqual([]);
  });

  it('of a page being set up are never removed by another page’s clean-up', async () => {
    // The outcome depends on how the calls interleave, so it is tried 20 times, with new page ids
    // each round to keep earlier folders and locks out of it.
    for (let round = 0; round < 20; round++) {
      const id = `busy${round}`;
      const busy = page(id);
      const cleaners = Array.from({ length: 3 }, (_, i) => page(`cleaner${round}-${i}`));
      const [folder] = await Promise.all([
        busy.createFolder('export'),
        ...cleaners.map((cleaner) => cleaner.removeLeftovers()),
      ]);
      // A second pass, now that the folder surely exists: the first may have run before there was
      // anything to find.
      await Promise.all(cleaners.map((cleaner) => cleaner.removeLeftovers()));
      expect(await fs.exists(folder as string)).toBe(true);
    }
  });
});
