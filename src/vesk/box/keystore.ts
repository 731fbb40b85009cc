import { Frame } from '../binary/frame.ts';
import type { KeyColumns } from '../binary/key_columns.ts';
import { LoadedFrames } from '../binary/key_columns.ts';
import type { VeskKey } from '../binary/key.ts';
import {
  attachVeskObject,
  checkAttachable,
  detachVeskObject,
  VeskObject,
} from '../object/vesk_object.ts';
import type { RandomSource } from '../util/indexable_skip_list.ts';
import { RunIndex } from '../util/run_index.ts';
import type { BoxBase } from './box_base.ts';
import { BoxEvent } from './box_event.ts';
import { ChangeChannel, type ChangeStream } from './change_channel.ts';
import { defaultKeyComparator } from './key_comparator.ts';
import { VeskError } from '../vesk_error.ts';

const valueOfFrame = (frame: Frame): unknown => frame.value;

/** One write of a normal box that has not reached storage yet. */
class KeyTransaction {
  /** Keys of the write's value frames, in order. */
  readonly added: VeskKey[] = [];
  /** The frames this write replaced or removed, by key. */
  readonly deleted = new Map<VeskKey, Frame>();
}

export interface InsertOptions {
  /** Emit a change event (false while loading from storage). */
  notify?: boolean;
  /** Keep only the lazy form of value frames. */
  lazy?: boolean;
}

/**
 * A box's ordered index of frames, its change channel and its pending write transactions.
 *
 * A normal box applies a write to the index at once and records what it replaced in a
 * transaction; storage finishes writes in the order they were issued, so the oldest transaction
 * is always the next to be committed (kept) or cancelled (undone).
 */
export class Keystore {
  readonly #index: RunIndex<VeskKey, Frame>;
  readonly #comparator: (a: VeskKey, b: VeskKey) => number;
  readonly #changes = new ChangeChannel<BoxEvent>();
  readonly #transactions: KeyTransaction[] = [];
  #deletedEntries = 0;
  /** The values of the run a normal load left, by run position, for frames not yet made. */
  #loadedValues: readonly unknown[] = [];

  constructor(
    readonly box: BoxBase<unknown>,
    comparator: (a: VeskKey, b: VeskKey) => number = defaultKeyComparator,
    random?: RandomSource,
  ) {
    this.#comparator = comparator;
    this.#index = new RunIndex(comparator, random);
  }

  /** Frames superseded or removed since the box was opened or last compacted. */
  get deletedEntries(): number {
    return this.#deletedEntries;
  }

  resetDeletedEntries(): void {
    this.#deletedEntries = 0;
  }

  get length(): number {
    return this.#index.length;
  }

  /** Writes not yet committed or cancelled. */
  get pendingTransactions(): number {
    return this.#transactions.length;
  }

  containsKey(key: VeskKey): boolean {
    return this.#index.has(key);
  }

  get(key: VeskKey): Frame | undefined {
    return this.#index.get(key);
  }

  /** The value of a key's frame (the frame itself only made if it was already). */
  valueOf(key: VeskKey): { found: boolean; value: unknown } {
    return this.#index.peek(key, valueOfFrame, this.#loadedValue);
  }

  keys(): VeskKey[] {
    return this.#index.keys();
  }

  values(): unknown[] {
    return this.#index.mapValues(valueOfFrame, this.#loadedValue);
  }

  readonly #loadedValue = (_: VeskKey, i: number): unknown => this.#loadedValues[i];

  /** The index's frames in key order. */
  frames(): Frame[] {
    return this.#index.values();
  }

