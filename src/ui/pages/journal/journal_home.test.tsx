// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AppStateManager } from '#data/app_state_manager.ts';
import { HomeScrollManager } from '#data/home_scroll_manager.ts';
import { JournalEntryCategory } from '#data/journal/journal_entry_category.ts';
import { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import { JournalManager } from '#data/journal_manager.ts';
import { SettingsManager, settingsBoxName } from '#data/settings_manager.ts';
import { CalendarDate } from '#data/time.ts';
import type { LogRecord } from '#platform/log/index.ts';
import { setLogSink } from '#platform/log/index.ts';
import { QuorvelleTheme } from '#ui/theme/quorvelle_theme.ts';
import { MemoryBackendManager } from '#vesk/testing/memory_backend.ts';
import { seededRandom } from '#vesk/testing/seeded_random.ts';
import { VeskImpl } from '#vesk/vesk_impl.ts';
import { ThemeScope } from '#ui/components/theme_scope.tsx';
import { ServiceRegistry, ServicesProvider } from '#ui/hooks/use_services.tsx';
import { ModalNavigator } from '#ui/sheets/modal_navigator.ts';
import { NavigatorContext } from '#ui/sheets/overlay_host.tsx';
import { JournalHome } from './journal_home.tsx';

// Mounts the whole journal page on a faked clock and moves time by hand to see what changes at a
// minute or day boundary. `setUp` fakes the time first, then opens the data, lets the test's
// `prepare` fill it, and only then renders. Each test picks its starting moment and checks the
// page through its headings, buttons and texts, or through the app state and the log.
afterEach(() => {
  // Unmounting comes before the real timers return, so a timer cleared on unmount is cleared on
  // the same fake clock that set it.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function setUp(
  now: Date,
  prepare: (manager: JournalManager, settings: SettingsManager) => Promise<void>,
) {
  // Only the timers and `Date` are replaced; what is not named here, such as animation frames,
  // stays real.
  vi.useFakeTimers({
    now,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  // jsdom lays nothing out: the list is given a phone's view so that its rows mount.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    // `this` is the element being asked, which is why the getter is a plain function and not an
    // arrow; elements other than the list report 0.
    return this.classList.contains('q-journal-list') ? 844 : 0;
  });
  const vesk = new VeskImpl({ random: seededRandom(9) });
  vesk.init('/boxes', { backendManager: new MemoryBackendManager() });
  // No clock is passed here or to `JournalHome`, so the tests rely on the faked `Date` for both.
  const manager = await JournalManager.open(vesk);
  await vesk.openBox(settingsBoxName);
  const settings = new SettingsManager(vesk.box(settingsBoxName));
  // Awaited before the render, so the page's first pass already sees the stored entries and
  // settings.
  await prepare(manager, settings);
  const appState = new AppStateManager({ onboarded: true });
  const registry = new ServiceRegistry([
    [JournalManager, manager],
    [SettingsManager, settings],
    [AppStateManager, appState],
    [HomeScrollManager, new HomeScrollManager()],
  ]);
  render(
    <ServicesProvider registry={registry}>
      <NavigatorContext.Provider value={new ModalNavigator()}>
        <ThemeScope theme={QuorvelleTheme.light()}>
          <JournalHome />
        </ThemeScope>
      </NavigatorContext.Provider>
    </ServicesProvider>,
  );
  // Advancing by zero runs what is due and lets promises settle without moving the clock: a test
  // starting at 19:59:30 is still there afterwards.
  await act(() => vi.advanceTimersByTimeAsync(0));
  return { appState };
}

describe('JournalHome', () => {
  it('an empty journal says what it is for and offers the first entry', async () => {
    // Months of `Date` count from zero, so 2 is March, while `CalendarDate` further down takes 12
    // for December.
    const { appState } = await setUp(new Date(2024, 2, 6, 10, 0), async () => {});
    expect(screen.getByText('No entries yet')).toBeTruthy();
    expect(screen.getByText(/gathers here day by day/)).toBeTruthy();
    await act(async () => {
      screen.getByRole('button', { name: 'Write an entry' }).click();
      await vi.advanceTimersByTimeAsync(1000);
    });
    // No entry page is mounted here, so the opened entry shows only in the app state.
    expect(appState.entryState?.type).toBe(JournalEntryType.freeform);
  });

  it('shows worries as cards from the minute worry time begins', async () => {
    // 19:59:30 local; worry time at 20:00.
    await setUp(new Date(2024, 2, 6, 19, 59, 30), async (manager, settings) => {
      settings.worryReminderTime = { hour: 20, minute: 0 };
      await manager.addEntry(
        JournalEntryType.worry,
        JournalEntryCategory.work,
        'the deadline',
        false,
        undefined,
        settings,
      );
    });
    expect(screen.getByRole('button', { name: 'Reveal worry' })).toBeTruthy();
    // Thirty seconds lead from 19:59:30 to exactly 20:00:00, so a refresh a full minute after
    // mounting would come too late.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(screen.queryByRole('button', { name: 'Reveal worry' })).toBeNull();
    expect(screen.getByRole('button', { name: /^Worry entry of category Work/ })).toBeTruthy();
  });

  it('follows the journal day: "Today" becomes "Yesterday" once the next day starts', async () => {
    // 01:59:30 still belongs to 6 March with the day starting at 02:00.
    await setUp(new Date(2024, 2, 7, 1, 59, 30), async (manager, settings) => {
      await manager.addEntry(
        JournalEntryType.gratitude,
        JournalEntryCategory.none,
        'late',
        false,
        undefined,
        settings,
      );
    });
    expect(screen.getByRole('heading', { name: 'Today' })).toBeTruthy();
    // A whole refresh period of the list, which ends at 02:00:30 and so past the day's start at
    // 02:00.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(screen.getByRole('heading', { name: 'Yesterday' })).toBeTruthy();
  });

  // Both dates are valid in themselves, but their years, 9999 and 0, lie just outside the range of
  // 1 to 9998 that the warning names.
  it.each([
    ['whose week ends in year 10000', new CalendarDate(9999, 12, 31)],
    ['in year 0, whose week begins in year -1', new CalendarDate(0, 1, 1)],
  ])('skips, with a warning, a stored day %s and lists the others', async (_, outside) => {
    const records: LogRecord[] = [];
    // Set before `setUp`, because the warning may come as early as the first render.
    const restoreSink = setLogSink((record) => records.push(record));
    try {
      await setUp(new Date(2024, 2, 6, 10, 0), async (manager, settings) => {
        // `undefined` files the second entry under the current day, which gives the list an
        // ordinary day to show beside the skipped one.
        for (const date of [outside, undefined]) {
          await manager.addEntry(
            JournalEntryType.gratitude,
            JournalEntryCategory.none,
            date === undefined ? 'today' : 'far away',
            false,
            date,
            settings,
          );
        }
      });
      expect(screen.getByRole('heading', { name: 'Today' })).toBeTruthy();
      expect(screen.queryByText('far away')).toBeNull();
      expect(records).toContainEqual(
        expect.objectContaining({
          level: 'warning',
          message: expect.stringContaining('outside the years 1 to 9998'),
        }),
      );
    } finally {
      // `afterEach` does not reset the sink, so it is put back here even when an expectation
      // fails.
      restoreSink();
    }
  });
});
