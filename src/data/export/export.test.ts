/*
 * Runs exports against a real file system in a fresh folder per test, then opens the resulting ZIP
 * again and compares the text of its files with what was seeded. The set-up gives each test a
 * journal, a temporary folder and a chosen folder. The options helper turns these into export
 * options with a fixed clock and version, which lets tests compare whole JSON texts and file
 * names. Failure tests swap in a delivery or file system that fails, then check that neither
 * folder holds a file.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FaultyFileSystem } from '#platform/fs/faulty.ts';
import type { FileSystem } from '#platform/fs/index.ts';
import { joinPath } from '#platform/fs/index.ts';
import { createNodeFileSystem } from '#platform/fs/node.ts';
import { readFileBytes } from '#platform/share/files.ts';
import { NodeFileDelivery } from '#platform/share/node.ts';
import { JournalEntryCategory, JournalEntryType } from '../journal/index.ts';
import { journalKeyToDate } from '../time.ts';
import { exportAllEntries, getEntryDataAsJsonStream } from './export.ts';
import type { EntryJson } from './fixtures/archives.ts';
import { daysJson, entryJson } from './fixtures/archives.ts';
import type { OpenJournal } from './fixtures/journal.ts';
import { openJournal, seedJournal } from './fixtures/journal.ts';
import { ZipArchive } from './zip_reader.ts';

/**
 * The set-up assigns these again before each test. The helpers below read them when called, so
 * they work only inside a test, not while describe blocks or case tables are being built.
 */
let fs: FileSystem;
let root: string;
let temporary: string;
let chosen: string;
let journal: OpenJournal;

/** The node file system with its temporary directory moved into the test's folder. */
function withTemporary(inner: FileSystem, path: string): FileSystem {
  // Only calls made through the proxy see the replaced directory. Methods are bound to the wrapped
  // object, so a method that asks its own object for the temporary directory still gets the real
  // one. The binding also keeps private fields reachable, which a proxy as "this" would not.
  return new Proxy(inner, {
    get(target, property) {
      if (property === 'temporaryDirectory') return () => Promise.resolve(path);
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
    },
  });
}

/** The paths of every file under a directory, relative to it, sorted. */
async function filesUnder(directory: string, prefix = ''): Promise<string[]> {
  const found: string[] = [];
  for (const name of await fs.listDirectory(directory)) {
    const path = joinPath(directory, name);
    // Listing a plain file fails, and that failure is what marks the name as a file. An empty
    // directory lists as [] and adds nothing, so an expected [] means that no files are left, not
    // that no folders are.
    const inside = await filesUnder(path, `${prefix}${name}/`).catch(() => undefined);
    found.push(...(inside ?? [`${prefix}${name}`]));
  }
  return found.sort();
}

// The boxes lie beside the temporary folder, not in it, so listing that folder shows export files
// only. The journal is opened on the real file system, so faults injected into an export never
// touch the journal's own reads.
beforeEach(async () => {
  const real = createNodeFileSystem();
  root = await real.createUniqueDirectory(await real.temporaryDirectory(), 'export-test-');
  temporary = joinPath(root, 'tmp');
  chosen = joinPath(root, 'chosen');
  await real.createDirectory(temporary);
  await real.createDirectory(chosen);
  fs = withTemporary(real, temporary);
  journal = await openJournal(real, joinPath(root, 'boxes'));
});

// The journal is closed first because its box files lie under the root that is deleted next.
afterEach(async () => {
  await journal.close();
  await createNodeFileSystem().deleteDirectory(root);
});

/**
 * Months count from 1 here and are shifted for Date, so at(2024, 3, 5, 0, 30) is half past
 * midnight on 5 March. Local time is used because archive names are made from local time, which
 * keeps the expected names the same in any time zone.
 */
const at = (...parts: number[]) => {
  const [y = 2024, m = 3, d = 5, h = 15, min = 15, s = 0] = parts;
  return new Date(y, m - 1, d, h, min, s).getTime();
};

