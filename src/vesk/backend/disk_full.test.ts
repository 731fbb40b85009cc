/*
 * Fills up or breaks the disk under a lazy box and checks that its entries stay readable, both in
 * the open box and after a reopening. Each test runs twice, with the backend in this process and
 * behind the worker's message interface. Faults come from wrapped file layers, while the helpers
 * inspect the directory through a plain one, so what they see is what is really on disk.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { FaultyFileSystem } from '#platform/fs/faulty.ts';
import type { FileHandle, FileSystem } from '#platform/fs/index.ts';
import { isNoSpaceError, joinPath as join } from '#platform/fs/index.ts';
import { createNodeFileSystem } from '#platform/fs/node.ts';
import { setLogSink } from '#platform/log/index.ts';
import type { BackendManagerApi } from './storage_backend.ts';
import type { BoxBase } from '../box/box_base.ts';
import type { LazyBox } from '../box/box_base.ts';
import { seededRandom } from '../testing/seeded_random.ts';
import { VeskImpl } from '../vesk_impl.ts';
import { BackendManager } from './backend_manager.ts';
import { WorkerBackendManager } from './worker_backend.ts';
import { serveBackendCall } from './worker_backend_host.ts';

// A box on a disk that fills up: whatever was stored stays readable, now and after a reopening,
// and a compaction that cannot be written whole never takes the box file's place.

const files = createNodeFileSystem();

/**
 * Goes through the plain file layer, so an armed fault cannot disturb the comparison of file
 * contents.
 */
async function readFile(path: string): Promise<Uint8Array> {
  const handle = await files.open(path, 'read');
  const bytes = new Uint8Array(await handle.length());
  await handle.read(bytes, 0, bytes.length, 0);
  await handle.close();
  return bytes;
}

async function appendFile(path: string, bytes: Uint8Array): Promise<void> {
  const handle = await files.open(path, 'append');
  await handle.append(bytes);
  await handle.close();
}

const readdir = (path: string) => files.listDirectory(path);

type Where = 'here' | 'in the file worker';
const places: Where[] = ['here', 'in the file worker'];

function managerFor(fs: FileSystem, where: Where): BackendManagerApi {
  if (where === 'here') return new BackendManager({ fileSystem: fs });
  // The worker's half served in this process, over the same file layer.
  return new WorkerBackendManager({ backendRequest: (call) => serveBackendCall(fs, call) });
}

