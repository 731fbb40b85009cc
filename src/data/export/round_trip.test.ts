/*
 * Runs whole exports and imports against real files in a temporary directory. Entries are seeded
 * into a source journal, exported, picked again from the delivered copy and imported into a target
 * journal, and snapshots of the two are compared. Most comparisons reopen the target first, so
 * they see what reached its box files. The helpers share the list of open journals, their
 * directories and a running number, and cleanup relies on that list being current. The last tests
 * import ready-made archives from the fixtures instead.
 */
import { join } from 'node:path';

import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { FileSystem } from '#platform/fs/index.ts';
import { joinPath } from '#platform/fs/index.ts';
import { createNodeFileSystem } from '#platform/fs/node.ts';
import { NodeFilePicker } from '#platform/pickers/node.ts';
import { readFileBytes } from '#platform/share/files.ts';
import { NodeFileDelivery } from '#platform/share/node.ts';
import { JournalEntryCategory, JournalEntryType } from '../journal/index.ts';
import { exportAllEntries } from './export.ts';
import type { EntryJson } from './fixtures/archives.ts';
import { daysJson, entryJson } from './fixtures/archives.ts';
import type { OpenJournal } from './fixtures/journal.ts';
import { openJournal, seedJournal, snapshotJournal } from './fixtures/journal.ts';
import { importArchive, pickImportableJournalFile } from './import.ts';
import { ImportConflictStrategy, ImportResult } from './import_types.ts';

const fixtures = join(import.meta.dirname, 'fixtures');
let fs: FileSystem;
let root: string;
/**
 * Holds the journals still to be closed; `reopen` swaps its entry here, so a journal it has closed
 * is not closed a second time by the cleanup.
 */
const opened: OpenJournal[] = [];

beforeEach(async () => {
  fs = createNodeFileSystem();
  root = await fs.createUniqueDirectory(await fs.temporaryDirectory(), 'round-trip-');
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its items, so the next test starts with
  // none. The journals are closed before the directory that holds their box files is deleted.
  for (const journal of opened.splice(0)) await journal.close();
  await fs.deleteDirectory(root);
});

/**
 * Counts on across tests and is never reset; it names the journal directories and also the
 * delivery folders in `exportAndPick`.
 */
let journals = 0;
const directories = new Map<OpenJournal, string>();

async function freshJournal(): Promise<OpenJournal> {
  const directory = joinPath(root, `journal-${++journals}`);
  const journal = await openJournal(fs, directory);
  opened.push(journal);
  directories.set(journal, directory);
  return journal;
}

/** Closes the journal and opens its box files again, so what is compared is what was stored. */
async function reopen(journal: OpenJournal): Promise<OpenJournal> {
  // Only journals made by `freshJournal` or returned by `reopen` have a directory here; the
  // assertion relies on that.
  const directory = directories.get(journal)!;
  await journal.close();
  const again = await openJournal(fs, directory);
  // Replaces the closed journal in the same slot, so cleanup closes the new one. Callers must go
  // on with the returned journal, not the one they passed in.
  opened[opened.indexOf(journal)] = again;
  directories.set(again, directory);
  return again;
}

/** Exports through the real delivery and picks the delivered copy as a user would. */
async function exportAndPick(journal: OpenJournal) {
  // The name depends on how many journals were made so far, so two exports with no `freshJournal`
  // between them would share a folder.
  const chosen = joinPath(root, `chosen-${journals}`);
  await fs.createDirectory(chosen);
  const exported = await exportAllEntries(journal.manager, {
    fileSystem: fs,
    appInfo: { version: async () => '1.0.0' },
    delivery: new NodeFileDelivery(async () => chosen),
  });
  const picked = await pickImportableJournalFile({
    picker: new NodeFilePicker(fs, async () => joinPath(chosen, exported.delivered.name)),
  });
  // The picked file already carries its bytes, so the import that follows does not depend on the
  // export's own file.
  await exported.delete();
  if (!picked) throw new Error('the exported archive could not be picked');
  return picked;
}

