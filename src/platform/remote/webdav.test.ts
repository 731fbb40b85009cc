// The WebDAV folder against a real Apache started for these tests.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { isRemoteError } from './index.ts';
import type { ApacheServer } from './testing/apache.ts';
import { startApache } from './testing/apache.ts';
import type { FaultProxy, ProxyFault } from './testing/fault_proxy.ts';
import { startFaultProxy } from './testing/fault_proxy.ts';
import { WebDavFolder } from './webdav.ts';

let server: ApacheServer;
let proxy: FaultProxy;
/**
 * Shared by the folder helper and the proxy cases. Each new folder takes the next number, so tests
 * on the one server don't meet each other's files.
 */
let counter = 0;

// The server starts first because the proxy needs its origin as the target.
beforeAll(async () => {
  server = await startApache();
  proxy = await startFaultProxy(server.origin);
}, 60_000);

// The optional calls matter when start-up failed: the variables are then still undefined.
afterAll(async () => {
  await proxy?.stop();
  await server?.stop();
});

/**
 * The right side of `??` runs only when no path is given, so a named path leaves the counter
 * alone.
 */
const folder = (options: { path?: string; password?: string } = {}) =>
  new WebDavFolder({
    url: `${server.url}${options.path ?? `f${++counter}`}`,
    userName: server.user,
    password: options.password ?? server.password,
  });

/**
 * Turns the outcome into a string to compare. An error that is not a remote one gives its own
 * text, so the failed assertion shows what really happened.
 */
const kindOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'none',
    (error: unknown) => (isRemoteError(error) ? error.kind : String(error)),
  );

describe('a WebDAV folder on Apache', () => {
  it('is created when missing, lists, reads, writes create-only, renames and deletes', async () => {
    const f = folder();
    expect(await kindOf(f.list())).toBe('noFolder');
    await f.ensureFolder();
    // The second call finds the folder with its PROPFIND and returns before any MKCOL.
    await f.ensureFolder();
    expect(await f.list()).toEqual([]);
    await f.create('b-one', new Uint8Array([1, 2, 3]));
    expect(await kindOf(f.create('b-one', new Uint8Array([9])))).toBe('conflict');
    expect(await f.read('b-one')).toEqual(new Uint8Array([1, 2, 3]));
    const [listed] = await f.list();
    expect(listed).toMatchObject({ name: 'b-one', size: 3 });
    expect(listed!.tag).not.toBe('');
    await f.create('b-two', new Uint8Array([4]));
    // The move sends `Overwrite: F`, so a taken target gives 412 and both files stay.
    expect(await kindOf(f.move('b-one', 'b-two'))).toBe('conflict');
    await f.move('b-one', 'b-three');
    await f.delete('b-three');
    // Deleting again gets 404, which `delete` counts as done.
    await f.delete('b-three');
    expect((await f.list()).map((file) => file.name)).toEqual(['b-two']);
    expect(await kindOf(f.read('b-three'))).toBe('notFound');
  });

  it('refuses a replacement when the file changed since it was listed', async () => {
    const f = folder();
    await f.ensureFolder();
    await f.create('s-state', new Uint8Array([1]));
    const [first] = await f.list();
    await f.delete('s-state');
    // The name exists again, so the conflict must come from If-Match on the old tag, not from
    // `replace` turning a missing file into one.
    await f.create('s-state', new Uint8Array([2, 2]));
    expect(await kindOf(f.replace('s-state', new Uint8Array([3]), first!.tag))).toBe('conflict');
  });

  it.each([
    ['a wrong password', { password: 'not the password' }, 'unauthorized'],
    ['a folder whose parent is missing', { path: 'nowhere/at/all' }, 'noFolder'],
  ])('reports %s', async (_case, options, kind) => {
    const f = folder(options);
    expect(await kindOf(f.list())).toBe(kind);
    // With a wrong password the PROPFIND error is rethrown before MKCOL. With a missing parent,
    // PROPFIND reads as 'noFolder', MKCOL is tried, and its refusal reads as 'noFolder' again.
    expect(await kindOf(f.ensureFolder())).toBe(kind);
  });

  it('reports a server that is not there as unreachable', async () => {
    const f = new WebDavFolder({ url: 'http://127.0.0.1:9/dav/', userName: 'a', password: 'b' });
    expect(await kindOf(f.list())).toBe('unreachable');
  });

  it('answers a browser’s preflight without credentials, and puts CORS on refusals too', async () => {
    // Plain fetch plays the browser's part here, since WebDavFolder sends no OPTIONS itself.
    const preflight = await fetch(server.url, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'PROPFIND',
        'Access-Control-Request-Headers': 'authorization, depth, if-none-match',
      },
    });
    expect(preflight.status).toBe(200);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    for (const header of ['Authorization', 'Depth', 'If-Match', 'If-None-Match', 'Destination']) {
      expect(preflight.headers.get('access-control-allow-headers')).toContain(header);
    }
    for (const method of ['PROPFIND', 'MKCOL', 'MOVE', 'DELETE', 'PUT']) {
      expect(preflight.headers.get('access-control-allow-methods')).toContain(method);
    }
    // Without the CORS header on a 401, a browser would hide the status and reject the fetch, so a
    // wrong password would read as 'unreachable'.
    const refused = await fetch(server.url, {
      method: 'PROPFIND',
      headers: { Origin: 'http://localhost:5173', Authorization: 'Basic d3Jvbmc6d3Jvbmc=' },
    });
    expect(refused.status).toBe(401);
    expect(refused.headers.get('access-control-allow-origin')).toBe('*');
    const f = folder();
    await f.ensureFolder();
    await f.create('b-x', new Uint8Array([1]));
    // The counter still holds the number `folder()` just took, so this addresses the same file.
    const conflict = await fetch(`${server.url}f${counter}/b-x`, {
      method: 'PUT',
      headers: {
        Authorization: `Basic ${btoa(`${server.user}:${server.password}`)}`,
        'If-None-Match': '*',
      },
      body: new Uint8Array([2]),
    });
    expect(conflict.status).toBe(412);
    expect(conflict.headers.get('access-control-allow-origin')).toBe('*');
    // A browser hides ETag from cross-origin scripts unless it is exposed; `create` would then
    // return an empty tag.
    expect(conflict.headers.get('access-control-expose-headers')).toContain('ETag');
  });
});

