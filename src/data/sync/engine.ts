import { isNoSpaceError } from '#platform/fs/index.ts';
import { createLogger } from '#platform/log/index.ts';
import type { RemoteFile, RemoteFolder } from '#platform/remote/index.ts';
import { isRemoteError } from '#platform/remote/index.ts';

import { Journal } from '../journal/journal.ts';
import { JournalEntry } from '../journal/journal_entry.ts';
import { JournalEntryMetadata } from '../journal/journal_entry_metadata.ts';
import type { JournalManager, LocalEntryChange, SyncedWriter } from '../journal_manager.ts';
import {
  exportJournalKey,
  fromBase64,
  generateJournalKey,
  importJournalKey,
  openFile,
  randomBytes,
  sealFile,
  toBase64,
  unwrapJournalKey,
  wrapJournalKey,
} from './crypto.ts';
import type { DataFile } from './files.ts';
import {
  dataFileKind,
  decodeDataFile,
  decodeKeyFile,
  encodeDataFile,
  encodeKeyFile,
  KEY_FILE_NAME,
  newFileName,
} from './files.ts';
import type { EntryData, SyncRecord } from './merge.ts';
import { mergeInto, versionOf } from './merge.ts';
import type { JournalLink, KnownFile, SyncStateStore } from './state_store.ts';
import { normalizeSyncKey } from './sync_key.ts';
import type { SyncErrorKind } from './sync_error.ts';
import { SyncError } from './sync_error.ts';

const log = createLogger('Sync');

export { SyncError };
export type { SyncErrorKind };

export interface SyncProgress {
  direction: 'upload' | 'download';
  done: number;
  total: number;
}

export interface SyncOutcome {
  /** Files on the server that could not be read (another key, damaged, a newer format). */
  skippedFiles: number;
  /** Entry versions sent to the server. */
  uploaded: number;
  /** Entries changed here by what came from the server. */
  downloaded: number;
}

export interface SyncEngineDeps {
  journal: JournalManager;
  state: SyncStateStore;
  remote: RemoteFolder;
  deviceId: string;
  now: () => number;
}

/** Data files on the server past which a sync compacts them into one. */
const COMPACT_AT = 24;
/** Entries written or read per step, between progress reports. */
const CHUNK = 500;
/** Rounds one sync tries when others change the folder under it. */
const ROUNDS = 4;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function dataOf(entry: JournalEntry, released: boolean): EntryData {
  const json = entry.toJson();
  return {
    content: released ? '' : json.content,
    type: json.type,
    createDateTime: json.createDateTime,
    modifyDateTime: json.modifyDateTime,
    journalKey: json.journalKey,
    category: json.category,
    ...(released ? { clearDateTime: json.clearDateTime ?? json.modifyDateTime } : {}),
  };
}

function entryOf(record: SyncRecord): JournalEntry | undefined {
  const data = record.entry;
  if (data === undefined) return undefined;
  const released = record.status === 'released';
  try {
    return JournalEntry.fromJson({
      ...data,
      content: released ? '' : data.content,
      clearDateTime: released ? (data.clearDateTime ?? data.modifyDateTime) : undefined,
    });
  } catch (error) {
    log.warning('Skipping an entry from the server that does not read', error);
    return undefined;
  }
}

/** The record as the sync box keeps it: no text. */
const bare = ({ id, status, clock, device, seen }: SyncRecord): SyncRecord => ({
  id,
  status,
  clock,
  device,
  seen,
});

/**
 * Whether two tags name one version of a file. Apache marks a tag weak ("W/") while the file is
 * younger than its clock's second, then lists the same tag strong: not a change.
 */
