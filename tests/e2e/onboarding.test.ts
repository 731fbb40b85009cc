/*
 * Walks a user through the onboarding pages, indexed 0 to 4, and checks what appears and what gets
 * stored. Two tests start the app at '/', one going all the way to Home and one on a screen too
 * small for the first page. A third, registered once per theme, runs the same pages inside a demo
 * frame and saves screenshots. The steps depend on their order, since a tap acts on the page
 * reached by the tap before it, and expectPage confirms that page before the test goes on.
 */
import { expect, test } from '@playwright/test';

import { OnboardingPage } from './pages/onboarding_page.ts';
import { ReminderSheet } from './pages/reminder_sheet.ts';
import { screensDir, SettingsDemo, SettingsSheet } from './pages/settings_demo.ts';

// A fresh profile in the real app: onboarding to Home, and Home on the next start.

test.use({ permissions: ['notifications'] });

function isLocal(url: string): boolean {
  const { protocol, hostname } = new URL(url);
  return (
    protocol === 'data:' ||
    protocol === 'blob:' ||
    hostname === '127.0.0.1' ||
    hostname === 'localhost'
  );
}

test('a fresh profile goes through onboarding to Home, and starts on Home again', async ({
  page,
}) => {
  const errors: string[] = [];
  // Both listeners are attached before the first goto, so errors and requests during the initial
  // load are recorded too. They stay attached across the reload further down.
  page.on('pageerror', (error) => errors.push(error.message));
  // This build has only the committed placeholder project: nothing may leave the device.
  const outside: string[] = [];
  page.on('request', (request) => {
    if (!isLocal(request.url())) outside.push(request.url());
  });
  await page.setViewportSize({ width: 400, height: 860 });
  await page.goto('/');
  const onboarding = new OnboardingPage(page);
  await expect(onboarding.button('Continue')).toBeVisible({ timeout: 15_000 });
  await expect(onboarding.current().getByRole('img', { name: 'quorvelle' })).toBeVisible();
  // Without an analytics project there is nothing to share, so no choice is offered.
  await expect(page.getByRole('switch')).toHaveCount(0);
  await expect(onboarding.current().getByText(/usage data/i)).toHaveCount(0);
  await onboarding.tap('Continue');
  await onboarding.expectPage(1);

  // A cancelled editor leaves the page where it was.
  await onboarding.tap('Express gratitude');
  await expect(page.getByRole('heading', { name: 'New gratitude entry' })).toBeVisible();
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  // The prefix counts as typed text: closing asks before discarding.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Discard' }).click();
  // Waits for the editor to be gone, so the page check below looks at onboarding after the close
  // has finished.
  await expect(page.getByRole('heading', { name: 'New gratitude entry' })).toHaveCount(0);
  await onboarding.expectPage(1);
  await onboarding.tap('Skip');
  await onboarding.expectPage(2);
  await onboarding.tap('Skip');
  await onboarding.expectPage(3);

  // A dismissed reminder sheet stays; a time set moves on.
  await onboarding.tap('Set reminder');
  // The same object serves both openings of the sheet, because a locator looks its element up
  // again at each use.
  const reminder = new ReminderSheet(page, 'Reflection reminder');
  await expect(reminder.timeButton()).toHaveText('Not set');
  await reminder.root.getByRole('button', { name: 'Close' }).click();
  await expect(reminder.root).toHaveCount(0);
  await onboarding.expectPage(3);
  await onboarding.tap('Set reminder');
  await reminder.pick(20, 0);
  // The hour is picked on a 24-hour clock and shown on a 12-hour one: 20 - 12 = 8 PM. The test
  // picks no day, so Sunday is the sheet's own default.
  await expect(reminder.timeButton()).toHaveText('8:00 PM on Sunday');
  await reminder.root.getByRole('button', { name: 'Close' }).click();
  await onboarding.expectPage(4);

  await onboarding.tap('Get started');
  await expect(page.getByRole('heading', { name: 'Today', level: 1 })).toBeVisible();

  // A reload keeps the profile's storage, so this stands for the second start.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Today', level: 1 })).toBeVisible({
    timeout: 15_000,
  });
  // Checked after the Home heading shows, because a count of zero would also pass on a page that
  // has not rendered yet.
  await expect(page.locator('.q-onboard')).toHaveCount(0);

  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  const settings = new SettingsSheet(page);
  // Seeing a known row first proves the list has rendered, so the missing analytics row below
  // means something.
  await expect(settings.row('Start of new day')).toBeVisible();
  await expect(settings.row('Analytics data sharing')).toHaveCount(0);

  // Lets late requests finish before the list of outside URLs is judged.
  await page.waitForLoadState('networkidle');
  expect(outside).toEqual([]);
  // Resource entries cover the current document, so this looks at loads since the reload. It
  // catches what the request listener lets through: an analytics script served from localhost is
  // local, yet its name would match here.
  const loaded = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => e.name),
  );
  expect(loaded.filter((name) => /firebase|analytics|googletagmanager/i.test(name))).toEqual([]);
  expect(errors).toEqual([]);
});

