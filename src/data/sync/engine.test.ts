/*
 * Runs the sync engine end to end with simulated devices that share an in-memory folder, then
 * checks what the journals, the folder and the raw device files hold. A change leaves a device
 * with its own sync() and reaches another at that one's next sync(), so the order of the sync
 * calls is part of a scenario. The clock, the folder and the key are module variables renewed
 * before a test, and tests move the clock by hand to set edits apart. Faults come from a wrapper
 * around the folder or from rearming a device's file system.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { FaultyRemoteFolder } from '#platform/remote/faulty.ts';
import type { RemoteFolder } from '#platform/remote/index.ts';
import { MemoryRemoteFolder } from '#platform/remote/memory.ts';

import { JournalEntryType } from '../journal/journal_entry_type.ts';
import { SyncError } from './engine.ts';
import { KEY_FILE_NAME } from './files.ts';
import { createSyncKey } from './sync_key.ts';
import { holdsText, TestDevice } from './testing/device.ts';

let now = Date.UTC(2024, 2, 14, 12);
/**
 * Reads the variable at call time, so moving now also moves the clock of devices created earlier
 * in the test.
 */
const clock = () => now;
let remote: MemoryRemoteFolder;
let key: string;
const devices: TestDevice[] = [];

/**
 * The defaults are evaluated at call time and so pick up the folder and key beforeEach just made.
 * Devices with the same folder and key can sync with one another; passing another key makes a
 * stranger to the journal.
 */
async function device(name: string, folder = remote, syncKey = key): Promise<TestDevice> {
  const created = await TestDevice.create(name, folder, syncKey, clock);
  devices.push(created);
  return created;
}

beforeEach(() => {
  // Reset because some tests move the clock, one of them by 90 days.
  now = Date.UTC(2024, 2, 14, 12);
  // The folder itself does not exist yet, so setting up with 'create' has to make it through
  // ensureFolder.
  remote = new MemoryRemoteFolder({ exists: false });
  key = createSyncKey();
});

afterEach(async () => {
  // splice(0) hands over the devices and empties the array in one step, so the next test does not
  // dispose them again.
  await Promise.all(devices.splice(0).map((d) => d.dispose()));
});

const serverBytes = () => [...remote.files.values()].map((file) => file.bytes);

describe('setting up', () => {
  it('creates the folder and the journal, and another device joins with the key', async () => {
    const a = await device('a');
    const uid = await a.add('grateful for the sea');
    await a.engine().setUp('create');
    expect(remote.exists).toBe(true);
    expect(remote.files.has(KEY_FILE_NAME)).toBe(true);
    const b = await device('b');
    const outcome = await b.engine().setUp('join');
    expect(outcome.downloaded).toBe(1);
    expect((await b.journal.getEntry(uid))?.content).toBe('grateful for the sea');
    expect(await b.snapshot()).toEqual(await a.snapshot());
    expect(holdsText(serverBytes(), 'grateful')).toBe(false);
  });

  // Both rows fail at the same place: unwrapJournalKey gives undefined for a key that does not
  // fit, and the mode alone decides which kind the engine reports. In 'create' mode the key file
  // is already listed, so no second journal is made.
  it.each([
    ['join', 'a wrong key', 'wrongKey'],
    ['create', 'a new key of its own', 'otherJournal'],
  ] as const)('refuses to %s with %s (%s), writing nothing', async (mode, _what, kind) => {
    const a = await device('a');
    await a.add('first');
    await a.engine().setUp('create');
    // A copy, because remote.files changes in place and would otherwise be compared with itself.
    const before = new Map(remote.files);
    const b = await device('b', remote, createSyncKey());
    await expect(b.engine().setUp(mode)).rejects.toMatchObject({ kind });
    expect(new Map(remote.files)).toEqual(before);
    // The refusal comes before setLink, so the device is left as if setup had not been tried.
    expect(b.state.link).toBeUndefined();
  });

  it('joining a folder without a journal says there is none', async () => {
    // The folder is there but empty, so noFolder here comes from the engine finding no key file in
    // the listing.
    remote.exists = true;
    const b = await device('b');
    await expect(b.engine().setUp('join')).rejects.toMatchObject({ kind: 'noFolder' });
  });
});

