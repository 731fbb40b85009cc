/*
 * Checks the manifest and the offline behaviour of the app as a browser sees them. The offline
 * tests share one order: open the app online, wait until a service worker controls the page, cut
 * the network, then reload. The last test reads the caches directly instead, to see what was
 * stored and what was kept out. Each test gets its own browser context, so no cache carries over
 * from one to the next.
 */
import { expect, test } from '@playwright/test';

// The installable, offline app: its manifest and icons, and the service worker that keeps
// the build so that a later visit opens without a network.

test('the manifest describes an installable app that turns with the device, with its icons', async ({
  page,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const manifest = (await (await page.request.get(href!)).json()) as {
    name: string;
    display: string;
    orientation: string;
    start_url: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'quorvelle',
    display: 'standalone',
    orientation: 'any',
    start_url: '/',
  });
  expect(manifest.theme_color).toMatch(/^#[0-9A-F]{6}$/i);
  expect(manifest.background_color).toMatch(/^#[0-9A-F]{6}$/i);
  const pngs = manifest.icons.filter((i) => i.type === 'image/png');
  // Other sizes may be listed as well, in any order; these two have to be among them.
  expect(pngs.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true);
  for (const icon of manifest.icons) {
    // Decodes the icon in the page and compares its real pixel size with the declared one: a file
    // declared as 192x192 has to measure 192 by 192. decode() rejects for a broken image, which
    // fails the test here.
    const size = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = new URL(src, location.href).href;
      await image.decode();
      return `${image.naturalWidth}x${image.naturalHeight}`;
    }, icon.src);
    // An icon declared as "any" has no fixed pixel size to compare; it still had to decode.
    if (icon.sizes !== 'any') expect(size).toBe(icon.sizes);
  }
});

test('after the first visit the app opens offline', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'quorvelle' })).toBeVisible();
  // ready resolves once a worker is active, but that worker may not control this page yet. Both
  // are awaited before the network is cut, because the offline reload depends on the worker
  // answering.
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'quorvelle' })).toBeVisible();
  await expect(page).toHaveTitle('quorvelle');
  // Every script the page needed came from the cache.
  expect(await page.evaluate(() => document.scripts.length)).toBeGreaterThan(0);
  await context.setOffline(false);
});

test('pages and sheets fetched only when first shown open offline too', async ({
  page,
  context,
}) => {
  // A returning person: onboarding finished, an empty journal on the private file system.
  await page.goto('/tests/e2e/gallery/index.html?view=home&journal=none');
  // Waits for any value first and compares afterwards, so a seeding that ends in something other
  // than "done" fails with that value instead of a timeout.
  await page.waitForFunction(() => document.body.dataset.seeded !== undefined);
  expect(await page.evaluate(() => document.body.dataset.seeded)).toBe('done');
  await page.goto('/');
  // A locator is looked up again at each use, so this one also serves after the reload.
  const tabs = page.getByRole('tablist', { name: 'Home tabs' });
  await expect(tabs).toBeVisible();
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
  // Nothing below was opened online: its code can only come from the precache.
  const fetched = () =>
    page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.endsWith('.js')),
    );
  // The baseline has to be taken before the reload, which starts a new document with its own list
  // of resources.
  const atStart = await fetched();

  await context.setOffline(true);
  await page.reload();
  await expect(tabs).toBeVisible();

  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const settings = page.locator('dialog[open]').filter({
    has: page.getByRole('heading', { name: 'Settings', exact: true }),
  });
  await expect(settings).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(settings).toBeHidden();

  await page.getByRole('button', { name: 'Open create entry menu' }).click();
  await page
    .getByRole('group', { name: 'Create entry' })
    .getByRole('button', { name: 'Express gratitude' })
    .click();
  await expect(page.locator('.q-page--entry').getByRole('textbox')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/pwa-offline-entry.png' });
  // An entry page on its way out carries data-leaving; leaving it out of the match keeps the click
  // on the page still in use.
  await page
    .locator('.q-page--entry:not([data-leaving])')
    .getByRole('button', { name: 'Close', exact: true })
    .click();
  // The prefix counts as typed text: closing asks before discarding.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Discard' }).click();
  await expect(page.getByRole('heading', { name: 'New gratitude entry' })).toHaveCount(0);

  await tabs.getByRole('tab', { name: 'Journal' }).click();
  await expect(page.locator('#q-home-page-3 .q-journal-list')).toContainText('No entries yet');

  // Scripts the offline document loaded that the online one had not. With /a.js at the start and
  // /a.js and /b.js now, /b.js remains. An empty result would mean that the steps above never
  // loaded code on demand, so they would have proved nothing about it.
  const later = (await fetched()).filter((path) => !atStart.includes(path));
  expect(later.length).toBeGreaterThan(0);
  await context.setOffline(false);
});

test('the precache holds what the app needs offline before consent, and a favicon', async ({
  page,
}) => {
  await page.goto('/');
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
  // Collects the entries of every cache of the origin. Only the path is kept, so a query string on
  // a cached address does not disturb the comparisons below.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        urls.push(new URL(request.url).pathname);
      }
    }
    return urls;
  });
  expect(cached).toEqual(expect.arrayContaining(['/index.html', '/favicon.ico']));
  // Firebase loads after consent, over the network it needs anyway.
  expect(cached.filter((url) => /firebase/i.test(url))).toEqual([]);
  // Of the text faces only the Latin subsets; the icon face is needed for the categories.
  const fonts = cached.filter((url) => url.endsWith('.woff2'));
  // Without this check an empty list would pass the loop below without testing a single font.
  expect(fonts.length).toBeGreaterThan(0);
  for (const font of fonts) expect(font).toMatch(/-latin-\d+-normal-|fa-solid-900/);

  // A page may link several icons, and a locator matching more than one element is an error in
  // getAttribute; the first is taken.
  const icon = await page.locator('link[rel="icon"]').first().getAttribute('href');
  const response = await page.request.get(icon!);
  expect(response.ok()).toBe(true);
  expect(response.headers()['content-type']).toMatch(/icon/);
});
