// Whether this device syncs, with which server, and when: the state the Settings row and the
// "Sync setup" sheet show, and the schedule that runs the sync engine by itself. The engine,
// the WebDAV client and the crypto stay out of start-up: they come in through `load` only when
// sync is on or the sheet asks for them.
import { ChangeNotifier } from '#base/listeners.ts';
import type { SyncProblemKind } from '#messages/sync.ts';
import { isNoSpaceError } from '#platform/fs/index.ts';
import { createLogger } from '#platform/log/index.ts';
import type { Box } from '#vesk/index.ts';

import { syncErrorKinds } from './sync_error.ts';
import { syncOffStatus } from './sync_service.ts';

const log = createLogger('SyncManager');

export { syncAccountBoxName } from './sync_service.ts';

export interface SyncCredentials {
  readonly serverUrl: string;
  readonly userName: string;
  readonly password: string;
}

export interface SyncAccount extends SyncCredentials {
  readonly syncKey: string;
}

export interface SyncProgress {
  readonly direction: 'upload' | 'download';
  readonly done: number;
  readonly total: number;
}

export interface SyncOutcome {
  readonly skippedFiles: number;
  readonly uploaded: number;
  readonly downloaded: number;
}

export type SyncSetUpMode = 'create' | 'join';

/** One account's sync engine. */
export interface SyncSession {
  setUp(mode: SyncSetUpMode, onProgress: (p: SyncProgress) => void): Promise<SyncOutcome>;
  sync(onProgress: (p: SyncProgress) => void): Promise<SyncOutcome>;
}

/** What the lazily loaded sync code offers the manager. */
export interface SyncConnector {
  connect(account: SyncAccount): Promise<SyncSession>;
  createSyncKey(): string;
  /** The key in its canonical form; undefined when the text is not a sync key. */
  normalizeSyncKey(text: string): string | undefined;
  checkServerUrl(url: string): 'ok' | 'insecure' | 'invalid';
  /** Calls `listener` after each local save, release, delete or import; answers the unsubscribe. */
  watchLocalChanges(listener: () => void): () => void;
  /** Forgets this device's sync state (the sync box). */
  forgetSyncState(): Promise<void>;
}

export interface SyncProblem {
  readonly kind: SyncProblemKind;
}

export interface SyncStatus {
  /** False also until the account box has been read. */
  readonly on: boolean;
  readonly serverUrl: string | undefined;
  readonly userName: string | undefined;
  readonly lastSyncedAt: number | undefined;
  /** Why the last sync (or the set-up under way) did not complete; cleared by the next success. */
  readonly problem: SyncProblem | undefined;
  readonly running: boolean;
  readonly progress: SyncProgress | undefined;
  /** Files on the server the last sync could not read. */
  readonly skippedFiles: number;
}

/** A set-up that did not complete: nothing was stored. */
export class SyncSetUpError extends Error {
  override readonly name = 'SyncSetUpError';
  constructor(
    readonly problem: SyncProblem,
    options?: ErrorOptions,
  ) {
    super(`Sync could not be set up (${problem.kind})`, options);
  }
}