describe('incremental sync', () => {
  it('with nothing new makes one request; one new entry takes two on each side', async () => {
    const a = await device('a');
    const b = await device('b');
    await a.engine().setUp('create');
    await b.engine().setUp('join');
    // Setup's own requests are dropped. A journal just created is linked with an empty key tag, so
    // its first round reads the key file once; from then on the tag in the listing is enough.
    remote.requests.length = 0;
    await a.engine().sync();
    expect(remote.requests).toEqual(['list']);
    remote.requests.length = 0;
    await a.add('a new one');
    await a.engine().sync();
    // Just the operation word is compared, since a batch gets a fresh file name.
    expect(remote.requests.map((r) => r.split(' ')[0])).toEqual(['list', 'create']);
    remote.requests.length = 0;
    const outcome = await b.engine().sync();
    // What b merges from the server does not become pending on b, so no upload follows the read.
    expect(remote.requests.map((r) => r.split(' ')[0])).toEqual(['list', 'read']);
    expect(outcome.downloaded).toBe(1);
  });
});

describe('changes of entries that are gone', () => {
  it('send nothing and are not sent again', async () => {
    const a = await device('a');
    await a.engine().setUp('create');
    // As an import undone after its changes were recorded leaves it.
    await a.state.record([{ uid: 'ghost00001', status: 'live' }]);
    remote.requests.length = 0;
    // The ghost is pending but has no entry in the journal, so the batch comes out empty. The
    // engine then marks its version as uploaded without writing a file, which is why the second
    // sync has nothing to do either.
    await a.engine().sync();
    await a.engine().sync();
    expect(remote.requests).toEqual(['list', 'list']);
  });
});

describe('releases and deletes', () => {
  it('reach every device and leave no file on the server or the devices with the text', async () => {
    const a = await device('a');
    const b = await device('b');
    const worry = await a.add('the exam tomorrow', undefined);
    const deleted = await a.add('delete me please');
    await a.engine().setUp('create');
    await b.engine().setUp('join');
    await b.release(worry);
    await b.remove(deleted);
    // b goes first: its sync compacts the folder into a state file with the release and the
    // delete, which a then downloads. The other way round a would find nothing new.
    await b.engine().sync();
    await a.engine().sync();
    for (const d of [a, b]) {
      expect((await d.journal.getEntry(worry))?.clearDateTime).toBeDefined();
      expect(await d.journal.getEntry(deleted)).toBeUndefined();
      // The raw bytes are searched after the owed erases are finished; the text is not claimed to
      // be gone earlier.
      await d.journal.finishOwedErases();
      const files = await d.fileBytes();
      expect(holdsText(files, 'the exam tomorrow')).toBe(false);
      expect(holdsText(files, 'delete me please')).toBe(false);
    }
    expect(await b.snapshot()).toEqual(await a.snapshot());
    // The key file and b's state file: the compaction deleted the batch that carried both texts.
    expect(remote.files.size).toBe(2);
  });

  it('an old device coming back does not bring a deleted text back', async () => {
    const a = await device('a');
    const b = await device('b');
    const uid = await a.add('old news');
    await a.engine().setUp('create');
    await b.engine().setUp('join');
    await a.remove(uid);
    await a.engine().sync();
    // b edits the entry it still holds, months later.
    now += 90 * 86_400_000;
    await b.edit(uid, 'old news, edited');
    await b.engine().sync();
    await a.engine().sync();
    expect(await a.journal.getEntry(uid)).toBeUndefined();
    expect(await b.journal.getEntry(uid)).toBeUndefined();
    expect(await b.snapshot()).toEqual(await a.snapshot());
  });
});

describe('concurrent edits', () => {
  it('keep both texts: the loser becomes the same new entry on every device', async () => {
    const a = await device('a');
    const b = await device('b');
    const uid = await a.add('start');
    await a.engine().setUp('create');
    await b.engine().setUp('join');
    await a.edit(uid, 'edited on a');
    now += 1000;
    await b.edit(uid, 'edited on b');
    // a uploads its edit, b merges it with its own and sends the result, and a needs a second turn
    // to fetch that. After two syncs a would still lack b's text.
    await a.engine().sync();
    await b.engine().sync();
    await a.engine().sync();
    const snapshot = await a.snapshot();
    expect(await b.snapshot()).toEqual(snapshot);
    const texts = Object.values(snapshot.entries)
      .map((e) => e.content)
      .sort();
    expect(texts).toEqual(['edited on a', 'edited on b']);
    expect(snapshot.entries[uid]?.content).toBe('edited on b');
    // The outer array fixes the number of days at one, while arrayContaining leaves the copy's id
    // open.
    expect(Object.values(snapshot.days)).toEqual([expect.arrayContaining([uid])]);
  });
});

