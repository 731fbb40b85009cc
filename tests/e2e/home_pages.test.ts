/*
 * Checks what the Today, Gratitude and Worry tabs show as the clock moves and entries come and go.
 * HomePage opens the app with the goal, reminder times, tab and moment a test needs and adds
 * entries, while a page object per tab reads the result. Tests about time open shortly before a
 * boundary and then push the page's clock just past it. The open call has to come first, since the
 * clock, the panels and the added entries all depend on it.
 */
import { expect, test } from '@playwright/test';

import { EntryPage } from './pages/entry_page.ts';
import { GratitudePage } from './pages/gratitude_page.ts';
import { HomePage } from './pages/home_page.ts';
import { TodayPage } from './pages/today_page.ts';
import { WorryPage } from './pages/worry_page.ts';

/**
 * The lead card before the evening hour; `reflect` below is the one that replaces it.
 */
const inTheMoment = 'Write down your thoughts as they come to you in the moment';
const reflect = "Express and reflect on today's gratitude";

test.describe('Today', () => {
  test('the cards change when the clock crosses the evening hour', async ({ page }) => {
    const home = new HomePage(page);
    const today = new TodayPage(page);
    // Thirty seconds before 19:00. The seed holds two gratitude entries for today, so a daily goal
    // of 3 leaves one to go.
    await home.open({ seed: true, at: '2024-06-12T18:59:30', goal: 'daily:3' });
    // Polling gives the cards time to render, and the exact list checks their order as well as
    // their presence.
    await expect
      .poll(() => today.cardTexts())
      .toEqual([
        inTheMoment,
        "1 more gratitude entry to reach today's goal",
        "Yesterday's gratitude",
        'Set aside a specific time of day to write down and release your worries',
        'Set a reminder to reflect on your gratitude for the day',
      ]);
    // The format is minutes and seconds: 31 seconds on from 18:59:30 is 19:00:01, just past the
    // hour. The open page must then swap its lead card and drop yesterday's entries without a
    // reload.
    await page.clock.fastForward('00:31');
    await expect
      .poll(() => today.cardTexts())
      .toEqual([
        reflect,
        "1 more gratitude entry to reach today's goal",
        'Set aside a specific time of day to write down and release your worries',
        'Set a reminder to reflect on your gratitude for the day',
      ]);
  });

  test('worry time leads, on the last day of the week too', async ({ page }) => {
    const home = new HomePage(page);
    const today = new TodayPage(page);
    // Sunday 16 June 2024, the week's last day, worry time from 20:00.
    await home.open({ at: '2024-06-16T19:59:30', worry: '20:00', reflect: '21:30' });
    // Only the first card is compared. Until 20:00 the weekly reflection leads, because this is
    // the last day of the week.
    await expect.poll(async () => (await today.cardTexts())[0]).toBe('Reflect on this past week');
    // From 19:59:30 this reaches 20:00:01, one second into worry time, which must then outrank the
    // weekly card.
    await page.clock.fastForward('00:31');
    await expect
      .poll(async () => (await today.cardTexts())[0])
      .toBe("It's worry time. Write down and release worry.");
    // Times are given on a 24-hour clock and shown on a 12-hour one: 20:00 reads 8:00 PM and 21:30
    // reads 9:30 PM.
    await expect(today.panel.getByText('Worry time set for 8:00 PM')).toBeVisible();
    await expect(today.panel.getByText('Gratitude reminder set for 9:30 PM')).toBeVisible();
    await today.button('Focus on Worry').click();
    await home.expectOnTab('Worry');
  });

  test('the recap started at Monday 01:00 is for the week that ended on Sunday', async ({
    page,
  }) => {
    const home = new HomePage(page);
    const today = new TodayPage(page);
    // By the calendar a new week began an hour ago, yet the recap must still cover the week from
    // 10 to 16 June.
    await home.open({ at: '2024-06-17T01:00:00' });
    await today.button('Start reflection').click();
    await expect(home.entryPage()).toHaveAttribute('data-route-name', '/weekly/new');
    // A new recap opens its week in review at once: the week that ended on Sunday.
    await expect(page.getByText('Jun 10 - Jun 16, 2024')).toBeVisible();
  });

  test("once the week's recap is written, the card opens it instead of a second one", async ({
    page,
  }) => {
    const home = new HomePage(page);
    const today = new TodayPage(page);
    const entry = new EntryPage(page);
    // Sunday 16 June 2024, the week's last day.
    await home.open({ at: '2024-06-16T19:00:00' });
    await today.button('Start reflection').click();
    await expect(home.entryPage()).toHaveAttribute('data-route-name', '/weekly/new');
    // Matching on the open attribute and the route name picks the review sheet and not the entry
    // page beneath it.
    const review = page.locator('dialog[open][data-route-name="/entry/new/stats"]');
    await expect(review).toBeVisible();
    // The review lies over the new entry, so it has to be closed before the entry can take text.
    await page.keyboard.press('Escape');
    await expect(review).toHaveCount(0);
    // Typing waits for the editor, and the check of the Today tab waits until the entry page has
    // gone.
    await entry.waitUntilReady();
    await entry.type('A quiet week by the sea.');
    await entry.done();
    await entry.waitUntilGone();
    await home.expectOnTab('Today');

    // The same card now offers an edit. Its route is '/weekly/edit' and the field already holds
    // the saved text, which shows that the existing recap was opened.
    await expect(today.button('Start reflection')).toHaveCount(0);
    await today.button('Edit reflection').click();
    await expect(home.entryPage()).toHaveAttribute('data-route-name', '/weekly/edit');
    await expect(entry.field).toHaveValue('A quiet week by the sea.');
    await entry.close();
    await entry.waitUntilGone();

    await home.tab('Journal').click();
    await home.expectOnTab('Journal');
    // One exact match in the Journal proves that opening the recap again did not save a second
    // one.
    await expect(
      home.panel('Journal').getByText('A quiet week by the sea.', { exact: true }),
    ).toHaveCount(1);
  });

  test('the goal ring, its label, and the goal chooser', async ({ page }) => {
    const home = new HomePage(page);
    const today = new TodayPage(page);
    await home.open({ seed: true, goal: 'daily:3' });
    // Two of three entries are 66.67 percent, and the label rounds down to 66.
    await expect(today.goalRing).toHaveAccessibleName('66%');
    await expect(today.goalRing).toHaveText('2');
    // The third entry meets the goal, so the ring changes its number for a tick without a reload.
    await home.addEntry('gratitude', 'The first warm evening');
    await expect(today.goalRing).toHaveAccessibleName('100%');
    await expect(today.goalRing).toHaveText('✓');
    await expect(today.panel.getByText('Great job reaching your gratitude goal!')).toBeVisible();
    await today.button('Update goal').click();
    await expect(page.getByRole('dialog', { name: 'Goal' })).toBeVisible();
  });

  test('no goal: a cross, its text, and a card that takes no tap', async ({ page }) => {
    const home = new HomePage(page);
    const today = new TodayPage(page);
    await home.open({ goal: 'never:0' });
    await expect(today.goalRing).toHaveAccessibleName('No gratitude goal set');
    await expect(today.goalRing).toHaveText('×');
    // The absence of the tap element is what makes the card inert; without a goal there is no
    // progress for it to lead to.
    await expect(today.panel.locator('.q-today-goal .q-card__tap')).toHaveCount(0);
  });

  test('yesterday: at most ten pages with a dot each; one entry has no dots', async ({ page }) => {
    const home = new HomePage(page);
    const today = new TodayPage(page);
    await home.open();
    // The last argument counts days back, so the entry belongs to yesterday.
    await home.addEntry('gratitude', 'Only one', 1);
    await expect(today.yesterdayPages).toHaveCount(1);
    await expect(today.yesterdayDots).toHaveCount(0);
    // Eleven more entries make twelve, two above the limit of ten pages.
    for (let i = 2; i <= 12; i++) await home.addEntry('gratitude', `Entry ${i}`, 1);
    await expect(today.yesterdayPages).toHaveCount(10);
    await expect(today.yesterdayDots).toHaveCount(10);
    await expect(today.yesterdayDots.first()).toHaveAttribute('data-current', 'true');
    // Moving focus to the third page also moves the current dot, so keyboard users see where they
    // are. Enter then opens that entry.
    await today.yesterdayPages.nth(2).focus();
    await expect(today.yesterdayDots.nth(2)).toHaveAttribute('data-current', 'true');
    await today.yesterdayPages.nth(2).press('Enter');
    await expect(home.entryPage()).toHaveAttribute('data-route-name', '/gratitude/edit');
  });
});

