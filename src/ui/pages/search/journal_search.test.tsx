// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppStateManager } from '#data/app_state_manager.ts';
import { JournalEntryCategory as C } from '#data/journal/journal_entry_category.ts';
import { JournalEntryType as T } from '#data/journal/journal_entry_type.ts';
import { JournalManager } from '#data/journal_manager.ts';
import { journalSearchFor } from '#data/search/index.ts';
import { SettingsManager } from '#data/settings_manager.ts';
import type { TestStorage } from '#data/testing/test_storage.ts';
import { createTestStorage } from '#data/testing/test_storage.ts';
import { CalendarDate } from '#data/time.ts';
import { MemoryAnalyticsService } from '#platform/analytics/testing/memory.ts';
import { QuorvelleTheme } from '#ui/theme/quorvelle_theme.ts';
import { AnalyticsManager } from '#data/analytics_manager.ts';
import { ThemeScope } from '#ui/components/theme_scope.tsx';
import { ServiceRegistry, ServicesProvider } from '#ui/hooks/use_services.tsx';
import { ModalNavigator } from '#ui/sheets/modal_navigator.ts';
import { OverlayHost } from '#ui/sheets/overlay_host.tsx';
import { blankSearchAction, blankSearchSentence, showJournalSearch } from './journal_search.tsx';

const settingsForDay = { dayStartHour: 2 };
/**
 * The month counts from 1 here, while the `Date` constructor counts from 0: `day(2023, 5, 2)` is 2
 * May, and `new Date(2024, 2, 14)` is 14 March.
 */
const day = (y: number, m: number, d: number) => new CalendarDate(y, m, d);

let storage: TestStorage;
let journal: JournalManager;
let settings: SettingsManager;
let analytics: MemoryAnalyticsService;
let analyticsManager: AnalyticsManager;
// Noon on 14 March 2024, far from the worry time set below.
let now: number;
/**
 * Reads `now` at each call, so a test can move the time by assigning `now`, even though the
 * journal was opened with this function earlier.
 */
const clock = () => now;

beforeEach(async () => {
  storage = await createTestStorage();
  now = new Date(2024, 2, 14, 12, 0).getTime();
  journal = await JournalManager.open(storage.vesk, { clock });
  settings = await SettingsManager.init(storage.vesk);
  // Eight hours after the default noon, so matching worries start out folded unless a test moves
  // the clock or changes the settings.
  settings.worryReminderTime = { hour: 20, minute: 0 };
  analytics = new MemoryAnalyticsService();
  analyticsManager = new AnalyticsManager(analytics);
});

// The sheet is unmounted before its storage is disposed of, so that no mounted component still
// depends on the journal when the storage goes.
afterEach(async () => {
  cleanup();
  await storage.dispose();
});

/**
 * Passes on the promise of `addEntry`, which settles with the new entry's uid; tests that follow
 * one entry keep it.
 */
const add = (content: string, type: T, date: CalendarDate) =>
  journal.addEntry(type, C.none, content, false, date, settingsForDay);

/**
 * Mounts the overlay host with the services the sheet looks up, then opens the sheet as the app
 * would. Entries, settings and `now` are best prepared before this call, since the first render
 * already reads them.
 */
function open() {
  const navigator = new ModalNavigator();
  navigator.setPages([{ key: 'home', name: '/' }]);
  const appState = new AppStateManager({ onboarded: true });
  // The spy records calls and still runs the real method.
  const editEntry = vi.spyOn(appState, 'editEntry');
  render(
    <ServicesProvider
      registry={
        new ServiceRegistry([
          [JournalManager, journal],
          [SettingsManager, settings],
          [AppStateManager, appState],
          [AnalyticsManager, analyticsManager],
        ])
      }
    >
      <ThemeScope theme={QuorvelleTheme.light()}>
        <OverlayHost navigator={navigator} history={false} />
      </ThemeScope>
    </ServicesProvider>,
  );
  // Handed out through the `isClosed` function below, because returning the boolean itself would
  // freeze it at false.
  let closed = false;
  act(() => {
    // Not awaited: the promise settles only when the sheet closes, so waiting for it here would
    // hang the test.
    void showJournalSearch(navigator, { clock }).then(() => (closed = true));
  });
  const field = screen.getByRole('searchbox', { name: 'Search the journal' });
  return { navigator, editEntry, field, isClosed: () => closed };
}

