// The engines the storage benchmark compares against, each driven the way its own documentation
// makes writes durable: LevelDB with `sync: true`, SQLite in WAL mode with `synchronous = FULL`,
// LMDB awaiting `flushed` (its writes are synced at commit unless told otherwise).
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { ClassicLevel } from 'classic-level';
import { open as openLmdb } from 'lmdb';

/**
 * Serves both as input to load and, in `randomGets`, as the expected answer a lookup is compared
 * with.
 */
export interface Entry {
  key: string;
  value: string;
}

/** One engine's side of every benchmark case; each answers elapsed milliseconds. */
export interface Peer {
  name: string;
  /** Loads `entries` in batches, making each batch durable before the next. */
  bulkLoad(dir: string, entries: Entry[], batch: number): Promise<number>;
  /** `count` single puts, each made durable before the next. */
  putFlush(dir: string, entries: Entry[]): Promise<number>;
  /** Opens a store loaded by `bulkLoad` and reads every key and value. */
  openAndIterate(dir: string): Promise<number>;
  /** Opens a store loaded by `bulkLoad` and reads every key. */
  openAndIterateKeys(dir: string): Promise<number>;
  /** Random gets from a store loaded by `bulkLoad`, checking every answer. */
  randomGets(dir: string, lookups: Entry[]): Promise<number>;
  /** Compacts a store that was loaded and then overwritten once; null when there is no such operation. */
  compact(dir: string): Promise<number | null>;
}

/**
 * Monotonic, so a change of the system clock during a case cannot distort the difference of two
 * readings.
 */
const now = () => performance.now();

/**
 * Strict comparison, so an engine that answers undefined for a missing key fails here just like
 * one with a stale value. It runs inside the timed loops, at the same small cost for all three
 * engines.
 */
function check(found: unknown, entry: Entry): void {
  if (found !== entry.value) throw new Error(`Wrong value for ${entry.key}`);
}

export const leveldb: Peer = {
  name: 'leveldb',
  // Timing starts after the open and stops before the close, so neither counts. With 10 entries
  // and a `batch` of 4 the slices hold 4, 4 and 2. `batch` must be positive: at 0 the index would
  // never advance.
  async bulkLoad(dir, entries, batch) {
    const db = new ClassicLevel<string, string>(dir);
    await db.open();
    const start = now();
    for (let i = 0; i < entries.length; i += batch) {
      const ops = entries
        .slice(i, i + batch)
        .map(({ key, value }) => ({ type: 'put' as const, key, value }));
      // One atomic write and one sync per slice; awaiting it keeps the next slice from starting
      // before this one is durable.
      await db.batch(ops, { sync: true });
    }
    const elapsed = now() - start;
    await db.close();
    return elapsed;
  },
  async putFlush(dir, entries) {
    const db = new ClassicLevel<string, string>(dir);
    await db.open();
    const start = now();
    for (const { key, value } of entries) await db.put(key, value, { sync: true });
    const elapsed = now() - start;
    await db.close();
    return elapsed;
  },
  // Unlike the write cases, the clock starts before the store is constructed, because opening is
  // part of what this case measures.
  async openAndIterate(dir) {
    const start = now();
    const db = new ClassicLevel<string, string>(dir);
    await db.open();
    let n = 0;
    // Touches both strings and counts the entry unless both are empty: a key of 1 character with
    // an empty value gives 1 > 0, so it counts.
    for await (const [key, value] of db.iterator()) n += key.length + value.length > 0 ? 1 : 0;
    const elapsed = now() - start;
    await db.close();
    // LevelDB creates a missing store by default, so a wrong `dir` would otherwise yield a very
    // fast, meaningless time. The throw comes after the close, so the store is not left open.
    if (n === 0) throw new Error('empty store');
    return elapsed;
  },
  async openAndIterateKeys(dir) {
    const start = now();
    const db = new ClassicLevel<string, string>(dir);
    await db.open();
    let n = 0;
    for await (const key of db.keys()) n += key.length > 0 ? 1 : 0;
    const elapsed = now() - start;
    await db.close();
    if (n === 0) throw new Error('empty store');
    return elapsed;
  },
  // Gets are awaited one by one, so the result is the sum of single lookups without overlap;
  // opening is left out.
  async randomGets(dir, lookups) {
    const db = new ClassicLevel<string, string>(dir);
    await db.open();
    const start = now();
    for (const entry of lookups) check(await db.get(entry.key), entry);
    const elapsed = now() - start;
    await db.close();
    return elapsed;
  },
  async compact(dir) {
    const db = new ClassicLevel<string, string>(dir);
    await db.open();
    const start = now();
    await db.compactRange('', '\uffff');
    const elapsed = now() - start;
    await db.close();
    return elapsed;
  },
};

