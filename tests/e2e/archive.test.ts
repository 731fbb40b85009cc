/*
 * Drives the ZIP export and import of a journal in a real browser, through the object that the
 * harness page puts on window. Each test opens a journal, arms an export or import, clicks the
 * matching button and then reads outcome(), which reports an object with ok and value. The export
 * test unpacks the downloaded file in Node with ZipArchive, while the import test feeds a fresh
 * export back into an emptied journal and expects the same entries.
 */
import { readFile } from 'node:fs/promises';

import { expect, test } from '@playwright/test';

import { ZipArchive } from '#data/export/zip_reader.ts';

/**
 * Both entries share one journalKey, so journal.json and the imported days hold a single day. The
 * worry has a clearDateTime, which comes back as cleared: true in the day's summary, and its empty
 * content must survive the round trip too.
 */
const entries = [
  {
    id: 'e2e-grat-1',
    content: 'I am grateful for the sea',
    type: 'gratitude',
    createDateTime: 1709640000000,
    modifyDateTime: 1709640000000,
    journalKey: '2024-03-05',
    category: 'nature',
  },
  {
    id: 'e2e-worry1',
    content: '',
    type: 'worry',
    createDateTime: 1709641000000,
    modifyDateTime: 1709642000000,
    journalKey: '2024-03-05',
    category: 'work',
    clearDateTime: 1709642000000,
  },
];

test.beforeEach(async ({ page }) => {
  await page.goto('/tests/e2e/harness/index.html');
  await page.waitForFunction(() => window.harness?.ready === true);
});

test('an export in a browser without a directory picker arrives as a download', async ({
  page,
}) => {
  // The callback runs inside the page, where this module's variables do not exist, so the entries
  // travel as an argument.
  await page.evaluate((list) => window.harness.archive.openJournal(list), entries);
  await page.evaluate(() => window.harness.archive.armExport());
  // The wait starts before the click and is awaited after it; a download that began sooner than
  // the wait would be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export to ZIP' }).click();
  const file = await download;
  // The six digits after the date must begin with 01 to 12, so 030507 passes and 150507 fails.
  expect(file.suggestedFilename()).toMatch(
    /^quorvelle-export-\d{4}-\d{2}-\d{2} (0[1-9]|1[0-2])\d{4}\.zip$/,
  );
  expect(await page.evaluate(() => window.harness.archive.outcome())).toMatchObject({
    ok: true,
    value: { method: 'download' },
  });

  const archive = ZipArchive.open(new Uint8Array(await readFile(await file.path())));
  const text = (name: string) => new TextDecoder().decode(archive.read(archive.find(name)!));
  expect(JSON.parse(text('metadata.json'))).toMatchObject({ count: 2 });
  expect(JSON.parse(text('entries-1.json'))).toEqual(entries);
  expect(Object.keys(JSON.parse(text('journal.json')))).toEqual(['2024-03-05']);
});

test('an archive picked with the file chooser imports into the journal', async ({ page }, info) => {
  // Make the archive in this browser, then bring it back through the system file chooser.
  await page.evaluate((list) => window.harness.archive.openJournal(list), entries);
  await page.evaluate(() => window.harness.archive.armExport());
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export to ZIP' }).click();
  const archivePath = info.outputPath('backup.zip');
  await (await download).saveAs(archivePath);

  // Emptying the journal first means that the two entries found later can only have come from the
  // archive.
  await page.evaluate(() => window.harness.archive.openJournal([]));
  await page.evaluate(() => window.harness.archive.armImport('overwriteIfNewer'));
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import archive (ZIP)' }).click();
  await (await chooser).setFiles(archivePath);

  expect(await page.evaluate(() => window.harness.archive.outcome())).toEqual({
    ok: true,
    value: {
      picked: { name: 'backup.zip', entryCount: 2 },
      result: { imported: 2, skipped: 0 },
      journal: {
        entries: Object.fromEntries(entries.map((e) => [e.id, e])),
        days: {
          '2024-03-05': {
            entries: [
              { uid: 'e2e-grat-1', type: 'gratitude', category: 'nature' },
              { uid: 'e2e-worry1', type: 'worry', category: 'work', cleared: true },
            ],
          },
        },
      },
    },
  });
});

test('cancelling the file chooser picks nothing', async ({ page }) => {
  await page.evaluate(() => window.harness.archive.openJournal([]));
  await page.evaluate(() => window.harness.archive.armImport('overwriteIfNewer'));
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import archive (ZIP)' }).click();
  // An empty file list stands for a cancelled chooser. The outcome is still ok, with picked set to
  // null and no result or journal beside it.
  await (await chooser).setFiles([]);
  expect(await page.evaluate(() => window.harness.archive.outcome())).toEqual({
    ok: true,
    value: { picked: null },
  });
});