/**
 * Overrides are spread last and so win over the defaults.
 */
function options(overrides: Partial<Parameters<typeof exportAllEntries>[1]> = {}) {
  return {
    fileSystem: fs,
    appInfo: { version: async () => '2.3.4' },
    delivery: new NodeFileDelivery(async () => chosen),
    // The clock stands still, so the date written to metadata.json can be compared with a second
    // call of at().
    clock: () => at(),
    ...overrides,
  };
}

/**
 * Method 8 is deflate, so the check fails if an entry is merely stored. The map keeps the order of
 * the archive's entries, which the test of the empty journal relies on when it compares the list
 * of names.
 */
async function archiveFiles(path: string): Promise<Map<string, string>> {
  const archive = ZipArchive.open(await readFileBytes(fs, path));
  expect(archive.entries.every((e) => e.method === 8)).toBe(true);
  return new Map(archive.entries.map((e) => [e.name, new TextDecoder().decode(archive.read(e))]));
}

/**
 * Padding the number to six digits makes text order equal number order; without it "id-10" would
 * sort before "id-2". Months run from 1 to 9 and days from 10 to 19, so each date is valid: entry
 * 13 falls on 2024-05-13.
 */
function manyEntries(count: number): EntryJson[] {
  return Array.from({ length: count }, (_, i) =>
    entryJson(`id-${String(i).padStart(6, '0')}`, `2024-0${1 + (i % 9)}-1${i % 10}`, {
      createDateTime: 1_700_000_000_000 + i,
    }),
  );
}

