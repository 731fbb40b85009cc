/*
 * Runs the page's half and the worker's half of the box backend in one process, over real files in
 * a temporary directory. The request function between them notes the kind of a call and hands it
 * straight to the serving function, so no thread or message copy is involved. Every test gets a
 * fresh directory, and locks taken by hand are released before it is deleted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { FileHandle } from '#platform/fs/index.ts';
import { FileLockError, joinPath } from '#platform/fs/index.ts';
import { createNodeFileSystem } from '#platform/fs/node.ts';
import { VeskError } from '../vesk_error.ts';
import { VeskImpl } from '../vesk_impl.ts';
import type { BackendCall } from './worker_backend_protocol.ts';
import { WorkerBackendManager } from './worker_backend.ts';
import { serveBackendCall } from './worker_backend_host.ts';

// Boxes opened together in the file worker: one request for them all, and each box's failure
// its own, of its own kind, while the others open.

const files = createNodeFileSystem();
let root: string;
let held: FileHandle[];

beforeEach(async () => {
  root = await files.createUniqueDirectory(await files.temporaryDirectory(), 'quorvelle-open-');
  held = [];
});

afterEach(async () => {
  for (const handle of held) await handle.close();
  await files.deleteDirectory(root);
});

/** An engine whose backends are served as the file worker serves them; counts the requests. */
function engine(): { vesk: VeskImpl; calls: BackendCall['kind'][] } {
  const calls: BackendCall['kind'][] = [];
  const vesk = new VeskImpl();
  vesk.init(root, {
    backendManager: new WorkerBackendManager({
      backendRequest: (call) => {
        // Noted before the call is served, so a request that fails is counted too.
        calls.push((call as BackendCall).kind);
        // The worker's state is kept per file system object, so engines built on the shared one
        // draw their backend ids from one counter.
        return serveBackendCall(files, call);
      },
    }),
  });
  return { vesk, calls };
}

describe('boxes opened together in the file worker', () => {
  it('cost one request, and each opens and keeps what is written to it', async () => {
    const { vesk, calls } = engine();
    const [a, b, c] = await Promise.all([
      vesk.openBox<string>('a'),
      vesk.openLazyBox<string>('b'),
      vesk.openBox<string>('c'),
    ]);
    // Loads pass through the same function, hence the filter: three boxes, one 'open'.
    expect(calls.filter((kind) => kind === 'open')).toHaveLength(1);
    await a.put('k', 'in a');
    await b.put('k', 'in b');
    await c.put('k', 'in c');
    await vesk.close();

    // A second engine starts with nothing in memory, so the values it answers must come from the
    // files. The first is closed beforehand to release its boxes.
    const again = engine().vesk;
    const [a2, b2] = await Promise.all([
      again.openBox<string>('a'),
      again.openLazyBox<string>('b'),
    ]);
    expect(a2.get('k')).toBe('in a');
    expect(await b2.get('k')).toBe('in b');
    await again.close();
  });

  // Locking held.lock beforehand is what makes opening the box 'held' fail.
  it.each([
    [
      'a box another holder has locked',
      async () => void held.push(await files.openLocked(joinPath(root, 'held.lock'))),
      'held',
      (error: unknown) => error instanceof FileLockError && error.path.endsWith('held.lock'),
    ],
    [
      'a name that is no file name',
      async () => {},
      '..',
      (error: unknown) => error instanceof VeskError,
    ],
  ])('fail alone, of their own kind: %s', async (_case, prepare, name, isExpected) => {
    await prepare();
    const { vesk, calls } = engine();
    // Promise.all would reject at the first failure and hide how the good box fared.
    const [good, bad] = await Promise.allSettled([
      vesk.openBox<string>('good'),
      vesk.openBox<string>(name),
    ]);
    expect(calls.filter((kind) => kind === 'open')).toHaveLength(1);
    expect(bad.status).toBe('rejected');
    expect(isExpected((bad as PromiseRejectedResult).reason)).toBe(true);
    expect(good.status).toBe('fulfilled');
    const box = (good as PromiseFulfilledResult<Awaited<ReturnType<VeskImpl['openBox']>>>).value;
    await box.put('k', 'still works');
    expect(box.get('k')).toBe('still works');
    await vesk.close();
  });
});
