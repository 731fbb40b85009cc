import { expect, test } from '@playwright/test';

import { JournalPage } from './pages/journal_page.ts';

test.use({ viewport: { width: 390, height: 844 } });

test('smoke', async ({ page }) => {
  const journal = new JournalPage(page);
  await journal.open();
  await expect(journal.weeks().first()).toBeVisible();
  await journal.screenshot('smoke');
  expect(journal.errors).toEqual([]);
});
