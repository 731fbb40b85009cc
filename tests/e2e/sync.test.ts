/*
 * Drives sync end to end in real browser profiles: an entry written on one device shows up on the
 * other, a worry released on one goes from both, and the sync sheet passes through its states in
 * both themes. The tests share one server, so each syncs to a folder of its own. A test gets its
 * devices from the device helper, repeats syncs with syncUntil until the other side's change is
 * there, and reads the server's disk through serverFiles. The steps build on each other: a device
 * has to push before the other can find anything.
 */
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';

import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import type { ApacheServer } from '../../src/platform/remote/testing/apache.ts';
import { startApache } from '../../src/platform/remote/testing/apache.ts';
import { EntryPage, filesHolding } from './pages/entry_page.ts';
import { GratitudePage } from './pages/gratitude_page.ts';
import { HomePage } from './pages/home_page.ts';
import { OnboardingPage } from './pages/onboarding_page.ts';
import { SettingsSheet } from './pages/settings_demo.ts';
import { SyncSheet } from './pages/sync_sheet.ts';
import { WorryPage } from './pages/worry_page.ts';
import { storeDarkTheme } from './pages/stored_theme.ts';

// Two browser profiles are two devices syncing through a real Apache WebDAV server on
// 127.0.0.1, set up through the "Sync setup" sheet as a person does.

/** Wednesday 12 June 2024, 10:00 in Berlin: no worry time, no week end. */
const wednesdayMorning = new Date('2024-06-12T08:00:00Z');

/**
 * Set by beforeAll and read inside the tests and serverFiles, so code that runs while the module
 * loads can't use it.
 */
let server: ApacheServer;

test.beforeAll(async () => {
  server = await startApache();
});

test.afterAll(async () => {
  // The optional call covers a startApache that threw: server is then still undefined when this
  // hook runs.
  await server?.stop();
});

type Theme = 'light' | 'dark';

/** A fresh profile (a device) at home past onboarding; dark is stored before the first start. */
async function device(
  browser: Browser,
  theme: Theme = 'light',
): Promise<{ context: BrowserContext; page: Page; home: HomePage }> {
  // A context of its own gives the device its own storage, so two devices share nothing but the
  // server. Service workers are blocked so that no worker answers requests from a cache.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    colorScheme: theme,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  // Set before goto, so the app sees this time from its first start. The date stands still while
  // timers go on running, which is why a sync can still read as "just now" many seconds later.
  await page.clock.setFixedTime(wednesdayMorning);
  if (theme === 'dark') await storeDarkTheme(page);
  const home = new HomePage(page);
  await page.goto('/');
  await new OnboardingPage(page).skipToHome();
  await home.expectOnTab('Today');
  await page.evaluate(() => document.fonts.ready);
  return { context, page, home };
}

async function shot(page: Page, name: string): Promise<void> {
  // Waits until no animation is running, so the picture doesn't catch a sheet halfway. An endless
  // animation would hold this until it times out.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
  await page.screenshot({ path: `test-results/screens/sync-${name}.png` });
}

/**
 * Looks at the open dialog alone, so a sheet has to be open when this is called. Violations come
 * back as the rule's id and the selectors it hit, so a failed comparison with an empty list says
 * what is wrong and where.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).include('dialog[open]').analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Syncs this device through its sheet until `arrived` holds: the other device's sync may still
 * be on its way, so each round asks for one more sync and looks again.
 */
async function syncUntil(page: Page, arrived: () => Promise<void>): Promise<void> {
  // toPass runs the whole round again when a step in it throws, after 0.5, 1 and then 2 seconds,
  // for 90 seconds at most. Checks passed as arrived do well with a short timeout of their own, or
  // one round uses up the time of several.
  await expect(async () => {
    const sync = await SyncSheet.open(page);
    await sync.button('Sync now').click();
    // The button being enabled again is taken as the end of this sync; the sheet is then closed
    // because arrived looks at the page below it.
    await expect(sync.button('Sync now')).toBeEnabled({ timeout: 20_000 });
    await sync.closeAll();
    await arrived();
  }).toPass({ timeout: 90_000, intervals: [500, 1_000, 2_000] });
}

