// The settings list: every preference, each row showing the stored value and opening the
// chooser or sheet that changes it.
import { useEffect, useMemo, useState } from 'react';

import { AppLockManager } from '#data/app_lock/app_lock_manager.ts';
import { formatGoal } from '#data/goal.ts';
import type { FontOverride } from '#data/settings_manager.ts';
import { SettingsManager } from '#data/settings_manager.ts';
import { ThemeMode } from '#data/theme_mode.ts';
import { formatHour, formatTimeOfDay, formatWeekday } from '#data/time.ts';
import { englishMessages } from '#messages/index.ts';
import { defaultAppInfo } from '#platform/app_info/default.ts';
import type { AppInfo } from '#platform/app_info/index.ts';
import { defaultDeviceUnlock } from '#platform/auth/default.ts';
import type { DeviceUnlock } from '#platform/auth/index.ts';
import { createLogger } from '#platform/log/index.ts';
import { defaultUrlOpener } from '#platform/url/default.ts';
import { AnalyticsManager } from '#data/analytics_manager.ts';
import type { SettingsChooser } from '#ui/components/settings/settings_chooser.tsx';
import {
  showGratitudeGoalSettings,
  showSettingsChooser,
} from '#ui/components/settings/settings_chooser.tsx';
import { SettingsList, SettingsListItem } from '#ui/components/settings/settings_list.tsx';
import { SettingsScaffold } from '#ui/components/settings/settings_scaffold.tsx';
import { useListenable } from '#ui/hooks/use_listenable.ts';
import { useOptionalService, useService, useServiceOr } from '#ui/hooks/use_services.tsx';
import { NotificationsManager } from '#data/notifications_manager.ts';
import { SyncService } from '#data/sync/sync_service.ts';
import { syncTexts } from '#messages/sync.ts';
import { showErrorDialog } from '#ui/dialogs.tsx';
import type { PrivacyRowId } from '../lock/app_lock_settings.tsx';
import {
  privacyRows,
  showAppLockSettings,
  showDeviceUnlockSettings,
  showLockAfterSettings,
} from '../lock/app_lock_settings.tsx';
import type { ModalNavigator } from '#ui/sheets/modal_navigator.ts';
import { showModalSheet } from '#ui/sheets/show_modal_sheet.ts';
import { appLinks, supportMailLink } from './app_links.ts';
import { showSettingsExport } from './settings_export.tsx';
import { showSettingsImport } from './settings_import.tsx';
import { syncRowValue, useSyncNow } from './sync_row.ts';
import type { ReminderSheetContext } from './settings_reminder.tsx';
import {
  rescheduleWeeklyRecapReminder,
  showReflectReminderSettings,
  showWeeklyRecapReminderSettings,
  showWorryReminderSettings,
} from './settings_reminder.tsx';

import './settings_pages.css';

const log = createLogger('SettingsHome');

/**
 * Used by the row and by the options of its chooser, so both show the same words. Light has no
 * case of its own: it falls to the default, as would a mode added later without a label here.
 */
export function themeModelOptionLabel(mode: ThemeMode): string {
  switch (mode) {
    case ThemeMode.dark:
      return 'Dark';
    case ThemeMode.system:
      return 'Match system theme';
    default:
      return 'Light';
  }
}

/**
 * Shared by the row and its chooser, so that the chosen option and the second line of the row read
 * alike.
 */
export function worryInitialVisibilityOptionLabel(alwaysVisible: boolean): string {
  return alwaysVisible ? 'Always revealed' : 'Revealed during worry time';
}

const enabledLabel = (enabled: boolean) => (enabled ? 'Enabled' : 'Disabled');

/** The rows' names, in order, by group. */
export type SettingsRowId =
  | 'goal'
  | 'reflectReminder'
  | 'worryVisibility'
  | 'worryReminder'
  | 'weekStart'
  | 'weeklyRecapReminder'
  | 'theme'
  | 'backgroundAnimation'
  | 'font'
  | PrivacyRowId
  | 'sync'
  | 'export'
  | 'import'
  | 'dayStart'
  | 'analytics'
  | 'version'
  | 'terms'
  | 'privacy'
  | 'contact';

/**
 * The `id` ties a row to its action in `rowActions` and is its React key; the title is display
 * text and can change without breaking that link.
 */
export interface SettingsRow {
  readonly id: SettingsRowId;
  readonly title: string;
  /** The second line; absent for rows that only open something. */
  readonly value?: string;
}

