// @vitest-environment jsdom
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { daysJson, entryJson, metadataJson, zipFiles } from '#data/export/fixtures/archives.ts';
import { ImportConflictStrategy, importArchive } from '#data/export/index.ts';
import { appLinksFrom, defaultAppLinks, supportMailLink } from './app_links.ts';
import { showProgressDialog } from './progress_dialog.tsx';
import type { SheetHarness } from './testing/sheet_harness.tsx';
import { createSheetHarness } from './testing/sheet_harness.tsx';

let h: SheetHarness;

// Each test gets its own harness with its own journal and navigator, so imported entries and open
// dialogs don't carry over.
beforeEach(async () => {
  h = await createSheetHarness();
  h.mount();
});

afterEach(async () => {
  cleanup();
  await h.dispose();
});

describe('import progress', () => {
  it('a large archive reports after each entries file, counted against its total', async () => {
    // The zero-padded number gives each of the 2500 entries its own id.
    const entries = Array.from({ length: 2500 }, (_, i) =>
      entryJson(`e${String(i).padStart(5, '0')}`, '2024-03-05'),
    );
    // The entries are split into files of 1000, 1000 and 500, which sets the steps expected of the
    // progress reports.
    const bytes = zipFiles({
      'metadata.json': metadataJson(2500),
      'journal.json': daysJson(entries),
      'entries-1.json': entries.slice(0, 1000),
      'entries-2.json': entries.slice(1000, 2000),
      'entries-3.json': entries.slice(2000),
    });
    const seen: [number, number][] = [];
    const result = await importArchive(
      ImportConflictStrategy.overwriteIfNewer,
      { file: { name: 'big.zip', bytes }, exportDate: new Date(0), entryCount: 2500 },
      h.journal,
      { onProgress: (done, total) => seen.push([done, total]) },
    );
    expect(result?.imported).toBe(2500);
    // The first number is a running total and not the size of the file just read: 1000, then 1000
    // + 1000, then 2000 + 500.
    expect(seen).toEqual([
      [1000, 2500],
      [2000, 2500],
      [2500, 2500],
    ]);
  });

  it('shows a count from a few thousand entries on, a spinner below', () => {
    // The assertion is needed because the compiler can't tell that `act` runs its callback, and so
    // the assignment, before returning.
    let dialog!: ReturnType<typeof showProgressDialog>;
    act(() => {
      dialog = showProgressDialog(h.navigator, 'Importing...');
    });
    act(() => dialog.update(1000, 2500));
    const bar = screen.getByRole('progressbar', { name: 'Importing...' });
    expect(bar.getAttribute('aria-valuenow')).toBe('1000');
    expect(bar.getAttribute('aria-valuemax')).toBe('2500');
    expect(screen.getByText('1000 / 2500')).toBeTruthy();
    // The same open dialog changes its form with the total: 2500 gives a counted bar, 300 a
    // spinner.
    act(() => dialog.update(10, 300));
    // A progress bar without a current value is announced as indeterminate.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBeNull();
    act(() => dialog.close());
    expect(h.overlays()).toEqual([]);
  });
});

describe('app links', () => {
  // The rows cover no settings, valid settings and unusable ones. In the last, the first value
  // parses as a URL but has the wrong scheme, the second doesn't parse at all, and the mail value
  // is refused for its "?", which would add header fields to the link. Each falls back on its own.
  it.each([
    [{}, defaultAppLinks],
    [
      {
        VITE_TERMS_URL: 'https://example.org/legal/terms',
        VITE_PRIVACY_URL: 'https://example.org/legal/privacy',
        VITE_SUPPORT_EMAIL: 'help@example.org',
      },
      {
        termsUrl: 'https://example.org/legal/terms',
        privacyUrl: 'https://example.org/legal/privacy',
        supportEmail: 'help@example.org',
      },
    ],
    [
      {
        VITE_TERMS_URL: 'javascript:alert(1)',
        VITE_PRIVACY_URL: 'not a url',
        VITE_SUPPORT_EMAIL: 'a@b.org?cc=someone@else.org',
      },
      defaultAppLinks,
    ],
  ])('%o', (env, expected) => {
    expect(appLinksFrom(env)).toEqual(expected);
  });

  it('mails the support address', () => {
    expect(supportMailLink(defaultAppLinks)).toBe('mailto:support@quorvelle.app');
  });
});
