// The reminder sheets: one time of day per reminder, scheduled through the notifications
// manager and stored only once the scheduler accepted it.
import { useRef, useState } from 'react';

import type { SettingsManager } from '#data/settings_manager.ts';
import type { TimeOfDay } from '#data/time.ts';
import { formatTimeOfDay, formatWeekday, weekEndWeekdayOf } from '#data/time.ts';
import { englishMessages } from '#messages/index.ts';
import { AnalyticsManager } from '#data/analytics_manager.ts';
import { DarkButton, LightButton } from '#ui/components/buttons.tsx';
import { SettingsScaffold } from '#ui/components/settings/settings_scaffold.tsx';
import { showErrorDialog } from '#ui/dialogs.tsx';
import { fontAwesomeIcon } from '#ui/icons/quorvelle_icons.tsx';
import type { NotificationsManager } from '#data/notifications_manager.ts';
import type { ModalNavigator } from '#ui/sheets/modal_navigator.ts';
import { useOverlayRoute } from '#ui/sheets/overlay_host.tsx';
import { showModalSheet } from '#ui/sheets/show_modal_sheet.ts';
import { showTimePicker } from './time_picker.tsx';

import './settings_pages.css';
import { useService } from '#ui/hooks/use_services.tsx';

/** What a reminder sheet needs: where it opens, where the time is kept, what schedules it. */
export interface ReminderSheetContext {
  readonly navigator: ModalNavigator;
  readonly settings: SettingsManager;
  readonly notifications: NotificationsManager;
}

export const reminderFailedMessage =
  'Failed to schedule reminder. Please ensure you have accepted notification permission.';

const alarmIcon = fontAwesomeIcon(0xf017);
const deleteIcon = fontAwesomeIcon(0xf2ed);

/** What a reminder sheet is given. */
export interface SettingsReminder {
  readonly title: string;
  readonly description: string;
  readonly currentTime: TimeOfDay | undefined;
  /** Offered by the time picker when no time is set. */
  readonly defaultTime: TimeOfDay;
  /** 1 Monday to 7 Sunday for a weekly reminder; absent for a daily one. */
  readonly weekday?: number;
  /**
   * Schedules (or, for absent, cancels) the reminder and stores the time. Answers false when
   * the scheduler refused; the reminder is then cancelled and no time is stored.
   */
  readonly onChanged: (time: TimeOfDay | undefined) => Promise<boolean>;
}

/** The dark button's label: "Not set", "{time} daily" or "{time} on {weekday}". */
export function reminderLabel(time: TimeOfDay | undefined, weekday: number | undefined): string {
  if (!time) return 'Not set';
  const text = formatTimeOfDay(time);
  return weekday === undefined
    ? englishMessages.reminderDaily({ time: text })
    : englishMessages.reminderWeekly({ time: text, weekday: formatWeekday(weekday) });
}

export function SettingsReminderSheet({
  reminder,
  navigator,
}: {
  readonly reminder: SettingsReminder;
  readonly navigator: ModalNavigator;
}) {
  const analytics = useService(AnalyticsManager);
  const route = useOverlayRoute();
  const [shown, setShown] = useState<TimeOfDay | undefined>(reminder.currentTime);
  // Choices run one after another, so the last one is what is stored and scheduled.
  const queue = useRef<Promise<void>>(Promise.resolve());

  const select = (time: TimeOfDay | undefined) => {
    analytics.logChangeSetting(reminder.title, time ? formatTimeOfDay(time) : 'Not set');
    setShown(time);
    const run = async () => {
      if (await reminder.onChanged(time)) return;
      await showErrorDialog(navigator, reminderFailedMessage);
      route?.close();
    };
    queue.current = queue.current.then(run, run);
  };

  const pick = async () => {
    const picked = await showTimePicker(navigator, {
      title: reminder.title,
      initialTime: shown ?? reminder.defaultTime,
    });
    select(picked);
  };

  return (
    <SettingsScaffold title={reminder.title} done>
      <p className="q-settings-text q-body-large">{reminder.description}</p>
      <div className="q-settings-actions">
        <DarkButton
          label={reminderLabel(shown, reminder.weekday)}
          icon={alarmIcon}
          aria-haspopup="dialog"
          onPressed={() => void pick()}
        />
        {shown && (
          <LightButton label="Remove" icon={deleteIcon} onPressed={() => select(undefined)} />
        )}
      </div>
    </SettingsScaffold>
  );
}

