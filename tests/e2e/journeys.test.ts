/*
 * Plays whole journeys through the app in a browser, each of them in two themes and at five screen
 * sizes. A journey opens the app through openApp, or through openHome when it wants a fresh
 * profile past onboarding, then acts through page objects that work on the same page, and hands
 * its screens to shot. The clock is set before the first page loads, so that dates, weeks and
 * reminder times come out the same on each run. Picture names carry theme and size, which keeps
 * the runs from overwriting each other.
 */
import { copyFile } from 'node:fs/promises';

import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { EntryPage, filesHolding } from './pages/entry_page.ts';
import { GratitudePage } from './pages/gratitude_page.ts';
import { ExportSheet, ImportSheet } from './pages/archive_sheets.ts';
import type { HomeTab } from './pages/home_page.ts';
import { HomePage } from './pages/home_page.ts';
import { OnboardingPage } from './pages/onboarding_page.ts';
import { ReminderSheet } from './pages/reminder_sheet.ts';
import { SettingsSheet } from './pages/settings_demo.ts';
import { TodayPage } from './pages/today_page.ts';
import { WorryPage } from './pages/worry_page.ts';
import { storeDarkTheme } from './pages/stored_theme.ts';
import { settleAnimations } from './pages/settle.ts';

// The whole app as a person meets it, over the real private file system, in both themes and at
// the sizes of a small and a large phone, a tablet, a laptop and a wide desktop. Every screen a journey passes is saved as a picture.

/** Wednesday 12 June 2024, 10:00 in Berlin: no week end, no evening, no worry time. */
const wednesdayMorning = new Date('2024-06-12T08:00:00Z');

/**
 * The name becomes part of the picture names, so two sizes must not share one. The scale factor
 * multiplies the pixels of a picture and leaves the layout alone: 'phone' lays out at 390 by 844
 * and is saved at 1170 by 2532.
 */
const sizes = [
  { name: 'small-phone', viewport: { width: 360, height: 640 }, deviceScaleFactor: 2 },
  { name: 'phone', viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 },
  { name: 'tablet', viewport: { width: 1024, height: 768 }, deviceScaleFactor: 2 },
  { name: 'desktop', viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 },
  { name: 'wide-desktop', viewport: { width: 1440, height: 900 }, deviceScaleFactor: 1 },
] as const;

/**
 * Both values are also valid as Playwright's colorScheme, so the loop's theme goes into the
 * context options as it stands.
 */
type Theme = 'light' | 'dark';

/**
 * The app at '/', on a fresh or kept profile, with its clock at `at`. A fresh profile starts in
 * the light theme; for dark, the theme is stored as Settings would store it before the app's
 * first start.
 */
async function openApp(
  page: Page,
  theme: Theme,
  at: Date = wednesdayMorning,
  journal?: 'year',
): Promise<void> {
  // Installed ahead of any navigation, so the app's first script already reads the set time and
  // its timers belong to this clock. From there time runs on by itself until a test moves it with
  // fastForward or runFor.
  await page.clock.install({ time: at });
  if (journal) {
    // The gallery writes the app's own boxes, as a finished onboarding over a year of entries.
    await page.goto(`/tests/e2e/gallery/index.html?view=home&journal=${journal}`);
    // Leaving the gallery before it reports 'done' would cut the writing short and open the app on
    // part of a year. The long timeout leaves room for slow storage.
    await expect(page.locator('body')).toHaveAttribute('data-seeded', 'done', {
      timeout: 120_000,
    });
  }
  if (theme === 'dark') await storeDarkTheme(page);
  await page.goto('/');
  // A fresh profile lands on onboarding and a seeded one on the tabs, so one wait serves both. The
  // combined locator is strict: the assertion would fail if both were in the page at the same
  // time.
  await expect(
    page.locator('.q-onboard').or(page.getByRole('tablist', { name: 'Home tabs' })),
  ).toBeVisible({ timeout: 15_000 });
  // Text drawn in a fallback font has other widths, so pictures and scroll positions wait for the
  // real fonts.
  await page.evaluate(() => document.fonts.ready);
}

/** About 600 words in paragraphs, as a long evening's entry. */
const longEntry = (() => {
  const sentences = [
    'The morning started slowly, with rain against the kitchen window and coffee going cold.',
    'I kept thinking about the conversation with my brother and what I wish I had said.',
    'At lunch I walked to the park and sat on the bench by the pond for a while.',
    'Small things helped today: a message from a friend, the smell of bread, an open window.',
    'I noticed how much lighter I felt once I wrote the list of what was on my mind.',
    'Tomorrow I want to begin earlier, leave the phone in the other room and read a chapter.',
  ];
  // Here words serves as a counter for the loop, while paragraphs collects single sentences, which
  // are grouped further down.
  const words: string[] = [];
  const paragraphs: string[] = [];
  // The count is tested before a sentence is added, so the text ends on a whole sentence just past
  // 600 words. The six sentences have 99 words together: six rounds give 594, and the 37th
  // sentence, with 14 words, brings it to 608.
  for (let i = 0; words.length < 600; i++) {
    const sentence = sentences[i % sentences.length]!;
    words.push(...sentence.split(' '));
    paragraphs.push(sentence);
  }
  const text: string[] = [];
  // Five sentences make a paragraph. 37 sentences give seven full paragraphs and an eighth of two,
  // since slice simply stops at the end of the array.
  for (let i = 0; i < paragraphs.length; i += 5) text.push(paragraphs.slice(i, i + 5).join(' '));
  return text.join('\n\n');
})();

