// The browser benchmark's page: each engine's cases run here, in the page, as the app would
// meet them; bench/sections/browser.bench.ts calls them through window.bench and times nothing
// itself. Every figure is milliseconds measured with performance.now().
import Dexie from 'dexie';

import { createJournalAdapters } from '#data/journal/adapters.ts';
import { entryBoxName, JournalManager, journalBoxName } from '#data/journal_manager.ts';
import { SettingsManager } from '#data/settings_manager.ts';
import { generateJournal, writeGeneratedJournal } from '#data/testing/generate_journal.ts';
import { defaultFileSystem } from '#platform/fs/default.ts';
import { VeskImpl } from '#vesk/vesk_impl.ts';
import { seededRandom } from '#vesk/testing/seeded_random.ts';
import type { EngineFigures, FloorRequest, SqliteRequest } from './protocol.ts';

/**
 * The single puts reuse the first PUTS entries of the bulk data, so this must not exceed ENTRIES.
 * Each engine's total is divided by it to give a time per put.
 */
export const PUTS = 500;
export const ENTRIES = 18_000;
/**
 * 18,000 entries at 1,000 a batch make 18 bulk writes, and for the two peers 18 transactions.
 */
export const BATCH = 1_000;
export const GETS = 10_000;
const VALUE_SIZE = 300;
/** A put's frame in the box file: length, key, value and CRC around 300 bytes of text. */
const FRAME_SIZE = 4 + 2 + 10 + 1 + 4 + VALUE_SIZE + 4;

const ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** The same data for every engine: 10-character keys, 300-character values. */
function makeData(seed: number) {
  // All randomness comes from this one generator, so the order of the draws is part of the data:
  // an extra draw, or moving the lookups before the entries, changes everything after it.
  const random = seededRandom(seed);
  const word = (n: number) =>
    Array.from({ length: n }, () => ALPHABET[Math.floor(random() * ALPHABET.length)]).join('');
  // The "entry N: " prefix is part of the 300 characters. For entry 7 it takes 9, so the slice
  // drops the last 9 of the 300 drawn, and the value length matches what FRAME_SIZE counts.
  const entries: [string, string][] = Array.from({ length: ENTRIES }, (_, i) => [
    word(10),
    `entry ${i}: ${word(VALUE_SIZE)}`.slice(0, VALUE_SIZE),
  ]);
  // Lookups are picked from the entries' own keys, with repeats possible, so each one must find a
  // value. That is why the engines treat an undefined answer as a failure and not as a miss.
  const lookups = Array.from(
    { length: GETS },
    () => (entries[Math.floor(random() * entries.length)] as [string, string])[0],
  );
  return { entries, lookups };
}

/**
 * Built once while the module loads, outside every timing and before window.bench is set.
 */
const data = makeData(1);

/**
 * The maps are rebuilt on each call, and the callers do so inside their timed bulk load, so all
 * three engines carry the same small cost. A key occurring twice in a batch would collapse into
 * one entry and fail the later count checks.
 */
function batches(): Map<string, string>[] {
  const out: Map<string, string>[] = [];
  for (let i = 0; i < ENTRIES; i += BATCH) out.push(new Map(data.entries.slice(i, i + BATCH)));
  return out;
}

/**
 * A rejection from fn passes straight through, so a failed case yields no figure at all.
 */
