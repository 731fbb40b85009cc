import { defaultFilePicker } from '#platform/pickers/default.ts';
import type { FilePicker } from '#platform/pickers/index.ts';
import { createLogger } from '#platform/log/index.ts';
import { Journal, JournalEntry, JournalEntryMetadata } from '../journal/index.ts';
import type { JournalManager } from '../journal_manager.ts';
import { BinaryWriter, checkKey, Frame, TypeRegistryImpl } from '#vesk/index.ts';
import { createJournalAdapters } from '../journal/adapters.ts';
import { isJournalKey, parseJournalKey } from '../time.ts';
import type { ImportableJournalFile } from './import_types.ts';
import { ArchiveContentError, ImportConflictStrategy, ImportResult } from './import_types.ts';
import { workBudget } from './next_task.ts';
import type { ZipLimits } from './zip_reader.ts';
import { defaultZipLimits, ZipArchive } from './zip_reader.ts';

const log = createLogger('export');

const MAX_KEY_BYTES = 255;
// A week of these years starts and ends within years 0 to 9999, the years journal keys have.
const FIRST_YEAR = 1;
const LAST_YEAR = 9998;
const utf8 = new TextDecoder('utf-8', { fatal: true });
const encoder = new TextEncoder();

type JsonObject = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseEntry(archive: ZipArchive, name: string): unknown {
  const entry = archive.find(name);
  if (!entry) throw new ArchiveContentError(`The archive holds no ${name}.`);
  return parseJson(archive, entry);
}

function parseJson(archive: ZipArchive, entry: ZipArchive['entries'][number]): unknown {
  let text: string;
  try {
    text = utf8.decode(archive.read(entry));
  } catch (error) {
    if (error instanceof TypeError) {
      throw new ArchiveContentError(`${entry.name} of the archive is not UTF-8 text.`);
    }
    throw error;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ArchiveContentError(`${entry.name} of the archive is not valid JSON.`);
  }
}

export interface PickOptions {
  picker?: FilePicker;
  limits?: ZipLimits;
}

/**
 * Lets the user choose an archive and reads its "metadata.json". Completes with none when
 * nothing usable was chosen; fails when the file is not an archive of this app.
 */
export async function pickImportableJournalFile(
  options: PickOptions = {},
): Promise<ImportableJournalFile | null> {
  const picker = options.picker ?? defaultFilePicker();
  const picked = await picker.pickFile('zip');
  if (!picked) {
    log.warning('User failed to pick importable file');
    return null;
  }
  const bytes = picked.bytes;
  if (!bytes) {
    log.severe('Failed to read bytes from importable file');
    return null;
  }
  const metadata = parseEntry(ZipArchive.open(bytes, options.limits), 'metadata.json');
  if (!isJsonObject(metadata)) {
    log.severe('Failed to parse metadata file from importable file');
    return null;
  }
  if (typeof metadata.version !== 'string') {
    throw new ArchiveContentError('"version" of metadata.json must be a text.');
  }
  const count = metadata.count;
  if (typeof count !== 'number' || !Number.isSafeInteger(count)) {
    throw new ArchiveContentError('"count" of metadata.json must be an integer.');
  }
  const date = metadata.date;
  const exportDate = new Date(typeof date === 'number' && Number.isSafeInteger(date) ? date : NaN);
  if (Number.isNaN(exportDate.getTime())) {
    throw new ArchiveContentError('"date" of metadata.json must be an integer time.');
  }
  return { file: { name: picked.name, bytes }, exportDate, entryCount: count };
}

export interface ImportOptions {
  limits?: ZipLimits;
  /** Told after each entries file: entries taken or skipped so far, and the archive's count. */
  onProgress?: (done: number, total: number) => void;
}

interface Summary {
  type: JournalEntry['type'];
  category: JournalEntry['category'];
  cleared: boolean;
}

interface Day {
  key: string;
  summaries: JournalEntryMetadata[];
}

/** The names of the entries files, in the archive's order. */
function entriesFiles(archive: ZipArchive) {
  return archive.entries.filter((entry) => entry.name.startsWith('entries-'));
}

function isEntryElement(element: unknown): element is JsonObject {
  return isJsonObject(element) && element.id !== undefined && element.id !== null;
}

/** The element's id, checked against every rule the `entry` box applies to its keys. */
function entryId(element: JsonObject, file: string): string {
  const id = element.id;
  if (typeof id !== 'string') throw new ArchiveContentError(`An "id" in ${file} is not a text.`);
  if (encoder.encode(id).length > MAX_KEY_BYTES) {
    throw new ArchiveContentError(`An "id" in ${file} is longer than ${MAX_KEY_BYTES} bytes.`);
  }
  try {
    checkKey(id);
  } catch (error) {
    throw new ArchiveContentError(
      `An "id" in ${file} cannot be a key: ${error instanceof Error ? error.message : String(error)}`,
      { cause: error },
    );
  }
  return id;
}