describe('failures', () => {
  it('an upload whose answer is lost is sent again and leaves one copy', async () => {
    const a = await device('a');
    const b = await device('b');
    await a.engine().setUp('create');
    await b.engine().setUp('join');
    await a.add('lost answer');
    // The upload reaches the folder but its answer does not come back. 'unreachable' is not one of
    // the races the engine retries, so this sync fails and the entry stays pending.
    const faulty = new FaultyRemoteFolder(remote, (op) =>
      op === 'create' ? { kind: 'unreachable', after: true } : undefined,
    );
    await expect(a.engine(faulty).sync()).rejects.toMatchObject({ kind: 'unreachable' });
    // The new engine run finds the first batch in the listing and reads it, uploads the pending
    // entry again under a fresh name, then deletes the earlier attempt.
    await a.engine().sync();
    await b.engine().sync();
    expect(await b.snapshot()).toEqual(await a.snapshot());
    expect(Object.keys((await b.snapshot()).entries)).toHaveLength(1);
  });

  it('a file that does not open is skipped and counted', async () => {
    const a = await device('a');
    await a.engine().setUp('create');
    // The name has to pass as a data file's, or the file would be ignored instead of counted. Its
    // 64 bytes exceed the minimum of 4 + 12 + 16 = 32, so openFile turns it down at the first
    // magic byte, not for its length.
    remote.files.set('b-aaaaaaaaaaaaaaaaaaaaaaaaaa', { bytes: new Uint8Array(64), tag: '"x"' });
    const outcome = await a.engine().sync();
    expect(outcome.skippedFiles).toBe(1);
    expect(outcome.downloaded).toBe(0);
  });

  it.each(['noFolder', 'unauthorized', 'unreachable', 'noSpace'] as const)(
    'a %s answer is reported as such',
    async (kind) => {
      const a = await device('a');
      await a.engine().setUp('create');
      // Without a pending entry the sync would just list the folder, and the faulty create would
      // not be reached.
      await a.add('x');
      const faulty = new FaultyRemoteFolder(remote, (op) =>
        op === 'create' ? { kind } : undefined,
      );
      // The rejection is turned into a value so that both its class and its kind can be checked; a
      // sync that succeeded would fail the class check.
      const error = await a
        .engine(faulty)
        .sync()
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SyncError);
      expect(error).toMatchObject({ kind });
    },
  );
});

describe('imports', () => {
  // Builds an export archive in memory from what the device holds at the moment of the call, so
  // later deletes and releases do not show in it.
  const archiveOf = async (d: TestDevice) => {
    const { zipSync } = await import('fflate');
    const { getJournalDataAsJson } = await import('../export/export.ts');
    const entries = [];
    for (const id of d.journal.getAllEntryIds()) {
      const entry = await d.journal.getEntry(id);
      if (entry !== undefined) entries.push({ ...entry.toJson(), id });
    }
    const encode = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
    const bytes = zipSync({
      'metadata.json': encode({ version: 'test', count: entries.length, date: now }),
      'journal.json': new TextEncoder().encode(getJournalDataAsJson(d.journal)),
      'entries-0.json': encode(entries),
    });
    return {
      file: { name: 'j.zip', bytes },
      exportDate: new Date(now),
      entryCount: entries.length,
    };
  };

  it('cannot restore what another device deleted or released, and says how many', async () => {
    const { importArchive } = await import('../export/import.ts');
    const { ImportConflictStrategy } = await import('../export/import_types.ts');
    const a = await device('a');
    const b = await device('b');
    const gone = await a.add('deleted elsewhere');
    const released = await a.add('released elsewhere');
    await a.add('stays');
    // Taken before b deletes and releases, so the archive still has all three texts.
    const archive = await archiveOf(a);
    await a.engine().setUp('create');
    await b.engine().setUp('join');
    await b.remove(gone);
    await b.release(released);
    await b.engine().sync();
    await a.engine().sync();
    const result = await importArchive(ImportConflictStrategy.alwaysOverwrite, archive, a.journal);
    // The deleted and the released entry count; 'stays' does not. Even alwaysOverwrite gives way
    // to what a learned in its last sync.
    expect(result?.notRestored).toBe(2);
    expect(await a.journal.getEntry(gone)).toBeUndefined();
    expect((await a.journal.getEntry(released))?.content).toBe('');
    await a.engine().sync();
    await b.engine().sync();
    expect(await b.snapshot()).toEqual(await a.snapshot());
  });

  it('the same archive imported on two devices gives the same entries, no copies', async () => {
    const { importArchive } = await import('../export/import.ts');
    const { ImportConflictStrategy } = await import('../export/import_types.ts');
    // A folder of its own keeps the source out of the folder a and b share.
    const source = await device('source', new MemoryRemoteFolder());
    await source.add('from the archive, one');
    await source.add('from the archive, two');
    const archive = await archiveOf(source);
    const a = await device('a');
    const b = await device('b');
    await a.engine().setUp('create');
    await b.engine().setUp('join');
    now += 5000;
    await importArchive(ImportConflictStrategy.overwriteIfNewer, archive, a.journal);
    // The two imports happen at different times on devices that have not heard of each other, so
    // they look like concurrent edits. Having the same ids and texts, they must still merge into
    // two entries without copies.
    now += 5000;
    await importArchive(ImportConflictStrategy.overwriteIfNewer, archive, b.journal);
    await a.engine().sync();
    await b.engine().sync();
    await a.engine().sync();
    const snapshot = await a.snapshot();
    expect(await b.snapshot()).toEqual(snapshot);
    expect(Object.keys(snapshot.entries)).toHaveLength(2);
  });
});

