import type { RemoteErrorKind, RemoteFile, RemoteFolder } from './index.ts';
import { RemoteError } from './index.ts';
import { filesIn, parseMultistatus } from './multistatus.ts';

export interface WebDavOptions {
  /** The folder's address; a trailing slash is added when missing. */
  readonly url: string;
  readonly userName: string;
  readonly password: string;
  readonly fetchFn?: typeof fetch;
  /** How long one request may take before the server counts as unreachable. */
  readonly timeoutMs?: number;
}

const PROPFIND_BODY =
  '<?xml version="1.0" encoding="utf-8"?>' +
  '<d:propfind xmlns:d="DAV:"><d:prop><d:resourcetype/><d:getetag/><d:getcontentlength/>' +
  '</d:prop></d:propfind>';

const DEFAULT_TIMEOUT_MS = 60_000;

function basicAuth(userName: string, password: string): string {
  const bytes = new TextEncoder().encode(`${userName}:${password}`);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `Basic ${btoa(binary)}`;
}

/** What a status means when the operation itself has no better reading of it. */
function kindOf(status: number): RemoteErrorKind {
  if (status === 401 || status === 403) return 'unauthorized';
  if (status === 412) return 'conflict';
  if (status === 507) return 'noSpace';
  if (status === 404) return 'notFound';
  return 'unreachable';
}

const failure = (status: number, what: string, kind = kindOf(status)) =>
  new RemoteError(kind, `${what}: the server answered ${status}`);

/**
 * A folder on a WebDAV server, over `fetch`. Every file is written under its final name with
 * `If-None-Match: *` (so a write never replaces another's) or with `If-Match` on the tag the
 * listing gave; the folder is listed with one `PROPFIND` of depth 1.
 */
export class WebDavFolder implements RemoteFolder {
  readonly #folderUrl: URL;
  readonly #authorization: string;
  readonly #fetch: typeof fetch;
  readonly #timeoutMs: number;

  constructor(options: WebDavOptions) {
    const url = new URL(options.url);
    if (!url.pathname.endsWith('/')) url.pathname += '/';
    url.search = '';
    url.hash = '';
    this.#folderUrl = url;
    this.#authorization = basicAuth(options.userName, options.password);
    // Called unbound: a browser's fetch refuses to run with another `this`.
    const fetchFn = options.fetchFn ?? globalThis.fetch;
    this.#fetch = (input, init) => fetchFn(input, init);
    this.#timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  #fileUrl(name: string): string {
    return new URL(encodeURIComponent(name), this.#folderUrl).href;
  }

  async #request(
    method: string,
    url: string,
    headers: Record<string, string> = {},
    body?: Uint8Array | string,
  ): Promise<Response> {
    try {
      return await this.#fetch(url, {
        method,
        headers: { Authorization: this.#authorization, ...headers },
        body: body as BodyInit | undefined,
        cache: 'no-store',
        credentials: 'omit',
        redirect: 'follow',
        signal: AbortSignal.timeout(this.#timeoutMs),
      });
    } catch (error) {
      // The address itself is not shown: it may carry a user name.
      throw new RemoteError('unreachable', `${method} failed: the server could not be reached`, {
        cause: error,
      });
    }
  }

  /** Reads an answer's body; a connection cut while it comes counts as unreachable. */
  async #body(response: Response, method: string): Promise<Uint8Array> {
    try {
      return new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw new RemoteError('unreachable', `${method} failed while the answer came`, {
        cause: error,
      });
    }
  }

  async #propfind(depth: '0' | '1'): Promise<Response> {
    const response = await this.#request(
      'PROPFIND',
      this.#folderUrl.href,
      { Depth: depth, 'Content-Type': 'application/xml; charset=utf-8' },
      PROPFIND_BODY,
    );
    if (response.status === 207) return response;
    await response.body?.cancel().catch(() => {});
    // A server without WebDAV at the address refuses the method, or answers with a page.
    if (response.status === 404 || response.status === 405 || response.status === 409) {
      throw new RemoteError('noFolder', `There is no WebDAV folder at the address`);
    }
    if (response.status >= 200 && response.status < 300) {
      throw new RemoteError('noFolder', 'The address answers, but not as a WebDAV folder');
    }
    throw failure(response.status, 'Listing the folder');
  }

  async ensureFolder(): Promise<void> {
    try {
      const response = await this.#propfind('0');
      await response.body?.cancel().catch(() => {});
      return;
    } catch (error) {
      if (!(error instanceof RemoteError) || error.kind !== 'noFolder') throw error;
    }
    const response = await this.#request('MKCOL', this.#folderUrl.href);
    await response.body?.cancel().catch(() => {});
    // 405: it is there after all (made meanwhile by another device).
    if (response.status === 201 || response.status === 405) return;
    if (response.status === 409 || response.status === 404) {
      throw new RemoteError('noFolder', 'The folder above the address does not exist');
    }
    throw failure(response.status, 'Creating the folder');
  }

  async list(): Promise<RemoteFile[]> {
    const response = await this.#propfind('1');
    const text = new TextDecoder().decode(await this.#body(response, 'PROPFIND'));
    const resources = parseMultistatus(text);
    if (resources === undefined) {
      throw new RemoteError('noFolder', 'The address answers, but not as a WebDAV folder');
    }
    return filesIn(resources, decodeURIComponent(this.#folderUrl.pathname));
  }

  async read(name: string): Promise<Uint8Array> {
    const response = await this.#request('GET', this.#fileUrl(name));
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => {});
      throw failure(response.status, 'Reading a file');
    }
    return this.#body(response, 'GET');
  }

  async #put(name: string, bytes: Uint8Array, condition: Record<string, string>): Promise<string> {
    const response = await this.#request(
      'PUT',
      this.#fileUrl(name),
      { 'Content-Type': 'application/octet-stream', ...condition },
      bytes,
    );
    await response.body?.cancel().catch(() => {});
    if (response.status === 201 || response.status === 204 || response.status === 200) {
      return response.headers.get('ETag') ?? '';
    }
    if (response.status === 409) {
      throw new RemoteError('noFolder', 'The folder is gone from the server');
    }
    throw failure(response.status, 'Writing a file');
  }

  create(name: string, bytes: Uint8Array): Promise<string> {
    return this.#put(name, bytes, { 'If-None-Match': '*' });
  }

  async replace(name: string, bytes: Uint8Array, tag: string): Promise<string> {
    try {
      // Apache lists a file changed within its clock's second with a weak tag, which If-Match
      // never matches; the strong form matches once that second has passed.
      return await this.#put(name, bytes, { 'If-Match': tag.replace(/^W\//, '') });
    } catch (error) {
      // A file gone since the listing has changed as much as one rewritten.
      if (error instanceof RemoteError && error.kind === 'notFound') {
        throw new RemoteError('conflict', 'The file changed on the server', { cause: error });
      }
      throw error;
    }
  }

  async move(from: string, to: string): Promise<void> {
    const response = await this.#request('MOVE', this.#fileUrl(from), {
      Destination: this.#fileUrl(to),
      Overwrite: 'F',
    });
    await response.body?.cancel().catch(() => {});
    if (response.status === 201 || response.status === 204) return;
    throw failure(response.status, 'Renaming a file');
  }

  async delete(name: string): Promise<void> {
    const response = await this.#request('DELETE', this.#fileUrl(name));
    await response.body?.cancel().catch(() => {});
    if (response.status === 200 || response.status === 204 || response.status === 404) return;
    throw failure(response.status, 'Deleting a file');
  }
}
