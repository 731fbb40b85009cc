// @vitest-environment jsdom
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { Goal, GoalPeriod } from '#data/goal.ts';
import type { SettingsManager } from '#data/settings_manager.ts';
import { ThemeMode } from '#data/theme_mode.ts';
import { showSettings, SettingsHome, settingsHomeGroups } from './settings_home.tsx';
import type { SheetHarness } from './testing/sheet_harness.tsx';
import { createSheetHarness } from './testing/sheet_harness.tsx';

let h: SheetHarness;

// Mounting is left to the tests: those of the row values need no page at all, and some others
// mount `SettingsHome` directly instead of through the navigator.
beforeEach(async () => {
  h = await createSheetHarness();
});

afterEach(async () => {
  cleanup();
  await h.dispose();
});

/** Every row's value by its title, in list order. */
function values(settings: SettingsManager, version = '1.0.0'): Record<string, string | null> {
  // A missing value becomes `null` because `toEqual` ignores properties that are `undefined`;
  // without this, a row that lost or gained its second line could go unnoticed. The group title in
  // the key tells apart names such as the group and the row "Weekly reflection".
  return Object.fromEntries(
    settingsHomeGroups(settings, version).flatMap((group) =>
      group.rows.map((row) => [`${group.title} / ${row.title}`, row.value ?? null]),
    ),
  );
}

/**
 * There is no "Privacy" or "Sync" group here, since `values` passes neither a lock nor a sync
 * value. The usage-data row is present because `analyticsOffered` defaults to true.
 */
const defaults = {
  'Gratitude / Goal': '3 entries daily',
  'Gratitude / Reminder': 'Not set',
  'Worry / Worry visibility': 'Revealed during worry time',
  'Worry / Worry time': 'Not set',
  'Weekly reflection / Start of week': 'Monday',
  'Weekly reflection / Weekly reflection': 'Not set',
  'Appearance / Theme': 'Light',
  'Appearance / Background animation': 'Enabled',
  'Appearance / Font': 'Default',
  'Data / Export': null,
  'Data / Import': null,
  'Advanced / Start of new day': '2:00 AM',
  'Advanced / Analytics data sharing': 'Disabled',
  'About / quorvelle': '1.0.0',
  'About / Terms of service': null,
  'About / Privacy policy': null,
  'About / Contact us': null,
};

describe('settings values', () => {
  it('an empty settings box shows every default, rows in their order', () => {
    expect(values(h.settings)).toEqual(defaults);
    // `toEqual` does not look at the order of keys, so the order of the rows is checked through
    // the key lists.
    expect(Object.keys(values(h.settings))).toEqual(Object.keys(defaults));
  });

  it('a build without an analytics project has no usage-data row', () => {
    // Stored as enabled on purpose: the row has to depend on what the build offers, not on the
    // stored choice.
    h.settings.analyticsEnabled = true;
    const titles = settingsHomeGroups(h.settings, '1', undefined, false).flatMap((group) =>
      group.rows.map((row) => row.title),
    );
    expect(titles).not.toContain('Analytics data sharing');
    // The neighbour in the same group has to survive, which shows that the row alone is dropped
    // and not the whole "Advanced" group.
    expect(titles).toContain('Start of new day');
  });

  it.each<[string, (s: SettingsManager) => void, Partial<typeof defaults>]>([
    [
      'a weekly goal',
      (s) => (s.gratitudeGoal = new Goal(GoalPeriod.weekly, 12)),
      { 'Gratitude / Goal': '12 entries weekly' },
    ],
    [
      'no goal',
      (s) => (s.gratitudeGoal = new Goal(GoalPeriod.never, 0)),
      { 'Gratitude / Goal': 'No goal' },
    ],
    [
      'one daily entry',
      (s) => (s.gratitudeGoal = new Goal(GoalPeriod.daily, 1)),
      { 'Gratitude / Goal': '1 entry daily' },
    ],
    [
      'the three reminders',
      (s) => {
        // The three times cover the corners of the 12-hour clock: 22:00 becomes "10:00 PM", 7:05
        // keeps its padded minute, and hour 0 becomes "12:30 AM".
        s.reflectReminderTime = { hour: 22, minute: 0 };
        s.worryReminderTime = { hour: 7, minute: 5 };
        s.weeklyRecapReminderTime = { hour: 0, minute: 30 };
      },
      {
        'Gratitude / Reminder': '10:00 PM',
        'Worry / Worry time': '7:05 AM',
        'Weekly reflection / Weekly reflection': '12:30 AM',
      },
    ],
    [
      'worries always revealed',
      (s) => (s.worryAlwaysVisible = true),
      { 'Worry / Worry visibility': 'Always revealed' },
    ],
    [
      'weeks from Saturday',
      (s) => (s.weekStartWeekday = 6),
      { 'Weekly reflection / Start of week': 'Saturday' },
    ],
    ['the dark theme', (s) => (s.themeMode = ThemeMode.dark), { 'Appearance / Theme': 'Dark' }],
    [
      'the system theme',
      (s) => (s.themeMode = ThemeMode.system),
      { 'Appearance / Theme': 'Match system theme' },
    ],
    [
      'no background animation',
      (s) => (s.backgroundAnimationEnabled = false),
      { 'Appearance / Background animation': 'Disabled' },
    ],
    ['a font', (s) => (s.fontOverride = 'OpenDyslexic'), { 'Appearance / Font': 'OpenDyslexic' }],
    [
      'a font that is not offered',
      (s) => void s.box.put('fontOverride', 'Comic Sans'),
      { 'Appearance / Font': 'Default' },
    ],
    [
      'a new day at midnight',
      (s) => (s.dayStartHour = 0),
      { 'Advanced / Start of new day': '12:00 AM' },
    ],
    [
      'usage data shared',
      (s) => (s.analyticsEnabled = true),
      { 'Advanced / Analytics data sharing': 'Enabled' },
    ],
    [
      'usage data refused',
      (s) => (s.analyticsEnabled = false),
      { 'Advanced / Analytics data sharing': 'Disabled' },
    ],
    [
      'half a reminder time (a damaged store)',
      (s) => void s.box.put('reflectReminderHour', 9),
      { 'Gratitude / Reminder': 'Not set' },
    ],
  ])('%s', (_name, arrange, expected) => {
    arrange(h.settings);
    // Spreading the expected rows over the defaults also checks that the one change left the other
    // rows as they were.
    expect(values(h.settings)).toEqual({ ...defaults, ...expected });
  });
});

