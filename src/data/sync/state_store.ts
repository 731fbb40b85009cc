import { createLogger } from '#platform/log/index.ts';
import type { Box, VeskImpl } from '#vesk/index.ts';

import type { JournalManager, LocalEntryChange, SyncRecorder } from '../journal_manager.ts';
import type { SyncRecord, SyncStatus } from './merge.ts';
import { seenAfter, versionOf } from './merge.ts';
import { randomBytes, toBase64 } from './crypto.ts';

/** The box of sync's own state, beside the journal's: never in an entry record or an archive. */
export const syncBoxName = 'sync';

const log = createLogger('Sync');

/** What a file on the server is to this device. */
export type KnownFile = 'read' | 'unreadable' | 'mine';

/** The journal on the server this device syncs with, and its key (this device's storage only). */
export interface JournalLink {
  readonly journalId: string;
  /** The journal key, raw, base64. */
  readonly key: string;
  /** The key file as written (to write it again if it goes). */
  readonly keyFile: string;
  /** The key file's tag at the last look: the same tag needs no read. */
  readonly keyTag: string;
}

export interface SyncSetup {
  credentials: { serverUrl: string; userName: string; password: string };
  syncKey: string;
}

const DEVICE = 'device';
const CLOCK = 'clock';
const SETUP = 'setup';
const LINK = 'link';
const FILES = 'files';
const OWED = 'compactionOwed';
const ATTEMPT = 'attempt';
const RECORD = 'r:';
const PENDING = 'p:';

/** A clock packs milliseconds and a counter: 1024 steps per millisecond. */
const CLOCK_STEPS = 1024;

/**
 * The sync state of each entry (its latest version's clock, device, ancestry and status),
 * which entries changed here since the last upload, the files known on the server, and this
 * device's setup. Memory holds it all; every change is written to the `sync` box before the
 * call completes.
 */
export class SyncStateStore implements SyncRecorder {
  readonly #box: Box<unknown>;
  readonly #journal: JournalManager | undefined;
  readonly deviceId: string;
  readonly #records = new Map<string, SyncRecord>();
  readonly #pending = new Set<string>();
  readonly #listeners = new Set<() => void>();
  /** Local changes whose state a full disk refused: the store's next write carries them. */
  readonly #unwritten = new Map<string, unknown>();
  #clock: number;
  #now: () => number;

  private constructor(box: Box<unknown>, journal: JournalManager | undefined, now: () => number) {
    this.#box = box;
    this.#journal = journal;
    this.#now = now;
    this.deviceId = String(box.get(DEVICE));
    this.#clock = Number(box.get(CLOCK) ?? 0);
    for (const key of box.keys) {
      if (typeof key !== 'string') continue;
      if (key.startsWith(RECORD)) {
        const record = parseRecord(box.get(key));
        if (record !== undefined) this.#records.set(record.id, record);
      } else if (key.startsWith(PENDING)) {
        this.#pending.add(key.slice(PENDING.length));
      }
    }
  }

  /**
   * Opens the sync box (a new device id the first time) and, given the journal, becomes its
   * recorder so that each local change reaches it.
   */
  static async open(
    vesk: VeskImpl,
    journal?: JournalManager,
    options: { now?: () => number } = {},
  ): Promise<SyncStateStore> {
    const box = await vesk.openBox<unknown>(syncBoxName);
    if (typeof box.get(DEVICE) !== 'string') {
      await box.put(DEVICE, newDeviceId());
      await box.flush();
    }
    const store = new SyncStateStore(box, journal, options.now ?? Date.now);
    if (journal !== undefined) journal.syncRecorder = store;
    return store;
  }

  /** Sets the clock sync uses (tests); defaults to the system's. */
  set now(now: () => number) {
    this.#now = now;
  }

  readSetup(): SyncSetup | undefined {
    const text = this.#box.get(SETUP);
    if (typeof text !== 'string') return undefined;
    try {
      return JSON.parse(text) as SyncSetup;
    } catch {
      return undefined;
    }
  }

  async writeSetup(setup: SyncSetup | undefined): Promise<void> {
    if (setup === undefined) await this.#store(new Map(), [SETUP]);
    else await this.#store(new Map([[SETUP, JSON.stringify(setup)]]));
  }

