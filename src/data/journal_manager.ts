import { SerialQueue } from '#base/serial_queue.ts';
import type { Box, LazyBox, VeskImpl } from '#vesk/index.ts';
import { createLogger } from '#platform/log/index.ts';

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

/** A change this device made to an entry, as sync must hear of it. */
export interface LocalEntryChange {
  readonly uid: string;
  readonly status: 'live' | 'released' | 'deleted';
}

/**
 * Where sync keeps its own state of each entry (never in the entry record). Told of every
 * save, release, delete and import in the same step as the write.
 */
export interface SyncRecorder {
  /** Whether the entry was released or deleted, here or on another device. */
  statusOf(uid: string): 'live' | 'released' | 'deleted' | undefined;
  record(changes: readonly LocalEntryChange[]): Promise<void>;
}

/** The writes sync makes with what came from other devices: all of the puts, or none. */
export interface SyncedWriter extends ImportWriter {
  /** Deletes entries (and their summaries) that another device deleted, erasing their text. */
  deleteEntries(uids: readonly string[]): Promise<void>;
}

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

interface DayWriteOptions {
  /** Stores the day even when it lists nothing, so that it stays the box's own object. */
  keepEmpty?: boolean;
  /** The day to store, when it is not yet in the box. */
  journal?: Journal | undefined;
}