/**
 * A hand-written subset of the better-sqlite3 API. `pluck` makes a statement return just the first
 * column, `raw` makes it return rows as arrays instead of objects.
 */
interface SqliteStatement {
  run(...params: unknown[]): unknown;
  get(...params: unknown[]): unknown;
  iterate(...params: unknown[]): IterableIterator<unknown>;
  pluck(toggle?: boolean): SqliteStatement;
  raw(toggle?: boolean): SqliteStatement;
}
interface SqliteDatabase {
  pragma(source: string): unknown;
  exec(source: string): void;
  prepare(source: string): SqliteStatement;
  /**
   * Wraps `fn` so that each call runs in one transaction, committed when `fn` returns and rolled
   * back when it throws.
   */
  transaction<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void;
  close(): void;
}
type SqliteConstructor = new (path: string) => SqliteDatabase;

/**
 * The cast is unchecked: the compiler cannot compare the interfaces above with the library, so any
 * member added to them must be matched by hand.
 */
const Sqlite = createRequire(import.meta.url)('better-sqlite3') as SqliteConstructor;

/**
 * Creates the directory first, because SQLite creates a missing database file but not its parent
 * folder.
 */
function openSqlite(dir: string): SqliteDatabase {
  mkdirSync(dir, { recursive: true });
  const db = new Sqlite(join(dir, 'store.sqlite'));
  db.pragma('journal_mode = WAL');
  // WAL mode is remembered in the database file, but this setting belongs to the connection, so it
  // has to be applied at every open. FULL syncs the log at each commit.
  db.pragma('synchronous = FULL');
  // Does nothing on a store that is already loaded. WITHOUT ROWID keeps the rows in the primary
  // key's own tree, so a lookup by key needs no second search for the value.
  db.exec(
    'CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID',
  );
  return db;
}

export const sqlite: Peer = {
  name: 'sqlite',
  async bulkLoad(dir, entries, batch) {
    const db = openSqlite(dir);
    const put = db.prepare('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)');
    // One commit, and so one sync, covers a whole slice; without the transaction each row would
    // commit by itself. REPLACE lets a repeated key overwrite, as a put does in the other engines.
    const load = db.transaction((slice: Entry[]) => {
      for (const { key, value } of slice) put.run(key, value);
    });
    const start = now();
    for (let i = 0; i < entries.length; i += batch) load(entries.slice(i, i + batch));
    const elapsed = now() - start;
    db.close();
    return elapsed;
  },
  async putFlush(dir, entries) {
    const db = openSqlite(dir);
    const put = db.prepare('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)');
    const start = now();
    // Outside a transaction each `run` commits by itself, which makes every put durable before the
    // next.
    for (const { key, value } of entries) put.run(key, value);
    const elapsed = now() - start;
    db.close();
    return elapsed;
  },
  async openAndIterate(dir) {
    const start = now();
    const db = openSqlite(dir);
    let n = 0;
    for (const row of db.prepare('SELECT key, value FROM kv').raw().iterate()) {
      // Each raw row is an array of two columns, so `n` grows by 2 per row: 3 rows give 6. Only
      // whether it is zero matters.
      n += (row as string[]).length;
    }
    const elapsed = now() - start;
    db.close();
    if (n === 0) throw new Error('empty store');
    return elapsed;
  },
  async openAndIterateKeys(dir) {
    const start = now();
    const db = openSqlite(dir);
    let n = 0;
    for (const key of db.prepare('SELECT key FROM kv').pluck().iterate()) {
      n += (key as string).length > 0 ? 1 : 0;
    }
    const elapsed = now() - start;
    db.close();
    if (n === 0) throw new Error('empty store');
    return elapsed;
  },
  async randomGets(dir, lookups) {
    const db = openSqlite(dir);
    // Plucked, `get` answers the bare value, or undefined when no row matches, which `check`
    // rejects.
    const get = db.prepare('SELECT value FROM kv WHERE key = ?').pluck();
    const start = now();
    for (const entry of lookups) check(get.get(entry.key), entry);
    const elapsed = now() - start;
    db.close();
    return elapsed;
  },
  async compact(dir) {
    const db = openSqlite(dir);
    const start = now();
    db.exec('VACUUM');
    const elapsed = now() - start;
    db.close();
    return elapsed;
  },
};