/**
 * Finds a row by the start of its accessible name, which is the title, followed by the value where
 * there is one. The anchor keeps "Worry time" from matching the visibility row, whose value ends
 * in "worry time", and the `( |$)` part accepts rows without a value, such as "Export". The title
 * goes into the pattern unescaped, so it must hold no special characters.
 */
function row(title: string) {
  return screen.getByRole('button', { name: new RegExp(`^${title}( |$)`) });
}

async function openSettings() {
  h.mount();
  act(() => {
    // Not awaited, because the promise settles when the sheet closes and the tests need it open.
    void showSettings(h.navigator);
  });
  await screen.findByRole('heading', { name: 'Settings' });
}

describe('SettingsHome', () => {
  it('shows the version once the platform answers, "" until then', async () => {
    // Filled in when the component asks for the version, so the test decides when the platform
    // answers.
    let answer!: (v: string) => void;
    const appInfo = { version: () => new Promise<string>((resolve) => (answer = resolve)) };
    h.mount(<SettingsHome navigator={h.navigator} appInfo={appInfo} />);
    const about = screen.getByRole('list', { name: 'ABOUT' });
    // The text ends in a space because the title is followed by a value that is still empty.
    expect(within(about).getByText('quorvelle').parentElement?.textContent).toBe('quorvelle ');
    // The async `act` lets the promise callback and the state update it causes finish before the
    // next check.
    await act(async () => answer('2.4.1'));
    expect(within(about).getByText('2.4.1')).toBeTruthy();
  });

  it('rows without an action are no buttons', () => {
    h.mount(<SettingsHome navigator={h.navigator} appInfo={{ version: async () => '1' }} />);
    expect(screen.queryByRole('button', { name: /^quorvelle/ })).toBeNull();
    // The counterpart: a row that has an action is found as a button, so the missing button above
    // is not due to the query or the page.
    expect(row('Terms of service')).toBeTruthy();
  });

  // The columns are the row to open, the option to pick, a reader for the stored setting, the
  // value it should then hold, and the text the row should show. For "Sunday" the stored value is
  // 7 while the label is what the person sees.
  it.each<[string, string, (s: SettingsManager) => unknown, unknown, string]>([
    ['Worry visibility', 'Always revealed', (s) => s.worryAlwaysVisible, true, 'Always revealed'],
    ['Start of week', 'Sunday', (s) => s.weekStartWeekday, 7, 'Sunday'],
    ['Theme', 'Dark', (s) => s.themeMode, ThemeMode.dark, 'Dark'],
    ['Theme', 'Match system theme', (s) => s.themeMode, ThemeMode.system, 'Match system theme'],
    ['Background animation', 'Disabled', (s) => s.backgroundAnimationEnabled, false, 'Disabled'],
    ['Font', 'Courier', (s) => s.fontOverride, 'Courier', 'Courier'],
    ['Start of new day', '5:00 AM', (s) => s.dayStartHour, 5, '5:00 AM'],
    ['Analytics data sharing', 'Enabled', (s) => s.analyticsEnabled, true, 'Enabled'],
    [
      'Goal',
      '20 entries weekly',
      (s) => s.gratitudeGoal,
      new Goal(GoalPeriod.weekly, 20),
      '20 entries weekly',
    ],
  ])(
    'the %s chooser stores "%s" and the list shows it at once',
    async (title, label, read, stored, shown) => {
      const user = userEvent.setup();
      await openSettings();
      await user.click(row(title));
      const option = await screen.findByRole('option', { name: label });
      await user.click(option);
      // Checked on the element that was clicked, so the chooser has to update its own selection in
      // place.
      expect(option.getAttribute('aria-selected')).toBe('true');
      expect(read(h.settings)).toEqual(stored);
      // The chooser stays open over the list, which already shows the new value.
      expect(h.overlays()).toEqual(['/settings', `/settings/chooser[${title}]`]);
      // The list lies under the chooser and was not reopened, so it has to re-render from the
      // changed setting.
      expect(row(title).textContent).toContain(shown);
      // The event carries the label and not the stored value: choosing "5:00 AM" logs that text,
      // although 5 is stored.
      expect(h.analytics.events.at(-1)).toEqual({
        name: 'change_setting',
        parameters: { title, value: label },
      });
    },
  );

  it('"Default" in the Font chooser clears the stored font', async () => {
    const user = userEvent.setup();
    // A font has to be stored first; otherwise choosing "Default" would change nothing and the
    // checks would pass on an untouched box.
    h.settings.fontOverride = 'Arial';
    await openSettings();
    await user.click(row('Font'));
    await user.click(await screen.findByRole('option', { name: 'Default' }));
    // Read from the box itself, since the row would also show "Default" for a stored font that is
    // not offered.
    expect(h.settings.box.get('fontOverride')).toBeNull();
    expect(row('Font').textContent).toContain('Default');
  });

  it('opens the reminder, export and import sheets under their route names', async () => {
    const user = userEvent.setup();
    await openSettings();
    // Row titles and route names differ in places: the row "Weekly reflection" opens the sheet
    // named "Reflection reminder".
    for (const [title, name] of [
      ['Reminder', '/settings/reminder[Reminder]'],
      ['Worry time', '/settings/reminder[Worry time]'],
      ['Weekly reflection', '/settings/reminder[Reflection reminder]'],
      ['Export', '/settings/export'],
      ['Import', '/settings/import'],
    ] as const) {
      await user.click(row(title));
      await waitFor(() => expect(h.overlays()).toEqual(['/settings', name]));
      // Closes the sheet again, because the next round expects exactly the list and one sheet
      // above it.
      act(() => h.navigator.handleBack());
    }
  });
});

