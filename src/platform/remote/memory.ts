/*
 * Keeps a remote folder's files in a map, so that code written against RemoteFolder can be tested
 * without a server. Operations other than ensureFolder first pass one shared check, which logs the
 * request and demands that the folder exists. Writes then go through one store step that gives the
 * content a fresh tag, and replace compares that tag to detect a change in between.
 */
import type { RemoteFile, RemoteFolder } from './index.ts';
import { RemoteError } from './index.ts';

interface StoredFile {
  readonly bytes: Uint8Array;
  readonly tag: string;
}

/** A remote folder in memory, for tests: the same answers a WebDAV server gives. */
export class MemoryRemoteFolder implements RemoteFolder {
  readonly files = new Map<string, StoredFile>();
  exists: boolean;
  /** Every operation made, in order ("list", "read name", ...). */
  readonly requests: string[] = [];
  #nextTag = 1;

  constructor(options: { exists?: boolean } = {}) {
    this.exists = options.exists ?? true;
  }

  /**
   * Logs before it checks, so a request refused for a missing folder still appears in `requests`.
   */
  #check(request: string): void {
    this.requests.push(request);
    if (!this.exists) throw new RemoteError('noFolder', 'There is no folder at the address');
  }

  /**
   * The counter only goes up, so the first write gets "1" and the next "2", quotes included. A
   * file deleted and created again therefore never gets an old tag back.
   */
  #store(name: string, bytes: Uint8Array): string {
    const tag = `"${this.#nextTag++}"`;
    // Copied, so that a caller who later changes its array does not alter the stored file.
    this.files.set(name, { bytes: bytes.slice(), tag });
    return tag;
  }

  ensureFolder(): Promise<void> {
    // Logged directly, because #check would throw in the very case this call is there to mend.
    this.requests.push('ensureFolder');
    this.exists = true;
    return Promise.resolve();
  }

  list(): Promise<RemoteFile[]> {
    this.#check('list');
    return Promise.resolve(
      [...this.files].map(([name, file]) => ({ name, tag: file.tag, size: file.bytes.length })),
    );
  }

  read(name: string): Promise<Uint8Array> {
    this.#check(`read ${name}`);
    const file = this.files.get(name);
    if (file === undefined) return Promise.reject(new RemoteError('notFound', 'No such file'));
    return Promise.resolve(file.bytes.slice());
  }

  create(name: string, bytes: Uint8Array): Promise<string> {
    this.#check(`create ${name}`);
    if (this.files.has(name)) {
      return Promise.reject(new RemoteError('conflict', 'The file exists'));
    }
    return Promise.resolve(this.#store(name, bytes));
  }

  replace(name: string, bytes: Uint8Array, tag: string): Promise<string> {
    this.#check(`replace ${name}`);
    // A missing file has an undefined tag, so replacing it is a 'conflict' too, not 'notFound'.
    if (this.files.get(name)?.tag !== tag) {
      return Promise.reject(new RemoteError('conflict', 'The file changed'));
    }
    return Promise.resolve(this.#store(name, bytes));
  }

  move(from: string, to: string): Promise<void> {
    this.#check(`move ${from} ${to}`);
    const file = this.files.get(from);
    if (file === undefined) return Promise.reject(new RemoteError('notFound', 'No such file'));
    if (this.files.has(to)) return Promise.reject(new RemoteError('conflict', 'The target exists'));
    this.files.delete(from);
    // The same entry moves over, so the file keeps its tag under the new name.
    this.files.set(to, file);
    return Promise.resolve();
  }

  delete(name: string): Promise<void> {
    this.#check(`delete ${name}`);
    this.files.delete(name);
    return Promise.resolve();
  }
}