const sameTag = (a: string, b: string) => a.replace(/^W\//, '') === b.replace(/^W\//, '');

/** Each entry the days list, with whether it was released. */
function clearedInDays(journal: JournalManager): Map<string, boolean> {
  const cleared = new Map<string, boolean>();
  for (const day of journal.journalBox.values) {
    if (day instanceof Journal) for (const s of day.entries) cleared.set(s.uid, s.cleared);
  }
  return cleared;
}

/** Turns what went wrong into what the person is told. */
function toSyncError(error: unknown): unknown {
  if (error instanceof SyncError) return error;
  if (isNoSpaceError(error)) {
    return new SyncError('localNoSpace', 'There is no room on this device', { cause: error });
  }
  if (isRemoteError(error)) {
    const kind =
      error.kind === 'conflict' || error.kind === 'notFound' ? 'unreachable' : error.kind;
    return new SyncError(kind, error.message, { cause: error });
  }
  return error;
}

/**
 * Syncs the journal with a folder on the person's server. Everything there is encrypted with
 * the journal key, which only the sync key opens. Changes travel as immutable batch files;
 * a compacted state file replaces older ones, and after a release or a delete this device
 * compacts so that no file on the server keeps the text.
 */
export class SyncEngine {
  readonly #deps: SyncEngineDeps;
  readonly #syncKey: string | undefined;
  #running: Promise<unknown> = Promise.resolve();
  /** Whether this session has looked for releases that a restart left without their record. */
  #releasesChecked = false;

  constructor(deps: SyncEngineDeps, syncKey: string) {
    this.#deps = deps;
    this.#syncKey = normalizeSyncKey(syncKey);
    // One clock for the versions this device makes, the one the app passes.
    deps.state.now = deps.now;
  }

  /** One at a time: a second call waits for the first. */
  #turn<T>(run: () => Promise<T>): Promise<T> {
    const result = this.#running.then(run, run).catch((error: unknown) => {
      throw toSyncError(error);
    });
    this.#running = result.catch(() => undefined);
    return result;
  }

  setUp(mode: 'create' | 'join', onProgress?: (p: SyncProgress) => void): Promise<SyncOutcome> {
    return this.#turn(async () => {
      await this.#link(mode);
      return this.#sync(onProgress);
    });
  }

  sync(onProgress?: (p: SyncProgress) => void): Promise<SyncOutcome> {
    return this.#turn(() => this.#sync(onProgress));
  }

  /** Finds (or, creating, makes) the journal on the server and keeps its key on this device. */
  async #link(mode: 'create' | 'join'): Promise<void> {
    const { remote, state } = this.#deps;
    const syncKey = this.#syncKey;
    if (syncKey === undefined) {
      throw new SyncError('wrongKey', 'The sync key is not a valid key');
    }
    if (mode === 'create') await remote.ensureFolder();
    let listed = (await remote.list()).find((file) => file.name === KEY_FILE_NAME);
    let link: JournalLink | undefined;
    if (listed === undefined) {
      if (mode === 'join') {
        throw new SyncError('noFolder', 'The folder holds no synced journal');
      }
      link = await this.#createJournal(syncKey);
      if (link === undefined) {
        // Another device made one meanwhile: it is read as any existing one.
        listed = (await remote.list()).find((file) => file.name === KEY_FILE_NAME);
      }
    }
    if (link === undefined) {
      const refusal = mode === 'create' ? 'otherJournal' : 'wrongKey';
      const text = decoder.decode(await remote.read(KEY_FILE_NAME));
      const keyFile = decodeKeyFile(text);
      if (keyFile === undefined) {
        throw new SyncError(refusal, 'The folder holds a key file this app does not read');
      }
      const key = await unwrapJournalKey(syncKey, keyFile.wrappedKey, keyFile.salt);
      if (key === undefined) {
        throw new SyncError(refusal, 'The sync key does not open the journal in the folder');
      }
      link = {
        journalId: keyFile.journalId,
        key: toBase64(await exportJournalKey(key)),
        keyFile: text,
        keyTag: listed?.tag ?? '',
      };
    }
    const earlier = state.link;
    if (earlier !== undefined && earlier.journalId !== link.journalId) await state.forgetServer();
    await state.setLink(link);
  }

  /** A new journal key, wrapped by the sync key, written create-only; undefined if one came first. */
  async #createJournal(syncKey: string): Promise<JournalLink | undefined> {
    const key = await generateJournalKey();
    const salt = randomBytes(16);
    const journalId = toBase64(randomBytes(16));
    const text = encodeKeyFile({
      journalId,
      salt,
      wrappedKey: await wrapJournalKey(syncKey, key, salt),
    });
    try {
      await this.#deps.remote.create(KEY_FILE_NAME, encoder.encode(text));
    } catch (error) {
      if (isRemoteError(error, 'conflict')) return undefined;
      throw error;
    }
    return { journalId, key: toBase64(await exportJournalKey(key)), keyFile: text, keyTag: '' };
  }

  async #sync(onProgress?: (p: SyncProgress) => void): Promise<SyncOutcome> {
    for (let round = 1; ; round++) {
      try {
        return await this.#round(onProgress);
      } catch (error) {
        // A file gone or taken meanwhile: another device compacted or wrote first.
        const raced = isRemoteError(error, 'notFound') || isRemoteError(error, 'conflict');
        if (!raced || round >= ROUNDS) throw error;
      }
    }
  }

  async #round(onProgress?: (p: SyncProgress) => void): Promise<SyncOutcome> {
    const { remote, state } = this.#deps;
    const link = state.link;
    if (link === undefined) throw new Error('Sync is not set up on this device');
    const key = await importJournalKey(fromBase64(link.key));

    const listing = await remote.list();
    await this.#checkKeyFile(link, listing);
    await this.#recordUnrecorded();

    const listed = new Map<string, RemoteFile>();
    for (const file of listing)
      if (dataFileKind(file.name) !== undefined) listed.set(file.name, file);
    const known = state.files;
    for (const name of [...known.keys()]) if (!listed.has(name)) known.delete(name);

    const incoming = await this.#download(key, listed, known);
    const downloaded = await this.#apply(incoming, known, onProgress);

    const owed = state.compactionOwed;
    const dataFiles = [...known.values()].filter((kind) => kind !== 'unreadable').length;
    let uploaded = 0;
    if (owed || dataFiles >= COMPACT_AT) {
      uploaded = await this.#compact(key, known, onProgress);
    } else if (state.pendingIds.size > 0) {
      uploaded = await this.#uploadBatch(key, known, onProgress);
    }
    const skippedFiles = [...state.files.values()].filter((kind) => kind === 'unreadable').length;
    return { skippedFiles, uploaded, downloaded };
  }

  /** Reads the key file only when its tag changed; puts it back when the folder lost it. */
  async #checkKeyFile(link: JournalLink, listing: readonly RemoteFile[]): Promise<void> {
    const { remote, state } = this.#deps;
    const listed = listing.find((file) => file.name === KEY_FILE_NAME);
    if (listed === undefined) {
      // The folder was emptied: the journal goes back into it, whole, under the same key.
      log.warning('The key file is gone from the server; writing the journal again');
      await remote.create(KEY_FILE_NAME, encoder.encode(link.keyFile));
      await state.forgetServer();
      await state.setLink({ ...link, keyTag: '' });
      return;
    }
    if (listed.tag !== '' && sameTag(listed.tag, link.keyTag)) return;
    const keyFile = decodeKeyFile(decoder.decode(await remote.read(KEY_FILE_NAME)));
    if (keyFile?.journalId !== link.journalId) {
      throw new SyncError('otherJournal', 'The folder now holds another journal');
    }
    await state.setLink({ ...link, keyTag: listed.tag });
  }

  /**
   * Entries written before sync was on get their sync state. Once a session, a release whose
   * state a full disk refused before a restart is recorded too: the journal's days say what was
   * let go. Later in the session memory holds every change, refused or not.
   */
  async #recordUnrecorded(): Promise<void> {
    const { journal, state } = this.#deps;
    let cleared: Map<string, boolean> | undefined;
    const clearedOf = () => (cleared ??= clearedInDays(journal));
    if (!this.#releasesChecked) {
      // Only a release leaves its mark in the journal: a delete takes the entry away, and an
      // entry gone without a record of it may be an undone import's that nobody else holds.
      const missed: LocalEntryChange[] = [];
      for (const [uid, record] of state.records) {
        if (record.status === 'live' && clearedOf().get(uid) === true) {
          missed.push({ uid, status: 'released' });
        }
      }
      if (missed.length > 0) await state.record(missed);
      this.#releasesChecked = true;
    }

    const missing = journal.getAllEntryIds().filter((uid) => state.recordOf(uid) === undefined);
    if (missing.length === 0) return;
    const released = clearedOf();
    const unlisted = missing.filter((uid) => !released.has(uid));
    const entries = await journal.entryBox.getMany(unlisted);
    unlisted.forEach((uid, i) => released.set(uid, entries[i]?.clearDateTime !== undefined));
    await state.adopt(missing.map((uid) => ({ uid, released: released.get(uid) === true })));
  }

  /** Reads the files not seen before: compacted states first, then batches they do not cover. */
  async #download(
    key: CryptoKey,
    listed: ReadonlyMap<string, RemoteFile>,
    known: Map<string, KnownFile>,
  ): Promise<SyncRecord[]> {
    const fresh = [...listed.keys()].filter((name) => !known.has(name));
    fresh.sort(
      (a, b) => (dataFileKind(a) === 'state' ? 0 : 1) - (dataFileKind(b) === 'state' ? 0 : 1),
    );
    const covered = new Set<string>();
    const incoming: SyncRecord[] = [];
    for (const name of fresh) {
      if (covered.has(name)) {
        known.set(name, 'read');
        continue;
      }
      const bytes = await this.#deps.remote.read(name);
      const plain = await openFile(key, name, bytes);
      const file: DataFile | undefined = plain && decodeDataFile(plain);
      if (file === undefined || file.kind !== dataFileKind(name)) {
        log.warning('Skipping a file on the server that does not open with this journal’s key');
        known.set(name, 'unreadable');
        continue;
      }
      for (const coveredName of file.covers) covered.add(coveredName);
      incoming.push(...file.records);
      known.set(name, 'read');
    }
    // Files a state read now covers hold nothing it lacks.
    for (const name of covered) {
      if (listed.has(name) && known.get(name) !== 'unreadable') known.set(name, 'read');
    }
    return incoming;
  }

  /**
   * Merges what came with what this device holds and writes the outcome, in one turn with the
   * journal's writes: a save made meanwhile is merged, never overwritten. Answers how many
   * entries changed here.
   */
  async #apply(
    incoming: readonly SyncRecord[],
    known: ReadonlyMap<string, KnownFile>,
    onProgress?: (p: SyncProgress) => void,
  ): Promise<number> {
    const { journal, state } = this.#deps;
    if (incoming.length === 0) {
      // Nothing came: the journal is not touched, only the list of files when it changed.
      if (JSON.stringify([...known]) !== JSON.stringify([...state.files])) {
        await state.applyMerged({
          records: new Map(),
          files: known,
          seenClock: 0,
          compactionOwed: false,
        });
      }
      return 0;
    }
    let owed = false;
    let seenClock = 0;
    for (const record of incoming) seenClock = Math.max(seenClock, record.clock);
    const carried = new Set(incoming.map((record) => record.id));
    const result = await journal.applySynced(
      async (writer) => {
        const local = await this.#localRecords(carried);
        const changed = mergeInto((id) => local.get(id) ?? state.recordOf(id), incoming);
        for (const record of incoming) {
          const now = changed.get(record.id) ?? state.recordOf(record.id);
          // A file holds the text of an entry let go: a compaction takes it off the server.
          if (record.status === 'live' && now !== undefined && now.status !== 'live') owed = true;
        }
        await this.#write(writer, changed, onProgress);
        return changed;
      },
      async (changed) => {
        await state.applyMerged({
          records: new Map([...changed].map(([id, record]) => [id, bare(record)])),
          files: known,
          seenClock,
          compactionOwed: owed,
        });
        // Copies of a concurrent edit made here carry a text only this device may hold.
        const made = [...changed.keys()].filter((id) => !carried.has(id));
        if (made.length > 0) await state.markPending(made);
      },
    );
    return result.size;
  }

  /** This device's records of the ids, with their entries (merging compares texts). */
  async #localRecords(ids: ReadonlySet<string>): Promise<Map<string, SyncRecord>> {
    const { journal, state } = this.#deps;
    const wanted = [...ids].filter((id) => {
      const status = state.recordOf(id)?.status;
      return status === 'live' || status === 'released';
    });
    const records = new Map<string, SyncRecord>();
    for (let i = 0; i < wanted.length; i += CHUNK) {
      const chunk = wanted.slice(i, i + CHUNK);
      const entries = await journal.entryBox.getMany(chunk);
      chunk.forEach((id, j) => {
        const record = state.recordOf(id)!;
        const entry = entries[j];
        if (entry !== undefined) {
          records.set(id, { ...record, entry: dataOf(entry, record.status === 'released') });
        }
      });
    }
    return records;
  }

  /** Writes merged versions to the journal: entries, their days in order, and deletes. */
  async #write(
    writer: SyncedWriter,
    changed: ReadonlyMap<string, SyncRecord>,
    onProgress?: (p: SyncProgress) => void,
  ): Promise<void> {
    const { journal } = this.#deps;
    const puts = new Map<string, JournalEntry>();
    const deletes: string[] = [];
    for (const [id, record] of changed) {
      if (record.status === 'deleted') {
        if (journal.entryBox.containsKey(id)) deletes.push(id);
        continue;
      }
      const entry = entryOf(record);
      if (entry === undefined) continue;
      if (record.status === 'released') journal.announceSyncedTextRemoval(id);
      puts.set(id, entry);
    }
    const days = await this.#daysWith(puts);
    const ids = [...puts.keys()];
    for (let i = 0; i < ids.length; i += CHUNK) {
      const chunk = new Map(ids.slice(i, i + CHUNK).map((id) => [id, puts.get(id)!]));
      await writer.putEntries(chunk);
      onProgress?.({
        direction: 'download',
        done: Math.min(i + CHUNK, ids.length),
        total: ids.length,
      });
    }
    await writer.putDays(days);
    await writer.deleteEntries(deletes);
  }

  /** The days that list the entries as they now are, ordered by creation time, then id. */
  async #daysWith(puts: ReadonlyMap<string, JournalEntry>): Promise<Map<string, Journal>> {
    const { journal } = this.#deps;
    const days = new Map<string, Journal>();
    for (const [id, entry] of puts) {
      const key = entry.journalKey;
      // An entry without a day is kept as the app keeps one: listed nowhere.
      if (key === undefined) continue;
      let day = days.get(key);
      if (day === undefined) {
        day = new Journal();
        day.entries = [...(journal.journalBox.get(key)?.entries ?? [])];
        days.set(key, day);
      }
      const summary = new JournalEntryMetadata(id, entry.type, entry.category, entry.isCleared());
      const at = day.entries.findIndex((s) => s.uid === id);
      if (at >= 0) day.entries[at] = summary;
      else day.entries.push(summary);
    }
    for (const day of days.values()) {
      const others = day.entries.map((s) => s.uid).filter((uid) => !puts.has(uid));
      const stored = await journal.entryBox.getMany(others);
      const created = new Map<string, number>();
      others.forEach((uid, i) => created.set(uid, stored[i]?.createDateTime ?? 0));
      for (const s of day.entries) {
        const put = puts.get(s.uid);
        if (put !== undefined) created.set(s.uid, put.createDateTime);
      }
      day.entries.sort(
        (a, b) =>
          created.get(a.uid)! - created.get(b.uid)! || (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0),
      );
    }
    return days;
  }

  /** The records as they travel: live and released ones with their entry from the journal. */
  async #wireRecords(
    ids: readonly string[],
    onProgress?: (p: SyncProgress) => void,
  ): Promise<SyncRecord[]> {
    const { journal, state } = this.#deps;
    const records: SyncRecord[] = [];
    for (let i = 0; i < ids.length; i += CHUNK) {
      const chunk = ids.slice(i, i + CHUNK);
      const entries = await journal.entryBox.getMany(chunk);
      chunk.forEach((id, j) => {
        const record = state.recordOf(id);
        if (record === undefined) return;
        if (record.status === 'deleted') {
          records.push(record);
          return;
        }
        const entry = entries[j];
        if (entry === undefined) return;
        // A released entry travels released even if its state was recorded before the release.
        const released = record.status === 'released' || entry.clearDateTime !== undefined;
        records.push({
          ...record,
          status: released ? 'released' : 'live',
          entry: dataOf(entry, released),
        });
      });
      onProgress?.({
        direction: 'upload',
        done: Math.min(i + CHUNK, ids.length),
        total: ids.length,
      });
    }
    return records;
  }

  /** Writes a new file under a fresh name; its name is kept until the write is known done. */
  async #put(key: CryptoKey, name: string, file: DataFile): Promise<void> {
    const { remote, state } = this.#deps;
    const sealed = await sealFile(key, name, encodeDataFile(file));
    const earlier = state.attempt;
    await state.setAttempt(name);
    await remote.create(name, sealed);
    // An earlier upload whose answer never came held less than this one: it may go.
    if (earlier !== undefined && earlier !== name) {
      await remote.delete(earlier).catch((error: unknown) => {
        log.warning('Unable to remove an upload that was cut off', error);
      });
    }
  }

  async #uploadBatch(
    key: CryptoKey,
    known: Map<string, KnownFile>,
    onProgress?: (p: SyncProgress) => void,
  ): Promise<number> {
    const { state } = this.#deps;
    const ids = [...state.pendingIds];
    const records = await this.#wireRecords(ids, onProgress);
    const versions = new Map(records.map((record) => [record.id, versionOf(record)]));
    if (records.length === 0) {
      // Changes of entries no longer here (an import undone after it was recorded): nothing
      // to send, and nothing left to wait for.
      const stale = new Map<string, string>();
      for (const id of ids) {
        const record = state.recordOf(id);
        if (record !== undefined) stale.set(id, versionOf(record));
      }
      await state.uploaded(stale, known, false);
      return 0;
    }
    const name = newFileName('batch');
    await this.#put(key, name, { kind: 'batch', records, covers: [] });
    known.set(name, 'mine');
    await state.uploaded(versions, known, false);
    await state.setAttempt(undefined);
    return records.length;
  }

  /**
   * Writes every record into one state file covering the files this device has read, then
   * deletes those: released and deleted texts leave the server with them.
   */
  async #compact(
    key: CryptoKey,
    known: Map<string, KnownFile>,
    onProgress?: (p: SyncProgress) => void,
  ): Promise<number> {
    const { remote, state } = this.#deps;
    const records = await this.#wireRecords([...state.records.keys()], onProgress);
    const versions = new Map<string, string>();
    for (const record of records) {
      if (state.pendingIds.has(record.id)) versions.set(record.id, versionOf(record));
    }
    const covers = [...known].filter(([, kind]) => kind !== 'unreadable').map(([name]) => name);
    const attempt = state.attempt;
    if (attempt !== undefined && !covers.includes(attempt)) covers.push(attempt);
    const name = newFileName('state');
    await this.#put(key, name, { kind: 'state', records, covers });
    const after = new Map<string, KnownFile>([[name, 'mine']]);
    let complete = true;
    for (const covered of covers) {
      try {
        await remote.delete(covered);
      } catch (error) {
        // Left for the next compaction, which covers it again.
        log.warning('Unable to delete a file a compaction replaced', error);
        after.set(covered, 'read');
        complete = false;
      }
    }
    for (const [file, kind] of known) if (kind === 'unreadable') after.set(file, kind);
    known.clear();
    for (const [file, kind] of after) known.set(file, kind);
    await state.uploaded(versions, known, complete);
    await state.setAttempt(undefined);
    return versions.size;
  }
}
