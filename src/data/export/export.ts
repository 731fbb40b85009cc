import type { AppInfo } from '#platform/app_info/index.ts';
import { defaultAppInfo } from '#platform/app_info/default.ts';
import { defaultFileSystem } from '#platform/fs/default.ts';
import type { FileSystem } from '#platform/fs/index.ts';
import { joinPath } from '#platform/fs/index.ts';
import { createLogger } from '#platform/log/index.ts';
import { defaultFileDelivery } from '#platform/share/default.ts';
import type { DeliveredFile, FileDelivery } from '#platform/share/index.ts';
import type { JournalEntry } from '../journal/index.ts';
import type { JournalManager } from '../journal_manager.ts';
import type { TemporaryFiles } from '../temporary_files.ts';
import { temporaryFilesOf } from '../temporary_files.ts';
import type { Clock } from '../time.ts';
import { systemClock } from '../time.ts';
import { archiveName } from './archive_name.ts';
import { serializeToJson } from './json.ts';
import { nextTask } from './next_task.ts';
import { ZipWriter } from './zip_writer.ts';

const log = createLogger('export');

/** Full entries held in memory at once while exporting, and per entries file. */
export const ENTRIES_PER_FILE = 1000;

const encoder = new TextEncoder();

export interface ExportOptions {
  fileSystem?: FileSystem;
  appInfo?: AppInfo;
  delivery?: FileDelivery;
  clock?: Clock;
  /** Where the working folder and the archive go: this page's temporary files by default. */
  temporaryFiles?: TemporaryFiles;
}

/** A finished export: the archive in this page's temporary folder and how the user got it. */
export interface ExportedArchive {
  readonly path: string;
  readonly name: string;
  readonly delivered: DeliveredFile;
  /** Removes the archive from the temporary directory (the delivered copy stays). */
  delete(): Promise<void>;
}

/** The text of "journal.json": every day of the journal in key order. */
export function getJournalDataAsJson(journalManager: JournalManager): string {
  return serializeToJson(journalManager.getJournalData());
}

/**
 * The texts of the entries files, one per chunk of entries in key order, each produced only
 * when its chunk has been read. The last text holds what remains, possibly nothing ("[]").
 */
export async function* getEntryDataAsJsonStream(
  journalManager: JournalManager,
): AsyncGenerator<string> {
  const box = journalManager.entryBox;
  const ids = journalManager.getAllEntryIds();
  let start = 0;
  for (; start + ENTRIES_PER_FILE <= ids.length; start += ENTRIES_PER_FILE) {
    yield serializeToJson(present(await box.getMany(ids.slice(start, start + ENTRIES_PER_FILE))));
  }
  yield serializeToJson(present(await box.getMany(ids.slice(start))));
}

// An entry deleted while the export runs is left out rather than written as null.
function present(entries: (JournalEntry | undefined)[]): JournalEntry[] {
  return entries.filter((entry): entry is JournalEntry => entry !== undefined);
}

/** The text's bytes as one chunk of an archive entry. */
function encoded(text: string): Uint8Array[] {
  return [encoder.encode(text)];
}

/**
 * Builds the archive of the whole journal in the temporary directory, delivers it, and
 * completes with it. Nothing of a failed export stays behind in the temporary directory: the
 * working folder holds the journal in plain text.
 */
export async function exportAllEntries(
  journalManager: JournalManager,
  options: ExportOptions = {},
): Promise<ExportedArchive> {
  const fileSystem = options.fileSystem ?? (await defaultFileSystem());
  const appInfo = options.appInfo ?? defaultAppInfo();
  const delivery = options.delivery ?? defaultFileDelivery();
  const clock = options.clock ?? systemClock;

  const temporaryFiles = options.temporaryFiles ?? temporaryFilesOf(fileSystem);

  // The page's own folder, not the shared temporary directory: another tab's clean-up leaves it
  // alone while this page is open, and removes it once this page has gone mid-export.
  const temporary = await temporaryFiles.folder();
  const now = clock();
  const name = archiveName(now);
  const archivePath = joinPath(temporary, name);
  try {
    await writeArchive(journalManager, fileSystem, archivePath, {
      version: await appInfo.version(),
      count: journalManager.getAllEntryIds().length,
      date: now,
    });
    const delivered = await delivery.deliverFile(fileSystem, archivePath, name);
    return { path: archivePath, name, delivered, delete: () => fileSystem.deleteFile(archivePath) };
  } catch (error) {
    await removeQuietly(() => fileSystem.deleteFile(archivePath));
    throw error;
  }
}

/**
 * Writes the archive straight from the journal, entry file by entry file: nothing of the
 * journal is written anywhere in plain text. The next chunk of entries is read while the one
 * before is compressed and written, and memory holds at most those two.
 */
async function writeArchive(
  journalManager: JournalManager,
  fileSystem: FileSystem,
  archivePath: string,
  metadata: { version: string; count: number; date: number },
): Promise<void> {
  const handle = await fileSystem.open(archivePath, 'write');
  try {
    const writer = new ZipWriter((chunk) => handle.append(chunk), {
      modified: new Date(metadata.date),
    });
    await writer.addEntry('metadata.json', encoded(serializeToJson(metadata)));
    await writer.addEntry('journal.json', encoded(getJournalDataAsJson(journalManager)));
    const texts = getEntryDataAsJsonStream(journalManager);
    try {
      let next = texts.next();
      for (let k = 1; ; k++) {
        const text = await next;
        if (text.done === true) break;
        next = texts.next();
        // A read that fails while this file is being written is reported when it is awaited.
        next.catch(() => {});
        await writer.addEntry(`entries-${k}.json`, encoded(text.value));
        await nextTask();
      }
    } finally {
      await texts.return(undefined);
    }
    await writer.close();
    await handle.flush();
  } finally {
    await handle.close();
  }
}

async function removeQuietly(remove: () => Promise<void>): Promise<void> {
  try {
    await remove();
  } catch (error) {
    // The export's own failure is the one to report; this one only goes to the log.
    log.warning('Could not remove a temporary file of a failed export', error);
  }
}
