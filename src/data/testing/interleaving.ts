import { FaultyFileSystem } from '#platform/fs/faulty.ts';
import type { FileHandle, FileSystem } from '#platform/fs/index.ts';
import { isNoSpaceError, joinPath } from '#platform/fs/index.ts';
import { createNodeFileSystem } from '#platform/fs/node.ts';
import { setLogSink } from '#platform/log/index.ts';
import { BackendManager } from '#vesk/backend/backend_manager.ts';
import { seededRandom } from '#vesk/testing/seeded_random.ts';
import { VeskImpl } from '#vesk/vesk_impl.ts';
import { JournalEntryCategory as C } from '../journal/journal_entry_category.ts';
import { JournalEntry } from '../journal/journal_entry.ts';
import { JournalEntryType as T } from '../journal/journal_entry_type.ts';
import { JournalManager } from '../journal_manager.ts';
import { CalendarDate, dateToJournalKey } from '../time.ts';

// Journal and box operations started together over real box files, with a seeded scheduler
// deciding the order in which their file operations go ahead: every await of the engine is a
// point where another operation may run. After each round the journal is checked against a
// model, and no file of the folder may hold any version of a released or deleted text.

/** Holds every file operation until the scheduler lets one of them go. */
class SchedulingFileSystem {
  readonly #waiting: (() => void)[] = [];
  readonly #random: () => number;

  constructor(random: () => number) {
    this.#random = random;
  }

  #steps = 0;
  readonly #delayed: { at: number; go: () => void }[] = [];

