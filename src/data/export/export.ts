import type { AppInfo } from '#platform/app_info/index.ts';
import { defaultAppInfo } from '#platform/app_info/default.ts';
import { defaultFileSystem } from '#platform/fs/default.ts';
import type { FileSystem } from '#platform/fs/index.ts';
import { joinPath } from '#platform/fs/index.ts';
import { createLogger } from '#platform/log/index.ts';
import { defaultFileDelivery } from '#platform/share/default.ts';
import { readFileChunks, writeFileChunks } from '#platform/share/files.ts';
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

const READ_CHUNK_BYTES = 256 * 1024;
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

function archiveOrder(a: string, b: string): number {
  const rank = (name: string) => (name === 'metadata.json' ? 0 : name === 'journal.json' ? 1 : 2);
  const number = (name: string) => Number(/^entries-(\d+)\.json$/.exec(name)?.[1] ?? Infinity);
  return rank(a) - rank(b) || number(a) - number(b) || (a < b ? -1 : a > b ? 1 : 0);
}

async function writeText(fileSystem: FileSystem, path: string, text: string): Promise<void> {
  await writeFileChunks(fileSystem, path, [encoder.encode(text)]);
}

async function zipDirectory(
  fileSystem: FileSystem,
  directory: string,
  target: string,
  modified: Date,
): Promise<void> {
  const names = (await fileSystem.listDirectory(directory)).sort(archiveOrder);
  const handle = await fileSystem.open(target, 'write');
  try {
    const writer = new ZipWriter((chunk) => handle.append(chunk), { modified });
    for (const name of names) {
      await writer.addEntry(
        name,
        readFileChunks(fileSystem, joinPath(directory, name), READ_CHUNK_BYTES),
      );
    }
    await writer.close();
    await handle.flush();
  } finally {
    await handle.close();
  }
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
  const working = await fileSystem.createUniqueDirectory(temporary, 'export');
  let archivePath: string | undefined;
  try {
    const metadata = {
      version: await appInfo.version(),
      count: journalManager.getAllEntryIds().length,
      date: clock(),
    };
    await writeText(fileSystem, joinPath(working, 'metadata.json'), serializeToJson(metadata));
    await writeText(
      fileSystem,
      joinPath(working, 'journal.json'),
      getJournalDataAsJson(journalManager),
    );
    let k = 0;
    for await (const text of getEntryDataAsJsonStream(journalManager)) {
      k += 1;
      await writeText(fileSystem, joinPath(working, `entries-${k}.json`), text);
      await nextTask();
    }
    const now = clock();
    const name = archiveName(now);
    archivePath = joinPath(temporary, name);
    await zipDirectory(fileSystem, working, archivePath, new Date(now));
    await fileSystem.deleteDirectory(working);
    const delivered = await delivery.deliverFile(fileSystem, archivePath, name);
    const path = archivePath;
    return { path, name, delivered, delete: () => fileSystem.deleteFile(path) };
  } catch (error) {
    await removeQuietly(() => fileSystem.deleteDirectory(working));
    if (archivePath !== undefined) {
      const path = archivePath;
      await removeQuietly(() => fileSystem.deleteFile(path));
    }
    throw error;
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
