// SQLite compiled to WebAssembly on its OPFS "sahpool" VFS, which only runs in a worker. Every
// durable write is one transaction; the page pays one message per operation, as with the engine.
import type { Database, PreparedStatement, SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

import type { SqliteRequest } from './protocol.ts';

/**
 * Holds the promise, not the pool, so that calls arriving during the load share one installation.
 */
let pool: Promise<SAHPoolUtil> | undefined;
let db: Database | undefined;
let put: PreparedStatement | undefined;
let get: PreparedStatement | undefined;

function vfs(): Promise<SAHPoolUtil> {
  pool ??= sqlite3InitModule().then((sqlite3) =>
    sqlite3.installOpfsSAHPoolVfs({ name: 'quorvelle-bench', directory: 'bench-sqlite' }),
  );
  return pool;
}

function close(): void {
  // Statements are finalized before the connection they belong to. With nothing open this does
  // nothing, so open and wipe can call it freely.
  put?.finalize();
  get?.finalize();
  db?.close();
  put = get = db = undefined;
}

async function open(name: string): Promise<Database> {
  close();
  const util = await vfs();
  const opened = new util.OpfsSAHPoolDb(`/${name}.db`);
  opened.exec('CREATE TABLE IF NOT EXISTS kv (k TEXT PRIMARY KEY, v TEXT NOT NULL) WITHOUT ROWID');
  // Prepared once per open, after the table exists, since SQLite compiles a statement against the
  // schema.
  put = opened.prepare('INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)');
  get = opened.prepare('SELECT v FROM kv WHERE k = ?');
  db = opened;
  return opened;
}

async function serve(request: SqliteRequest): Promise<unknown> {
  switch (request.op) {
    case 'open':
      await open(request.name);
      return undefined;
    case 'put':
      // Outside BEGIN, SQLite commits each statement as its own transaction, which makes this one
      // durable put. The reset readies the statement for the next binding.
      (put as PreparedStatement).bind([request.key, request.value]).stepReset();
      return undefined;
    case 'bulk': {
      const database = db as Database;
      database.exec('BEGIN');
      try {
        for (const [k, v] of request.entries) (put as PreparedStatement).bind([k, v]).stepReset();
        database.exec('COMMIT');
      } catch (error) {
        // Ends the failed transaction, so that a later BEGIN on this connection does not fail, and
        // then passes the error on.
        database.exec('ROLLBACK');
        throw error;
      }
      return undefined;
    }
    case 'openRead': {
      const database = await open(request.name);
      let rows = 0;
      let bytes = 0;
      database.exec({
        sql: 'SELECT k, v FROM kv',
        rowMode: 'array',
        callback: (row) => {
          rows++;
          // Taking each value's length makes sure the values are read out as strings and not just
          // counted.
          bytes += String((row as unknown[])[1]).length;
        },
      });
      return { rows, bytes };
    }
    case 'get': {
      const statement = get as PreparedStatement;
      statement.bind([request.key]);
      // No matching row gives undefined, which the page reports as an error. The value is read
      // before the reset, which ends access to the row.
      const value = statement.step() ? statement.getString(0) : undefined;
      statement.reset();
      return value;
    }
    case 'close':
      close();
      return undefined;
    case 'wipe': {
      // The database must be closed before the pool's files are cleared from under it.
      close();
      await (await vfs()).wipeFiles();
      return undefined;
    }
  }
}

self.onmessage = (event: MessageEvent<{ id: number; request: SqliteRequest }>) => {
  const { id, request } = event.data;
  serve(request).then(
    (value) => self.postMessage({ id, ok: true, value }),
    (error: unknown) => self.postMessage({ id, ok: false, error: String(error) }),
  );
};