/** The app past onboarding, on Today. */
async function openHome(page: Page, theme: Theme, at: Date = wednesdayMorning): Promise<HomePage> {
  const home = new HomePage(page);
  // The profile has to be fresh, because the next step walks through onboarding. A journey on the
  // seeded year has no onboarding to skip and calls openApp directly.
  await openApp(page, theme, at);
  await new OnboardingPage(page).skipToHome();
  await home.expectOnTab('Today');
  return home;
}

async function writeGratitude(home: HomePage, entry: EntryPage, text: string): Promise<void> {
  await home.tab('Gratitude').click();
  await home.expectOnTab('Gratitude');
  await home.createButton.click();
  await entry.waitUntilReady();
  await entry.type(text);
  await entry.done();
  await entry.waitUntilGone();
}

/**
 * Ends with 'Set aside' where writeGratitude ends with done. A worry set aside shows as a hidden
 * circle and not as a card, so callers count hiddenCircles and have to reveal the worries before
 * they can read the text.
 */
async function writeWorry(home: HomePage, entry: EntryPage, text: string): Promise<void> {
  await home.tab('Worry').click();
  await home.expectOnTab('Worry');
  await home.createButton.click();
  await entry.waitUntilReady();
  await entry.type(text);
  await entry.button('Set aside').click();
  await entry.waitUntilGone();
}

/** Chromium's directory picker is a system dialog: without it an export is a download. */
async function removeDirectoryPicker(context: BrowserContext): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, reloads included, so the
  // app finds no picker from its first line on. It belongs to one context: a test that makes a
  // second context has to call this again.
  await context.addInitScript(() => {
    delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
  });
}

/** The notifications the service worker is showing. */
function shownNotifications(page: Page): Promise<{ title: string; body: string; tag: string }[]> {
  return page.evaluate(async () => {
    // This promise stays pending until a worker is active, so the call waits for the installation
    // and does not return an empty list early.
    const registration = await navigator.serviceWorker.ready;
    // Notification objects cannot leave the page, so their fields are copied into plain objects
    // that evaluate can send back to the test.
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
    }));
  });
}

/** Plays a tap on a shown notification (no automation can click one). */
async function tapNotification(page: Page, tag: string): Promise<void> {
  await page.evaluate(async (t) => {
    const registration = await navigator.serviceWorker.ready;
    // Posting does not wait for the worker to act. The call returns at once, and the caller has to
    // wait for the effect, such as the tab that opens.
    registration.active?.postMessage({ type: 'quorvelle:test-tap', tag: t });
  }, tag);
}

/**
 * A snapshot of the focused control as plain values, so that it can pass from the page to the
 * test. Keyboard.check demands all three flags, and tabTo compares the name.
 */
interface Focus {
  readonly name: string;
  /** Drawn as focused: a caret in a text field, else :focus-visible with an outline or a ring. */
  readonly ring: boolean;
  /** Inside the topmost open dialog, if any, and in no inert subtree. */
  readonly onTop: boolean;
  /**
   * True when the control's box has both a width and a height. A control that is not rendered has
   * neither.
   */
  readonly onScreen: boolean;
}

/** Moves and checks the focus by keys alone; a picture of every stop. */
class Keyboard {
  /**
   * Runs on through all calls of tabTo and numbers the pictures 01, 02 and so on. A second
   * Keyboard with the same name would start again at 01 and overwrite them.
   */
  #shots = 0;
  constructor(
    readonly page: Page,
    readonly name: string,
  ) {}

