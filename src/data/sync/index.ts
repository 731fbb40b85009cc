// The sync engine's public surface. Loaded only through a dynamic import, when sync is on or
// its sheet opens: nothing here adds to the app's start-up.
import type { VeskImpl } from '#vesk/index.ts';
import type { RemoteFolder } from '#platform/remote/index.ts';

import type { JournalManager } from '../journal_manager.ts';

export type SyncErrorKind =
  | 'noFolder'
  | 'unauthorized'
  | 'unreachable'
  | 'noSpace'
  | 'wrongKey'
  | 'otherJournal'
  | 'localNoSpace';

export class SyncError extends Error {
  readonly kind: SyncErrorKind;
  constructor(kind: SyncErrorKind, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SyncError';
    this.kind = kind;
  }
}

export interface SyncCredentials {
  serverUrl: string;
  userName: string;
  password: string;
}

export interface SyncProgress {
  direction: 'upload' | 'download';
  done: number;
  total: number;
}

export interface SyncOutcome {
  /** Files on the server that could not be read (another key, damaged, a newer format). */
  skippedFiles: number;
  uploaded: number;
  downloaded: number;
}

/** What a device keeps to sync: where, as whom, and with which key. */
export interface SyncSetup {
  credentials: SyncCredentials;
  syncKey: string;
}

/** The per-entry sync state and this device's sync settings, in a box of their own. */
export interface SyncStateStore {
  readonly deviceId: string;
  /** The setup saved on this device, if sync is on. */
  readSetup(): SyncSetup | undefined;
  writeSetup(setup: SyncSetup | undefined): Promise<void>;
  /** Calls `listener` after each local save, release, delete or import reached the sync state. */
  onLocalChange(listener: () => void): () => void;
  close(): Promise<void>;
}

export interface SyncEngineDeps {
  journal: JournalManager;
  state: SyncStateStore;
  remote: RemoteFolder;
  deviceId: string;
  now: () => number;
}

const notYet = () => new Error('not yet');

export function createSyncKey(): string {
  throw notYet();
}

export function normalizeSyncKey(_text: string): string | undefined {
  throw notYet();
}

export function checkServerUrl(_url: string): 'ok' | 'insecure' | 'invalid' {
  throw notYet();
}

export class SyncEngine {
  constructor(_deps: SyncEngineDeps, _syncKey: string) {}

  /**
   * First device ('create'): creates the folder and the journal on the server; refuses with
   * 'otherJournal' when the folder holds a journal of another key. Joining: 'wrongKey' when the
   * key does not open the journal there. Both then sync once.
   */
  setUp(_mode: 'create' | 'join', _onProgress?: (p: SyncProgress) => void): Promise<SyncOutcome> {
    return Promise.reject(notYet());
  }

  sync(_onProgress?: (p: SyncProgress) => void): Promise<SyncOutcome> {
    return Promise.reject(notYet());
  }
}

/** Opens the sync box and attaches it to the journal, so local changes reach it. */
export function openSyncStateStore(
  _vesk: VeskImpl,
  _journal: JournalManager,
): Promise<SyncStateStore> {
  return Promise.reject(notYet());
}

/** Forgets this device's sync: its state, setup and key (the server's copy stays). */
export function eraseSyncState(_vesk: VeskImpl): Promise<void> {
  return Promise.reject(notYet());
}

export function createWebDavFolder(
  _credentials: SyncCredentials,
  _fetchFn?: typeof fetch,
): RemoteFolder {
  throw notYet();
}
