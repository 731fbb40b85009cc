// Writes entries and their days straight into the app's own boxes, as a damaged box or an
// earlier version could have left them: nothing checks them on the way in.
import type { EntryJson } from '#data/export/fixtures/archives.ts';
import { openJournal, seedJournal } from '#data/export/fixtures/journal.ts';
import { defaultFileSystem } from '#platform/fs/default.ts';

export const journal = {
  async store(directory: string, entries: EntryJson[]): Promise<void> {
    const opened = await openJournal(await defaultFileSystem(), directory);
    try {
      await seedJournal(opened.manager, entries);
    } finally {
      await opened.close();
    }
  },
};
