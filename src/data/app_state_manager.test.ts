/*
 * Checks which entry page the state manager holds after each request and how often it notifies,
 * then the notifications of the home scroll offset. Most cases attach a listener that records the
 * entry state at each notification, so the list shows both the number and the order of changes.
 * Time is faked, so the pause between closing one page and opening the next passes only when a
 * test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { EntryState } from './app_state_manager.ts';
import { AppStateManager, EntryAction, entryPageSwitchPauseMs } from './app_state_manager.ts';
import { HomeScrollManager } from './home_scroll_manager.ts';
import { JournalEntryType } from './journal/journal_entry_type.ts';
import { CalendarDate } from './time.ts';

/**
 * Records the state as the listener sees it, not only as it ends up. An undefined in the list is
 * therefore a notification sent while no page was open, which is how the closing half of a switch
 * shows up.
 */
function watched(onboarded = true) {
  const manager = new AppStateManager({ onboarded });
  const seen: (EntryState | undefined)[] = [];
  manager.addListener(() => seen.push(manager.entryState));
  return { manager, seen };
}

const point = { x: 10, y: 20 };
const recapDate = new CalendarDate(2024, 3, 10);

// Must run before a create that waits: the manager's default delay calls setTimeout when the pause
// starts, and only a fake timer can be advanced by the tests.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('AppStateManager', () => {
  it.each([true, false])('reads onboarded %s from the settings', (onboarded) => {
    expect(new AppStateManager({ onboarded }).hasOnboarded).toBe(onboarded);
  });

  it.each([
    ['createGratitude', JournalEntryType.gratitude],
    ['createWorry', JournalEntryType.worry],
    ['createFreeform', JournalEntryType.freeform],
  ] as const)('%s with nothing open opens at once and notifies once', async (method, type) => {
    const { manager, seen } = watched();
    const done = manager[method]({ transitionOffset: point });
    // Checked before the await: with nothing open, create reaches its change without waiting, so
    // the notification has been sent by the time the call returns.
    expect(seen).toHaveLength(1);
    await done;
    expect(manager.entryState).toEqual({
      uid: undefined,
      date: undefined,
      type,
      action: EntryAction.create,
    });
    expect(manager.transitionOffset).toEqual(point);
    expect(seen).toHaveLength(1);
  });

  it('createWorry over an open gratitude page closes it, pauses 100 ms, then opens', async () => {
    const { manager, seen } = watched();
    manager.editGratitude(point, 'g1');
    // Drops the notification from opening the gratitude page, so the counts below cover the switch
    // alone.
    seen.length = 0;

    const done = manager.createWorry({ transitionOffset: { x: 1, y: 2 } });
    expect(seen).toEqual([undefined]);
    expect(manager.transitionOffset).toBeUndefined();

    // One millisecond short of the pause, at 99 of 100, nothing may have opened yet; the next step
    // of 1 ms completes it.
    await vi.advanceTimersByTimeAsync(entryPageSwitchPauseMs - 1);
    expect(seen).toHaveLength(1);
    expect(manager.entryState).toBeUndefined();

    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(seen).toHaveLength(2);
    expect(manager.entryState?.type).toBe(JournalEntryType.worry);
    expect(manager.transitionOffset).toEqual({ x: 1, y: 2 });
  });

  it('createWeeklyRecap replaces an open page at once, without the pause', () => {
    const { manager, seen } = watched();
    manager.editWorry(point, 'w1');
    seen.length = 0;

    manager.createWeeklyRecap(recapDate);
    expect(seen).toHaveLength(1);
    expect(manager.entryState).toEqual({
      uid: undefined,
      date: recapDate,
      type: JournalEntryType.weeklyRecap,
      action: EntryAction.create,
    });
    // The recap was given no offset, and the point left by editWorry must not survive, or the new
    // page would carry the old page's origin.
    expect(manager.transitionOffset).toBeUndefined();
    // No pending timer means no pause was started that could change the state later.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [JournalEntryType.gratitude, 'editGratitude'],
    [JournalEntryType.worry, 'editWorry'],
    [JournalEntryType.freeform, 'editFreeform'],
    [JournalEntryType.weeklyRecap, 'editWeeklyRecap'],
  ] as const)('editEntry of a %s entry dispatches to %s', (type, method) => {
    const { manager, seen } = watched();
    // The spy still calls the real method, so the state and notification checks below see the
    // actual edit.
    const spy = vi.spyOn(manager, method);
    manager.editEntry(point, type, 'uid-1');
    expect(spy).toHaveBeenCalledWith(point, 'uid-1');
    expect(manager.entryState).toEqual({
      uid: 'uid-1',
      date: undefined,
      type,
      action: EntryAction.edit,
    });
    expect(seen).toHaveLength(1);
  });

  it('clearEntry with nothing open still notifies once', () => {
    const { manager, seen } = watched();
    manager.clearEntry();
    expect(seen).toEqual([undefined]);
  });

  it('clearEntry forgets the state and the offset', () => {
    const { manager } = watched();
    manager.editFreeform(point, 'f1');
    manager.clearEntry();
    expect(manager.entryState).toBeUndefined();
    expect(manager.transitionOffset).toBeUndefined();
  });

  it('setHasOnboarded notifies once', () => {
    const { manager, seen } = watched(false);
    manager.setHasOnboarded();
    expect(manager.hasOnboarded).toBe(true);
    expect(seen).toHaveLength(1);
  });

  it('an entry opened during the pause is not replaced by the waiting create', async () => {
    const { manager } = watched();
    manager.editGratitude(point, 'g1');
    // The edit made generation 1, and this call closes the page, making it 2, and waits holding
    // that number. The recap below makes it 3, so the waiting create finds 2 !== 3 and returns
    // without opening anything.
    const done = manager.createFreeform();
    manager.createWeeklyRecap(recapDate);
    await vi.advanceTimersByTimeAsync(entryPageSwitchPauseMs);
    await done;
    expect(manager.entryState?.type).toBe(JournalEntryType.weeklyRecap);
  });

  it('a page closed during the pause stays closed', async () => {
    const { manager } = watched();
    manager.editGratitude(point, 'g1');
    const done = manager.createGratitude();
    // The page is already closed by the waiting create, yet this call still counts as a change.
    // Without that the generation would match after the pause and the gratitude page would open.
    manager.clearEntry();
    await vi.advanceTimersByTimeAsync(entryPageSwitchPauseMs);
    await done;
    expect(manager.entryState).toBeUndefined();
  });
});

describe('HomeScrollManager', () => {
  it('starts at 0 and notifies on every write, also an unchanged one', () => {
    const manager = new HomeScrollManager();
    const listener = vi.fn();
    manager.addListener(listener);
    expect(manager.scrollOffset).toBe(0);
    // Writes the value it already holds; this is one of the two calls counted below.
    manager.scrollOffset = 0;
    manager.scrollOffset = 42;
    expect(listener).toHaveBeenCalledTimes(2);
    expect(manager.scrollOffset).toBe(42);
    manager.removeListener(listener);
    // Written after the listener was removed, so the count must stay at 2.
    manager.scrollOffset = 1;
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