  /**
   * Writes, deletes and flushes, carrying first what earlier local changes could not store.
   * Memory already holds those changes (they are synced this session); written at the first
   * chance, they are not forgotten at a restart either.
   */
  async #store(writes: ReadonlyMap<string, unknown>, deletes: readonly string[] = []) {
    const carried = new Map(this.#unwritten);
    const all = new Map([...carried, ...writes]);
    for (const key of deletes) all.delete(key);
    if (all.size > 0) await this.#box.putAll(all);
    if (deletes.length > 0) await this.#box.deleteAll(deletes);
    await this.#box.flush();
    // A change refused meanwhile, by a write that overlapped this one, stays owed.
    for (const [key, value] of carried) {
      if (this.#unwritten.get(key) === value) this.#unwritten.delete(key);
    }
  }

  onLocalChange(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  get link(): JournalLink | undefined {
    const text = this.#box.get(LINK);
    return typeof text === 'string' ? (JSON.parse(text) as JournalLink) : undefined;
  }

  async setLink(link: JournalLink): Promise<void> {
    await this.#store(new Map([[LINK, JSON.stringify(link)]]));
  }

  get files(): Map<string, KnownFile> {
    const text = this.#box.get(FILES);
    return new Map(typeof text === 'string' ? (JSON.parse(text) as [string, KnownFile][]) : []);
  }

  get compactionOwed(): boolean {
    return this.#box.get(OWED) === true;
  }

  /** The name of an upload whose answer never came: it may be on the server, or half of it. */
  get attempt(): string | undefined {
    const name = this.#box.get(ATTEMPT);
    return typeof name === 'string' ? name : undefined;
  }

  async setAttempt(name: string | undefined): Promise<void> {
    if (name === undefined) await this.#store(new Map(), [ATTEMPT]);
    else await this.#store(new Map([[ATTEMPT, name]]));
  }

  recordOf(id: string): SyncRecord | undefined {
    return this.#records.get(id);
  }

  get records(): ReadonlyMap<string, SyncRecord> {
    return this.#records;
  }

  get pendingIds(): ReadonlySet<string> {
    return this.#pending;
  }

  get clock(): number {
    return this.#clock;
  }

  statusOf(uid: string): SyncStatus | undefined {
    return this.#records.get(uid)?.status;
  }

  /** The next clock value: after every one seen, and at least this millisecond's. */
  #tick(): number {
    this.#clock = Math.max(this.#clock + 1, Math.trunc(this.#now()) * CLOCK_STEPS);
    return this.#clock;
  }

  /** Records local changes, each a new version made from the one held. */
  async record(changes: readonly LocalEntryChange[]): Promise<void> {
    if (changes.length === 0) return;
    const writes = new Map<string, unknown>();
    let gone = false;
    for (const { uid, status } of changes) {
      const previous = this.#records.get(uid);
      // A delete is for good: nothing local makes a deleted entry live again.
      if (previous?.status === 'deleted') continue;
      const record: SyncRecord = {
        id: uid,
        status: previous?.status === 'released' && status === 'live' ? 'released' : status,
        clock: this.#tick(),
        device: this.deviceId,
        seen: seenAfter(previous),
      };
      if (record.status !== 'live') gone = true;
      this.#records.set(uid, record);
      this.#pending.add(uid);
      writes.set(RECORD + uid, serialize(record));
      writes.set(PENDING + uid, 1);
    }
    writes.set(CLOCK, this.#clock);
    if (gone) writes.set(OWED, true);
    try {
      await this.#store(writes);
    } catch (error) {
      for (const [key, value] of writes) this.#unwritten.set(key, value);
      throw error;
    } finally {
      // Memory holds the change either way: this session's sync uploads it.
      queueMicrotask(() => {
        for (const listener of [...this.#listeners]) listener();
      });
    }
  }

  /**
   * Stores what a sync merged and learnt: records, the files now known, the clock after the
   * greatest one seen, and whether a compaction is owed. Records merged in are not pending.
   */
  async applyMerged(update: {
    records: ReadonlyMap<string, SyncRecord>;
    files: ReadonlyMap<string, KnownFile>;
    seenClock: number;
    compactionOwed: boolean;
  }): Promise<void> {
    const writes = new Map<string, unknown>();
    const unpend: string[] = [];
    for (const [id, record] of update.records) {
      writes.set(RECORD + id, serialize(record));
      if (this.#pending.has(id)) unpend.push(PENDING + id);
    }
    this.#clock = Math.max(this.#clock, update.seenClock);
    writes.set(CLOCK, this.#clock);
    writes.set(FILES, JSON.stringify([...update.files]));
    if (update.compactionOwed) writes.set(OWED, true);
    await this.#store(writes, unpend);
    for (const [id, record] of update.records) {
      this.#records.set(id, record);
      this.#pending.delete(id);
    }
  }

  /**
   * After an upload: the versions it carried are no longer pending (a version changed since
   * stays so), the files are as given, and a compaction is no longer owed when one was made.
   */
  async uploaded(
    versions: ReadonlyMap<string, string>,
    files: ReadonlyMap<string, KnownFile>,
    compacted: boolean,
  ): Promise<void> {
    const done = [...versions].filter(([id, version]) => {
      const record = this.#records.get(id);
      return record !== undefined && versionOf(record) === version;
    });
    const gone = done.map(([id]) => PENDING + id);
    await this.#store(
      new Map([[FILES, JSON.stringify([...files])]]),
      compacted ? [OWED, ...gone] : gone,
    );
    for (const [id] of done) this.#pending.delete(id);
  }

  /** Marks records to be uploaded (copies made here of a losing concurrent edit). */
  async markPending(ids: readonly string[]): Promise<void> {
    await this.#store(new Map(ids.map((id) => [PENDING + id, 1])));
    for (const id of ids) this.#pending.add(id);
  }

  /** Entries of the journal with no sync state yet (written before sync was on) get one. */
  async adopt(entries: readonly { uid: string; released: boolean }[]): Promise<void> {
    const fresh = entries.filter(({ uid }) => !this.#records.has(uid));
    if (fresh.length > 0) {
      await this.record(
        fresh.map(({ uid, released }): LocalEntryChange => ({
          uid,
          status: released ? 'released' : 'live',
        })),
      );
    }
  }

  /** Forgets the server's files (a folder emptied): everything is uploaded again. */
  async forgetServer(): Promise<void> {
    const writes = new Map<string, unknown>();
    for (const id of this.#records.keys()) writes.set(PENDING + id, 1);
    writes.set(FILES, '[]');
    writes.set(OWED, true);
    await this.#store(writes);
    for (const id of this.#records.keys()) this.#pending.add(id);
  }

  get isOpen(): boolean {
    return this.#box.isOpen;
  }

  async close(): Promise<void> {
    if (this.#journal?.syncRecorder === this) this.#journal.syncRecorder = undefined;
    if (this.#box.isOpen) await this.#box.close();
  }

  /**
   * Empties the box and compacts it, erasing every earlier version (the password and the key
   * with the rest) from its file, after detaching from the journal.
   */
  static async erase(vesk: VeskImpl, store?: SyncStateStore): Promise<void> {
    await store?.close();
    const box = await vesk.openBox<unknown>(syncBoxName);
    const keys = [...box.keys];
    await box.deleteAll(keys);
    await box.flush();
    await box.compact({ eraseKeys: keys });
    await box.close();
  }
}

function newDeviceId(): string {
  return toBase64(randomBytes(9)).replace(/\+/g, '-').replace(/\//g, '_');
}

function serialize(record: SyncRecord): string {
  // The record without an entry: texts stay in the journal's own boxes.
  return JSON.stringify([record.id, record.status, record.clock, record.device, record.seen]);
}

function parseRecord(value: unknown): SyncRecord | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const [id, status, clock, device, seen] = JSON.parse(value) as [
      string,
      SyncStatus,
      number,
      string,
      string[],
    ];
    return { id, status, clock, device, seen };
  } catch {
    log.warning('Skipping a sync record that does not read');
    return undefined;
  }
}
