import { createLogger } from '#platform/log/index.ts';
import type { StorageBackend } from '../backend/storage_backend.ts';
import type { VeskKey } from '../binary/key.ts';
import { checkKey } from '../binary/key.ts';
import type { RandomSource } from '../util/indexable_skip_list.ts';
import { VeskError } from '../vesk_error.ts';
import type { BoxBase, CompactOptions } from './box_base.ts';
import type { BoxEvent } from './box_event.ts';
import type { ChangeStream } from './change_channel.ts';
import type { CompactionStrategy } from './compaction_strategy.ts';
import { Keystore } from './keystore.ts';
import { BoxListenable } from './listenable.ts';
import type { BoxValueType } from './value_type.ts';

/** What a box needs of the engine that opened it. */
const log = createLogger('Vesk');

export interface BoxHost {
  unregisterBox(name: string): void;
}

export interface BoxOptions {
  name: string;
  valueType: BoxValueType;
  host: BoxHost;
  backend: StorageBackend;
  compactionStrategy: CompactionStrategy;
  keyComparator: (a: VeskKey, b: VeskKey) => number;
  random?: RandomSource;
}

/**
 * What both kinds of box share. Public operations check the open state and the keys first, then
 * work on the keystore and the backend.
 */
export abstract class BoxBaseImpl<E> implements BoxBase<E> {
  abstract readonly lazy: boolean;
  readonly name: string;
  readonly valueType: BoxValueType;
  readonly keystore: Keystore;
  protected readonly backend: StorageBackend;
  readonly #host: BoxHost;
  readonly #compactionStrategy: CompactionStrategy;
  #open = true;

  constructor(options: BoxOptions) {
    this.name = options.name;
    this.valueType = options.valueType;
    this.#host = options.host;
    this.backend = options.backend;
    this.#compactionStrategy = options.compactionStrategy;
    this.keystore = new Keystore(this, options.keyComparator, options.random);
  }

  /** "Box<Journal>", "LazyBox<dynamic>". */
  get typeDescription(): string {
    return `${this.lazy ? 'LazyBox' : 'Box'}<${this.valueType.typeName}>`;
  }

  get isOpen(): boolean {
    return this.#open;
  }

  get path(): string | undefined {
    return this.backend.path;
  }

  protected checkOpen(): void {
    if (!this.#open) throw new VeskError('Box has already been closed.');
  }

  get keys(): VeskKey[] {
    this.checkOpen();
    return this.keystore.keys();
  }

  get length(): number {
    this.checkOpen();
    return this.keystore.length;
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  containsKey(key: VeskKey): boolean {
    this.checkOpen();
    return this.keystore.containsKey(key);
  }

  put(key: VeskKey, value: E): Promise<void> {
    return this.putAll(new Map([[key, value]]));
  }

  delete(key: VeskKey): Promise<void> {
    return this.deleteAll([key]);
  }

  abstract putAll(entries: ReadonlyMap<VeskKey, E>): Promise<void>;
  abstract deleteAll(keys: Iterable<VeskKey>): Promise<void>;

  watch(): ChangeStream<BoxEvent> {
    this.checkOpen();
    return this.keystore.watch();
  }

  listenable(): BoxListenable<this> {
    return new BoxListenable(this, this.keystore.watch());
  }

  flush(): Promise<void> {
    return this.backend.flush();
  }

  async compact(options: CompactOptions = {}): Promise<void> {
    this.checkOpen();
    const eraseKeys = [...(options.eraseKeys ?? [])];
    eraseKeys.forEach(checkKey);
    if (!this.backend.supportsCompaction) return;
    if (this.keystore.deletedEntries === 0 && eraseKeys.length === 0) return;
    await this.backend.compact(() => this.keystore.storedFrames(), eraseKeys);
    this.keystore.resetDeletedEntries();
  }

  /** Runs after every write that reached storage. */
  protected async compactIfDue(): Promise<void> {
    // A write that reached storage has succeeded even when the box was closed meanwhile:
    // the compaction is merely skipped, never reported as the write's failure.
    if (!this.#open) return;
    if (this.#compactionStrategy(this.keystore.length, this.keystore.deletedEntries)) {
      // Nor is a compaction that failed (a full disk has room for a frame, not for a copy of
      // the file): the write is stored, the old file stays, and a later write tries again.
      // Reported as a failure, the write would be made a second time by whoever retries it.
      try {
        await this.compact();
      } catch (error) {
        log.warning(`Could not compact the box ${this.name}; it stays as it is.`, error);
      }
    }
  }

  async close(): Promise<void> {
    if (!this.#open) return;
    this.#open = false;
    this.keystore.close();
    this.#host.unregisterBox(this.name);
    await this.backend.close();
  }
}