/** Opens a reminder sheet of its own height (route "/settings/reminder[title]"). */
export async function showSettingsDailyReminder(
  navigator: ModalNavigator,
  reminder: SettingsReminder,
): Promise<void> {
  await showModalSheet<void>(navigator, {
    name: `/settings/reminder[${reminder.title}]`,
    build: () => <SettingsReminderSheet reminder={reminder} navigator={navigator} />,
  });
}

interface ReminderKind {
  read(settings: SettingsManager): TimeOfDay | undefined;
  store(settings: SettingsManager, time: TimeOfDay | undefined): void;
  cancel(notifications: NotificationsManager): Promise<void>;
  create(context: ReminderSheetContext, time: TimeOfDay): Promise<boolean>;
}

const reflectReminder: ReminderKind = {
  read: (settings) => settings.reflectReminderTime,
  store: (settings, time) => {
    settings.reflectReminderTime = time;
  },
  cancel: (notifications) => notifications.cancelDailyReflectReminder(),
  create: (context, time) => context.notifications.createDailyReflectReminder(context, time),
};

const worryReminder: ReminderKind = {
  read: (settings) => settings.worryReminderTime,
  store: (settings, time) => {
    settings.worryReminderTime = time;
  },
  cancel: (notifications) => notifications.cancelDailyWorryReminder(),
  create: (context, time) => context.notifications.createDailyWorryReminder(context, time),
};

const weeklyRecapReminder: ReminderKind = {
  read: (settings) => settings.weeklyRecapReminderTime,
  store: (settings, time) => {
    settings.weeklyRecapReminderTime = time;
  },
  cancel: (notifications) => notifications.cancelWeeklyRecapReminder(),
  // The last day of the week as it stands now, not as it stood when the sheet opened.
  create: (context, time) =>
    context.notifications.createWeeklyRecapReminder(
      context,
      time,
      weekEndWeekdayOf(context.settings.weekStartWeekday),
    ),
};

/**
 * Schedules or cancels, then stores. A refused schedule also cancels the reminder, because the
 * scheduler may still hold an earlier time of it: what the settings show is what fires.
 */
async function applyReminder(
  kind: ReminderKind,
  context: ReminderSheetContext,
  time: TimeOfDay | undefined,
): Promise<boolean> {
  if (time && (await kind.create(context, time))) {
    kind.store(context.settings, time);
    return true;
  }
  await kind.cancel(context.notifications);
  kind.store(context.settings, undefined);
  return time === undefined;
}

function showReminder(
  context: ReminderSheetContext,
  kind: ReminderKind,
  texts: Pick<SettingsReminder, 'title' | 'description' | 'defaultTime' | 'weekday'>,
): Promise<void> {
  return showSettingsDailyReminder(context.navigator, {
    ...texts,
    currentTime: kind.read(context.settings),
    onChanged: (time) => applyReminder(kind, context, time),
  });
}

/** Daily gratitude reminder ("Reminder"); settles when the sheet closes. */
export function showReflectReminderSettings(context: ReminderSheetContext): Promise<void> {
  return showReminder(context, reflectReminder, {
    title: 'Reminder',
    description: 'Create a daily reminder to express and reflect upon your gratitude for the day.',
    defaultTime: { hour: 22, minute: 0 },
  });
}

/** Daily worry-time reminder ("Worry time"); settles when the sheet closes. */
export function showWorryReminderSettings(context: ReminderSheetContext): Promise<void> {
  return showReminder(context, worryReminder, {
    title: 'Worry time',
    description: 'Create a daily reminder to write down and release worry.',
    defaultTime: { hour: 11, minute: 0 },
  });
}

/** Weekly reflection reminder ("Reflection reminder"); settles when the sheet closes. */
export function showWeeklyRecapReminderSettings(context: ReminderSheetContext): Promise<void> {
  return showReminder(context, weeklyRecapReminder, {
    title: 'Reflection reminder',
    description:
      'A reminder to reflect on the week that has passed. Reminder will be sent on the last day of the week.',
    defaultTime: { hour: 20, minute: 0 },
    weekday: context.settings.weekEndWeekday,
  });
}

/**
 * After the start of the week changed: moves a set weekly reflection to the new last day of
 * the week. A refusal is handled as in the reminder sheet: cancelled, cleared, and said.
 */
export async function rescheduleWeeklyRecapReminder(context: ReminderSheetContext): Promise<void> {
  const time = context.settings.weeklyRecapReminderTime;
  if (!time) return;
  if (await applyReminder(weeklyRecapReminder, context, time)) return;
  await showErrorDialog(context.navigator, reminderFailedMessage);
}