describe('the archive', () => {
  it('of an empty journal holds the three files with nothing in them', async () => {
    const exported = await exportAllEntries(journal.manager, options());
    const files = await archiveFiles(exported.path);
    expect([...files.keys()]).toEqual(['metadata.json', 'journal.json', 'entries-1.json']);
    expect(files.get('metadata.json')).toBe(`{"version":"2.3.4","count":0,"date":${at()}}`);
    expect(files.get('journal.json')).toBe('{}');
    expect(files.get('entries-1.json')).toBe('[]');
  });

  // The row for 2000 is the edge case. The chunk loop yields at starts 0 and 1000 and stops at
  // 2000, then the final yield writes the empty remainder as a third file. With 999 entries the
  // loop never runs and the remainder is the only file.
  it.each([
    [2500, [1000, 1000, 500]],
    [2000, [1000, 1000, 0]],
    [999, [999]],
    [1, [1]],
  ])('of %i entries has entries files of %j', async (count, sizes) => {
    const entries = manyEntries(count);
    await seedJournal(journal.manager, entries);
    const files = await archiveFiles((await exportAllEntries(journal.manager, options())).path);
    const lists = sizes.map(
      (_, k) => JSON.parse(files.get(`entries-${k + 1}.json`)!) as EntryJson[],
    );
    expect(lists.map((l) => l.length)).toEqual(sizes);
    expect(files.has(`entries-${sizes.length + 1}.json`)).toBe(false);
    // In key order, each exactly as stored, ids included.
    expect(lists.flat()).toEqual([...entries].sort((a, b) => (a.id < b.id ? -1 : 1)));
    expect(JSON.parse(files.get('metadata.json')!)).toMatchObject({ count });
    expect(files.get('journal.json')).toBe(JSON.stringify(daysJson(entries)));
  });

  // Comparing whole texts also pins the order of the properties and shows that an open worry has
  // neither "clearDateTime" in its entry nor "cleared" in its day summary, rather than a null or
  // false value.
  it('writes a released worry with its clear time and no text, and compact JSON', async () => {
    const released = entryJson('worry-0001', '2024-03-05', {
      type: 'worry',
      content: '',
      category: 'anxious',
      modifyDateTime: 1_709_650_000_000,
      clearDateTime: 1_709_650_000_000,
    });
    const open = entryJson('worry-0002', '2024-03-05', { type: 'worry', content: 'still here' });
    await seedJournal(journal.manager, [released, open]);
    const files = await archiveFiles((await exportAllEntries(journal.manager, options())).path);
    expect(files.get('entries-1.json')).toBe(
      '[{"id":"worry-0001","content":"","type":"worry","createDateTime":1709640000000,' +
        '"modifyDateTime":1709650000000,"journalKey":"2024-03-05","category":"anxious",' +
        '"clearDateTime":1709650000000},{"id":"worry-0002","content":"still here",' +
        '"type":"worry","createDateTime":1709640000000,"modifyDateTime":1709640000000,' +
        '"journalKey":"2024-03-05","category":"none"}]',
    );
    expect(files.get('journal.json')).toBe(
      '{"2024-03-05":{"entries":[{"uid":"worry-0001","type":"worry","category":"anxious",' +
        '"cleared":true},{"uid":"worry-0002","type":"worry","category":"none"}]}}',
    );
  });

  it('writes a worry released through the journal manager as released', async () => {
    const manager = journal.manager;
    const day = journalKeyToDate('2024-03-05');
    const uid = await manager.addEntry(
      JournalEntryType.worry,
      JournalEntryCategory.work,
      'the deadline',
      false,
      day,
      { dayStartHour: 2 },
    );
    // The text is passed again with the release flag set, yet the exported content must be empty:
    // releasing drops the text whatever the caller hands over.
    await manager.editEntry(uid, JournalEntryCategory.work, 'the deadline', true);
    const files = await archiveFiles((await exportAllEntries(manager, options())).path);
    const [entry] = JSON.parse(files.get('entries-1.json')!) as EntryJson[];
    expect(entry).toMatchObject({
      id: uid,
      content: '',
      type: 'worry',
      category: 'work',
      journalKey: '2024-03-05',
    });
    // A release is itself a modification, so both times carry the same value.
    expect(entry?.clearDateTime).toBe(entry?.modifyDateTime);
    expect(JSON.parse(files.get('journal.json')!)).toEqual({
      '2024-03-05': { entries: [{ uid, type: 'worry', category: 'work', cleared: true }] },
    });
  });

  it('is named from the local time on the 12-hour clock and left in the page’s temporary folder', async () => {
    // Half past midnight is 12:30:00 on the 12-hour clock, hence "123000" in the name.
    const exported = await exportAllEntries(
      journal.manager,
      options({ clock: () => at(2024, 3, 5, 0, 30, 0) }),
    );
    expect(exported.name).toBe('quorvelle-export-2024-03-05 123000.zip');
    expect(exported.path).toMatch(/\/quorvelle-tab-[a-z0-9]+\/[^/]+$/);
    expect(await filesUnder(temporary)).toEqual([exported.path.slice(temporary.length + 1)]);
    expect(exported.path.endsWith(`/${exported.name}`)).toBe(true);
    expect(await fs.listDirectory(chosen)).toEqual([exported.name]);
    // Deleting removes only the archive in the temporary folder; the copy in the chosen folder
    // must outlive it.
    await exported.delete();
    expect(await filesUnder(temporary)).toEqual([]);
    expect(await fs.listDirectory(chosen)).toEqual([exported.name]);
  });

  // 03:15 and 15:15 both become "031500" because the name has no morning or afternoon mark. The
  // delivery must then add " (2)". Seeding adds to the journal, so counts of 1 and 2 prove that
  // the first backup still has its own content.
  it('never replaces an earlier backup of the same name in the chosen place', async () => {
    await seedJournal(journal.manager, [entryJson('first-0001', '2024-03-05')]);
    const morning = await exportAllEntries(
      journal.manager,
      options({ clock: () => at(2024, 3, 5, 3, 15) }),
    );
    await seedJournal(journal.manager, [entryJson('second-001', '2024-03-05')]);
    const afternoon = await exportAllEntries(
      journal.manager,
      options({ clock: () => at(2024, 3, 5, 15, 15) }),
    );
    expect(morning.name).toBe(afternoon.name);
    expect(afternoon.delivered.name).toBe('quorvelle-export-2024-03-05 031500 (2).zip');
    const counts = await Promise.all(
      [morning.name, afternoon.delivered.name].map(async (name) => {
        const files = await archiveFiles(joinPath(chosen, name));
        return (JSON.parse(files.get('metadata.json')!) as { count: number }).count;
      }),
    );
    expect(counts).toEqual([1, 2]);
  });

  it('reads at most one chunk of entries ahead of the file being written', async () => {
    await seedJournal(journal.manager, manyEntries(2500));
    const getMany = vi.spyOn(journal.manager.entryBox, 'getMany');
    const get = vi.spyOn(journal.manager.entryBox, 'get');
    // Adds up the keys over the batch reads so far. The generator pauses at each yield, so after
    // one step the sum is 1000 and after two it is 2000, with the last 500 still unread.
    const keysRead = () => getMany.mock.calls.reduce((sum, [keys]) => sum + keys.length, 0);
    const stream = getEntryDataAsJsonStream(journal.manager);
    await stream.next();
    expect(keysRead()).toBe(1000);
    await stream.next();
    expect(keysRead()).toBe(2000);
    // Ends the paused generator, so the remaining entries are not read after the test.
    await stream.return(undefined);
    // The entries are read in batches, never one read per entry.
    expect(get).not.toHaveBeenCalled();
  });
});

