// The Import sheet and the Archive import sheet: choose an archive, read what it holds, pick a
// conflict rule, merge.
import { useId, useState } from 'react';

import type { ImportableJournalFile, ImportOptions, PickOptions } from '#data/export/index.ts';
import {
  ImportConflictStrategy,
  importArchive,
  pickImportableJournalFile,
} from '#data/export/index.ts';
import { JournalManager } from '#data/journal_manager.ts';
import { SyncService } from '#data/sync/sync_service.ts';
import { englishMessages, noStorageSpaceMessage } from '#messages/index.ts';
import { isNoSpaceError } from '#platform/fs/index.ts';
import { defaultFilePicker } from '#platform/pickers/default.ts';
import type { FilePicker } from '#platform/pickers/index.ts';
import { createLogger } from '#platform/log/index.ts';
import { AnalyticsManager } from '#data/analytics_manager.ts';
import { DarkButton } from '#ui/components/buttons.tsx';
import { ContentCard } from '#ui/components/content_card.tsx';
import { SettingsScaffold } from '#ui/components/settings/settings_scaffold.tsx';
import type { LoadingDialog } from '#ui/dialogs.tsx';
import { showErrorDialog, showLoadingDialog, showSuccessDialog } from '#ui/dialogs.tsx';
import { useOptionalService, useService } from '#ui/hooks/use_services.tsx';
import type { ModalNavigator } from '#ui/sheets/modal_navigator.ts';
import { useOverlayRoute } from '#ui/sheets/overlay_host.tsx';
import { showModalSheet } from '#ui/sheets/show_modal_sheet.ts';
import { showProgressDialog } from './progress_dialog.tsx';

import './settings_pages.css';

const importLog = createLogger('SettingsImport');
const archiveLog = createLogger('SettingsAarchiveImport');

export const loadArchiveFailedMessage =
  'Failed to load archive. Please ensure you selected an exported quorvelle archive.';
export const importFailedMessage = 'Failed to import archive';

/**
 * Overrides for the picker, the reading and the merging. The omitted members are the ones the
 * sheets set themselves: a picker that opens the loading dialog and an onProgress that feeds the
 * progress dialog.
 */
export interface ImportSheetOptions {
  readonly picker?: FilePicker;
  readonly pick?: Omit<PickOptions, 'picker'>;
  readonly import?: Omit<ImportOptions, 'onProgress'>;
}

/**
 * Depending on its locale data, Intl may put a narrow no-break space before AM or PM. Both kinds
 * of no-break space become ordinary ones, so the text doesn't vary with the runtime.
 */
const plainSpaces = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ');
/**
 * No time zone is given, so both formats use the local one. They are kept apart and joined by a
 * space, because one combined format would add its own separator between date and time.
 */
const dayFormat = new Intl.DateTimeFormat('en', { weekday: 'long', month: 'long', day: 'numeric' });
const timeFormat = new Intl.DateTimeFormat('en', {
  hour: 'numeric',
  minute: '2-digit',
  second: '2-digit',
});

/** "MMMMEEEEd" and "jms" of the export date, e.g. "Tuesday, March 5 3:15:00 PM". */
export function formatExportDate(date: Date): string {
  return plainSpaces(`${dayFormat.format(date)} ${timeFormat.format(date)}`);
}

export function SettingsImport({
  navigator,
  options,
}: {
  readonly navigator: ModalNavigator;
  readonly options?: ImportSheetOptions;
}) {
  // A throw and a null result both end in the same error dialog, and the Import sheet stays open
  // for another attempt.
  const onImport = async () => {
    const base = options?.picker ?? defaultFilePicker();
    // Set from inside the wrapped picker. It is still undefined if the chooser was cancelled or
    // threw, hence the optional calls to close.
    let loading: LoadingDialog | undefined;
    // The dialog waits for a chosen file: a cancelled chooser leaves nothing on screen.
    const picker: FilePicker = {
      pickFile: async (extension) => {
        const picked = await base.pickFile(extension);
        // The chooser has returned by now, so the dialog covers the reading of the file. With ??=
        // a second pickFile call would reuse the dialog instead of stacking another.
        if (picked) loading ??= showLoadingDialog(navigator, 'Loading archive');
        return picked;
      },
    };
    let importable: ImportableJournalFile | null;
    try {
      // The wrapped picker comes after the spread so that nothing in the options can replace it.
      importable = await pickImportableJournalFile({ ...options?.pick, picker });
    } catch (error) {
      importLog.severe('Failed to import zip file', error);
      // Closed first, because the error dialog is awaited and the loading dialog would otherwise
      // stay open beneath it.
      loading?.close();
      await showErrorDialog(navigator, loadArchiveFailedMessage);
      return;
    }
    loading?.close();
    if (!importable) {
      importLog.severe('Journal import return null');
      await showErrorDialog(navigator, loadArchiveFailedMessage);
      return;
    }
    // Outside the try block, so a problem in the archive sheet isn't reported as a failed load.
    await showSettingsArchiveImport(navigator, importable, options?.import);
  };
  return (
    <SettingsScaffold title="Import">
      <p className="q-settings-text q-body-large">Import a previously exported journal archive.</p>
      <div className="q-settings-actions">
        <DarkButton
          label="Import archive (ZIP)"
          aria-haspopup="dialog"
          onPressed={() => void onImport()}
        />
      </div>
    </SettingsScaffold>
  );
}

