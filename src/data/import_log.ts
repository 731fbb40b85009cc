import { createLogger } from '#platform/log/index.ts';
import type { Box, LazyBox, VeskImpl, VeskKey } from '#vesk/index.ts';

import { Journal } from './journal/journal.ts';
import { JournalEntry } from './journal/journal_entry.ts';
import { JournalEntryMetadata } from './journal/journal_entry_metadata.ts';

/** The box beside the journal's that holds what an import in progress would have to undo. */
export const importLogBoxName = 'importlog';

const log = createLogger('JournalManager');

/**
 * Where an import stands. Each state is one frame, written and flushed on its own, so that
 * the next start reads exactly one of them: anything but `done` is undone.
 */
type ImportState = 'writing' | 'undoing' | 'done';
const STATE_KEY = 0;
/** The day records an import wrote, each with the one it replaced (null: there was none). */
const DAYS_KEY = 1;

/**
 * What the log holds per replaced entry, under the entry's id: the entry before the import and
 * the times of the import's copy, which tell whether the entry has been changed since.
 */
type EntryRecord = [previous: JournalEntry, modifyDateTime: number, clearDateTime: number | null];
/**
 * Entries new to the journal are recorded per write, under integer keys from this one on, as
 * one flat list of id, modification time and clear time (or null) per entry: a log as small
 * as the import's own index when an archive is loaded into an empty journal.
 */
const FIRST_NEW_KEY = 2;

/** What the import wrote for an entry, and whether the entry was there before. */
interface Written {
  readonly replaced: boolean;
  readonly modifyDateTime: number;
  readonly clearDateTime: number | null;
}

/** How many entries an undo reads and writes at a time. */
const UNDO_CHUNK = 200;
/** How often erasing a replaced text from the files is tried before it waits for a later start. */
const ERASE_ATTEMPTS = 2;

/** The writes an import makes to the journal, each first recorded in the import log. */
export interface ImportWriter {
  /** Stores entries under their ids, after recording what they replace. */
  putEntries(entries: ReadonlyMap<string, JournalEntry>): Promise<void>;
  /** Stores day records under their journal keys, after recording what they replace. */
  putDays(days: ReadonlyMap<string, Journal>): Promise<void>;
}

function sameSummary(a: JournalEntryMetadata, b: JournalEntryMetadata | undefined): boolean {
  return (
    b !== undefined &&
    a.uid === b.uid &&
    a.type === b.type &&
    a.category === b.category &&
    a.cleared === b.cleared
  );
}

function isEntryRecord(value: unknown): value is EntryRecord {
  if (!Array.isArray(value) || value.length !== 3) return false;
  const [previous, modify, clear] = value as unknown[];
  return (
    previous instanceof JournalEntry &&
    typeof modify === 'number' &&
    (clear === null || typeof clear === 'number')
  );
}

/** The entries of a record of new ids, or undefined when it is not one. */
function newEntriesOf(value: unknown): [string, Written][] | undefined {
  if (!Array.isArray(value) || value.length % 3 !== 0) return undefined;
  const list = value as unknown[];
  const entries: [string, Written][] = [];
  for (let i = 0; i < list.length; i += 3) {
    const [id, modifyDateTime, clearDateTime] = [list[i], list[i + 1], list[i + 2]];
    if (typeof id !== 'string' || typeof modifyDateTime !== 'number') return undefined;
    if (clearDateTime !== null && typeof clearDateTime !== 'number') return undefined;
    entries.push([id, { replaced: false, modifyDateTime, clearDateTime }]);
  }
  return entries;
}

function isDaysRecord(value: unknown): value is Map<string, Journal | null> {
  if (!(value instanceof Map)) return false;
  for (const [key, journal] of value as Map<unknown, unknown>) {
    if (typeof key !== 'string' || !(journal === null || journal instanceof Journal)) return false;
  }
  return true;
}

/**
 * An undo log that makes an import all or nothing. Before the import writes entries or day
 * records, the log records (durably) their keys and what they replace; the import's last write
 * marks it `done`. An import that failed is undone at once, one cut off by a crash at the next
 * start. Undoing never reverts an entry changed since the import wrote it: a release made in the
 * meantime stays, so no released text comes back.
 */
export class ImportLog implements ImportWriter {
  readonly #box: LazyBox<unknown>;
  readonly #entryBox: LazyBox<JournalEntry>;
  readonly #journalBox: Box<Journal>;
  /** Ids recorded as new to the journal, and ids recorded with the entry they replaced. */
  readonly #newIds = new Set<string>();
  readonly #replacedIds = new Set<string>();
  #nextNewKey = FIRST_NEW_KEY;
  #entriesUnflushed = false;
  readonly #days = new Map<string, Journal | null>();
  /** Ids whose text, from before or from this import, may be in the files... */
  readonly #textual = new Set<string>();
  /** ...and ids that this import left released: together, the texts to erase once it is done. */
  readonly #released = new Set<string>();