describe('a failed export', () => {
  // The archive is already complete when delivery asks for a directory, so this covers the
  // clean-up after a late failure. The anchored pattern demands the exact message, with nothing
  // added around it.
  it('fails with the agreed text when no directory is chosen and leaves nothing anywhere', async () => {
    await seedJournal(journal.manager, [
      entryJson('secret-001', '2024-03-05', { content: 'private' }),
    ]);
    const attempt = exportAllEntries(
      journal.manager,
      options({ delivery: new NodeFileDelivery(async () => null) }),
    );
    await expect(attempt).rejects.toThrow(/^Failed to pick target directory$/);
    expect(await fs.listDirectory(chosen)).toEqual([]);
    // Neither the working folder (the journal in plain text) nor the archive stays behind.
    expect(await filesUnder(temporary)).toEqual([]);
  });

  // Faults are limited to appends, so opening, closing and deleting still work and the clean-up
  // can succeed. The position of the failing append decides which part of the archive is being
  // written, so the numbers depend on how many appends the ZIP writer makes per entry.
  it.each([
    ['writing metadata.json', 1],
    ['writing an entries file', 3],
    ['writing the archive', 6],
  ])('while %s removes its working folder and archive', async (_, failAt) => {
    // 1500 entries make two entries files, one of 1000 and one of 500, so a read of the second can
    // be under way when writing the first fails.
    await seedJournal(journal.manager, manyEntries(1500));
    const failing = new FaultyFileSystem(fs, { failAt, operations: ['append'] });
    const attempt = exportAllEntries(
      journal.manager,
      options({ fileSystem: withTemporary(failing, temporary) }),
    );
    await expect(attempt).rejects.toThrow();
    expect(await filesUnder(temporary)).toEqual([]);
    expect(await fs.listDirectory(chosen)).toEqual([]);
  });

  it('does not change the journal', async () => {
    const entries = manyEntries(3);
    await seedJournal(journal.manager, entries);
    const before = journal.manager.getAllEntryIds();
    // The export is made to fail at delivery, and its rejection is swallowed so that the
    // comparison below still runs.
    await exportAllEntries(
      journal.manager,
      options({ delivery: new NodeFileDelivery(async () => null) }),
    ).catch(() => undefined);
    expect(journal.manager.getAllEntryIds()).toEqual(before);
  });
});
