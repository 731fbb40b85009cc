// @vitest-environment jsdom
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { archiveOf, entryJson, zipFiles } from '#data/export/fixtures/archives.ts';
import type { FilePicker, PickedFile } from '#platform/pickers/index.ts';
import { formatExportDate, showSettingsImport } from './settings_import.tsx';
import type { SheetHarness } from './testing/sheet_harness.tsx';
import { createSheetHarness } from './testing/sheet_harness.tsx';

let h: SheetHarness;

beforeEach(async () => {
  h = await createSheetHarness();
  h.mount();
});

afterEach(async () => {
  cleanup();
  await h.dispose();
});

/** A chooser the test answers by hand; it notes which overlays were open meanwhile. */
class ManualPicker implements FilePicker {
  /**
   * Stays undefined until pickFile runs, whatever the type says, so the tests wait for it before
   * they call it.
   */
  answer!: (file: PickedFile | null) => void;
  openWhilePicking: string[] = [];
  pickFile(): Promise<PickedFile | null> {
    this.openWhilePicking = h.overlays();
    return new Promise((resolve) => (this.answer = resolve));
  }
}

/**
 * The same words as loadArchiveFailedMessage, typed out again: a change of wording there has to be
 * made here too.
 */
const loadFailed =
  'Failed to load archive. Please ensure you selected an exported quorvelle archive.';

async function openImport(picker: FilePicker) {
  const user = userEvent.setup();
  // The returned promise settles when the sheet closes, so it is left unawaited; waiting for it
  // here would hang the test.
  act(() => {
    void showSettingsImport(h.navigator, { picker });
  });
  await screen.findByText('Import a previously exported journal archive.');
  await user.click(screen.getByRole('button', { name: 'Import archive (ZIP)' }));
  return user;
}

/**
 * All three share one day, which lets the last check of the import test find them in a single
 * journalBox record.
 */
const entries = Array.from({ length: 3 }, (_, i) => entryJson(`entry-${i}`, '2024-03-05'));

describe('Import sheet', () => {
  it('shows no loading dialog while the chooser is open; a cancelled choice says so', async () => {
    const picker = new ManualPicker();
    await openImport(picker);
    await waitFor(() => expect(picker.answer).toBeDefined());
    expect(picker.openWhilePicking).toEqual(['/settings/import']);
    await act(async () => picker.answer(null));
    expect(await screen.findByText(loadFailed)).toBeTruthy();
    expect(screen.queryByText('Loading archive')).toBeNull();
    // An overlay pushed without a route name is listed as "-"; here that is the error dialog.
    expect(h.overlays()).toEqual(['/settings/import', '-']);
  });

  // A file with null bytes still counts as picked, so unlike a cancelled choice it opens the
  // loading dialog, which then has to close again.
  it.each([
    ['a file that is not a ZIP', new Uint8Array([1, 2, 3])],
    ['a ZIP without metadata.json', zipFiles({ 'journal.json': {} })],
    ['unreadable bytes', null],
  ])('%s shows the load error', async (_name, bytes) => {
    const picker = new ManualPicker();
    await openImport(picker);
    await waitFor(() => expect(picker.answer).toBeDefined());
    await act(async () => picker.answer({ name: 'x.zip', bytes }));
    expect(await screen.findByText(loadFailed)).toBeTruthy();
    // The loading dialog has closed: the error is the only overlay over the sheet.
    expect(h.overlays()).toEqual(['/settings/import', '-']);
  });

  // The last two columns are the counts of the second round. That round brings back the very same
  // entries, so nothing is newer and only alwaysOverwrite imports the 3 again; the other two rules
  // skip them.
  it.each([
    ['Overwrite if newer', 'overwriteIfNewer', 0, 3],
    ['Always overwrite', 'alwaysOverwrite', 3, 0],
    ['Never overwrite', 'neverOverwrite', 0, 3],
  ])('a second import with "%s" reports its counts', async (label, name, imported, skipped) => {
    const bytes = archiveOf(entries);
    // Round 1 fills the empty journal and imports 3 whatever the row says; round 2 repeats the
    // archive so that every entry conflicts.
    for (const round of [1, 2]) {
      const picker = new ManualPicker();
      const user = await openImport(picker);
      await waitFor(() => expect(picker.answer).toBeDefined());
      await act(async () => picker.answer({ name: 'backup.zip', bytes }));
      await screen.findByRole('heading', { name: 'Import archive' });
      // The expected date goes through formatExportDate because its text depends on the time zone
      // of the machine.
      expect(
        screen.getByText(
          `The selected archive (backup.zip) contains 3 entries exported on ${formatExportDate(new Date(1709648100000))}.`,
        ),
      ).toBeTruthy();
      const rule = screen.getByRole('radio', { name: round === 1 ? 'Overwrite if newer' : label });
      await user.click(rule);
      expect((rule as HTMLInputElement).checked).toBe(true);
      await user.click(screen.getByRole('button', { name: 'Start import' }));
      const expected =
        round === 1
          ? 'Successfully imported 3 entries and skipped 0.'
          : `Successfully imported ${imported} entries and skipped ${skipped}.`;
      expect(await screen.findByText(expected)).toBeTruthy();
      await user.click(screen.getByRole('button', { name: 'Ok' }));
      // The archive sheet closes and uncovers the Import sheet.
      await waitFor(() => expect(h.overlays()).toEqual(['/settings/import']));
      // Closes the Import sheet as well, so the next round doesn't find two import buttons.
      act(() => h.navigator.popUntil('/'));
    }
    expect(h.analytics.events.filter((e) => e.name === 'import').at(-1)).toEqual({
      name: 'import',
      parameters: { conflictStrategy: name },
    });
    expect(h.journal.getAllEntryIds()).toEqual(entries.map((e) => e.id));
    expect(h.journal.journalBox.get('2024-03-05')?.entries.map((s) => s.uid)).toEqual(
      entries.map((e) => e.id),
    );
  });

  it('an archive that fails to import shows "Failed to import archive"', async () => {
    const picker = new ManualPicker();
    const user = await openImport(picker);
    await waitFor(() => expect(picker.answer).toBeDefined());
    // The day holds 5 instead of its entries. The archive still loads, and the failure comes only
    // after Start import.
    const bytes = archiveOf(entries, { 'journal.json': '{"2024-03-05": 5}' });
    await act(async () => picker.answer({ name: 'bad.zip', bytes }));
    await user.click(await screen.findByRole('button', { name: 'Start import' }));
    expect(await screen.findByText('Failed to import archive')).toBeTruthy();
    // From the bottom: the Import sheet, the archive sheet and the error. A failed import leaves
    // the archive sheet open.
    expect(h.overlays()).toEqual(['/settings/import', '-', '-']);
  });

  it('the export date reads as the weekday, month, day and time', () => {
    // Built from local fields and formatted in local time, so the result doesn't depend on the
    // zone. Month 2 is March.
    expect(formatExportDate(new Date(2024, 2, 5, 15, 15, 0))).toBe('Tuesday, March 5 3:15:00 PM');
  });
});