describe('start of week and the weekly reflection', () => {
  async function chooseWeekStart(label: string) {
    const user = userEvent.setup();
    await openSettings();
    await user.click(row('Start of week'));
    await user.click(await screen.findByRole('option', { name: label }));
  }

  it('moves a set weekly reminder to the new last day of the week', async () => {
    h.settings.weeklyRecapReminderTime = { hour: 20, minute: 0 };
    await chooseWeekStart('Sunday');
    // A week that starts on Sunday (7) ends on Saturday (6), so the weekday moves while the time
    // stays 20:00. The chooser does not wait for the rescheduling, hence the polling.
    await waitFor(() =>
      expect(h.scheduler.scheduled.get(12)?.repeats).toEqual({ hour: 20, minute: 0, weekday: 6 }),
    );
    expect(h.settings.weeklyRecapReminderTime).toEqual({ hour: 20, minute: 0 });
  });

  it('schedules nothing when no weekly reminder is set', async () => {
    await chooseWeekStart('Saturday');
    expect(h.settings.weekStartWeekday).toBe(6);
    // Lets pending promise callbacks run before the check; otherwise a late call to the scheduler
    // could be missed and the test would pass too early.
    await act(async () => {});
    expect(h.scheduler.calls).toEqual([]);
  });

  it('a refused reschedule cancels the old reminder, clears the time and says so', async () => {
    h.settings.weeklyRecapReminderTime = { hour: 20, minute: 0 };
    await h.notifications.createWeeklyRecapReminder(null, { hour: 20, minute: 0 }, 7);
    // Withdrawn after the first reminder was created, so there is an old one to cancel. That one
    // was set for Sunday (7), the last day of a week starting on Monday.
    h.scheduler.permission = false;
    await chooseWeekStart('Saturday');
    expect(
      await screen.findByText(
        'Failed to schedule reminder. Please ensure you have accepted notification permission.',
      ),
    ).toBeTruthy();
    expect(h.scheduler.scheduled.has(12)).toBe(false);
    // The stored time has to go together with the scheduled reminder, or the list would go on
    // showing a reminder that no longer comes.
    expect(h.settings.weeklyRecapReminderTime).toBeUndefined();
    expect(row('Weekly reflection').textContent).toContain('Not set');
  });
});
