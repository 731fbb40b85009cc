// A device for sync tests: a real journal over real files (through the fault-injecting file
// system), its sync box and an engine over a given remote folder.
import type { RemoteFolder } from '#platform/remote/index.ts';
import { FaultyFileSystem } from '#platform/fs/faulty.ts';
import { createNodeFileSystem } from '#platform/fs/node.ts';
import { BackendManager } from '#vesk/backend/backend_manager.ts';
import { VeskImpl } from '#vesk/vesk_impl.ts';
import { joinPath } from '#platform/fs/index.ts';

import { Journal } from '../../journal/journal.ts';
import { JournalEntryCategory } from '../../journal/journal_entry_category.ts';
import { JournalEntryType } from '../../journal/journal_entry_type.ts';
import { JournalManager } from '../../journal_manager.ts';
import { CalendarDate } from '../../time.ts';
import { SyncEngine } from '../engine.ts';
import { SyncStateStore } from '../state_store.ts';

/**
 * Holds plain values only, so that two devices' views can be compared as JSON text.
 */
export interface EntryView {
  content: string;
  type: string;
  category: string;
  journalKey: string | null;
  released: boolean;
}

/**
 * Keeps one device's storage, journal and sync state together over a temporary directory of its
 * own. The fields without a value are filled by open(), so a device comes from create(), which
 * awaits it. The file system object outlives a restart, while the three opened objects are
 * replaced by new ones; read them from the device again after restart() instead of keeping
 * references.
 */
export class TestDevice {
  readonly name: string;
  readonly directory: string;
  readonly fileSystem: FaultyFileSystem;
  vesk!: VeskImpl;
  journal!: JournalManager;
  state!: SyncStateStore;
  remote: RemoteFolder;
  syncKey: string;
  /**
   * A function rather than a number, so a test can move time on under an open device; the journal,
   * the sync state and the engines all get this same clock.
   */
  now: () => number;

  private constructor(
    name: string,
    directory: string,
    remote: RemoteFolder,
    syncKey: string,
    now: () => number,
  ) {
    this.name = name;
    this.directory = directory;
    // Starts with no faults set; a test arms them later through this field, and they act on what
    // the storage reads and writes.
    this.fileSystem = new FaultyFileSystem(createNodeFileSystem(), {});
    this.remote = remote;
    this.syncKey = syncKey;
    this.now = now;
  }

  static async create(
    name: string,
    remote: RemoteFolder,
    syncKey: string,
    now: () => number,
  ): Promise<TestDevice> {
    const real = createNodeFileSystem();
    const directory = await real.createUniqueDirectory(
      await real.temporaryDirectory(),
      `quorvelle-${name}-`,
    );
    const device = new TestDevice(name, directory, remote, syncKey, now);
    await device.open();
    return device;
  }

  async open(): Promise<void> {
    this.vesk = new VeskImpl();
    this.vesk.init(this.directory, {
      backendManager: new BackendManager({ fileSystem: this.fileSystem }),
    });
    // The order matters: the journal is opened on the storage, and the sync state needs both.
    this.journal = await JournalManager.open(this.vesk, { clock: this.now });
    this.state = await SyncStateStore.open(this.vesk, this.journal, { now: this.now });
  }

  /** Closes everything and opens it again over the same files (the app restarted). */
  async restart(): Promise<void> {
    await this.close();
    await this.open();
  }

  /**
   * Builds a new engine at each call from the current journal, state and key. An engine made
   * before restart() still holds the closed objects, so ask for another afterwards. Passing a
   * remote replaces the device's own for that engine alone.
   */
  engine(remote: RemoteFolder = this.remote): SyncEngine {
    return new SyncEngine(
      {
        journal: this.journal,
        state: this.state,
        remote,
        deviceId: this.state.deviceId,
        now: this.now,
      },
      this.syncKey,
    );
  }

  /**
   * Resolves to the new entry's id, which edit, release and remove take.
   */
  add(
    text: string,
    date = new CalendarDate(2024, 3, 14),
    type = JournalEntryType.gratitude,
  ): Promise<string> {
    return this.journal.addEntry(type, JournalEntryCategory.love, text, false, date, {
      dayStartHour: 0,
    });
  }

