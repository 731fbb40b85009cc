// The sync engine as the sync manager uses it. The manager imports this module dynamically,
// so the engine, the WebDAV client and the crypto reach the page only when sync is on or the
// "Sync setup" sheet opens.
import type { VeskImpl } from '#vesk/index.ts';

import type { JournalManager } from '../journal_manager.ts';
import type { SyncStateStore } from './index.ts';
import {
  SyncEngine,
  checkServerUrl,
  createSyncKey,
  createWebDavFolder,
  eraseSyncState,
  normalizeSyncKey,
  openSyncStateStore,
} from './index.ts';
import type { SyncAccount, SyncConnector, SyncSession } from './sync_manager.ts';

export interface SyncConnectorOptions {
  readonly fetchFn?: typeof fetch;
  readonly now?: () => number;
}

/** The connector over this page's journal and engine. */
export function createSyncConnector(
  vesk: VeskImpl,
  journal: JournalManager,
  options: SyncConnectorOptions = {},
): SyncConnector {
  const now = options.now ?? Date.now;
  const listeners = new Set<() => void>();
  const tell = () => {
    for (const listener of [...listeners]) listener();
  };
  let store: Promise<SyncStateStore> | undefined;
  let unhook: (() => void) | undefined;
  const openStore = () => {
    store ??= openSyncStateStore(vesk, journal, { now }).then(
      (opened) => {
        unhook = opened.onLocalChange(tell);
        return opened;
      },
      (error: unknown) => {
        store = undefined;
        throw error;
      },
    );
    return store;
  };
  return {
    async connect(account: SyncAccount): Promise<SyncSession> {
      const state = await openStore();
      const remote = createWebDavFolder(
        { serverUrl: account.serverUrl, userName: account.userName, password: account.password },
        options.fetchFn,
      );
      const engine = new SyncEngine(
        { journal, state, remote, deviceId: state.deviceId, now },
        account.syncKey,
      );
      return {
        setUp: (mode, onProgress) => engine.setUp(mode, onProgress),
        sync: (onProgress) => engine.sync(onProgress),
      };
    },
    createSyncKey,
    normalizeSyncKey,
    checkServerUrl,
    watchLocalChanges(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    async forgetSyncState() {
      const opened = await store?.catch(() => undefined);
      unhook?.();
      unhook = undefined;
      store = undefined;
      // The next connect opens a fresh box: a new device id, everything uploaded anew.
      await eraseSyncState(vesk, opened);
    },
  };
}
