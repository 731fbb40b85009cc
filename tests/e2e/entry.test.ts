/*
 * Drives the entry pages in a real browser, from opening an entry through typing and saving to
 * releasing, sharing or deleting it. One test walks the app itself from onboarding on; the others
 * use a demo page that lists the stored entries and records events. Actions go mostly through the
 * page object, and results are read from the screen, the recorded events or the private files.
 * Storage starts empty for each test, since Playwright gives each its own context, so the exact
 * counts hold. Wait until an entry page is gone before using the list beneath it.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { EntryPage, filesHolding, privateFiles } from './pages/entry_page.ts';
import { OnboardingPage } from './pages/onboarding_page.ts';

test.use({ viewport: { width: 390, height: 844 } });

/** The entry pages in the whole app over the private file system, with stored entries listed. */
async function openDemo(page: Page, theme: 'light' | 'dark' = 'light'): Promise<EntryPage> {
  const entry = new EntryPage(page);
  await page.goto(`/tests/e2e/gallery/index.html?demo=entry&theme=${theme}`);
  // The heading is the sign that the demo has rendered; the first load gets 15 seconds, more than
  // the default wait of an assertion.
  await expect(page.getByRole('heading', { name: 'Entry pages' })).toBeVisible({
    timeout: 15_000,
  });
  return entry;
}