describe('this device’s storage', () => {
  it('a full disk during the first download stops with localNoSpace and shows nothing of it', async () => {
    const a = await device('a');
    for (let i = 0; i < 30; i++) await a.add(`entry number ${i} with some words in it`);
    await a.engine().setUp('create');
    const b = await device('b');
    // Armed after the device is created, so the space runs out during the join and not while the
    // device's files are first set up.
    b.fileSystem.rearm({ diskFullAt: 3000 });
    await expect(b.engine().setUp('join')).rejects.toMatchObject({ kind: 'localNoSpace' });
    // Entries are written before the days that list them, so a download cut off in between shows
    // nothing.
    expect(b.journal.getJournalData().size).toBe(0);
    // The list of read files is stored after the journal's writes. As it is still empty, the next
    // sync downloads the same files again.
    expect(b.state.files.size).toBe(0);
    b.fileSystem.rearm({});
    await b.restart();
    await b.journal.undoInterruptedImport();
    expect(b.journal.getAllEntryIds()).toEqual([]);
    // A plain sync is enough: the link was stored before the download began and outlived the
    // failure.
    await b.engine().sync();
    expect(await b.snapshot()).toEqual(await a.snapshot());
  });

  describe('a change whose sync state the disk refused', () => {
    // Limits the failures to the sync state's file, so the journal itself still takes the change.
    const refuseSyncState = (d: TestDevice) =>
      d.fileSystem.rearm({ failAt: 1, persistent: true, paths: (p) => p.endsWith('sync.vesk') });

    it('is written with the next sync once there is room, and kept over a restart', async () => {
      const a = await device('a');
      const b = await device('b');
      const uid = await a.add('first words');
      await a.engine().setUp('create');
      await b.engine().setUp('join');
      refuseSyncState(a);
      await a.edit(uid, 'second words');
      a.fileSystem.rearm({});
      await a.engine().sync();
      // The record as held before the restart; finding an equal one afterwards shows that it was
      // stored.
      const record = a.state.recordOf(uid);
      await a.restart();
      expect(a.state.recordOf(uid)).toEqual(record);
      expect(a.state.pendingIds.has(uid)).toBe(false);
      await b.engine().sync();
      expect((await b.journal.getEntry(uid))?.content).toBe('second words');
    });

    it('is a release that reaches every device even when the app restarted first', async () => {
      const a = await device('a');
      const b = await device('b');
      const worry = await a.add('the exam tomorrow', undefined, JournalEntryType.worry);
      await a.engine().setUp('create');
      await b.engine().setUp('join');
      refuseSyncState(a);
      await a.release(worry);
      a.fileSystem.rearm({});
      // The restart loses the release from memory while the stored record still says live. The
      // next sync notices that the journal's days mark the entry as cleared and records the
      // release then.
      await a.restart();
      await a.engine().sync();
      await b.engine().sync();
      expect((await b.journal.getEntry(worry))?.clearDateTime).toBeDefined();
      for (const d of [a, b]) {
        await d.journal.finishOwedErases();
        expect(holdsText(await d.fileBytes(), 'the exam tomorrow')).toBe(false);
      }
      expect(holdsText(serverBytes(), 'the exam tomorrow')).toBe(false);
      expect(await b.snapshot()).toEqual(await a.snapshot());
    });
  });

  it('erasing forgets the setup, the key and the state, and leaves no password in the files', async () => {
    const { eraseSyncState } = await import('./index.ts');
    const a = await device('a');
    await a.add('x');
    await a.state.writeSetup({
      credentials: {
        serverUrl: 'https://dav.example.org/j',
        userName: 'me',
        password: 'hunter2-secret',
      },
      syncKey: key,
    });
    await a.engine().setUp('create');
    // Shows that the search does find the password while it is stored, which gives the same search
    // after erasing its meaning.
    expect(holdsText(await a.fileBytes(), 'hunter2-secret')).toBe(true);
    await eraseSyncState(a.vesk, a.state);
    expect(a.journal.syncRecorder).toBeUndefined();
    expect(holdsText(await a.fileBytes(), 'hunter2-secret')).toBe(false);
    expect(holdsText(await a.fileBytes(), key.replace(/-/g, '').slice(0, 12))).toBe(false);
    // Opened anew from storage, so the checks below do not read what the old store had in memory.
    a.state = await (await import('./state_store.ts')).SyncStateStore.open(a.vesk, a.journal);
    expect(a.state.readSetup()).toBeUndefined();
    expect(a.state.link).toBeUndefined();
    expect(a.state.records.size).toBe(0);
  });
});

