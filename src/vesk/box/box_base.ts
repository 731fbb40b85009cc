import type { VeskKey } from '../binary/key.ts';
import type { BoxEvent } from './box_event.ts';
import type { ChangeStream } from './change_channel.ts';
import type { Listenable } from './listenable.ts';

/** What both kinds of box offer. `E` is the box's value type. */
export interface BoxBase<E> {
  /** The lower-cased name. */
  readonly name: string;
  readonly isOpen: boolean;
  readonly lazy: boolean;
  /** Where the backend stores the box, if it has a path. */
  readonly path: string | undefined;
  /** The live keys in key order. */
  readonly keys: VeskKey[];
  /** The number of live keys. */
  readonly length: number;
  readonly isEmpty: boolean;
  containsKey(key: VeskKey): boolean;
  /** The same as `putAll` with one entry. */
  put(key: VeskKey, value: E): Promise<void>;
  /** Writes all entries in the map's order; completes when written (and compacted, if due). */
  putAll(entries: ReadonlyMap<VeskKey, E>): Promise<void>;
  /** The same as `deleteAll` with one key. */
  delete(key: VeskKey): Promise<void>;
  /** Writes deletion frames for the keys that are present. */
  deleteAll(keys: Iterable<VeskKey>): Promise<void>;
  /** The change events of this box. */
  watch(): ChangeStream<BoxEvent>;
  /** A listenable whose listeners are called once per change event. */
  listenable(): Listenable<this>;
  flush(): Promise<void>;
  /**
   * Rewrites storage with the live frames only. Completes once a compaction that started after
   * this call (or was waiting for its turn) has finished, so every frame superseded before the
   * call is gone.
   */
  compact(options?: CompactOptions): Promise<void>;
  close(): Promise<void>;
}

export interface CompactOptions {
  /**
   * Keys whose every earlier version must leave storage, including the copies a recovery set
   * aside in side files (a released or deleted text).
   */
  eraseKeys?: Iterable<VeskKey>;
}

/** A normal box: every key and value lives in memory. */
export interface Box<E> extends BoxBase<E> {
  readonly lazy: false;
  /**
   * The value stored under `key` (null for a stored absent value; the very instance the box
   * holds), or `defaultValue` when the key is missing (undefined when none is given). A
   * VeskObject default is attached to this box and key, so its `save()` stores it there.
   */
  get(key: VeskKey): E | undefined;
  get(key: VeskKey, defaultValue: E): E;
  /** The live values in key order. */
  readonly values: E[];
  /** A new map from key to value, in key order. */
  toMap(): Map<VeskKey, E>;
}

/** A lazy box: only keys live in memory; every `get` reads the value from storage. */
export interface LazyBox<E> extends BoxBase<E> {
  readonly lazy: true;
  /** A new instance read from storage, or undefined when the key is not in the box. */
  get(key: VeskKey): Promise<E | undefined>;
  /**
   * New instances of the keys' values in the keys' order (undefined where a key is not in the
   * box), read from storage in a few batched reads rather than one read per key.
   */
  getMany(keys: readonly VeskKey[]): Promise<(E | undefined)[]>;
}
