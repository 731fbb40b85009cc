/*
 * Drives reminders through the test harness, from creating one to the tab its tap selects. Most
 * tests follow the same path: install the page's clock ten seconds before eight, open the harness,
 * start the reminders, create one for 20:00 and run the clock past it. The clock has to be
 * installed before the page loads, so that the timers the page arms are under the test's control.
 * Notifications and taps are then read back through the harness.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

// Reminders in Chromium: the browser scheduler arms a timer in the page, the service worker
// shows the notification, and a tap on it reaches the tab handler. The page's clock is
// Playwright's, so "the near future" is reached without waiting; what follows a firing or a tap
// runs in the browser at its own pace, so the tests wait for those events, never for a time.

test.use({ timezoneId: 'Europe/Berlin', permissions: ['notifications'] });

// Sunday 2 June 2024, 19:59:50 in Berlin.
const JUST_BEFORE_EIGHT = new Date('2024-06-02T17:59:50Z');

/**
 * The harness sets ready on window itself; calls to window.harness.reminders before that could
 * find nothing there.
 */
async function openHarness(page: Page): Promise<void> {
  await page.goto('/tests/e2e/harness/index.html');
  await page.waitForFunction(() => window.harness?.ready === true);
}

async function shownTitles(page: Page): Promise<string[]> {
  return (await page.evaluate(() => window.harness.reminders.shown())).map((n) => n.title);
}

test('a reminder fires at its time and its tap opens the worry tab', async ({ page }) => {
  // The instant is 17:59:50 UTC, and Berlin is two hours ahead in June, so a reminder for 20:00
  // local time is ten seconds away.
  await page.clock.install({ time: JUST_BEFORE_EIGHT });
  await openHarness(page);
  await page.evaluate(() => window.harness.reminders.start());
  expect(await page.evaluate(() => window.harness.reminders.timeZone())).toBe('Europe/Berlin');
  expect(await page.evaluate(() => window.harness.reminders.createDailyWorry(20, 0))).toBe(true);

  // Reaches about 19:59:55, still short of the hour, so a reminder shown by now would have fired
  // early.
  await page.clock.runFor(5_000);
  expect(await shownTitles(page)).toEqual([]);
  // Eleven seconds in all, about 20:00:01: the hour has passed.
  await page.clock.runFor(6_000);
  await page.evaluate(() => window.harness.reminders.waitForShown(1));
  expect(await shownTitles(page)).toEqual(['Release your worries']);
  const [shown] = await page.evaluate(() => window.harness.reminders.shown());
  expect(shown).toEqual({
    title: 'Release your worries',
    body: 'Take a few minutes to note your worries',
    tag: 'reminder-11',
  });

  await page.evaluate(() => window.harness.reminders.tap('reminder-11'));
  await page.evaluate(() => window.harness.reminders.waitForTaps(1));
  // Tabs are counted from 0, so 2 is Worry, after Today and Gratitude. The tap reaches the tab
  // handler once and also stays readable as the pending tab.
  expect(await page.evaluate(() => window.harness.reminders.tabs())).toEqual([2]);
  expect(await page.evaluate(() => window.harness.reminders.pendingHomeTab())).toBe(2);
  // The tap also has to take the notification away.
  await page.evaluate(() => window.harness.reminders.waitForNoneShown());
});

test('a tap before the router exists is kept as the pending tab', async ({ page }) => {
  await page.clock.install({ time: JUST_BEFORE_EIGHT });
  await openHarness(page);
  // Without a router the tap has no tab handler to reach, so its target can only be kept.
  await page.evaluate(() => window.harness.reminders.start({ withRouter: false }));
  await page.evaluate(() => window.harness.reminders.createDailyReflect(20, 0));
  await page.clock.runFor(11_000);
  await page.evaluate(() => window.harness.reminders.waitForShown(1));
  expect(await shownTitles(page)).toEqual(['What are you grateful for?']);
  await page.evaluate(() => window.harness.reminders.tap('reminder-10'));
  await page.evaluate(() => window.harness.reminders.waitForTaps(1));
  expect(await page.evaluate(() => window.harness.reminders.pendingHomeTab())).toBe(1);
  await page.evaluate(() => window.harness.reminders.attachRouter());
  // Attaching the router does not replay the earlier tap to the handler; the target was only kept
  // as the pending tab, 1 for Gratitude.
  expect(await page.evaluate(() => window.harness.reminders.tabs())).toEqual([]);
});

test('a schedule survives a reload and fires from the reloaded page', async ({ page }) => {
  await page.clock.install({ time: JUST_BEFORE_EIGHT });
  await openHarness(page);
  await page.evaluate(() => window.harness.reminders.start());
  await page.evaluate(() => window.harness.reminders.createDailyWorry(20, 0));
  // A reload discards the timers of the old page. No reminder is created after it, so the one that
  // fires below has to come from what was stored, armed again by start().
  await page.reload();
  await page.waitForFunction(() => window.harness?.ready === true);
  await page.evaluate(() => window.harness.reminders.start());
  await page.clock.runFor(11_000);
  await page.evaluate(() => window.harness.reminders.waitForShown(1));
  expect(await shownTitles(page)).toEqual(['Release your worries']);
});

test('a cancelled reminder does not fire', async ({ page }) => {
  await page.clock.install({ time: JUST_BEFORE_EIGHT });
  await openHarness(page);
  await page.evaluate(() => window.harness.reminders.start());
  await page.evaluate(() => window.harness.reminders.createDailyWorry(20, 0));
  await page.evaluate(() => window.harness.reminders.cancelDailyWorry());
  // Runs to about 20:01:00, a full minute past the hour, so that a late firing would show as well.
  await page.clock.runFor(70_000);
  expect(await shownTitles(page)).toEqual([]);
});

test('the tap that opened a new window of the app reaches it once it starts', async ({ page }) => {
  // The query parameter stands for the tap: no page was open to receive it, so the new window
  // learns of it from its own address.
  await page.goto('/tests/e2e/harness/index.html?notification-tap=daily_reflect');
  await page.waitForFunction(() => window.harness?.ready === true);
  await page.evaluate(() => window.harness.reminders.start({ withRouter: false }));
  expect(await page.evaluate(() => window.harness.reminders.pendingHomeTab())).toBe(1);
  // The parameter is gone from the address after the start, so reloading this address would not
  // bring the same tap again.
  expect(new URL(page.url()).search).toBe('');
});

test.describe('without the permission', () => {
  // Replaces the notification permission granted for the rest of the tests here.
  test.use({ permissions: [] });

  test('creating a reminder answers false', async ({ page, context }) => {
    await context.clearPermissions();
    await openHarness(page);
    await page.evaluate(() => window.harness.reminders.start());
    expect(await page.evaluate(() => window.harness.reminders.createDailyWorry(20, 0))).toBe(false);
  });
});