/** The timers the schedule runs on; the global ones unless a test passes its own. */
export interface SyncTimers {
  setTimeout(callback: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Whether the app lock is engaged now, and a listener for each change. */
export interface LockState {
  readonly locked: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** Tells when the app goes out of sight and comes back to the front. */
export interface Presence {
  subscribe(onAway: () => void, onBack: () => void): () => void;
}

/**
 * Where the app notes that this device keeps a sync account, so that start-up opens the
 * account box only then and a device that never syncs gets no file for it. Noted before the
 * account is written and cleared after it is erased: a note without an account reads as off.
 */
export interface SyncAccountMarker {
  readonly stored: boolean;
  set(stored: boolean): Promise<void>;
}

export interface SyncManagerOptions {
  readonly openBox: () => Promise<Box<unknown>>;
  /** Without one, start-up always opens the account box. */
  readonly marker?: SyncAccountMarker;
  readonly load: () => Promise<SyncConnector>;
  readonly lock?: LockState;
  readonly presence?: Presence;
  readonly now?: () => number;
  readonly timers?: SyncTimers;
}

/** The pauses of the schedule. */
export const syncDelays = {
  afterChangeMs: 3_000,
  periodicMs: 5 * 60_000,
  /** The first wait after the server could not be reached; it doubles up to `periodicMs`. */
  firstRetryMs: 10_000,
} as const;

const Key = {
  serverUrl: 'serverUrl',
  userName: 'userName',
  password: 'password',
  syncKey: 'syncKey',
  lastSyncedAt: 'lastSyncedAt',
} as const;

const accountKeys = Object.values(Key);

// Told by kind, not class: a remote folder's error of one of these names means the same.
const problemKinds: ReadonlySet<string> = new Set(syncErrorKinds);

/** The problem an engine failure stands for: its own kind, a full disk here, or `failed`. */
export function syncProblemOf(error: unknown): SyncProblem {
  const kind = (error as { kind?: unknown } | null | undefined)?.kind;
  if (error instanceof Error && typeof kind === 'string' && problemKinds.has(kind)) {
    return { kind: kind as SyncProblemKind };
  }
  if (isNoSpaceError(error)) return { kind: 'localNoSpace' };
  return { kind: 'failed' };
}

const globalTimers: SyncTimers = {
  setTimeout: (callback, delayMs) => globalThis.setTimeout(callback, delayMs),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function readAccount(box: Box<unknown>): SyncAccount | undefined {
  const text = (key: string) => {
    const value = box.get(key);
    return typeof value === 'string' ? value : undefined;
  };
  const serverUrl = text(Key.serverUrl);
  const userName = text(Key.userName);
  const password = text(Key.password);
  const syncKey = text(Key.syncKey);
  if (
    serverUrl === undefined ||
    userName === undefined ||
    password === undefined ||
    syncKey === undefined ||
    syncKey === ''
  ) {
    return undefined;
  }
  return { serverUrl, userName, password, syncKey };
}

/**
 * Sync on this device. Only the page that holds the journal makes one (the other tabs show
 * that the journal is open elsewhere), so only that tab syncs.
 *
 * The schedule: at `start` (called once the first screen is painted), 3 s after each local
 * change, when the app comes back to the front, and 5 minutes after the last sync while open.
 * Never while the app lock is engaged or an import runs: a sync due then waits for the unlock
 * or the import's end. An unreachable server is tried again after 10 s, 20 s, 40 s … up to
 * 5 minutes. One sync at a time; a sync asked for during one runs right after it.
 */
export class SyncManager extends ChangeNotifier {
  readonly #options: SyncManagerOptions;
  readonly #now: () => number;
  readonly #timers: SyncTimers;
  #box: Box<unknown> | undefined;
  #boxOpening: Promise<Box<unknown>> | undefined;
  #connector: Promise<SyncConnector> | undefined;
  #account: SyncAccount | undefined;
  #session: Promise<SyncSession> | undefined;
  #status: SyncStatus = syncOffStatus;
  #started = false;
  #halted = false;
  #importing = 0;
  /** A sync came due while it could not run (locked, importing, running). */
  #owed = false;
  #running: Promise<void> | undefined;
  #timer: unknown;
  #dueAt: number | undefined;
  #retryMs: number = syncDelays.firstRetryMs;
  #unwatch: (() => void) | undefined;
  #unpresence: (() => void) | undefined;
  readonly #onLock = () => {
    if (this.#owed && !this.#blocked()) this.#schedule(0);
  };

  constructor(options: SyncManagerOptions) {
    super();
    this.#options = options;
    this.#now = options.now ?? Date.now;
    this.#timers = options.timers ?? globalTimers;
  }

  get status(): SyncStatus {
    return this.#status;
  }

  /** The sync code, loaded at its first use. */
  connector(): Promise<SyncConnector> {
    this.#connector ??= this.#options.load().catch((error: unknown) => {
      this.#connector = undefined;
      throw error;
    });
    return this.#connector;
  }

  /** Reads whether sync is on and, when it is, syncs now and keeps the schedule from then on. */
  async start(): Promise<void> {
    if (this.#started || this.#halted) return;
    this.#started = true;
    this.#options.lock?.addListener(this.#onLock);
    if (this.#options.marker?.stored === false) return;
    const box = await this.#openBox();
    const account = readAccount(box);
    if (account === undefined || this.#halted) return;
    const lastSyncedAt = box.get(Key.lastSyncedAt);
    this.#account = account;
    this.#update({
      ...syncOffStatus,
      on: true,
      serverUrl: account.serverUrl,
      userName: account.userName,
      lastSyncedAt: typeof lastSyncedAt === 'number' ? lastSyncedAt : undefined,
    });
    await this.#watch();
    this.#schedule(0);
  }

  /** Asks for a sync now (the sheet's "Sync now"); it waits for an unlock or an import's end. */
  syncNow(): void {
    this.#schedule(0);
  }

  /**
   * Sets sync up with a new key (`create`, the first device) or an existing one (`join`), and
   * syncs once. Only a set-up that completed is stored; otherwise this fails with a
   * `SyncSetUpError` and sync stays off.
   */
  async setUp(credentials: SyncCredentials, syncKey: string, mode: SyncSetUpMode): Promise<void> {
    if (this.#halted) throw new SyncSetUpError({ kind: 'failed' });
    if (this.#status.on || this.#status.running) {
      throw new Error('Sync is already on or being set up on this device.');
    }
    const account: SyncAccount = { ...credentials, syncKey };
    this.#update({ ...syncOffStatus, running: true });
    try {
      const connector = await this.connector();
      const session = await connector.connect(account);
      const outcome = await session.setUp(mode, (progress) => this.#update({ progress }));
      const syncedAt = this.#now();
      await this.#storeAccount(account, syncedAt);
      this.#account = account;
      this.#session = Promise.resolve(session);
      this.#retryMs = syncDelays.firstRetryMs;
      this.#update({
        on: true,
        serverUrl: account.serverUrl,
        userName: account.userName,
        lastSyncedAt: syncedAt,
        problem: undefined,
        running: false,
        progress: undefined,
        skippedFiles: outcome.skippedFiles,
      });
    } catch (error) {
      const problem = error instanceof SyncSetUpError ? error.problem : syncProblemOf(error);
      log.warning(`Sync could not be set up (${problem.kind})`, error);
      this.#update({ ...syncOffStatus, problem });
      throw error instanceof SyncSetUpError ? error : new SyncSetUpError(problem, { cause: error });
    }
    if (this.#started) {
      await this.#watch();
      this.#schedule(syncDelays.periodicMs);
    }
  }

  /**
   * Stops syncing on this device: the journal stays; the server address, user name, password,
   * key and the sync state with the device id are forgotten, their earlier versions erased from the files.
   */
  async stop(): Promise<void> {
    const account = this.#account;
    this.#cancelTimer();
    this.#unwatch?.();
    this.#unwatch = undefined;
    this.#unpresence?.();
    this.#unpresence = undefined;
    this.#account = undefined;
    this.#session = undefined;
    this.#owed = false;
    await this.#running;
    try {
      const box = await this.#openBox();
      await box.deleteAll(accountKeys);
      await box.flush();
      await box.compact({ eraseKeys: accountKeys });
      const connector = await this.connector();
      await connector.forgetSyncState();
      await this.#options.marker?.set(false);
    } catch (error) {
      // Still stored, so still on: the schedule goes on and the person can try again.
      const box = this.#box;
      const stored = box !== undefined && box.isOpen && readAccount(box) !== undefined;
      if (account !== undefined && stored) {
        this.#account = account;
        await this.#watch();
        this.#schedule(syncDelays.periodicMs);
      } else {
        this.#update(syncOffStatus);
      }
      throw error;
    }
    this.#update(syncOffStatus);
  }

  /**
   * Stops every sync on this device for good, waiting for one under way: the erase on the
   * lock screen calls it before the files go, so nothing writes after them.
   */
  async halt(): Promise<void> {
    this.#halted = true;
    this.#cancelTimer();
    this.#unwatch?.();
    this.#unwatch = undefined;
    this.#unpresence?.();
    this.#unpresence = undefined;
    this.#options.lock?.removeListener(this.#onLock);
    await this.#running?.catch(() => {});
  }

  /** Runs an import with sync held off; a sync is due 3 s after it ends. */
  async whileImporting<T>(task: () => Promise<T>): Promise<T> {
    this.#importing += 1;
    try {
      return await task();
    } finally {
      this.#importing -= 1;
      this.#schedule(syncDelays.afterChangeMs);
    }
  }

  async #openBox(): Promise<Box<unknown>> {
    if (this.#box !== undefined) return this.#box;
    this.#boxOpening ??= this.#options.openBox().then((box) => (this.#box = box));
    return this.#boxOpening;
  }

  async #storeAccount(account: SyncAccount, syncedAt: number): Promise<void> {
    await this.#options.marker?.set(true);
    const box = await this.#openBox();
    await box.putAll(
      new Map<string, unknown>([
        [Key.serverUrl, account.serverUrl],
        [Key.userName, account.userName],
        [Key.password, account.password],
        [Key.syncKey, account.syncKey],
        [Key.lastSyncedAt, syncedAt],
      ]),
    );
    await box.flush();
  }

  /**
   * Connects at once (the sync state then hears every local change, and an import cannot
   * restore what another device let go) and follows the local changes.
   */
  async #watch(): Promise<void> {
    if (this.#halted) return;
    // Only while sync is on does the app's return to the front concern it.
    this.#unpresence ??= this.#options.presence?.subscribe(
      () => {},
      () => this.#schedule(0),
    );
    if (this.#unwatch !== undefined) return;
    try {
      const connector = await this.connector();
      const account = this.#account;
      if (this.#halted || account === undefined || this.#unwatch !== undefined) return;
      this.#unwatch = connector.watchLocalChanges(() => this.#schedule(syncDelays.afterChangeMs));
      this.#session ??= connector.connect(account);
      await this.#session;
    } catch (error) {
      // The next sync loads the code again and reports why it cannot.
      log.warning('Unable to load the sync code', error);
    }
  }

  #blocked(): boolean {
    return (this.#options.lock?.locked ?? false) || this.#importing > 0;
  }

  /** Runs a sync in `delayMs`, unless one is due sooner already. */
  #schedule(delayMs: number): void {
    if (this.#halted || this.#account === undefined) return;
    const at = this.#now() + delayMs;
    if (this.#dueAt !== undefined && this.#dueAt <= at) return;
    this.#cancelTimer();
    this.#dueAt = at;
    this.#timer = this.#timers.setTimeout(() => {
      this.#timer = undefined;
      this.#dueAt = undefined;
      this.#runWhenFree();
    }, delayMs);
  }

  #cancelTimer(): void {
    if (this.#timer !== undefined) this.#timers.clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#dueAt = undefined;
  }

  #runWhenFree(): void {
    if (this.#halted || this.#account === undefined) return;
    if (this.#blocked() || this.#running !== undefined) {
      this.#owed = true;
      return;
    }
    this.#owed = false;
    this.#running = this.#runOnce().finally(() => {
      this.#running = undefined;
      if (this.#owed && !this.#blocked()) this.#schedule(0);
    });
  }

  async #runOnce(): Promise<void> {
    const account = this.#account;
    if (account === undefined) return;
    this.#update({ running: true, progress: undefined });
    let next: number = syncDelays.periodicMs;
    try {
      const connector = await this.connector();
      this.#session ??= connector.connect(account);
      const session = await this.#session;
      const outcome = await session.sync((progress) => {
        if (this.#account === account) this.#update({ progress });
      });
      if (this.#account !== account) return;
      const syncedAt = this.#now();
      this.#retryMs = syncDelays.firstRetryMs;
      this.#update({
        lastSyncedAt: syncedAt,
        problem: undefined,
        skippedFiles: outcome.skippedFiles,
      });
      await this.#box?.put(Key.lastSyncedAt, syncedAt).catch((error: unknown) => {
        log.warning('Unable to store the time of the last sync', error);
      });
    } catch (error) {
      if (this.#account !== account) return;
      const problem = syncProblemOf(error);
      if (problem.kind === 'failed') log.severe('Sync failed', error);
      else log.info(`Sync did not complete (${problem.kind})`);
      if (problem.kind === 'unreachable' || problem.kind === 'failed') {
        next = Math.min(this.#retryMs, syncDelays.periodicMs);
        this.#retryMs = Math.min(this.#retryMs * 2, syncDelays.periodicMs);
      }
      // A session that failed to open is opened again next time.
      if (this.#session !== undefined) {
        await this.#session.catch(() => (this.#session = undefined));
      }
      this.#update({ problem });
    } finally {
      if (this.#account === account) {
        this.#update({ running: false, progress: undefined });
        this.#schedule(next);
      }
    }
  }

  #update(change: Partial<SyncStatus>): void {
    this.#status = { ...this.#status, ...change };
    this.notifyListeners();
  }
}
