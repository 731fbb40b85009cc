/*
 * Drives the home screen in a real browser: it moves between tabs by swipe, click, key, menu and
 * reminder, and checks the selected tab, the recorded screens and the look of the bar. The tests
 * build their own HomePage and open it before anything else, so they share nothing but two
 * expected colours. A test that moves waits for the target tab first and then reads the screens,
 * because a plain expect on an awaited value reads it once and does not retry.
 */
import { expect, test } from '@playwright/test';

import { HomePage } from './pages/home_page.ts';

/**
 * Red, green and blue of the bar colour on Today, 69, 94 and 184. The swipe test compares them
 * channel by channel, so the order matters.
 */
const today = [0x45, 0x5e, 0xb8];
const gratitude = [0x3d, 0x98, 0x3e];

test('home opens on the tab a reminder asked for, and reports it', async ({ page }) => {
  const home = new HomePage(page);
  await home.open({ tab: 3 });
  await home.expectOnTab('Journal');
  expect(await home.screens()).toContain('/[journal]');
  // Alpha runs up to 255, so a home opened straight on a later tab must show its title fully
  // opaque, not caught in a fade.
  expect(await home.titleAlpha()).toBe(255);
});

test('a swipe blends the bar colour and fades the title, then settles on a page', async ({
  page,
}) => {
  // The bottom bar of a phone; from 840 px the tabs stand in a rail on the page colour.
  await page.setViewportSize({ width: 390, height: 844 });
  const home = new HomePage(page);
  await home.open();
  await home.expectOnTab('Today');
  expect(await home.barColour()).toEqual(today);

  // A quarter of the way the title is about half faded. A fade that reaches zero at the middle
  // gives 255 × (1 - 2 × 0.25) = 127.5, inside the accepted range of 116 to 140.
  await home.dragBy(0.25);
  await expect.poll(() => home.titleAlpha()).toBeGreaterThan(115);
  expect(await home.titleAlpha()).toBeLessThan(141);
  await expect(home.title).toHaveText('Today');
  // Let go before the middle, the page falls back to where the drag began.
  await home.releaseDrag();
  await home.expectOnTab('Today');

  await home.dragBy(0.5);
  // At the middle the old title has faded out, which leaves a small margin above zero for the
  // drag's rounding.
  await expect.poll(() => home.titleAlpha()).toBeLessThan(8);
  const bar = await home.barColour();
  // Midway, each channel is the mean of the two tab colours: (69 + 61) / 2 = 65, (94 + 152) / 2 =
  // 123 and (184 + 62) / 2 = 123. The tolerance of under 3 absorbs rounding and a drag that stops
  // slightly off the middle.
  bar.forEach((channel, i) =>
    expect(Math.abs(channel - (today[i]! + gratitude[i]!) / 2)).toBeLessThan(3),
  );
  await page.screenshot({ path: 'test-results/screens/home-half-swipe.png' });
  await home.releaseDrag();
  // A release at the middle may go to either page, so the test waits for rest without naming a
  // tab.
  await home.settled();

  // A swipe past the middle goes on to Gratitude.
  await home.open();
  await home.dragBy(0.7);
  await home.releaseDrag();
  await home.expectOnTab('Gratitude');
  expect(await home.barColour()).toEqual(gratitude);
  // The exact list holds only because the screen record starts again with the last open; the two
  // earlier drags leave no entries in it.
  expect(await home.screens()).toEqual(['/', '/[today]', '/[gratitude]']);
});

test('switching by the bar passes every page on the way, and the keys move along it', async ({
  page,
}) => {
  const home = new HomePage(page);
  await home.open();
  await home.tab('Journal').click();
  await home.expectOnTab('Journal');
  // Journal is three tabs from Today, so Gratitude and Worry are recorded on the way although only
  // one tab was clicked.
  expect(await home.screens()).toEqual(['/', '/[today]', '/[gratitude]', '/[worry]', '/[journal]']);

  await home.tab('Journal').focus();
  // The arrow keys wrap round: right from the last tab gives the first, and left from the first
  // gives the last. Focus has to travel with the selection, or the next key press would start from
  // the wrong tab.
  await page.keyboard.press('ArrowRight');
  await home.expectOnTab('Today');
  await expect(home.tab('Today')).toBeFocused();
  await page.keyboard.press('ArrowLeft');
  await home.expectOnTab('Journal');
  await page.keyboard.press('Home');
  await home.expectOnTab('Today');
});

test('keyboard only: every control of the Today tab is reachable and named', async ({ page }) => {
  const home = new HomePage(page);
  await home.open({ seed: true });
  await home.expectOnTab('Today');
  const seen: string[] = [];
  // Thirty presses are a ceiling, so that a focus trap ends the test instead of hanging it. The
  // loop normally stops at the first tab of the bar.
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      // With nothing in the page focused, the body counts as the active element. Such a press
      // gives null and is passed over.
      if (!el || el === document.body) return null;
      // The label wins over the text, and `??` lets an empty aria-label through, so a control
      // labelled with an empty string fails the check below even if it has text.
      const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
      return { name, role: el.getAttribute('role') ?? el.tagName.toLowerCase() };
    });
    if (focused === null) continue;
    // The names collected so far serve as the failure message, which tells after which control the
    // nameless one comes.
    expect(focused.name, JSON.stringify(seen)).not.toBe('');
    seen.push(focused.name);
    if (focused.role === 'tab') break;
  }
  // Order and further controls do not matter here. Finding 'Today' also proves that the loop
  // reached the tab bar and did not just run out of presses.
  expect(seen).toEqual(
    expect.arrayContaining([
      'Go to gratitude journal',
      'Go to worry journal',
      'Update goal',
      'Set worry time',
      'Set reminder',
      'Settings',
      'Open create entry menu',
      'Today',
    ]),
  );
  // Nothing on the pages out of view is reachable.
  expect(seen).not.toContain('View past entries');
  // Focus still rests on the Today tab where the loop broke off, so one arrow press leads to
  // Gratitude.
  await page.keyboard.press('ArrowRight');
  await home.expectOnTab('Gratitude');
});

