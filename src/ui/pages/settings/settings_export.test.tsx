// @vitest-environment jsdom
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { createNodeFileSystem } from '#platform/fs/node.ts';
import type { FileSystem } from '#platform/fs/index.ts';
import type { FileDelivery } from '#platform/share/index.ts';
import { TARGET_DIRECTORY_NOT_PICKED } from '#platform/share/index.ts';
import { exportOutcome, showSettingsExport } from './settings_export.tsx';
import type { SheetHarness } from './testing/sheet_harness.tsx';
import { createSheetHarness } from './testing/sheet_harness.tsx';

let h: SheetHarness;
let fileSystem: FileSystem;

beforeEach(async () => {
  h = await createSheetHarness();
  fileSystem = createNodeFileSystem();
  h.mount();
});

// The components are unmounted first, so that nothing rendered still uses the harness when it is
// disposed.
afterEach(async () => {
  cleanup();
  await h.dispose();
});

/** Remembers where each archive was; a refused target directory fails as the picker does. */
function delivery(refuse: boolean) {
  const paths: string[] = [];
  const deliver: FileDelivery = {
    async deliverFile(_fs, path, name) {
      // Recorded before the refusal below, so a failed delivery leaves its path in the list too.
      paths.push(path);
      if (refuse) throw new Error(TARGET_DIRECTORY_NOT_PICKED);
      return { method: 'download', name };
    },
  };
  return { deliver, paths };
}

describe('Export sheet', () => {
  it('exports, keeps the sheet open, and removes the temporary archive when it closes', async () => {
    const user = userEvent.setup();
    const { deliver, paths } = delivery(false);
    // Assigned inside the `act` callback, which runs at once; the `!` tells TypeScript so.
    let closed!: Promise<void>;
    act(() => {
      closed = showSettingsExport(h.navigator, { delivery: deliver, fileSystem });
    });
    await user.click(await screen.findByRole('button', { name: 'Export to ZIP' }));
    // Delivery happens inside the export, so a recorded path shows that the archive was written
    // and handed over, not yet that the loading dialog is gone.
    await waitFor(() => expect(paths).toHaveLength(1));
    // Waits until the loading dialog has left the stack and the sheet alone remains.
    await waitFor(() => expect(h.overlays()).toEqual(['/settings/export']));
    // The temporary file has to outlive the delivery: the holder keeps it until the sheet closes.
    expect(await fileSystem.exists(paths[0]!)).toBe(true);
    expect(h.analytics.events).toEqual([{ name: 'export', parameters: { type: 'zip' } }]);
    // The sheet tells where the file went, in a region a screen reader announces.
    await waitFor(() =>
      expect(screen.getByRole('status').textContent).toMatch(
        /^The download of "quorvelle-export-.*\.zip" has started\./,
      ),
    );
    act(() => h.navigator.handleBack());
    await closed;
    // Polled because the sheet's promise settles without waiting for the deletion, so the file may
    // still exist right after `closed`.
    await waitFor(async () => expect(await fileSystem.exists(paths[0]!)).toBe(false));
  });

  it('a target directory not chosen shows the export error', async () => {
    const user = userEvent.setup();
    const { deliver } = delivery(true);
    act(() => {
      void showSettingsExport(h.navigator, { delivery: deliver, fileSystem });
    });
    await user.click(await screen.findByRole('button', { name: 'Export to ZIP' }));
    expect(
      await screen.findByText('A problem occurred during export. Please try again'),
    ).toBeTruthy();
    // The loading dialog is closed before the error dialog opens, so two overlays remain: the
    // sheet, and the error dialog listed as "-".
    expect(h.overlays()).toEqual(['/settings/export', '-']);
    // `hidden: true` finds the region even when the dialog above takes the sheet out of the
    // accessibility tree. The text is empty because an outcome is set after a successful export
    // and cleared at the start of each attempt.
    expect(screen.getByRole('status', { hidden: true }).textContent).toBe('');
  });

  it.each([
    [
      { method: 'directory', name: 'a.zip', folder: 'Backups' },
      'Saved "a.zip" in the folder "Backups".',
    ],
    [{ method: 'directory', name: 'a (1).zip' }, 'Saved "a (1).zip" in the folder you chose.'],
    [
      { method: 'download', name: 'a.zip' },
      'The download of "a.zip" has started. Your browser keeps it with your downloads.',
    ],
    [{ method: 'share', name: 'a.zip' }, '"a.zip" was handed to the share sheet.'],
  ] as const)('says where the archive went: %o', (delivered, text) => {
    // The second case has no `folder`, which selects the wording "in the folder you chose" instead
    // of naming one.
    expect(exportOutcome(delivered)).toBe(text);
  });
});