  private constructor(
    box: LazyBox<unknown>,
    entryBox: LazyBox<JournalEntry>,
    journalBox: Box<Journal>,
  ) {
    this.#box = box;
    this.#entryBox = entryBox;
    this.#journalBox = journalBox;
  }

  /** The log of the engine's journal (opened unless open already); the journal's boxes must be open. */
  static async open(
    vesk: VeskImpl,
    entryBox: LazyBox<JournalEntry>,
    journalBox: Box<Journal>,
  ): Promise<ImportLog> {
    return new ImportLog(await vesk.openLazyBox<unknown>(importLogBoxName), entryBox, journalBox);
  }

  /**
   * Deals with what an earlier import left: undoes it unless it was done, finishes it when it
   * was. Nothing to do when the log is empty.
   */
  async settle(): Promise<void> {
    if (this.#box.isEmpty) {
      // Emptied, but perhaps not compacted: earlier texts may still be in its deleted frames.
      await this.#box.compact();
      return;
    }
    const state = await this.#box.get(STATE_KEY);
    if (state === 'done' || state === undefined) {
      // A log without a state is one whose clearing was cut off: the state goes first.
      await this.#finishRecorded();
    } else {
      await this.undo();
    }
  }

  /** Marks an import as begun; the log must be empty. */
  async begin(): Promise<void> {
    await this.#setState('writing');
  }

  async putEntries(entries: ReadonlyMap<string, JournalEntry>): Promise<void> {
    if (entries.size === 0) return;
    const records = new Map<VeskKey, unknown>();
    const newEntries: (string | number | null)[] = [];
    for (const [id, entry] of entries) {
      const clear = entry.clearDateTime ?? null;
      // The earlier value is the one from before the import: a second copy keeps it.
      let previous: JournalEntry | null;
      if (this.#newIds.has(id)) previous = null;
      else if (this.#replacedIds.has(id)) previous = (await this.#record(id))?.[0] ?? null;
      else previous = (await this.#entryBox.get(id)) ?? null;
      if (previous === null) newEntries.push(id, entry.modifyDateTime, clear);
      else records.set(id, [previous, entry.modifyDateTime, clear] satisfies EntryRecord);
      if (previous !== null && previous.content !== '') this.#textual.add(id);
      if (entry.content !== '') this.#textual.add(id);
      if (clear === null) this.#released.delete(id);
      else this.#released.add(id);
    }
    if (newEntries.length > 0) records.set(this.#nextNewKey, newEntries);
    await this.#box.putAll(records);
    await this.#box.flush();
    if (newEntries.length > 0) this.#nextNewKey += 1;
    for (const id of entries.keys()) {
      if (!records.has(id)) this.#newIds.add(id);
      else this.#replacedIds.add(id);
    }
    // Flushed with the day records: what matters is that the log reached the disk first.
    this.#entriesUnflushed = true;
    await this.#entryBox.putAll(entries);
  }

  async putDays(days: ReadonlyMap<string, Journal>): Promise<void> {
    if (days.size === 0) return;
    for (const key of days.keys()) {
      if (!this.#days.has(key)) this.#days.set(key, this.#journalBox.get(key) ?? null);
    }
    if (this.#entriesUnflushed) await this.#flushEntries();
    await this.#box.put(DAYS_KEY, this.#days);
    await this.#box.flush();
    await this.#journalBox.putAll(days);
    await this.#journalBox.flush();
  }

  /** Marks the import complete: from here on it is kept, also when the tab closes. */
  async commit(): Promise<void> {
    if (this.#entriesUnflushed) await this.#flushEntries();
    await this.#setState('done');
  }

  async #flushEntries(): Promise<void> {
    await this.#entryBox.flush();
    this.#entriesUnflushed = false;
  }

  /**
   * After `commit`: erases the texts that released copies replaced, then empties the log. A
   * failure is logged and left to the next start, which finishes what the log says is done.
   */
  async finish(): Promise<void> {
    const erase = [...this.#released].filter((id) => this.#textual.has(id));
    try {
      await this.#finish(erase);
    } catch (error) {
      log.severe('Unable to finish an import; the next start tries again', error);
    }
  }

  /** Puts back what the import wrote, then empties the log. */
  async undo(): Promise<void> {
    // Once undoing has begun, a `done` that may have reached the file must not count.
    await this.#setState('undoing');
    await this.#revert();
    await this.#clear();
  }

  async #setState(state: ImportState): Promise<void> {
    await this.#box.put(STATE_KEY, state);
    await this.#box.flush();
  }

  async #record(id: string): Promise<EntryRecord | undefined> {
    const record = await this.#box.get(id);
    if (record === undefined) return undefined;
    if (!isEntryRecord(record)) throw new Error(`The import log holds no valid record for "${id}"`);
    return record;
  }

  async #daysRecord(): Promise<Map<string, Journal | null>> {
    const days = await this.#box.get(DAYS_KEY);
    if (days === undefined) return new Map();
    if (!isDaysRecord(days)) throw new Error('The import log holds no valid record of days');
    return days;
  }

  /** Every entry the log names, with what the import last wrote for it. */
  async #written(): Promise<Map<string, Written>> {
    const written = new Map<string, Written>();
    // Integer keys come first, in order: a later write of a new id replaces an earlier one.
    for (const key of this.#box.keys) {
      if (typeof key === 'number') {
        if (key < FIRST_NEW_KEY) continue;
        const entries = newEntriesOf(await this.#box.get(key));
        if (entries === undefined)
          throw new Error('The import log holds no valid record of new entries');
        for (const [id, entry] of entries) written.set(id, entry);
      } else {
        const record = await this.#record(key);
        if (record === undefined) continue;
        written.set(key, { replaced: true, modifyDateTime: record[1], clearDateTime: record[2] });
      }
    }
    return written;
  }

  /** Finishing a done import from the log alone: every id it left released may need erasing. */
  async #finishRecorded(): Promise<void> {
    const erase: string[] = [];
    for (const [id, entry] of await this.#written()) {
      if (entry.clearDateTime !== null) erase.push(id);
    }
    await this.#finish(erase);
  }

  async #finish(erase: string[]): Promise<void> {
    if (erase.length > 0) await this.#eraseTexts(erase);
    await this.#clear();
  }

  async #eraseTexts(ids: string[]): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        await this.#entryBox.compact({ eraseKeys: ids });
        return;
      } catch (error) {
        if (attempt >= ERASE_ATTEMPTS || !this.#entryBox.isOpen) throw error;
      }
    }
  }

