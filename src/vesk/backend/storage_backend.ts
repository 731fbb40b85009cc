import type { Frame } from '../binary/frame.ts';
import type { VeskKey } from '../binary/key.ts';
import type { Keystore } from '../box/keystore.ts';
import type { TypeRegistry } from '../registry/type_registry.ts';

/**
 * Where a box keeps its frames. Every operation completes later and reports failures when it
 * completes. Writes finish in the order they were issued (a box relies on it to undo a failed
 * write); compaction and close wait for every earlier operation and hold back every later one.
 */
export interface StorageBackend {
  /** Where the box is stored, if it has a path. */
  readonly path: string | undefined;
  readonly supportsCompaction: boolean;
  /**
   * Fills the keystore from storage, inserting every stored frame without change events (lazy
   * frames when `lazy`): `keystore.insert(frame, { notify: false, lazy })`.
   */
  initialize(registry: TypeRegistry, keystore: Keystore, lazy: boolean): Promise<void>;
  /** The value of a lazy frame, read from storage at the frame's offset and length. */
  readValue(frame: Frame): Promise<unknown>;
  /**
   * The values of lazy frames, in the frames' order, read as one task: a value is checked as
   * `readValue` checks it, and the first that fails rejects the whole read.
   */
  readValues(frames: readonly Frame[]): Promise<unknown[]>;
  /** Appends the frames in order in one write; on success sets each frame's length and offset. */
  writeFrames(frames: Frame[]): Promise<void>;
  /**
   * Rewrites storage so that it holds exactly the live frames, in their previous relative order,
   * and updates their offsets. `liveFrames` is called once the compaction actually runs (after
   * every earlier write has finished), not when it is requested: only then does it answer what
   * storage holds. Frames with offset -1 are not in storage and are left out. Where storage
   * keeps other copies of old frames (the side files of a recovery), every version of the
   * `eraseKeys` is removed from them too.
   */
  compact(liveFrames: () => Frame[], eraseKeys?: Iterable<VeskKey>): Promise<void>;
  /** Makes written frames durable. */
  flush(): Promise<void>;
  /** Releases storage. */
  close(): Promise<void>;
}

/** Makes the backend of a box: `name` is already lower-cased; `directory` is the engine's home. */
export interface BackendManagerApi {
  open(name: string, directory: string | undefined): Promise<StorageBackend>;
}
