/*
 * Starts the app over a journal that already holds entries with extreme dates and visits the
 * screens that meet them. The harness writes the entries and the onboarded flag into the boxes,
 * then the app itself opens on the same stored data. The walk goes from the journal list to an
 * entry's details and on to Export. Warnings, page errors and policy violations are collected
 * along the way and compared with what is expected.
 */
import { expect, test } from '@playwright/test';

import { watchPolicyViolations } from './csp_watch.ts';
import { ExportSheet } from './pages/archive_sheets.ts';
import { EntryPage } from './pages/entry_page.ts';
import { HomePage } from './pages/home_page.ts';
import { SettingsSheet, screensDir } from './pages/settings_demo.ts';

// Entries that no import lets in any more, already in the boxes of a journal: a day whose week
// ends in year 10000 and a time beyond what a date can hold. The app starts over them, and every
// screen that can reach them still works, Export above all.

const at = new Date('2024-06-12T10:00:00');
const morning = new Date('2024-06-12T09:00:00').getTime();

/**
 * The first entry's day, 9999-12-31, is a Friday, so its week runs into January of year 10000. The
 * second has an ordinary day, but its time is one millisecond past 8,640,000,000,000,000, the
 * largest a Date can hold. The third is plain and shows that its neighbours do not hide it.
 */
const stored = [
  {
    id: 'far-future',
    content: 'from the far future',
    type: 'gratitude',
    createDateTime: morning,
    modifyDateTime: morning,
    journalKey: '9999-12-31',
    category: 'none',
  },
  {
    id: 'beyond-dates',
    content: 'a time beyond dates',
    type: 'gratitude',
    createDateTime: 8_640_000_000_000_001,
    modifyDateTime: 8_640_000_000_000_001,
    journalKey: '2024-06-12',
    category: 'none',
  },
  {
    id: 'quiet-morning',
    content: 'for the quiet morning',
    type: 'gratitude',
    createDateTime: morning,
    modifyDateTime: morning,
    journalKey: '2024-06-12',
    category: 'none',
  },
];

test.use({ viewport: { width: 390, height: 844 } });

test('entries stored outside the supported range leave Home, the journal and Export working', async ({
  page,
}) => {
  const violations = await watchPolicyViolations(page);
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  await page.addInitScript(() => {
    // Chromium's directory picker is a system dialog: without it an export is a download.
    delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
  });
  // Set before the first load, so the page's today is 12 June 2024, the day of the two entries the
  // journal is expected to show.
  await page.clock.setFixedTime(at);
  await page.goto('/tests/e2e/harness/index.html');
  await page.waitForFunction(() => window.harness?.ready === true);
  // The function runs in the page and cannot see the test's variables, so the entries are handed
  // over as an argument.
  await page.evaluate(async (entries) => {
    const { boxes, journal } = window.harness;
    await journal.store('documents', entries);
    const opened = await boxes.open('documents', 'settings');
    if (opened !== 'ok') throw new Error(opened);
    // Marks onboarding as finished, so the app opens on Home with its tabs.
    await boxes.put('documents', 'settings', [['onboarded', true]]);
    await boxes.close('documents', 'settings');
  }, stored);

  const home = new HomePage(page);
  await page.goto('/');
  await expect(home.tabList).toBeVisible({ timeout: 15_000 });
  // Confirms that this page carries the policy; without it, an empty list of violations would
  // prove nothing.
  await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveCount(1);

  await home.tab('Journal').click();
  await home.expectOnTab('Journal');
  const journal = home.panel('Journal');
  await expect(journal.getByText('for the quiet morning')).toBeVisible();
  await expect(journal.getByText('from the far future')).toHaveCount(0);
  // The far entry is left out of the list, but not silently: a warning names its day.
  expect(warnings.some((w) => w.includes('"9999-12-31"'))).toBe(true);
  await page.screenshot({ path: `${screensDir}/stored-outliers-journal.png` });

  // The entry whose time no date can hold opens, and so do its details.
  await journal.getByRole('button', { name: /a time beyond dates/ }).click();
  const entry = new EntryPage(page);
  await expect(entry.root).toHaveAttribute('data-route-name', '/gratitude/edit');
  await entry.button('More info').click();
  const details = entry.sheet('Details');
  // The time cannot be shown and reads "Unknown", while the day comes from journalKey and still
  // reads as a date.
  await expect(details).toContainText('Unknown');
  await expect(details).toContainText('June 12, 2024');
  await page.screenshot({ path: `${screensDir}/stored-outliers-details.png` });
  await page.keyboard.press('Escape');
  await expect(details).toHaveCount(0);
  await entry.close();
  await entry.waitUntilGone();

  await home.settingsButton.click();
  const settings = new SettingsSheet(page);
  await expect(settings.root).toBeVisible();
  await settings.row('Export').click();
  const exporter = new ExportSheet(page);
  await expect(exporter.root).toBeVisible();
  // The export runs with all three entries in the boxes, so a time no date can hold must not stop
  // the archive.
  const archive = await exporter.exportToZip();
  expect(archive.name).toMatch(/^quorvelle-export-.*\.zip$/);

  // No screen may have been replaced by its failure state, which the texts checked above would not
  // reveal for every screen.
  await expect(page.locator('[data-screen-failed]')).toHaveCount(0);
  expect(home.errors).toEqual([]);
  expect(violations).toEqual([]);
});