  /**
   * The frames storage holds the live value of, in key order: the index, except that for a key
   * a pending write has changed, the frame that write replaced (or nothing, for a key it
   * created). Compaction keeps exactly these, so a pending write that fails later still finds
   * the old value in storage.
   */
  storedFrames(): Frame[] {
    if (this.#transactions.length === 0) return this.#index.values();
    const stored = new Map<VeskKey, Frame | null>();
    for (const transaction of this.#transactions) {
      for (const [key, frame] of transaction.deleted) if (!stored.has(key)) stored.set(key, frame);
      for (const key of transaction.added) if (!stored.has(key)) stored.set(key, null);
    }
    const frames: Frame[] = [];
    for (const frame of this.#index.values()) {
      if (!stored.has(frame.key)) frames.push(frame);
    }
    for (const frame of stored.values()) if (frame !== null) frames.push(frame);
    return frames.sort((a, b) => this.#comparator(a.key, b.key));
  }

  watch(): ChangeStream<BoxEvent> {
    return this.#changes;
  }

  /**
   * Fails with the attach rule's message, before anything changes, when a VeskObject among the
   * frames' values cannot be stored under its frame's key (also when one write would store the
   * same object under two keys).
   */
  checkAttachable(frames: readonly Frame[]): void {
    let seen: Map<VeskObject, VeskKey> | undefined;
    for (const frame of frames) {
      const value = frame.value;
      if (frame.deleted || !(value instanceof VeskObject)) continue;
      checkAttachable(value, frame.key, this.box);
      seen ??= new Map();
      const earlier = seen.get(value);
      if (earlier !== undefined && earlier !== frame.key) {
        throw new VeskError(
          'The same instance of an VeskObject cannot be stored with two different keys ' +
            `("${String(earlier)}" and "${String(frame.key)}").`,
        );
      }
      seen.set(value, frame.key);
    }
  }

  /** Inserts a value frame or applies a deletion frame; answers the frame replaced or removed. */
  insert(frame: Frame, options: InsertOptions = {}): Frame | undefined {
    const { notify = true, lazy = false } = options;
    let replaced: Frame | undefined;
    if (frame.deleted) {
      replaced = this.#index.delete(frame.key);
    } else {
      if (frame.value instanceof VeskObject) attachVeskObject(frame.value, frame.key, this.box);
      replaced = this.#index.insert(frame.key, lazy ? frame.toLazy() : frame);
    }
    if (replaced !== undefined) {
      this.#deletedEntries++;
      if (replaced.value instanceof VeskObject && replaced.value !== frame.value) {
        detachVeskObject(replaced.value);
      }
    }
    if (notify && (!frame.deleted || replaced !== undefined)) {
      this.#changes.emit(new BoxEvent(frame.key, frame.value, frame.deleted));
    }
    return replaced;
  }

  /**
   * Inserts the frames of a load in file order, as `insert` one by one would, without change
   * events. Into an empty keystore they go as one sorted run: from a file in key order directly,
   * else sorted once, which for a file of keys in no order costs far less than placing them one
   * by one. The array becomes the keystore's own.
   */
  insertLoaded(frames: readonly Frame[], options: InsertOptions = {}): void {
    const lazy = options.lazy === true;
    if (this.#index.length > 0) {
      for (const frame of frames) this.insert(frame, { ...options, notify: false });
      return;
    }
    const ascending = this.#ascendingKeys(frames);
    if (ascending !== undefined) {
      // Every key once, each larger than the one before: a deletion finds nothing to delete.
      let kept = frames as Frame[];
      let deletions = false;
      for (const frame of frames) {
        if (frame.deleted) deletions = true;
        else if (frame.value instanceof VeskObject) {
          attachVeskObject(frame.value, frame.key, this.box);
        }
      }
      if (deletions) {
        kept = frames.filter((frame) => !frame.deleted);
        ascending.length = 0;
        for (const frame of kept) ascending.push(frame.key);
      }
      this.#index.adoptRun(ascending, lazy ? kept.map((frame) => frame.toLazy()) : kept);
      return;
    }
    if (this.#comparator !== defaultKeyComparator) {
      // Other orders may call distinct keys equal: a map could not tell which frame wins.
      for (const frame of frames) this.insert(frame, { ...options, notify: false });
      return;
    }
    const latest = new Map<VeskKey, Frame>();
    let superseded = 0;
    for (const frame of frames) {
      if (latest.delete(frame.key)) superseded++;
      if (!frame.deleted) latest.set(frame.key, frame);
    }
    const keys = this.#sortedKeys(latest);
    const values = keys.map((key) => {
      const frame = latest.get(key) as Frame;
      if (frame.value instanceof VeskObject) attachVeskObject(frame.value, key, this.box);
      return lazy ? frame.toLazy() : frame;
    });
    this.#index.adoptRun(keys, values);
    this.#deletedEntries += superseded;
  }

  /** A collector for a normal load's frames, in this keystore's order. */
  newLoad(): LoadedFrames {
    return new LoadedFrames(this.#comparator);
  }

  /**
   * Takes a normal load's frames, as `insertLoaded` would. Frames whose keys ascend, with no
   * deletion among them, become the index's run as they are: a key's frame is made when it is
   * first asked for, and its value is read from the load until then.
   */
  takeLoad(load: LoadedFrames): void {
    const n = load.length;
    if (this.#index.length > 0 || !load.ascending || load.deletions > 0) {
      const frames = new Array<Frame>(n);
      for (let i = 0; i < n; i++) frames[i] = load.frame(i);
      this.insertLoaded(frames, { notify: false });
      return;
    }
    const { keys, values } = load;
    if (load.objects) {
      for (let i = 0; i < n; i++) {
        const value = values[i];
        if (value instanceof VeskObject) attachVeskObject(value, keys[i] as VeskKey, this.box);
      }
    }
    this.#loadedValues = values;
    this.#index.adoptRun(keys, (_, i) => load.frame(i));
  }

  /**
   * Takes the keys and places of a lazy load, as inserting their lazy frames in file order one
   * by one would. Into an empty keystore no frame is made until its key is first looked up.
   */
  loadKeys(columns: KeyColumns): void {
    const { keys, lengths, offsets } = columns;
    const n = keys.length;
    if (this.#index.length === 0) {
      if (columns.deletions === 0 && this.#ascending(n, (i) => keys[i] as VeskKey)) {
        this.#index.adoptRun(keys, (key, i) =>
          Frame.lazy(key, lengths[i] as number, offsets[i] as number),
        );
        return;
      }
      if (this.#comparator === defaultKeyComparator) {
        // The last frame of a key decides; a deletion removes it.
        const latest = new Map<VeskKey, number>();
        let superseded = 0;
        for (let i = 0; i < n; i++) {
          const key = keys[i] as VeskKey;
          if (latest.delete(key)) superseded++;
          if (!columns.isDeleted(i)) latest.set(key, i);
        }
        const sorted = this.#sortedKeys(latest);
        const at = sorted.map((key) => latest.get(key) as number);
        this.#index.adoptRun(sorted, (key, j) => {
          const i = at[j] as number;
          return Frame.lazy(key, lengths[i] as number, offsets[i] as number);
        });
        this.#deletedEntries += superseded;
        return;
      }
    }
    const frames = new Array<Frame>(n);
    for (let i = 0; i < n; i++) {
      const key = keys[i] as VeskKey;
      const frame = columns.isDeleted(i) ? Frame.deletion(key) : Frame.lazy(key, lengths[i], 0);
      frame.length = lengths[i];
      frame.offset = offsets[i] as number;
      frames[i] = frame;
    }
    this.insertLoaded(frames, { notify: false, lazy: true });
  }

