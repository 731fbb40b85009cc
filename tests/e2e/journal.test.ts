/*
 * Exercises the journal list and the sheets it opens on a phone-sized page, with entries supplied
 * by a demo that the tests reach through `journal.demo`. The list mounts only the weeks near the
 * view, so several tests measure an element's offset, change something, let the list settle and
 * measure again, allowing one pixel for rounding. Measuring before the list settles would catch it
 * while heights are still being corrected. The demo can also change entries and settings while the
 * page is open.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';

import { JournalPage } from './pages/journal_page.ts';

// A phone's view.
test.use({ viewport: { width: 390, height: 844 } });

// Half past midnight, before the journal's day starts (2:00), when its today is still the
// calendar's yesterday: the tests about today run at that hour whatever the host's, so that
// they hold at every hour. The browser shares this process's zone.
const smallHours = new Date(2026, 5, 17, 0, 30);

for (const theme of ['light', 'dark'] as const) {
  test(`the ten-year journal opens at the newest week (${theme})`, async ({ page }) => {
    const journal = new JournalPage(page);
    await journal.open({ theme, at: smallHours });
    // The callback runs against the demo in the page and hands back the newest day's key. It is
    // non-null here because the journal has entries.
    const lastKey = (await journal.demo((d) => d.lastKey))!;
    await expect(journal.day(lastKey)).toBeVisible();
    await expect(journal.day(lastKey).getByRole('heading', { name: 'Today' })).toBeVisible();
    // The newest day sits at the very top, so opening there needs no scroll.
    expect(await journal.scrollTop()).toBe(0);
    // The current week has no header; the one before it has its "Week of" heading.
    const first = journal.weeks().first();
    await expect(first.getByRole('heading', { name: /^Week of/ })).toHaveCount(0);
    // Ten years, yet only the weeks near the view are mounted.
    expect(await journal.weeks().count()).toBeLessThan(4);
    // Bounds the mounted days as well as the weeks, so the size of the document does not grow with
    // the length of the journal.
    expect(await page.locator('.q-journal-day').count()).toBeLessThan(16);
    await journal.screenshot(`list-newest-${theme}`);
    // Further down, older weeks have their "Week of" headings.
    const older = page.getByRole('heading', { name: /^Week of/ }).first();
    await journal.scrollUntil(older, 600);
    await expect(older).toHaveText(/^Week of [A-Z][a-z]+ \d{1,2}, \d{4}$/);
    // Centring the heading gives a comparable picture, whatever position the search stopped at.
    await older.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await journal.settle();
    await journal.screenshot(`week-header-${theme}`);

    const results = await new AxeBuilder({ page }).analyze();
    // Only the two gravest impacts count, and the mapped strings below name the rule and the
    // elements when the test fails.
    const serious = results.violations.filter((v) => ['serious', 'critical'].includes(v.impact!));
    expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`)).toEqual([]);
    expect(journal.errors).toEqual([]);
  });
}

test('scrolling to the end shows the oldest year', async ({ page }) => {
  const journal = new JournalPage(page);
  await journal.open();
  // The key starts with its four-digit year, which the heading check cuts out: a key beginning
  // with 2016 gives a pattern that wants 2016 as the last word.
  const firstKey = (await journal.demo((d) => d.firstKey))!;
  const oldest = journal.day(firstKey);
  await journal.scrollUntil(oldest);
  await oldest.scrollIntoViewIfNeeded();
  await expect(oldest).toBeVisible();
  // A day of another year carries its year.
  await expect(oldest.getByRole('heading', { level: 3 })).toHaveText(
    new RegExp(`\\b${firstKey.slice(0, 4)}$`),
  );
  // The oldest day may hold a plain entry, folded worries or circles, so any of the three proves
  // that it has content.
  await expect(
    oldest.locator('.q-entry-card, .q-journal-fold, .q-entry-circle').first(),
  ).toBeVisible();
  await journal.screenshot('list-oldest');
  expect(journal.errors).toEqual([]);
});

test('unfolding worries above the view does not move what the reader sees', async ({ page }) => {
  const journal = new JournalPage(page);
  await journal.open();
  // Far enough down that the weeks above are measured, not guessed.
  await journal.scrollTo(9000);
  await journal.settle();
  const fold = await journal.firstInView('.q-journal-fold', 'fold', 20_000);
  // The parent is marked with an attribute of the test's own, because the button inside changes
  // from Reveal to Hide and could not be found by its old name.
  const group = fold.locator('xpath=..');
  await group.evaluate((el) => el.setAttribute('data-test-group', ''));
  const folded = page.locator('[data-test-group]');
  // Take the fold out of view above, then watch the first day label in view.
  const foldOffset = await journal.offsetInView(fold);
  // Scrolling by the fold's offset plus 300 leaves it 300 px above its reference edge: at offset
  // 200 the list moves 500, and 200 - 500 = -300.
  await journal.list.evaluate((el, dy) => el.scrollBy({ top: dy }), foldOffset + 300);
  await journal.settle();
  const watched = await journal.firstInView('.q-journal-day h3, .q-entry-card', 'watched');
  const before = await journal.offsetInView(watched);

  // A script unfolds it, as an assistive tool's activation would, without scrolling to it.
  await fold.evaluate((el: HTMLElement) => el.click());
  await expect(folded.getByRole('button', { name: /^Hide/ })).toBeAttached();
  await journal.settle();
  // The content above grew, so the list has to move its scroll position by the same amount for the
  // watched element to stay put.
  expect(Math.abs((await journal.offsetInView(watched)) - before)).toBeLessThanOrEqual(1);

  // Folding it again holds the place as well.
  await folded.getByRole('button', { name: /^Hide/ }).evaluate((el: HTMLElement) => el.click());
  await expect(folded.getByRole('button', { name: /^Reveal/ })).toBeAttached();
  await journal.settle();
  // Compared with the first measurement and not the last one, so small shifts from unfolding and
  // folding cannot add up unnoticed.
  expect(Math.abs((await journal.offsetInView(watched)) - before)).toBeLessThanOrEqual(1);
  expect(journal.errors).toEqual([]);
});

test('unfolding worries in view reveals them in place', async ({ page }) => {
  const journal = new JournalPage(page);
  await journal.open();
  const fold = await journal.firstInView('.q-journal-fold', 'fold', 20_000);
  const group = fold.locator('xpath=..');
  await group.evaluate((el) => el.setAttribute('data-test-group', ''));
  const folded = page.locator('[data-test-group]');
  // The group is measured, not the button, since the group stays while its contents change.
  const before = await journal.offsetInView(folded);
  // The number of cards to expect comes from the button's label: one with a 3 in it gives 3, and a
  // label without digits stands for a single worry.
  const count = Number((await fold.getAttribute('aria-label'))!.match(/\d+/)?.[0] ?? 1);
  await fold.click();
  await expect(folded.locator('.q-entry-card')).toHaveCount(count);
  // Focus moves to the first revealed worry.
  await expect(folded.locator('.q-entry-card__box').first()).toBeFocused();
  expect(Math.abs((await journal.offsetInView(folded)) - before)).toBeLessThanOrEqual(1);
  await journal.screenshot('worries-unfolded');
  await folded.getByRole('button', { name: /^Hide/ }).click();
  // Folding removes the focused control, so focus has to be handed to the Reveal button or a
  // keyboard user would lose the place.
  await expect(folded.getByRole('button', { name: /^Reveal/ })).toBeFocused();
});

test('an entry opened from the list closes back to the same place', async ({ page }) => {
  const journal = new JournalPage(page);
  await journal.open();
  await journal.scrollTo(25_000);
  await journal.settle();
  // Only a gratitude entry will do, because the test then looks for the heading of that kind of
  // entry.
  const card = await journal.firstInView(
    'button.q-entry-card__box[aria-label^="Gratitude entry"]',
    'card',
  );
  const top = await journal.scrollTop();
  const offset = await journal.offsetInView(card);

  await card.click();
  await expect(page.getByRole('heading', { name: 'Edit gratitude entry', level: 1 })).toBeVisible();
  await journal.screenshot('entry-opened');
  // An exact name is needed, as names otherwise match on any part of the text.
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Edit gratitude entry' })).toHaveCount(0);

  await expect(card).toBeVisible();
  // The scroll position must be identical, while the card's measured offset may differ by a pixel.
  expect(await journal.scrollTop()).toBe(top);
  expect(Math.abs((await journal.offsetInView(card)) - offset)).toBeLessThanOrEqual(1);
  // Focus returns to the card that opened the entry.
  await expect(card).toBeFocused();
  expect(journal.errors).toEqual([]);
});

test('a new day above the view does not move what the reader sees', async ({ page }) => {
  const journal = new JournalPage(page);
  // The entries stop one day before today, so there is no Today heading until the test adds an
  // entry.
  await journal.open({ days: 400, until: -1, at: smallHours });
  await expect(page.getByRole('heading', { name: 'Today' })).toHaveCount(0);
  await journal.scrollTo(12_000);
  await journal.settle();
  const watched = await journal.firstInView('.q-journal-day h3', 'watched');
  const before = await journal.offsetInView(watched);
  // The entry creates a whole new day at the top of the list, far above the part in view.
  await journal.demo((d) => d.addGratitude("I'm grateful for a new day"));
  await expect
    .poll(() => page.evaluate(() => document.querySelectorAll('[data-index]').length))
    .toBeGreaterThan(0);
  await journal.settle();
  await expect(watched).toBeVisible();
  expect(Math.abs((await journal.offsetInView(watched)) - before)).toBeLessThanOrEqual(1);
  // The new day is looked for only after returning to the top, since rows far from the view are
  // not mounted.
  await journal.scrollTo(0);
  await expect(page.getByRole('heading', { name: 'Today' })).toBeVisible();
  expect(journal.errors).toEqual([]);
});

test('keyboard users move by headings and open entries with Enter', async ({ page }) => {
  const journal = new JournalPage(page);
  await journal.open({ days: 60 });
  await journal.list.focus();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  // The first focusable controls are the current week's review button, then the first card.
  const focused = page.locator(':focus');
  // Presses Tab up to six more times until the focused element's class contains 'q-entry'. The
  // number of controls before the first card can therefore vary, and an element with no class
  // simply counts as not there yet.
  for (let i = 0; i < 6 && !(await focused.getAttribute('class'))?.includes('q-entry'); i++) {
    await page.keyboard.press('Tab');
  }
  // Confirms that the loop ended on an entry and not by running out of presses; Enter would
  // otherwise open something else.
  await expect(focused).toHaveAttribute('aria-label', /entry of category/);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: /^Edit /, level: 1 })).toBeVisible();
});

test('weeks without a recap offer to reflect on them', async ({ page }) => {
  const journal = new JournalPage(page);
  await journal.open({ days: 60, recaps: false });
  // Either wording is accepted, because which week is offered first depends on the day the test
  // runs.
  const reflect = journal.button(/^Reflect on (last|this) week$/).first();
  await expect(reflect).toBeVisible();
  await journal.screenshot('reflect-button');
  await reflect.click();
  await expect(page.getByRole('heading', { name: 'New weekly recap', level: 1 })).toBeVisible();
  await expect(page.getByPlaceholder('Reflect on the week')).toBeVisible();
});

test('worries always visible show as cards; otherwise they fold', async ({ page }) => {
  const journal = new JournalPage(page);
  await journal.open({ days: 60 });
  await expect(journal.button(/^Reveal/).first()).toBeVisible();
  // The setting changes while the list is open, so the folds must turn into cards without a
  // reload.
  await journal.demo((d) => d.setWorryAlwaysVisible(true));
  await expect(journal.button(/^Reveal/)).toHaveCount(0);
  await expect(page.locator('.q-entry-card[data-entry-type="worry"]').first()).toBeAttached();
});

test('an empty journal shows only the book and "No entries yet"', async ({ page }) => {
  const journal = new JournalPage(page);
  await journal.open({ days: 0 });
  await expect(page.getByText('No entries yet', { exact: true })).toBeVisible();
  // No week may be mounted at all, not even an empty current one.
  await expect(journal.weeks()).toHaveCount(0);
  await journal.screenshot('list-empty');

  // The first entry brings the list.
  await journal.demo((d) => d.addGratitude("I'm grateful for tests"));
  await expect(page.getByRole('heading', { name: 'Today' })).toBeVisible();
  await expect(page.getByRole('button', { name: /for tests$/ })).toBeVisible();
});

test('a journal key that is not a date is skipped with a warning', async ({ page }) => {
  const journal = new JournalPage(page);
  await journal.open({ days: 14, foreign: true });
  // A visible week shows that one bad key does not stop the valid days from loading.
  await expect(journal.weeks().first()).toBeVisible();
  // The warning may arrive after the list has rendered, so it is polled for. The match wants the
  // quoted key somewhere in some warning, whatever the rest of the wording.
  await expect
    .poll(() => journal.demo((d) => d.warnings()))
    .toContainEqual(expect.stringContaining('"not-a-date"'));
  expect(journal.errors).toEqual([]);
});

for (const theme of ['light', 'dark'] as const) {
  test(`the week in review counts and lists a week (${theme})`, async ({ page }) => {
    const journal = new JournalPage(page);
    await journal.open({ days: 60, theme });
    // A full week: the one before this week.
    const opener = page.getByRole('button', { name: /^Week in review, Week of/ }).first();
    // The heading of a past week may lie below the mounted part of the list, so the test scrolls
    // until its button exists.
    await journal.scrollUntil(opener, 600);
    await opener.click();
    const sheet = page.locator('dialog[open]').last();
    await expect(sheet.getByRole('heading', { name: 'Week in review' })).toBeVisible();
    // Expects a range such as 'Jun 10 - Jun 16, 2024', with the year only at the end.
    await expect(
      sheet.getByText(/^[A-Z][a-z]{2} \d{1,2} - [A-Z][a-z]{2} \d{1,2}, \d{4}$/),
    ).toBeVisible();
    const rows = sheet.locator('.q-week-stats__row');
    const shown = await rows.count();
    expect(shown).toBeGreaterThan(0);
    // The list starts collapsed, with five rows at most.
    expect(shown).toBeLessThanOrEqual(5);
    await expect(sheet.getByRole('heading', { name: 'Entries' })).toBeVisible();
    await expect(sheet.getByRole('heading', { name: 'Monday' })).toBeAttached();
    // Text drawn in a fallback font would change the picture, so the screenshot waits for the
    // fonts.
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    await journal.screenshot(`week-stats-${theme}`);

    // Five rows may be the complete list or a shortened one. The presence of the button tells
    // which, and the expanding part is skipped for a week with nothing more to show.
    if (shown === 5 && (await sheet.getByRole('button', { name: 'Show more' }).count()) > 0) {
      await sheet.getByRole('button', { name: 'Show more' }).click();
      await expect.poll(() => rows.count()).toBeGreaterThan(5);
      await expect(sheet.getByRole('button', { name: 'Show less' })).toBeVisible();
      // Switching the kind collapses the list again: Show less disappears and the rows are back to
      // five at most.
      await sheet.getByRole('tab', { name: 'Worry' }).click();
      await expect(sheet.getByRole('button', { name: 'Show less' })).toHaveCount(0);
      expect(await rows.count()).toBeLessThanOrEqual(5);
    }
    // Under one kind, only that kind's entries are listed.
    await sheet.getByRole('tab', { name: 'Gratitude' }).click();
    await expect(sheet.locator('.q-entry-card[data-entry-type="worry"]')).toHaveCount(0);
    await expect(sheet.locator('.q-entry-card[data-entry-type="gratitude"]').first()).toBeVisible();

    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('dialog[open]')).toHaveCount(0);
    expect(journal.errors).toEqual([]);
  });
}

test('a fling shows rows as blocks until it slows, then their entries', async ({ page }) => {
  const journal = new JournalPage(page);
  await journal.open();
  // Twenty frames at 3,000 px each: far faster than anyone reads.
  const sawBlocks = await journal.list.evaluate(
    (list) =>
      new Promise<boolean>((resolve) => {
        let frames = 0;
        let saw = false;
        const step = () => {
          // Once a placeholder has been seen the flag stays true. The look comes before the
          // scroll, so each step judges what the previous frame's scroll left on screen.
          saw ||= list.querySelector('.q-journal-placeholder') !== null;
          // The counter is compared before it is raised, so steps 0 to 19 scroll, 20 × 3,000 =
          // 60,000 px in all, and one last step looks without scrolling.
          if (frames++ === 20) {
            resolve(saw);
            return;
          }
          list.scrollTop += 3000;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
  expect(sawBlocks).toBe(true);
  await page.screenshot({ path: 'test-results/screens/journal/fling-blocks.png' });
  await journal.settle();
  // At rest no block may remain, and the check after it makes sure that real entries took their
  // place.
  await expect(page.locator('.q-journal-placeholder')).toHaveCount(0);
  await expect(await journal.firstInView('.q-entry-card', 'after-fling')).toBeVisible();
  expect(journal.errors).toEqual([]);
});