/** Days the start set right in memory but could not store, by journal box: the manager owes them. */
const daysOwedAtStart = new WeakMap<Box<Journal>, Set<string>>();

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
  /** Days memory holds differently from the disk since a refused write: written when there is room. */
  readonly #owedDays = new Set<string>();
  /** Entries whose add failed after they were stored, and whose removal was refused too. */
  readonly #owedRemovals = new Set<string>();
  /**
   * Whether the days may disagree with the entries in a way only a repair finds (an entry left
   * without a day). The start repairs what the files hold; this session checks once more.
   */
  #repairOwed = true;
  #closed = false;
  readonly #textRemovalListeners = new Set<EntryTextRemovalListener>();
  /** The journal writes, one at a time: an edit never sees an entry a delete is removing. */
  readonly #writes = new SerialQueue();
  #syncRecorder: SyncRecorder | undefined;
  /**
   * Local changes made while sync is on but its recorder is not attached yet (it loads after
   * the first paint): handed to the recorder when it attaches, so none goes unsynced.
   */
  #unrecorded: LocalEntryChange[] | undefined;

  constructor(vesk: VeskImpl, options: JournalManagerOptions = {}) {
    this.journalBox = vesk.box<Journal>(journalBoxName, journalValueType);
    this.entryBox = vesk.lazyBox<JournalEntry>(entryBoxName, entryValueType);
    this.#vesk = vesk;
    this.#clock = options.clock ?? systemClock;
    this.#randomBytes = options.randomBytes ?? secureRandomBytes;
    this.#discardCopies = options.discardCopies;
    for (const key of daysOwedAtStart.get(this.journalBox) ?? []) this.#owedDays.add(key);
    daysOwedAtStart.delete(this.journalBox);
  }

  /** Registers the record codecs (type ids 1 to 5), then opens `journal` and lazy `entry`. */
  static async init(vesk: VeskImpl): Promise<void> {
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
    // An import cut off half-way is undone first, by what it logged: entries it left without
    // their days are its own to remove, not to list. The manager repairs after the undo.
    if (importLog.status === 'fulfilled' && !importLog.value.isEmpty) return;
    const days = vesk.box<Journal>(journalBoxName, journalValueType);
    const owed = await repairJournalDays(
      days,
      vesk.lazyBox<JournalEntry>(entryBoxName, entryValueType),
    );
    for (const [key, journal] of owed) {
      try {
        await writeRepairedDay(days, key, journal);
      } catch (error) {
        // Memory holds the repair; the manager writes it once there is room.
        log.warning('Unable to store a journal day set right from its entries', error);
        const left = daysOwedAtStart.get(days) ?? new Set<string>();
        for (const owedKey of owed.keys()) left.add(owedKey);
        daysOwedAtStart.set(days, left);
        break;
      }
    }
  }

  /** `init`, then a manager over the opened boxes. */
  static async open(vesk: VeskImpl, options: JournalManagerOptions = {}): Promise<JournalManager> {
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
      // The day is the box's own object: a summary whose write was refused would stay listed
      // until the next start, and Done again would store the entry twice.
      await this.#writeDayOrUndo(
        journalKey,
        () => {
          journal.entries = journal.entries.filter((s) => s !== summary);
        },
        { journal },
      );
    } catch (error) {
      await this.#removeUnlisted(uid);
      throw error;
    }
    await this.#recordSync([{ uid, status: 'live' }]);
    return uid;
  }

  /** Set while sync is on: each local change reaches it in the step of its write. */
  get syncRecorder(): SyncRecorder | undefined {
    return this.#syncRecorder;
  }

  set syncRecorder(recorder: SyncRecorder | undefined) {
    this.#syncRecorder = recorder;
    const owed = this.#unrecorded;
    this.#unrecorded = undefined;
    if (recorder !== undefined && owed !== undefined && owed.length > 0) {
      // In the journal's write turn, like the changes it recorded directly.
      void this.#serial(() => this.#recordSync(owed));
    }
  }

  /**
   * Says that sync is on for this journal and its recorder will attach: until it does, local
   * changes are kept in memory for it.
   */
  expectSyncRecorder(): void {
    if (this.#syncRecorder === undefined) this.#unrecorded ??= [];
  }

  /**
   * Tells sync of local changes. A refusal there does not fail the write, which is stored:
   * the recorder keeps what it could not store and the next sync finds it.
   */
  async #recordSync(changes: readonly LocalEntryChange[]): Promise<void> {
    const recorder = this.#syncRecorder;
    if (changes.length === 0) return;
    if (recorder === undefined) {
      this.#unrecorded?.push(...changes);
      return;
    }
    try {
      await recorder.record(changes);
    } catch (error) {
      log.warning('Unable to store the sync state of a change', error);
    }
  }

  /** `#recordSync`, for writes made through `writeImport` (an import's entries). */
  recordImportedChanges(changes: readonly LocalEntryChange[]): Promise<void> {
    return this.#recordSync(changes);
  }

  /**
   * Removes an entry whose add failed. When the disk refuses that too, the removal is owed: the
   * next write that finds room makes it (a start before that lists the entry in its day, which
   * keeps the text rather than leaving it where no screen reaches).
   */
  async #removeUnlisted(uid: string): Promise<void> {
    try {
      await this.entryBox.delete(uid);
      await this.entryBox.flush();
      this.#owedRemovals.delete(uid);
    } catch (error) {
      log.severe('Unable to remove an entry whose day could not be stored; it is owed', error);
      this.#owedRemovals.add(uid);
    }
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

  /**
   * The entry is written first, as the truth its summary follows: a refusal there leaves both
   * as they were. A refused summary after it is owed, memory showing it as the entry now is,
   * and the edit reports the refusal so that the person may save again once there is room.
   */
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
    const summaryChanges = category !== entry.category || newlyCleared;
    entry.content = cleared ? '' : content;
    entry.modifyDateTime = now;
    if (newlyCleared) entry.clearDateTime = now;
    entry.category = category;
    await this.#storeEntry(uid, entry);
    await this.#recordSync([{ uid, status: cleared ? 'released' : 'live' }]);

    const key = entry.journalKey;
    const journal = summaryChanges && key !== undefined ? this.journalBox.get(key) : undefined;
    const summary = journal?.entries.find((s) => s.uid === uid);
    if (key !== undefined && summary !== undefined) {
      summary.category = category;
      summary.cleared = cleared;
      try {
        await this.#writeDay(key);
      } catch (error) {
        // The text is released all the same: its erase goes ahead, or is owed.
        if (newlyCleared) await this.#eraseText(uid);
        throw error;
      }
    }
    if (newlyCleared || (cleared && (await this.#isEraseOwed(uid)))) return this.#eraseText(uid);
    return stored;
  }

  /** Stores an entry object read from the box; a refused write leaves the box as it was. */
  async #storeEntry(uid: string, entry: JournalEntry): Promise<void> {
    await this.entryBox.put(uid, entry);
    await this.entryBox.flush();
  }

  /**
   * Deletes an entry and every summary naming it, on any day. The `entry` file is compacted so
   * the deleted text is nowhere on disk.
   */
  deleteEntry(uid: string): Promise<EntryWriteOutcome> {
    this.#announceTextRemoval(uid);
    return this.#serial(() => this.#deleteEntry(uid));
  }

  /**
   * The summaries go first: an entry left on disk without them (its delete refused or cut
   * off) is put back in its day at the next start, so a failed delete loses nothing.
   */
  async #deleteEntry(uid: string, { fromSync = false } = {}): Promise<EntryWriteOutcome> {
    const existed = this.entryBox.containsKey(uid);
    const unlisted: { key: string; journal: Journal; entries: JournalEntryMetadata[] }[] = [];
    const relist = () => {
      for (const { journal, entries } of unlisted) journal.entries = entries;
    };
    try {
      for (const key of this.journalBox.keys) {
        const journal = this.journalBox.get(key);
        if (!(journal instanceof Journal) || !journal.entries.some((s) => s.uid === uid)) continue;
        unlisted.push({ key: String(key), journal, entries: journal.entries });
        journal.entries = journal.entries.filter((s) => s.uid !== uid);
        await this.#writeDay(String(key));
      }
      await this.entryBox.delete(uid);
      await this.entryBox.flush();
      if (existed && !fromSync) await this.#recordSync([{ uid, status: 'deleted' }]);
    } catch (error) {
      relist();
      for (const { key, journal } of unlisted) {
        if (this.journalBox.containsKey(key)) {
          await this.#writeDayQuietly(key);
          continue;
        }
        // A day the refused delete took away from the box is put back as it was; when that is
        // refused too, the entry is on disk without its day, as the repair finds it.
        await this.journalBox.put(key, journal).catch(() => {
          this.#repairOwed = true;
        });
      }
      throw error;
    }
    return existed || (await this.#isEraseOwed(uid)) ? this.#eraseText(uid) : stored;
  }

  /**
   * Writes a day as memory holds it (deleted once it lists nothing, unless `keepEmpty`). When
   * the disk refuses, the day is owed: written by the next write that finds room, or set right
   * from the entries at the next start.
   */
  async #writeDay(
    key: string,
    { keepEmpty = false, journal = this.journalBox.get(key) }: DayWriteOptions = {},
  ): Promise<void> {
    try {
      if (journal !== undefined && (keepEmpty || journal.entries.length > 0)) {
        await this.journalBox.put(key, journal);
      } else {
        await this.journalBox.delete(key);
      }
      await this.journalBox.flush();
    } catch (error) {
      this.#owedDays.add(key);
      throw error;
    }
    this.#owedDays.delete(key);
  }

  /** `#writeDay`, with memory put back by `undo` when the write was refused. */
  async #writeDayOrUndo(
    key: string,
    undo: () => void,
    options: DayWriteOptions = {},
  ): Promise<void> {
    const owed = this.#owedDays.has(key);
    try {
      await this.#writeDay(key, options);
    } catch (error) {
      undo();
      // Nothing reached the disk: memory is back to what it was, owed or not.
      if (!owed) this.#owedDays.delete(key);
      throw error;
    }
  }

  /** Writes a day back after a failure; a refusal leaves it owed, never hides the first error. */
  async #writeDayQuietly(key: string): Promise<void> {
    await this.#writeDay(key).catch((error: unknown) => {
      log.warning('Unable to put a journal day back after a failed write; it is owed', error);
    });
  }

  /**
   * Writes what earlier refused writes still owe: the days memory holds differently from the
   * disk, the day records the start could not set right, and erases kept only in memory.
   * Answers whether nothing is owed any more.
   */
  async #settle(): Promise<boolean> {
    for (const uid of [...this.#owedRemovals]) {
      await this.#removeUnlisted(uid);
      if (this.#owedRemovals.has(uid)) return false;
    }
    if (this.#repairOwed && !this.#importPending()) {
      this.#repairOwed = false;
      const repaired = await repairJournalDays(this.journalBox, this.entryBox);
      for (const [key, journal] of repaired) {
        try {
          await this.#writeDay(key, { journal });
        } catch (error) {
          log.warning('Unable to store a journal day set right from its entries', error);
          // A day new to the box is not in memory either: the next repair makes it again.
          this.#repairOwed = true;
          return false;
        }
      }
    }
    for (const key of [...this.#owedDays]) {
      try {
        await this.#writeDay(key);
      } catch (error) {
        log.warning('Unable to write a journal day still owed', error);
        // An entry still waiting for a new day is found again by the next repair.
        this.#repairOwed = true;
        return false;
      }
    }
    if (this.#owedInMemory.size > 0) return this.#compactErasing([]);
    return true;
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
      this.#closed || !this.entryBox.isOpen
        ? false
        : (await this.#compactErasing([])) && (await this.#settle()),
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
    return this.#serial(() => this.#writeImport(write));
  }

  /**
   * Applies what sync brought from other devices, in turn with the journal's other writes:
   * the puts through the import's undo log (all or none), the deletes as a delete does them.
   * `afterCommit` runs in the same turn once the writes are stored, so that no local change
   * lands between them and the sync state that records them.
   */
  applySynced<T>(
    write: (writer: SyncedWriter) => Promise<T>,
    afterCommit: (result: T) => Promise<void>,
  ): Promise<T> {
    return this.#serial(async () => {
      const result = await this.#writeImport((writer) =>
        write({
          putEntries: (entries) => writer.putEntries(entries),
          putDays: (days) => writer.putDays(days),
          deleteEntries: async (uids) => {
            for (const uid of uids) {
              this.#announceTextRemoval(uid);
              await this.#deleteEntry(uid, { fromSync: true });
            }
          },
        }),
      );
      await afterCommit(result);
      return result;
    });
  }

  /** Tells listeners (the search index) that a text sync replaces or releases goes. */
  announceSyncedTextRemoval(uid: string): void {
    this.#announceTextRemoval(uid);
  }

  async #writeImport<T>(write: (writer: ImportWriter) => Promise<T>): Promise<T> {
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
        const cutOff = this.#importPending();
        await importLog.settle();
        // The start left the days to this: what the undo kept is set right now. With no import
        // to undo, the start has already set them right, and a ten-year journal is not walked
        // again after the first screen.
        if (cutOff) this.#repairOwed = true;
        await this.#settle();
      } catch (error) {
        if (this.entryBox.isOpen) log.severe('Unable to undo an interrupted import', error);
      }
    });
  }

  /** Whether the import log holds an import not yet undone or finished: its entries are its own. */
  #importPending(): boolean {
    return this.#vesk.isBoxOpen(importLogBoxName) && !this.#vesk.lazyBox(importLogBoxName).isEmpty;
  }

  /** The uids whose erase is owed, written down or kept in memory. */
  async owedErases(): Promise<string[]> {
    const box = await this.#openEraseBox();
    return [...new Set([...(box?.keys.map(String) ?? []), ...this.#owedInMemory])];
  }

  async #isEraseOwed(uid: string): Promise<boolean> {
    if (this.#owedInMemory.has(uid)) return true;
    const box = await this.#openEraseBox();
    return box?.containsKey(uid) ?? false;
  }

  /** Runs the journal writes one after another, each after what earlier refused writes owe. */
  #serial<T>(operation: () => Promise<T>): Promise<T> {
    return this.#writes.run(async () => {
      const owed = this.#owedDays.size + this.#owedRemovals.size + this.#owedInMemory.size;
      if (this.#repairOwed || owed > 0) {
        await this.#settle().catch((error: unknown) => {
          log.warning('Unable to write what earlier writes still owe', error);
        });
      }
      return operation();
    });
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
    const uids = journal.entries
      .filter((summary) => wanted.has(summary.type))
      .map((summary) => summary.uid);
    // One request for the day, however many entries it holds.
    const entries = await this.entryBox.getMany(uids);
    return entries.filter(
      (entry): entry is JournalEntry => entry !== undefined && wanted.has(entry.type),
    );
  }

  /**
   * The summaries of the given dates and types: dates in the order given, summaries in order.
   * ("Metdata" is a long-standing misspelling, kept so that callers and searches still find it.)
   */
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
    // Work already asked for (a write, the undo of an import after start-up) ends before the
    // boxes close, so that none of it opens or writes a file once the journal is closed. What
    // refused writes still owe is written while there is a chance (the next start repairs the
    // days in any case).
    await this.#writes
      .run(async () => {
        const owed = this.#owedDays.size + this.#owedRemovals.size + this.#owedInMemory.size;
        if (owed > 0 && !this.#closed && this.journalBox.isOpen && this.entryBox.isOpen) {
          await this.#settle();
        }
      })
      .catch(() => undefined);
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

