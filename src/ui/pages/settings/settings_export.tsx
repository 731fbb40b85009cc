// The Export sheet: the whole journal into a ZIP archive the user keeps.
import { useState } from 'react';

import type { ExportedArchive, ExportOptions } from '#data/export/index.ts';
import { exportAllEntries } from '#data/export/index.ts';
import { JournalManager } from '#data/journal_manager.ts';
import { noStorageSpaceMessage } from '#messages/index.ts';
import { isNoSpaceError } from '#platform/fs/index.ts';
import type { DeliveredFile } from '#platform/share/index.ts';
import { createLogger } from '#platform/log/index.ts';
import { AnalyticsManager } from '#data/analytics_manager.ts';
import { DarkButton } from '#ui/components/buttons.tsx';
import { Icon, Icons } from '#ui/icons/quorvelle_icons.tsx';
import { SettingsScaffold } from '#ui/components/settings/settings_scaffold.tsx';
import { showErrorDialog, showLoadingDialog } from '#ui/dialogs.tsx';
import { useService } from '#ui/hooks/use_services.tsx';
import type { ModalNavigator } from '#ui/sheets/modal_navigator.ts';
import { showModalSheet } from '#ui/sheets/show_modal_sheet.ts';

import './settings_pages.css';

const log = createLogger('SettingsExport');

/** The archive of the last export from the open sheet; removed when the sheet closes. */
class ExportHolder {
  #archive: ExportedArchive | undefined;

  /** Keeps the newest archive; an earlier one of the same sheet goes at once. */
  keep(archive: ExportedArchive): void {
    if (this.#archive) discard(this.#archive);
    this.#archive = archive;
  }

  release(): void {
    if (this.#archive) discard(this.#archive);
    this.#archive = undefined;
  }
}

export function SettingsExport({
  navigator,
  holder,
  options,
}: {
  readonly navigator: ModalNavigator;
  readonly holder: ExportHolder;
  readonly options?: ExportOptions;
}) {
  const analytics = useService(AnalyticsManager);
  const journalManager = useService(JournalManager);
  const [outcome, setOutcome] = useState('');
  const onExport = async () => {
    analytics.logExport();
    setOutcome('');
    const loading = showLoadingDialog(navigator, 'Exporting...');
    try {
      const archive = await exportAllEntries(journalManager, options);
      holder.keep(archive);
      loading.close();
      setOutcome(exportOutcome(archive.delivered));
    } catch (error) {
      log.severe('Export as zip failed', error);
      loading.close();
      await showErrorDialog(
        navigator,
        isNoSpaceError(error)
          ? noStorageSpaceMessage
          : 'A problem occurred during export. Please try again',
      );
    }
  };
  return (
    <SettingsScaffold title="Export">
      <p className="q-settings-text q-body-large">
        Backup all journal entries (gratitude and worries) to a ZIP file. Can be used to import
        entries to another device. Note: entry contents in ZIP file are not encrypted, so save in a
        safe location.
      </p>
      <div className="q-settings-actions">
        <DarkButton label="Export to ZIP" onPressed={() => void onExport()} />
      </div>
      {/* Always in the page, so that a reader hears the change when it comes. */}
      <p className="q-settings-text q-settings-outcome q-body-large" role="status">
        {outcome && <Icon icon={Icons.check} size={20} />}
        <span>{outcome}</span>
      </p>
    </SettingsScaffold>
  );
}

/** Where the archive went, in the words the person needs to find it again. */
export function exportOutcome(delivered: DeliveredFile): string {
  switch (delivered.method) {
    case 'directory':
      return delivered.folder
        ? `Saved "${delivered.name}" in the folder "${delivered.folder}".`
        : `Saved "${delivered.name}" in the folder you chose.`;
    case 'download':
      return `The download of "${delivered.name}" has started. Your browser keeps it with your downloads.`;
    case 'share':
      return `"${delivered.name}" was handed to the share sheet.`;
  }
}

function discard(archive: ExportedArchive): void {
  archive.delete().catch((error: unknown) => {
    log.warning('Could not remove the exported archive from the temporary directory', error);
  });
}

/** Opens the Export sheet (route "/settings/export"); settles when it closes. */
export async function showSettingsExport(
  navigator: ModalNavigator,
  options?: ExportOptions,
): Promise<void> {
  const holder = new ExportHolder();
  await showModalSheet<void>(navigator, {
    name: '/settings/export',
    build: () => <SettingsExport navigator={navigator} holder={holder} options={options} />,
  });
  // The delivered copy stays; only the one in the temporary directory goes, without waiting.
  holder.release();
}