/** A journal of ten months with every kind of entry, some released, texts of every script. */
function sampleJournal(count: number): EntryJson[] {
  // A fixed seed makes the sample the same on every run. The first step from 7 gives 7724619060 %
  // 2147483648 = 1282168116. Each call to `next` advances the shared state, so adding or
  // reordering calls changes all the later entries.
  let seed = 7;
  const next = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  const types = JournalEntryType.values;
  const categories = JournalEntryCategory.values;
  return Array.from({ length: count }, (_, i) => {
    const type = types[next(types.length)]!;
    // Only worries can be released, about one in three. The `&&` also means that the second number
    // is drawn for worries alone.
    const released = type === JournalEntryType.worry && next(3) === 0;
    // Entries lie four hours apart, six to a day, so 1800 of them cover 300 days.
    const created = Date.UTC(2024, 0, 1) + i * 4 * 3_600_000;
    // The day is taken in UTC, as `created` is, so the sample does not vary with the machine's
    // time zone.
    const day = new Date(created).toISOString().slice(0, 10);
    // Ids are ten characters long: "u" and the index in base 36, padded with dashes, so index 1799
    // becomes "u------1dz". The modification time is at most 99,999 ms after creation, which keeps
    // it before the release time at 100,000 ms.
    return entryJson(`u${i.toString(36).padStart(9, '-')}`, day, {
      type: type.name,
      category: categories[next(categories.length)]!.name,
      content: released
        ? ''
        : `Entry ${i}: ${['café', 'Grüße', '日記', '🌧️', '"quoted"\n'][next(5)]}`,
      createDateTime: created,
      modifyDateTime: created + next(100_000),
      ...(released ? { clearDateTime: created + 100_000 } : {}),
    });
  });
}