/**
 * Sets the days right from the entries, which are the truth of what a day lists: a summary
 * naming no stored entry goes, a day left with none goes, and an entry no day names is put
 * back in the day of its own journal key with a summary made from it. Changes memory only and
 * answers the keys of the days to write. Only the key lists and the days are looked at, both in
 * memory: an entry is read only when no day names it.
 */
export async function repairJournalDays(
  days: Box<Journal>,
  entries: LazyBox<JournalEntry>,
): Promise<Map<string, Journal>> {
  const owed = new Map<string, Journal>();
  if (!days.isOpen || !entries.isOpen || daysLookSound(days, entries)) return owed;
  // Each listed uid with the day that lists it first; a uid on two days is left to its entry.
  const listed = new Map<string, number>();
  let listedStored = 0;
  const keys = days.keys;
  const values = days.values;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    const journal = values[i];
    if (typeof key !== 'string' || !(journal instanceof Journal)) continue;
    let sound = journal.entries.length > 0;
    for (const summary of journal.entries) {
      const day = listed.get(summary.uid);
      if (day === undefined) {
        listed.set(summary.uid, i);
        if (entries.containsKey(summary.uid)) listedStored++;
        else sound = false;
      } else if (day === i) {
        sound = false;
      }
    }
    if (sound) continue;
    // Rare: only a day found wrong is copied and rewritten.
    const kept = new Set<string>();
    journal.entries = journal.entries.filter((summary) => {
      const keep = entries.containsKey(summary.uid) && !kept.has(summary.uid);
      kept.add(summary.uid);
      return keep;
    });
    owed.set(key, journal);
  }
  // Every stored entry listed: nothing more to look for (the usual case).
  const stored = entries.keys;
  if (listedStored === stored.length) return owed;
  for (const rawUid of stored) {
    const uid = String(rawUid);
    if (listed.has(uid)) continue;
    let entry: JournalEntry | undefined;
    try {
      entry = await entries.get(uid);
    } catch (error) {
      log.severe(`Unable to read the entry ${uid}, which no journal day lists`, error);
      continue;
    }
    const key = entry?.journalKey;
    if (entry === undefined || key === undefined) continue;
    log.warning(`The entry ${uid} was listed by no journal day; it is back in ${key}`);
    const journal = owed.get(key) ?? days.get(key) ?? new Journal();
    journal.entries.push(
      new JournalEntryMetadata(uid, entry.type, entry.category, entry.clearDateTime !== undefined),
    );
    owed.set(key, journal);
  }
  return owed;
}

