import { createLogger } from '../log/index.ts';

const log = createLogger('SiteStorage');

/** What an erase of the browser's storage did. */
export interface SiteStorageErased {
  /** The IndexedDB databases deleted, or whose deletion waits for a connection to close. */
  readonly databases: readonly string[];
  /** The Cache Storage caches deleted. */
  readonly caches: readonly string[];
  /**
   * False when a database is still held open by a connection (a library in this page keeps
   * one and never lets go): its deletion is queued by the browser and runs once the page
   * goes, and the next start deletes whatever is left.
   */
  readonly complete: boolean;
}

/** The storage a browser keeps for the app's origin beside the private file system. */
export interface SiteStorage {
  /** Deletes everything the app or its libraries stored there, except the offline app shell. */
  eraseAll(): Promise<SiteStorageErased>;
}

/**
 * The caches of the service worker's precache: the app's own build, which the page needs to
 * open offline after an erase. They hold nothing of the journal; every other cache goes.
 */
export const isAppShellCache = (name: string) => name.startsWith('workbox-precache');

/** How long a database deletion may stay blocked before the erase goes on without it. */
const blockedGraceMs = 1_000;

/**
 * The browser's storage for this origin: every IndexedDB database (the analytics SDK's
 * installation id and heartbeats among them), the data caches, local and session storage, and
 * the notifications the service worker shows.
 */
export function browserSiteStorage(scope: typeof globalThis = globalThis): SiteStorage {
  return {
    async eraseAll() {
      const [databases, caches] = await Promise.all([
        deleteDatabases(scope.indexedDB),
        deleteCaches(scope.caches),
        closeNotifications(scope.navigator),
      ]);
      clearWebStorage(scope);
      return {
        databases: databases.map((d) => d.name),
        caches,
        complete: databases.every((d) => d.deleted),
      };
    },
  };
}

function clearWebStorage(scope: typeof globalThis): void {
  for (const kind of ['localStorage', 'sessionStorage'] as const) {
    try {
      scope[kind]?.clear();
    } catch (error) {
      // A page denied storage (a sandboxed frame) has none to clear.
      log.info(`No ${kind} to clear: ${String(error)}`);
    }
  }
}

async function deleteDatabases(
  factory: IDBFactory | undefined,
): Promise<{ name: string; deleted: boolean }[]> {
  if (factory === undefined) return [];
  const names = (await factory.databases()).flatMap((d) => (d.name ? [d.name] : []));
  return Promise.all(
    names.map(async (name) => ({ name, deleted: await deleteDatabase(factory, name) })),
  );
}

/** Answers false when the deletion is still blocked by an open connection after a grace time. */
function deleteDatabase(factory: IDBFactory, name: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const request = factory.deleteDatabase(name);
    let timer: ReturnType<typeof setTimeout> | undefined;
    request.onsuccess = () => {
      clearTimeout(timer);
      resolve(true);
    };
    request.onerror = () => {
      clearTimeout(timer);
      reject(request.error ?? new Error(`Unable to delete the database ${name}`));
    };
    // The request stays queued: the browser deletes the database once the connection closes.
    request.onblocked = () => {
      timer ??= setTimeout(() => {
        log.info(`The database ${name} is still open; it is deleted once it closes`);
        resolve(false);
      }, blockedGraceMs);
    };
  });
}

async function deleteCaches(storage: CacheStorage | undefined): Promise<string[]> {
  if (storage === undefined) return [];
  const names = (await storage.keys()).filter((name) => !isAppShellCache(name));
  await Promise.all(names.map((name) => storage.delete(name)));
  return names;
}

async function closeNotifications(navigator: Navigator | undefined): Promise<void> {
  const container = navigator?.serviceWorker;
  if (container === undefined) return;
  try {
    const registration = await container.getRegistration();
    for (const shown of (await registration?.getNotifications()) ?? []) shown.close();
  } catch (error) {
    // Shown notifications carry no journal text; one that cannot be closed is only logged.
    log.warning('Unable to close the shown notifications', error);
  }
}