describe('export then import', () => {
  // Built once and shared by the tests of this block, which only read it or take slices of it.
  const entries = sampleJournal(1800);

  it.each(ImportConflictStrategy.values.map((s) => [s.name, s] as const))(
    'into an empty journal under %s gives the same journal, and a second import changes nothing',
    async (_, strategy) => {
      const source = await freshJournal();
      await seedJournal(source.manager, entries);
      const original = await snapshotJournal(source.manager);
      const picked = await exportAndPick(source);
      expect(picked.entryCount).toBe(entries.length);

      let target = await freshJournal();
      // Every strategy imports everything here, because no id exists yet for a conflict to arise.
      expect(await importArchive(strategy, picked, target.manager)).toEqual(
        new ImportResult(entries.length, 0),
      );
      target = await reopen(target);
      expect(await snapshotJournal(target.manager)).toEqual(original);

      const again = await importArchive(strategy, picked, target.manager);
      // On the second import all 1800 ids are present with equal modification times. Equal is not
      // newer, so `overwriteIfNewer` skips them just as `neverOverwrite` does, and only
      // `alwaysOverwrite` counts them as imported.
      const replacing = strategy === ImportConflictStrategy.alwaysOverwrite;
      expect(again).toEqual(
        replacing ? new ImportResult(entries.length, 0) : new ImportResult(0, entries.length),
      );
      target = await reopen(target);
      // Every day still lists each of its entries once.
      expect(await snapshotJournal(target.manager)).toEqual(original);
    },
  );

  it('merges into a journal that already has entries, keeping its own days and summaries', async () => {
    const own = [
      entryJson('own-000001', '2024-01-01', { content: 'mine, same day as the archive' }),
      entryJson('own-000002', '2023-12-31', { content: 'mine, a day the archive lacks' }),
    ];
    const source = await freshJournal();
    await seedJournal(source.manager, entries.slice(0, 20));
    const picked = await exportAndPick(source);
    let target = await freshJournal();
    await seedJournal(target.manager, own);
    await importArchive(ImportConflictStrategy.overwriteIfNewer, picked, target.manager);
    target = await reopen(target);
    const merged = await snapshotJournal(target.manager);
    // The first 20 entries fill three days with six each and put two on a fourth; the first of
    // those days also holds one of the journal's own entries.
    const archiveDays = daysJson(entries.slice(0, 20));
    // List order counts in this comparison: the six archive entries come first and the journal's
    // own entry after them.
    expect(merged.days['2024-01-01']).toEqual({
      entries: [
        ...archiveDays['2024-01-01']!.entries,
        { uid: 'own-000001', type: 'gratitude', category: 'none' },
      ],
    });
    expect(merged.days['2023-12-31']).toEqual(daysJson([own[1]!])['2023-12-31']);
    // 20 entries from the archive and 2 of the journal's own, none sharing an id.
    expect(Object.keys(merged.entries)).toHaveLength(22);
  });

  it('keeps any journal the same, whatever its entries hold', async () => {
    // `day` is generated between local dates and read back with local getters, so its key cannot
    // slip to a neighbouring day in any time zone. Creation time is generated independently and
    // need not fall on that day.
    const entry = fc
      .record({
        content: fc.string({ unit: 'grapheme', maxLength: 60 }),
        type: fc.constantFrom(...JournalEntryType.values.map((t) => t.name)),
        category: fc.constantFrom(...JournalEntryCategory.values.map((c) => c.name)),
        createDateTime: fc.integer({ min: 0, max: 4_102_444_800_000 }),
        age: fc.nat(1_000_000),
        cleared: fc.boolean(),
        day: fc.date({
          min: new Date(2000, 0, 1),
          max: new Date(2099, 11, 31),
          noInvalidDate: true,
        }),
      })
      .map((r) => ({
        ...r,
        journalKey: `${r.day.getFullYear()}-${String(r.day.getMonth() + 1).padStart(2, '0')}-${String(r.day.getDate()).padStart(2, '0')}`,
      }));
    // `beforeEach` does not run between the 15 generated cases, so each makes two new journals,
    // and all of them stay open until the test ends.
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(fc.tuple(fc.stringMatching(/^[A-Za-z0-9_-]{10}$/), entry), {
          selector: ([id]) => id,
          maxLength: 12,
        }),
        async (list) => {
          // Unlike in the sample journal, any type can be cleared here, and the clearing time
          // equals the modification time. With an `age` of 0 all three times coincide.
          const generated = list.map(([id, r]) =>
            entryJson(id, r.journalKey, {
              content: r.cleared ? '' : r.content,
              type: r.type,
              category: r.category,
              createDateTime: r.createDateTime,
              modifyDateTime: r.createDateTime + r.age,
              ...(r.cleared ? { clearDateTime: r.createDateTime + r.age } : {}),
            }),
          );
          const source = await freshJournal();
          await seedJournal(source.manager, generated);
          const picked = await exportAndPick(source);
          const target = await freshJournal();
          await importArchive(ImportConflictStrategy.overwriteIfNewer, picked, target.manager);
          expect(await snapshotJournal(target.manager)).toEqual(
            await snapshotJournal(source.manager),
          );
        },
      ),
      { numRuns: 15 },
    );
  });
});

describe('archives written by other ZIP writers', () => {
  it.each(['python-zipfile-streamed.zip', 'info-zip-streamed.zip'])('%s imports', async (file) => {
    const picked = await pickImportableJournalFile({
      picker: new NodeFilePicker(fs, async () => join(fixtures, file)),
    });
    // The expected count and date are the ones in the archive's "metadata.json"; the date is in
    // milliseconds since the epoch.
    expect(picked).toMatchObject({
      file: { name: file },
      entryCount: 3,
      exportDate: new Date(1709648100000),
    });
    let journal = await freshJournal();
    expect(
      await importArchive(ImportConflictStrategy.overwriteIfNewer, picked!, journal.manager),
    ).toEqual(new ImportResult(3, 0));
    journal = await reopen(journal);
    const { entries, days } = await snapshotJournal(journal.manager);
    const archived = JSON.parse(
      new TextDecoder().decode(await readFileBytes(fs, join(fixtures, 'streamed-entries.json'))),
    ) as EntryJson[];
    // Comparing lists also checks that the snapshot yields the entries in the order of the JSON
    // fixture.
    expect(Object.values(entries)).toEqual(archived);
    expect(days).toEqual(daysJson(archived));
  });
});
