import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { EntryPage, privateFiles } from './pages/entry_page.ts';
import { GratitudePage } from './pages/gratitude_page.ts';
import { HomePage } from './pages/home_page.ts';
import { OnboardingPage } from './pages/onboarding_page.ts';
import { ReminderSheet } from './pages/reminder_sheet.ts';
import { TodayPage } from './pages/today_page.ts';
import { WorryPage } from './pages/worry_page.ts';

// The whole app as a person meets it, over the real private file system, in both themes and at
// a phone's and a desktop's size. Every screen a journey passes is saved as a picture.

/** Wednesday 12 June 2024, 10:00 in Berlin: no week end, no evening, no worry time. */
const wednesdayMorning = new Date('2024-06-12T08:00:00Z');

const sizes = [
  { name: 'phone', viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 },
  { name: 'desktop', viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 },
] as const;

/** The app at '/', on a fresh or kept profile, with its clock at `at`. */
async function openApp(page: Page, at: Date = wednesdayMorning): Promise<void> {
  await page.clock.install({ time: at });
  await page.goto('/');
  await expect(
    page.locator('.q-onboard').or(page.getByRole('tablist', { name: 'Home tabs' })),
  ).toBeVisible({ timeout: 15_000 });
  await page.evaluate(() => document.fonts.ready);
}

/** The app past onboarding, on Today. */
async function openHome(page: Page, at: Date = wednesdayMorning): Promise<HomePage> {
  const home = new HomePage(page);
  await openApp(page, at);
  await new OnboardingPage(page).skipToHome();
  await home.expectOnTab('Today');
  return home;
}

const encode = (text: string) => [...new TextEncoder().encode(text)];