/** Serious accessibility faults on the screen as it is, once its animations have settled. */
async function seriousViolations(entry: EntryPage): Promise<string[]> {
  // Axe measures contrast from the computed styles, so a page caught half-way through a fade could
  // report faults that the settled page doesn't have.
  await entry.settle();
  const results = await new AxeBuilder({ page: entry.page }).analyze();
  // Minor and moderate findings are dropped. Each string pairs the rule with the selectors it hit,
  // so a failed comparison with an empty list prints where to look.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * The locator is looked up afresh at each use, so the same call sees the list as it is after a
 * save, release or delete. Entries come in the order they were stored: first() is the oldest.
 */
const stored = (page: Page) =>
  page.getByRole('list', { name: 'Stored entries' }).getByRole('button');

test('the real app: a gratitude entry is typed, given a category, saved and is on disk', async ({
  page,
}) => {
  const entry = new EntryPage(page);
  const onboarding = new OnboardingPage(page);
  await page.goto('/');
  await expect(onboarding.button('Continue')).toBeVisible({ timeout: 15_000 });
  await onboarding.tap('Continue');
  await onboarding.expectPage(1);
  // During onboarding a new entry offers only Done.
  await onboarding.tap('Express gratitude');
  await entry.waitUntilReady();
  await expect(entry.root.locator('.q-entry-edit__bottom').getByRole('button')).toHaveText([
    'Done',
  ]);
  // Nothing was typed, yet closing a new entry still asks; without the answer the dialog would
  // stay over the onboarding and block the next tap.
  await entry.close();
  await entry.answerDialog('Discard');
  await entry.waitUntilGone();
  // Page 1 is already showing, so three skips lead to pages 2, 3 and 4. Waiting for each one keeps
  // the next tap from landing on the page that is leaving.
  for (const next of [2, 3, 4]) {
    await onboarding.tap('Skip');
    await onboarding.expectPage(next);
  }

  await onboarding.tap('Get started');
  await page.getByRole('button', { name: 'Open create entry menu' }).click();
  await page.getByRole('button', { name: 'Express gratitude' }).click();
  await entry.waitUntilReady();
  await expect(entry.field).toHaveValue("I'm grateful ");
  await entry.type('for the quiet morning tea');
  await entry.chooseCategory('Food');
  await expect(entry.categoryButton).toHaveAccessibleName('Category set to Food. Change category');
  await entry.done();
  await entry.waitUntilGone();
  expect(entry.errors).toEqual([]);
  // The result has one list of files for each text, in the order given; a list that isn't empty
  // means at least one private file holds the sentence.
  const [holding] = await filesHolding(page, ["I'm grateful for the quiet morning tea"]);
  expect(holding).not.toEqual([]);
});

test('a worry set aside, then challenged and released, leaves no trace of its text', async ({
  page,
}) => {
  // The release is dated by the page's clock; a fixed one names the year the details must show.
  await page.clock.setFixedTime(new Date('2024-06-12T15:00:00'));
  // The fixed time changes only what Date reports; timers keep running, so waits and animations
  // still finish. It is set before the load so the page never sees the real date.
  const entry = await openDemo(page);
  await page.getByRole('button', { name: 'Note worry' }).click();
  await entry.waitUntilReady();
  await entry.type('about the leaky roof');
  // No worry time is set: challenging leads, setting aside is offered below it.
  await expect(entry.root.locator('.q-worry-choices .q-dark-button')).toHaveText('Challenge worry');
  await entry.button('Set aside').click();
  await entry.waitUntilGone();

  // A second worry is only set aside and keeps its text.
  await page.getByRole('button', { name: 'Note worry' }).click();
  await entry.waitUntilReady();
  await entry.type('about the dentist');
  await entry.button('Set aside').click();
  await entry.waitUntilGone();

  // The roof worry was stored first, so it is the first button; the dentist worry stays untouched
  // as the one to compare with.
  await stored(page).first().click();
  await expect(entry.field).toHaveValue("I'm worried about the leaky roof");
  await entry.button('Challenge worry').click();
  await expect(page.getByText('Is this a problem you can do something about?')).toBeVisible();
  await entry.button('Yes').click();
  await expect(
    page.getByText('Do something now or make a plan to do so in the future.'),
  ).toBeVisible();
  await entry.button('Release worry').click();
  await expect(entry.dialog).toContainText('To help let go');
  await entry.answerDialog('Yes, release worry');
  // During the release the field is read-only and the bar takes no taps.
  await expect(entry.page.locator('.q-entry-edit[data-exiting] textarea')).toHaveAttribute(
    'readonly',
    '',
  );
  await entry.waitUntilGone();
  await expect(stored(page).first()).toHaveText('Open worry 1 (released)');

  // Opened again: an empty read-only field, no challenge, and the release in its details.
  await stored(page).first().click();
  await expect(entry.field).toHaveValue('');
  await expect(entry.field).toHaveAttribute('placeholder', 'Worry was released');
  await expect(entry.field).toHaveAttribute('readonly', '');
  await expect(entry.button('Challenge worry')).toHaveCount(0);
  await entry.screenshot('light-worry-released');
  await entry.button('More info').click();
  const details = entry.sheet('Details');
  await expect(details.getByText('Worry', { exact: true })).toHaveCount(2);
  const cleared = details.locator('li', { hasText: 'Cleared Date' });
  await expect(cleared).not.toContainText('Not cleared');
  await expect(cleared).toContainText('June 12, 2024');
  await entry.screenshot('light-worry-released-details');
  expect(entry.errors).toEqual([]);

  const [released, kept] = await filesHolding(page, [
    'the leaky roof',
    "I'm worried about the dentist",
  ]);
  expect(released).toEqual([]);
  expect(kept).not.toEqual([]);
});

test('share gives a 300 × 300 picture (downloaded here) and the text with its hashtags', async ({
  page,
  context,
}) => {
  // Granted before the share, because the test later reads the clipboard back from inside the
  // page.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const entry = await openDemo(page);
  await page.getByRole('button', { name: 'Express gratitude' }).click();
  await entry.waitUntilReady();
  await entry.type('for friends who call');
  await entry.button('Share').click();
  const sheet = entry.sheet('Share');
  await expect(sheet).toBeVisible();

  // The wait starts before the tap and is awaited after it: started later it could miss the
  // download, awaited here it would never end.
  const download = page.waitForEvent('download');
  await sheet.getByRole('button', { name: 'Share Image' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('share.png');
  const png = await (await file.createReadStream()).toArray();
  const bytes = Buffer.concat(png);
  // A PNG opens with one non-ASCII byte followed by the letters PNG. The header chunk's length and
  // type follow the 8-byte signature, which puts the width at byte 16 and the height at byte 20,
  // both big-endian.
  expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([300, 300]);
  await expect(sheet.getByRole('status')).toContainText('downloaded');

  await sheet.getByRole('button', { name: 'Share Text Only' }).click();
  await expect(sheet.getByRole('status')).toContainText('copied');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    "I'm grateful for friends who call #gratitude #quorvelleapp",
  );
  await entry.screenshot('light-share-sheet');

  const shares = await page.evaluate(() =>
    (
      window as unknown as { entryDemo: { events(): { name: string; parameters: unknown }[] } }
    ).entryDemo
      .events()
      .filter((e) => e.name === 'share_entry'),
  );
  // The comparison covers order and number, so a share recorded twice fails as well as one not
  // recorded.
  expect(shares.map((e) => e.parameters)).toEqual([
    { type: 'gratitude', share_type: 'image' },
    { type: 'gratitude', share_type: 'text' },
  ]);

  // Closing the sheet takes its pictures with it.
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toHaveCount(0);
  // Polled, because the files may be removed a little after the sheet has left the screen.
  await expect
    .poll(async () =>
      Object.keys(await privateFiles(page)).filter((path) => path.endsWith('/share.png')),
    )
    .toEqual([]);
});

test('ten quick taps on Done store one entry; Close while leaving asks nothing', async ({
  page,
}) => {
  const entry = await openDemo(page);
  await page.getByRole('button', { name: 'Free-form' }).click();
  await entry.waitUntilReady();
  await expect(entry.field).toHaveAttribute('placeholder', 'Write anything...');
  await entry.type('One entry only');
  const done = entry.root.locator('.q-entry-edit__bottom').getByRole('button', { name: 'Done' });
  // All ten clicks run in one script call, so no timer or promise continuation of the page gets in
  // between. Playwright's own clicks would wait for the button each time and be too slow to test
  // this.
  await done.evaluate((button: HTMLElement) => {
    for (let i = 0; i < 10; i++) button.click();
  });
  // The event is dispatched directly because a normal click waits for the button to be stable and
  // uncovered, which a leaving page may never be.
  await entry.page
    .locator('.q-entry-edit[data-exiting]')
    .getByRole('button', { name: 'Close' })
    .dispatchEvent('click');
  await entry.waitUntilGone();
  await expect(entry.dialog).toHaveCount(0);
  await expect(stored(page)).toHaveCount(1);
  const events = await page.evaluate(() =>
    (window as unknown as { entryDemo: { events(): { name: string }[] } }).entryDemo
      .events()
      .map((e) => e.name),
  );
  // This is the whole record, so neither a second save nor any other event may appear.
  expect(events).toEqual(['create_entry']);
});

test('Escape and the back button ask before a typed entry is discarded', async ({ page }) => {
  const entry = await openDemo(page);
  await page.getByRole('button', { name: 'Express gratitude' }).click();
  await entry.waitUntilReady();
  await page.keyboard.press('Escape');
  await expect(entry.dialog).toContainText('Are you sure you want to discard your entry?');
  await entry.answerDialog('Cancel');
  await expect(entry.root).toBeVisible();
  // Cancel left the entry open, so going back meets the same question instead of leaving the demo;
  // only Discard closes it.
  await page.goBack();
  await expect(entry.dialog).toBeVisible();
  await entry.answerDialog('Discard');
  await entry.waitUntilGone();
});

for (const theme of ['light', 'dark'] as const) {
  test(`every entry page, sheet and dialog (${theme})`, async ({ page }) => {
    const entry = await openDemo(page, theme);
    // The theme leads each name, as in "dark-details", so the two runs don't overwrite each
    // other's pictures.
    const shot = (name: string) => entry.screenshot(`${theme}-${name}`);

    await page.getByRole('button', { name: 'Express gratitude' }).click();
    await entry.waitUntilReady();
    await entry.type('for the sun on the balcony');
    await shot('gratitude-new');
    expect(await seriousViolations(entry)).toEqual([]);
    await entry.categoryButton.click();
    await expect(entry.sheet('Select category')).toBeVisible();
    await shot('category-chooser');
    expect(await seriousViolations(entry)).toEqual([]);
    await entry.sheet('Select category').getByRole('tab', { name: 'Moods' }).click();
    await shot('category-chooser-moods');
    await entry.sheet('Select category').getByRole('button', { name: 'Happy' }).click();
    await entry.close();
    await expect(entry.dialog).toBeVisible();
    await shot('discard-dialog');
    // Cancel keeps both the text and the chosen mood, which the details show as "Happy" after the
    // save.
    await entry.answerDialog('Cancel');
    await entry.done();
    await entry.waitUntilGone();

    await stored(page).first().click();
    await expect(entry.field).toHaveValue("I'm grateful for the sun on the balcony");
    await shot('gratitude-existing');
    await entry.button('More info').click();
    await expect(entry.sheet('Details').getByText('Happy')).toBeVisible();
    await shot('details');
    await entry.sheet('Details').getByRole('button', { name: 'Close' }).click();
    await entry.button('Share').click();
    await expect(entry.sheet('Share')).toBeVisible();
    await shot('share');
    expect(await seriousViolations(entry)).toEqual([]);
    await entry.sheet('Share').getByRole('button', { name: 'Close' }).click();
    await entry.button('Delete').click();
    await expect(entry.dialog).toContainText('Are you sure you want to delete?');
    await shot('delete-dialog');
    await entry.answerDialog('Delete');
    await entry.waitUntilGone();
    // The list is empty again, so the later count starts from zero.
    await expect(stored(page)).toHaveCount(0);

    await page.getByRole('button', { name: 'Note worry' }).click();
    await entry.waitUntilReady();
    await entry.type('about tomorrow');
    await shot('worry-new');
    await entry.button('Challenge worry').click();
    await shot('worry-prompts');
    expect(await seriousViolations(entry)).toEqual([]);
    await entry.button('No').click();
    await expect(page.getByText('Let this worry go.')).toBeVisible();
    await shot('worry-prompts-no');
    await entry.button('Release worry').click();
    await expect(entry.dialog).toBeVisible();
    await shot('release-dialog');
    await entry.answerDialog("Yes, and don't ask again");
    await entry.waitUntilGone();

    await page.getByRole('button', { name: 'Free-form' }).click();
    await entry.waitUntilReady();
    await shot('freeform-new');
    // Save and create another: stored, and a fresh page opens with an empty field.
    await entry.type('First note');
    await entry.button('Save and create another').click();
    // Two entries: the worry, which stays listed after its release, and the note just saved.
    await expect(stored(page)).toHaveCount(2);
    await entry.waitUntilReady();
    await expect(entry.field).toHaveValue('');
    await entry.close();
    await entry.answerDialog('Discard');
    await entry.waitUntilGone();

    await page.getByRole('button', { name: 'Reflect on this week' }).click();
    await expect(page.locator('dialog[data-route-name]').last()).toBeVisible();
    await shot('recap-week-review');
    await page.keyboard.press('Escape');
    // The review lies over the new entry. Escape closes only the review, and focus must come back
    // to the field.
    await expect(entry.field).toBeFocused();
    await entry.type('A calm week with long walks.');
    await shot('recap-new');
    expect(entry.errors).toEqual([]);
  });
}
