import { defaultFileSystem } from '#platform/fs/default.ts';
import type { FileSystem } from '#platform/fs/index.ts';
import { registerBuiltInAdapters } from './adapters/built_ins.ts';
import type { BackendManagerApi } from './backend/storage_backend.ts';
import { backendManagerFor } from './backend/worker_backend.ts';
import type { Box, BoxBase, LazyBox } from './box/box_base.ts';
import type { BoxBaseImpl } from './box/box_base_impl.ts';
import { BoxImpl } from './box/box_impl.ts';
import { defaultCompactionStrategy } from './box/compaction_strategy.ts';
import { defaultKeyComparator } from './box/key_comparator.ts';
import { LazyBoxImpl } from './box/lazy_box_impl.ts';
import type { BoxValueType } from './box/value_type.ts';
import { dynamicType } from './box/value_type.ts';
import type { BoxLookup } from './object/vesk_list.ts';
import { TypeRegistryImpl } from './registry/type_registry.ts';
import type { RandomSource } from './util/indexable_skip_list.ts';
import { VeskError } from './vesk_error.ts';

export interface VeskOptions {
  /** The skip lists' random source (tests pass a seeded one). */
  random?: RandomSource;
}

export interface VeskInitOptions {
  /** Makes each box's backend (box files on `fileSystem` when not given). */
  backendManager?: BackendManagerApi;
  /** The file layer boxes are stored on: the platform's own when not given. */
  fileSystem?: FileSystem;
}

/**
 * The engine's entry object: the type registry, the home directory and backend manager, and the
 * registry of open boxes by lower-cased name.
 */
export class VeskImpl extends TypeRegistryImpl implements BoxLookup {
  #homePath: string | undefined;
  #backendManager: BackendManagerApi | undefined;
  readonly #boxes = new Map<string, BoxBaseImpl<unknown>>();
  readonly #opening = new Map<string, Promise<unknown>>();
  readonly #random: RandomSource | undefined;

  constructor(options: VeskOptions = {}) {
    super();
    this.#random = options.random;
    registerBuiltInAdapters(this);
  }

  /** Sets the directory boxes are stored in and the backend manager. Call before opening boxes. */
  init(path: string, options: VeskInitOptions = {}): void {
    this.#homePath = path;
    this.#backendManager =
      options.backendManager ?? backendManagerFor(options.fileSystem ?? defaultFileSystem);
  }

  get homePath(): string | undefined {
    return this.#homePath;
  }

  /** Opens the normal box `name` of the given value type, or answers it when already open. */
  async openBox<E = unknown>(name: string, valueType: BoxValueType = dynamicType): Promise<Box<E>> {
    return (await this.#openBox(name, false, valueType)) as unknown as Box<E>;
  }

  /** Opens the lazy box `name` of the given value type, or answers it when already open. */
  async openLazyBox<E = unknown>(
    name: string,
    valueType: BoxValueType = dynamicType,
  ): Promise<LazyBox<E>> {
    return (await this.#openBox(name, true, valueType)) as unknown as LazyBox<E>;
  }

  /** The open normal box `name`, without waiting. */
  box<E = unknown>(name: string, valueType: BoxValueType = dynamicType): Box<E> {
    return this.#openedBox(name.toLowerCase(), false, valueType) as unknown as Box<E>;
  }

  /** The open lazy box `name`, without waiting. */
  lazyBox<E = unknown>(name: string, valueType: BoxValueType = dynamicType): LazyBox<E> {
    return this.#openedBox(name.toLowerCase(), true, valueType) as unknown as LazyBox<E>;
  }

  isBoxOpen(name: string): boolean {
    return this.#boxes.has(name.toLowerCase());
  }

  /** Forgets the name among open boxes and boxes being opened (a box's close calls it). */
  unregisterBox(name: string): void {
    const lower = name.toLowerCase();
    this.#boxes.delete(lower);
    this.#opening.delete(lower);
  }

  boxForVeskList(name: string): BoxBase<unknown> | undefined {
    return this.#boxes.get(name.toLowerCase());
  }

  /**
   * Closes every open box, and every box still being opened once its open completes: a box
   * that finished opening after the close would keep its file open (and in use) behind it.
   */
  async close(): Promise<void> {
    const opening = [...this.#opening.values()].map((pending) => pending.catch(() => undefined));
    await Promise.all([...this.#boxes.values()].map((box) => box.close()));
    await Promise.all(opening);
    await Promise.all([...this.#boxes.values()].map((box) => box.close()));
  }

  async #openBox(
    name: string,
    lazy: boolean,
    valueType: BoxValueType,
  ): Promise<BoxBaseImpl<unknown>> {
    const lower = name.toLowerCase();
    if (this.#boxes.has(lower)) return this.#openedBox(lower, lazy, valueType);
    const pending = this.#opening.get(lower);
    if (pending !== undefined) {
      await pending;
      return this.#openedBox(lower, lazy, valueType);
    }
    // Recorded before the first wait, so that a second open of the name joins this one.
    const opening = this.#openNewBox(lower, lazy, valueType);
    this.#opening.set(lower, opening);
    opening.catch(() => {}); // waiters receive the failure; nobody else needs to
    try {
      return await opening;
    } finally {
      if (this.#opening.get(lower) === opening) this.#opening.delete(lower);
    }
  }

  async #openNewBox(
    name: string,
    lazy: boolean,
    valueType: BoxValueType,
  ): Promise<BoxBaseImpl<unknown>> {
    const manager = this.#backendManager;
    if (manager === undefined) {
      throw new VeskError('You need to initialize Vesk or provide a path to store the box.');
    }
    let box: BoxBaseImpl<unknown> | undefined;
    try {
      const backend = await manager.open(name, this.#homePath);
      const options = {
        name,
        valueType,
        host: this,
        backend,
        compactionStrategy: defaultCompactionStrategy,
        keyComparator: defaultKeyComparator,
        ...(this.#random === undefined ? {} : { random: this.#random }),
      };
      box = lazy ? new LazyBoxImpl(options) : new BoxImpl(options);
      await backend.initialize(this, box.keystore, lazy);
      this.#boxes.set(name, box);
      return box;
    } catch (error) {
      box?.close().catch(() => {}); // started, not waited for
      throw error;
    }
  }

  #openedBox(name: string, lazy: boolean, valueType: BoxValueType): BoxBaseImpl<unknown> {
    const box = this.#boxes.get(name);
    if (box === undefined) {
      throw new VeskError('Box not found. Did you forget to call Vesk.openBox()?');
    }
    if (box.lazy !== lazy || box.valueType.typeName !== valueType.typeName) {
      throw new VeskError(`The box "${name}" is already open and of type ${box.typeDescription}.`);
    }
    return box;
  }
}

/** The engine's one global instance. */
export const Vesk = new VeskImpl();