  /**
   * Reads everything in one go inside the page, so the values belong to the same moment. The
   * result is null when no control has the focus, in which case the browser reports the body as
   * the active element.
   */
  focus(): Promise<Focus | null> {
    return this.page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      // A tappable card wears its button's ring itself, so that the card's clip cannot cut it.
      const wearer = el.matches('.q-card__tap') ? (el.closest('.q-card') ?? el) : el;
      // The style is read from the wearer, while the :focus-visible test further down asks the
      // control itself. For a card the two are different elements: the button has the focus and
      // the card shows it.
      const style = getComputedStyle(wearer);
      const dialogs = [...document.querySelectorAll('dialog[open]')];
      // The query returns dialogs in document order, so the last open one is taken as the topmost.
      // With no open dialog this is undefined, and onTop then depends on the inert test alone.
      const top = dialogs.at(-1);
      const rect = el.getBoundingClientRect();
      // An aria-label goes before the text. For the ring, an outline of style 'solid' and width
      // '2px' passes as 2 is above 0, and a control with outline 'none' still passes if it has a
      // box shadow. A text area needs neither unless it is read-only, in which case it is judged
      // like a button.
      return {
        name: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim(),
        // A text field shows its caret; every other control draws a ring.
        ring:
          (el.matches('textarea, input:not([type])') && !el.hasAttribute('readonly')) ||
          (el.matches(':focus-visible') &&
            ((style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) ||
              style.boxShadow !== 'none')),
        onTop: (!top || top.contains(el)) && el.closest('[inert]') === null,
        onScreen: rect.width > 0 && rect.height > 0,
      };
    });
  }

  /** The focus is somewhere, drawn, on screen and on the top layer. */
  async check(): Promise<Focus> {
    // While a sheet opens or closes the focus may be nowhere for a moment, so the check polls
    // before it gives up. The poll hands back no value, hence the second read.
    const focus = await expect
      .poll(() => this.focus(), { message: 'the focus is lost' })
      .not.toBeNull()
      .then(() => this.focus());
    // The snapshot doubles as the failure message, so a failed run names the control and the flag
    // that was false. A null from the second read fails here too, which is why the return below
    // can rule it out.
    expect(focus, JSON.stringify(focus)).toMatchObject({ ring: true, onTop: true, onScreen: true });
    return focus!;
  }

  /**
   * Presses without checking, since a key may open or close a sheet and the focus needs time to
   * move. Callers wait for the outcome first and then call check.
   */
  async press(key: string): Promise<void> {
    await this.page.keyboard.press(key);
  }

  /** Presses Tab until the focused control's name matches, checking every stop. */
  async tabTo(name: string | RegExp): Promise<void> {
    // A string has to equal the whole name, so 'No' does not stop at 'Note worry'. A pattern may
    // match a part, which suits cards whose name holds more than their text.
    const matches = (text: string) => (typeof name === 'string' ? text === name : name.test(text));
    for (let i = 0; i < 40; i++) {
      // Tab is pressed before the first comparison, so a control that already has the focus is
      // found only after going once around the page.
      await this.page.keyboard.press('Tab');
      // Past the document's last control the focus leaves for the browser's own bar.
      const focus = (await this.focus()) === null ? null : await this.check();
      // A stop outside the document is null: it uses up one of the 40 presses, but is neither
      // checked nor compared.
      if (focus && matches(focus.name)) {
        // The picture is taken at the control that was looked for. The stops on the way there are
        // checked without one.
        await shot(this.page, `${this.name}-${String(++this.#shots).padStart(2, '0')}`);
        return;
      }
    }
    // The limit turns a missing or unreachable control into a clear failure, where the focus would
    // otherwise circle until the test times out.
    throw new Error(`No control named ${String(name)} in 40 presses of Tab.`);
  }
}

/** Waits until every finite animation has ended, then saves the screen. */
async function shot(page: Page, name: string): Promise<void> {
  await settleAnimations(page);
  // The path depends on the name alone, so a repeated name replaces the earlier picture.
  // 'road-1-menu-light-phone' ends up as journey-road-1-menu-light-phone.png.
  await page.screenshot({ path: `test-results/screens/journey-${name}.png` });
}

