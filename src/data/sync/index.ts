// The sync engine's public surface. Loaded only through a dynamic import, when sync is on or
// its sheet opens: nothing here adds to the app's start-up.
import type { RemoteFolder } from '#platform/remote/index.ts';
import { WebDavFolder } from '#platform/remote/webdav.ts';
import type { VeskImpl } from '#vesk/index.ts';

import type { JournalManager } from '../journal_manager.ts';
import { SyncStateStore } from './state_store.ts';

export { SyncEngine, SyncError } from './engine.ts';
export type { SyncEngineDeps, SyncErrorKind, SyncOutcome, SyncProgress } from './engine.ts';
export { SyncStateStore, syncBoxName } from './state_store.ts';
export type { SyncSetup } from './state_store.ts';
export { checkServerUrl, createSyncKey, normalizeSyncKey } from './sync_key.ts';

export interface SyncCredentials {
  serverUrl: string;
  userName: string;
  password: string;
}

/**
 * Opens the sync box and, given the journal, attaches to it so that every local save,
 * release, delete and import records its sync state in the same step.
 */
export function openSyncStateStore(
  vesk: VeskImpl,
  journal?: JournalManager,
  options: { now?: () => number } = {},
): Promise<SyncStateStore> {
  return SyncStateStore.open(vesk, journal, options);
}

/**
 * Forgets this device's sync: the per-entry state, the setup with its password and key, all
 * erased from the box's file. The server's copy is left alone.
 */
export function eraseSyncState(vesk: VeskImpl, store?: SyncStateStore): Promise<void> {
  return SyncStateStore.erase(vesk, store);
}

/** The folder at the address, over WebDAV with the person's user name and password. */
export function createWebDavFolder(
  credentials: SyncCredentials,
  fetchFn?: typeof fetch,
): RemoteFolder {
  return new WebDavFolder({
    url: credentials.serverUrl,
    userName: credentials.userName,
    password: credentials.password,
    ...(fetchFn === undefined ? {} : { fetchFn }),
  });
}
