// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { EntryPage } from '#ui/router/app_router.ts';
import { entryPageFor } from '#ui/router/app_router.ts';
import { EntryPageTransitionInfo, EntryPageTransitionType } from '#data/app_state_manager.ts';
import { JournalEntryCategory } from '#data/journal/journal_entry_category.ts';
import { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import { JournalEntry } from '#data/journal/journal_entry.ts';
import { CalendarDate } from '#data/time.ts';
import type { LogRecord } from '#platform/log/index.ts';
import { setLogSink } from '#platform/log/index.ts';
import { englishMessages } from '#messages/index.ts';
import {
  EntryCategoryChooser,
  categoryGridInfos,
  CategoryChooserTab,
} from './entry_category_chooser.tsx';
import { detailsRows } from './entry_details.tsx';
import { GratitudeEdit } from './centered_entry_edit.tsx';
import type { EntryTestKit } from './testing/entry_test_kit.tsx';
import { createEntryTestKit } from './testing/entry_test_kit.tsx';
import { leadsWithChallenge } from './worry_edit.tsx';

/**
 * Replaced before each test. The helpers below read it when they are called, so they must run
 * inside a test or hook, not while the tests are being collected.
 */
let kit: EntryTestKit;

beforeEach(async () => {
  kit = await createEntryTestKit();
});

// The order matters: components unmount while the kit they use is still open, and real timers
// return before the awaited close, which could otherwise hang on a faked timer that nothing
// advances.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  kit.restore();
  await kit.vesk.close();
});

// The clock is passed in as a function returning milliseconds, so these cases need no faked
// timers. Date counts months from zero, which makes month 4 May.
describe('the leading choice under a new worry', () => {
  // Worry time from 18:30 for 15 minutes.
  const at =
    (hour: number, minute: number, second = 0) =>
    () =>
      new Date(2024, 4, 6, hour, minute, second).getTime();
  const withWorryTime = {
    dayStartHour: 2,
    weekStartWeekday: 1,
    middayStartHour: 11,
    eveningStartHour: 19,
    worryTimeDurationMinutes: 15,
    worryReminderTime: { hour: 18, minute: 30 },
  };

  // The window includes its start and excludes its end: 18:30 plus 15 minutes is 18:45, so
  // 18:44:59 is still inside and 18:45:00 is not. The case at 18:29:59 shows that the start is not
  // rounded to the minute.
  it.each([
    ['a minute before worry time', at(18, 29), false],
    ['one second before', at(18, 29, 59), false],
    ['its first minute', at(18, 30), true],
    ['its middle', at(18, 37, 30), true],
    ['its last second', at(18, 44, 59), true],
    ['its end', at(18, 45), false],
    ['the morning', at(8, 0), false],
  ])('at %s, Challenge worry leads: %s', (_, clock, challenge) => {
    expect(leadsWithChallenge(withWorryTime, clock)).toBe(challenge);
  });

  it('leads with Challenge worry whenever no worry time is set', () => {
    const unset = { ...withWorryTime, worryReminderTime: undefined };
    // 0:30, 9:30 and 23:30 lie outside the window used above, so true at those times can come only
    // from the missing reminder time.
    for (const hour of [0, 9, 18, 23]) expect(leadsWithChallenge(unset, at(hour, 30))).toBe(true);
  });
});

