import { Listeners } from '#base/listeners.ts';

import type { BoxEvent } from '#vesk/index.ts';
import { Journal } from '../journal/journal.ts';
import { JournalEntry } from '../journal/journal_entry.ts';
import type { JournalEntryCategory } from '../journal/journal_entry_category.ts';
import type { JournalEntryType } from '../journal/journal_entry_type.ts';
import type { JournalManager } from '../journal_manager.ts';
import { TermPostings } from './postings.ts';
import { isWholeWordTerm, searchTerms, termCovers } from './search_text.ts';

/** An entry as a search answers it: answering its uid outside the box. */
export class SearchEntry extends JournalEntry {
  constructor(
    readonly uid: string,
    content: string,
    type: JournalEntryType,
    createDateTime: number,
    modifyDateTime: number,
    journalKey: string | undefined,
    category: JournalEntryCategory,
  ) {
    super(content, type, createDateTime, modifyDateTime, journalKey, category, undefined);
  }

  override getUid(): string {
    return this.uid;
  }
}

/** The journal day as yyyymmdd, for ordering without comparing texts; 0 for none. */
function dayNumberOf(journalKey: string | undefined): number {
  const digits = journalKey?.replaceAll('-', '') ?? '';
  return /^\d{8}$/.test(digits) ? Number(digits) : 0;
}

/** The journal key a day number comes from when the key is written the usual way. */
function journalKeyOf(day: number): string {
  const text = String(day);
  return `${text.slice(0, 4)}-${text.slice(4, 6)}-${text.slice(6)}`;
}

export type SearchIndexState = 'idle' | 'building' | 'ready' | 'closed';

export interface SearchProgress {
  /** Entries looked at so far by the build. */
  readonly indexed: number;
  /** Entries with text the build will look at. */
  readonly total: number;
}

/** The entries that hold every term of a query, newest first, and the terms to mark. */
export interface SearchResult {
  readonly terms: readonly string[];
  readonly entries: readonly SearchEntry[];
}

/** A batch of the build's reads on its way, and the change count when it was asked for. */
interface PendingRead {
  readonly batch: readonly string[];
  readonly before: number;
  readonly entries: Promise<(JournalEntry | undefined)[]>;
}

/** Hands control back to the page between build slices. */
export type YieldToPage = () => Promise<void>;

export interface JournalSearchIndexOptions {
  /** Longest run of indexing work between two yields, in milliseconds. */
  readonly budgetMs?: number;
  /** A monotonic clock in milliseconds (performance.now). */
  readonly now?: () => number;
  readonly yieldToPage?: YieldToPage;
  /** How many entries are read from the file at once. */
  readonly readBatch?: number;
}

/** The documents in both sorted lists. */
function intersect(a: Uint32Array, b: Uint32Array): Uint32Array {
  const result = new Uint32Array(Math.min(a.length, b.length));
  let n = 0;
  for (let i = 0, j = 0; i < a.length && j < b.length;) {
    const x = a[i] as number;
    const y = b[j] as number;
    if (x === y) {
      result[n++] = x;
      i++;
      j++;
    } else if (x < y) i++;
    else j++;
  }
  return result.subarray(0, n);
}

function grown<T extends Int32Array | Float64Array>(array: T, size: number): T {
  const larger = new (array.constructor as new (size: number) => T)(size);
  larger.set(array);
  return larger;
}

interface Scheduler {
  yield(): Promise<void>;
}