/**
 * String encoding makes reads return plain strings, which `check` needs for its strict comparison.
 */
function openLmdbStore(dir: string) {
  return openLmdb<string, string>({ path: dir, encoding: 'string', compression: false });
}

export const lmdb: Peer = {
  name: 'lmdb',
  async bulkLoad(dir, entries, batch) {
    const db = openLmdbStore(dir);
    const start = now();
    for (let i = 0; i < entries.length; i += batch) {
      const slice = entries.slice(i, i + batch);
      // Puts made inside the callback share one transaction. Their own promises can be dropped
      // because awaiting the batch covers them.
      await db.batch(() => {
        for (const { key, value } of slice) void db.put(key, value);
      });
      await db.flushed;
    }
    const elapsed = now() - start;
    await db.close();
    return elapsed;
  },
  async putFlush(dir, entries) {
    const db = openLmdbStore(dir);
    const start = now();
    for (const { key, value } of entries) {
      // Awaited singly on purpose: lmdb groups puts that are pending together into one
      // transaction, which would leave fewer flushes than entries.
      await db.put(key, value);
      await db.flushed;
    }
    const elapsed = now() - start;
    await db.close();
    return elapsed;
  },
  async openAndIterate(dir) {
    const start = now();
    const db = openLmdbStore(dir);
    let n = 0;
    for (const { key, value } of db.getRange()) n += key.length + value.length > 0 ? 1 : 0;
    const elapsed = now() - start;
    await db.close();
    if (n === 0) throw new Error('empty store');
    return elapsed;
  },
  async openAndIterateKeys(dir) {
    const start = now();
    const db = openLmdbStore(dir);
    let n = 0;
    for (const key of db.getKeys()) n += key.length > 0 ? 1 : 0;
    const elapsed = now() - start;
    await db.close();
    if (n === 0) throw new Error('empty store');
    return elapsed;
  },
  async randomGets(dir, lookups) {
    const db = openLmdbStore(dir);
    const start = now();
    // Reads are synchronous in lmdb, so there is no promise to await here.
    for (const entry of lookups) check(db.get(entry.key), entry);
    const elapsed = now() - start;
    await db.close();
    return elapsed;
  },
  async compact(dir) {
    // LMDB reuses freed pages instead of compacting; its nearest operation is a compacting copy.
    const db = openLmdbStore(dir);
    // The copy goes beside the store, not into it: a `dir` of /tmp/run/lmdb gives
    // /tmp/run/lmdb-compacted.
    const copy = join(dir, '..', 'lmdb-compacted');
    mkdirSync(copy, { recursive: true });
    const start = now();
    await db.backup(copy, true);
    const elapsed = now() - start;
    await db.close();
    return elapsed;
  },
};

export const peers: Peer[] = [leveldb, sqlite, lmdb];
