// Setting up sync against a real Apache: the first device, a second one joining, and each
// refusal the person may meet.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import type { ApacheServer } from '#platform/remote/testing/apache.ts';
import { startApache } from '#platform/remote/testing/apache.ts';
import { WebDavFolder } from '#platform/remote/webdav.ts';

import { createSyncKey } from './sync_key.ts';
import { holdsText, TestDevice } from './testing/device.ts';

let server: ApacheServer;
let folderNumber = 0;
const devices: TestDevice[] = [];
const clock = () => Date.UTC(2025, 5, 1, 8);

beforeAll(async () => {
  server = await startApache();
}, 60_000);

afterAll(async () => {
  await server?.stop();
});

afterEach(async () => {
  await Promise.all(devices.splice(0).map((device) => device.dispose()));
});

const remote = (path: string, password = server.password) =>
  new WebDavFolder({ url: `${server.url}${path}`, userName: server.user, password });

async function device(name: string, path: string, key: string, password?: string) {
  const made = await TestDevice.create(name, remote(path, password), key, clock);
  devices.push(made);
  return made;
}

describe('sync setup on a real server', () => {
  it('creates the folder, and a second device joins and gets the journal', async () => {
    const path = `journal-${++folderNumber}`;
    const key = createSyncKey();
    const a = await device('a', path, key);
    const uid = await a.add('thankful for the morning light');
    await a.engine().setUp('create');
    const b = await device('b', path, key);
    const outcome = await b.engine().setUp('join');
    expect(outcome).toEqual({ skippedFiles: 0, uploaded: 0, downloaded: 1 });
    expect((await b.journal.getEntry(uid))?.content).toBe('thankful for the morning light');
    const listed = await remote(path).list();
    expect(listed.map((file) => file.name)).toContain('journal.key');
    const { readdir, readFile } = await import('node:fs/promises');
    const names = await readdir(`${server.root}/${path}`);
    const bytes = await Promise.all(names.map((n) => readFile(`${server.root}/${path}/${n}`)));
    expect(
      holdsText(
        bytes.map((b) => new Uint8Array(b)),
        'morning light',
      ),
    ).toBe(false);
  });

  it.each([
    ['joins with a wrong key', 'join', 'wrongKey'],
    ['creates over a journal of another key', 'create', 'otherJournal'],
  ] as const)(
    'refuses a device that %s, and the journal there stays',
    async (_case, mode, kind) => {
      const path = `journal-${++folderNumber}`;
      const a = await device('a', path, createSyncKey());
      await a.add('kept');
      await a.engine().setUp('create');
      const before = (await remote(path).list()).map((f) => `${f.name} ${f.tag}`).sort();
      const b = await device('b', path, createSyncKey());
      await expect(b.engine().setUp(mode)).rejects.toMatchObject({ kind });
      expect((await remote(path).list()).map((f) => `${f.name} ${f.tag}`).sort()).toEqual(before);
    },
  );

  it.each([
    ['a wrong password', 'journal-x', 'not it', 'unauthorized'],
    ['no folder at the address', 'missing/below/here', undefined, 'noFolder'],
  ])('reports %s', async (_case, path, password, kind) => {
    const a = await device('a', path, createSyncKey(), password);
    await expect(a.engine().setUp('create')).rejects.toMatchObject({ kind });
    await expect(a.engine().setUp('join')).rejects.toMatchObject({ kind });
  });
});
