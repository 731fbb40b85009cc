// Contract for the reminder sheets. Stand-ins until the sheets land; Today's reminder cards and
// onboarding open them through these functions.
import type { SettingsManager } from '../../../data/settings_manager.ts';
import type { NotificationsManager } from '../../notifications_manager.ts';
import type { ModalNavigator } from '../../sheets/modal_navigator.ts';

/** What a reminder sheet needs: where it opens, where the time is kept, what schedules it. */
export interface ReminderSheetContext {
  readonly navigator: ModalNavigator;
  readonly settings: SettingsManager;
  readonly notifications: NotificationsManager;
}

/** Daily gratitude reminder ("Reminder"); settles when the sheet closes. */
export async function showReflectReminderSettings(_context: ReminderSheetContext): Promise<void> {}

/** Daily worry-time reminder ("Worry time"); settles when the sheet closes. */
export async function showWorryReminderSettings(_context: ReminderSheetContext): Promise<void> {}

/** Weekly reflection reminder ("Reflection reminder"); settles when the sheet closes. */
export async function showWeeklyRecapReminderSettings(
  _context: ReminderSheetContext,
): Promise<void> {}
