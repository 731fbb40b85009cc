// @vitest-environment jsdom
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { ReminderSheetContext } from './settings_reminder.tsx';
import {
  reminderFailedMessage,
  showReflectReminderSettings,
  showWeeklyRecapReminderSettings,
  showWorryReminderSettings,
} from './settings_reminder.tsx';
import type { SheetHarness } from './testing/sheet_harness.tsx';
import { createSheetHarness } from './testing/sheet_harness.tsx';

let h: SheetHarness;
let context: ReminderSheetContext;

beforeEach(async () => {
  h = await createSheetHarness();
  context = { navigator: h.navigator, settings: h.settings, notifications: h.notifications };
  h.mount();
});

afterEach(async () => {
  cleanup();
  await h.dispose();
});

/**
 * Returns the sheet's own promise, which settles when the sheet closes, so a test that leaves it
 * open must not await it. act runs its callback at once, so closed is set before the return.
 */
function open(show: (c: ReminderSheetContext) => Promise<void>) {
  let closed!: Promise<void>;
  act(() => {
    closed = show(context);
  });
  return closed;
}

const spin = (name: string) => screen.getByRole('spinbutton', { name });
/**
 * Joins what the three columns announce, e.g. "10 00 PM": no colon, and the minute has two digits.
 */
const pickerTime = () =>
  ['Hour', 'Minute', 'AM or PM'].map((name) => spin(name).getAttribute('aria-valuetext')).join(' ');

/** Moves the picker to `hour`:`minute` with the keyboard, from where it stands. */
async function typeTime(user: ReturnType<typeof userEvent.setup>, hour: number, minute: number) {
  const pm = hour >= 12;
  // One arrow press switches between the halves, so it is sent only when the half is wrong.
  if ((spin('AM or PM').getAttribute('aria-valuetext') === 'PM') !== pm) {
    spin('AM or PM').focus();
    await user.keyboard('{ArrowUp}');
  }
  spin('Hour').focus();
  await user.keyboard(pm ? '{Home}' : '{End}');
  // Home gives 1, End gives 12 (midnight or noon).
  const target = hour % 12;
  // Hours count from 0 here, with 12 as 0, which matches where Home or End left the column.
  const from = pm ? 1 : 0;
  // For 19:30 the target is 7 and the start 1, so six presses. Noon starts at 1 and needs eleven
  // to come round to 12 (0); midnight needs none.
  for (let i = from; i !== target; i = (i + 1) % 12) await user.keyboard('{ArrowUp}');
  spin('Minute').focus();
  await user.keyboard('{Home}');
  for (let i = 0; i < minute; i++) await user.keyboard('{ArrowUp}');
}