  /**
   * Empties the log, the state first (a log without one counts as done), and compacts it so
   * that the earlier texts it kept leave the file and whatever a recovery set aside.
   */
  async #clear(): Promise<void> {
    const keys = this.#box.keys;
    const ordered = [STATE_KEY, ...keys.filter((key) => key !== STATE_KEY)];
    await this.#box.deleteAll(ordered);
    await this.#box.flush();
    await this.#box.compact({ eraseKeys: keys });
  }

  /**
   * Puts every entry and day the log names back as it was before the import, unless it was
   * changed since: day records first, so that no summary names an entry the undo removes.
   * Running it again after it was cut off finds what it already put back and leaves it.
   */
  async #revert(): Promise<void> {
    const removed = new Set<string>();
    const restored = new Set<string>();
    for (const [id, written] of await this.#written()) {
      const current = await this.#entryBox.get(id);
      // Gone since (deleted) or never written: only a new id's summary may still need to go.
      if (current === undefined) {
        if (!written.replaced) removed.add(id);
        continue;
      }
      const unchanged =
        current.modifyDateTime === written.modifyDateTime &&
        (current.clearDateTime ?? null) === written.clearDateTime;
      if (!unchanged) continue;
      if (written.replaced) restored.add(id);
      else removed.add(id);
    }

    const days = await this.#daysRecord();
    const dayWrites = new Map<string, Journal>();
    const dayDeletes: string[] = [];
    for (const [key, previous] of days) {
      const current = this.#journalBox.get(key);
      if (current === undefined) continue;
      const before = new Map(previous?.entries.map((summary) => [summary.uid, summary]));
      const summaries = current.entries
        .filter((summary) => !removed.has(summary.uid))
        .map((summary) => {
          const earlier = restored.has(summary.uid) ? before.get(summary.uid) : undefined;
          return earlier === undefined
            ? summary
            : new JournalEntryMetadata(
                earlier.uid,
                earlier.type,
                earlier.category,
                earlier.cleared,
              );
        });
      const same =
        summaries.length === current.entries.length &&
        summaries.every((summary, i) => sameSummary(summary, current.entries[i]));
      if (same) continue;
      if (summaries.length > 0) {
        const journal = new Journal();
        journal.entries = summaries;
        dayWrites.set(key, journal);
      } else {
        dayDeletes.push(key);
      }
    }
    if (dayWrites.size > 0 || dayDeletes.length > 0) {
      await this.#journalBox.putAll(dayWrites);
      await this.#journalBox.deleteAll(dayDeletes);
      await this.#journalBox.flush();
    }

    const back = [...restored];
    for (let at = 0; at < back.length; at += UNDO_CHUNK) {
      const chunk = new Map<string, JournalEntry>();
      for (const id of back.slice(at, at + UNDO_CHUNK)) {
        const previous = (await this.#record(id))?.[0];
        if (previous !== undefined) chunk.set(id, previous);
      }
      await this.#entryBox.putAll(chunk);
    }
    await this.#entryBox.deleteAll(removed);
    await this.#entryBox.flush();
  }
}
