/*
 * Checks the plain functions behind the gratitude and worry pages without rendering anything. The
 * worry page cases build settings and a fixed clock, then feed the state of one look into the next
 * as the page does. They run in two time zones, because worry time and the journal day both depend
 * on local wall-clock time.
 */
import { describe, expect, it } from 'vitest';

import { Goal, GoalPeriod } from '#data/goal.ts';
import { JournalEntry } from '#data/journal/journal_entry.ts';
import { JournalEntryCategory } from '#data/journal/journal_entry_category.ts';
import { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import { describeInTimeZones, localInstant } from '#data/testing/time_zone.ts';
import { CalendarDate } from '#data/time.ts';
import type { TimeOfDay } from '#data/time.ts';
import { gratitudeGoalLine } from './gratitude_home.tsx';
import {
  _getWorryTimeEndTime,
  initialWorryPageState,
  onWorryTick,
  splitWorries,
} from './worry_home.tsx';

describe('gratitude goal line', () => {
  const daily = new Goal(GoalPeriod.daily, 3);
  // The line counts down what is left (3 − 2 = 1, in the singular) and praises exactly at the
  // goal. Above the goal it disappears, as it does for goals that are not daily or that ask for 0
  // entries.
  it.each([
    [daily, 0, { icon: 'flag', text: '3 more entries to meet your goal' }],
    [daily, 2, { icon: 'flag', text: '1 more entry to meet your goal' }],
    [daily, 3, { icon: 'star', text: 'You met your goal!' }],
    [daily, 4, undefined],
    [new Goal(GoalPeriod.weekly, 10), 0, undefined],
    [new Goal(GoalPeriod.never, 3), 0, undefined],
    [new Goal(GoalPeriod.daily, 0), 0, undefined],
  ])('%s with %i entries', (goal, count, line) => {
    expect(gratitudeGoalLine(goal, count)).toEqual(line);
  });
});

/**
 * The journal day starts at 2:00 and worry time lasts 15 minutes; without a reminder time there is
 * no worry time at all.
 */
function settings(worryReminderTime: TimeOfDay | undefined, worryAlwaysVisible = false) {
  return {
    dayStartHour: 2,
    weekStartWeekday: 1,
    middayStartHour: 11,
    eveningStartHour: 19,
    worryTimeDurationMinutes: 15,
    worryReminderTime,
    worryAlwaysVisible,
  };
}

describeInTimeZones(
  'worry page',
  () => {
    // Gives a clock that stands still at a local time in March 2024, on the 12th unless another
    // day is passed.
    const at = (hour: number, minute: number, day = 12) => {
      const now = localInstant(2024, 3, day, hour, minute);
      return () => now;
    };

    it('starts revealed during worry time or when always visible', () => {
      const s = settings({ hour: 18, minute: 0 });
      expect(initialWorryPageState(s, at(18, 5))).toEqual({
        todayDate: new CalendarDate(2024, 3, 12),
        isWorryTime: true,
        revealed: true,
      });
      expect(initialWorryPageState(s, at(17, 59)).revealed).toBe(false);
      // Without a reminder it is not worry time, so the setting alone reveals the worries.
      expect(initialWorryPageState(settings(undefined, true), at(9, 0)).revealed).toBe(true);
    });

    it('reveals when worry time begins and hides when it ends, unless always visible', () => {
      const s = settings({ hour: 18, minute: 0 });
      let state = initialWorryPageState(s, at(17, 59));
      const quiet = onWorryTick(state, s, at(17, 59));
      // Compared by identity: a look that changes nothing must return the same object, or the page
      // would rebuild every minute.
      expect(quiet).toBe(state);
      state = onWorryTick(state, s, at(18, 0));
      expect(state).toMatchObject({ isWorryTime: true, revealed: true });
      // Hidden by hand during worry time: stays hidden until the next change.
      state = { ...state, revealed: false };
      // Worry time was already on at the previous look, so there is no change to react to and the
      // choice made by hand stands.
      expect(onWorryTick(state, s, at(18, 10))).toBe(state);
      // The window runs from 18:00 for 15 minutes and its end is exclusive, so 18:15 is already
      // outside it.
      state = onWorryTick({ ...state, revealed: true }, s, at(18, 15));
      expect(state).toMatchObject({ isWorryTime: false, revealed: false });
      const always = settings({ hour: 18, minute: 0 }, true);
      const afterAlways = onWorryTick(
        { todayDate: new CalendarDate(2024, 3, 12), isWorryTime: true, revealed: true },
        always,
        at(18, 15),
      );
      // Worry time still ends, but the setting keeps the worries revealed.
      expect(afterAlways).toMatchObject({ isWorryTime: false, revealed: true });
    });

    it('takes up the new journal day at the day start, across a clock change', () => {
      const s = settings(undefined);
      const state = initialWorryPageState(s, at(23, 0, 9));
      // At 1:59 the day start of 2:00 has not been reached, so the 10th still belongs to the
      // journal day of the 9th.
      expect(onWorryTick(state, s, at(1, 59, 10))).toBe(state);
      // New York clocks jump from 2:00 to 3:00 on this date, so 3:00 directly follows 1:59 there
      // and the hour of the day start does not occur. London has no change that night and covers
      // the ordinary case.
      const next = onWorryTick(state, s, at(3, 0, 10));
      expect(next.todayDate).toEqual(new CalendarDate(2024, 3, 10));
    });

    it('ends worry time after its duration, at most half an hour', () => {
      // 18:50 plus 15 minutes carries into the next hour and gives 19:05.
      expect(_getWorryTimeEndTime(settings({ hour: 18, minute: 50 }), at(9, 0))).toEqual({
        hour: 19,
        minute: 5,
      });
      expect(_getWorryTimeEndTime(settings(undefined), at(9, 0))).toBeUndefined();
      // The 90 minutes are cut to 30, so 23:45 ends at 0:15, past midnight.
      const long = { ...settings({ hour: 23, minute: 45 }), worryTimeDurationMinutes: 90 };
      expect(_getWorryTimeEndTime(long, at(9, 0))).toEqual({ hour: 0, minute: 15 });
    });
  },
  ['America/New_York', 'Europe/London'],
);

describe('splitWorries', () => {
  // A worry built without the last argument has no clear time and counts as open.
  const worry = (content: string, cleared?: number) =>
    new JournalEntry(
      content,
      JournalEntryType.worry,
      1,
      1,
      '2024-03-12',
      JournalEntryCategory.none,
      cleared,
    );

  it('keeps the day order within open and released worries', () => {
    const [a, b, c, d] = [worry('a'), worry('', 5), worry('c'), worry('', 6)];
    // Open and released worries alternate in the input, so each list shows that the relative order
    // survives the split.
    expect(splitWorries([a!, b!, c!, d!])).toEqual({ open: [a, c], released: [b, d] });
  });
});