/** The result cards in order, by the text they show. */
const shownTexts = () =>
  [...document.querySelectorAll('.q-search__card .q-entry-card__text')].map((e) => e.textContent);

describe('journal search sheet', () => {
  it('opens with the field focused and one sentence of what it finds below it', async () => {
    const { field } = open();
    expect(document.activeElement).toBe(field);
    expect(screen.queryByText('No entries match.')).toBeNull();
    expect(document.querySelector('.q-search__results')).toBeNull();
    expect(screen.getByText(blankSearchSentence)).toBeTruthy();
    // Its button brings the focus back to the field, wherever it had gone.
    const start = screen.getByRole('button', { name: blankSearchAction });
    // Moves the focus off the field first, so that the check after the click can't pass merely
    // because the field was focused on opening.
    start.focus();
    await userEvent.click(start);
    expect(document.activeElement).toBe(field);
    await userEvent.type(field, 'x');
    // The blank state follows the deferred query, not the field's value, so it may outlast the
    // keystroke by a render.
    await waitFor(() => expect(screen.queryByText(blankSearchSentence)).toBeNull());
  });

  it('shows matches grouped by day, newest first, with the matching words marked', async () => {
    await add('Coffee at the Café on the corner', T.gratitude, day(2023, 5, 2));
    await add('A cafe lunch with Sam', T.freeform, day(2024, 3, 14));
    await add('Cake at the café again', T.gratitude, day(2023, 5, 2));
    await add('Nothing to see here', T.gratitude, day(2024, 3, 14));
    const { field } = open();
    await userEvent.type(field, 'cafe');

    // Results arrive over several renders while the index builds; once all three are there, the
    // checks below can read the page directly.
    await waitFor(() => expect(shownTexts()).toHaveLength(3));
    const days = screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent);
    expect(days).toEqual(['Today', 'Tuesday, May 2 2023']);
    // Within a day the entry added later comes first, so the cake precedes the coffee although
    // both are dated 2 May 2023.
    expect(shownTexts()).toEqual([
      'A cafe lunch with Sam',
      'Cake at the café again',
      'Coffee at the Café on the corner',
    ]);
    const marks = [...document.querySelectorAll('mark')].map((m) => m.textContent);
    // The unaccented lower-case query finds all three spellings, and each mark keeps the spelling
    // of its entry.
    expect(marks).toEqual(['cafe', 'café', 'Café']);
  });

  it('says so when nothing matches, once the whole journal has been searched', async () => {
    await add('A quiet evening', T.gratitude, day(2024, 3, 14));
    const { field } = open();
    await userEvent.type(field, 'zebra');
    // The message is held back while the index is still building, so finding it also shows that
    // the build came to an end.
    expect(await screen.findByText('No entries match.')).toBeTruthy();
  });

  it('outside worry time counts matching worries and shows them only on a tap', async () => {
    await add('Worried about the exam', T.worry, day(2024, 3, 13));
    await add('The exam went well', T.gratitude, day(2024, 3, 14));
    const { field } = open();
    await userEvent.type(field, 'exam');

    const fold = await screen.findByRole('button', { name: '1 worry matches' });
    // The worry is counted in the fold but has no card yet.
    expect(shownTexts()).toEqual(['The exam went well']);
    await userEvent.click(fold);
    // Once revealed, the worry takes its place by date: 13 March comes after the card of 14 March.
    expect(shownTexts()).toEqual(['The exam went well', 'Worried about the exam']);
    expect(screen.queryByRole('button', { name: '1 worry matches' })).toBeNull();
  });

  it('at worry time shows matching worries as cards at once', async () => {
    // Five minutes into worry time. It is set before the sheet opens, so the first render already
    // counts as worry time.
    now = new Date(2024, 2, 14, 20, 5).getTime();
    await add('Worried about the exam', T.worry, day(2024, 3, 14));
    const { field } = open();
    await userEvent.type(field, 'exam');
    await waitFor(() => expect(shownTexts()).toEqual(['Worried about the exam']));
    // The pattern covers both the singular and the plural label, so no fold of any count may be
    // present.
    expect(screen.queryByRole('button', { name: /worr(y|ies) match/ })).toBeNull();
  });

  it('opens a result through the app state, from the point touched', async () => {
    const uid = await add('Dinner with Sam', T.freeform, day(2024, 3, 14));
    const { field, editEntry } = open();
    await userEvent.type(field, 'sam');
    const card = await screen.findByRole('button', {
      name: 'Freeform entry of category Writing. Dinner with Sam',
    });
    await userEvent.click(card);
    // Any object will do as the first argument; the type and the uid must match exactly.
    expect(editEntry).toHaveBeenCalledWith(expect.objectContaining({}), T.freeform, uid);
  });

  it('drops a result the moment its entry is released', async () => {
    const uid = await add('Worried about the rent', T.worry, day(2024, 3, 14));
    // Without this the worry would be folded at noon, and there would be no card whose
    // disappearance could be observed.
    settings.worryAlwaysVisible = true;
    const { field } = open();
    await userEvent.type(field, 'rent');
    await waitFor(() => expect(shownTexts()).toEqual(['Worried about the rent']));
    // The change goes straight to the journal while the query stays as typed, so the card can only
    // vanish because the index notified the sheet.
    await act(() => journal.editEntry(uid, C.none, '', true));
    await waitFor(() => expect(shownTexts()).toEqual([]));
    expect(await screen.findByText('No entries match.')).toBeTruthy();
    // This is the same shared index that the sheet searched, so the entry has left the index
    // itself and not just the view.
    expect(journalSearchFor(journal).has(uid)).toBe(false);
  });

  it('closes on Escape and reports the search without its text', async () => {
    await add('Dinner with Sam', T.freeform, day(2024, 3, 14));
    const { field, navigator, isClosed } = open();
    await userEvent.type(field, 'dinner');
    await waitFor(() => expect(shownTexts()).toHaveLength(1));
    // The key goes to the focused element, which is still the search field after typing.
    await userEvent.keyboard('{Escape}');
    expect(navigator.overlays).toHaveLength(0);
    await waitFor(() => expect(isClosed()).toBe(true));
    // The event is logged when the sheet's component unmounts, which can come after the overlay
    // has left the navigator. Its parameters hold the count alone, never the word typed.
    await waitFor(() =>
      expect(analytics.events).toEqual([{ name: 'search_journal', parameters: { results: 1 } }]),
    );
  });

  it('closes on back, reporting nothing when nothing was typed', async () => {
    const { navigator, isClosed } = open();
    act(() => {
      navigator.handleBack();
    });
    await waitFor(() => expect(isClosed()).toBe(true));
    await waitFor(() => expect(document.querySelector('dialog')).toBeNull());
    // With no query there was no result to count, and the sheet then logs no event at all, not one
    // with zero results.
    expect(analytics.events).toEqual([]);
  });

  it('shows a long result list a page at a time', async () => {
    const entries = new Map<string, string>();
    for (let i = 0; i < 45; i++) {
      // One entry a day from 1 January to 14 February 2024, so the 45 cards fall into 45 day
      // groups and the limit has to count across days.
      const date = day(2024, 1, 1).addDays(i);
      entries.set(await add(`Walk number ${i}`, T.gratitude, date), `Walk number ${i}`);
    }
    const { field } = open();
    await userEvent.type(field, 'walk');
    // One page of `searchResultPage` cards. jsdom has no `IntersectionObserver`, so the list can't
    // grow by itself before the click.
    await waitFor(() => expect(shownTexts()).toHaveLength(40));
    await userEvent.click(screen.getByRole('button', { name: 'Show more results' }));
    // The click raises the limit from 40 to 80; all 45 cards fit, and the button goes.
    expect(shownTexts()).toHaveLength(45);
    expect(within(document.body).queryByRole('button', { name: 'Show more results' })).toBeNull();
  });
});