async function time(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/** A worker that answers { id, ok, value | error } to { id, request }. */
class WorkerClient<R> {
  readonly #worker: Worker;
  #next = 1;
  /**
   * Calls still unanswered, by id. Answers are matched by id and not by order, and an entry is
   * dropped once its answer has been handed over.
   */
  readonly #waiting = new Map<
    number,
    (answer: { ok: boolean; value?: unknown; error?: string }) => void
  >();

  constructor(worker: Worker) {
    this.#worker = worker;
    worker.onmessage = (event: MessageEvent<{ id: number; ok: boolean }>) => {
      this.#waiting.get(event.data.id)?.(event.data);
      this.#waiting.delete(event.data.id);
    };
  }

  call<T = unknown>(request: R, transfer: Transferable[] = []): Promise<T> {
    return new Promise((resolve, reject) => {
      const id = this.#next++;
      // The resolver is registered before the message is posted, so an answer always finds its
      // call. A worker's failure arrives as text and is turned back into an Error here.
      this.#waiting.set(id, (answer) =>
        answer.ok ? resolve(answer.value as T) : reject(new Error(answer.error)),
      );
      // Buffers listed in transfer move to the worker and are detached here, so the caller cannot
      // use them again.
      this.#worker.postMessage({ id, request }, transfer);
    });
  }

  terminate(): void {
    this.#worker.terminate();
  }
}

async function vesk(round: number): Promise<EngineFigures> {
  const fs = await defaultFileSystem();
  const home = `bench/vesk-${round}`;
  // Clears what an interrupted earlier run may have left under the same round number, which would
  // otherwise add to the counts checked below.
  await fs.deleteDirectory(home);
  const engine = new VeskImpl();
  engine.init(home);
  try {
    const puts = await engine.openBox<string>('puts');
    const putMs =
      (await time(async () => {
        for (let i = 0; i < PUTS; i++) {
          const [key, value] = data.entries[i] as [string, string];
          await puts.put(key, value);
          // The flush belongs to each put: without it the figure would not be comparable with the
          // peers' one committed transaction per put.
          await puts.flush();
        }
      })) / PUTS;
    await puts.close();

    // The bulk load gets a box of its own, so that the 500 single puts do not count towards the
    // ENTRIES expected on opening.
    const box = await engine.openBox<string>('data');
    const bulkMs = await time(async () => {
      for (const batch of batches()) await box.putAll(batch);
      await box.flush();
    });
    // Closed so that the timed opening below starts from the file and not from a box that is
    // already open.
    await box.close();

    let openMs = 0;
    openMs = await time(async () => {
      const opened = await engine.openBox<string>('data');
      if (opened.length !== ENTRIES) throw new Error(`opened ${opened.length} entries`);
    });
    // The opened box is local to the timed function, so it is fetched by name here. It has to be
    // closed before the same name is opened as a lazy box.
    await engine.box('data').close();

    // Timed by hand because the opened box is needed for the gets as well as its time.
    const lazy = await (async () => {
      const start = performance.now();
      const opened = await engine.openLazyBox<string>('data');
      return { box: opened, ms: performance.now() - start };
    })();
    const getsMs = await time(async () => {
      for (const key of data.lookups) {
        if ((await lazy.box.get(key)) === undefined) throw new Error(`no value for ${key}`);
      }
    });
    return { putMs, bulkMs, openMs, openLazyMs: lazy.ms, getsMs };
  } finally {
    // The engine lets go of its files before their directory is deleted, also when a case has
    // thrown.
    await engine.close();
    await fs.deleteDirectory(home);
  }
}

interface Row {
  k: string;
  v: string;
}

function dexieDb(name: string) {
  // Strict durability makes Chromium report a transaction complete only once it is flushed to
  // disk. With a relaxed setting the puts would be compared with flushed writes elsewhere without
  // being flushed themselves.
  const db = new Dexie(name, { chromeTransactionDurability: 'strict' });
  // Only the primary key k is indexed; v is stored with the row but needs no entry in the schema.
  db.version(1).stores({ puts: 'k', data: 'k' });
  return db;
}

