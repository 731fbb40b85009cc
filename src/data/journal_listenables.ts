import type { BoxEvent, Listenable } from '#vesk/index.ts';

import { Journal } from './journal/journal.ts';
import { JournalEntry } from './journal/journal_entry.ts';
import type { JournalEntryType } from './journal/journal_entry_type.ts';
import type { JournalManager } from './journal_manager.ts';
import type { CalendarDate } from './time.ts';
import { dateToJournalKey, isJournalKey } from './time.ts';

/** Listeners called in the order added; changing them while they are being called is an error. */
class ListenerList {
  readonly #listeners: (() => void)[] = [];
  #notifying = false;

  get isEmpty(): boolean {
    return this.#listeners.length === 0;
  }

  #checkNotNotifying(): void {
    if (this.#notifying) {
      throw new Error('Listeners cannot be added or removed while they are being notified.');
    }
  }

  /** Answers whether this was the first listener. */
  add(listener: () => void): boolean {
    this.#checkNotNotifying();
    this.#listeners.push(listener);
    return this.#listeners.length === 1;
  }

  /** Answers whether the list is now empty after removing something. */
  remove(listener: () => void): boolean {
    this.#checkNotNotifying();
    const index = this.#listeners.indexOf(listener);
    if (index < 0) return false;
    this.#listeners.splice(index, 1);
    return this.#listeners.length === 0;
  }

  clear(): void {
    this.#checkNotNotifying();
    this.#listeners.length = 0;
  }

  notify(): void {
    this.#notifying = true;
    try {
      for (const listener of this.#listeners) listener();
    } finally {
      this.#notifying = false;
    }
  }
}

/**
 * Tells a screen that the journal of the dates it shows changed for the kinds it shows: a day's
 * summaries were written or deleted, or the text of one of its entries of a watched kind changed.
 */
export class JournalListenable implements Listenable<JournalManager> {
  readonly #listeners = new ListenerList();
  #cancelJournal: (() => void) | undefined;
  #cancelEntry: (() => void) | undefined;

  readonly journalKeys: ReadonlySet<string>;

  constructor(
    readonly value: JournalManager,
    journalKeys: Iterable<string>,
    readonly types: ReadonlySet<JournalEntryType>,
  ) {
    this.journalKeys = new Set(journalKeys);
  }

  addListener(listener: () => void): void {
    if (!this.#listeners.add(listener)) return;
    this.#cancelJournal = this.value.journalBox
      .watch()
      .subscribe((event) => this.#onJournal(event));
    this.#cancelEntry = this.value.entryBox.watch().subscribe((event) => this.#onEntry(event));
  }

  removeListener(listener: () => void): void {
    if (this.#listeners.remove(listener)) this.#unsubscribe();
  }

  removeAllListeners(): void {
    this.#listeners.clear();
    this.#unsubscribe();
  }

  #unsubscribe(): void {
    this.#cancelJournal?.();
    this.#cancelEntry?.();
    this.#cancelJournal = undefined;
    this.#cancelEntry = undefined;
  }

  #onJournal(event: BoxEvent): void {
    if (typeof event.key === 'string' && this.journalKeys.has(event.key)) this.#listeners.notify();
  }

  #onEntry(event: BoxEvent): void {
    const entry = event.value;
    if (event.deleted || !(entry instanceof JournalEntry) || !this.types.has(entry.type)) return;
    for (const key of this.journalKeys) {
      const journal = this.value.journalBox.get(key);
      if (journal?.entries.some((summary) => summary.uid === event.key)) {
        this.#listeners.notify();
        return;
      }
    }
  }
}

/**
 * Tells the journal list that a day gained its first entry or lost its last one. Its value is
 * the list of days with entries of the watched kinds, newest first, computed on every read.
 */
export class JournalDatesListenable implements Listenable<CalendarDate[]> {
  readonly #listeners = new ListenerList();
  // Taken when the first listener comes (the screens subscribe after their first paint), not
  // when the screen is built: a ten-year journal's days are not walked for the first frame.
  #knownKeys: Set<string> | undefined;
  #cancel: (() => void) | undefined;

  constructor(
    readonly manager: JournalManager,
    readonly types: ReadonlySet<JournalEntryType>,
  ) {}

  get value(): CalendarDate[] {
    return this.manager.getJournalDates(this.types);
  }

  /** The dates known to have entries, as journal keys. */
  get knownKeys(): ReadonlySet<string> {
    return this.#known();
  }

  #known(): Set<string> {
    this.#knownKeys ??= new Set(this.manager.getJournalDates(this.types).map(dateToJournalKey));
    return this.#knownKeys;
  }

  addListener(listener: () => void): void {
    if (!this.#listeners.add(listener)) return;
    this.#known();
    this.#cancel = this.manager.journalBox.watch().subscribe((event) => this.#onJournal(event));
  }

  removeListener(listener: () => void): void {
    if (this.#listeners.remove(listener)) {
      this.#cancel?.();
      this.#cancel = undefined;
      // Changes go unheard from now on: a listener that comes later starts from the days then.
      this.#knownKeys = undefined;
    }
  }

  #onJournal(event: BoxEvent): void {
    const journal = event.value;
    if (journal instanceof Journal && !journal.entries.some((s) => this.types.has(s.type))) return;
    if (typeof event.key !== 'string' || !isJournalKey(event.key)) return;
    const known = this.#known();
    if (event.deleted) {
      known.delete(event.key);
      this.#listeners.notify();
    } else if (!known.has(event.key)) {
      known.add(event.key);
      this.#listeners.notify();
    }
  }
}