export function SettingsArchiveImport({
  navigator,
  importable,
  options,
}: {
  readonly navigator: ModalNavigator;
  readonly importable: ImportableJournalFile;
  readonly options?: Omit<ImportOptions, 'onProgress'>;
}) {
  const analytics = useService(AnalyticsManager);
  const journalManager = useService(JournalManager);
  const sync = useOptionalService(SyncService);
  const route = useOverlayRoute();
  const [strategy, setStrategy] = useState(ImportConflictStrategy.overwriteIfNewer);
  // Radio buttons are grouped by name, so a generated id keeps this sheet's choices apart from
  // those of another mounted sheet.
  const name = useId();
  const headingId = useId();

  const onStart = async () => {
    // Logged before the work starts, so imports that fail are counted too.
    analytics.logImport(strategy);
    const progress = showProgressDialog(navigator, 'Importing...');
    try {
      // A function rather than a started promise, so the writes don't begin before whileImporting
      // has been called.
      const run = () =>
        importArchive(strategy, importable, journalManager, {
          ...options,
          onProgress: (done, total) => progress.update(done, total),
        });
      // Sync holds off while the import writes, and runs shortly after it.
      const result = await (sync ? sync.whileImporting(run) : run());
      progress.close();
      // A null result is a failure without an exception. The return skips route.close, so the
      // archive sheet stays open and the import can be started again.
      if (!result) {
        archiveLog.severe('Import result returned null');
        await showErrorDialog(navigator, importFailedMessage);
        return;
      }
      const summary = englishMessages.importResult({
        imported: result.imported,
        skipped: result.skipped,
      });
      // Waits for the dialog to be dismissed before the sheet closes. The second sentence is added
      // only when something wasn't restored: with 3 imported, 0 skipped and notRestored 0, the
      // text is just "Successfully imported 3 entries and skipped 0."
      await showSuccessDialog(
        navigator,
        result.notRestored > 0
          ? `${summary} ${englishMessages.importNotRestored({ n: result.notRestored })}`
          : summary,
      );
      // Closing the route settles the push in showSettingsArchiveImport, which uncovers the Import
      // sheet and lets its onImport finish.
      route?.close();
    } catch (error) {
      archiveLog.severe('Failed to import archive file', error);
      progress.close();
      // Running out of space gets its own message; other errors, whatever their cause, are shown
      // as a failed import.
      await showErrorDialog(
        navigator,
        isNoSpaceError(error) ? noStorageSpaceMessage : importFailedMessage,
      );
    }
  };

  return (
    <SettingsScaffold title="Import archive">
      <p className="q-settings-text q-body-large">
        {englishMessages.archiveContents({
          name: importable.file.name,
          count: importable.entryCount,
          date: formatExportDate(importable.exportDate),
        })}
      </p>
      <ContentCard>
        <fieldset className="q-import-rule" aria-labelledby={headingId}>
          <legend id={headingId} className="q-import-rule__heading q-title-medium">
            If an imported entry already exists, then...
          </legend>
          {ImportConflictStrategy.values.map((option) => (
            <label key={option.name} className="q-import-rule__option q-body-large">
              <input
                type="radio"
                name={name}
                value={option.name}
                checked={strategy === option}
                onChange={() => setStrategy(option)}
              />
              <span>{option.label}</span>
            </label>
          ))}
        </fieldset>
      </ContentCard>
      <div className="q-settings-actions">
        <DarkButton label="Start import" onPressed={() => void onStart()} />
      </div>
    </SettingsScaffold>
  );
}

/** Opens the Import sheet (route "/settings/import"); settles when it closes. */
export async function showSettingsImport(
  navigator: ModalNavigator,
  options?: ImportSheetOptions,
): Promise<void> {
  await showModalSheet<void>(navigator, {
    name: '/settings/import',
    // The sheet gets the same navigator it was opened on, so its dialogs stack above it.
    build: () => <SettingsImport navigator={navigator} options={options} />,
  });
}

/** Opens the Archive import sheet for a picked archive; settles when it closes. */
export async function showSettingsArchiveImport(
  navigator: ModalNavigator,
  importable: ImportableJournalFile,
  options?: Omit<ImportOptions, 'onProgress'>,
): Promise<void> {
  // No route name of its own: it reports as part of the import.
  await navigator.push<void>({
    kind: 'sheet',
    build: () => (
      <SettingsArchiveImport navigator={navigator} importable={importable} options={options} />
    ),
  });
}