/** A file layer that answers appends to compaction files as done and writes nothing. */
function takingWritesItDoesNotMake(inner: FileSystem): FileSystem {
  const lying = (handle: FileHandle): FileHandle =>
    new Proxy(handle, {
      get(target, property, receiver) {
        if (property === 'append') return async () => {};
        const value: unknown = Reflect.get(target, property, receiver);
        // Bound to the real handle, since a method that uses private fields throws when its `this`
        // is a proxy.
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  return new Proxy(inner, {
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver);
      if (property !== 'open' || typeof value !== 'function') return value;
      return async (path: string, mode: Parameters<FileSystem['open']>[1]) => {
        const handle = await target.open(path, mode);
        // The box file and lock get their real handles, so ordinary puts are stored and only the
        // compaction copy stays empty.
        return path.endsWith('.veskc') ? lying(handle) : handle;
      };
    },
  });
}

describe.each(places)('a box on a disk that fills up, its backend %s', (where) => {
  let root: string;
  let restoreLogs: () => void;
  const engines: VeskImpl[] = [];

  beforeEach(async () => {
    root = await files.createUniqueDirectory(await files.temporaryDirectory(), 'quorvelle-full-');
    restoreLogs = setLogSink(() => {});
  });
  afterEach(async () => {
    // A close may fail on a disk still armed with faults; the error is swallowed so that the logs
    // are restored and the directory is deleted anyway.
    for (const vesk of engines.splice(0)) await vesk.close().catch(() => {});
    restoreLogs();
    await files.deleteDirectory(root);
  });

  function engine(fs: FileSystem): VeskImpl {
    const vesk = new VeskImpl({ random: seededRandom(engines.length + 1) });
    vesk.init(root, { backendManager: managerFor(fs, where) });
    engines.push(vesk);
    return vesk;
  }

  async function reopened(): Promise<LazyBox<string>> {
    // The old engines must close first: an open box holds its lock. The new engine gets a fresh
    // Node file system, so no fault carries over and the content comes from the file alone.
    for (const vesk of engines.splice(0)) await vesk.close();
    return engine(createNodeFileSystem()).openLazyBox<string>('entry');
  }

  async function contentOf(box: BoxBase<string>): Promise<Record<string, string | undefined>> {
    const content: Record<string, string | undefined> = {};
    // Walking the box's own keys also brings out an entry that should not be there, which looking
    // up just the expected keys would miss.
    for (const key of box.keys) content[String(key)] = await (box as LazyBox<string>).get(key);
    return content;
  }

  /** Twenty entries, then each written again: the file is twice what it needs to be. */
  async function filledBox(fs: FileSystem) {
    const box = await engine(fs).openLazyBox<string>('entry');
    const expected: Record<string, string> = {};
    for (const round of [1, 2]) {
      for (let i = 0; i < 20; i++) {
        // Padding makes each value 200 characters long, so the live entries far outweigh the small
        // amounts of room the tests leave.
        expected[`k${i}`] = `entry ${i}, round ${round} `.padEnd(200, '~');
        await box.put(`k${i}`, expected[`k${i}`] as string);
      }
    }
    await box.flush();
    return { box, expected };
  }

  it('refuses a compaction there is no room for and keeps the box file as it was', async () => {
    const fs = new FaultyFileSystem(createNodeFileSystem(), {});
    const { box, expected } = await filledBox(fs);
    const before = await readFile(join(root, 'entry.vesk'));
    // Room for a small write, not for a copy of the live half of the file.
    fs.rearm({ diskFullAt: 1000 });
    // These 14 characters fit in the room left. A copy of the live entries does not: 19 values of
    // 200 characters and this one make 3,814, before any keys or framing.
    await box.put('k0', 'the last words');
    expected.k0 = 'the last words';
    const written = await readFile(join(root, 'entry.vesk'));

    // The rejection is turned into a value to inspect. If the compaction went through, `error`
    // would be undefined and the next check would fail.
    const error = await box.compact({ eraseKeys: ['k1'] }).catch((e: unknown) => e);
    expect(isNoSpaceError(error)).toBe(true);
    expect(await readFile(join(root, 'entry.vesk'))).toEqual(written);
    // Shows that the last put really reached the file, so the unchanged file compared above
    // includes it.
    expect(written.length).toBeGreaterThan(before.length);
    // The partly written copy must be gone too; left behind, it would go on taking up room on the
    // full disk.
    expect((await readdir(root)).filter((name) => name.endsWith('.veskc'))).toEqual([]);
    expect(await contentOf(box)).toEqual(expected);
    // Room again: the next compaction goes through.
    fs.addRoom(Infinity);
    await box.compact();
    expect(await contentOf(box)).toEqual(expected);
    expect(await contentOf(await reopened())).toEqual(expected);
  });

  it('never puts a copy that was not written whole in the box file’s place', async () => {
    const { box, expected } = await filledBox(takingWritesItDoesNotMake(createNodeFileSystem()));
    const before = await readFile(join(root, 'entry.vesk'));
    // Every append reported success, so no write error can stop this compaction. It has to notice
    // that the copy is shorter than it should be before renaming it over the box file.
    await expect(box.compact({ eraseKeys: ['k3'] })).rejects.toThrow(/copy holds 0 of/);
    expect(await readFile(join(root, 'entry.vesk'))).toEqual(before);
    expect((await readdir(root)).filter((name) => name.endsWith('.veskc'))).toEqual([]);
    expect(await contentOf(box)).toEqual(expected);
    expect(await contentOf(await reopened())).toEqual(expected);
  });

  it('reports a write stored when only the compaction after it found no room', async () => {
    const fs = new FaultyFileSystem(createNodeFileSystem(), {});
    const box = await engine(fs).openLazyBox<string>('entry');
    const expected: Record<string, string> = {};
    // Versions 0 to 60 are 61 puts of one key, which leaves 60 superseded entries; the put of
    // version 61 supersedes the 61st.
    for (let i = 0; i <= 60; i++) {
      expected.same = `version ${i}`;
      await box.put('same', expected.same);
    }
    // The 61st superseded entry makes the box compact itself after the write.
    fs.rearm({ diskFullAt: 40 });
    // The entry is already stored when the compaction fails, so the put must resolve. Rejecting
    // would tell the caller that a write was lost which a reopening then shows.
    await expect(box.put('same', 'version 61')).resolves.toBeUndefined();
    expected.same = 'version 61';
    expect(await contentOf(box)).toEqual(expected);
    expect(await contentOf(await reopened())).toEqual(expected);
  });

  it('reads every entry at its new place when only erasing from the side files failed', async () => {
    const plain = createNodeFileSystem();
    const { expected } = await filledBox(plain);
    // The box is closed before its file is changed from outside, so that the next engine reads the
    // damaged bytes when it opens.
    for (const vesk of engines.splice(0)) await vesk.close();
    // A torn tail after a junk byte: the next opening sets it aside in a side file.
    await appendFile(
      join(root, 'entry.vesk'),
      new Uint8Array([0xff, ...(await readFile(join(root, 'entry.vesk')))]),
    );
    const fs = new FaultyFileSystem(plain, {
      failAt: 1,
      persistent: true,
      operations: ['append'],
      // Limits the failures to the `.scrub` files, so the appends that write the compacted box
      // itself go through.
      paths: (path) => path.endsWith('.scrub'),
    });
    const again = await engine(fs).openLazyBox<string>('entry');
    // Makes sure the damage was set aside; without a side file there would be nothing to erase
    // from, and the failure under test could not happen.
    expect((await readdir(root)).some((name) => name.endsWith('.damaged'))).toBe(true);
    await again.put('k2', '');
    expected.k2 = '';
    // The call rejects although the box file has already been replaced. The backend must therefore
    // have moved to the new positions before the side files are handled, or the reads below would
    // look in the old places.
    await expect(again.compact({ eraseKeys: ['k2'] })).rejects.toThrow();
    expect((await readdir(root)).filter((name) => name.endsWith('.scrub'))).toEqual([]);
    expect(await contentOf(again)).toEqual(expected);
  });
});
