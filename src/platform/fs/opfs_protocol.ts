import type { LogRecord } from '../log/index.ts';
import type { FileOpenMode } from './index.ts';

/** What the main thread asks the private-file-system worker. Paths are normalised already. */
export type OpfsRequest =
  | OpfsFileRequest
  /** One operation of a storage backend hosted in the worker (see src/vesk/backend). */
  | { op: 'backend'; call: unknown };

/** The requests about files and directories. */
export type OpfsFileRequest =
  | { op: 'open'; path: string; mode: FileOpenMode }
  | { op: 'openLocked'; path: string }
  | { op: 'read'; handle: number; length: number; position: number }
  | { op: 'append'; handle: number; bytes: ArrayBuffer }
  | { op: 'writeAt'; handle: number; bytes: ArrayBuffer; position: number }
  | { op: 'setAppendPosition'; handle: number; position: number }
  | { op: 'truncate'; handle: number; length: number }
  | { op: 'flush'; handle: number }
  | { op: 'length'; handle: number }
  | { op: 'close'; handle: number; deleteFile: boolean }
  | { op: 'exists'; path: string }
  | { op: 'deleteFile'; path: string }
  | { op: 'rename'; from: string; to: string }
  | { op: 'createDirectory'; path: string }
  | { op: 'listDirectory'; path: string }
  | { op: 'deleteDirectory'; path: string }
  | { op: 'createUniqueDirectory'; parent: string; prefix: string };

export interface OpfsRequestMessage {
  id: number;
  request: OpfsRequest;
}

/** An error as it crosses the worker boundary: enough to rebuild it with its name. */
export interface OpfsErrorData {
  name: string;
  message: string;
  path?: string;
}

export type OpfsResponseMessage =
  | { id: number; ok: true; value: unknown; bytes?: ArrayBuffer }
  | { id: number; ok: false; error: OpfsErrorData };

/** A log record made in the worker, passed on to the page's log before the answer it precedes. */
export interface OpfsLogMessage {
  log: LogRecord;
}

/**
 * Splits a slash-separated path inside the private root into its names. "." and ".." are
 * refused rather than resolved: the private root has no parent to climb to, and a name that
 * silently meant something else would be a path-confusion hazard.
 */
export function pathSegments(path: string): string[] {
  const segments = path.split('/').filter((s) => s.length > 0);
  for (const segment of segments) {
    if (segment === '.' || segment === '..') {
      throw new TypeError(`Invalid path "${path}": "." and ".." are not allowed.`);
    }
  }
  return segments;
}

export function normalisePath(path: string): string {
  return pathSegments(path).join('/');
}