  /**
   * Keeps the entry's category and changes its text only. An unknown id throws with the device's
   * name, so a failure in a run with several devices shows where it happened.
   */
  async edit(uid: string, text: string): Promise<void> {
    const entry = await this.journal.getEntry(uid);
    if (entry === undefined) throw new Error(`no entry ${uid} on ${this.name}`);
    await this.journal.editEntry(uid, entry.category, text, false);
  }

  /**
   * Goes through the same journal call as edit, but with an empty text and the last flag true; the
   * entry stays in the journal, unlike after remove.
   */
  async release(uid: string): Promise<void> {
    const entry = await this.journal.getEntry(uid);
    if (entry === undefined) throw new Error(`no entry ${uid} on ${this.name}`);
    await this.journal.editEntry(uid, entry.category, '', true);
  }

  async remove(uid: string): Promise<void> {
    await this.journal.deleteEntry(uid);
  }

  /** Every entry with what a person sees of it, and each day's list as a sorted set. */
  async snapshot(): Promise<{
    entries: Record<string, EntryView>;
    days: Record<string, string[]>;
  }> {
    const entries: Record<string, EntryView> = {};
    // Sorted because callers compare snapshots as JSON text, which depends on the order in which
    // keys were added; two devices may hold the same entries in different orders.
    for (const uid of this.journal.getAllEntryIds().sort()) {
      const entry = await this.journal.getEntry(uid);
      if (entry === undefined) continue;
      entries[uid] = {
        content: entry.content,
        type: entry.type.name,
        category: entry.category.name,
        journalKey: entry.journalKey ?? null,
        released: entry.clearDateTime !== undefined,
      };
    }
    const days: Record<string, string[]> = {};
    for (const [key, day] of this.journal.getJournalData()) {
      // Days of another kind than Journal are left out. Sorting the ids means that a different
      // order within a day does not count as a difference.
      if (day instanceof Journal) days[key] = day.entries.map((s) => s.uid).sort();
    }
    return { entries, days };
  }

  /** The bytes of every file the device keeps, side files included. */
  async fileBytes(): Promise<Uint8Array[]> {
    // Reads through a plain file system, so faults armed on the device's own one cannot disturb
    // the check.
    const fs = createNodeFileSystem();
    const files: Uint8Array[] = [];
    const walk = async (dir: string) => {
      for (const name of await fs.listDirectory(dir)) {
        const path = joinPath(dir, name);
        // Tells folders from files by trying to list the path: a rejection means it is read as a
        // file, while an empty folder gives an empty list and is walked.
        const inner = await fs.listDirectory(path).catch(() => undefined);
        if (inner !== undefined) {
          await walk(path);
          continue;
        }
        const handle = await fs.open(path, 'read');
        try {
          const bytes = new Uint8Array(await handle.length());
          await handle.read(bytes, 0, bytes.length, 0);
          files.push(bytes);
        } finally {
          await handle.close();
        }
      }
    };
    await walk(this.directory);
    return files;
  }

  async close(): Promise<void> {
    // Closes in the reverse order of open(). Each failure is swallowed on its own, so one part
    // that cannot close, after an injected fault for example, does not keep the others open or
    // stop a restart.
    await this.state.close().catch(() => {});
    await this.journal.close().catch(() => {});
    await this.vesk.close().catch(() => {});
  }

  /**
   * Closes first, so nothing has files open in the directory when it is deleted; the device cannot
   * be opened again over its old data.
   */
  async dispose(): Promise<void> {
    await this.close();
    await createNodeFileSystem().deleteDirectory(this.directory);
  }
}

/** Whether any of the byte arrays holds the text (as UTF-8). */
export function holdsText(files: readonly Uint8Array[], text: string): boolean {
  const needle = new TextEncoder().encode(text);
  return files.some((bytes) => indexOf(bytes, needle) >= 0);
}

/**
 * Returns the first position where the whole needle matches, or -1. With haystack 1, 1, 2 and
 * needle 1, 2, position 0 fails at its second byte and position 1 matches, giving 1. An empty
 * needle matches at 0, so holdsText finds an empty text in any file.
 */
function indexOf(haystack: Uint8Array, needle: Uint8Array): number {
  // The bound keeps the needle inside the haystack: 5 bytes and a needle of 3 give starts 0 to 2,
  // and a needle longer than the haystack gives none.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}
