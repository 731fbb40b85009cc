import type { RandomSource } from './indexable_skip_list.ts';
import { IndexableSkipList } from './indexable_skip_list.ts';

/** A removed entry of the run: its key stays in place until the run is rebuilt. */
const REMOVED: unique symbol = Symbol('removed');
/** An entry of the run whose value is still in its columns (made when first asked for). */
const UNMADE: unique symbol = Symbol('unmade');

type Slot<V> = V | typeof REMOVED | typeof UNMADE;

/**
 * Entries of a run kept as columns rather than values: `make(key, i)` builds entry i's value
 * when it is first asked for, from whatever columns the caller keeps for it.
 */
export type MakeValue<K, V> = (key: K, index: number) => V;

/** The overlay is folded into the run once it holds this many keys and a quarter of the run. */
const MIN_FOLD = 1024;

/**
 * An ordered map built for a store that is opened far more often than it is written to: the
 * keys a file held when it was opened lie in one sorted array (the run) with their values beside
 * it, found by binary search; keys added later go to a small skip list beside the run, which is
 * folded into it once it has grown. A load fills the run in one step from keys that arrive
 * sorted, so it allocates no object per key, and a run's values may even be left in the
 * caller's columns until they are first read.
 *
 * Keys the comparator calls equal are the same entry: a write to it replaces the value and
 * keeps the first key, as the skip list does.
 */
export class RunIndex<K, V> {
  readonly #comparator: (a: K, b: K) => number;
  readonly #random: RandomSource | undefined;
  #keys: K[] = [];
  #slots: Slot<V>[] = [];
  #make: MakeValue<K, V> | undefined;
  #removed = 0;
  #overlay: IndexableSkipList<K, V>;

  constructor(comparator: (a: K, b: K) => number, random?: RandomSource) {
    this.#comparator = comparator;
    this.#random = random;
    this.#overlay = this.#newOverlay();
  }

  #newOverlay(): IndexableSkipList<K, V> {
    return new IndexableSkipList<K, V>(this.#comparator, this.#random);
  }

  get length(): number {
    return this.#keys.length - this.#removed + this.#overlay.length;
  }

  /**
   * Fills an empty index with `keys`, which must be strictly ascending in the comparator's
   * order, and their values: given in `values`, or made by `make` on first use. The arrays
   * become the index's own.
   */
  adoptRun(keys: K[], values: V[] | MakeValue<K, V>): void {
    if (this.length > 0 || this.#keys.length > 0) {
      throw new Error('adoptRun needs an empty index.');
    }
    if (typeof values === 'function') {
      this.#make = values;
      this.#slots = new Array<Slot<V>>(keys.length).fill(UNMADE);
    } else {
      if (values.length !== keys.length) throw new Error('adoptRun needs a value for every key.');
      this.#slots = values;
    }
    this.#keys = keys;
  }

