import { expect, test } from '@playwright/test';

import { ReminderSheet } from './pages/reminder_sheet.ts';
import { SettingsDemo, sheet } from './pages/settings_demo.ts';

// The settings sheets in Chromium, opened from the gallery's stand-in home over a journal in
// memory. Screens of every sheet are saved in both themes.

test.describe('with notifications allowed', () => {
  test.use({ permissions: ['notifications'] });

  test('each reminder is set, shows in the list, and is removed again', async ({ page }) => {
    const demo = new SettingsDemo(page);
    await demo.open();
    const settings = await demo.openSettings();

    // Each line holds the row, the title of the sheet it opens, the hour and minute to pick, the
    // label inside the sheet and the shorter value in the list. Picking 21 and 15 gives "9:15 PM
    // daily" in the sheet and "9:15 PM" in the row. The weekly row opens a sheet under another
    // title, so the two names are kept apart.
    for (const [row, title, hour, minute, label, value] of [
      ['Reminder', 'Reminder', 21, 15, '9:15 PM daily', '9:15 PM'],
      ['Worry time', 'Worry time', 19, 30, '7:30 PM daily', '7:30 PM'],
      ['Weekly reflection', 'Reflection reminder', 20, 0, '8:00 PM on Sunday', '8:00 PM'],
    ] as const) {
      expect(await settings.value(row)).toBe('Not set');
      await settings.row(row).click();
      const reminder = new ReminderSheet(page, title);
      await expect(reminder.timeButton()).toHaveText('Not set');
      await reminder.pick(hour, minute);
      await expect(reminder.timeButton()).toHaveText(label);
      await expect(reminder.root.getByRole('button', { name: 'Remove' })).toBeVisible();
      await settings.close(reminder.root);
      await expect.poll(() => settings.value(row)).toBe(value);
    }
    // The hour is stored on the 24-hour clock: 7:30 PM is kept as 19.
    expect(await demo.setting('worryReminderHour')).toBe(19);

    // Start the week on Saturday: the weekly reflection moves to Friday.
    const chooser = await settings.choose('Start of week', 'Start of week', 'Saturday');
    await settings.close(chooser);
    await settings.row('Weekly reflection').click();
    const weekly = new ReminderSheet(page, 'Reflection reminder');
    // Only the day moves with the start of the week; the time picked earlier stays at 8:00 PM.
    await expect(weekly.timeButton()).toHaveText('8:00 PM on Friday');

    // Dismissing the picker removes the reminder, as "Remove" does.
    await weekly.openPicker();
    await page.keyboard.press('Escape');
    await expect(weekly.timeButton()).toHaveText('Not set');
    await settings.close(weekly.root);
    await expect.poll(() => settings.value('Weekly reflection')).toBe('Not set');
  });
});

test('a refused permission shows the error and stores nothing', async ({ page }) => {
  const demo = new SettingsDemo(page);
  await demo.open();
  // The permission is taken away before a time is picked, so scheduling is what fails, not the
  // opening of the sheet.
  await page.context().clearPermissions();
  const settings = await demo.openSettings();
  await settings.row('Worry time').click();
  const reminder = new ReminderSheet(page, 'Worry time');
  await reminder.pick(8, 0);
  // Settings and the reminder sheet are open dialogs too, so the error is picked out by its text.
  const error = page.locator('dialog[open]').filter({
    hasText:
      'Failed to schedule reminder. Please ensure you have accepted notification permission.',
  });
  await expect(error).toBeVisible();
  await error.getByRole('button', { name: 'Ok' }).click();
  // Accepting the error also closes the reminder sheet, so the row can be read straight away.
  await expect(reminder.root).toHaveCount(0);
  expect(await settings.value('Worry time')).toBe('Not set');
  // A refused reminder leaves no hour behind: the setting reads null, not 8.
  expect(await demo.setting('worryReminderHour')).toBeNull();
});

test('theme and font switch at once', async ({ page }) => {
  const demo = new SettingsDemo(page);
  await demo.open();
  const settings = await demo.openSettings();
  // A function rather than a value, so that poll can read the computed colour afresh each time.
  const background = () =>
    settings.root.evaluate(
      (el) => getComputedStyle(el.querySelector('.q-settings-scaffold')!).backgroundColor,
    );
  const light = await background();

  const theme = await settings.choose('Theme', 'Theme', 'Dark');
  // Compared with the light colour instead of a fixed dark one, so the palette can change without
  // breaking this test.
  await expect.poll(background).not.toBe(light);
  await settings.close(theme);
  expect(await settings.value('Theme')).toBe('Dark');

  const font = await settings.choose('Font', 'Font', 'OpenDyslexic');
  // Reads the font the row is really drawn with, not just the name shown in the list.
  await expect
    .poll(() => settings.row('Font').evaluate((el) => getComputedStyle(el).fontFamily))
    .toContain('OpenDyslexic');
  await settings.close(font);
  expect(await settings.value('Font')).toBe('OpenDyslexic');
});

// Makes one test per theme, with the theme's name in every screenshot path so the two runs do not
// overwrite each other.
for (const theme of ['light', 'dark'] as const) {
  test(`screens of every settings sheet (${theme})`, async ({ page }) => {
    await page.setViewportSize({ width: 400, height: 860 });
    const demo = new SettingsDemo(page);
    await demo.open(theme);
    if (theme === 'dark') {
      const s = await demo.openSettings();
      // choose answers the chooser it leaves open, which close then takes; closing the settings
      // sheet after it brings both themes back to the same starting point.
      await s.close(await s.choose('Theme', 'Theme', 'Dark'));
      await s.close(s.root);
    }
    const settings = await demo.openSettings();
    await demo.shot(`settings-home-${theme}`);
    expect(await demo.seriousViolations('dialog[open]')).toEqual([]);
    // The list is taller than the screen, so its end gets a second picture after scrolling to the
    // bottom.
    await settings.root.locator('.q-settings-scaffold__content').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await demo.shot(`settings-home-end-${theme}`);

    await settings.row('Start of new day').click();
    await demo.settled(sheet(page, 'Start of new day'));
    await demo.shot(`settings-chooser-${theme}`);
    await settings.close(sheet(page, 'Start of new day'));

    await settings.row('Reminder').click();
    const reminder = new ReminderSheet(page, 'Reminder');
    await demo.settled(reminder.root);
    await demo.shot(`settings-reminder-${theme}`);
    await reminder.openPicker();
    // Focus goes to the minute field first, so the picture shows the picker with that field
    // active.
    await reminder.picker().getByRole('spinbutton', { name: 'Minute' }).focus();
    await demo.shot(`settings-time-picker-${theme}`);
    expect(await demo.seriousViolations('dialog[open]')).toEqual([]);
    // Escape closes the picker alone; the reminder sheet under it is still open and is closed
    // next.
    await page.keyboard.press('Escape');
    await settings.close(reminder.root);

    await settings.row('Export').click();
    await demo.settled(sheet(page, 'Export'));
    await demo.shot(`settings-export-${theme}`);
    await settings.close(sheet(page, 'Export'));

    await settings.row('Import').click();
    await demo.settled(sheet(page, 'Import'));
    await demo.shot(`settings-import-${theme}`);
    // Checked last, so errors collected on any of the sheets above count.
    expect(demo.errors).toEqual([]);
  });
}