  /** Lets one waiting operation go, chosen by the seed; answers false when none waits. */
  step(): boolean {
    const due = this.#delayed.findIndex((d) => d.at <= this.#steps || this.#waiting.length === 0);
    if (due >= 0) {
      const [start] = this.#delayed.splice(due, 1);
      start?.go();
      return true;
    }
    if (this.#waiting.length === 0) return false;
    const index = Math.floor(this.#random() * this.#waiting.length);
    const [go] = this.#waiting.splice(index, 1);
    (go as () => void)();
    this.#steps++;
    return true;
  }

  /** Completes once `count` more file operations have gone ahead (or nothing else waits). */
  after(count: number): Promise<void> {
    if (count === 0) return Promise.resolve();
    return new Promise((go) => this.#delayed.push({ at: this.#steps + count, go }));
  }

  #gate<T>(run: () => Promise<T>): Promise<T> {
    return new Promise<void>((resolve) => this.#waiting.push(resolve)).then(run);
  }

  wrap(fs: FileSystem): FileSystem {
    const gate = <T>(run: () => Promise<T>) => this.#gate(run);
    const wrapHandle = (handle: FileHandle): FileHandle =>
      new Proxy(handle, {
        get(target, property, receiver) {
          const value: unknown = Reflect.get(target, property, receiver);
          if (typeof value !== 'function') return value;
          const method = value as (...args: unknown[]) => Promise<unknown>;
          return (...args: unknown[]) => gate(() => method.apply(target, args));
        },
      });
    return new Proxy(fs, {
      get(target, property, receiver) {
        const value: unknown = Reflect.get(target, property, receiver);
        if (typeof value !== 'function') return value;
        const method = value as (...args: unknown[]) => Promise<unknown>;
        if (property === 'open' || property === 'openLocked') {
          return (...args: unknown[]) =>
            gate(async () => wrapHandle((await method.apply(target, args)) as FileHandle));
        }
        return (...args: unknown[]) => gate(() => method.apply(target, args));
      },
    });
  }
}

type Operation =
  | { kind: 'add'; type: T; clear: boolean }
  | { kind: 'edit'; pick: number }
  | { kind: 'release'; pick: number }
  | { kind: 'delete'; pick: number }
  | { kind: 'get'; pick: number }
  /** Writes an entry again through its box, unchanged, as the import does. */
  | { kind: 'touch'; pick: number }
  | { kind: 'compact' };

interface ModelEntry {
  type: T;
  category: C;
  content: string;
  cleared: boolean;
  /** Every text this entry has held. */
  texts: string[];
}

export interface InterleavingOptions {
  /** Rounds of operations started together. */
  rounds?: number;
  /** Operations started together per round, at most. */
  width?: number;
  /**
   * Only these kinds of operation are drawn. `touch` writes past the journal manager, so it
   * belongs only with kinds that do not change an entry.
   */
  kinds?: readonly Operation['kind'][];
  /**
   * In about half the rounds the disk is full after a seeded number of bytes below this many
   * (never by default); room comes back after the round, as when a person frees space. A
   * write refused for want of room is no failure, but it must leave the journal consistent:
   * the entry either as it was or as asked, its day agreeing, nothing stored twice or lost.
   */
  diskFullWithin?: number;
}

export interface InterleavingResult {
  seed: number;
  operations: number;
  fileOperations: number;
  /** Operations a full disk refused. */
  refused: number;
  /** Entries found stored without their day after a round or a reopen (each also a problem). */
  orphans: number;
  /** Releases and deletes whose erase was owed for a while: their texts were let stay till then. */
  owedErases: number;
  problems: string[];
}

const today = new CalendarDate(2024, 3, 14);
const settings = { dayStartHour: 2 };
const allKinds = ['add', 'edit', 'release', 'delete', 'get', 'compact'] as const;
const latin1 = new TextDecoder('latin1');

/** Runs one seeded session in a fresh folder under `parent`; answers what went wrong. */
export async function runInterleaving(
  seed: number,
  parent: string,
  options: InterleavingOptions = {},
): Promise<InterleavingResult> {
  const { rounds = 12, width = 3, kinds = allKinds, diskFullWithin } = options;
  const restoreLogs = setLogSink(() => {});
  const random = seededRandom(seed);
  const draw = (n: number) => Math.floor(random() * n);
  const real = createNodeFileSystem();
  const directory = await real.createUniqueDirectory(parent, `interleave-${seed}-`);
  const scheduler = new SchedulingFileSystem(seededRandom(seed ^ 0x5eed));
  const disk = new FaultyFileSystem(real, {});
  const fileSystem = scheduler.wrap(disk);
  let refused = 0;
  let orphans = 0;
  /** Entries a refused write may have left as they were or as asked. */
  const unsettled = new Set<string>();
  const refusal = (error: unknown, uid?: string): boolean => {
    if (diskFullWithin === undefined || !isNoSpaceError(error)) return false;
    refused++;
    if (uid !== undefined) unsettled.add(uid);
    return true;
  };
  const problems: string[] = [];
  const model = new Map<string, ModelEntry>();
  /** Texts that must be on no file: those of released and deleted entries. */
  const erased = new Set<string>();
  /**
   * Texts of released and deleted entries that may stay on disk only while their uid's erase is
   * written down as owed (a full disk refused the compaction); once it is not, they must be gone.
   */
  const mayRemain = new Map<string, Set<string>>();
  let owedErases = 0;
  const eraseAll = (uid: string, texts: Iterable<string>, mayStay: boolean) => {
    if (!mayStay) {
      for (const text of texts) erased.add(text);
      return;
    }
    owedErases++;
    const left = mayRemain.get(uid) ?? new Set<string>();
    for (const text of texts) left.add(text);
    mayRemain.set(uid, left);
  };
  /** Every text asked to be stored under a uid, from the moment it was asked. */
  const history = new Map<string, Set<string>>();
  const asked = (uid: string, text: string) => {
    const texts = history.get(uid) ?? new Set(['']);
    texts.add(text);
    history.set(uid, texts);
  };
  let vesk: VeskImpl | undefined;
  let counter = 0;
  let operations = 0;
  let fileOperations = 0;

  /** Runs the engine until `work` completes, letting file operations go in seeded order. */
  async function drive<T>(work: Promise<T>): Promise<T> {
    let done = false;
    const result = work.finally(() => {
      done = true;
    });
    result.catch(() => {});
    while (!done) {
      // Let every microtask and I/O callback run, so that all that can be asked has been.
      await new Promise((resolve) => setImmediate(resolve));
      if (scheduler.step()) fileOperations++;
    }
    return result;
  }

  async function open(): Promise<JournalManager> {
    vesk = new VeskImpl({ random: seededRandom(seed) });
    vesk.init(directory, { backendManager: new BackendManager({ fileSystem }) });
    return drive(JournalManager.open(vesk, { clock: () => 1_710_417_600_000 + counter }));
  }

  async function everyFile(): Promise<string> {
    let all = '';
    for (const name of await real.listDirectory(directory)) {
      if (name.endsWith('.lock')) continue;
      const handle = await real.open(joinPath(directory, name), 'read');
      const bytes = new Uint8Array(await handle.length());
      await handle.read(bytes, 0, bytes.length, 0);
      await handle.close();
      all += `${latin1.decode(bytes)}\n`;
    }
    return all;
  }

  function uidAt(pick: number): string | undefined {
    const uids = [...model.keys()];
    return uids.length === 0 ? undefined : uids[pick % uids.length];
  }

  function drawOperation(): Operation {
    const kind = kinds[draw(kinds.length)] as Operation['kind'];
    if (kind === 'add') {
      return { kind, type: T.values[draw(T.values.length)] as T, clear: draw(5) === 0 };
    }
    if (kind === 'compact') return { kind };
    return { kind, pick: draw(1000) };
  }

  async function check(manager: JournalManager, when: string): Promise<void> {
    const ids = new Set(manager.getAllEntryIds());
    for (const [uid, expected] of model) {
      if (!ids.has(uid)) {
        problems.push(`${when}: ${uid} is missing`);
        continue;
      }
      const entry = await drive(manager.getEntry(uid));
      if (
        entry?.content !== expected.content ||
        (entry.clearDateTime !== undefined) !== expected.cleared
      ) {
        problems.push(
          `${when}: ${uid} holds ${JSON.stringify(entry?.content)}, not ${JSON.stringify(expected.content)}`,
        );
      }
      const summary = manager.getJournalByDate(today)?.entries.filter((s) => s.uid === uid);
      if (
        summary?.length !== 1 ||
        summary[0]?.cleared !== expected.cleared ||
        summary[0]?.category !== expected.category
      ) {
        problems.push(`${when}: the summary of ${uid} does not agree`);
      }
    }
    for (const uid of ids) if (!model.has(uid)) problems.push(`${when}: ${uid} came back`);
    const listed = manager.getJournalByDate(today)?.entries.length ?? 0;
    if (listed !== model.size) problems.push(`${when}: the day lists ${listed} of ${model.size}`);
    if (model.size === 0 && manager.journalBox.containsKey(dateToJournalKey(today))) {
      problems.push(`${when}: an empty day is kept`);
    }
    const listedIds = new Set(manager.getJournalByDate(today)?.entries.map((s) => s.uid) ?? []);
    for (const uid of ids) {
      if (listedIds.has(uid)) continue;
      orphans++;
      problems.push(`${when}: ${uid} is listed by no day`);
    }
    const owed = new Set(await drive(manager.owedErases()));
    for (const [uid, texts] of mayRemain) {
      if (owed.has(uid)) continue;
      for (const text of texts) erased.add(text);
      mayRemain.delete(uid);
    }
    const files = await everyFile();
    for (const text of erased) {
      if (files.includes(text)) problems.push(`${when}: the erased text ${text} is on disk`);
    }
  }

  /**
   * After a round with refused writes: each entry they touched is taken as the manager has it,
   * if that is a state it was asked to have. The entry is the truth its day must agree with; a
   * text it no longer holds after a release or a delete must be erased, or its erase owed.
   */
  async function settle(manager: JournalManager): Promise<void> {
    for (const uid of unsettled) {
      const entry = await drive(manager.getEntry(uid));
      const known = model.get(uid);
      if (entry === undefined || entry.clearDateTime !== undefined) {
        eraseAll(uid, [...(history.get(uid) ?? [])].filter(Boolean), true);
      }
      if (entry === undefined) {
        model.delete(uid);
        continue;
      }
      if (!history.get(uid)?.has(entry.content) || known === undefined) {
        problems.push(`a refused write left ${uid} holding ${JSON.stringify(entry.content)}`);
        continue;
      }
      known.content = entry.content;
      known.cleared = entry.clearDateTime !== undefined;
      known.category = entry.category;
    }
    unsettled.clear();
  }

  try {
    let manager = await open();
    for (let round = 0; round < rounds && problems.length === 0; round++) {
      if (diskFullWithin !== undefined && draw(2) === 0) {
        disk.rearm({ diskFullAt: draw(diskFullWithin) });
      }
      const batch = Array.from({ length: 1 + draw(width) }, drawOperation);
      operations += batch.length;
      // What each write will do, in the order asked: the manager runs its writes in that order.
      // Each operation starts after a seeded number of the others' file operations.
      const started = batch.map(async (operation, i) => {
        const text = `t${seed}x${++counter}q`;
        await scheduler.after(i === 0 ? 0 : draw(6));
        switch (operation.kind) {
          case 'add': {
            return manager
              .addEntry(operation.type, C.none, text, operation.clear, today, settings)
              .then((uid) => {
                asked(uid, text);
                model.set(uid, {
                  type: operation.type,
                  category: C.none,
                  content: operation.clear ? '' : text,
                  cleared: operation.clear,
                  texts: [text],
                });
                if (operation.clear) erased.add(text);
              })
              .catch((error: unknown) => {
                if (!refusal(error)) throw error;
              });
          }
          case 'edit':
          case 'release': {
            const uid = uidAt(operation.pick);
            if (uid === undefined) return Promise.resolve();
            const release = operation.kind === 'release';
            asked(uid, text);
            const category = C.values[1 + (counter % 20)] as C;
            return manager.editEntry(uid, category, text, release).then(
              (outcome) => {
                const entry = model.get(uid);
                if (!entry) {
                  problems.push(`an edit of ${uid} succeeded after its delete`);
                  return;
                }
                entry.category = category;
                entry.texts.push(text);
                if (release || entry.cleared) {
                  entry.cleared = true;
                  entry.content = '';
                  eraseAll(uid, entry.texts, outcome.textMayRemain);
                } else {
                  entry.content = text;
                }
              },
              (error: unknown) => {
                if (refusal(error, uid)) return;
                // Only an edit that comes after its entry's delete may fail, and it says so.
                const message = error instanceof Error ? error.message : String(error);
                if (model.has(uid) || message !== 'Unable to load entry for editing') {
                  problems.push(`an edit of ${uid} failed: ${message}`);
                }
              },
            );
          }
          case 'delete': {
            const uid = uidAt(operation.pick);
            if (uid === undefined) return Promise.resolve();
            return manager.deleteEntry(uid).then(
              (outcome) => {
                const entry = model.get(uid);
                model.delete(uid);
                if (entry) eraseAll(uid, entry.texts, outcome.textMayRemain);
              },
              (error: unknown) => {
                if (!refusal(error, uid)) throw error;
              },
            );
          }
          case 'get': {
            const uid = uidAt(operation.pick);
            if (uid === undefined) return Promise.resolve();
            return manager.getEntry(uid).then((entry) => {
              // A read answers some state the entry had while the round ran, never a failure.
              if (entry !== undefined && !history.get(uid)?.has(entry.content)) {
                problems.push(`a get of ${uid} answered ${JSON.stringify(entry.content)}`);
              }
            });
          }
          case 'touch': {
            const uid = uidAt(operation.pick);
            const entry = uid === undefined ? undefined : model.get(uid);
            if (uid === undefined || entry === undefined) return Promise.resolve();
            const stamp = 1_710_417_600_000;
            const copy = new JournalEntry(
              entry.content,
              entry.type,
              stamp,
              stamp,
              dateToJournalKey(today),
              entry.category,
              entry.cleared ? stamp : undefined,
            );
            return manager.entryBox.put(uid, copy).catch((error: unknown) => {
              if (!refusal(error)) throw error;
            });
          }
          case 'compact':
            return manager.entryBox.compact().catch((error: unknown) => {
              if (!refusal(error)) throw error;
            });
        }
      });
      const results = await drive(Promise.allSettled(started));
      results.forEach((result, i) => {
        if (result.status === 'rejected') {
          const reason =
            result.reason instanceof Error ? result.reason.message : String(result.reason);
          problems.push(`round ${round}: ${batch[i]?.kind} failed: ${reason}`);
        }
      });
      // Room comes back, as when a person frees space.
      disk.rearm({});
      await settle(manager);
      if (draw(4) === 0) {
        // Left to the close and the next start: what is owed is found and finished there.
        await drive(manager.close());
        manager = await open();
        await check(manager, `reopened after round ${round}`);
        // As the app does once its first screen shows: with room, no erase stays owed.
        await drive(manager.finishOwedErases());
        await check(manager, `reopened after round ${round}, owed erases finished`);
        for (const uid of mayRemain.keys()) {
          problems.push(`reopened after round ${round}: the erase of ${uid} is still owed`);
        }
      } else {
        // The next write finds room and writes first what the refused ones owe.
        await drive(manager.finishOwedErases());
        await check(manager, `after round ${round}`);
      }
    }
    await drive(manager.close());
  } catch (error) {
    problems.push(`the session failed: ${error instanceof Error ? error.stack : String(error)}`);
    if (vesk) await drive(vesk.close()).catch(() => {});
  } finally {
    restoreLogs();
    await real.deleteDirectory(directory);
  }
  return { seed, operations, fileOperations, refused, orphans, owedErases, problems };
}