/**
 * Reads each file under the server's root, subfolders included, whichever test put it there. The
 * content stays raw bytes, since encrypted data can't be read as text without loss.
 */
async function serverFiles(): Promise<Buffer[]> {
  const found: Buffer[] = [];
  const walk = async (folder: string) => {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) await walk(path);
      else found.push(await readFile(path));
    }
  };
  await walk(server.root);
  return found;
}

test('two devices: a gratitude entry arrives, a released worry goes from both and leaves no text', async ({
  browser,
}) => {
  // One syncUntil alone may take 90 seconds, and this test calls it seven times.
  test.setTimeout(240_000);
  const folder = `${server.url}two-devices/`;
  const a = await device(browser);
  const b = await device(browser);

  // The first device creates the key and starts.
  const syncA = await SyncSheet.open(a.page);
  await syncA.fillServer(folder, server.user, server.password);
  const key = await syncA.createKey();
  await syncA.start();
  await syncA.closeAll();

  // The second joins with the key, typed in lower case.
  const syncB = await SyncSheet.open(b.page);
  await syncB.fillServer(folder, server.user, server.password);
  await syncB.useKey(key.toLowerCase());
  await syncB.start();
  await syncB.closeAll();
  await b.home.settingsButton.click();
  await expect(new SettingsSheet(b.page).row('Sync')).toContainText('Last synced just now');
  await new SettingsSheet(b.page).root.getByRole('button', { name: 'Close' }).click();

  // A gratitude entry written on the first appears on the second.
  const entryA = new EntryPage(a.page);
  await a.home.tab('Gratitude').click();
  await a.home.expectOnTab('Gratitude');
  await a.home.createButton.click();
  await entryA.waitUntilReady();
  await entryA.type('for the morning light');
  await entryA.done();
  await entryA.waitUntilGone();
  // An empty check passes at once, so this asks for a single good sync, which sends the entry
  // before the other device looks for it.
  await syncUntil(a.page, async () => {});

  const gratitudeB = new GratitudePage(b.page);
  await b.home.tab('Gratitude').click();
  await syncUntil(b.page, async () => {
    await expect(gratitudeB.panel.getByText(/for the morning light/)).toBeVisible({
      timeout: 2_000,
    });
  });

  // A worry set aside on the second reaches the first and is released there.
  const entryB = new EntryPage(b.page);
  await b.home.tab('Worry').click();
  await b.home.expectOnTab('Worry');
  await b.home.createButton.click();
  await entryB.waitUntilReady();
  await entryB.type('about the broken fence');
  await entryB.button('Set aside').click();
  await entryB.waitUntilGone();
  await syncUntil(b.page, async () => {});

  const worryA = new WorryPage(a.page);
  await a.home.tab('Worry').click();
  await a.home.expectOnTab('Worry');
  await syncUntil(a.page, async () => {
    await expect(worryA.hiddenCircles).toHaveCount(1, { timeout: 2_000 });
  });
  await worryA.button('Reveal worries').click();
  await worryA.text("I'm worried about the broken fence").click();
  await entryA.button('Challenge worry').click();
  await entryA.button('No').click();
  await entryA.button('Release worry').click();
  await entryA.answerDialog('Yes, release worry');
  await entryA.waitUntilGone();
  await expect(worryA.releasedCircles).toHaveCount(1);
  await syncUntil(a.page, async () => {});

  const worryB = new WorryPage(b.page);
  await syncUntil(b.page, async () => {
    // One released and none hidden: the same worry changed its state, rather than a second one
    // arriving beside it.
    await expect(worryB.releasedCircles).toHaveCount(1, { timeout: 2_000 });
    await expect(worryB.hiddenCircles).toHaveCount(0);
  });
  // The released device compacts at its next sync: no file it keeps on the server holds the
  // text, and no file holds any entry text in plain words.
  await syncUntil(a.page, async () => {});
  expect([...a.home.errors, ...b.home.errors]).toEqual([]);

  const texts = ['broken fence', 'morning light'];
  // The gratitude entry is still in the journal, so its words would turn up here if entries were
  // uploaded as plain text.
  for (const bytes of await serverFiles()) {
    for (const text of texts) expect(bytes.includes(Buffer.from(text))).toBe(false);
  }
  // On the devices just the worry's text is looked for, as the gratitude entry was not removed.
  const [releasedOnA] = await filesHolding(a.page, ['broken fence']);
  const [releasedOnB] = await filesHolding(b.page, ['broken fence']);
  expect(releasedOnA).toEqual([]);
  expect(releasedOnB).toEqual([]);
  // The contexts were made by hand from the browser, so the test closes them itself.
  await a.context.close();
  await b.context.close();
});

