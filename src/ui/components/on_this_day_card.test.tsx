// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppStateManager } from '#data/app_state_manager.ts';
import { JournalEntryCategory as C } from '#data/journal/journal_entry_category.ts';
import { JournalEntryType as T } from '#data/journal/journal_entry_type.ts';
import { JournalManager } from '#data/journal_manager.ts';
import { SettingsManager } from '#data/settings_manager.ts';
import type { TestStorage } from '#data/testing/test_storage.ts';
import { createTestStorage } from '#data/testing/test_storage.ts';
import { CalendarDate } from '#data/time.ts';
import { QuorvelleTheme } from '../theme/quorvelle_theme.ts';
import { ServiceRegistry, ServicesProvider } from '../hooks/use_services.tsx';
import { OnThisDayCard } from './on_this_day_card.tsx';
import { ThemeScope } from './theme_scope.tsx';

/**
 * Months are written from 1 here, unlike in `Date`, so the 3 in `today` is March.
 */
const day = (y: number, m: number, d: number) => new CalendarDate(y, m, d);
const today = day(2024, 3, 14);

let storage: TestStorage;
let journal: JournalManager;
let settings: SettingsManager;
let now: number;
/**
 * Reads `now` at call time, so it follows the value set before each test. Unlike the journal's
 * clock it doesn't move time forward.
 */
const clock = () => now;

beforeEach(async () => {
  storage = await createTestStorage();
  // `Date` counts months from 0, so this is noon on 14 March 2024, the same day as `today`.
  now = new Date(2024, 2, 14, 12, 0).getTime();
  // Each reading moves time on by a millisecond, so entries added one after another don't share a
  // time and "newest" is well defined.
  journal = await JournalManager.open(storage.vesk, { clock: () => now++ });
  settings = await SettingsManager.init(storage.vesk);
});

// The card is unmounted first, so it no longer listens to the journal when the storage under it is
// disposed of.
afterEach(async () => {
  cleanup();
  await storage.dispose();
});

/**
 * Resolves to the uid of the new entry, which tests use to edit it or to recognise it in
 * `editEntry`.
 */
const add = (content: string, date: CalendarDate, type = T.gratitude) =>
  journal.addEntry(type, C.none, content, false, date, { dayStartHour: 2 });

/**
 * The card itself takes the journal and the settings; the app state is needed by the `EntryCard`
 * inside it, which opens entries.
 */
function show() {
  const appState = new AppStateManager({ onboarded: true });
  const editEntry = vi.spyOn(appState, 'editEntry');
  render(
    <ServicesProvider
      registry={
        new ServiceRegistry([
          [JournalManager, journal],
          [SettingsManager, settings],
          [AppStateManager, appState],
        ])
      }
    >
      <ThemeScope theme={QuorvelleTheme.light()}>
        <OnThisDayCard date={today} clock={clock} />
      </ThemeScope>
    </ServicesProvider>,
  );
  return { editEntry };
}

describe('OnThisDayCard', () => {
  it('shows the newest entry of each earlier year with how long ago it was', async () => {
    await add('Older walk', day(2021, 3, 14));
    await add('Newer walk', day(2021, 3, 14));
    await add('A year ago', day(2023, 3, 14));
    await add('Another day', day(2023, 3, 15));
    await add('Worried then', day(2022, 3, 14), T.worry);
    show();
    expect(await screen.findByRole('heading', { name: 'On this day' })).toBeTruthy();
    const items = screen.getAllByRole('listitem').map((item) => item.textContent);
    // 2024 - 2023 = 1 and 2024 - 2021 = 3, nearest year first. 2022 is missing because its one
    // entry is a worry that may not show, and 15 March is another day.
    expect(items).toEqual([
      expect.stringContaining('1 year ago'),
      expect.stringContaining('3 years ago'),
    ]);
    expect(items[0]).toContain('A year ago');
    expect(items[1]).toContain('Newer walk');
  });

  it('shows nothing without history, and appears when an earlier year gains an entry', async () => {
    await add('Today only', today);
    show();
    // Lets effects and pending promises run first. The card is empty until it has loaded, so
    // checking at once would pass without proving anything.
    await act(async () => {});
    expect(screen.queryByRole('heading', { name: 'On this day' })).toBeNull();
    // Until now the first journal year was 2024, which left no earlier day to watch. This entry
    // moves it to 2023, so the card must widen the days it watches as well as reload.
    await act(() => add('Imported from last year', day(2023, 3, 14)));
    expect(await screen.findByText('1 year ago')).toBeTruthy();
  });

  it('opens an entry on a tap', async () => {
    const uid = await add('A year ago', day(2023, 3, 14));
    const { editEntry } = show();
    const card = await screen.findByRole('button', {
      name: 'Gratitude entry of category Love. A year ago',
    });
    await userEvent.click(card);
    expect(editEntry).toHaveBeenCalledWith(expect.anything(), T.gratitude, uid);
  });

  it('leaves a released entry out as soon as it is released', async () => {
    const uid = await add('Heavy worry', day(2023, 3, 14), T.worry);
    // Set before rendering, since otherwise the worry might not show at noon and its later absence
    // would prove nothing.
    settings.worryAlwaysVisible = true;
    show();
    expect(await screen.findByText('1 year ago')).toBeTruthy();
    await act(() => journal.editEntry(uid, C.none, '', true));
    // The change makes the card load again asynchronously, so the old entry may stay for a moment
    // after the edit resolves.
    await waitFor(() => expect(screen.queryByText('1 year ago')).toBeNull());
  });
});
