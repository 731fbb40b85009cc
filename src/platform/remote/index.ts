/**
 * A folder on a server the person owns, seen as a flat set of named files. Every file carries
 * a tag (the WebDAV ETag) that changes whenever the file does, so that a replacement can be
 * refused when someone else wrote first.
 */
export interface RemoteFile {
  readonly name: string;
  readonly tag: string;
  readonly size: number;
}

export type RemoteErrorKind =
  /** No folder at the address (or the server offers no WebDAV there). */
  | 'noFolder'
  /** The server refused the user name or the password. */
  | 'unauthorized'
  /** The network or the server failed; trying again later may succeed. */
  | 'unreachable'
  /** The server is out of space. */
  | 'noSpace'
  /** Someone else wrote first: a create-only write found the file, or its tag changed. */
  | 'conflict'
  /** The file named is not there. */
  | 'notFound';

export class RemoteError extends Error {
  readonly kind: RemoteErrorKind;
  constructor(kind: RemoteErrorKind, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'RemoteError';
    this.kind = kind;
  }
}

export function isRemoteError(error: unknown, kind?: RemoteErrorKind): error is RemoteError {
  return error instanceof RemoteError && (kind === undefined || error.kind === kind);
}

export interface RemoteFolder {
  /** Creates the folder when it is missing; nothing when it is there. */
  ensureFolder(): Promise<void>;
  /** The files directly in the folder, in no particular order. */
  list(): Promise<RemoteFile[]>;
  /** The bytes of a file; 'notFound' when it has gone. */
  read(name: string): Promise<Uint8Array>;
  /** Writes a file that must not exist yet ('conflict' when it does); answers its tag. */
  create(name: string, bytes: Uint8Array): Promise<string>;
  /** Replaces a file only if its tag is still `tag` ('conflict' otherwise); answers the new tag. */
  replace(name: string, bytes: Uint8Array, tag: string): Promise<string>;
  /** Renames a file; refuses ('conflict') to overwrite one that exists. */
  move(from: string, to: string): Promise<void>;
  /** Deletes a file; a file already gone is not an error. */
  delete(name: string): Promise<void>;
}