async function indexedDb(round: number): Promise<EngineFigures> {
  const name = `bench-dexie-${round}`;
  await Dexie.delete(name);
  const db = dexieDb(name);
  await db.open();
  try {
    const puts = db.table<Row, string>('puts');
    const putMs =
      (await time(async () => {
        for (let i = 0; i < PUTS; i++) {
          const [k, v] = data.entries[i] as [string, string];
          await puts.put({ k, v });
        }
      })) / PUTS;
    const bulkMs = await time(async () => {
      for (const batch of batches()) {
        await db.table<Row, string>('data').bulkPut([...batch].map(([k, v]) => ({ k, v })));
      }
    });
    db.close();

    // A second Dexie instance, so that the timing covers a real open of the database plus reading
    // every row.
    const again = dexieDb(name);
    const openMs = await time(async () => {
      await again.open();
      const rows = await again.table<Row, string>('data').toArray();
      if (rows.length !== ENTRIES) throw new Error(`read ${rows.length} rows`);
    });
    const table = again.table<Row, string>('data');
    const getsMs = await time(async () => {
      for (const key of data.lookups) {
        if ((await table.get(key)) === undefined) throw new Error(`no row for ${key}`);
      }
    });
    again.close();
    return { putMs, bulkMs, openMs, getsMs };
  } finally {
    // Repeats the close above for the case where something threw before reaching it.
    db.close();
    await Dexie.delete(name);
  }
}

let sqliteWorker: WorkerClient<SqliteRequest> | undefined;

/**
 * One worker serves all rounds, so SQLite is loaded and its file pool installed once.
 */
function sqliteClient(): WorkerClient<SqliteRequest> {
  sqliteWorker ??= new WorkerClient(
    new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' }),
  );
  return sqliteWorker;
}

async function sqlite(round: number): Promise<EngineFigures> {
  const db = sqliteClient();
  // Besides removing old databases, this first call makes the worker load SQLite, which keeps that
  // start-up out of the timings below.
  await db.call({ op: 'wipe' });
  const name = `bench-${round}`;
  try {
    await db.call({ op: 'open', name: `${name}-puts` });
    const putMs =
      (await time(async () => {
        for (let i = 0; i < PUTS; i++) {
          const [key, value] = data.entries[i] as [string, string];
          await db.call({ op: 'put', key, value });
        }
      })) / PUTS;
    await db.call({ op: 'open', name });
    const bulkMs = await time(async () => {
      for (const batch of batches()) await db.call({ op: 'bulk', entries: [...batch] });
    });
    // Closing here keeps the cost of shutting the old connection out of openMs; openRead would
    // otherwise do it within the timing.
    await db.call({ op: 'close' });
    const openMs = await time(async () => {
      const { rows } = await db.call<{ rows: number }>({ op: 'openRead', name });
      if (rows !== ENTRIES) throw new Error(`read ${rows} rows`);
    });
    const getsMs = await time(async () => {
      for (const key of data.lookups) {
        if ((await db.call({ op: 'get', key })) === undefined) throw new Error(`no row ${key}`);
      }
    });
    return { putMs, bulkMs, openMs, getsMs };
  } finally {
    await db.call({ op: 'wipe' });
  }
}

let floorWorker: WorkerClient<FloorRequest> | undefined;

function floorClient(): WorkerClient<FloorRequest> {
  floorWorker ??= new WorkerClient(
    new Worker(new URL('./floor_worker.ts', import.meta.url), { type: 'module' }),
  );
  return floorWorker;
}

/** A bare write + flush per op: timed inside the worker, and from here with one round trip. */
async function floors(): Promise<{ insideMs: number; roundTripMs: number }> {
  const floor = floorClient();
  await floor.call({ op: 'open', path: 'bench-floor.bin' });
  try {
    const inside =
      (await floor.call<number>({ op: 'writeFlushInside', count: PUTS, size: FRAME_SIZE })) / PUTS;
    // Opening again empties the file and returns to offset 0, so both loops append the same 500
    // frames of 325 bytes, 162,500 bytes in all.
    await floor.call({ op: 'open', path: 'bench-floor.bin' });
    const frame = new Uint8Array(FRAME_SIZE).fill(121);
    const roundTrip =
      (await time(async () => {
        for (let i = 0; i < PUTS; i++) {
          // A fresh copy for every message, since transferring detaches the buffer; sending the
          // frame's own would leave nothing for the second round.
          const bytes = frame.slice().buffer;
          await floor.call({ op: 'writeFlush', bytes }, [bytes]);
        }
      })) / PUTS;
    return { insideMs: inside, roundTripMs: roundTrip };
  } finally {
    await floor.call({ op: 'close' });
  }
}

