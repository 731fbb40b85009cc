import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

// Start-up in a real page: the journal's boxes are the private file system's, and their
// locks keep a second tab or window of the same browser out.

const ALREADY_OPEN = 'quorvelle is already open in another tab or window.';

function isLocal(url: string): boolean {
  const { protocol, hostname } = new URL(url);
  return (
    protocol === 'data:' ||
    protocol === 'blob:' ||
    hostname === '127.0.0.1' ||
    hostname === 'localhost'
  );
}

/** Opens the app and waits for start-up to finish one way or the other. */
async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
}

test('the first page opens the app; a second one says the journal is open elsewhere', async ({
  context,
}) => {
  const first = await context.newPage();
  const firstErrors: string[] = [];
  first.on('pageerror', (error) => firstErrors.push(error.message));
  await openApp(first);
  await expect(first.getByRole('alert')).toHaveCount(0);
  await expect(first).toHaveTitle('quorvelle');

  const second = await context.newPage();
  const reports: string[] = [];
  second.on('console', (message) => {
    if (message.text().startsWith('[Crashlytics] Non-fatal error')) reports.push(message.text());
  });
  await openApp(second);
  await expect(second.getByRole('alert')).toHaveText(ALREADY_OPEN);
  // Only the notice: none of the app's own pages.
  expect(await second.locator('#root main').count()).toBe(1);
  expect(await second.locator('#root button, #root a, #root [role="dialog"]').count()).toBe(0);
  expect(reports.length).toBe(1);

  await second.screenshot({ path: 'test-results/screens/startup-already-open-light.png' });

  // Once the first page has gone, the second opens the journal by itself, without a reload.
  await first.close();
  await second.waitForFunction(() => document.querySelector('[role="alert"]') === null);
  await expect(second.locator('#root .q-app')).toHaveCount(1);
  expect(firstErrors).toEqual([]);
});

test('with every outside service unreachable the app opens as usual', async ({ context, page }) => {
  await context.route(
    (url) => !isLocal(url.href),
    (route) => route.abort('internetdisconnected'),
  );
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openApp(page);
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('the notice of a second page takes the dark look when the device asks for it', async ({
  context,
}) => {
  const first = await context.newPage();
  await openApp(first);
  const second = await context.newPage();
  await second.emulateMedia({ colorScheme: 'dark' });
  await openApp(second);
  await expect(second.getByRole('alert')).toHaveText(ALREADY_OPEN);
  const background = await second
    .locator('.q-startup')
    .evaluate((element) => getComputedStyle(element).backgroundColor);
  expect(background).toBe('rgb(0, 0, 0)');
  await second.screenshot({ path: 'test-results/screens/startup-already-open-dark.png' });
});