describe('through a proxy that breaks requests', () => {
  it.each<[ProxyFault, string, string]>([
    ['dropUpload', 'PUT', 'unreachable'],
    ['dropDownload', 'GET', 'unreachable'],
    ['serverError', 'PROPFIND', 'unreachable'],
    ['conflict', 'PUT', 'conflict'],
    ['slow', 'GET', 'none'],
  ])('%s on %s reads as %s', async (fault, method, kind) => {
    const name = `p${++counter}`;
    const direct = folder({ path: name });
    await direct.ensureFolder();
    // For 'dropDownload' the proxy passes on half the body, 2048 of 4096 bytes, so the failure
    // comes while the body is read, after a good status.
    await direct.create('b-there', new Uint8Array(4096).fill(7));
    const proxied = new WebDavFolder({
      url: `${proxy.origin}/dav/${name}`,
      userName: server.user,
      password: server.password,
    });
    // The fault is set after the direct setup and matched by method, so other requests pass
    // untouched.
    proxy.plan = (m) => (m === method ? fault : undefined);
    try {
      const run =
        method === 'PUT'
          ? proxied.create('b-new', new Uint8Array(64 * 1024).fill(1))
          : method === 'GET'
            ? proxied.read('b-there')
            : proxied.list();
      expect(await kindOf(run)).toBe(kind);
    } finally {
      // The proxy is shared, so a plan left in place would break later cases.
      proxy.plan = () => undefined;
    }
    // A dropped upload leaves no file behind (Apache writes a PUT aside until it is whole).
    if (fault === 'dropUpload') {
      // Listed directly, to see what the server itself holds.
      expect((await direct.list()).map((f) => f.name)).toEqual(['b-there']);
    }
  });
});