test.describe('Gratitude', () => {
  // Follows a goal of three through its stages: none written leaves 3, two leave 1, and the third
  // meets it. A fourth entry removes the line altogether.
  test('the goal line follows the entries as they are written', async ({ page }) => {
    const home = new HomePage(page);
    const gratitude = new GratitudePage(page);
    await home.open({ tab: 1, goal: 'daily:3' });
    await expect(gratitude.text('No gratitude expressed today')).toBeVisible();
    await expect(gratitude.text('3 more entries to meet your goal')).toBeVisible();
    await expect(gratitude.button('View past entries')).toBeVisible();
    await home.addEntry('gratitude', 'A quiet morning');
    await home.addEntry('gratitude', 'Tea with a friend');
    await expect(gratitude.entryCards).toHaveCount(2);
    await expect(gratitude.text('1 more entry to meet your goal')).toBeVisible();
    await home.addEntry('gratitude', 'A good book');
    await expect(gratitude.text('You met your goal!')).toBeVisible();
    await home.addEntry('gratitude', 'Rain on the roof');
    await expect(gratitude.entryCards).toHaveCount(4);
    await expect(gratitude.panel.locator('.q-home-icon-line')).toHaveCount(0);
    await gratitude.button('View past entries').click();
    await home.expectOnTab('Journal');
  });

  test('a weekly goal shows no line here', async ({ page }) => {
    const home = new HomePage(page);
    const gratitude = new GratitudePage(page);
    await home.open({ tab: 1, goal: 'weekly:10' });
    // The button is awaited first to be sure that the page has rendered; a check for a missing
    // line would also pass on a blank page.
    await expect(gratitude.button('View past entries')).toBeVisible();
    await expect(gratitude.panel.locator('.q-home-icon-line')).toHaveCount(0);
  });
});