/**
 * The title doubles as the React key of the group, so no two groups in one list may share it.
 */
export interface SettingsGroup {
  readonly title: string;
  readonly rows: readonly SettingsRow[];
}

/** What the "Privacy" group shows: the lock, and whether this device offers its own unlock. */
export interface PrivacyState {
  readonly lock: AppLockManager;
  /**
   * False while the device has not answered, so the rows may change shortly after the list opens.
   */
  readonly deviceUnlockOffered: boolean;
}

/**
 * The groups and rows of the list with the values of the settings as stored now; the
 * "Privacy" group only where the app lock is provided, the usage-data row only where the
 * build names an analytics project, the "Sync" group only where sync is (`syncValue`: its row's
 * second line).
 */
export function settingsHomeGroups(
  settings: SettingsManager,
  version: string,
  privacy?: PrivacyState,
  analyticsOffered = true,
  syncValue?: string,
): SettingsGroup[] {
  // Tests the object and not the hour, so midnight (`hour: 0`) still counts as a set reminder and
  // shows as "12:00 AM".
  const reminder = (time: { hour: number; minute: number } | undefined) =>
    time ? formatTimeOfDay(time) : 'Not set';
  // Built anew on each call from the current settings, with nothing cached. Optional groups and
  // rows are spread in as an empty array when absent, which leaves the order of the others alone.
  // `syncValue` is compared with `undefined`, so an empty string would still show the "Sync"
  // group. An analytics choice that was not made yet reads as "Disabled", because the row tests
  // for exactly `true`.
  return [
    {
      title: 'Gratitude',
      rows: [
        { id: 'goal', title: 'Goal', value: formatGoal(englishMessages, settings.gratitudeGoal) },
        { id: 'reflectReminder', title: 'Reminder', value: reminder(settings.reflectReminderTime) },
      ],
    },
    {
      title: 'Worry',
      rows: [
        {
          id: 'worryVisibility',
          title: 'Worry visibility',
          value: worryInitialVisibilityOptionLabel(settings.worryAlwaysVisible),
        },
        { id: 'worryReminder', title: 'Worry time', value: reminder(settings.worryReminderTime) },
      ],
    },
    {
      title: 'Weekly reflection',
      rows: [
        {
          id: 'weekStart',
          title: 'Start of week',
          value: formatWeekday(settings.weekStartWeekday),
        },
        {
          id: 'weeklyRecapReminder',
          title: 'Weekly reflection',
          value: reminder(settings.weeklyRecapReminderTime),
        },
      ],
    },
    {
      title: 'Appearance',
      rows: [
        { id: 'theme', title: 'Theme', value: themeModelOptionLabel(settings.themeMode) },
        {
          id: 'backgroundAnimation',
          title: 'Background animation',
          value: enabledLabel(settings.backgroundAnimationEnabled),
        },
        { id: 'font', title: 'Font', value: settings.fontOverride ?? 'Default' },
      ],
    },
    ...(privacy
      ? [{ title: 'Privacy', rows: privacyRows(privacy.lock, privacy.deviceUnlockOffered) }]
      : []),
    ...(syncValue === undefined
      ? []
      : [
          {
            title: syncTexts.group,
            rows: [{ id: 'sync' as const, title: syncTexts.row, value: syncValue }],
          },
        ]),
    {
      title: 'Data',
      rows: [
        { id: 'export', title: 'Export' },
        { id: 'import', title: 'Import' },
      ],
    },
    {
      title: 'Advanced',
      rows: [
        { id: 'dayStart', title: 'Start of new day', value: formatHour(settings.dayStartHour) },
        ...(analyticsOffered
          ? [
              {
                id: 'analytics' as const,
                title: 'Analytics data sharing',
                value: enabledLabel(settings.analyticsEnabled === true),
              },
            ]
          : []),
      ],
    },
    {
      title: 'About',
      rows: [
        { id: 'version', title: 'quorvelle', value: version },
        { id: 'terms', title: 'Terms of service' },
        { id: 'privacy', title: 'Privacy policy' },
        { id: 'contact', title: 'Contact us' },
      ],
    },
  ];
}

