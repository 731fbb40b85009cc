/*
 * Drives the export and import sheets for tests that move data through a ZIP archive. ExportSheet
 * hands back the downloaded file's path, which can be passed to ImportSheet.chooseArchive; that in
 * turn returns the ArchiveImportSheet where the import is started and its success message
 * dismissed. The classes assume their sheet is already open, since none of them opens its own.
 */
import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';

import { sheet } from './settings_demo.ts';

export class ExportSheet {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = sheet(page, 'Export');
  }

  /** Exports and answers the path of the downloaded archive and its name. */
  async exportToZip(): Promise<{ path: string; name: string }> {
    // The wait is created before the click and awaited after it; a download that began before
    // anyone listened would be missed. The file chooser below follows the same order.
    const download = this.page.waitForEvent('download');
    await this.root.getByRole('button', { name: 'Export to ZIP' }).click();
    const file = await download;
    await expect(this.page.getByText('Exporting...')).toHaveCount(0);
    // Playwright saves the download under a generated name, so the name offered to the user is
    // returned separately.
    return { path: (await file.path())!, name: file.suggestedFilename() };
  }
}

export class ImportSheet {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = sheet(page, 'Import');
  }

  async chooseArchive(path: string): Promise<ArchiveImportSheet> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.root.getByRole('button', { name: 'Import archive (ZIP)' }).click();
    await (await chooser).setFiles(path);
    const archive = new ArchiveImportSheet(this.page);
    await expect(archive.root).toBeVisible();
    return archive;
  }
}

export class ArchiveImportSheet {
  readonly root: Locator;
  constructor(readonly page: Page) {
    this.root = sheet(page, 'Import archive');
  }

  description(): Locator {
    return this.root.getByText(/^The selected archive/);
  }

  /** Picks the rule, imports, and answers the success text. */
  async start(rule: string): Promise<string> {
    await this.root.getByRole('radio', { name: rule }).check();
    await this.root.getByRole('button', { name: 'Start import' }).click();
    // Matching the start of the text picks the success message out from other open dialogs.
    const dialog = this.page.locator('dialog[open]').filter({ hasText: /^Successfully imported/ });
    await expect(dialog).toBeVisible();
    return (await dialog.locator('p').textContent()) ?? '';
  }

  async dismissSuccess() {
    // The button is sought on the whole page, not inside the sheet. Dismissing the message is
    // expected to take the import sheet away as well.
    await this.page.getByRole('button', { name: 'Ok' }).click();
    await expect(this.root).toHaveCount(0);
  }
}
