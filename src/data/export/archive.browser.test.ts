/*
 * Runs a full export and import in a real browser's private file system. A source journal is
 * seeded with 1,200 entries and exported twice into the same directory, and the second archive is
 * imported into an empty target journal whose content must then equal the source's. Everything the
 * test creates by itself lives under one unique root directory, which is removed at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';

import { joinPath } from '#platform/fs/index.ts';
import { OpfsFileSystem } from '#platform/fs/opfs.ts';
import { WebFileDelivery } from '#platform/share/web.ts';
import { exportAllEntries } from './export.ts';
import { entryJson } from './fixtures/archives.ts';
import { openJournal, seedJournal, snapshotJournal } from './fixtures/journal.ts';
import { importArchive } from './import.ts';
import { ImportConflictStrategy, ImportResult } from './import_types.ts';

const fs = new OpfsFileSystem();
afterAll(() => fs.terminate());

/**
 * Walks from the storage root to the browser's own handle for a path, which the delivery needs in
 * place of a path string. Empty segments, such as the one before a leading slash, are dropped
 * because they are not valid names; missing directories are created.
 */
async function directoryHandle(path: string): Promise<FileSystemDirectoryHandle> {
  let handle = await navigator.storage.getDirectory();
  for (const name of path.split('/').filter(Boolean)) {
    handle = await handle.getDirectoryHandle(name, { create: true });
  }
  return handle;
}

describe('the archive in the private file system', () => {
  it('exports into a picked directory, never over an earlier backup, and imports back', async () => {
    const root = await fs.createUniqueDirectory(await fs.temporaryDirectory(), 'archive-');
    const source = await openJournal(fs, joinPath(root, 'source'));
    const target = await openJournal(fs, joinPath(root, 'target'));
    try {
      // Ids are padded to a fixed width, so b000000002 sorts before b000000010. Days cycle through
      // 1 to 28, which puts many entries on the same date, and the check mark puts a non-ASCII
      // character through the archive.
      const entries = Array.from({ length: 1200 }, (_, i) =>
        entryJson(
          `b${String(i).padStart(9, '0')}`,
          `2024-03-${String(1 + (i % 28)).padStart(2, '0')}`,
          {
            type: i % 2 ? 'worry' : 'gratitude',
            content: `entry ${i} ✓`,
          },
        ),
      );
      await seedJournal(source.manager, entries);
      await fs.createDirectory(joinPath(root, 'picked'));
      const picked = await directoryHandle(joinPath(root, 'picked'));
      // Stands in for the directory dialog, which would need a user's action; the cast bridges the
      // handle's type to the one the picker option declares.
      const delivery = new WebFileDelivery({ directoryPicker: async () => picked as never });
      const options = {
        fileSystem: fs,
        delivery,
        // A fixed clock gives both exports the same archive name, which forces the second delivery
        // to choose another. Months count from 0, so 2 is March.
        clock: () => new Date(2024, 2, 5, 9, 0).getTime(),
      };

      const first = await exportAllEntries(source.manager, options);
      const second = await exportAllEntries(source.manager, options);
      expect([first.delivered.name, second.delivered.name]).toEqual([
        'quorvelle-export-2024-03-05 090000.zip',
        'quorvelle-export-2024-03-05 090000 (2).zip',
      ]);

      // Reads the second copy, the one that had to be renamed; getFileHandle rejects if no file of
      // that name exists.
      const file = await (await picked.getFileHandle(second.delivered.name)).getFile();
      const bytes = new Uint8Array(await file.arrayBuffer());
      const importable = {
        file: { name: file.name, bytes },
        exportDate: new Date(),
        entryCount: 1200,
      };
      expect(
        await importArchive(ImportConflictStrategy.overwriteIfNewer, importable, target.manager),
      ).toEqual(new ImportResult(1200, 0));
      expect(await snapshotJournal(target.manager)).toEqual(await snapshotJournal(source.manager));
      // Only the delivered copies remain; the working folders and temporary archives are gone.
      await first.delete();
      await second.delete();
      const temporary = await fs.listDirectory(await fs.temporaryDirectory());
      // Looks only for names an export would leave, since the temporary directory also holds this
      // test's own root.
      expect(
        temporary.filter((name) => name.startsWith('export') || name.endsWith('.zip')),
      ).toEqual([]);
    } finally {
      // Both journals keep their files under the root, so they are closed before it is deleted,
      // also when a check above has failed.
      await source.close();
      await target.close();
      await fs.deleteDirectory(root);
    }
    // 1,200 durable writes, two exports and an import in the private file system: on a loaded
    // machine this takes well over the default half minute.
  }, 120_000);
});
