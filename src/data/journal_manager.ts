import type { Box, LazyBox, VeskImpl } from '../vesk/index.ts';
import { createLogger } from '../platform/log/index.ts';
import { Vesk } from '../vesk/index.ts';

import type { ImportWriter } from './import_log.ts';
import { ImportLog, importLogBoxName } from './import_log.ts';
import { createJournalAdapters, JournalTypeId } from './journal/adapters.ts';
import { Journal } from './journal/journal.ts';
import { JournalEntry } from './journal/journal_entry.ts';
import type { JournalEntryCategory } from './journal/journal_entry_category.ts';
import type { JournalEntryLike } from './journal/journal_entry_like.ts';
import { JournalEntryMetadata } from './journal/journal_entry_metadata.ts';
import { JournalEntryType } from './journal/journal_entry_type.ts';
import { JournalDatesListenable, JournalListenable } from './journal_listenables.ts';
import type { CalendarDate, Clock, TimeSettings } from './time.ts';
import { dateToJournalKey, getJournalDate, parseJournalKey, systemClock } from './time.ts';

export { JournalDatesListenable, JournalListenable } from './journal_listenables.ts';

export const journalBoxName = 'journal';
export const entryBoxName = 'entry';

/** The 64 symbols of an entry uid, URL-safe. */
export const uidAlphabet = 'ModuleSymbhasOwnPr-0123456789ABCDEFGHNRVfgctiUvz_KqYTJkLxpZXIjQW';
export const uidLength = 10;
const maxUidTries = 10;

/** Fills an array with cryptographically secure random bytes. */
export type RandomBytes = (bytes: Uint8Array) => Uint8Array;

const secureRandomBytes: RandomBytes = (bytes) => {
  crypto.getRandomValues(bytes as Uint8Array<ArrayBuffer>);
  return bytes;
};

/** A uid of 10 symbols, each one of 64 with equal chance (a byte's low 6 bits). */
export function generateUid(randomBytes: RandomBytes = secureRandomBytes): string {
  const bytes = randomBytes(new Uint8Array(uidLength));
  let uid = '';
  for (const byte of bytes) uid += uidAlphabet[byte & 63];
  return uid;
}

const log = createLogger('JournalManager');

const journalValueType = { typeName: 'Journal' };
const entryValueType = { typeName: 'JournalEntry' };

export interface JournalManagerOptions {
  clock?: Clock;
  randomBytes?: RandomBytes;
}

const typeSet = (types: Iterable<JournalEntryType>) => new Set(types);

/** Told the uid of an entry whose text is about to go for good (a release or a delete). */
export type EntryTextRemovalListener = (uid: string) => void;

/** How often erasing a released or deleted text from the files is tried before giving up. */
const ERASE_ATTEMPTS = 2;

/** What a write of the journal left on disk. */
export interface EntryWriteOutcome {
  /**
   * True when a release or a delete could not remove the entry's earlier text from the files:
   * the write itself is stored, but the text may still be on disk until a later compaction.
   */
  readonly textMayRemain: boolean;
}

const stored: EntryWriteOutcome = Object.freeze({ textMayRemain: false });

/**
 * The only writer of the journal: entries with their text in the lazy `entry` box, and per
 * journal day a `Journal` of summaries in the normal `journal` box, kept in step. A day's
 * summaries answer every listing and counting question without reading entry texts.
 */
export class JournalManager {
  readonly journalBox: Box<Journal>;
  readonly entryBox: LazyBox<JournalEntry>;
  readonly #vesk: VeskImpl;
  readonly #clock: Clock;
  readonly #randomBytes: RandomBytes;
  readonly #textRemovalListeners = new Set<EntryTextRemovalListener>();
  /** The journal writes, one at a time: an edit never sees an entry a delete is removing. */
  #writes: Promise<unknown> = Promise.resolve();

  constructor(vesk: VeskImpl = Vesk, options: JournalManagerOptions = {}) {
    this.journalBox = vesk.box<Journal>(journalBoxName, journalValueType);
    this.entryBox = vesk.lazyBox<JournalEntry>(entryBoxName, entryValueType);
    this.#vesk = vesk;
    this.#clock = options.clock ?? systemClock;
    this.#randomBytes = options.randomBytes ?? secureRandomBytes;
  }

