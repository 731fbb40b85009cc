import { Listeners } from '#base/listeners.ts';
import MiniSearch from 'minisearch';

import type { BoxEvent } from '#vesk/index.ts';
import { Journal } from '../journal/journal.ts';
import { JournalEntry } from '../journal/journal_entry.ts';
import type { JournalManager } from '../journal_manager.ts';
import { documentsWithTerm } from './postings.ts';
import { isWholeWordTerm, searchTerms, termCovers } from './search_text.ts';

/** An entry as the index holds it: its own copy, answering its uid outside the box. */
export class SearchEntry extends JournalEntry {
  constructor(
    readonly uid: string,
    source: JournalEntry,
  ) {
    super(
      source.content,
      source.type,
      source.createDateTime,
      source.modifyDateTime,
      source.journalKey,
      source.category,
      source.clearDateTime,
    );
  }

  /** The journal day as yyyymmdd, for ordering without comparing texts. */
  readonly dayNumber = dayNumberOf(this.journalKey);

  override getUid(): string {
    return this.uid;
  }
}

function dayNumberOf(journalKey: string | undefined): number {
  const digits = journalKey?.replaceAll('-', '') ?? '';
  return /^\d{8}$/.test(digits) ? Number(digits) : 0;
}

/** Newest first, for entries the index holds. */
function compareIndexedNewestFirst(a: SearchEntry, b: SearchEntry): number {
  return b.dayNumber - a.dayNumber || b.createDateTime - a.createDateTime;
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

interface IndexedDocument {
  readonly id: string;
  readonly content: string;
}

function intersect(a: ReadonlySet<string>, b: ReadonlySet<string>): Set<string> {
  const [small, large] = a.size <= b.size ? [a, b] : [b, a];
  const result = new Set<string>();
  for (const id of small) if (large.has(id)) result.add(id);
  return result;
}

const defaultYield: YieldToPage = () => new Promise((resolve) => setTimeout(resolve, 0));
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
 */
export class JournalSearchIndex {
  readonly #manager: JournalManager;
  readonly #budgetMs: number;
  readonly #now: () => number;
  readonly #yieldToPage: YieldToPage;
  readonly #readBatch: number;
  readonly #listeners = new Listeners();
  #mini = JournalSearchIndex.#createMiniSearch();
  readonly #documents = new Map<string, SearchEntry>();
  /** Uids whose release or delete has begun and whose final state has not arrived yet. */
  readonly #withheld = new Set<string>();
  /** While building: the change count at which each uid last changed. */
  readonly #touched = new Map<string, number>();
  #changes = 0;
  #state: SearchIndexState = 'idle';
  #build: Promise<void> | undefined;
  #progress: SearchProgress = { indexed: 0, total: 0 };
  #lastNotified = -Infinity;
  #lastSearch: { terms: readonly string[]; changes: number; ids: Set<string> } | undefined;
  /** What each term found, while the index is unchanged. */
  #termCache: { changes: number; sets: Map<string, Set<string>> } = {
    changes: -1,
    sets: new Map(),
  };
  readonly #cancelEvents: () => void;
  readonly #cancelRemovals: () => void;

  constructor(manager: JournalManager, options: JournalSearchIndexOptions = {}) {
    this.#manager = manager;
    this.#budgetMs = options.budgetMs ?? 8;
    this.#now = options.now ?? (() => performance.now());
    this.#yieldToPage = options.yieldToPage ?? defaultYield;
    this.#readBatch = options.readBatch ?? 64;
    // Watching starts at once: writes made while the build runs must not be missed.
    this.#cancelEvents = manager.entryBox.watch().subscribe(
      (event) => this.#onEntryEvent(event),
      () => this.close(),
    );
    this.#cancelRemovals = manager.onEntryTextRemoval((uid) => this.#withhold(uid));
  }

  static #createMiniSearch(): MiniSearch<IndexedDocument> {
    return new MiniSearch<IndexedDocument>({
      fields: ['content'],
      idField: 'id',
      tokenize: searchTerms,
      processTerm: (term) => term,
    });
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
    return this.#documents.size;
  }

  /** Whether the index holds the entry (tests and the privacy checks ask). */
  has(uid: string): boolean {
    return this.#documents.has(uid);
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
      this.#termCache = { changes: this.#changes, sets: new Map() };
    }
    const cached = this.#termCache.sets;
    // Typing on narrows the previous result: only its entries can still match.
    const last = this.#lastSearch;
    let ids =
      last !== undefined &&
      last.changes === this.#changes &&
      last.terms.every((old) => terms.some((term) => termCovers(old, term)))
        ? last.ids
        : undefined;
    // Terms met before cost nothing; the new one is looked up among what is left.
    const order = [...terms].sort((a, b) => Number(cached.has(b)) - Number(cached.has(a)));
    for (const term of order) {
      const known = cached.get(term);
      if (known !== undefined) {
        ids = ids === undefined ? known : intersect(ids, known);
      } else {
        const found = this.#termMatches(term, ids);
        if (ids === undefined) cached.set(term, found);
        ids = found;
      }
      if (ids.size === 0) break;
    }
    const entries: SearchEntry[] = [];
    for (const id of ids ?? []) {
      const entry = this.#documents.get(id);
      if (entry !== undefined) entries.push(entry);
    }
    entries.sort(compareIndexedNewestFirst);
    this.#lastSearch = { terms, changes: this.#changes, ids: ids ?? new Set() };
    return { terms, entries };
  }

  /** The ids of the entries with a word that `term` matches, among `among` when given. */
  #termMatches(term: string, among: ReadonlySet<string> | undefined): Set<string> {
    const prefix = !isWholeWordTerm(term);
    const fast = documentsWithTerm(this.#mini, term, prefix, among);
    if (fast !== undefined) return fast;
    const hits = this.#mini.search(term, {
      prefix,
      tokenize: (text) => [text],
      processTerm: (text) => text,
      ...(among === undefined ? {} : { boostDocument: (id: string) => (among.has(id) ? 1 : 0) }),
    });
    const ids = new Set<string>();
    for (const hit of hits) ids.add(hit.id as string);
    return ids;
  }

  /** Drops everything the index holds and stops following the journal; it cannot reopen. */
  close(): void {
    if (this.#state === 'closed') return;
    this.#state = 'closed';
    this.#cancelEvents();
    this.#cancelRemovals();
    this.#documents.clear();
    this.#withheld.clear();
    this.#touched.clear();
    this.#lastSearch = undefined;
    this.#termCache = { changes: -1, sets: new Map() };
    this.#mini = JournalSearchIndex.#createMiniSearch();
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
    for (let start = 0; start < uids.length;) {
      // A small first batch puts the newest entries in front of the reader soonest.
      const batch = uids.slice(
        start,
        start + (start === 0 ? Math.min(firstBatch, this.#readBatch) : this.#readBatch),
      );
      const before = this.#changes;
      let entries: (JournalEntry | undefined)[];
      try {
        entries = await Promise.all(
          batch.map((uid) =>
            this.#documents.has(uid) || this.#touched.has(uid)
              ? undefined
              : this.#manager.entryBox.get(uid),
          ),
        );
      } catch (error) {
        // The box went away (the app is closing): the index goes with it.
        if (!this.#manager.entryBox.isOpen) {
          this.close();
          return;
        }
        throw error;
      }
      if (this.#closed) return;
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
    this.#state = 'ready';
    this.#notify(true);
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
    if (entry.isCleared() || entry.content.length === 0) {
      this.#remove(uid);
      return;
    }
    this.#remove(uid);
    const copy = new SearchEntry(uid, entry);
    this.#documents.set(uid, copy);
    this.#mini.add({ id: uid, content: copy.content });
    this.#changes++;
  }

  /** Answers whether the entry was indexed. */
  #remove(uid: string): boolean {
    const indexed = this.#documents.get(uid);
    if (indexed === undefined) return false;
    // `remove` (unlike `discard`) takes the entry's terms out of the index at once.
    this.#mini.remove({ id: uid, content: indexed.content });
    this.#documents.delete(uid);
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