test('the create menu: its barrier holds the pages, the button and items close it', async ({
  page,
}) => {
  const home = new HomePage(page);
  await home.open();
  const card = page.getByRole('button', { name: 'Go to gratitude journal' });
  // The position is taken while the card is uncovered. The later tap uses raw coordinates, because
  // a locator click would wait for the barrier to stop covering the card.
  const box = (await card.boundingBox())!;
  await home.openCreateMenu();
  // The create button changes its accessible name while the menu is open, so finding it as 'Close
  // menu' is part of the check.
  await expect(home.button('Close menu')).toHaveAttribute('aria-expanded', 'true');
  await expect(home.menuItem('Express gratitude')).toBeVisible();
  await home.screenshot('home-menu-open-light-390x844');

  // A tap on the page body reaches nothing and leaves the menu open.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(home.barrier).toBeVisible();
  await expect(home.tab('Today')).toHaveAttribute('aria-selected', 'true');
  await expect(home.button('Close menu')).toBeVisible();

  await home.button('Close menu').click();
  // A count of zero demands that barrier and items leave the document; merely hiding them would
  // not pass.
  await expect(home.barrier).toHaveCount(0);
  await expect(home.menuItem('Express gratitude')).toHaveCount(0);

  // Moving to a tab with a primary item closes the menu.
  await home.openCreateMenu();
  // The click works with the menu open only if the barrier leaves the tab bar uncovered.
  await home.tab('Worry').click();
  await expect(home.barrier).toHaveCount(0);
  await home.expectOnTab('Worry');
  await expect(home.button('Note worry')).toBeVisible();
});

// One test per menu item, so a broken route fails under its own name.
for (const [item, route] of [
  ['Express gratitude', '/gratitude/new'],
  ['Note worry', '/worry/new'],
  ['Free-form', '/freeform/new'],
] as const) {
  test(`"${item}" in the menu opens ${route} and closes the menu`, async ({ page }) => {
    const home = new HomePage(page);
    await home.open();
    await home.openCreateMenu();
    await home.menuItem(item).click();
    await expect(home.entryPage()).toHaveAttribute('data-route-name', route);
    await expect(home.barrier).toHaveCount(0);
  });
}

for (const [tab, name, index, route] of [
  ['Gratitude', 'Express gratitude', 1, '/gratitude/new'],
  ['Worry', 'Note worry', 2, '/worry/new'],
] as const) {
  // On these tabs the create button carries the name of the tab's own action and opens the entry
  // page directly, with no menu in between.
  test(`on the ${tab} tab one tap on the create button opens ${route}`, async ({ page }) => {
    const home = new HomePage(page);
    await home.open({ tab: index });
    await home.expectOnTab(tab);
    await expect(home.createButton).toHaveAccessibleName(name);
    await home.createButton.click();
    await expect(home.entryPage()).toHaveAttribute('data-route-name', route);
    await expect(home.barrier).toHaveCount(0);
  });
}

test('a tapped reminder shows its tab; settings opens its sheet', async ({ page }) => {
  const home = new HomePage(page);
  await home.open();
  // Tabs count from 0, so 2 is Worry and 1 is Gratitude.
  await home.tapReminder(2);
  await home.expectOnTab('Worry');
  await home.tapReminder(1);
  await home.expectOnTab('Gratitude');
  // The record is a history, not a set: going back from Worry adds Gratitude a second time.
  expect(await home.screens()).toEqual([
    '/',
    '/[today]',
    '/[gratitude]',
    '/[worry]',
    '/[gratitude]',
  ]);
  await home.settingsButton.click();
  await expect(page.getByRole('dialog')).toBeVisible();
  expect(await home.screens()).toContain('/settings');
});

test('the Journal tab searches the journal, and Today brings back this day of earlier years', async ({
  page,
}) => {
  const home = new HomePage(page);
  await home.open({ seed: true });
  // The page puts a `home` object on window that TypeScript does not know of, hence the cast to
  // just the method used.
  await page.evaluate(() =>
    (
      window as unknown as {
        home: { add(type: string, content: string, daysAgo?: number): Promise<string> };
      }
    ).home.add('gratitude', 'I am grateful for the lighthouse at dawn', 366),
  );
  // A year ago today: "On this day" shows it among Today's cards.
  const onThisDay = page.locator('.q-card', {
    has: page.getByRole('heading', { name: 'On this day' }),
  });
  await expect(onThisDay.getByText('1 year ago')).toBeVisible();
  await expect(onThisDay.getByText('I am grateful for the lighthouse at dawn')).toBeVisible();

  // Search sits on the Journal tab's bar only.
  await expect(page.getByRole('button', { name: 'Search the journal' })).toHaveCount(0);
  await home.tab('Journal').click();
  await home.expectOnTab('Journal');
  await page.getByRole('button', { name: 'Search the journal' }).click();
  const field = page.getByRole('searchbox', { name: 'Search the journal' });
  await expect(field).toBeFocused();
  // Part of a word is enough to find the entry, and the keys are sent one by one as a person would
  // type them.
  await field.pressSequentially('lightho');
  await expect(page.locator('.q-search__card').getByText(/lighthouse/)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(field).toHaveCount(0);
  expect(home.errors).toEqual([]);
});
