/*
 * Drives the journal's search in a browser at one phone size, with the same three tests run once
 * in each theme. Each test builds its own page object, opens the app with a theme and a stretch of
 * days, acts, and saves pictures named after the theme. Nothing is shared between the tests, so
 * they can run in any order.
 */
import { expect, test } from '@playwright/test';

import { JournalSearchPage } from './pages/journal_search_page.ts';

test.use({ viewport: { width: 390, height: 844 } });

for (const theme of ['light', 'dark'] as const) {
  test.describe(`journal search (${theme})`, () => {
    test('finds an entry of the first year in the ten-year journal and opens it', async ({
      page,
    }) => {
      // Has to stay above the 180 seconds that the wait for the first result may take by itself.
      test.setTimeout(240_000);
      const search = new JournalSearchPage(page);
      await search.open(theme);
      await search.openSearch();
      await search.screenshot(`${theme}-empty`);

      await search.type('quince tom');
      // The first year is indexed last: the build reads every entry of ten years.
      await expect(search.results()).toHaveCount(1, { timeout: 180_000 });
      await expect(search.dayLabels()).toHaveText(['Tuesday, Jan 6 2015']);
      // The array fixes number and order: two marks, and the typed 'tom' has to find 'Tom'.
      await expect(search.sheet.locator('mark')).toHaveText(['quince', 'Tom']);
      await search.screenshot(`${theme}-first-year`);

      await search.results().first().click();
      expect(await search.opened()).toEqual({
        type: 'gratitude',
        uid: await search.firstYearUid(),
      });
    });

    test('lists many results by day with the worries folded, and says when none match', async ({
      page,
    }) => {
      test.setTimeout(120_000);
      const search = new JournalSearchPage(page);
      await search.open(theme, { days: 120 });
      await search.openSearch();
      await search.type('sister');
      await expect(search.sheet.getByRole('button', { name: /worries match$/ })).toBeVisible();
      await expect(search.sheet.getByRole('status')).toHaveText('', { timeout: 60_000 });
      await search.screenshot(`${theme}-results`);

      await search.sheet.getByRole('button', { name: /worries match$/ }).click();
      await expect(search.sheet.locator('[data-entry-type="worry"]').first()).toBeVisible();
      await search.screenshot(`${theme}-worries-revealed`);

      // Replaces 'sister' as a whole, where typing would add to it.
      await search.field.fill('zebra');
      await expect(search.sheet.getByText('No entries match.')).toBeVisible();
      await search.screenshot(`${theme}-no-match`);

      await page.keyboard.press('Escape');
      await expect(search.sheet).toHaveCount(0);
      // Two queries give one event, carrying the last query's count of 0.
      await expect
        .poll(() => search.events())
        .toEqual([{ name: 'search_journal', parameters: { results: 0 } }]);
    });

    test('shows "On this day" for a date with history', async ({ page }) => {
      test.setTimeout(120_000);
      const search = new JournalSearchPage(page);
      // Three years are about 1096 days, so 1200 reach the entry of "3 years ago".
      await search.open(theme, { days: 1200 });
      await expect(search.onThisDay).toBeVisible({ timeout: 30_000 });
      await expect(search.onThisDay.getByText('1 year ago')).toBeVisible();
      await expect(search.onThisDay.getByText('3 years ago')).toBeVisible();
      await search.screenshot(`${theme}-on-this-day`);
    });
  });
}
