import { createLogger } from '../log/index.ts';

const log = createLogger('startup');

/**
 * Asks the browser to keep the journal's storage when space runs low. Not waited for: some
 * browsers ask the user, and start-up must not hang on the answer.
 */
export function requestPersistentStorage(): void {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage || typeof storage.persist !== 'function') return;
  void (async () => {
    try {
      if (await storage.persisted()) return;
      if (!(await storage.persist())) log.info('The browser may evict stored data under pressure.');
    } catch (error) {
      log.warning('Unable to ask for persistent storage', error);
    }
  })();
}

/**
 * Registers the service worker of a built app (the development server has none). A failure is
 * logged: the app works without it, only not offline.
 */
export async function registerServiceWorker(): Promise<void> {
  if (import.meta.env.DEV) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  try {
    await navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, {
      scope: import.meta.env.BASE_URL,
    });
  } catch (error) {
    log.warning('Unable to register the service worker', error);
  }
}
