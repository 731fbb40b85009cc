/*
 * Runs `createEntryEditSheets` against a real `ModalNavigator` and checks what each opener hands
 * on. Week stats are mocked, so that test reads call arguments, while the chooser, share and
 * details sheets really go onto the navigator and are read back from `overlays`.
 */
import { describe, expect, it, vi } from 'vitest';

import { JournalEntryCategory } from '#data/journal/journal_entry_category.ts';
import { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import { CalendarDate, Week } from '#data/time.ts';
import { ModalNavigator } from '#ui/sheets/modal_navigator.ts';
import { createEntryEditSheets } from './entry_edit.tsx';

/**
 * Vitest lifts `vi.mock` above the imports, so the mock its factory returns must be hoisted too; a
 * plain `const` would not be initialised yet when the factory runs.
 */
const showWeekStats = vi.hoisted(() => vi.fn(async () => {}));
vi.mock('../journal/week_stats.tsx', () => ({ showWeekStats }));

describe("the editor's sheets", () => {
  it('open the week in review in review mode, so its badges cannot replace the recap', async () => {
    const navigator = new ModalNavigator();
    const week = new Week(new CalendarDate(2024, 3, 4));
    await createEntryEditSheets(navigator).weekStats('/entry/new/stats', week);
    expect(showWeekStats).toHaveBeenCalledWith(navigator, week, {
      reviewMode: true,
      name: '/entry/new/stats',
    });
  });

  it('open the chooser full height, and details and share as sheets, under their paths', () => {
    const navigator = new ModalNavigator();
    navigator.setPages([{ key: '/gratitude/new/', name: '/gratitude/new' }]);
    const sheets = createEntryEditSheets(navigator);
    sheets.chooseCategory(
      '/gratitude/new/category',
      JournalEntryType.gratitude,
      JournalEntryCategory.love,
      () => {},
    );
    sheets.share('/gratitude/new/share', 'text', JournalEntryType.gratitude);
    sheets.details('/gratitude/edit/details', 'abc');
    // Nothing closes the sheets, so all three stay stacked in opening order. Share and details
    // pass no `fullHeight`, which must read back as `false`, not `undefined`.
    expect(navigator.overlays.map((route) => [route.kind, route.name, route.fullHeight])).toEqual([
      ['sheet', '/gratitude/new/category', true],
      ['sheet', '/gratitude/new/share', false],
      ['sheet', '/gratitude/edit/details', false],
    ]);
  });
});