function contains(bytes: readonly number[], needle: readonly number[]): boolean {
  outer: for (let i = 0; i + needle.length <= bytes.length; i++) {
    for (let j = 0; j < needle.length; j++) if (bytes[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/** For each text, the files of the private file system holding it, read with the app closed. */
async function filesHolding(page: Page, texts: readonly string[]): Promise<string[][]> {
  const context = page.context();
  await page.close();
  const reader = await context.newPage();
  // A page of the same origin that opens no boxes.
  await reader.goto('/tests/e2e/harness/index.html');
  const files = await privateFiles(reader);
  expect(Object.keys(files).filter((path) => path.endsWith('.vesk')).length).toBeGreaterThan(1);
  return texts.map((text) =>
    Object.entries(files)
      .filter(([, bytes]) => contains(bytes, encode(text)))
      .map(([path]) => path),
  );
}

/** Waits until every finite animation has ended, then saves the screen. */
async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(async () => {
    const finite = document
      .getAnimations()
      .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
    await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
  });
  await page.screenshot({ path: `test-results/screens/journey-${name}.png` });
}

for (const theme of ['light', 'dark'] as const) {
  for (const size of sizes) {
    const tag = `${theme}-${size.name}`;
    test.describe(tag, () => {
      test.use({
        colorScheme: theme,
        viewport: size.viewport,
        deviceScaleFactor: size.deviceScaleFactor,
        timezoneId: 'Europe/Berlin',
        permissions: ['notifications'],
      });

      test('first run: onboarding, the first gratitude, the first worry, the reminder, Home', async ({
        page,
      }) => {
        const onboarding = new OnboardingPage(page);
        const entry = new EntryPage(page);
        const home = new HomePage(page);
        await openApp(page);
        await onboarding.expectPage(0);
        await shot(page, `first-run-1-welcome-${tag}`);
        await onboarding.tap('Continue');
        await onboarding.expectPage(1);
        await shot(page, `first-run-2-gratitude-${tag}`);
        await onboarding.tap('Express gratitude');
        await entry.waitUntilReady();
        await entry.type('for the first light of the day');
        await shot(page, `first-run-3-gratitude-entry-${tag}`);
        await entry.done();
        await entry.waitUntilGone();
        await onboarding.expectPage(2);
        await shot(page, `first-run-4-worry-${tag}`);
        await onboarding.tap('Note worry');
        await entry.waitUntilReady();
        await entry.type('about the move');
        await shot(page, `first-run-5-worry-entry-${tag}`);
        await entry.done();
        await entry.waitUntilGone();
        await onboarding.expectPage(3);
        await shot(page, `first-run-6-reminder-${tag}`);
        await onboarding.tap('Set reminder');
        const reminder = new ReminderSheet(page, 'Reflection reminder');
        await reminder.pick(20, 0);
        await expect(reminder.timeButton()).toHaveText('8:00 PM on Sunday');
        await shot(page, `first-run-7-reminder-sheet-${tag}`);
        await reminder.root.getByRole('button', { name: 'Close' }).click();
        await onboarding.expectPage(4);
        await shot(page, `first-run-8-get-started-${tag}`);
        await onboarding.tap('Get started');
        await home.expectOnTab('Today');
        await shot(page, `first-run-9-home-${tag}`);
        await home.tab('Gratitude').click();
        await home.expectOnTab('Gratitude');
        await expect(
          new GratitudePage(page).text("I'm grateful for the first light of the day"),
        ).toBeVisible();
        expect([...home.errors, ...entry.errors]).toEqual([]);
      });

      test('the road of one entry from each create button to Today, its page and back', async ({
        page,
      }) => {
        const home = await openHome(page);
        const entry = new EntryPage(page);
        const today = new TodayPage(page);
        const gratitude = new GratitudePage(page);
        const worry = new WorryPage(page);
        const name = (step: string) => `road-${step}-${tag}`;

        // The menu on Today: a free-form entry.
        await home.openCreateMenu();
        await shot(page, name('1-menu'));
        await home.menuItem('Free-form').click();
        await entry.waitUntilReady();
        await entry.type('A long walk by the river');
        await entry.chooseCategory('Nature');
        await shot(page, name('2-freeform'));
        await entry.done();
        await entry.waitUntilGone();
        await home.expectOnTab('Today');

        // A Today card leads to the gratitude page, whose create button writes gratitude.
        await expect(today.goalRing).toHaveText('0');
        await today.button('Go to gratitude journal').click();
        await home.expectOnTab('Gratitude');
        await expect(home.createButton).toHaveAccessibleName('Express gratitude');
        await home.createButton.click();
        await entry.waitUntilReady();
        await entry.type('for soup on a cold day');
        await entry.chooseCategory('Food');
        await shot(page, name('3-gratitude'));
        await entry.done();
        await entry.waitUntilGone();
        await expect(gratitude.entryCards).toHaveCount(1);
        await expect(gratitude.text("I'm grateful for soup on a cold day")).toBeVisible();
        await shot(page, name('4-gratitude-page'));
        await gratitude.text("I'm grateful for soup on a cold day").click();
        await expect(entry.field).toHaveValue("I'm grateful for soup on a cold day");
        await expect(entry.categoryButton).toHaveAccessibleName(
          'Category set to Food. Change category',
        );
        await shot(page, name('5-gratitude-existing'));
        await entry.close();
        await entry.waitUntilGone();
        await home.tab('Today').click();
        await home.expectOnTab('Today');
        await expect(today.goalRing).toHaveText('1');
        await shot(page, name('6-today'));

        // The other Today card leads to the worry page and its create button.
        await today.button('Go to worry journal').click();
        await home.expectOnTab('Worry');
        await expect(home.createButton).toHaveAccessibleName('Note worry');
        await home.createButton.click();
        await entry.waitUntilReady();
        await entry.type('about the exam');
        await entry.chooseCategory('School');
        await shot(page, name('7-worry'));
        await entry.button('Set aside').click();
        await entry.waitUntilGone();
        await expect(worry.hiddenCircles).toHaveCount(1);
        await shot(page, name('8-worry-page'));
        await worry.button('Reveal worries').click();
        await worry.text("I'm worried about the exam").click();
        await expect(entry.field).toHaveValue("I'm worried about the exam");
        await expect(entry.categoryButton).toHaveAccessibleName(
          'Category set to School. Change category',
        );
        await entry.close();
        await entry.waitUntilGone();
        expect([...home.errors, ...entry.errors]).toEqual([]);
      });

      test('a worry set aside, revealed at worry time, challenged and released leaves no trace', async ({
        page,
      }) => {
        const home = await openHome(page);
        const entry = new EntryPage(page);
        const today = new TodayPage(page);
        const worry = new WorryPage(page);
        const name = (step: string) => `worry-${step}-${tag}`;

        await today.button('Set worry time').click();
        const sheet = new ReminderSheet(page, 'Worry time');
        await sheet.pick(20, 0);
        await expect(sheet.timeButton()).toHaveText('8:00 PM daily');
        await sheet.root.getByRole('button', { name: 'Close' }).click();
        await expect(sheet.root).toHaveCount(0);
        await expect(today.panel.getByText('Worry time set for 8:00 PM')).toBeVisible();

        await home.tab('Worry').click();
        await home.expectOnTab('Worry');
        await home.createButton.click();
        await entry.waitUntilReady();
        await entry.type('about the leaky roof');
        // With a worry time, setting aside leads.
        await expect(entry.root.locator('.q-worry-choices .q-dark-button')).toHaveText('Set aside');
        await shot(page, name('1-new'));
        await entry.button('Set aside').click();
        await entry.waitUntilGone();
        await expect(worry.hiddenCircles).toHaveCount(1);
        await expect(worry.entryCards).toHaveCount(0);
        await shot(page, name('2-set-aside'));

        // Worry time: the worry shows by itself.
        await page.clock.fastForward('10:00:30');
        await expect(worry.entryCards).toHaveCount(1);
        await expect(worry.text("I'm worried about the leaky roof")).toBeVisible();
        await shot(page, name('3-worry-time'));
        await worry.text("I'm worried about the leaky roof").click();
        await expect(entry.field).toHaveValue("I'm worried about the leaky roof");
        await entry.button('Challenge worry').click();
        await expect(page.getByText('Is this a problem you can do something about?')).toBeVisible();
        await shot(page, name('4-challenge'));
        await entry.button('Yes').click();
        await expect(
          page.getByText('Do something now or make a plan to do so in the future.'),
        ).toBeVisible();
        await entry.button('Release worry').click();
        await expect(entry.dialog).toContainText('To help let go');
        await shot(page, name('5-release-dialog'));
        await entry.answerDialog('Yes, release worry');
        await entry.waitUntilGone();
        await expect(worry.entryCards).toHaveCount(0);
        await expect(worry.releasedCircles).toHaveCount(1);
        await shot(page, name('6-released'));
        await home.tab('Today').click();
        await expect(
          today.panel.getByText("It's worry time. Write down and release worry."),
        ).toBeVisible();
        expect([...home.errors, ...entry.errors]).toEqual([]);

        const [released] = await filesHolding(page, ['the leaky roof']);
        expect(released).toEqual([]);
      });

      test('a weekly recap with its week in review', async ({ page }) => {
        // Sunday 16 June 2024, 19:00 in Berlin: the week's last day.
        const home = await openHome(page, new Date('2024-06-16T17:00:00Z'));
        const entry = new EntryPage(page);
        const today = new TodayPage(page);
        const name = (step: string) => `recap-${step}-${tag}`;
        await expect
          .poll(async () => (await today.cardTexts())[0])
          .toBe('Reflect on this past week');
        await shot(page, name('1-today'));
        await today.button('Start reflection').click();
        await expect(home.entryPage()).toHaveAttribute('data-route-name', '/weekly/new');
        // A new recap opens beside the week in review.
        const review = page.locator('dialog[open][data-route-name="/week-stats"]');
        await expect(review).toBeVisible();
        await shot(page, name('2-week-in-review'));
        await page.keyboard.press('Escape');
        await expect(review).toHaveCount(0);
        await entry.waitUntilReady();
        await entry.type('A calm week with long walks.');
        await shot(page, name('3-new'));
        await entry.button('Week in review').click();
        await expect(review).toBeVisible();
        await page.keyboard.press('Escape');
        await expect(review).toHaveCount(0);
        await expect(entry.field).toBeFocused();
        await expect(entry.field).toHaveValue('A calm week with long walks.');
        await entry.done();
        await entry.waitUntilGone();
        await home.expectOnTab('Today');
        await shot(page, name('4-done'));
        expect([...home.errors, ...entry.errors]).toEqual([]);
      });
    });
  }
}