const JOURNAL_HOME = 'documents';

/**
 * Waits until no tab of the app is left: a closed app page lets go of its box locks, and of its
 * files, a moment after it has gone (its workers end later than the page).
 */
async function untilAppGone(): Promise<void> {
  const fs = await defaultFileSystem();
  for (let attempt = 0; ; attempt++) {
    // This lists locks of the whole origin, including this page's own, so the functions below
    // close their engines before another one waits here.
    const held = (await navigator.locks.query()).held ?? [];
    if (held.length === 0) {
      try {
        // Opening a box file fails while another worker still has it.
        for (const name of ['journal', 'entry', 'settings']) {
          const path = `${JOURNAL_HOME}/${name}.vesk`;
          // A file that does not exist yet counts as free. The probe closes its handle at once so
          // as not to hold the file itself.
          if (await fs.exists(path)) await (await fs.open(path, 'read')).close();
        }
        return;
      } catch (error) {
        // With 10 ms between attempts, file errors are tolerated for roughly five seconds; after
        // that the last one is thrown. Attempts spent waiting for locks count too.
        if (attempt > 500) throw error;
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The app's own journal: `days` generated days (none for an empty one), onboarding done. */
async function seedJournal(days: number): Promise<{ entries: number }> {
  await untilAppGone();
  const fs = await defaultFileSystem();
  await fs.deleteDirectory(JOURNAL_HOME);
  const engine = new VeskImpl();
  engine.init(JOURNAL_HOME);
  try {
    const manager = await JournalManager.open(engine);
    if (days > 0) await writeGeneratedJournal(manager, generateJournal({ days }));
    const settings = await SettingsManager.init(engine);
    settings.onboarded = true;
    // Flushed before the engine closes, so that the app page opened next finds onboarding done.
    await settings.box.flush();
    return { entries: manager.entryBox.length };
  } finally {
    await engine.close();
  }
}

/** `JournalManager.init` on the app's journal, as start-up runs it. */
async function initJournal(): Promise<number> {
  await untilAppGone();
  const engine = new VeskImpl();
  engine.init(JOURNAL_HOME);
  try {
    // Only the init call is timed. The engine is new each time, so no box is already open in it.
    return await time(() => JournalManager.init(engine));
  } finally {
    await engine.close();
  }
}

/** The two openings of `JournalManager.init` one by one: the normal box, then the lazy one. */
async function openJournalBoxes(): Promise<{ journalMs: number; entryMs: number }> {
  await untilAppGone();
  const engine = new VeskImpl();
  engine.init(JOURNAL_HOME);
  try {
    // Adapters are registered before either clock starts, so the two figures hold the openings
    // alone.
    for (const adapter of createJournalAdapters()) engine.registerAdapter(adapter);
    const journalMs = await time(() => engine.openBox(journalBoxName));
    const entryMs = await time(() => engine.openLazyBox(entryBoxName));
    return { journalMs, entryMs };
  } finally {
    await engine.close();
  }
}

/** One worker request that reads the journal's two box files and checks every frame's CRC. */
async function openFloor(): Promise<number> {
  await untilAppGone();
  const floor = floorClient();
  // The worker's frame count is discarded; only the elapsed time is answered. A missing box file
  // rejects the call.
  return time(() =>
    floor.call({
      op: 'readAndCheck',
      paths: [`${JOURNAL_HOME}/journal.vesk`, `${JOURNAL_HOME}/entry.vesk`],
    }),
  );
}

const bench = {
  vesk,
  indexedDb,
  sqlite,
  floors,
  seedJournal,
  initJournal,
  openJournalBoxes,
  openFloor,
  untilAppGone,
  ready: true,
};

declare global {
  interface Window {
    bench: typeof bench;
  }
}

// Assigned last, so once window.bench exists the test data has been generated and every function
// can be called.
window.bench = bench;
