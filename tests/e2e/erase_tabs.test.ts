import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { privateFiles } from './pages/entry_page.ts';
import { LockPage } from './pages/lock_page.ts';

// Erasing from the lock screen while another tab of the same browser waits for the journal:
// the other tab must never take the old journal over, the erase must never fail half-way, and
// nothing the app or its libraries stored may survive it. WebAuthn wants a domain, so these
// pages are served as localhost like the other lock tests.
test.use({
  baseURL: `http://localhost:${process.env.E2E_PORT}`,
  viewport: { width: 390, height: 844 },
});

const entryText = 'the smell of rain on the balcony';
const passcode = '482916';
const ALREADY_OPEN = 'quorvelle is already open in another tab or window.';
const ERASED_ELSEWHERE = 'This journal was erased in another tab or window.';
const installationId = 'fid-of-the-erased-journal';

function isLocal(url: string): boolean {
  const { protocol, hostname } = new URL(url);
  return ['data:', 'blob:'].includes(protocol) || ['127.0.0.1', 'localhost'].includes(hostname);
}

/**
 * What the analytics SDK and others leave in the browser: its databases (one kept open and
 * never closed on a version change, as the SDK does), a data cache and web storage.
 */
async function leaveBrowserData(page: Page): Promise<void> {
  await page.evaluate(async (fid) => {
    // The SDK may have made these already, with stores of its own: a store is added only to
    // a database made here.
    const open = (name: string) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onupgradeneeded = () => request.result.createObjectStore('store');
        request.onerror = () => reject(request.error ?? new Error('open failed'));
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains('store')) return resolve(db);
          const write = db.transaction('store', 'readwrite');
          write.objectStore('store').put({ fid }, 'installation');
          write.oncomplete = () => resolve(db);
        };
      });
    (await open('firebase-heartbeat-database')).close();
    (globalThis as { heldDatabase?: IDBDatabase }).heldDatabase = await open(
      'firebase-installations-database',
    );
    await (await caches.open('runtime-data')).put('/data', new Response(fid));
    localStorage.setItem('left-behind', fid);
  }, installationId);
}

/** The page's own state once everything has settled. */
async function stateOf(page: Page): Promise<'onboarding' | 'waiting' | 'erased' | 'other'> {
  if (await page.getByRole('button', { name: 'Continue', exact: true }).isVisible()) {
    return 'onboarding';
  }
  const alert = page.locator('#root [role="alert"]');
  if ((await alert.count()) === 0) return 'other';
  const text = await alert.first().textContent();
  if (text === ALREADY_OPEN) return 'waiting';
  if (text === ERASED_ELSEWHERE) return 'erased';
  return 'other';
}

async function openSecond(context: BrowserContext): Promise<Page> {
  const second = await context.newPage();
  await second.goto('/');
  return second;
}

/** How the second tab meets the erase; each is run with a seed that orders the two actions. */
const orders = [
  { name: 'waits for the journal before the erase', seed: 1 },
  { name: 'opens while the erase is confirmed', seed: 2 },
  { name: 'reloads while the erase is confirmed', seed: 3 },
  { name: 'opens while the erase is confirmed, the other way round', seed: 4 },
  { name: 'reloads while the erase is confirmed, the other way round', seed: 5 },
] as const;

for (const order of orders) {
  test(`erasing while a second tab ${order.name}`, async ({ context, page }) => {
    await context.route(
      (url) => !isLocal(url.href),
      (route) => route.abort('internetdisconnected'),
    );
    const app = new LockPage(page);
    await app.open();
    await app.onboard();
    await app.addGratitude(entryText);
    await app.openSettings();
    await app.turnOnLock(passcode);
    await app.closeSheet('Settings');
    await page.reload();
    await expect(app.lockScreen).toBeVisible({ timeout: 15_000 });
    await leaveBrowserData(page);

    let second: Page | undefined;
    const waitsFirst = order.seed === 1 || order.seed === 3 || order.seed === 5;
    if (waitsFirst) {
      second = await openSecond(context);
      await expect(second.getByRole('alert')).toHaveText(ALREADY_OPEN);
    }
    await app.lockScreen.getByRole('button', { name: 'Erase journal and remove lock' }).click();
    const dialog = page.getByRole('alertdialog');
    // (old)
    const confirm = () => dialog.getByRole('button', { name: 'Erase', exact: true }).click();
    // The seed decides which of the two actions is issued first; both then run together.
    const meet =
      order.seed === 2 || order.seed === 4
        ? async () => {
            second = await openSecond(context);
          }
        : order.seed === 1
          ? async () => {}
          : async () => {
              await second?.reload();
            };
    await Promise.all(order.seed % 2 === 0 ? [confirm(), meet()] : [meet(), confirm()]);
    const other = second as Page;

    // The tab that erased starts afresh, or waits for the tab that did; never the old journal.
    await expect
      .poll(async () => [await stateOf(page), await stateOf(other)].sort().join(' '), {
        timeout: 30_000,
      })
      .toMatch(/^(erased onboarding|onboarding waiting)$/);
    if (order.seed === 1) {
      expect(await stateOf(page)).toBe('onboarding');
      expect(await stateOf(other)).toBe('erased');
      await other.screenshot({ path: 'test-results/screens/erase-other-tab-light.png' });
    }
    for (const tab of [page, other]) {
      await expect(tab.getByText('The journal could not be erased')).toHaveCount(0);
      await expect(tab.getByRole('main', { name: 'quorvelle is locked' })).toHaveCount(0);
      expect(await tab.content()).not.toContain(entryText);
    }
    expect(app.errors).toEqual([]);

    // With every tab closed: only the fresh journal's files, and nothing of the browser data.
    await page.close();
    await other.close();
    const reader = await context.newPage();
    await reader.goto('/tests/e2e/harness/index.html');
    const files = await privateFiles(reader);
    for (const name of Object.keys(files)) {
      expect(name).toMatch(/^\/documents\/(journal|entry|settings|erase|importlog)\.(vesk|lock)$/);
    }
    const text = Object.values(files)
      .map((bytes) => Buffer.from(bytes).toString('latin1'))
      .join('\n');
    expect(text).not.toContain(entryText);
    expect(text).not.toContain('appLock');
    const left = await reader.evaluate(async () => ({
      databases: (await indexedDB.databases()).map((d) => d.name),
      caches: (await caches.keys()).filter((name) => !name.startsWith('workbox-precache')),
      storage: JSON.stringify({ ...localStorage }),
    }));
    expect(left.databases).toEqual([]);
    expect(left.caches).toEqual([]);
    expect(left.storage).not.toContain(installationId);
  });
}