describe('the category chooser', () => {
  const labels = (tab: CategoryChooserTab) =>
    categoryGridInfos(englishMessages, tab).map((info) => info.label);

  it('lists the 53 selectable categories by their names, capitals first', () => {
    const all = labels(CategoryChooserTab.all);
    expect(all).toHaveLength(53);
    // The comparison goes by character code, not by locale: "V" comes before "i", so "TV" precedes
    // "Time", where a locale sort would put "Time" first. The array is copied because sort works
    // in place and would otherwise compare the list with itself.
    expect(all).toEqual([...all].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    expect(all).not.toContain('Weekly reflection');
    expect(all.indexOf('TV')).toBeLessThan(all.indexOf('Time'));
  });

  it('shows only moods on the Moods tab', () => {
    expect(labels(CategoryChooserTab.moods)).toEqual([
      'Angry',
      'Anxious',
      'Embarrassed',
      'Funny',
      'Happy',
      'Meh',
      'Sad',
      'Sick',
      'Surprised',
    ]);
  });

  // Takes the recent categories newest first, the order in which the page shows them, and so adds
  // them from the back: for food, sad, work, pets, music the first one added is music and the last
  // is food. The list is copied because reverse would change the caller's array. Returns the mock
  // that receives the choices.
  function chooser(recent: JournalEntryCategory[], current = JournalEntryCategory.love) {
    for (const category of [...recent].reverse()) {
      kit.settings.addRecentCategory(JournalEntryType.gratitude, category);
    }
    const onChoose = vi.fn();
    render(
      kit.wrap(
        <EntryCategoryChooser
          category={current}
          type={JournalEntryType.gratitude}
          onChoose={onChoose}
        />,
      ),
    );
    return onChoose;
  }

  it('starts with the tab strip when nothing was chosen before', () => {
    chooser([]);
    expect(screen.queryByRole('heading', { name: 'Recents' })).toBeNull();
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['All', 'Moods']);
  });

  // Five are stored but four are shown; music, the oldest, is the one dropped.
  it('shows the first four of five recent categories', () => {
    const { food, sad, work, pets, music } = JournalEntryCategory;
    chooser([food, sad, work, pets, music]);
    const recents = screen.getByRole('region', { name: 'Recents' });
    const names = [...recents.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'));
    expect(names).toEqual(['Food', 'Sad', 'Work', 'Pets']);
  });

  it('reports a new choice once however often it is tapped, and the current one never', () => {
    const onChoose = chooser([]);
    // Looks the tile up afresh on each call and takes the first button with exactly that name,
    // since getByRole would throw if a category appeared twice.
    const tile = (name: string) => screen.getAllByRole('button', { name })[0]!;
    fireEvent.click(tile('Love'));
    expect(onChoose).not.toHaveBeenCalled();
    expect(tile('Love').getAttribute('aria-pressed')).toBe('true');
    // The mock leaves the category prop at Love, so the second tap on Travel is not ignored for
    // being the current choice. The first accepted tap ends choosing altogether, which is why
    // Music is not reported either.
    fireEvent.click(tile('Travel'));
    fireEvent.click(tile('Travel'));
    fireEvent.click(tile('Music'));
    expect(onChoose.mock.calls).toEqual([[JournalEntryCategory.travel]]);
  });
});

describe('the details rows', () => {
  // CalendarDate counts months from one, unlike Date: 2024, 2, 29 is the leap day, February 29.
  it('show a released worry with its release time, any other entry as not cleared', async () => {
    const released = await kit.journal.addEntry(
      JournalEntryType.worry,
      JournalEntryCategory.selfcare,
      'gone',
      true,
      new CalendarDate(2024, 2, 29),
      kit.settings,
    );
    const kept = await kit.journal.addEntry(
      JournalEntryType.weeklyRecap,
      JournalEntryCategory.none,
      'week',
      false,
      new CalendarDate(2024, 3, 3),
      kit.settings,
    );
    const worry = detailsRows(await kit.journal.getEntry(released));
    expect(Object.fromEntries(worry)).toMatchObject({
      'Entry ID': released,
      Type: 'Worry',
      Category: 'Selfcare',
      'Journal Date': 'February 29, 2024',
    });
    const cleared = worry.find(([label]) => label === 'Cleared Date')![1];
    // An entry added as already released gets the same time for its creation and its clearing, so
    // both rows show equal text.
    expect(cleared).toBe(worry.find(([label]) => label === 'Creation Date')![1]);
    expect(cleared).toMatch(/\d{4} \d{1,2}:\d{2}:\d{2}/);
    const recap = Object.fromEntries(detailsRows(await kit.journal.getEntry(kept)));
    expect([recap.Type, recap.Category, recap['Cleared Date']]).toEqual([
      'WeeklyRecap',
      'None',
      'Not cleared',
    ]);
  });

  // A Date holds at most 8,640,000,000,000,000 ms either side of 1970. The first two times lie one
  // millisecond beyond that on each side, and MAX_SAFE_INTEGER, about 9.007e15, is beyond it too.
  it('stand for stored times beyond what a date can hold with "Unknown", and warn', async () => {
    const records: LogRecord[] = [];
    const restoreSink = setLogSink((record) => records.push(record));
    try {
      const entry = new JournalEntry(
        'far',
        JournalEntryType.gratitude,
        8_640_000_000_000_001,
        -8_640_000_000_000_001,
        '2024-03-05',
        JournalEntryCategory.none,
        Number.MAX_SAFE_INTEGER,
      );
      // Written straight into the box because addEntry, as called above, takes no timestamps.
      await kit.journal.entryBox.put('far-future', entry);
      const rows = Object.fromEntries(detailsRows(await kit.journal.getEntry('far-future')));
      expect([rows['Creation Date'], rows['Last Modified'], rows['Cleared Date']]).toEqual([
        'Unknown',
        'Unknown',
        'Unknown',
      ]);
      // The journal date is stored as its own text, so it stays readable when the timestamps are
      // not.
      expect(rows['Journal Date']).toBe('March 5, 2024');
      // One warning for each of the three unreadable times.
      expect(records.filter((r) => r.level === 'warning')).toHaveLength(3);
    } finally {
      // The sink is shared by the whole module, so it is put back even when an assertion fails.
      restoreSink();
    }
  });

  // All seven rows keep their place without an entry. The values are blank except for the cleared
  // date, which reads the same as for an entry that was not released.
  it('are empty for an entry that does not exist', () => {
    expect(detailsRows(undefined).map(([label, value]) => `${label}=${value}`)).toEqual([
      'Entry ID= ',
      'Type= ',
      'Category= ',
      'Creation Date= ',
      'Last Modified= ',
      'Cleared Date=Not cleared',
      'Journal Date= ',
    ]);
  });
});

describe('an entry page and the app state', () => {
  // The result of createGratitude is not awaited, yet entryState is read right after it, so the
  // new entry has to be in place by the time the call returns.
  function openGratitude(): EntryPage {
    void kit.appState.createGratitude();
    return entryPageFor(
      kit.appState.entryState,
      true,
      () => new EntryPageTransitionInfo(undefined),
    );
  }

  async function typeAndSave() {
    await act(() => vi.advanceTimersByTimeAsync(1250));
    fireEvent.change(screen.getByRole('textbox'), { target: { value: "I'm grateful for soup" } });
    fireEvent.click(screen.getAllByRole('button', { name: 'Done' }).at(-1)!);
    // Advancing by zero lets pending promises and due timers run inside act without using up any
    // of the 500 ms exit that the tests measure next.
    await act(() => vi.advanceTimersByTimeAsync(0));
  }

  // Runs after the outer beforeEach, so the kit is built on real timers and just the test body
  // sees faked ones.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('leaves with a fade 500 ms after Done', async () => {
    const page = openGratitude();
    render(kit.wrap(<GratitudeEdit page={page} />));
    await typeAndSave();
    expect(page.transition.type).toBe(EntryPageTransitionType.fade);
    expect(screen.getByRole('textbox')).toHaveProperty('readOnly', true);
    // 499 ms and then 1 ms pin the delay from both sides: the entry is still there just before 500
    // ms and gone at 500.
    await act(() => vi.advanceTimersByTimeAsync(499));
    expect(kit.appState.entryState).toBeDefined();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(kit.appState.entryState).toBeUndefined();
  });

  it('after Done clears only its own entry, never a page opened meanwhile', async () => {
    const page = openGratitude();
    render(kit.wrap(<GratitudeEdit page={page} />));
    await typeAndSave();
    // Replaces the gratitude entry during its 500 ms exit. The delayed clearing must notice that
    // the current entry is no longer its own, and the identity check below proves that the recap
    // was left alone.
    kit.appState.createWeeklyRecap(new CalendarDate(2024, 3, 10));
    const recap = kit.appState.entryState;
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(kit.appState.entryState).toBe(recap);
  });

  it('closes at once when it goes during its exit (the app locked), and only once', async () => {
    const page = openGratitude();
    const view = render(kit.wrap(<GratitudeEdit page={page} />));
    await typeAndSave();
    // Spied on after saving, so the count covers just the exit. Unmounting clears the entry
    // synchronously, and the 1000 ms that follow run past the 500 ms timer to show that it does
    // not clear a second time.
    const clear = vi.spyOn(kit.appState, 'clearEntry');
    view.unmount();
    expect(clear).toHaveBeenCalledTimes(1);
    expect(kit.appState.entryState).toBeUndefined();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(clear).toHaveBeenCalledTimes(1);
  });
});