  /** Registers the record codecs (type ids 1 to 5), then opens `journal` and lazy `entry`. */
  static async init(vesk: VeskImpl = Vesk): Promise<void> {
    // A second engine start in one process (tests, a reopened app) finds them registered.
    if (!vesk.isAdapterRegistered(JournalTypeId.journalEntry)) {
      for (const adapter of createJournalAdapters()) vesk.registerAdapter(adapter);
    }
    // All at once: where the files are in a worker, the journal's values are decoded here
    // while the entry file is read there. Failures end as opening one after the other would:
    // the journal's is the one reported, and the entry box is not left open by it. The import
    // log (empty unless an import was cut off) opens with them, so that the undo after the
    // first screen opens no file of its own while the app may already be closing.
    const entryWasOpen = vesk.isBoxOpen(entryBoxName);
    const logWasOpen = vesk.isBoxOpen(importLogBoxName);
    const [journal, entry, importLog] = await Promise.allSettled([
      vesk.openBox<Journal>(journalBoxName, journalValueType),
      vesk.openLazyBox<JournalEntry>(entryBoxName, entryValueType),
      vesk.openLazyBox(importLogBoxName),
    ]);
    if (journal.status === 'rejected' || entry.status === 'rejected') {
      if (importLog.status === 'fulfilled' && !logWasOpen) {
        await importLog.value.close().catch(() => {});
      }
    }
    if (journal.status === 'rejected') {
      if (entry.status === 'fulfilled' && !entryWasOpen) await entry.value.close().catch(() => {});
      throw journal.reason;
    }
    if (entry.status === 'rejected') throw entry.reason;
    // The journal works without it; an import tries to open it again and fails if it cannot.
    if (importLog.status === 'rejected') {
      log.severe('Unable to open the import log', importLog.reason);
    }
  }

  /** `init`, then a manager over the opened boxes. */
  static async open(
    vesk: VeskImpl = Vesk,
    options: JournalManagerOptions = {},
  ): Promise<JournalManager> {
    await JournalManager.init(vesk);
    return new JournalManager(vesk, options);
  }

  /**
   * Calls `listener` synchronously when a release or a delete begins, before anything is
   * written, so that copies of the text in memory (the search index) go before the operation
   * completes. Answers a function that removes the listener.
   */
  onEntryTextRemoval(listener: EntryTextRemovalListener): () => void {
    this.#textRemovalListeners.add(listener);
    return () => this.#textRemovalListeners.delete(listener);
  }

  #announceTextRemoval(uid: string): void {
    for (const listener of [...this.#textRemovalListeners]) listener(uid);
  }

  #now(): number {
    return Math.trunc(this.#clock());
  }

  #newUid(): string {
    for (let attempt = 0; attempt < maxUidTries; attempt++) {
      const uid = generateUid(this.#randomBytes);
      if (!this.entryBox.containsKey(uid)) return uid;
    }
    throw new Error('Unable to generate unique entry ID in max tries');
  }

  /**
   * Stores a new entry and its summary, the entry first so that a summary never names an entry
   * that is not on disk. Answers the new uid.
   */
  async addEntry(
    type: JournalEntryType,
    category: JournalEntryCategory,
    content: string,
    clearContents: boolean,
    date: CalendarDate | undefined,
    settings: Pick<TimeSettings, 'dayStartHour'>,
  ): Promise<string> {
    return this.#serial(() =>
      this.#addEntry(type, category, content, clearContents, date, settings),
    );
  }