test.describe('Worry', () => {
  test('outside worry time open worries are hidden until revealed', async ({ page }) => {
    const home = new HomePage(page);
    const worry = new WorryPage(page);
    await home.open({ tab: 2, seed: true, worry: '18:00' });
    // The released worry is not part of this count. It has its own card with its own circle.
    await expect(worry.text('2 worries noted today')).toBeVisible();
    await expect(worry.hiddenCircles).toHaveCount(2);
    await expect(worry.entryCards).toHaveCount(0);
    await expect(worry.panel.getByRole('heading', { name: '1 worry released' })).toBeVisible();
    await expect(worry.releasedCircles).toHaveCount(1);

    await worry.button('Reveal worries').click();
    // Revealing replaces the circles' secrecy with one card per open worry, and hiding takes the
    // cards away again.
    await expect(worry.entryCards).toHaveCount(2);
    await worry.button('Hide worries').click();
    await expect(worry.entryCards).toHaveCount(0);

    // Five more make seven open worries, but there are at most five circles. Four stand for one
    // worry each and the last stands for the remaining three, hence +3.
    for (let i = 0; i < 5; i++) await home.addEntry('worry', `More ${i}`);
    await expect(worry.text('7 worries noted today')).toBeVisible();
    await expect(worry.hiddenCircles).toHaveCount(5);
    await expect(worry.hiddenCircles.last()).toHaveText('+3');
  });

  test('worry time reveals them, shows its end, and hides them when it ends', async ({ page }) => {
    const home = new HomePage(page);
    const worry = new WorryPage(page);
    await home.open({ tab: 2, seed: true, worry: '18:00', at: '2024-06-12T17:59:30' });
    await expect(worry.text('2 worries noted today')).toBeVisible();
    // From 17:59:30 this reaches 18:00:01, so worry time has begun and the cards show without a
    // click.
    await page.clock.fastForward('00:31');
    await expect(worry.entryCards).toHaveCount(2);
    await expect(worry.text('Worry time until 6:15 PM')).toBeVisible();
    // During worry time the cards are shown by the clock, so there is nothing for the reader to
    // hide.
    await expect(worry.button('Hide worries')).toHaveCount(0);
    // Fifteen more minutes lead to 18:15:01, one second past the end shown on the page.
    await page.clock.fastForward('15:00');
    await expect(worry.entryCards).toHaveCount(0);
    await expect(worry.text('2 worries noted today')).toBeVisible();
  });

  test('always visible: the worries show with no hide button', async ({ page }) => {
    const home = new HomePage(page);
    const worry = new WorryPage(page);
    await home.open({ tab: 2, seed: true, alwaysVisible: true });
    // Waiting for both cards first makes the missing button meaningful, since an unrendered page
    // would lack it too.
    await expect(worry.entryCards).toHaveCount(2);
    await expect(worry.button('Hide worries')).toHaveCount(0);
  });

  test('a released worry moves to the released card; an empty day says so', async ({ page }) => {
    const home = new HomePage(page);
    const worry = new WorryPage(page);
    await home.open({ tab: 2 });
    await expect(worry.text('No worries noted today')).toBeVisible();
    await expect(worry.button('View past entries')).toBeVisible();
    // The uid returned here is kept so that exactly this worry can be released below.
    const uid = await home.addEntry('worry', 'The interview');
    await expect(worry.text('1 worry noted today')).toBeVisible();
    await home.releaseWorry(uid);
    await expect(worry.panel.getByRole('heading', { name: '1 worry released' })).toBeVisible();
    // With its only worry released, the open card loses both its count and its reveal button.
    await expect(worry.text('1 worry noted today')).toHaveCount(0);
    await expect(worry.button('Reveal worries')).toHaveCount(0);
  });
});