/** The choosers of the list besides the goal, each read from the settings when it opens. */
export const settingsChoosers = {
  // Like the other entries, a function and not a ready object: `currentValue` is a snapshot, so a
  // chooser has to be made at the moment it opens.
  worryVisibility: (settings: SettingsManager): SettingsChooser<boolean> => ({
    title: 'Worry visibility',
    description:
      'Worry content is initially hidden until manually revealed or during worry time. If you prefer, you can have worries always revealed.',
    items: [false, true].map((value) => ({
      label: worryInitialVisibilityOptionLabel(value),
      value,
    })),
    currentValue: settings.worryAlwaysVisible,
    // Writing the property is all a chooser has to do: `SettingsHome` listens to the settings and
    // re-renders the list lying under the chooser.
    onChanged: (value) => {
      settings.worryAlwaysVisible = value;
    },
  }),
  // Takes the whole context and not just the settings, because a new start of the week may also
  // move a scheduled reminder. The items are Saturday (6), Sunday (7) and Monday (1), in calendar
  // order rather than by number.
  weekStart: (context: ReminderSheetContext): SettingsChooser<number> => ({
    title: 'Start of week',
    description: 'Weekday to consider the start of the week. Used to divide journal into weeks.',
    items: [6, 7, 1].map((value) => ({ label: formatWeekday(value), value })),
    currentValue: context.settings.weekStartWeekday,
    onChanged: (value) => {
      // Has to come before the rescheduling, which gets no weekday of its own and can learn the
      // new start only from the settings in the context.
      context.settings.weekStartWeekday = value;
      // Started without waiting, so the choice shows at once. The `catch` is needed because nobody
      // else holds this promise; the new start of the week stays stored even if the rescheduling
      // fails.
      rescheduleWeeklyRecapReminder(context).catch((error: unknown) =>
        log.severe('Unable to move the weekly reflection reminder', error),
      );
    },
  }),
  theme: (settings: SettingsManager): SettingsChooser<ThemeMode> => ({
    title: 'Theme',
    description: 'Select the appearance of the app.',
    items: [ThemeMode.light, ThemeMode.dark, ThemeMode.system].map((value) => ({
      label: themeModelOptionLabel(value),
      value,
    })),
    currentValue: settings.themeMode,
    onChanged: (value) => {
      settings.themeMode = value;
    },
  }),
  backgroundAnimation: (settings: SettingsManager): SettingsChooser<boolean> => ({
    title: 'Background animation',
    description:
      'When enabled, subtle animations will play in the background while editing entries.',
    items: [true, false].map((value) => ({ label: enabledLabel(value), value })),
    currentValue: settings.backgroundAnimationEnabled,
    onChanged: (value) => {
      settings.backgroundAnimationEnabled = value;
    },
  }),
  // "Default" is the option with the value `undefined`, which is also what `currentValue` holds
  // while no font is stored, so it is the selected one then.
  font: (settings: SettingsManager): SettingsChooser<FontOverride | undefined> => ({
    title: 'Font',
    description: 'Choose the main font to use with text content',
    items: [
      { label: 'Default', value: undefined },
      ...(['Arial', 'Courier', 'OpenDyslexic'] as const).map((value) => ({ label: value, value })),
    ],
    currentValue: settings.fontOverride,
    onChanged: (value) => {
      // `undefined` clears the stored font instead of storing a name, so the row falls back to
      // "Default".
      settings.fontOverride = value;
    },
  }),
  // The hours run from midnight to five: 0 is labelled "12:00 AM" and 5 "5:00 AM". With 2 chosen,
  // an entry written at 1:30 AM belongs to the day before, as the description tells the person.
  dayStart: (settings: SettingsManager): SettingsChooser<number> => ({
    title: 'Start of new day',
    description:
      'Hour that is considered the start of the next day. Journal entries prior to this hour will be considered part of the previous day',
    items: [0, 1, 2, 3, 4, 5].map((value) => ({ label: formatHour(value), value })),
    currentValue: settings.dayStartHour,
    onChanged: (value) => {
      settings.dayStartHour = value;
    },
  }),
  // A choice not made yet counts as disabled, so the chooser opens with "Disabled" selected.
  analytics: (settings: SettingsManager): SettingsChooser<boolean> => ({
    title: 'Analytics data sharing',
    description:
      'Share anonymized usage data with app developer. Usage data is used to improve app functionality and performance.',
    items: [true, false].map((value) => ({ label: enabledLabel(value), value })),
    currentValue: settings.analyticsEnabled === true,
    onChanged: (value) => {
      // Choosing "Disabled" stores `false`, which reads the same in the list as no choice but is a
      // recorded answer.
      settings.analyticsEnabled = value;
    },
  }),
};

