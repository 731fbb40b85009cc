// Drives the journal archive from browser tests: a journal on box files in the private file
// system, export and import started by a button press, as the settings sheets will.
import { exportAllEntries } from '#data/export/export.ts';
import type { EntryJson } from '#data/export/fixtures/archives.ts';
import type { OpenJournal } from '#data/export/fixtures/journal.ts';
import { openJournal, seedJournal, snapshotJournal } from '#data/export/fixtures/journal.ts';
import { importArchive, pickImportableJournalFile } from '#data/export/import.ts';
import { ImportConflictStrategy } from '#data/export/import_types.ts';
import { defaultFileSystem } from '#platform/fs/default.ts';
import { WebFileDelivery } from '#platform/share/web.ts';

type Outcome = { ok: true; value: unknown } | { ok: false; error: string };

let journal: OpenJournal | undefined;
let outcome: Promise<Outcome> | undefined;

function arm(label: string, action: () => Promise<unknown>): void {
  document.querySelector('#archive-action')?.remove();
  const button = document.createElement('button');
  button.id = 'archive-action';
  button.textContent = label;
  document.body.append(button);
  outcome = new Promise<Outcome>((resolve) => {
    button.addEventListener(
      'click',
      () => {
        action().then(
          (value) => resolve({ ok: true, value }),
          (error: unknown) => resolve({ ok: false, error: String(error) }),
        );
      },
      { once: true },
    );
  });
}

export const archive = {
  /** A new, empty journal in a folder of its own, holding the given entries. */
  async openJournal(entries: EntryJson[]): Promise<void> {
    await journal?.close();
    const fs = await defaultFileSystem();
    const folder = await fs.createUniqueDirectory(await fs.temporaryDirectory(), 'e2e-journal-');
    journal = await openJournal(fs, folder);
    await seedJournal(journal.manager, entries);
  },

  /** A button that exports as a browser without a directory picker does: by download. */
  armExport(): void {
    arm('Export to ZIP', async () => {
      const exported = await exportAllEntries(journal!.manager, {
        delivery: new WebFileDelivery({ directoryPicker: null }),
      });
      await exported.delete();
      return exported.delivered;
    });
  },

  /** A button that picks an archive with the file input and imports it under the rule. */
  armImport(strategy: string): void {
    arm('Import archive (ZIP)', async () => {
      const picked = await pickImportableJournalFile();
      if (!picked) return { picked: null };
      const rule = ImportConflictStrategy.byName(strategy)!;
      const result = await importArchive(rule, picked, journal!.manager);
      return {
        picked: { name: picked.file.name, entryCount: picked.entryCount },
        result: result && { imported: result.imported, skipped: result.skipped },
        journal: await snapshotJournal(journal!.manager),
      };
    });
  },

  /** What the last armed button's action came to. */
  outcome(): Promise<Outcome> {
    if (!outcome) throw new Error('Nothing was armed.');
    return outcome;
  },
};

export type ArchiveHarness = typeof archive;