/** Whether a journal day falls in the years whose every week, however it starts, has keys. */
function isImportableDay(key: string): boolean {
  const date = parseJournalKey(key);
  return date !== undefined && date.year >= FIRST_YEAR && date.year <= LAST_YEAR;
}

/**
 * The entry of an archive element, checked as the screens will use it. A released entry is
 * stored without text whatever the archive holds: it shows as released, so its text must not
 * sit in the files or leave with the next export.
 */
function entryFromJson(element: JsonObject, id: string, file: string): JournalEntry {
  let entry: JournalEntry;
  try {
    entry = JournalEntry.fromJson(element);
  } catch (error) {
    throw new ArchiveContentError(
      `The entry "${id}" in ${file} is not a journal entry: ${error instanceof Error ? error.message : String(error)}`,
      { cause: error },
    );
  }
  const day = entry.journalKey;
  if (day !== undefined && !isImportableDay(day)) {
    throw new ArchiveContentError(
      `The entry "${id}" in ${file} belongs to the day "${day}", which is not a date of the years ${FIRST_YEAR} to ${LAST_YEAR}.`,
    );
  }
  if (entry.clearDateTime !== undefined) entry.content = '';
  return entry;
}

/** The id and entry of an archive element, or the reason the whole archive is refused. */
function readEntry(element: JsonObject, file: string): { id: string; entry: JournalEntry } {
  const id = entryId(element, file);
  return { id, entry: entryFromJson(element, id, file) };
}

function readDays(journal: JsonObject): Day[] {
  return Object.entries(journal).map(([key, value]) => {
    if (!isJournalKey(key)) {
      throw new ArchiveContentError(`journal.json names a day "${key}" that is not a date.`);
    }
    if (!isImportableDay(key)) {
      throw new ArchiveContentError(
        `journal.json names the day "${key}", which is not in the years ${FIRST_YEAR} to ${LAST_YEAR}.`,
      );
    }
    if (!isJsonObject(value) || !Array.isArray(value.entries)) {
      throw new ArchiveContentError(`The day ${key} of journal.json has no list of entries.`);
    }
    const summaries = value.entries.map((element: unknown) => {
      if (!isJsonObject(element)) {
        throw new ArchiveContentError(`The day ${key} of journal.json lists a non-object.`);
      }
      try {
        return JournalEntryMetadata.fromJson(element);
      } catch (error) {
        throw new ArchiveContentError(
          `The day ${key} of journal.json lists an invalid entry: ${error instanceof Error ? error.message : String(error)}`,
          { cause: error },
        );
      }
    });
    return { key, summaries };
  });
}

/**
 * Checks every entries file before anything is written, so that a bad archive fails without
 * leaving entries behind whose day records never come (their ids would no longer count as new
 * on a second try, and they would stay invisible for good). One file is in memory at a time.
 */
async function checkEntriesFiles(archive: ZipArchive): Promise<void> {
  const pause = workBudget();
  for (const file of entriesFiles(archive)) {
    await pause();
    const list = parseJson(archive, file);
    if (!Array.isArray(list)) continue;
    for (const element of list) {
      if (!isEntryElement(element)) continue;
      const { id, entry } = readEntry(element, file.name);
      checkEncodable(id, entry, file.name);
    }
  }
}

let recordCodecs: TypeRegistryImpl | undefined;

/** Encodes the entry's frame as the `entry` box would, so that its write cannot be refused. */
function checkEncodable(id: string, entry: JournalEntry, file: string): void {
  if (!recordCodecs) {
    recordCodecs = new TypeRegistryImpl();
    for (const adapter of createJournalAdapters()) recordCodecs.registerAdapter(adapter);
  }
  try {
    new BinaryWriter(recordCodecs, 256).writeFrame(Frame.value(id, entry));
  } catch (error) {
    throw new ArchiveContentError(
      `An entry in ${file} cannot be stored: ${error instanceof Error ? error.message : String(error)}`,
      { cause: error },
    );
  }
}

function summaryOf(entry: JournalEntry): Summary {
  return {
    type: entry.type,
    category: entry.category,
    cleared: entry.clearDateTime !== undefined && entry.clearDateTime !== null,
  };
}