/**
 * The usual case, found without building a set of every uid: no day is empty or names a uid
 * twice or one not stored, and the days name as many stored entries as there are.
 */
function daysLookSound(days: Box<Journal>, entries: LazyBox<JournalEntry>): boolean {
  let listedStored = 0;
  for (const journal of days.values) {
    if (!(journal instanceof Journal)) continue;
    const summaries = journal.entries;
    if (summaries.length === 0) return false;
    // A few summaries a day: comparing them pairwise costs less than a set, up to a point.
    const seen = summaries.length > 32 ? new Set<string>() : undefined;
    for (let i = 0; i < summaries.length; i++) {
      const uid = (summaries[i] as JournalEntryMetadata).uid;
      if (!entries.containsKey(uid)) return false;
      if (seen !== undefined) {
        if (seen.has(uid)) return false;
        seen.add(uid);
      } else {
        for (let j = 0; j < i; j++) {
          if ((summaries[j] as JournalEntryMetadata).uid === uid) return false;
        }
      }
      listedStored++;
    }
  }
  return listedStored === entries.length;
}

/** Writes a day as a repair left it: deleted when it lists nothing. */
async function writeRepairedDay(days: Box<Journal>, key: string, journal: Journal): Promise<void> {
  if (journal.entries.length > 0) await days.put(key, journal);
  else await days.delete(key);
  await days.flush();
}
