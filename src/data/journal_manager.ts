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
import {
  dateToJournalKey,
  firstJournalYear,
  getJournalDate,
  isSupportedJournalDate,
  lastJournalYear,
  parseJournalKey,
  systemClock,
} from './time.ts';

export { JournalDatesListenable, JournalListenable } from './journal_listenables.ts';

export const journalBoxName = 'journal';
export const entryBoxName = 'entry';
/**
 * The uids whose earlier texts a release or a delete could not yet erase from the files, each
 * with the time it was owed: no text, only what the next compaction must take with it.
 */
export const eraseBoxName = 'erase';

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
  /**
   * Removes the copies of journal text the app keeps outside its boxes (an export's archive, a
   * picture being shared). Every release and delete waits for it.
   */
  discardCopies?: () => Promise<void>;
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
   * the write itself is stored, but the text may still be on disk until the next compaction or
   * the next start, which finish the erase.
   */
  readonly textMayRemain: boolean;
}

const stored: EntryWriteOutcome = Object.freeze({ textMayRemain: false });
const textMayRemain: EntryWriteOutcome = Object.freeze({ textMayRemain: true });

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
  readonly #discardCopies: (() => Promise<void>) | undefined;
  /** Erases owed that could not even be written down: retried by this session's compactions. */
  readonly #owedInMemory = new Set<string>();
  #eraseBox: Promise<Box<number>> | undefined;
  #closed = false;
  readonly #textRemovalListeners = new Set<EntryTextRemovalListener>();
  /** The journal writes, one at a time: an edit never sees an entry a delete is removing. */
  #writes: Promise<unknown> = Promise.resolve();

  constructor(vesk: VeskImpl = Vesk, options: JournalManagerOptions = {}) {
    this.journalBox = vesk.box<Journal>(journalBoxName, journalValueType);
    this.entryBox = vesk.lazyBox<JournalEntry>(entryBoxName, entryValueType);
    this.#vesk = vesk;
    this.#clock = options.clock ?? systemClock;
    this.#randomBytes = options.randomBytes ?? secureRandomBytes;
    this.#discardCopies = options.discardCopies;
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
    const summary = new JournalEntryMetadata(uid, type, category, clearContents);
    journal.entries.push(summary);
    try {
      await journal.save();
      await this.journalBox.flush();
    } catch (error) {
      // The day is the box's own object: a summary whose write was refused (a full disk) would
      // stay listed until the next start, and Done again would store the entry twice.
      journal.entries = journal.entries.filter((s) => s !== summary);
      await this.entryBox.delete(uid).catch((undo: unknown) => {
        log.severe('Unable to remove an entry whose day could not be stored', undo);
      });
      throw error;
    }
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

    let undoSummary: (() => Promise<void>) | undefined;
    if (category !== entry.category || newlyCleared) {
      entry.category = category;
      const journal =
        entry.journalKey === undefined ? undefined : this.journalBox.get(entry.journalKey);
      const summary = journal?.entries.find((s) => s.uid === uid);
      if (journal !== undefined && summary !== undefined) {
        const was = { category: summary.category, cleared: summary.cleared };
        summary.category = category;
        summary.cleared = cleared;
        // The summary is the box's own object: a refused write must not stay in memory.
        const restore = () => Object.assign(summary, was);
        try {
          await journal.save();
          await this.journalBox.flush();
        } catch (error) {
          restore();
          throw error;
        }
        undoSummary = async () => {
          restore();
          await journal.save();
        };
      }
    }

    try {
      await entry.save();
      await this.entryBox.flush();
    } catch (error) {
      // A day that tells of a release or category the entry does not have: put it back.
      await undoSummary?.().catch((undo: unknown) => {
        log.severe('Unable to restore a day after its entry could not be stored', undo);
      });
      throw error;
    }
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
   * version of its text stays on disk, and removes the copies kept outside the boxes. The write
   * before has been stored either way: a failure here is retried, then reported in the outcome
   * rather than as a failed write, and the erase is written down as owed before this completes,
   * so that the next compaction or the next start finishes it.
   */
  async #eraseText(uid: string): Promise<EntryWriteOutcome> {
    const copiesGone = await this.#removeCopies();
    if (await this.#compactErasing([uid])) return copiesGone ? stored : textMayRemain;
    await this.#rememberOwed(uid);
    return textMayRemain;
  }

  async #removeCopies(): Promise<boolean> {
    if (this.#discardCopies === undefined) return true;
    try {
      await this.#discardCopies();
      return true;
    } catch (error) {
      // What is left goes with the next start's clean-up, once this page has let go of it.
      log.severe(
        'Unable to remove the copies of an entry’s text made for an export or share',
        error,
      );
      return false;
    }
  }

  /**
   * Compacts the `entry` file erasing the keys and every erase still owed; answers whether it
   * succeeded. The owed erases it finished are crossed off afterwards.
   */
  async #compactErasing(keys: readonly string[]): Promise<boolean> {
    const owedBox = await this.#openEraseBox();
    const owed = [...(owedBox?.keys.map(String) ?? []), ...this.#owedInMemory];
    if (keys.length === 0 && owed.length === 0) return true;
    for (let attempt = 1; ; attempt++) {
      try {
        await this.entryBox.compact({ eraseKeys: [...keys, ...owed] });
        break;
      } catch (error) {
        if (attempt >= ERASE_ATTEMPTS || !this.entryBox.isOpen) {
          log.severe('Unable to erase an entry’s text from the files', error);
          return false;
        }
      }
    }
    for (const key of owed) this.#owedInMemory.delete(key);
    if (owedBox !== undefined && owedBox.length > 0) {
      try {
        await owedBox.deleteAll(owed);
        await owedBox.flush();
      } catch (error) {
        // Still written down as owed: the next compaction erases those keys once more.
        log.warning('Unable to cross off the erases just finished', error);
      }
    }
    return true;
  }

  /** The box of owed erases, opened at its first use; none once this manager has closed. */
  async #openEraseBox(): Promise<Box<number> | undefined> {
    // A journal whose boxes were closed under it (the app went away) opens nothing new.
    if (this.#closed || !this.entryBox.isOpen) return undefined;
    try {
      let box = await this.#eraseBox;
      if (box === undefined || !box.isOpen) {
        this.#eraseBox = this.#vesk.openBox<number>(eraseBoxName);
        box = await this.#eraseBox;
      }
      return box;
    } catch (error) {
      this.#eraseBox = undefined;
      log.severe('Unable to open the list of erases still owed', error);
      return undefined;
    }
  }

  /** Writes the owed erase down durably; kept in memory for this session when that fails. */
  async #rememberOwed(uid: string): Promise<void> {
    try {
      const box = await this.#openEraseBox();
      if (box === undefined) throw new Error('The list of erases still owed is not open.');
      await box.put(uid, this.#now());
      await box.flush();
    } catch (error) {
      log.severe('Unable to write down an erase still owed', error);
      this.#owedInMemory.add(uid);
    }
  }

  /**
   * Finishes the erases that earlier releases and deletes could not complete (the app calls it
   * in the background once its first screen shows). Answers whether none is owed any more.
   */
  finishOwedErases(): Promise<boolean> {
    return this.#serial(async () =>
      // Left for the next start when the journal has gone meanwhile.
      this.#closed || !this.entryBox.isOpen ? false : this.#compactErasing([]),
    );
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
      if (date === undefined) continue;
      if (isSupportedJournalDate(date)) dates.push(date);
      else this.#warnUnsupportedDay(key);
    }
    return dates;
  }

  // Once per day and journal: the list asks for its days on every change.
  readonly #unsupportedDaysWarned = new Set<string>();

  #warnUnsupportedDay(key: string): void {
    if (this.#unsupportedDaysWarned.has(key)) return;
    this.#unsupportedDaysWarned.add(key);
    log.warning(
      `Skipping the journal day "${key}": it is outside the years ${firstJournalYear} to ${lastJournalYear}`,
    );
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
    this.#closed = true;
    const erase = this.#eraseBox?.then(
      (box) => box.close(),
      () => undefined,
    );
    const importLog = this.#vesk.isBoxOpen(importLogBoxName)
      ? this.#vesk.lazyBox(importLogBoxName).close()
      : undefined;
    await Promise.all([this.journalBox.close(), this.entryBox.close(), erase, importLog]);
  }
}