/** What each row does when tapped; rows without an entry do nothing. */
function rowActions(
  context: ReminderSheetContext,
  lock: AppLockManager | undefined,
  device: DeviceUnlock,
  analytics: AnalyticsManager,
  sync: SyncService | undefined,
): Partial<Record<SettingsRowId, () => void>> {
  const { navigator, settings } = context;
  // One context for the three lock sheets. Without a lock their actions are left out, which
  // matches the list, as it then has no "Privacy" group.
  const privacy = lock ? { navigator, lock, device } : undefined;
  // Turns a maker of choosers into a tap handler. `make` runs at the tap and not when the actions
  // are built, so a chooser starts from the value stored at that moment although the actions are
  // memoized. With the call moved out, a second opening could show an old selection.
  const chooser =
    <T,>(make: () => SettingsChooser<T>) =>
    () =>
      void showSettingsChooser(navigator, make());
  const opener = defaultUrlOpener();
  // A row whose id is missing here gets `undefined` as its `onTap` and is then no button;
  // "version" is such a row. The `void` marks promises that are dropped on purpose, since they
  // settle when a sheet closes.
  return {
    // The goal has no entry in `settingsChoosers` and opens through its own function.
    goal: () => void showGratitudeGoalSettings(navigator, settings),
    // The reminder sheets get the whole context, because they need the notifications manager
    // beside the settings.
    reflectReminder: () => void showReflectReminderSettings(context),
    worryVisibility: chooser(() => settingsChoosers.worryVisibility(settings)),
    worryReminder: () => void showWorryReminderSettings(context),
    weekStart: chooser(() => settingsChoosers.weekStart(context)),
    weeklyRecapReminder: () => void showWeeklyRecapReminderSettings(context),
    theme: chooser(() => settingsChoosers.theme(settings)),
    backgroundAnimation: chooser(() => settingsChoosers.backgroundAnimation(settings)),
    font: chooser(() => settingsChoosers.font(settings)),
    ...(privacy
      ? {
          appLock: () => void showAppLockSettings(privacy),
          lockAfter: () => void showLockAfterSettings(privacy),
          deviceUnlock: () => void showDeviceUnlockSettings(privacy),
        }
      : {}),
    ...(sync ? { sync: () => void openSyncSetup(navigator, sync) } : {}),
    export: () => void showSettingsExport(navigator),
    import: () => void showSettingsImport(navigator),
    dayStart: chooser(() => settingsChoosers.dayStart(settings)),
    analytics: chooser(() => settingsChoosers.analytics(settings)),
    terms: () => {
      // Logged before the link is opened, since opening may take the person out of the app.
      analytics.logViewTerms(false);
      opener.open(appLinks.termsUrl);
    },
    // This is the link to the privacy policy in the "About" group; the constant `privacy` above
    // belongs to the app lock.
    privacy: () => {
      analytics.logViewPrivacy(false);
      opener.open(appLinks.privacyUrl);
    },
    contact: () => {
      analytics.logContactUs();
      // The mail link is built at the tap and not together with the actions.
      opener.open(supportMailLink());
    },
  };
}

/** The sheet's code loads only now, with the sync manager and the engine behind them. */
async function openSyncSetup(navigator: ModalNavigator, sync: SyncService): Promise<void> {
  // Covers the loading and the sheet itself. The caller drops the promise, so an error that got
  // out of here would be an unhandled rejection and the tap would seem to do nothing.
  try {
    // Both are requested at once, so the wait is that of the slower one. If either fails, no sheet
    // opens and the error dialog below appears instead.
    const [{ showSyncSetup }, manager] = await Promise.all([
      import('./sync_setup.tsx'),
      sync.manager(),
    ]);
    // Awaited so that a failure while the sheet opens or is open also ends in the `catch`; a plain
    // `return` of the promise would skip it.
    await showSyncSetup(navigator, manager);
  } catch (error) {
    log.severe('Unable to open the sync setup', error);
    await showErrorDialog(navigator, 'Sync setup could not be opened. Please try again.');
  }
}

/** The version string, "" until the platform has answered. */
function useAppVersion(appInfo: AppInfo): string {
  const [version, setVersion] = useState('');
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup turns it off, so an answer that arrives
    // after unmounting, or after `appInfo` was replaced, is dropped instead of overwriting newer
    // state.
    let live = true;
    // A failure is logged and leaves the version as it was, so on first load the row stays with an
    // empty value and the list works on.
    appInfo.version().then(
      (value) => {
        if (live) setVersion(value);
      },
      (error: unknown) => log.warning('Unable to read the application version', error),
    );
    return () => {
      live = false;
    };
  }, [appInfo]);
  return version;
}

