/*
 * Takes the app through locking and unlocking as a person would. Each test starts from
 * journalWithLock, which writes one entry and turns the lock on with a known passcode, and leaves
 * the settings sheet open for the test to close. A reload or a spell out of sight then brings up
 * the lock screen, and the tests look for leftovers of the journal before getting back in by
 * passcode, by device or by erasing. The entry's text is the thread between these steps: it is
 * searched for in the page and, after erasing, in the stored files.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { EntryPage, privateFiles } from './pages/entry_page.ts';
import { LockPage } from './pages/lock_page.ts';

// The app lock in the real app over the private file system. WebAuthn takes a domain as the
// site, never an IP address, so these pages are served as localhost.
test.use({
  baseURL: `http://localhost:${process.env.E2E_PORT}`,
  viewport: { width: 390, height: 844 },
});

/**
 * Plain ASCII, so the same string can be searched for in the page's HTML and in file bytes decoded
 * as latin1.
 */
const entryText = 'the smell of rain on the balcony';
const passcode = '482916';

/**
 * The protocol is checked as well as the host because data: and blob: URLs have an empty hostname
 * and would otherwise count as remote.
 */
function isLocal(url: string): boolean {
  const { protocol, hostname } = new URL(url);
  return ['data:', 'blob:'].includes(protocol) || ['127.0.0.1', 'localhost'].includes(hostname);
}

async function journalWithLock(page: Page): Promise<LockPage> {
  // Set before the app opens, so its first requests are covered too. Remote requests fail as they
  // would offline. The route sits on the context, so it also holds for pages opened in it later.
  await page.context().route(
    (url) => !isLocal(url.href),
    (route) => route.abort('internetdisconnected'),
  );
  const app = new LockPage(page);
  await app.open();
  await app.onboard();
  await app.addGratitude(entryText);
  await app.openSettings();
  await app.turnOnLock(passcode);
  return app;
}

/** After a reload: the lock and nothing of the journal in the page. */
async function expectLockedWithNothingBehind(app: LockPage): Promise<void> {
  // This wait has to come first: content() is a single snapshot, and taken before the lock is
  // drawn it could lack the entry merely because nothing had loaded yet.
  await expect(app.lockScreen).toBeVisible({ timeout: 15_000 });
  const html = await app.page.content();
  expect(html).not.toContain(entryText);
  await expect(app.page.locator('.q-home, .q-page, [role="tablist"]')).toHaveCount(0);
}

test('a passcode set in settings locks the app; it opens by passcode and by the device', async ({
  page,
}) => {
  // The test keeps its own LockPage and ignores the one journalWithLock returns, because the
  // authenticator is added through this one and credentials() is asked of it later.
  const app = new LockPage(page);
  await app.addDeviceAuthenticator();
  await journalWithLock(page);

  // Once the lock is on, the rest of the group shows.
  await expect(app.row('Lock after')).toHaveAccessibleName('Lock after Immediately');
  await expect(app.row('Use device unlock')).toHaveAccessibleName('Use device unlock Disabled');
  await app.row('App lock').scrollIntoViewIfNeeded();
  await app.shot('app-lock-settings-light');
  await app.choose('Use device unlock', 'Use device unlock', 'Enabled');
  expect(await app.credentials()).toBe(1);
  await expect(app.row('Use device unlock')).toHaveAccessibleName('Use device unlock Enabled');
  await app.closeSheet('Settings');

  await page.reload();
  await expectLockedWithNothingBehind(app);
  await expect(app.lockScreen.getByRole('button', { name: 'Unlock with device' })).toBeVisible();
  await app.shot('app-lock-screen-light');
  // The scan covers the lock screen alone, and only serious or critical findings fail the test.
  const axe = await new AxeBuilder({ page }).include('.q-lock').analyze();
  expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual(
    [],
  );

  // Differs from the passcode in the last digit only, so a comparison that stopped early would let
  // it in.
  await app.typePasscode('482917');
  await expect(app.status).toHaveText('Wrong passcode. Try again.');
  await app.tapPasscode(passcode);
  await expect(app.todayHeading).toBeVisible();
  await expect(app.lockScreen).toHaveCount(0);

  // Dark: the group and the lock screen again.
  await app.openSettings();
  await app.choose('Theme', 'Theme', 'Dark');
  await app.row('App lock').scrollIntoViewIfNeeded();
  await app.shot('app-lock-settings-dark');
  await app.closeSheet('Settings');

  await page.reload();
  await expectLockedWithNothingBehind(app);
  await app.shot('app-lock-screen-dark');
  await app.lockScreen.getByRole('button', { name: 'Unlock with device' }).click();
  await expect(app.todayHeading).toBeVisible();
  expect(app.errors).toEqual([]);
});