  /** The frames' keys when they are strictly ascending. */
  #ascendingKeys(frames: readonly Frame[]): VeskKey[] | undefined {
    const compare = this.#comparator;
    const n = frames.length;
    const keys = new Array<VeskKey>();
    if (n === 0) return keys;
    let previous = (frames[0] as Frame).key;
    keys.push(previous);
    for (let i = 1; i < n; i++) {
      const key = (frames[i] as Frame).key;
      if (compare(previous, key) >= 0) return undefined;
      keys.push(key);
      previous = key;
    }
    return keys;
  }

  /** Whether the n keys `keyAt` gives are strictly ascending. */
  #ascending(n: number, keyAt: (i: number) => VeskKey): boolean {
    const compare = this.#comparator;
    let previous = n > 0 ? keyAt(0) : undefined;
    for (let i = 1; i < n; i++) {
      const key = keyAt(i);
      if (compare(previous as VeskKey, key) >= 0) return false;
      previous = key;
    }
    return true;
  }

  /** The map's keys in the default order. */
  #sortedKeys(map: Map<VeskKey, unknown>): VeskKey[] {
    const keys = [...map.keys()];
    // Texts alone are in the default order when sorted by code unit, as the native sort does.
    if (keys.every((key) => typeof key === 'string')) keys.sort();
    else keys.sort(this.#comparator);
    return keys;
  }

  /** Applies a write to the index with change events; answers whether anything changed. */
  beginTransaction(frames: readonly Frame[]): boolean {
    const transaction = new KeyTransaction();
    for (const frame of frames) {
      if (!frame.deleted) transaction.added.push(frame.key);
      const replaced = this.insert(frame);
      if (replaced !== undefined) transaction.deleted.set(frame.key, replaced);
    }
    if (transaction.added.length === 0 && transaction.deleted.size === 0) return false;
    this.#transactions.push(transaction);
    return true;
  }

  /** The oldest pending write reached storage. */
  commitTransaction(): void {
    this.#transactions.shift();
  }

  /**
   * The oldest pending write failed to reach storage: undo it in memory. A key that a later
   * pending write also changed keeps that write's value; the later write's transaction takes
   * over what this one replaced, so that its own failure restores the right frame.
   */
  cancelTransaction(): void {
    const canceled = this.#transactions.shift();
    if (canceled === undefined) return;
    const later = this.#transactions;

    deleted: for (const [key, frame] of canceled.deleted) {
      for (const transaction of later) {
        if (transaction.deleted.has(key) || transaction.added.includes(key)) {
          transaction.deleted.set(key, frame);
          continue deleted;
        }
      }
      this.#restore(key, frame);
    }

    added: for (const key of canceled.added) {
      const override = canceled.deleted.has(key);
      for (const transaction of later) {
        if (transaction.deleted.has(key)) {
          if (!override) transaction.deleted.delete(key);
          continue added;
        }
        if (transaction.added.includes(key)) continue added;
      }
      if (!override) this.#remove(key);
    }
  }

  /** Puts back a frame a failed write replaced or removed (not counted as superseded). */
  #restore(key: VeskKey, frame: Frame): void {
    const undone = this.#index.insert(key, frame);
    // The failed write's object leaves the box; the restored one is in it again.
    if (undone?.value instanceof VeskObject && undone.value !== frame.value) {
      detachVeskObject(undone.value);
    }
    if (frame.value instanceof VeskObject && frame.value.box === undefined) {
      attachVeskObject(frame.value, key, this.box);
    }
    this.#changes.emit(new BoxEvent(key, frame.value, frame.deleted));
  }

  /** Removes a key that only a failed write had created. */
  #remove(key: VeskKey): void {
    const undone = this.#index.delete(key);
    if (undone?.value instanceof VeskObject) detachVeskObject(undone.value);
    this.#changes.emit(new BoxEvent(key, undefined, true));
  }

  /** Ends the change stream: subscribers see its end after the events already emitted. */
  close(): void {
    this.#changes.close();
  }
}