/** Whether the device offers its own unlock; false until it has answered. */
function useDeviceUnlockOffered(device: DeviceUnlock): boolean {
  const [offered, setOffered] = useState(false);
  useEffect(() => {
    // Same guard as in `useAppVersion`: a late answer from an earlier device must not decide what
    // the list shows.
    let live = true;
    // A device that cannot be asked is treated like one that offers nothing: the state stays false
    // and the error goes to the log.
    device.isAvailable().then(
      (available) => {
        if (live) setOffered(available);
      },
      (error: unknown) => log.warning('Unable to ask for the device unlock', error),
    );
    return () => {
      live = false;
    };
  }, [device]);
  return offered;
}

/**
 * `showSettings` passes the navigator alone; the other properties let a caller put in its own
 * platform parts, as a test does with `appInfo`.
 */
export interface SettingsHomeProps {
  readonly navigator: ModalNavigator;
  readonly notifications?: NotificationsManager;
  readonly appInfo?: AppInfo;
  readonly deviceUnlock?: DeviceUnlock;
}

export function SettingsHome({
  navigator,
  notifications,
  appInfo,
  deviceUnlock,
}: SettingsHomeProps) {
  const settings = useService(SettingsManager);
  // Optional, like the sync service below: where one is not provided, its group and its actions
  // are missing and the rest of the list works unchanged.
  const lock = useOptionalService(AppLockManager);
  const analytics = useService(AnalyticsManager);
  const reminders = useServiceOr(NotificationsManager, notifications);
  const sync = useOptionalService(SyncService);
  // Subscribes to the sync service so that its row follows the status. Without the service the
  // result is `undefined`, which is what hides the group further down.
  const syncStatus = useListenable(sync, () => sync?.status);
  const now = useSyncNow();
  // Held in state so that one object serves all renders. A default made anew on each render would
  // change the dependency of the effect in `useDeviceUnlockOffered`, and the device would be asked
  // again each time. A different `deviceUnlock` passed later is ignored for the same reason.
  const [device] = useState(() => deviceUnlock ?? defaultDeviceUnlock());
  const deviceUnlockOffered = useDeviceUnlockOffered(device);
  // Memoized so that a render does not produce a new object to listen to, which would mean
  // subscribing again each time.
  const listenable = useMemo(() => settings.listenable(), [settings]);
  // Called for the re-render alone. The settings object is changed in place and stays the same
  // object, so React would not notice a new value without this subscription.
  useListenable(listenable);
  // Kept in state for the same reason as `device`: a new object per render would make
  // `useAppVersion` ask for the version again.
  const [info] = useState(() => appInfo ?? defaultAppInfo());
  const version = useAppVersion(info);
  // The dependencies are services and not setting values. That suffices because the handlers read
  // the settings when a row is tapped, so a changed preference needs no new actions.
  const actions = useMemo(
    () =>
      rowActions(
        {
          navigator,
          settings,
          notifications: reminders,
        },
        lock,
        device,
        analytics,
        sync,
      ),
    [navigator, settings, reminders, lock, device, analytics, sync],
  );
  // The groups are computed during the render, so each notification from the settings or the sync
  // service brings the current values into the rows.
  return (
    <SettingsScaffold title="Settings" expand>
      <div className="q-settings-home">
        {settingsHomeGroups(
          settings,
          version,
          lock ? { lock, deviceUnlockOffered } : undefined,
          analytics.available,
          syncStatus === undefined ? undefined : syncRowValue(syncStatus, now),
        ).map((group) => (
          <SettingsList key={group.title} title={group.title}>
            {group.rows.map((row) => (
              <SettingsListItem
                key={row.id}
                title={row.title}
                value={row.value}
                onTap={actions[row.id]}
              />
            ))}
          </SettingsList>
        ))}
      </div>
    </SettingsScaffold>
  );
}

/** Opens "Settings" as a full-height sheet (route "/settings"); settles when it closes. */
export async function showSettings(navigator: ModalNavigator): Promise<void> {
  await showModalSheet<void>(navigator, {
    name: '/settings',
    fullHeight: true,
    // Nothing but the navigator is passed, so the app info and the device unlock come from the
    // platform defaults and the managers from the services around the sheet.
    build: () => <SettingsHome navigator={navigator} />,
  });
}