describe('reminder sheets', () => {
  it('with no time stored: "Not set", no Remove, and the picker offers the default time', async () => {
    const user = userEvent.setup();
    open(showReflectReminderSettings);
    expect(await screen.findByRole('heading', { name: 'Reminder' })).toBeTruthy();
    expect(
      screen.getByText(
        'Create a daily reminder to express and reflect upon your gratitude for the day.',
      ),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Remove' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Not set' }));
    await screen.findByRole('heading', { name: /Select time/ });
    expect(pickerTime()).toBe('10 00 PM');
    expect(h.overlays()).toEqual(['/settings/reminder[Reminder]', '-']);
  });

  it('a chosen worry time is scheduled daily, stored, and labelled at once', async () => {
    const user = userEvent.setup();
    open(showWorryReminderSettings);
    await user.click(await screen.findByRole('button', { name: 'Not set' }));
    expect(pickerTime()).toBe('11 00 AM');
    await typeTime(user, 19, 30);
    expect(pickerTime()).toBe('7 30 PM');
    await user.click(screen.getByRole('button', { name: 'OK' }));
    expect(await screen.findByRole('button', { name: '7:30 PM daily' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Remove' })).toBeTruthy();
    // The label changes before the schedule is accepted, and the time is stored only after that,
    // so this has to wait.
    await waitFor(() => expect(h.settings.worryReminderTime).toEqual({ hour: 19, minute: 30 }));
    // The scheduler is keyed by reminder: 11 is the worry time here, 10 the daily reminder and 12
    // the weekly reflection.
    expect(h.scheduler.scheduled.get(11)?.repeats).toEqual({ hour: 19, minute: 30 });
    expect(h.analytics.events.at(-1)).toEqual({
      name: 'change_setting',
      parameters: { title: 'Worry time', value: '7:30 PM' },
    });
    // The sheet stays open after a successful choice.
    expect(h.overlays()).toEqual(['/settings/reminder[Worry time]']);
  });

  // The reminder falls on the day before the week starts, numbered 1 Monday to 7 Sunday: a start
  // of 6 gives 5, and a start of 1 wraps round to 7.
  it.each([
    [1, 'Sunday', 7],
    [6, 'Friday', 5],
    [7, 'Saturday', 6],
  ])('weeks from %i: the weekly reflection is sent on %s', async (start, weekday, number) => {
    const user = userEvent.setup();
    // Set before the sheet opens, because the weekday in the label is read at that moment.
    h.settings.weekStartWeekday = start;
    open(showWeeklyRecapReminderSettings);
    await user.click(await screen.findByRole('button', { name: 'Not set' }));
    expect(pickerTime()).toBe('8 00 PM');
    await user.click(screen.getByRole('button', { name: 'OK' }));
    expect(await screen.findByRole('button', { name: `8:00 PM on ${weekday}` })).toBeTruthy();
    await waitFor(() =>
      expect(h.scheduler.scheduled.get(12)?.repeats).toEqual({
        hour: 20,
        minute: 0,
        weekday: number,
      }),
    );
    // The weekday isn't stored with the time; it is worked out from the start of the week when the
    // reminder is scheduled.
    expect(h.settings.weeklyRecapReminderTime).toEqual({ hour: 20, minute: 0 });
  });

  // Leaving the picker without a choice counts as a removal: the sheet passes whatever the picker
  // returned to select, and no time means cancel and clear.
  it.each([
    [
      'Remove',
      async (user: ReturnType<typeof userEvent.setup>) => {
        await user.click(screen.getByRole('button', { name: 'Remove' }));
      },
    ],
    [
      'dismissing the picker with Cancel',
      async (user: ReturnType<typeof userEvent.setup>) => {
        await user.click(screen.getByRole('button', { name: '10:15 PM daily' }));
        expect(pickerTime()).toBe('10 15 PM');
        await user.click(screen.getByRole('button', { name: 'Cancel' }));
      },
    ],
    [
      'dismissing the picker with Escape',
      async (user: ReturnType<typeof userEvent.setup>) => {
        await user.click(screen.getByRole('button', { name: '10:15 PM daily' }));
        await screen.findByRole('heading', { name: /Select time/ });
        act(() => h.navigator.handleBack());
      },
    ],
  ])('%s removes a set reminder', async (_name, remove) => {
    const user = userEvent.setup();
    // The sheet reads the settings, not the scheduler, so both are prepared. Without the schedule,
    // the later check that 10 is gone would prove nothing.
    h.settings.reflectReminderTime = { hour: 22, minute: 15 };
    await h.notifications.createDailyReflectReminder(null, { hour: 22, minute: 15 });
    open(showReflectReminderSettings);
    await screen.findByRole('button', { name: '10:15 PM daily' });
    await remove(user);
    expect(await screen.findByRole('button', { name: 'Not set' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Remove' })).toBeNull();
    await waitFor(() => expect(h.scheduler.scheduled.has(10)).toBe(false));
    await waitFor(() => expect(h.settings.reflectReminderTime).toBeUndefined());
    expect(h.analytics.events.at(-1)).toEqual({
      name: 'change_setting',
      parameters: { title: 'Reminder', value: 'Not set' },
    });
  });

  it('refused permission: the error, nothing stored, the earlier reminder gone, the sheet closed', async () => {
    const user = userEvent.setup();
    h.settings.worryReminderTime = { hour: 9, minute: 0 };
    await h.notifications.createDailyWorryReminder(null, { hour: 9, minute: 0 });
    // Switched off after the 9:00 reminder was accepted, so there is an earlier schedule that the
    // refusal has to clear.
    h.scheduler.permission = false;
    const closed = open(showWorryReminderSettings);
    await user.click(await screen.findByRole('button', { name: '9:00 AM daily' }));
    // The picker opens on the stored 9:00, and confirming it unchanged still schedules anew.
    await user.click(screen.getByRole('button', { name: 'OK' }));
    expect(await screen.findByText(reminderFailedMessage)).toBeTruthy();
    // No waiting is needed: the reminder is cancelled and the setting cleared before the error
    // dialog opens.
    expect(h.settings.worryReminderTime).toBeUndefined();
    expect(h.scheduler.scheduled.size).toBe(0);
    await user.click(screen.getByRole('button', { name: 'Ok' }));
    // Settles after Ok, since the sheet closes itself once the error is dismissed.
    await closed;
    expect(h.overlays()).toEqual([]);

    open(showWorryReminderSettings);
    expect(await screen.findByRole('button', { name: 'Not set' })).toBeTruthy();
  });

  it('a Remove while a schedule waits for permission wins: nothing stored or scheduled', async () => {
    const user = userEvent.setup();
    let grant!: () => void;
    // Holds the schedule back until grant is called, as an unanswered permission prompt would.
    h.scheduler.gate = new Promise((resolve) => (grant = resolve));
    open(showReflectReminderSettings);
    await user.click(await screen.findByRole('button', { name: 'Not set' }));
    await user.click(screen.getByRole('button', { name: 'OK' }));
    // Remove is there although nothing has been scheduled yet, because the sheet shows the choice
    // at once.
    await user.click(await screen.findByRole('button', { name: 'Remove' }));
    expect(screen.getByRole('button', { name: 'Not set' })).toBeTruthy();
    await act(async () => grant());
    // The first two calls come from creating the reminder, the last from Remove. The sheet queues
    // its choices; if Remove ran at once, its cancel could come before the schedule and the
    // reminder would survive.
    await waitFor(() =>
      expect(h.scheduler.calls).toEqual(['cancel 10', 'schedule 10', 'cancel 10']),
    );
    expect(h.scheduler.scheduled.size).toBe(0);
    expect(h.settings.reflectReminderTime).toBeUndefined();
  });
});

describe('time picker keys', () => {
  it('typed digits set the hour and the minute', async () => {
    const user = userEvent.setup();
    open(showReflectReminderSettings);
    await user.click(await screen.findByRole('button', { name: 'Not set' }));
    spin('Hour').focus();
    await user.keyboard('7');
    expect(pickerTime()).toBe('7 00 PM');
    // 7 followed by 1 would be 71, which is no hour, so the digit starts a new entry; the next 1
    // then makes 11.
    await user.keyboard('1');
    expect(pickerTime()).toBe('1 00 PM');
    await user.keyboard('1');
    expect(pickerTime()).toBe('11 00 PM');
    spin('Minute').focus();
    await user.keyboard('45');
    expect(pickerTime()).toBe('11 45 PM');
    // Two digits complete the minute, so 9 starts again as 09.
    await user.keyboard('9');
    expect(pickerTime()).toBe('11 09 PM');
  });

  // Each row starts from the default 10:00 PM. The minute wraps from 00 to 59 without taking the
  // hour along, and an arrow on the last column switches to AM.
  it.each([
    ['{ArrowUp}', 'Hour', '11 00 PM'],
    ['{ArrowDown}', 'Hour', '9 00 PM'],
    ['{PageUp}', 'Minute', '10 10 PM'],
    ['{ArrowDown}', 'Minute', '10 59 PM'],
    ['{End}', 'Minute', '10 59 PM'],
    ['{ArrowUp}', 'AM or PM', '10 00 AM'],
  ])('%s on %s', async (key, column, expected) => {
    const user = userEvent.setup();
    open(showReflectReminderSettings);
    await user.click(await screen.findByRole('button', { name: 'Not set' }));
    spin(column).focus();
    await user.keyboard(key);
    expect(pickerTime()).toBe(expected);
  });
});
