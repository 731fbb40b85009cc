/*
 * Takes an archive through the settings sheets: exported from one browser profile, then imported
 * into others, with the whole journal compared before and after. The page objects do the clicking
 * and return what the sheets say, so the tests assert on message texts and on journal(). A second
 * test picks a file that is no archive, and the last ones save pictures of the import in both
 * themes. A sheet opened over the settings list has to be closed before another row can be used.
 */
import { copyFile, writeFile } from 'node:fs/promises';

import { expect, test } from '@playwright/test';

import { ExportSheet, ImportSheet } from './pages/archive_sheets.ts';
import { SettingsDemo, sheet } from './pages/settings_demo.ts';

// An export downloaded from one browser profile, imported into fresh ones under each rule.

const items = [
  { type: 'gratitude', content: 'The morning light on the river' },
  { type: 'worry', content: 'The deadline on Friday' },
  { type: 'gratitude', content: 'A long call with my sister' },
] as const;

test('an export imports into fresh profiles under each conflict rule', async ({
  browser,
}, info) => {
  const source = await browser.newContext();
  const sourcePage = await source.newPage();
  const demo = new SettingsDemo(sourcePage);
  await demo.open();
  await demo.seed([...items]);
  // This snapshot is the reference for the imports below; each profile must end up equal to it
  // after its first import and again after its second.
  const journal = await demo.journal();
  expect(Object.keys(journal.entries)).toHaveLength(3);

  const settings = await demo.openSettings();
  await settings.row('Export').click();
  const archive = await new ExportSheet(sourcePage).exportToZip();
  // The copy takes the export's own file name, because the import sheet quotes the picked file's
  // name and the pattern below looks for quorvelle-export- in it.
  const path = info.outputPath(archive.name);
  await copyFile(archive.path, path);
  expect(archive.name).toMatch(/^quorvelle-export-\d{4}-\d{2}-\d{2} (0[1-9]|1[0-2])\d{4}\.zip$/);
  // The sheet stays open after an export.
  await expect(sheet(sourcePage, 'Export')).toBeVisible();

  // The second text is what a repeated import reports. All three rules import 3 entries into an
  // empty profile, so they differ only once the same entries are already there: an unchanged entry
  // is not newer and is skipped, while "Always overwrite" writes all 3 again.
  for (const [rule, again] of [
    ['Overwrite if newer', 'Successfully imported 0 entries and skipped 3.'],
    ['Always overwrite', 'Successfully imported 3 entries and skipped 0.'],
    ['Never overwrite', 'Successfully imported 0 entries and skipped 3.'],
  ] as const) {
    // A new context has storage of its own, so no rule sees entries that an earlier one imported.
    const target = await browser.newContext();
    const page = await target.newPage();
    const fresh = new SettingsDemo(page);
    await fresh.open();
    const list = await fresh.openSettings();
    await list.row('Import').click();
    const importSheet = new ImportSheet(page);

    const first = await importSheet.chooseArchive(path);
    // A date such as "Tuesday, March 5 9:04:07 AM" fits: the hour may have one digit, minutes and
    // seconds need two.
    await expect(first.description()).toHaveText(
      /^The selected archive \(quorvelle-export-.+\.zip\) contains 3 entries exported on \w+day, \w+ \d+ \d+:\d\d:\d\d [AP]M\.$/,
    );
    expect(await first.start(rule)).toBe('Successfully imported 3 entries and skipped 0.');
    await first.dismissSuccess();
    expect(await fresh.journal()).toEqual(journal);

    const second = await importSheet.chooseArchive(path);
    expect(await second.start(rule)).toBe(again);
    await second.dismissSuccess();
    // Summaries are not doubled by a second import.
    expect(await fresh.journal()).toEqual(journal);
    await target.close();
  }
  await source.close();
});

test('a file that is not an archive says so, and a cancelled chooser leaves nothing open', async ({
  page,
}, info) => {
  const demo = new SettingsDemo(page);
  await demo.open();
  const settings = await demo.openSettings();
  await settings.row('Import').click();
  const importSheet = new ImportSheet(page);

  const path = info.outputPath('notes.zip');
  // The name ends in .zip but the content is plain text, so the refusal has to come from reading
  // the file and not from its extension.
  await writeFile(path, 'not a zip');
  const chooser = page.waitForEvent('filechooser');
  await importSheet.root.getByRole('button', { name: 'Import archive (ZIP)' }).click();
  await (await chooser).setFiles(path);
  const error = page.locator('dialog[open]').filter({
    hasText: 'Failed to load archive. Please ensure you selected an exported quorvelle archive.',
  });
  await expect(error).toBeVisible();
  // The loading notice must be gone while the error shows; a count of zero is retried until it
  // holds.
  await expect(page.getByText('Loading archive')).toHaveCount(0);
  await error.getByRole('button', { name: 'Ok' }).click();

  // A wait resolves for one event, so the second chooser needs a new one, again started before the
  // click.
  const second = page.waitForEvent('filechooser');
  await importSheet.root.getByRole('button', { name: 'Import archive (ZIP)' }).click();
  await (await second).setFiles([]);
  await expect(error).toBeVisible();
  expect(await demo.overlays()).toEqual(['/settings', '/settings/import', 'dialog']);
});

for (const theme of ['light', 'dark'] as const) {
  test(`screens of the archive import (${theme})`, async ({ page }, info) => {
    await page.setViewportSize({ width: 400, height: 860 });
    const demo = new SettingsDemo(page);
    await demo.open(theme);
    await demo.seed([...items]);
    const settings = await demo.openSettings();
    // Dark is also chosen through the settings row, and the sheet that choose returns is closed so
    // that the Export row is reachable.
    if (theme === 'dark') {
      await settings.close(await settings.choose('Theme', 'Theme', 'Dark'));
    }
    await settings.row('Export').click();
    const archive = await new ExportSheet(page).exportToZip();
    // A fixed name keeps the file name quoted in the picture the same from run to run.
    const path = info.outputPath('backup.zip');
    await copyFile(archive.path, path);
    // The export sheet stays open after an export and would cover the Import row.
    await settings.close(sheet(page, 'Export'));
    await settings.row('Import').click();
    const archiveSheet = await new ImportSheet(page).chooseArchive(path);
    await demo.settled(archiveSheet.root);
    await demo.shot(`archive-import-${theme}`);
    expect(await demo.seriousViolations('dialog[open]')).toEqual([]);
    await archiveSheet.start('Always overwrite');
    await demo.shot(`archive-import-success-${theme}`);
  });
}
