/** What the benchmark page asks its floor worker. */
export type FloorRequest =
  | { op: 'open'; path: string }
  | { op: 'writeFlush'; bytes: ArrayBuffer }
  | { op: 'writeFlushInside'; count: number; size: number }
  | { op: 'close' }
  | { op: 'readAndCheck'; paths: string[] };

/** What the benchmark page asks its SQLite worker. */
export type SqliteRequest =
  | { op: 'open'; name: string }
  | { op: 'put'; key: string; value: string }
  | { op: 'bulk'; entries: [string, string][] }
  | { op: 'openRead'; name: string }
  | { op: 'get'; key: string }
  | { op: 'close' }
  | { op: 'wipe' };

/** Milliseconds of each case of one engine in one round. */
export interface EngineFigures {
  /** Per durable put (put + flush, or one committed transaction). */
  putMs: number;
  /** The whole bulk load. */
  bulkMs: number;
  /** Opening the box (peers: open + full read). */
  openMs: number;
  /** Opening the box as a lazy box (the engine only). */
  openLazyMs?: number;
  /** All random gets. */
  getsMs: number;
}