function matches(summary: JournalEntryMetadata, wanted: Summary): boolean {
  return (
    summary.type === wanted.type &&
    summary.category === wanted.category &&
    summary.cleared === wanted.cleared
  );
}

/** A copy of the summary that agrees with the imported entry, if one was imported. */
function agreeing(summary: JournalEntryMetadata, imported: Map<string, Summary>) {
  const wanted = imported.get(summary.uid);
  if (!wanted || matches(summary, wanted)) return summary;
  return new JournalEntryMetadata(summary.uid, wanted.type, wanted.category, wanted.cleared);
}

function newJournal(summaries: JournalEntryMetadata[]): Journal {
  const journal = new Journal();
  journal.entries = summaries;
  return journal;
}

/**
 * Merges the archive into the journal under the conflict rule. Completes with none when
 * "journal.json" is not a JSON object; fails for an archive that is not what an export
 * writes, before writing anything.
 */
export async function importArchive(
  strategy: ImportConflictStrategy,
  importable: ImportableJournalFile,
  journalManager: JournalManager,
  options: ImportOptions = {},
): Promise<ImportResult | null> {
  const limits = options.limits ?? defaultZipLimits;
  const bytes = importable.file.bytes;

  // Each pass has its own inflation budget: the second reads the same files again.
  const checking = ZipArchive.open(bytes, limits);
  const journal = parseEntry(checking, 'journal.json');
  if (!isJsonObject(journal)) {
    log.severe('Failed to parse journal file from importable file');
    return null;
  }
  const days = readDays(journal);
  await checkEntriesFiles(checking);

  const archive = ZipArchive.open(bytes, limits);
  // All or nothing: a write that fails undoes what the import stored, and an import cut off
  // by a closed tab is undone at the next start.
  return journalManager.writeImport(async (writer) => {
    const entryBox = journalManager.entryBox;
    const journalBox = journalManager.journalBox;
    let imported = 0;
    let skipped = 0;
    let notRestored = 0;
    const sync = journalManager.syncRecorder;
    const newIds = new Set<string>();
    const importedSummaries = new Map<string, Summary>();

    const pause = workBudget();
    for (const file of entriesFiles(archive)) {
      await pause();
      const list = parseJson(archive, file);
      if (!Array.isArray(list)) continue;
      const batch = new Map<string, JournalEntry>();
      for (const element of list) {
        if (!isEntryElement(element)) {
          log.warning('Found entry that was not Map');
          continue;
        }
        const { id, entry } = readEntry(element, file.name);
        // What was deleted or released, here or on another device, stays so: an archive made
        // before must not bring its text back.
        const syncStatus = sync?.statusOf(id);
        if (syncStatus === 'deleted' || syncStatus === 'released') {
          if (syncStatus === 'deleted' || entry.clearDateTime === undefined) notRestored += 1;
          else skipped += 1;
          continue;
        }
        const exists = entryBox.containsKey(id);
        if (exists && strategy === ImportConflictStrategy.neverOverwrite) {
          skipped += 1;
          continue;
        }
        if (exists && strategy === ImportConflictStrategy.overwriteIfNewer) {
          const stored = await entryBox.get(id);
          if (stored && stored.modifyDateTime >= entry.modifyDateTime) {
            skipped += 1;
            continue;
          }
        }
        if (!exists) newIds.add(id);
        batch.set(id, entry);
        importedSummaries.set(id, summaryOf(entry));
        imported += 1;
      }
      await writer.putEntries(batch);
      options.onProgress?.(imported + skipped, importable.entryCount);
    }

    const writes = new Map<string, Journal>();
    for (const day of days) {
      const kept = day.summaries.filter((summary) => newIds.has(summary.uid));
      const existing = journalBox.get(day.key)?.entries ?? [];
      const summaries = [...kept, ...existing].map((s) => agreeing(s, importedSummaries));
      // The journal keeps no empty days.
      if (summaries.length > 0) writes.set(day.key, newJournal(summaries));
    }
    // Replaced entries listed on days the archive leaves out still need their summaries to agree.
    for (const key of journalBox.keys) {
      if (typeof key !== 'string' || writes.has(key)) continue;
      const stored = journalBox.get(key)?.entries ?? [];
      const summaries = stored.map((s) => agreeing(s, importedSummaries));
      if (summaries.some((s, i) => s !== stored[i])) writes.set(key, newJournal(summaries));
    }
    await writer.putDays(writes);
    await journalManager.recordImportedChanges(
      [...importedSummaries].map(([uid, summary]) => ({
        uid,
        status: summary.cleared ? 'released' : 'live',
      })),
    );
    return new ImportResult(imported, skipped, notRestored);
  });
}