// A timer of 0 ms waits at least 4 ms in browsers once nested, a third of every 8 ms slice;
// the scheduler's `yield` hands the page its turn without that wait.
const defaultYield: YieldToPage = () => {
  const scheduler = (globalThis as { scheduler?: Partial<Scheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
};
const progressIntervalMs = 100;
const firstBatch = 16;

/** Newest first: by journal day, then by creation time. */
export function compareNewestFirst(a: JournalEntry, b: JournalEntry): number {
  const dayA = a.journalKey ?? '';
  const dayB = b.journalKey ?? '';
  if (dayA !== dayB) return dayA < dayB ? 1 : -1;
  return b.createDateTime - a.createDateTime;
}

/**
 * The journal's full-text index, in memory only. Built on demand from the `entry` box in
 * slices that yield to the page, then kept in step with the box's change events. A release or
 * delete takes the entry out synchronously when it begins (the manager's removal listener),
 * and any write of its text still on its way is ignored until the cleared or deleted state
 * arrives, so no released or deleted text is ever found. Closing the `entry` box drops it.
 *
 * Each indexed entry has a slot, a small number: the terms' postings name slots, and the
 * entry's fields are kept by slot in arrays (objects for thousands of entries would cost a
 * good part of the journal's text again). The entries a search answers are made from them.
 */
export class JournalSearchIndex {
  readonly #manager: JournalManager;
  readonly #budgetMs: number;
  readonly #now: () => number;
  readonly #yieldToPage: YieldToPage;
  readonly #readBatch: number;
  readonly #listeners = new Listeners();
  #postings = new TermPostings();
  readonly #slots = new Map<string, number>();
  readonly #freeSlots: number[] = [];
  #uids: (string | undefined)[] = [];
  #texts: (string | undefined)[] = [];
  #types: (JournalEntryType | undefined)[] = [];
  #categories: (JournalEntryCategory | undefined)[] = [];
  #days = new Int32Array(64);
  #created = new Float64Array(64);
  #modified = new Float64Array(64);
  /** Journal keys not written the usual way (or missing), by slot: the day number is not enough. */
  readonly #unusualKeys = new Map<number, string | undefined>();
  /** Every slot in use, newest first; undefined when an entry came or went since. */
  #order: Uint32Array | undefined;
  /** The entries the last search answered, by slot, so that the next one answers the same objects. */
  #answered: (SearchEntry | undefined)[] = [];
  /** The slots the last search answered. */
  #answeredSlots: ArrayLike<number> = [];
  /** Uids whose release or delete has begun and whose final state has not arrived yet. */
  readonly #withheld = new Set<string>();
  /** While building: the change count at which each uid last changed. */
  readonly #touched = new Map<string, number>();
  #changes = 0;
  #state: SearchIndexState = 'idle';
  #build: Promise<void> | undefined;
  #progress: SearchProgress = { indexed: 0, total: 0 };
  #lastNotified = -Infinity;
  #lastSearch: { terms: readonly string[]; changes: number; slots: Uint32Array } | undefined;
  /** The slots each term found, while the index is unchanged. */
  #termCache: { changes: number; slots: Map<string, Uint32Array> } = {
    changes: -1,
    slots: new Map(),
  };
  /** A mark per slot, for gathering a term's slots; all zero between uses. */
  #marks = new Uint8Array(64);
  readonly #cancelEvents: () => void;
  readonly #cancelRemovals: () => void;

  constructor(manager: JournalManager, options: JournalSearchIndexOptions = {}) {
    this.#manager = manager;
    this.#budgetMs = options.budgetMs ?? 8;
    this.#now = options.now ?? (() => performance.now());
    this.#yieldToPage = options.yieldToPage ?? defaultYield;
    this.#readBatch = options.readBatch ?? 256;
    // Watching starts at once: writes made while the build runs must not be missed.
    this.#cancelEvents = manager.entryBox.watch().subscribe(
      (event) => this.#onEntryEvent(event),
      () => this.close(),
    );
    this.#cancelRemovals = manager.onEntryTextRemoval((uid) => this.#withhold(uid));
  }

  get #closed(): boolean {
    return this.#state === 'closed';
  }

  get state(): SearchIndexState {
    return this.#state;
  }

  get progress(): SearchProgress {
    return this.#progress;
  }

  /** Entries the index holds now. */
  get size(): number {
    return this.#slots.size;
  }

  /** Whether the index holds the entry (tests and the privacy checks ask). */
  has(uid: string): boolean {
    return this.#slots.has(uid);
  }

  /** Notified as the build progresses and whenever an indexed entry changes. */
  addListener(listener: () => void): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  /** Starts the build unless it ran already; settles when the index is complete (or closed). */
  build(): Promise<void> {
    if (this.#state === 'closed') return Promise.resolve();
    this.#build ??= this.#runBuild();
    return this.#build;
  }

  /**
   * The entries holding every word of the query as a word or a word's beginning, over what is
   * indexed so far. A query without words finds nothing.
   */
  search(query: string): SearchResult {
    const terms = [...new Set(searchTerms(query))];
    if (terms.length === 0 || this.#state === 'closed') return { terms, entries: [] };
    if (this.#termCache.changes !== this.#changes) {
      this.#termCache = { changes: this.#changes, slots: new Map() };
    }
    const cached = this.#termCache.slots;
    // Typing on narrows the previous result: only its entries can still match.
    const last = this.#lastSearch;
    let slots =
      last !== undefined &&
      last.changes === this.#changes &&
      last.terms.every((old) => terms.some((term) => termCovers(old, term)))
        ? last.slots
        : undefined;
    // Terms met before cost nothing; the new one is looked up among what is left.
    const order = [...terms].sort((a, b) => Number(cached.has(b)) - Number(cached.has(a)));
    for (const term of order) {
      const known = cached.get(term);
      if (known !== undefined) {
        slots = slots === undefined ? known : intersect(slots, known);
      } else {
        const found = this.#termSlots(term, slots);
        if (slots === undefined) cached.set(term, found);
        slots = found;
      }
      if (slots.length === 0) break;
    }
    const found = slots ?? new Uint32Array(0);
    this.#lastSearch = { terms, changes: this.#changes, slots: found };
    return { terms, entries: this.#entriesNewestFirst(found) };
  }

  /** The slots (rising) of the entries with a word that `term` matches, among `among` if given. */
  #termSlots(term: string, among: Uint32Array | undefined): Uint32Array {
    const postings = this.#postings;
    let ids: number[];
    if (isWholeWordTerm(term)) {
      const id = postings.termId(term);
      ids = id === undefined ? [] : [id];
    } else {
      ids = postings.termsWhere((candidate) => candidate.startsWith(term));
    }
    if (ids.length === 0) return new Uint32Array(0);
    const marks = this.#marks;
    for (const id of ids) postings.forEachDocument(id, (slot) => (marks[slot] = 1));
    let slots: Uint32Array;
    if (among !== undefined) {
      slots = among.filter((slot) => marks[slot] === 1);
    } else {
      let count = 0;
      for (let slot = 0; slot < this.#uids.length; slot++) count += marks[slot] as number;
      slots = new Uint32Array(count);
      for (let slot = 0, n = 0; n < count; slot++) if (marks[slot] === 1) slots[n++] = slot;
    }
    marks.fill(0, 0, this.#uids.length);
    return slots;
  }

  /** The entries in the slots, newest day first, newest first within a day. */
  #entriesNewestFirst(slots: Uint32Array): SearchEntry[] {
    let ordered: ArrayLike<number>;
    if (this.#order === undefined && slots.length < this.#slots.size / 4) {
      ordered = Array.from(slots).sort((a, b) => this.#compareSlots(a, b));
    } else {
      const order = this.#allNewestFirst();
      const marks = this.#marks;
      for (const slot of slots) marks[slot] = 1;
      const result = new Uint32Array(slots.length);
      let n = 0;
      for (let i = 0; i < order.length && n < slots.length; i++) {
        const slot = order[i] as number;
        if (marks[slot] === 1) {
          result[n++] = slot;
          marks[slot] = 0;
        }
      }
      ordered = result;
    }
    const answered = this.#answered;
    const marks = this.#marks;
    const entries: SearchEntry[] = new Array<SearchEntry>(ordered.length);
    for (let i = 0; i < ordered.length; i++) {
      const slot = ordered[i] as number;
      entries[i] = answered[slot] ??= this.#entryIn(slot);
      marks[slot] = 1;
    }
    // Only the entries of this answer stay made.
    const previous = this.#answeredSlots;
    for (let i = 0; i < previous.length; i++) {
      const slot = previous[i] as number;
      if (marks[slot] === 0) answered[slot] = undefined;
    }
    for (let i = 0; i < ordered.length; i++) marks[ordered[i] as number] = 0;
    this.#answeredSlots = ordered;
    return entries;
  }

  #compareSlots(a: number, b: number): number {
    return (
      (this.#days[b] as number) - (this.#days[a] as number) ||
      (this.#created[b] as number) - (this.#created[a] as number)
    );
  }

  #allNewestFirst(): Uint32Array {
    if (this.#order === undefined) {
      const slots = Uint32Array.from(this.#slots.values());
      this.#order = slots.sort((a, b) => this.#compareSlots(a, b));
    }
    return this.#order;
  }

  /** Keeps the order of all slots once the build made it; while building, it is made at the end. */
  #placeInOrder(slot: number): void {
    const order = this.#order;
    if (order === undefined || this.#state !== 'ready') {
      this.#order = undefined;
      return;
    }
    let low = 0;
    let high = order.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.#compareSlots(order[middle] as number, slot) <= 0) low = middle + 1;
      else high = middle;
    }
    const placed = new Uint32Array(order.length + 1);
    placed.set(order.subarray(0, low));
    placed[low] = slot;
    placed.set(order.subarray(low), low + 1);
    this.#order = placed;
  }

  #entryIn(slot: number): SearchEntry {
    const day = this.#days[slot] as number;
    const journalKey = this.#unusualKeys.has(slot)
      ? this.#unusualKeys.get(slot)
      : journalKeyOf(day);
    return new SearchEntry(
      this.#uids[slot] as string,
      this.#texts[slot] as string,
      this.#types[slot] as JournalEntryType,
      this.#created[slot] as number,
      this.#modified[slot] as number,
      journalKey,
      this.#categories[slot] as JournalEntryCategory,
    );
  }

  /** Drops everything the index holds and stops following the journal; it cannot reopen. */
  close(): void {
    if (this.#state === 'closed') return;
    this.#state = 'closed';
    this.#cancelEvents();
    this.#cancelRemovals();
    this.#slots.clear();
    this.#freeSlots.length = 0;
    this.#uids = [];
    this.#texts = [];
    this.#types = [];
    this.#categories = [];
    this.#days = new Int32Array(0);
    this.#created = new Float64Array(0);
    this.#modified = new Float64Array(0);
    this.#unusualKeys.clear();
    this.#order = undefined;
    this.#answered = [];
    this.#answeredSlots = [];
    this.#marks = new Uint8Array(0);
    this.#withheld.clear();
    this.#touched.clear();
    this.#lastSearch = undefined;
    this.#termCache = { changes: -1, slots: new Map() };
    this.#postings = new TermPostings();
    this.#notify(true);
    this.#listeners.clear();
  }

  /** The uids with text the build reads, newest day first and newest within a day. */
  #uidsToRead(): string[] {
    const keys = this.#manager.journalBox.keys;
    const journals = this.#manager.journalBox.values;
    const uids: string[] = [];
    for (let i = keys.length - 1; i >= 0; i--) {
      const journal = journals[i];
      if (!(journal instanceof Journal)) continue;
      for (let j = journal.entries.length - 1; j >= 0; j--) {
        const summary = journal.entries[j];
        // A released entry has no text to read.
        if (summary !== undefined && !summary.cleared) uids.push(summary.uid);
      }
    }
    return uids;
  }

  async #runBuild(): Promise<void> {
    this.#state = 'building';
    const uids = this.#uidsToRead();
    this.#progress = { indexed: 0, total: uids.length };
    this.#notify(true);
    let sliceStart = this.#now();
    let firstSlice = true;
    let next: PendingRead | undefined = this.#read(uids, 0);
    for (let start = 0; next !== undefined;) {
      const { batch, before }: PendingRead = next;
      let entries: (JournalEntry | undefined)[];
      try {
        entries = await next.entries;
      } catch (error) {
        // The box went away (the app is closing): the index goes with it.
        if (!this.#manager.entryBox.isOpen) {
          this.close();
          return;
        }
        throw error;
      }
      if (this.#closed) return;
      // The next batch is read while this one is indexed.
      next =
        start + batch.length < uids.length ? this.#read(uids, start + batch.length) : undefined;
      for (let i = 0; i < batch.length; i++) {
        const uid = batch[i] as string;
        const entry = entries[i];
        // A change since the read began has been applied by the event already, and a release
        // or delete under way must not bring back the text read before it.
        const changed = (this.#touched.get(uid) ?? -1) > before;
        if (entry !== undefined && !changed && !this.#withheld.has(uid)) this.#put(uid, entry);
        if (this.#now() - sliceStart >= this.#budgetMs) {
          this.#progress = { indexed: start + i + 1, total: uids.length };
          // The newest entries are searchable after the first slice: say so at once.
          this.#notify(firstSlice);
          firstSlice = false;
          await this.#yieldToPage();
          if (this.#closed) return;
          sliceStart = this.#now();
        }
      }
      start += batch.length;
      this.#progress = { indexed: start, total: uids.length };
    }
    this.#touched.clear();
    // Growing left room behind in the postings; the journal from here on changes little.
    this.#postings.trim();
    this.#allNewestFirst();
    this.#state = 'ready';
    this.#notify(true);
  }

  /** Starts reading the batch of `uids` from `start` that the index does not hold yet. */
  #read(uids: readonly string[], start: number): PendingRead {
    // A small first batch puts the newest entries in front of the reader soonest.
    const size = start === 0 ? Math.min(firstBatch, this.#readBatch) : this.#readBatch;
    const batch = uids.slice(start, start + size);
    const before = this.#changes;
    const wanted = batch.filter((uid) => !this.#slots.has(uid) && !this.#touched.has(uid));
    // One read for the batch: in the browser each read is a round trip to the worker.
    const entries = (
      wanted.length === 0 ? Promise.resolve([]) : this.#manager.entryBox.getMany(wanted)
    ).then((read) => {
      const byUid = new Map(wanted.map((uid, i) => [uid, read[i]]));
      return batch.map((uid) => byUid.get(uid));
    });
    // Closing the index while a read is on its way leaves nobody waiting for it.
    entries.catch(() => undefined);
    return { batch, before, entries };
  }

  #withhold(uid: string): void {
    if (this.#state === 'closed') return;
    this.#withheld.add(uid);
    this.#touch(uid);
    if (this.#remove(uid)) this.#notify(true);
  }

  #onEntryEvent(event: BoxEvent): void {
    if (this.#state === 'closed') return;
    const uid = String(event.key);
    this.#touch(uid);
    const value = event.value;
    if (event.deleted || !(value instanceof JournalEntry) || value.isCleared() || !value.content) {
      // The final state of a release or delete: later writes are the entry's own again.
      this.#withheld.delete(uid);
      if (this.#remove(uid)) this.#notify(true);
      return;
    }
    // Text written before a release or delete began, delivered after it: never indexed.
    if (this.#withheld.has(uid)) return;
    this.#put(uid, value);
    this.#notify(true);
  }

  #touch(uid: string): void {
    this.#changes++;
    if (this.#state === 'building' || this.#state === 'idle') this.#touched.set(uid, this.#changes);
  }

  #put(uid: string, entry: JournalEntry): void {
    this.#remove(uid);
    if (entry.isCleared() || entry.content.length === 0) return;
    const slot = this.#newSlot();
    const content = entry.content;
    this.#slots.set(uid, slot);
    this.#uids[slot] = uid;
    this.#texts[slot] = content;
    this.#types[slot] = entry.type;
    this.#categories[slot] = entry.category;
    const day = dayNumberOf(entry.journalKey);
    this.#days[slot] = day;
    if (day === 0 || entry.journalKey !== journalKeyOf(day)) {
      this.#unusualKeys.set(slot, entry.journalKey);
    }
    this.#created[slot] = entry.createDateTime;
    this.#modified[slot] = entry.modifyDateTime;
    for (const term of searchTerms(content)) this.#postings.add(term, slot);
    this.#placeInOrder(slot);
    this.#changes++;
  }

  #newSlot(): number {
    const free = this.#freeSlots.pop();
    if (free !== undefined) return free;
    const slot = this.#uids.length;
    this.#uids.push(undefined);
    this.#texts.push(undefined);
    this.#types.push(undefined);
    this.#categories.push(undefined);
    this.#answered.push(undefined);
    if (slot >= this.#days.length) {
      const size = Math.max(64, this.#days.length * 2);
      this.#days = grown(this.#days, size);
      this.#created = grown(this.#created, size);
      this.#modified = grown(this.#modified, size);
      this.#marks = new Uint8Array(size);
    }
    return slot;
  }

  /** Answers whether the entry was indexed. */
  #remove(uid: string): boolean {
    const slot = this.#slots.get(uid);
    if (slot === undefined) return false;
    // The same text gives the same terms: exactly the pairs its adding made.
    for (const term of new Set(searchTerms(this.#texts[slot] as string))) {
      this.#postings.remove(term, slot);
    }
    this.#slots.delete(uid);
    this.#uids[slot] = undefined;
    this.#texts[slot] = undefined;
    this.#types[slot] = undefined;
    this.#categories[slot] = undefined;
    this.#unusualKeys.delete(slot);
    this.#answered[slot] = undefined;
    this.#freeSlots.push(slot);
    const order = this.#order;
    if (order !== undefined) {
      const at = order.indexOf(slot);
      const rest = new Uint32Array(order.length - 1);
      rest.set(order.subarray(0, at));
      rest.set(order.subarray(at + 1), at);
      this.#order = rest;
    }
    this.#changes++;
    return true;
  }

  #notify(always: boolean): void {
    const now = this.#now();
    if (!always && now - this.#lastNotified < progressIntervalMs) return;
    this.#lastNotified = now;
    this.#listeners.notify();
  }
}