// Two themes and five sizes make ten groups. With eleven journeys in each, a test added below adds
// ten runs.
for (const theme of ['light', 'dark'] as const) {
  for (const size of sizes) {
    const tag = `${theme}-${size.name}`;
    test.describe(tag, () => {
      // Kept in a constant because the export journey opens its second context with the same
      // options. The time zone turns the 08:00 UTC of wednesdayMorning into 10:00 local time, and
      // the granted permission lets reminders be set without a prompt that no test could answer.
      const contextOptions = {
        colorScheme: theme,
        viewport: size.viewport,
        deviceScaleFactor: size.deviceScaleFactor,
        timezoneId: 'Europe/Berlin',
        permissions: ['notifications'],
      };
      test.use(contextOptions);
      test.beforeEach(({ context }) => removeDirectoryPicker(context));

      test('first run: onboarding, the first gratitude, the first worry, the reminder, Home', async ({
        page,
      }) => {
        const onboarding = new OnboardingPage(page);
        const entry = new EntryPage(page);
        const home = new HomePage(page);
        await openApp(page, theme);
        // Onboarding pages count from 0: welcome is 0 and the last, with 'Get started', is 4. Each
        // step waits for its page before the picture, so a picture cannot show the page before it.
        await onboarding.expectPage(0);
        await shot(page, `first-run-1-welcome-${tag}`);
        await onboarding.agree();
        await onboarding.expectPage(1);
        await shot(page, `first-run-2-gratitude-${tag}`);
        await onboarding.readAndTap('Express gratitude');
        await entry.waitUntilReady();
        await entry.type('for the first light of the day');
        await shot(page, `first-run-3-gratitude-entry-${tag}`);
        await entry.done();
        await entry.waitUntilGone();
        await onboarding.expectPage(2);
        await shot(page, `first-run-4-worry-${tag}`);
        await onboarding.readAndTap('Note worry');
        await entry.waitUntilReady();
        await entry.type('about the move');
        await shot(page, `first-run-5-worry-entry-${tag}`);
        // During onboarding a worry is closed with done, unlike on the Worry tab, where the
        // journeys use 'Set aside'.
        await entry.done();
        await entry.waitUntilGone();
        await onboarding.expectPage(3);
        await shot(page, `first-run-6-reminder-${tag}`);
        await onboarding.readAndTap('Set reminder');
        const reminder = new ReminderSheet(page, 'Reflection reminder');
        // Hours are given on a 24-hour scale, so 20 and 0 read as 8:00 PM. The day is Sunday
        // although the clock stands on a Wednesday: this reminder is weekly in its label, unlike
        // the daily worry time.
        await reminder.pick(20, 0);
        await expect(reminder.timeButton()).toHaveText('8:00 PM on Sunday');
        await shot(page, `first-run-7-reminder-sheet-${tag}`);
        // Closing the sheet is enough to move on to the last page; there is no further button to
        // tap.
        await reminder.root.getByRole('button', { name: 'Close' }).click();
        await onboarding.expectPage(4);
        await shot(page, `first-run-8-get-started-${tag}`);
        await onboarding.readAndTap('Get started');
        await home.expectOnTab('Today');
        await shot(page, `first-run-9-home-${tag}`);
        await home.tab('Gratitude').click();
        await home.expectOnTab('Gratitude');
        // Shows that the entry written during onboarding went into the same journal that Home
        // reads.
        await expect(
          new GratitudePage(page).text("I'm grateful for the first light of the day"),
        ).toBeVisible();
        expect([...home.errors, ...entry.errors]).toEqual([]);
      });

      test('the road of one entry from each create button to Today, its page and back', async ({
        page,
      }) => {
        const home = await openHome(page, theme);
        const entry = new EntryPage(page);
        const today = new TodayPage(page);
        const gratitude = new GratitudePage(page);
        const worry = new WorryPage(page);
        // The step comes before the tag, so pictures of one step sort next to each other across
        // themes and sizes.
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
        // Opening the saved entry shows that text and category both survived saving. It is then
        // left with close and not done, as nothing was changed.
        await expect(entry.field).toHaveValue("I'm grateful for soup on a cold day");
        await expect(entry.categoryButton).toHaveAccessibleName(
          'Category set to Food. Change category',
        );
        await shot(page, name('5-gratitude-existing'));
        await entry.close();
        await entry.waitUntilGone();
        await home.tab('Today').click();
        await home.expectOnTab('Today');
        // One gratitude entry moves the ring from 0 to 1. The free-form entry saved earlier had
        // left it at 0, so the ring does not count that kind.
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
        // The text cannot be clicked while the worry is a circle, so revealing has to come first.
        await worry.button('Reveal worries').click();
        await worry.text("I'm worried about the exam").click();
        await expect(entry.field).toHaveValue("I'm worried about the exam");
        await expect(entry.categoryButton).toHaveAccessibleName(
          'Category set to School. Change category',
        );
        await entry.close();
        await entry.waitUntilGone();

        // All three in the journal list; the worry folded until revealed.
        await home.tab('Journal').click();
        await home.expectOnTab('Journal');
        // The text searches below are limited to this panel and match whole texts, so a card on
        // another tab cannot satisfy them.
        const journal = home.panel('Journal');
        await expect(journal.getByText('A long walk by the river', { exact: true })).toBeVisible();
        await expect(
          journal.getByText("I'm grateful for soup on a cold day", { exact: true }),
        ).toBeVisible();
        // Revealing on the Worry page did not carry over: the journal folds the worry by itself
        // and has its own button.
        await journal.getByRole('button', { name: 'Reveal worry' }).click();
        await expect(
          journal.getByText("I'm worried about the exam", { exact: true }),
        ).toBeVisible();
        await shot(page, name('9-journal'));
        await journal.getByText('A long walk by the river', { exact: true }).click();
        await expect(entry.field).toHaveValue('A long walk by the river');
        await expect(entry.categoryButton).toHaveAccessibleName(
          'Category set to Nature. Change category',
        );
        await entry.close();
        await entry.waitUntilGone();

        expect([...home.errors, ...entry.errors]).toEqual([]);
      });

      test('a worry set aside, revealed at worry time, challenged and released leaves no trace', async ({
        page,
      }) => {
        const home = await openHome(page, theme);
        const entry = new EntryPage(page);
        const today = new TodayPage(page);
        const worry = new WorryPage(page);
        const name = (step: string) => `worry-${step}-${tag}`;

        await today.button('Set worry time').click();
        const sheet = new ReminderSheet(page, 'Worry time');
        await sheet.pick(20, 0);
        await expect(sheet.timeButton()).toHaveText('8:00 PM daily');
        await sheet.root.getByRole('button', { name: 'Close' }).click();
        // The sheet has to be gone from the document, not just out of sight, before the tabs below
        // it are used.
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
        // Both counts are needed: one circle shows that the worry was kept, no card shows that its
        // text is not on display.
        await expect(worry.entryCards).toHaveCount(0);
        await shot(page, name('2-set-aside'));

        // Worry time: the worry shows by itself.
        await page.clock.fastForward('10:00:30');
        // The clock started at 10:00, so ten hours and thirty seconds later it is just past 8:00
        // PM. Nothing is tapped or reloaded in between, so the card has to appear through the
        // app's own timer.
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
        // Releasing cannot be undone by a later step here, and the editor closes only after this
        // answer. Waiting for it to go comes before the counts, which describe the page below.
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

        // One phrase is searched for, so the first list in the result belongs to it. The phrase
        // leaves out the opening words, and the empty list means that no file still holds the
        // released text.
        const [released] = await filesHolding(page, ['the leaky roof']);
        expect(released).toEqual([]);
      });

      test('a weekly recap with its week in review', async ({ page }) => {
        // Sunday 16 June 2024, 19:00 in Berlin: the week's last day.
        const home = await openHome(page, theme, new Date('2024-06-16T17:00:00Z'));
        const entry = new EntryPage(page);
        const today = new TodayPage(page);
        const name = (step: string) => `recap-${step}-${tag}`;
        // Polled because the cards may still be loading. The first position matters: at the end of
        // the week the reflection has to lead the others.
        await expect
          .poll(async () => (await today.cardTexts())[0])
          .toBe('Reflect on this past week');
        await shot(page, name('1-today'));
        await today.button('Start reflection').click();
        await expect(home.entryPage()).toHaveAttribute('data-route-name', '/weekly/new');
        // A new recap opens beside the week in review, named by the editor's sheet path.
        const beside = page.locator('dialog[open][data-route-name="/entry/new/stats"]');
        await expect(beside).toBeVisible();
        await shot(page, name('2-week-in-review'));
        // Escape has to close just the week in review and leave the editor open below it, which
        // the wait for the editor then confirms.
        await page.keyboard.press('Escape');
        await expect(beside).toHaveCount(0);
        await entry.waitUntilReady();
        await entry.type('A calm week with long walks.');
        await shot(page, name('3-new'));
        await entry.button('Week in review').click();
        await expect(beside).toBeVisible();
        await page.keyboard.press('Escape');
        await expect(beside).toHaveCount(0);
        // Closing the week in review a second time must give the focus back to the text field and
        // keep the unsaved text, so that typing can go on.
        await expect(entry.field).toBeFocused();
        await expect(entry.field).toHaveValue('A calm week with long walks.');
        await entry.done();
        await entry.waitUntilGone();
        await home.expectOnTab('Today');
        await shot(page, name('4-done'));

        // The recap heads its week in the journal, and the week in review opens from there.
        await home.tab('Journal').click();
        await home.expectOnTab('Journal');
        const journal = home.panel('Journal');
        await expect(
          journal.getByText('A calm week with long walks.', { exact: true }),
        ).toBeVisible();
        // The week now has its recap, so the journal must no longer offer to write one.
        await expect(journal.getByRole('button', { name: 'Reflect on this week' })).toHaveCount(0);
        await shot(page, name('5-journal'));
        const review = page.locator('dialog[open][data-route-name="/week-stats"]');
        await journal
          .getByRole('button', { name: /^Week in review, / })
          .first()
          .click();
        await expect(review).toBeVisible();
        // The week runs from Monday to Sunday, so Sunday 16 June is its last day and the 10th its
        // first. A week starting on Sunday would show another range.
        await expect(review.getByText('Jun 10 - Jun 16, 2024')).toBeVisible();
        await shot(page, name('6-journal-week-in-review'));
        await page.keyboard.press('Escape');
        await expect(review).toHaveCount(0);
        expect([...home.errors, ...entry.errors]).toEqual([]);
      });

      test("the journal's reflect button: a recap of this week, shown in the journal", async ({
        page,
      }) => {
        // Sunday 16 June 2024, 19:00 in Berlin: the week's last day.
        const home = await openHome(page, theme, new Date('2024-06-16T17:00:00Z'));
        const entry = new EntryPage(page);
        const name = (step: string) => `journal-reflect-${step}-${tag}`;
        // An empty journal offers nothing to reflect on; one entry of the week does.
        await writeGratitude(home, entry, 'for a lazy Sunday');
        await home.tab('Journal').click();
        await home.expectOnTab('Journal');
        const journal = home.panel('Journal');
        await shot(page, name('1-journal'));
        await journal.getByRole('button', { name: 'Reflect on this week' }).click();
        await expect(home.entryPage()).toHaveAttribute('data-route-name', '/weekly/new');
        // The same route name as when a recap is started from Today, so both ways lead to the same
        // sheet. It opens by itself and has to be closed before the editor is used.
        const review = page.locator('dialog[open][data-route-name="/entry/new/stats"]');
        await expect(review).toBeVisible();
        await page.keyboard.press('Escape');
        await expect(review).toHaveCount(0);
        await entry.waitUntilReady();
        await entry.type('A week of small steps.');
        await shot(page, name('2-recap'));
        await entry.done();
        await entry.waitUntilGone();
        // The editor returns to the tab it was opened from, here Journal, where the recap from
        // Today returned to Today.
        await home.expectOnTab('Journal');
        // A locator is looked up anew at each use, so this one serves both the assertion and the
        // later click, even if the list was redrawn in between.
        const recap = journal.getByText('A week of small steps.', { exact: true });
        await expect(recap).toBeVisible();
        await expect(journal.getByRole('button', { name: 'Reflect on this week' })).toHaveCount(0);
        await shot(page, name('3-journal-recap'));
        await recap.click();
        // The route tells an existing recap from a new one. Ending up on '/weekly/new' would mean
        // that the card started a second recap for the same week.
        await expect(home.entryPage()).toHaveAttribute('data-route-name', '/weekly/edit');
        await expect(entry.field).toHaveValue('A week of small steps.');
        await shot(page, name('4-recap-existing'));
        await entry.close();
        await entry.waitUntilGone();
        expect([...home.errors, ...entry.errors]).toEqual([]);
      });

      test('export, then import into a fresh profile: the same journal on every screen', async ({
        page,
        browser,
      }, info) => {
        const home = await openHome(page, theme);
        const entry = new EntryPage(page);
        const name = (step: string) => `archive-${step}-${tag}`;
        // One gratitude and one worry set aside: the second shows whether the hidden state travels
        // with the archive, and not just the text.
        await writeGratitude(home, entry, 'for the neighbours');
        await writeWorry(home, entry, 'about the rent');
        await home.settingsButton.click();
        const settings = new SettingsSheet(page);
        await expect(settings.root).toBeVisible();
        await settings.row('Export').click();
        const exporter = new ExportSheet(page);
        await expect(exporter.root).toBeVisible();
        await shot(page, name('1-export'));
        const archive = await exporter.exportToZip();
        // The sheet says where the file went.
        await expect(exporter.root.getByRole('status')).toHaveText(
          `The download of "${archive.name}" has started. Your browser keeps it with your downloads.`,
        );
        await shot(page, name('1-exported'));
        // The copy lies in this test's own output folder, under the name the app gave it, so
        // parallel runs do not meet and the import sees a proper file name.
        const path = info.outputPath(archive.name);
        await copyFile(archive.path, path);

        // A second, fresh profile of the same origin.
        const fresh = await browser.newContext(contextOptions);
        // The beforeEach hook covers the context of the page fixture alone. This one was made by
        // hand and needs the same step before its first page loads.
        await removeDirectoryPicker(fresh);
        const other = await fresh.newPage();
        // Opens at the same default time as the source, so the imported gratitude counts for today
        // there as well and the ring can be compared.
        const otherHome = await openHome(other, theme);
        await otherHome.settingsButton.click();
        const otherSettings = new SettingsSheet(other);
        await otherSettings.row('Import').click();
        const importer = new ImportSheet(other);
        const choice = await importer.chooseArchive(path);
        await expect(choice.description()).toContainText('contains 2 entries');
        await shot(other, name('2-import'));
        // The fresh profile has no entry that could be newer, so both are taken and none is
        // skipped.
        expect(await choice.start('Overwrite if newer')).toBe(
          'Successfully imported 2 entries and skipped 0.',
        );
        await shot(other, name('3-imported'));
        await choice.dismissSuccess();
        // Sheets are closed from the top down: import lies over settings, and while it is open the
        // one below cannot be reached.
        await otherSettings.close(importer.root);
        await otherSettings.close(otherSettings.root);

        for (const [screen, h] of [
          ['source', home],
          ['imported', otherHome],
        ] as const) {
          // The source still has its export sheet open over settings from before. Both must be
          // closed before its tabs can be clicked; the other profile was tidied above.
          if (screen === 'source') {
            await exporter.root.getByRole('button', { name: 'Close' }).click();
            await settings.close(settings.root);
          }
          // Page objects are built from the page of the current round, so the same checks read
          // each profile in turn.
          const today = new TodayPage(h.page);
          await h.tab('Today').click();
          await h.expectOnTab('Today');
          await expect(today.goalRing).toHaveText('1');
          await h.tab('Gratitude').click();
          await h.expectOnTab('Gratitude');
          await expect(
            new GratitudePage(h.page).text("I'm grateful for the neighbours"),
          ).toBeVisible();
          await shot(h.page, name(`4-${screen}-gratitude`));
          await h.tab('Worry').click();
          await h.expectOnTab('Worry');
          const worry = new WorryPage(h.page);
          // The imported worry has to arrive set aside, as a circle, before it is revealed.
          // Arriving as an open card would fail here even with the right text.
          await expect(worry.hiddenCircles).toHaveCount(1);
          await worry.button('Reveal worries').click();
          await expect(worry.text("I'm worried about the rent")).toBeVisible();
          await shot(h.page, name(`5-${screen}-worry`));
          await h.tab('Journal').click();
          await h.expectOnTab('Journal');
          const journal = h.panel('Journal');
          await expect(
            journal.getByText("I'm grateful for the neighbours", { exact: true }),
          ).toBeVisible();
          await journal.getByRole('button', { name: 'Reveal worry' }).click();
          await expect(
            journal.getByText("I'm worried about the rent", { exact: true }),
          ).toBeVisible();
          await shot(h.page, name(`6-${screen}-journal`));
        }
        expect([...home.errors, ...otherHome.errors, ...entry.errors]).toEqual([]);
        // The test made this context itself, so it closes it, after the error lists have been
        // compared.
        await fresh.close();
      });

      test('an empty journal, then a long entry written, found in the journal and read again', async ({
        page,
      }) => {
        const home = await openHome(page, theme);
        const entry = new EntryPage(page);
        const name = (step: string) => `long-entry-${step}-${tag}`;
        await home.tab('Journal').click();
        await home.expectOnTab('Journal');
        await expect(home.panel('Journal').locator('.q-entry-card')).toHaveCount(0);
        await shot(page, name('1-empty-journal'));

        await home.openCreateMenu();
        await home.menuItem('Free-form').click();
        await entry.waitUntilReady();
        // The bulk is put in at once to save time. The last sentence is typed key by key, as
        // typing is what makes the view follow the caret.
        await entry.field.fill(longEntry);
        await entry.field.press('End');
        await page.keyboard.type(' That is all for today.');
        // The last line, where the caret is, is in sight between the bars.
        const body = entry.root.locator('.q-entry-edit__body');
        // The sum is the distance still left to scroll below the visible part: a height of 2000,
        // scrolled by 1400 with 570 in view, leaves 30 and passes. It is polled because the scroll
        // may come a moment after the last key.
        await expect
          .poll(() => body.evaluate((b) => b.scrollHeight - b.scrollTop - b.clientHeight))
          .toBeLessThan(40);
        await shot(page, name('2-writing'));
        await entry.done();
        await entry.waitUntilGone();
        await home.expectOnTab('Journal');
        await shot(page, name('3-journal'));

        await home.panel('Journal').locator('.q-entry-card').first().click();
        // Only the end is compared. It is the part typed last, so finding it shows that the saved
        // text was not cut short.
        await expect(entry.field).toHaveValue(/That is all for today\.$/);
        await shot(page, name('4-reading'));
        await entry.close();
        await entry.waitUntilGone();
      });

      test('a year of entries: the journal, a week in review, search and an old entry', async ({
        page,
      }) => {
        const home = new HomePage(page);
        const entry = new EntryPage(page);
        const name = (step: string) => `year-${step}-${tag}`;
        // The seeded profile counts as past onboarding, so openHome, which expects to skip it,
        // cannot be used here.
        await openApp(page, theme, wednesdayMorning, 'year');
        await home.expectOnTab('Today');
        await shot(page, name('1-today'));
        await home.tab('Journal').click();
        await home.expectOnTab('Journal');
        await shot(page, name('2-journal'));

        const review = home.panel('Journal').getByRole('button', { name: /week in review/i });
        await review.first().click();
        const week = page.locator('dialog[open][data-route-name="/week-stats"]');
        await expect(week).toBeVisible();
        await shot(page, name('3-week-in-review'));
        await page.keyboard.press('Escape');
        await expect(week).toHaveCount(0);

        // Months back, the list still reads as it did at its top.
        const list = home.panel('Journal').locator('.q-journal-list');
        // Measured in screens and not in pixels, so each size moves back by the same number of
        // views: a list 700 high scrolls by 4200.
        await list.evaluate((l) => l.scrollBy(0, 6 * l.clientHeight));
        await shot(page, name('4-journal-months-back'));

        // The first card fully in sight there, an entry from months ago.
        await list.evaluate((l) => {
          // Cards that begin above this line are passed over, as their top may be cut off. With
          // the list at 60 the line is at 180: a card at 150 is skipped and the next, at 320, is
          // taken.
          const top = l.getBoundingClientRect().top + 120;
          const cards = [...l.querySelectorAll<HTMLElement>('.q-entry-card')];
          const card = cards.find((c) => c.getBoundingClientRect().top >= top);
          if (!card) throw new Error('no card in sight');
          // The mark appears in the document as data-test-pick, which lets a normal locator click
          // the very card that was measured. Throwing above stops the test with a reason instead
          // of a click that times out.
          card.dataset.testPick = 'old';
        });
        await list.locator('[data-test-pick="old"]').click();
        await expect(entry.field).toBeVisible();
        await shot(page, name('5-old-entry'));
        await entry.close();
        await entry.waitUntilGone();

        // The shortcut is a plain character, so the editor has to be gone first; with the text
        // field focused it would be typed into the entry.
        await page.keyboard.press('/');
        const search = page.locator('dialog[open][data-route-name="/journal/search"]');
        await expect(search).toBeVisible();
        await search.getByRole('searchbox', { name: 'Search the journal' }).fill('walk');
        // The picture is of what was found: taken once the older entries are searched too.
        const results = search.locator('.q-search__results');
        await expect(results).toBeVisible();
        await expect(results.getByRole('status')).toHaveText('', { timeout: 30_000 });
        // An empty status alone could also mean that nothing has been drawn yet, so a day heading
        // or the notice for no results must be visible too.
        await expect(results.locator('.q-search__day, .q-search__empty').first()).toBeVisible();
        await shot(page, name('6-search'));
      });

      test('a reminder fires at its time and its tap opens its tab', async ({ page }) => {
        const home = await openHome(page, theme);
        const today = new TodayPage(page);
        await today.button('Set worry time').click();
        const sheet = new ReminderSheet(page, 'Worry time');
        // One minute after the clock's start at 10:00, near enough to be reached by running the
        // clock and late enough to set up the rest first.
        await sheet.pick(10, 1);
        await expect(sheet.timeButton()).toHaveText('10:01 AM daily');
        await shot(page, `reminder-1-sheet-${tag}`);
        await sheet.root.getByRole('button', { name: 'Close' }).click();
        await expect(sheet.root).toHaveCount(0);
        // The sheet shows the chosen time at once, but the reminder is scheduled only once the
        // permission is answered; Today tells the time when it is stored, after the schedule.
        await expect(today.panel.getByText('Worry time set for 10:01 AM')).toBeVisible();
        // Leaves Worry out of sight on purpose: the tap further down has to bring it up, which
        // could not be seen if it were already open.
        await home.tab('Gratitude').click();
        await home.expectOnTab('Gratitude');

        expect(await shownNotifications(page)).toEqual([]);
        // The service worker shows a reminder once it is active. While it still installs (it
        // precaches every chunk, slower under load) the page shows the reminder itself, where
        // the worker's list of shown notifications does not see it.
        await page.evaluate(async () => void (await navigator.serviceWorker.ready));
        // Unlike fastForward, runFor fires every timer on the way. Seventy seconds from 10:00 end
        // at 10:01:10, past the reminder.
        await page.clock.runFor(70_000);
        await expect
          .poll(() => shownNotifications(page))
          .toEqual([
            {
              title: 'Release your worries',
              body: 'Take a few minutes to note your worries',
              tag: 'reminder-11',
            },
          ]);
        // The tag is what the worker knows the reminder by, so it has to be the same as in the
        // list above.
        await tapNotification(page, 'reminder-11');
        await home.expectOnTab('Worry');
        await shot(page, `reminder-2-worry-tab-${tag}`);
        // A tap must also take the notification away, which happens in the worker and is therefore
        // polled.
        await expect.poll(() => shownNotifications(page)).toEqual([]);
        expect(home.errors).toEqual([]);
      });

      test('a reload at any point loses nothing that was saved', async ({ page }) => {
        const home = await openHome(page, theme);
        const entry = new EntryPage(page);
        const gratitude = new GratitudePage(page);
        const worry = new WorryPage(page);
        const today = new TodayPage(page);
        let reloads = 0;
        // Reloads, then requires the tabs and no onboarding: losing the stored state would start
        // the first run again. The app need not reopen where it was, so the wanted tab is clicked
        // each time. The counter rises before use, so pictures start at 1.
        const reload = async (tab: HomeTab) => {
          await page.reload();
          await expect(home.tabList).toBeVisible({ timeout: 15_000 });
          await expect(page.locator('.q-onboard')).toHaveCount(0);
          await home.tab(tab).click();
          await home.expectOnTab(tab);
          await shot(page, `reload-${++reloads}-${tab.toLowerCase()}-${tag}`);
        };

        await writeGratitude(home, entry, 'for clean sheets');
        await reload('Gratitude');
        await expect(gratitude.text("I'm grateful for clean sheets")).toBeVisible();

        await writeWorry(home, entry, 'about the car');
        await reload('Worry');
        await expect(worry.hiddenCircles).toHaveCount(1);

        // An entry being typed is not saved; what was saved stays.
        await home.createButton.click();
        await entry.waitUntilReady();
        await entry.type('about nothing yet');
        await reload('Worry');
        // Still one and not two: the text being typed before the reload left no entry behind.
        await expect(worry.hiddenCircles).toHaveCount(1);

        await home.tab('Today').click();
        await today.button('Set worry time').click();
        const sheet = new ReminderSheet(page, 'Worry time');
        await sheet.pick(20, 0);
        // Saved once the reminder is scheduled, which waits for the permission's answer.
        await expect(today.panel.getByText('Worry time set for 8:00 PM')).toBeVisible();
        await reload('Today');
        // The same text as before the reload, but now it has to come from storage. The earlier
        // wait made sure that it had been stored.
        await expect(today.panel.getByText('Worry time set for 8:00 PM')).toBeVisible();

        await home.tab('Worry').click();
        await worry.button('Reveal worries').click();
        await worry.text("I'm worried about the car").click();
        await entry.button('Challenge worry').click();
        // Takes the other answer to the challenge than the worry journey does, so both ways to
        // 'Release worry' are walked.
        await entry.button('No').click();
        await entry.button('Release worry').click();
        await entry.answerDialog('Yes, release worry');
        await entry.waitUntilGone();
        await reload('Worry');
        await expect(worry.releasedCircles).toHaveCount(1);
        // The worry has moved from hidden to released. Both counts together rule out that a reload
        // brings back the old one beside it.
        await expect(worry.hiddenCircles).toHaveCount(0);

        // With a sheet open.
        await home.settingsButton.click();
        await expect(new SettingsSheet(page).root).toBeVisible();
        await reload('Gratitude');
        await expect(gratitude.text("I'm grateful for clean sheets")).toBeVisible();
        // Several reloads later there is still one card, so starting again does not write entries
        // twice.
        await expect(gratitude.entryCards).toHaveCount(1);
        await reload('Journal');
        await expect(
          home.panel('Journal').getByText("I'm grateful for clean sheets", { exact: true }),
        ).toBeVisible();
        expect([...home.errors, ...entry.errors]).toEqual([]);
      });

      test('keyboard only: create, save and release, the focus always seen and on top', async ({
        page,
      }) => {
        const home = await openHome(page, theme);
        const entry = new EntryPage(page);
        const worry = new WorryPage(page);
        const keys = new Keyboard(page, `keyboard-${tag}`);
        // From the tab bar, by its arrow keys.
        await keys.tabTo('Today');
        // Tab enters the tab bar and the arrows move within it: Today, Gratitude, Worry, hence two
        // presses.
        await keys.press('ArrowRight');
        await keys.press('ArrowRight');
        await home.expectOnTab('Worry');
        await keys.check();

        await keys.tabTo('Note worry');
        await keys.press('Enter');
        await entry.waitUntilReady();
        // Opening the editor has to move the focus into it. Focus left on the button behind would
        // fail as not on top.
        await keys.check();
        // Typed without clicking the field, so the letters arrive only if the editor took the
        // focus by itself.
        await page.keyboard.type('about the interview');
        await keys.tabTo('Set aside');
        await keys.press('Enter');
        await entry.waitUntilGone();
        // The button that had the focus went away with the editor, so the app has to place it anew
        // on the page below.
        await keys.check();
        await expect(worry.hiddenCircles).toHaveCount(1);

        await keys.tabTo('Reveal worries');
        await keys.press('Enter');
        await expect(worry.entryCards).toHaveCount(1);
        // A pattern, because the card's name may begin with other text; the end is anchored so
        // that a longer entry would not match.
        await keys.tabTo(/I'm worried about the interview$/);
        await keys.press('Enter');
        await expect(entry.field).toHaveValue("I'm worried about the interview");
        await keys.tabTo('Challenge worry');
        await keys.press('Enter');
        await keys.tabTo('No');
        await keys.press('Enter');
        await keys.tabTo('Release worry');
        await keys.press('Enter');
        await expect(entry.dialog).toBeVisible();
        // With the question open, the focus must be inside that dialog and not in the editor
        // beneath it.
        await keys.check();
        await keys.tabTo('Yes, release worry');
        await keys.press('Enter');
        await entry.waitUntilGone();
        await keys.check();
        await expect(worry.releasedCircles).toHaveCount(1);
        expect([...home.errors, ...entry.errors]).toEqual([]);
      });
    });
  }
}
