/*
 * Opens the built app and walks through its main screens under the policy it ships with. The
 * second test starts watching for policy violations before the first load, then goes through
 * onboarding, the four tabs, Settings and Export, and only at the end expects both the violations
 * and the page errors to be empty. A screen added to that walk is covered by the same two checks.
 */
import { expect, test } from '@playwright/test';

import { watchPolicyViolations } from './csp_watch.ts';
import { ExportSheet } from './pages/archive_sheets.ts';
import type { HomeTab } from './pages/home_page.ts';
import { HomePage } from './pages/home_page.ts';
import { OnboardingPage } from './pages/onboarding_page.ts';
import { SettingsSheet } from './pages/settings_demo.ts';

test('the app opens and shows its root', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'quorvelle' })).toBeVisible();
  await expect(page).toHaveTitle('quorvelle');
});

test('the built app runs under its Content-Security-Policy and refuses to be framed', async ({
  page,
}) => {
  const violations = await watchPolicyViolations(page);
  const response = await page.goto('/');
  // Browsers ignore frame-ancestors in a meta element, so framing is refused by response headers
  // while the script rules are read from the page below.
  expect(response?.headers()['x-frame-options']).toBe('DENY');
  expect(response?.headers()['content-security-policy']).toBe("frame-ancestors 'none'");
  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  expect(policy).toContain("script-src 'self'");
  expect(policy).not.toContain('unsafe-inline');

  // Fixes what the page reads as the current time; its timers keep running, so the screens can
  // still move on.
  await page.clock.setFixedTime(new Date('2024-06-12T10:00:00'));
  await new OnboardingPage(page).skipToHome();
  const home = new HomePage(page);
  for (const tab of ['Today', 'Gratitude', 'Worry', 'Journal'] as HomeTab[]) {
    await home.tab(tab).click();
    await home.expectOnTab(tab);
  }
  await home.settingsButton.click();
  const settings = new SettingsSheet(page);
  await expect(settings.root).toBeVisible();
  await settings.row('Export').click();
  await expect(new ExportSheet(page).root).toBeVisible();
  // The service worker and the file worker both started under the policy.
  await page.evaluate(() => navigator.serviceWorker.ready);
  expect(violations).toEqual([]);
  expect(home.errors).toEqual([]);
});