describe('changes made while a sync runs', () => {
  it('a save during the download is merged, never overwritten', async () => {
    const a = await device('a');
    const b = await device('b');
    const uid = await a.add('first words');
    await a.engine().setUp('create');
    await b.engine().setUp('join');
    now += 1000;
    await a.edit(uid, 'edited on a');
    await a.engine().sync();
    // b's download waits at its read while the person saves on b.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let reading!: () => void;
    const reached = new Promise<void>((resolve) => (reading = resolve));
    // Passes calls through to the shared folder, but read first signals that it was reached and
    // then waits for the gate. b's key tag is already current, so the first read is that of a's
    // batch.
    const held: RemoteFolder = {
      ensureFolder: () => remote.ensureFolder(),
      list: () => remote.list(),
      read: async (name) => {
        reading();
        await gate;
        return remote.read(name);
      },
      create: (name, bytes) => remote.create(name, bytes),
      replace: (name, bytes, tag) => remote.replace(name, bytes, tag),
      move: (from, to) => remote.move(from, to),
      delete: (name) => remote.delete(name),
    };
    const syncing = b.engine(held).sync();
    // The edit must come after the sync has started its read and before release(); awaiting
    // syncing before release() would hang.
    await reached;
    now += 1000;
    await b.edit(uid, 'edited on b meanwhile');
    release();
    await syncing;
    // Sends whatever b still has pending after the interrupted round, so that a's sync can fetch
    // both texts.
    await b.engine().sync();
    await a.engine().sync();
    const texts = Object.values((await a.snapshot()).entries).map((e) => e.content);
    expect(texts.sort()).toEqual(['edited on a', 'edited on b meanwhile']);
    expect(await b.snapshot()).toEqual(await a.snapshot());
  });
});

describe('progress', () => {
  it('counts entries up on the first upload and down on the first download', async () => {
    const a = await device('a');
    for (let i = 0; i < 12; i++) await a.add(`entry ${i}`);
    const up: string[] = [];
    await a.engine().setUp('create', (p) => up.push(`${p.direction} ${p.done}/${p.total}`));
    // Progress is reported per chunk of 500 entries, so 12 entries fit into one step that ends at
    // min(500, 12) = 12.
    expect(up.at(-1)).toBe('upload 12/12');
    const b = await device('b');
    const down: string[] = [];
    await b.engine().setUp('join', (p) => down.push(`${p.direction} ${p.done}/${p.total}`));
    expect(down.at(-1)).toBe('download 12/12');
  });
});