  async #addEntry(
    type: JournalEntryType,
    category: JournalEntryCategory,
    content: string,
    clearContents: boolean,
    date: CalendarDate | undefined,
    settings: Pick<TimeSettings, 'dayStartHour'>,
  ): Promise<string> {
    const now = this.#now();
    const journalKey = dateToJournalKey(date ?? getJournalDate(settings, now));
    const entry = new JournalEntry(
      clearContents ? '' : content,
      type,
      now,
      now,
      journalKey,
      category,
      clearContents ? now : undefined,
    );
    const uid = this.#newUid();
    await this.entryBox.put(uid, entry);
    await this.entryBox.flush();

    const journal = this.journalBox.get(journalKey, new Journal());
    journal.entries.push(new JournalEntryMetadata(uid, type, category, clearContents));
    await journal.save();
    await this.journalBox.flush();
    return uid;
  }

  /**
   * Saves new content and category. With `clearContents` the entry is released: its text is
   * emptied for good, and the `entry` file is compacted so the text is nowhere on disk.
   */
  editEntry(
    uid: string,
    category: JournalEntryCategory,
    content: string,
    clearContents: boolean,
  ): Promise<EntryWriteOutcome> {
    // Told at the call, before the write waits its turn behind others.
    if (clearContents) this.#announceTextRemoval(uid);
    return this.#serial(() => this.#editEntry(uid, category, content, clearContents));
  }

  async #editEntry(
    uid: string,
    category: JournalEntryCategory,
    content: string,
    clearContents: boolean,
  ): Promise<EntryWriteOutcome> {
    const entry = await this.entryBox.get(uid);
    if (entry === undefined) throw new Error('Unable to load entry for editing');
    const now = this.#now();
    const cleared = clearContents || entry.clearDateTime !== undefined;
    const newlyCleared = clearContents && entry.clearDateTime === undefined;
    entry.content = cleared ? '' : content;
    entry.modifyDateTime = now;
    if (newlyCleared) entry.clearDateTime = now;

    if (category !== entry.category || newlyCleared) {
      entry.category = category;
      const journal =
        entry.journalKey === undefined ? undefined : this.journalBox.get(entry.journalKey);
      const summary = journal?.entries.find((s) => s.uid === uid);
      if (journal !== undefined && summary !== undefined) {
        summary.category = category;
        summary.cleared = cleared;
        await journal.save();
        await this.journalBox.flush();
      }
    }

    await entry.save();
    await this.entryBox.flush();
    return newlyCleared ? this.#eraseText(uid) : stored;
  }

  /**
   * Deletes an entry and every summary naming it, on any day. The `entry` file is compacted so
   * the deleted text is nowhere on disk.
   */
  deleteEntry(uid: string): Promise<EntryWriteOutcome> {
    this.#announceTextRemoval(uid);
    return this.#serial(() => this.#deleteEntry(uid));
  }

  async #deleteEntry(uid: string): Promise<EntryWriteOutcome> {
    const existed = this.entryBox.containsKey(uid);
    await this.entryBox.delete(uid);
    for (const key of this.journalBox.keys) {
      const journal = this.journalBox.get(key);
      if (!(journal instanceof Journal) || !journal.entries.some((s) => s.uid === uid)) continue;
      journal.entries = journal.entries.filter((s) => s.uid !== uid);
      if (journal.entries.length > 0) await this.journalBox.put(key, journal);
      else await this.journalBox.delete(key);
    }
    await Promise.all([this.entryBox.flush(), this.journalBox.flush()]);
    return existed ? this.#eraseText(uid) : stored;
  }

  /**
   * Compacts the `entry` file and removes the uid from what recoveries set aside, so that no
   * version of its text stays on disk. The write before has been stored either way: a failure
   * here is retried, then reported in the outcome rather than as a failed write.
   */
  async #eraseText(uid: string): Promise<EntryWriteOutcome> {
    for (let attempt = 1; ; attempt++) {
      try {
        await this.entryBox.compact({ eraseKeys: [uid] });
        return stored;
      } catch (error) {
        if (attempt >= ERASE_ATTEMPTS || !this.entryBox.isOpen) {
          log.severe('Unable to erase an entry’s text from the files', error);
          return { textMayRemain: true };
        }
      }
    }
  }

  /**
   * Runs the writes of an import, in turn with the journal's other writes, through an undo log:
   * what `write` stores through the writer either all stays or, when `write` or the log fails,
   * is undone before this fails. An import cut off by a crash is undone at the next start
   * (`undoInterruptedImport`). Once the import is complete, the texts its released copies
   * replaced are erased from the files.
   */
  writeImport<T>(write: (writer: ImportWriter) => Promise<T>): Promise<T> {
    return this.#serial(async () => {
      const importLog = await ImportLog.open(this.#vesk, this.entryBox, this.journalBox);
      // What an earlier import left is dealt with first; failing that, nothing is written.
      await importLog.settle();
      let result: T;
      try {
        await importLog.begin();
        result = await write(importLog);
        await importLog.commit();
      } catch (error) {
        await importLog.undo().catch((undoError: unknown) => {
          log.severe('Unable to undo a failed import; the next start tries again', undoError);
        });
        throw error;
      }
      await importLog.finish();
      return result;
    });
  }

  /**
   * Undoes an import that a crash or a closed tab cut off (or finishes one that had completed),
   * in turn with the journal's writes. Meant for the background after the first screen: it
   * never fails, it logs.
   */
  undoInterruptedImport(): Promise<void> {
    return this.#serial(async () => {
      // A journal closed meanwhile (the app went away) is dealt with at its next start.
      if (!this.entryBox.isOpen || !this.journalBox.isOpen) return;
      try {
        const importLog = await ImportLog.open(this.#vesk, this.entryBox, this.journalBox);
        await importLog.settle();
      } catch (error) {
        if (this.entryBox.isOpen) log.severe('Unable to undo an interrupted import', error);
      }
    });
  }

  #serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.#writes.then(operation);
    this.#writes = result.catch(() => undefined);
    return result;
  }

  getEntry(uid: string): Promise<JournalEntry | undefined> {
    return this.entryBox.get(uid);
  }

  getJournalByDate(date: CalendarDate): Journal | undefined {
    return this.journalBox.get(dateToJournalKey(date));
  }

  /** The day's full entries of the given types, in the order of its summaries, read at once. */
  async getJournalEntriesByDate(
    date: CalendarDate,
    types: Iterable<JournalEntryType>,
  ): Promise<JournalEntry[]> {
    const journal = this.getJournalByDate(date);
    if (journal === undefined) return [];
    const wanted = typeSet(types);
    // Only the wanted kinds are read: the file is touched for nothing else.
    const loads = journal.entries
      .filter((summary) => wanted.has(summary.type))
      .map((summary) => this.entryBox.get(summary.uid));
    const entries = await Promise.all(loads);
    return entries.filter(
      (entry): entry is JournalEntry => entry !== undefined && wanted.has(entry.type),
    );
  }

  /** The summaries of the given dates and types: dates in the order given, summaries in order. */
  getJournalEntryMetdata(
    dates: Iterable<CalendarDate>,
    types: Iterable<JournalEntryType>,
  ): JournalEntryLike[] {
    const wanted = typeSet(types);
    const result: JournalEntryLike[] = [];
    for (const date of dates) {
      for (const summary of this.getJournalByDate(date)?.entries ?? []) {
        if (wanted.has(summary.type)) result.push(summary);
      }
    }
    return result;
  }

  /** The days with at least one entry of the given types, newest first. */
  getJournalDates(types: Iterable<JournalEntryType>): CalendarDate[] {
    const wanted = typeSet(types);
    const dates: CalendarDate[] = [];
    // Keys come in key order, which for journal keys is date order; both lists share it.
    const keys = this.journalBox.keys;
    const journals = this.journalBox.values;
    for (let i = keys.length - 1; i >= 0; i--) {
      const key = keys[i];
      const journal = journals[i];
      if (typeof key !== 'string' || !(journal instanceof Journal)) continue;
      if (!journal.entries.some((summary) => wanted.has(summary.type))) continue;
      const date = parseJournalKey(key);
      if (date !== undefined) dates.push(date);
    }
    return dates;
  }

  /** Every uid of the `entry` box, in key order. */
  getAllEntryIds(): string[] {
    return this.entryBox.keys.map(String);
  }

  /** Every day of the journal by journal key, in key order. */
  getJournalData(): Map<string, Journal> {
    const data = new Map<string, Journal>();
    for (const [key, journal] of this.journalBox.toMap()) data.set(String(key), journal);
    return data;
  }

  /** Notifies when the journal of one of the dates changes for one of the types. */
  journalListenable(
    dates: Iterable<CalendarDate>,
    types: Iterable<JournalEntryType>,
  ): JournalListenable {
    return new JournalListenable(this, [...dates].map(dateToJournalKey), typeSet(types));
  }

  /** Notifies when a day gains its first entry or loses its last one, of any type. */
  journalDatesListenable(): JournalDatesListenable {
    return new JournalDatesListenable(this, new Set(JournalEntryType.values));
  }

  async close(): Promise<void> {
    const importLog = this.#vesk.isBoxOpen(importLogBoxName)
      ? this.#vesk.lazyBox(importLogBoxName).close()
      : undefined;
    await Promise.all([this.journalBox.close(), this.entryBox.close(), importLog]);
  }
}