test('five wrong codes lock out, also across a reload; erasing returns to onboarding', async ({
  page,
  context,
}) => {
  const app = await journalWithLock(page);
  await app.closeSheet('Settings');
  await page.reload();
  await expectLockedWithNothingBehind(app);

  // Wrong codes one to four get the plain message; the fifth, after the loop, starts the wait. The
  // seconds are matched by pattern because the number depends on when it is read.
  for (let i = 0; i < 4; i++) {
    await app.typePasscode('0000');
    await expect(app.status).toHaveText('Wrong passcode. Try again.');
  }
  await app.typePasscode('0000');
  await expect(app.status).toHaveText(/^Too many wrong passcodes\. Try again in \d+ seconds\.$/);
  await expect(app.key('1')).toBeDisabled();

  // A wait kept only in the page's memory would end with this reload, so the message and the
  // disabled key show that it was stored.
  await page.reload();
  await expect(app.lockScreen).toBeVisible({ timeout: 15_000 });
  await expect(app.status).toHaveText(/^Too many wrong passcodes\. Try again in \d+ seconds\.$/);
  await expect(app.key('1')).toBeDisabled();
  await app.shot('app-lock-wait-light');

  // Erasing is the way back in: a confirmation naming what goes, then a fresh start.
  await app.lockScreen.getByRole('button', { name: 'Erase journal and remove lock' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(
    'every gratitude entry, worry, free-form entry and weekly recap on this device',
  );
  await app.shot('app-lock-erase-light');
  await dialog.getByRole('button', { name: 'Erase', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Continue', exact: true })).toBeVisible({
    timeout: 15_000,
  });
  await expect(app.lockScreen).toHaveCount(0);

  // With the app closed: only the fresh journal's files, holding nothing of the old one.
  await page.close();
  // A new page in the same context and on the same origin sees the same private file system, so it
  // can read the files without starting the app.
  const reader = await context.newPage();
  await reader.goto('/tests/e2e/harness/index.html');
  const files = await privateFiles(reader);
  const names = Object.keys(files).sort();
  // The pattern lists all that may remain: five base names, each with one of two endings. Any
  // other path fails.
  for (const name of names)
    expect(name).toMatch(/^\/documents\/(journal|entry|settings|erase|importlog)\.(vesk|lock)$/);
  // latin1 turns each byte into exactly one character, so ASCII text shows up wherever it lies in
  // a binary file. The line break keeps a match from spanning two files.
  const text = Object.values(files)
    .map((bytes) => Buffer.from(bytes).toString('latin1'))
    .join('\n');
  expect(text).not.toContain(entryText);
  expect(text).not.toContain('appLock');
  expect(text).not.toContain('onboarded');
});

test('words typed into an entry wait out a relock and are saved after the unlock', async ({
  page,
}) => {
  const app = await journalWithLock(page);
  await app.closeSheet('Settings');
  await page.getByRole('tab', { name: 'Gratitude' }).click();
  await expect(page.locator('.q-home')).toHaveAttribute('data-current-tab', '1');

  const entry = new EntryPage(page);
  // On the Gratitude tab the create button makes a gratitude entry at once.
  await page.getByRole('button', { name: 'Express gratitude' }).click();
  await entry.waitUntilReady();
  const typed = 'for the quiet tea before work';
  await entry.type(typed);

  // "Lock after" is "Immediately": out of sight, the lock is on, with nothing of the words.
  await app.leaveAndReturn();
  await expect(app.lockScreen).toBeVisible();
  // content() gives markup, and a textarea's typed value is not part of it. The next check, that
  // no textarea or page is left at all, covers that case.
  expect(await page.content()).not.toContain(typed);
  await expect(page.locator('.q-page, textarea')).toHaveCount(0);

  await app.tapPasscode(passcode);
  await expect(entry.field).toHaveValue(`I'm grateful ${typed}`);
  await expect(entry.field).toBeFocused();
  await expect(entry.root.locator('.q-entry-edit__bottom')).toBeVisible();
  await entry.screenshot('app-lock-draft-restored-light');

  await entry.done();
  await entry.waitUntilGone();
  await expect(page.locator('.q-home')).toHaveAttribute('data-current-tab', '1');
  await expect(
    page.getByRole('tabpanel', { name: 'Gratitude' }).getByText(`I'm grateful ${typed}`),
  ).toBeVisible();
  expect(app.errors).toEqual([]);
});
