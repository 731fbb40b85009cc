import { Frame } from './frame.ts';
import type { VeskKey } from './key.ts';

/**
 * The keys and places of a lazy load, column by column in file order: frame i has key
 * `keys[i]`, is `lengths[i]` bytes long at `offsets[i]`, and is a deletion when `deleted[i]` is
 * 1. Columns of plain numbers rather than a frame object per key: a box of 100,000 keys would
 * otherwise make 100,000 objects that all survive the load.
 */
export class KeyColumns {
  readonly keys: VeskKey[] = [];
  readonly lengths: number[] = [];
  readonly offsets: number[] = [];
  deleted = new Uint8Array(256);
  /** How many frames are deletions. */
  deletions = 0;

  get length(): number {
    return this.keys.length;
  }

  push(key: VeskKey, length: number, offset: number, deleted: boolean): void {
    const i = this.keys.length;
    this.keys.push(key);
    this.lengths.push(length);
    this.offsets.push(offset);
    if (deleted) {
      if (i >= this.deleted.length) {
        const grown = new Uint8Array(Math.max(i + 1, this.deleted.length * 2));
        grown.set(this.deleted);
        this.deleted = grown;
      }
      this.deleted[i] = 1;
      this.deletions++;
    }
  }

  /** Whether frame i is a deletion. */
  isDeleted(i: number): boolean {
    return i < this.deleted.length && this.deleted[i] === 1;
  }
}

/**
 * The frames of a normal load in file order, column by column like `KeyColumns` plus their
 * values, with what the keystore needs to know of them gathered while each frame is at hand:
 * whether their keys are strictly ascending in the box's order, how many are deletions, whether
 * any value is an object that must be attached. No frame object is made per key: a box of
 * 100,000 values would otherwise keep 100,000 more objects alive through the load.
 */
export class LoadedFrames extends KeyColumns {
  /** Frame i's value; undefined for a deletion. */
  readonly values: unknown[] = [];
  ascending = true;
  objects = false;
  readonly #compare: (a: VeskKey, b: VeskKey) => number;

  constructor(compare: (a: VeskKey, b: VeskKey) => number) {
    super();
    this.#compare = compare;
  }

  /** Adds frame i: a value frame, or a deletion when `deleted`. */
  add(key: VeskKey, value: unknown, length: number, offset: number, deleted: boolean): void {
    const keys = this.keys;
    if (this.ascending && keys.length > 0) {
      this.ascending = this.#compare(keys[keys.length - 1] as VeskKey, key) < 0;
    }
    this.push(key, length, offset, deleted);
    this.values.push(value);
    if (!deleted && typeof value === 'object' && value !== null) this.objects = true;
  }

  /** Frame i as a frame object. */
  frame(i: number): Frame {
    const key = this.keys[i] as VeskKey;
    const frame = this.isDeleted(i) ? Frame.deletion(key) : Frame.value(key, this.values[i]);
    frame.length = this.lengths[i];
    frame.offset = this.offsets[i] as number;
    return frame;
  }
}
