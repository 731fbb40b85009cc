// The sheets that Home and the root open, with their code fetched on the first tap: Settings
// (and Export and Import within it) and the journal search stay out of the start-up script.
import type { ModalNavigator } from '#ui/sheets/modal_navigator.ts';
import type { JournalSearchProps } from './search/journal_search.tsx';
import type { ReminderSheetContext } from './settings/settings_reminder.tsx';
import { deferredOpener } from './deferred_view.tsx';

/** Opens Settings as a full-height sheet; settles when it closes. */
export const showSettings: (navigator: ModalNavigator) => Promise<void> = deferredOpener(
  () => import('./settings/settings_home.tsx'),
  (module, navigator: ModalNavigator) => module.showSettings(navigator),
);

/** Opens Export on its own (the way out of a screen that failed); settles when it closes. */
export const showSettingsExport: (navigator: ModalNavigator) => Promise<void> = deferredOpener(
  () => import('./settings/settings_export.tsx'),
  (module, navigator: ModalNavigator) => module.showSettingsExport(navigator),
);

/** Opens the journal search as a full-height sheet; settles when it closes. */
export const showJournalSearch: (
  navigator: ModalNavigator,
  props?: JournalSearchProps,
) => Promise<void> = deferredOpener(
  () => import('./search/journal_search.tsx'),
  (module, navigator: ModalNavigator, props?: JournalSearchProps) =>
    module.showJournalSearch(navigator, props),
);

/** The reminder sheets the Today cards offer; each settles when its sheet closes. */
export const showReflectReminderSettings: (context: ReminderSheetContext) => Promise<void> =
  deferredOpener(
    () => import('./settings/settings_reminder.tsx'),
    (module, context: ReminderSheetContext) => module.showReflectReminderSettings(context),
  );

export const showWorryReminderSettings: (context: ReminderSheetContext) => Promise<void> =
  deferredOpener(
    () => import('./settings/settings_reminder.tsx'),
    (module, context: ReminderSheetContext) => module.showWorryReminderSettings(context),
  );