// Declares one test per theme while the module loads. The theme is part of the title, the server
// folder and the picture names, so the two don't collide.
for (const theme of ['light', 'dark'] as const) {
  test(`the sheet's states, ${theme}: off, key shown, an error, on`, async ({ browser }) => {
    test.setTimeout(120_000);
    const { context, page, home } = await device(browser, theme);
    await home.settingsButton.click();
    const settings = new SettingsSheet(page);
    await expect(settings.row('Sync')).toContainText('Off');
    await settings.row('Sync').click();
    const sync = new SyncSheet(page);
    await expect(sync.root).toBeVisible();
    await shot(page, `off-${theme}`);
    expect(await seriousViolations(page)).toEqual([]);

    // Plain http is refused, except on this machine.
    await sync.fillServer('http://dav.example.test/q', server.user, 'wrong password');
    await sync.createKey();
    await sync.button('Start syncing').click();
    await expect(
      sync.root.getByText('Use an address starting with https://.', { exact: false }),
    ).toBeVisible();
    await expect(sync.field('Server address')).toHaveAttribute('aria-invalid', 'true');

    await sync.field('Server address').fill(`${server.url}states-${theme}/`);
    await sync.button('Start syncing').click();
    await expect(sync.alerts()).toContainText(['The server refused the user name or password']);
    await shot(page, `key-error-${theme}`);
    expect(await seriousViolations(page)).toEqual([]);

    // Only the password is put right; the key created before the two errors is still in the sheet,
    // read-only.
    await sync.field('Password').fill(server.password);
    await expect(sync.field('Your sync key')).toHaveAttribute('readonly', '');
    await shot(page, `key-${theme}`);
    await sync.start();
    await expect(sync.root.getByText('Last synced just now')).toBeVisible();
    await expect(
      sync.root.getByText(
        'Your server may keep its own old versions or trash of these files; they are encrypted with your sync key.',
      ),
    ).toBeVisible();
    await shot(page, `on-${theme}`);
    expect(await seriousViolations(page)).toEqual([]);
    await sync.root.getByRole('button', { name: 'Close' }).click();
    await expect(settings.row('Sync')).toContainText('Last synced just now');
    await shot(page, `row-${theme}`);

    // Stopping keeps the journal and forgets the account: the row reads "Off" again.
    await settings.row('Sync').click();
    await sync.button('Stop syncing on this device').click();
    // The sheet's button and the dialog's have the same name, so the confirming click is scoped to
    // the alertdialog.
    await page
      .getByRole('alertdialog')
      .getByRole('button', { name: 'Stop syncing on this device' })
      .click();
    await expect(sync.field('Server address')).toBeVisible();
    await sync.root.getByRole('button', { name: 'Close' }).click();
    await expect(settings.row('Sync')).toContainText('Off');
    expect(home.errors).toEqual([]);
    await context.close();
  });
}
