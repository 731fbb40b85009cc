// What start-up holds of sync: the status the Settings row and the lock screen read, and the
// way to the sync manager, whose module (the schedule, and behind it the engine) loads only
// when this device keeps a sync account or the "Sync setup" sheet opens.
import { ChangeNotifier } from '#base/listeners.ts';

import type { SyncManager, SyncManagerOptions, SyncStatus } from './sync_manager.ts';

/**
 * The box of this device's sync account: server address, user name, password and sync key
 * (the device id lives with the sync state). It is never exported, logged or reported, and
 * stays on this device. Start-up reads it without loading any sync code.
 */
export const syncAccountBoxName = 'sync_account';

/** What the lazily loaded module offers. */
interface SyncManagerModule {
  readonly SyncManager: typeof SyncManager;
}

/** The status while sync is off, and until the manager has read the account. */
export const syncOffStatus: SyncStatus = {
  on: false,
  serverUrl: undefined,
  userName: undefined,
  lastSyncedAt: undefined,
  problem: undefined,
  running: false,
  progress: undefined,
  skippedFiles: 0,
};

export class SyncService extends ChangeNotifier {
  readonly #options: SyncManagerOptions;
  readonly #load: () => Promise<SyncManagerModule>;
  #manager: Promise<SyncManager> | undefined;
  #loaded: SyncManager | undefined;
  #status: SyncStatus = syncOffStatus;
  #halted = false;

  constructor(
    options: SyncManagerOptions,
    load: () => Promise<SyncManagerModule> = () => import('./sync_manager.ts'),
  ) {
    super();
    this.#options = options;
    this.#load = load;
  }

  /** "Off" until the manager has read the account. */
  get status(): SyncStatus {
    return this.#status;
  }

  /** The sync manager, loaded and started (it syncs if an account is kept) at its first use. */
  manager(): Promise<SyncManager> {
    this.#manager ??= this.#load()
      .then(async ({ SyncManager: Manager }) => {
        const manager = new Manager(this.#options);
        manager.addListener(() => {
          this.#status = manager.status;
          this.notifyListeners();
        });
        this.#loaded = manager;
        // A halt asked for while it loaded holds for it too.
        if (this.#halted) await manager.halt();
        await manager.start();
        return manager;
      })
      .catch((error: unknown) => {
        this.#manager = undefined;
        this.#loaded = undefined;
        throw error;
      });
    return this.#manager;
  }

  /** Starts sync where this device keeps an account; elsewhere nothing loads. */
  async start(): Promise<void> {
    if (this.#halted || this.#options.marker?.stored === false) return;
    await this.manager();
  }

  /** Stops every sync for good, waiting for one under way (the erase calls it first). */
  async halt(): Promise<void> {
    this.#halted = true;
    await this.#loaded?.halt();
  }

  /** Runs an import with sync held off; with no manager loaded, nothing syncs anyway. */
  whileImporting<T>(task: () => Promise<T>): Promise<T> {
    return this.#loaded ? this.#loaded.whileImporting(task) : task();
  }
}
