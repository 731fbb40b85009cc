// Starts Debian's Apache with WebDAV on 127.0.0.1 for tests and the benchmark: its own
// configuration, password file, document root and lock database in a temporary folder, never
// the system service.
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import {
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { chmodSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ApacheServer {
  /** The WebDAV folder's address (ends in '/'); a folder below it may be created by MKCOL. */
  readonly url: string;
  /** The origin, for addresses of other folders. */
  readonly origin: string;
  readonly user: string;
  readonly password: string;
  /** The folder on disk behind `url`. */
  readonly root: string;
  /** How many requests the server has logged so far. */
  requests(): number;
  /** The requests logged so far, with the bytes each brought in and sent out (headers too). */
  log(): LoggedRequest[];
  /** Waits until the server has logged at least `count` requests (it logs after answering). */
  waitForRequests(count: number, timeoutMs?: number): Promise<number>;
  stop(): Promise<void>;
}

export interface LoggedRequest {
  readonly method: string;
  readonly path: string;
  readonly status: number;
  readonly bytesIn: number;
  readonly bytesOut: number;
}

export interface ApacheOptions {
  /** The user name the password file holds ("journal" by default); the password is random. */
  readonly user?: string;
  readonly password?: string;
}

const APACHE = ['/usr/sbin/apache2', '/usr/sbin/httpd'];
const MODULES = ['/usr/lib/apache2/modules', '/usr/lib64/httpd/modules', '/usr/libexec/apache2'];

function findApache(): { binary: string; modules: string } {
  const binary = APACHE.find((path) => existsSync(path));
  const modules = MODULES.find((path) => existsSync(join(path, 'mod_dav.so')));
  if (binary === undefined || modules === undefined) {
    throw new Error(
      'Apache with WebDAV is missing: the sync tests need it. Install it with ' +
        '`apt-get install apache2 apache2-utils` (Debian) and run the tests again.',
    );
  }
  return { binary, modules };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function canConnect(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** The user Apache's workers run as: it refuses to run them as root. */
function workerIds(): { uid: number; gid: number; name: string; group: string } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const user = spawnSync('id', ['-u', 'www-data'], { encoding: 'utf8' });
  const group = spawnSync('id', ['-g', 'www-data'], { encoding: 'utf8' });
  if (user.status !== 0 || group.status !== 0) {
    throw new Error('Apache runs its workers as www-data, but there is no such user here.');
  }
  return {
    uid: Number(user.stdout.trim()),
    gid: Number(group.stdout.trim()),
    name: 'www-data',
    group: 'www-data',
  };
}

function config(options: {
  modules: string;
  base: string;
  port: number;
  worker: ReturnType<typeof workerIds>;
}): string {
  const { modules, base, port, worker } = options;
  const load = (name: string) => `LoadModule ${name}_module ${modules}/mod_${name}.so`;
  const methods = 'GET, HEAD, OPTIONS, PUT, DELETE, PROPFIND, MKCOL, MOVE, COPY';
  const headers =
    'Authorization, Content-Type, Depth, Destination, Overwrite, If-Match, If-None-Match';
  return [
    `ServerRoot "${base}"`,
    `ServerName 127.0.0.1`,
    `Listen 127.0.0.1:${port}`,
    `PidFile "${base}/httpd.pid"`,
    `ErrorLog "${base}/error.log"`,
    `LogLevel warn`,
    load('mpm_event'),
    load('authn_core'),
    load('authn_file'),
    load('authz_core'),
    load('authz_user'),
    load('auth_basic'),
    load('dav'),
    load('dav_fs'),
    load('headers'),
    ...(worker ? [`User ${worker.name}`, `Group ${worker.group}`] : []),
    `StartServers 1`,
    `ServerLimit 2`,
    `ThreadsPerChild 16`,
    `MaxRequestWorkers 32`,
    `KeepAlive On`,
    `LogFormat "%m %U %>s %I %O" sync`,
    `CustomLog "${base}/access.log" sync`,
    `DAVLockDB "${base}/lock/DavLock"`,
    `DocumentRoot "${base}/root"`,
    // CORS on every answer, 401, 412 and 507 included: without it a browser reports a
    // refused password as no network at all.
    `Header always set Access-Control-Allow-Origin "*"`,
    `Header always set Access-Control-Allow-Methods "${methods}"`,
    `Header always set Access-Control-Allow-Headers "${headers}"`,
    `Header always set Access-Control-Expose-Headers "ETag, DAV"`,
    `Header always set Access-Control-Max-Age "600"`,
    `<Directory "${base}/root">`,
    `  Dav On`,
    `  Options None`,
    `  AllowOverride None`,
    `  AuthType Basic`,
    `  AuthName "quorvelle sync"`,
    `  AuthBasicProvider file`,
    `  AuthUserFile "${base}/htpasswd"`,
    // A browser's preflight carries no credentials: it must be answered without them.
    `  <LimitExcept OPTIONS>`,
    `    Require valid-user`,
    `  </LimitExcept>`,
    `</Directory>`,
    '',
  ].join('\n');
}

/** Starts Apache; `url` is `dav/` under the document root, created empty. */
export async function startApache(options: ApacheOptions = {}): Promise<ApacheServer> {
  const { binary, modules } = findApache();
  const worker = workerIds();
  const user = options.user ?? 'journal';
  const password = options.password ?? randomBytes(12).toString('base64url');
  const base = mkdtempSync(join(tmpdir(), 'quorvelle-dav-'));
  // Temporary folders are made 0700: the workers must reach the root and the lock database.
  chmodSync(base, 0o755);
  const root = join(base, 'root');
  const folder = join(root, 'dav');
  mkdirSync(folder, { recursive: true });
  mkdirSync(join(base, 'lock'));
  if (worker) {
    for (const path of [root, folder, join(base, 'lock')]) {
      chownSync(path, worker.uid, worker.gid);
    }
  }
  // Apache reads {SHA} entries itself, so the password file needs no helper program.
  const digest = createHash('sha1').update(password).digest('base64');
  writeFileSync(join(base, 'htpasswd'), `${user}:{SHA}${digest}\n`, { mode: 0o644 });
  writeFileSync(join(base, 'access.log'), '');
  if (worker) chownSync(join(base, 'access.log'), worker.uid, worker.gid);
  const port = await freePort();
  writeFileSync(join(base, 'httpd.conf'), config({ modules, base, port, worker }));

  const child: ChildProcess = spawn(binary, ['-f', join(base, 'httpd.conf'), '-DFOREGROUND'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (text: string) => (stderr += text));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let hasExited = false;
  void exited.then(() => (hasExited = true));

  const started = Date.now();
  while (!(await canConnect(port))) {
    if (hasExited || Date.now() - started > 30_000) {
      child.kill('SIGKILL');
      const log = existsSync(join(base, 'error.log'))
        ? readFileSync(join(base, 'error.log'), 'utf8')
        : '';
      rmSync(base, { recursive: true, force: true });
      throw new Error(`Apache did not start: ${stderr}${log}`.trim());
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }

  const accessLog = join(base, 'access.log');
  const requests = () => {
    const text = readFileSync(accessLog, 'utf8');
    return text === '' ? 0 : text.trimEnd().split('\n').length;
  };
  const log = (): LoggedRequest[] => {
    const text = readFileSync(accessLog, 'utf8');
    return text
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => {
        const [method = '', path = '', status = '0', bytesIn = '0', bytesOut = '0'] =
          line.split(' ');
        return {
          method,
          path,
          status: Number(status),
          bytesIn: Number(bytesIn) || 0,
          bytesOut: Number(bytesOut) || 0,
        };
      });
  };
  const origin = `http://127.0.0.1:${port}`;
  return {
    url: `${origin}/dav/`,
    origin,
    user,
    password,
    root: folder,
    requests,
    log,
    async waitForRequests(count, timeoutMs = 10_000) {
      const until = Date.now() + timeoutMs;
      for (;;) {
        const seen = requests();
        if (seen >= count || Date.now() > until) return seen;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    },
    async stop() {
      if (!hasExited) {
        // By its pid, never by name: other servers on this machine are not ours.
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(timer);
      }
      rmSync(base, { recursive: true, force: true });
    },
  };
}