test('on a small screen the first "Continue" scrolls to the end, the second moves on', async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 480 });
  await page.goto('/');
  const onboarding = new OnboardingPage(page);
  await expect(onboarding.button('Continue')).toBeVisible({ timeout: 15_000 });
  const scroller = onboarding.current().locator('.q-onboard-page__scroll');
  // The precondition of this test: if the content fitted, the first tap would have nothing to
  // scroll.
  expect(await scroller.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  await onboarding.tap('Continue');
  // Polls because scrolling may take several frames. The 1 pixel of slack is needed as scrollTop
  // can be fractional while the two heights are rounded: 299.5 + 400 = 699.5 still counts as the
  // end of 700.
  await expect
    .poll(() => scroller.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1))
    .toBe(true);
  await onboarding.expectPage(0);
  await onboarding.tap('Continue');
  await onboarding.expectPage(1);
});

// The theme is part of the test title and of the screenshot names, so the two runs neither clash
// nor overwrite each other's images.
for (const theme of ['light', 'dark'] as const) {
  test(`screens of the onboarding pages (${theme})`, async ({ page }) => {
    await page.setViewportSize({ width: 400, height: 860 });
    const demo = new SettingsDemo(page);
    await demo.open(theme);
    if (theme === 'dark') {
      const settings = await demo.openSettings();
      // The inner choose runs first and its result is what close receives, so the theme sheet goes
      // before the settings sheet beneath it.
      await settings.close(await settings.choose('Theme', 'Theme', 'Dark'));
      await settings.close(settings.root);
    }
    await page.getByRole('button', { name: 'Show onboarding' }).click();
    const frame = page.getByTestId('onboard-demo');
    await frame.scrollIntoViewIfNeeded();
    const onboarding = new OnboardingPage(page);
    // Index 4 is captured and checked but not tapped, so the loop ends on the last page.
    for (let index = 0; index < 5; index++) {
      await onboarding.expectPage(index);
      await frame.screenshot({ path: `${screensDir}/onboarding-${index}-${theme}.png` });
      if (index === 0) {
        // Where a project exists the choice is offered, off until turned on.
        const share = onboarding
          .current()
          .getByRole('switch', { name: 'Share anonymous usage data' });
        await expect(share).toHaveAttribute('aria-checked', 'false');
        // Turns the switch on by keyboard, which also shows that it can take focus and answers to
        // Space.
        await share.focus();
        await page.keyboard.press('Space');
        await expect(share).toHaveAttribute('aria-checked', 'true');
        await frame.screenshot({ path: `${screensDir}/onboarding-0-shared-${theme}.png` });
        expect(await demo.seriousViolations('[data-testid="onboard-demo"]')).toEqual([]);
        // Turning the switch on stores nothing yet: the setting is still null here and becomes
        // true once "Continue" has led to page 1.
        expect(await demo.setting('analyticsEnabled')).toBeNull();
      }
      expect(await demo.seriousViolations('[data-testid="onboard-demo"]')).toEqual([]);
      // The page may not fit: its first tap on "Continue" would only scroll.
      if (index === 0) {
        await onboarding
          .current()
          .locator('.q-onboard-page__scroll')
          .evaluate((el) => {
            // The browser clamps scrollTop to its largest valid value, so assigning the full
            // height lands exactly at the end.
            el.scrollTop = el.scrollHeight;
          });
        await onboarding.tap('Continue');
        await onboarding.expectPage(1);
        expect(await demo.setting('analyticsEnabled')).toBe(true);
      } else if (index < 4) await onboarding.tap('Skip');
    }
  });
}