  /** The run position of `key`, or -1 - the position it would take. */
  #search(key: K): number {
    const keys = this.#keys;
    const compare = this.#comparator;
    let lo = 0;
    let hi = keys.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      const c = compare(keys[mid] as K, key);
      if (c < 0) lo = mid + 1;
      else if (c > 0) hi = mid - 1;
      else return mid;
    }
    return -1 - lo;
  }

  #value(i: number): V | undefined {
    const slot = this.#slots[i] as Slot<V>;
    if (slot === REMOVED) return undefined;
    if (slot === UNMADE) {
      const made = (this.#make as MakeValue<K, V>)(this.#keys[i] as K, i);
      this.#slots[i] = made;
      return made;
    }
    return slot;
  }

  get(key: K): V | undefined {
    if (this.#keys.length > 0) {
      const i = this.#search(key);
      if (i >= 0) return this.#value(i);
    }
    return this.#overlay.length > 0 ? this.#overlay.get(key) : undefined;
  }

  /**
   * What `read` answers of the key's value, or of its columns while the value is not made yet
   * (without making it); `found` false when the key is absent.
   */
  peek<R>(
    key: K,
    read: (value: V) => R,
    readUnmade: MakeValue<K, R>,
  ): { found: boolean; value: R | undefined } {
    if (this.#keys.length > 0) {
      const i = this.#search(key);
      if (i >= 0) {
        const slot = this.#slots[i] as Slot<V>;
        if (slot === REMOVED) return { found: false, value: undefined };
        if (slot === UNMADE) return { found: true, value: readUnmade(key, i) };
        return { found: true, value: read(slot) };
      }
    }
    if (this.#overlay.length === 0) return { found: false, value: undefined };
    const value = this.#overlay.get(key);
    return value === undefined
      ? { found: false, value: undefined }
      : { found: true, value: read(value) };
  }

  /** Every value in key order through `read`, or `readUnmade` where a value is not made yet. */
  mapValues<R>(read: (value: V) => R, readUnmade: MakeValue<K, R>): R[] {
    const out: R[] = [];
    const keys = this.#keys;
    const slots = this.#slots;
    const n = keys.length;
    const compare = this.#comparator;
    const visit = (i: number) => {
      const slot = slots[i] as Slot<V>;
      if (slot === UNMADE) out.push(readUnmade(keys[i] as K, i));
      else if (slot !== REMOVED) out.push(read(slot));
    };
    let i = 0;
    if (this.#overlay.length > 0) {
      for (const [key, value] of this.#overlay.entries()) {
        for (; i < n && compare(keys[i] as K, key) < 0; i++) visit(i);
        out.push(read(value));
      }
    }
    for (; i < n; i++) visit(i);
    return out;
  }

  has(key: K): boolean {
    if (this.#keys.length > 0) {
      const i = this.#search(key);
      if (i >= 0) return this.#slots[i] !== REMOVED;
    }
    return this.#overlay.length > 0 && this.#overlay.has(key);
  }

  /** Inserts or replaces; answers the replaced value, or undefined when the key was new. */
  insert(key: K, value: V): V | undefined {
    const keys = this.#keys;
    const n = keys.length;
    if (n > 0) {
      const last = this.#comparator(keys[n - 1] as K, key);
      if (last < 0 && this.#overlay.length === 0) {
        // Past the run's end with nothing beside it: a file's writes in key order stay a run.
        keys.push(key);
        this.#slots.push(value);
        return undefined;
      }
      const i = last === 0 ? n - 1 : last < 0 ? -1 : this.#search(key);
      if (i >= 0) {
        const old = this.#value(i);
        this.#slots[i] = value;
        if (old === undefined) this.#removed--;
        return old;
      }
    }
    const old = this.#overlay.insert(key, value);
    if (old === undefined) this.#foldWhenGrown();
    return old;
  }

  /** Removes the key; answers the removed value, or undefined when it was absent. */
  delete(key: K): V | undefined {
    if (this.#keys.length > 0) {
      const i = this.#search(key);
      if (i >= 0) {
        const old = this.#value(i);
        if (old === undefined) return undefined;
        this.#slots[i] = REMOVED;
        this.#removed++;
        if (this.#removed > MIN_FOLD && this.#removed * 2 > this.#keys.length) this.#fold();
        return old;
      }
    }
    return this.#overlay.length > 0 ? this.#overlay.delete(key) : undefined;
  }

  #foldWhenGrown(): void {
    const added = this.#overlay.length;
    if (added >= MIN_FOLD && added * 4 >= this.#keys.length) this.#fold();
  }

  /** One sorted run of every entry again, without removed ones and with the overlay merged. */
  #fold(): void {
    const keys: K[] = [];
    const values: V[] = [];
    this.#each((key, value) => {
      keys.push(key);
      values.push(value);
    });
    this.#keys = keys;
    this.#slots = values;
    this.#make = undefined;
    this.#removed = 0;
    this.#overlay = this.#newOverlay();
  }

  /** Every entry in key order: the run and the overlay merged. */
  #each(visit: (key: K, value: V) => void): void {
    const keys = this.#keys;
    const n = keys.length;
    const compare = this.#comparator;
    let i = 0;
    if (this.#overlay.length > 0) {
      for (const [key, value] of this.#overlay.entries()) {
        for (; i < n && compare(keys[i] as K, key) < 0; i++) {
          const v = this.#value(i);
          if (v !== undefined) visit(keys[i] as K, v);
        }
        visit(key, value);
      }
    }
    for (; i < n; i++) {
      const v = this.#value(i);
      if (v !== undefined) visit(keys[i] as K, v);
    }
  }

  *entries(): IterableIterator<[K, V]> {
    const all: [K, V][] = [];
    this.#each((key, value) => all.push([key, value]));
    yield* all;
  }

  keys(): K[] {
    if (this.#removed === 0 && this.#overlay.length === 0) return this.#keys.slice();
    const keys: K[] = [];
    this.#each((key) => keys.push(key));
    return keys;
  }

  values(): V[] {
    const values: V[] = [];
    this.#each((_, value) => values.push(value));
    return values;
  }
}
