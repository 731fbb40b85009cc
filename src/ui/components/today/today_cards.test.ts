/*
 * Checks which cards the Today page shows at given wall times, and the arithmetic behind its
 * gratitude goal. For the cards, a wall time becomes a frozen clock, settings are built from
 * defaults plus overrides, and a stub journal answers from plain records; getTodayCards then runs
 * on the journal day and day part derived from that same clock. These cases run under named time
 * zones, because day boundaries and clock changes are what they probe. The goal functions take
 * calendar dates and counts directly, so their tests need neither clock nor journal.
 */
import { describe, expect, it } from 'vitest';

import { Goal, GoalPeriod } from '#data/goal.ts';
import type { JournalEntryLike } from '#data/journal/journal_entry_like.ts';
import { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import { describeInTimeZones, localInstant } from '#data/testing/time_zone.ts';
import type { CalendarDate, TimeOfDay } from '#data/time.ts';
import {
  CalendarDate as Day,
  dateToJournalKey,
  getDayPart,
  getToday,
  weekEndWeekdayOf,
} from '#data/time.ts';
import type { TodayCard, TodaySettings } from './today_cards.ts';
import { getTodayCards, goalCountedDates, goalProgress, lastWeekdayOf } from './today_cards.ts';

/**
 * Defaults put the day start at 02:00, midday at 11:00 and evening at 19:00, which are the edges
 * the table below steps across.
 */
function settingsWith(overrides: Partial<TodaySettings> = {}): TodaySettings {
  // Worked out before the object so that both week fields, written after the spread, come from one
  // value. An override of weekEndWeekday is therefore replaced: a start of 7 gives an end of 6,
  // and a start of 1 gives 7.
  const weekStartWeekday = overrides.weekStartWeekday ?? 1;
  return {
    dayStartHour: 2,
    middayStartHour: 11,
    eveningStartHour: 19,
    worryTimeDurationMinutes: 15,
    worryReminderTime: undefined,
    reflectReminderTime: undefined,
    gratitudeGoal: new Goal(GoalPeriod.daily, 3),
    ...overrides,
    weekStartWeekday,
    weekEndWeekday: weekEndWeekdayOf(weekStartWeekday),
  };
}

/** A journal holding `counts[key]` gratitude summaries and the recap `recaps[key]` on each day. */
function journalWith(
  counts: Readonly<Record<string, number>>,
  recaps: Readonly<Record<string, string>> = {},
) {
  // Only the one query method is provided, returning summaries in the order of the dates asked
  // for.
  return {
    getJournalEntryMetdata(dates: Iterable<CalendarDate>, types: Iterable<JournalEntryType>) {
      // Copied to an array because the types are looked through again for each date, and an
      // iterable may be good for a single pass.
      const wanted = [...types];
      return [...dates].flatMap((date) => {
        const key = dateToJournalKey(date);
        // Empty objects are enough where only the number of summaries matters; code that read a
        // field from one would get undefined. A day absent from counts has none.
        const gratitude = wanted.includes(JournalEntryType.gratitude)
          ? Array.from({ length: counts[key] ?? 0 }, () => ({}) as JournalEntryLike)
          : [];
        const recap = recaps[key];
        const recapSummary =
          recap !== undefined && wanted.includes(JournalEntryType.weeklyRecap)
            ? [{ type: JournalEntryType.weeklyRecap, getUid: () => recap } as JournalEntryLike]
            : [];
        return [...gratitude, ...recapSummary];
      });
    },
  };
}

/** The cards as the Today page builds them at a local wall time. */
function cardsAt(
  [year, month, day, hour, minute]: readonly [number, number, number, number, number],
  settings: TodaySettings,
  counts: Readonly<Record<string, number>> = {},
  recaps: Readonly<Record<string, string>> = {},
): TodayCard[] {
  // Taken once, so that the journal day, the day part and the card choice all see the same
  // instant.
  const now = localInstant(year, month, day, hour, minute);
  const clock = () => now;
  // This is the journal day, which can differ from the calendar date: 01:59 on 13 June comes
  // before the 02:00 day start and gives 12 June.
  const date = getToday(settings, clock);
  return getTodayCards(
    { settings, journal: journalWith(counts, recaps), clock },
    date,
    getDayPart(settings, clock),
  );
}

const kinds = (cards: readonly TodayCard[]) => cards.map((card) => card.kind);
const worryAt = (hour: number, minute = 0): TimeOfDay => ({ hour, minute });

/**
 * These follow the headline in every row of the table; yesterday's card, when shown, sits directly
 * after the goal.
 */
const rest = ['goalProgress', 'worryTime', 'reflectTime'];
const withYesterday = ['goalProgress', 'yesterdayGratitude', 'worryTime', 'reflectTime'];

// 2024-06-12 is a Wednesday, 2024-06-16 a Sunday. 2024-03-10 (New York) and 2024-03-31
// (London) are the Sundays on which the clocks go forward.
const table: readonly [
  string,
  readonly [number, number, number, number, number],
  Partial<TodaySettings>,
  Record<string, number>,
  readonly string[],
][] = [
  ['a weekday morning', [2024, 6, 12, 9, 0], {}, {}, ['inTheMomentHeadline', ...rest]],
  [
    'a morning after a day of gratitude',
    [2024, 6, 12, 9, 0],
    {},
    { '2024-06-11': 2 },
    ['inTheMomentHeadline', ...withYesterday],
  ],
  [
    'midday, one minute before the evening',
    [2024, 6, 12, 18, 59],
    {},
    { '2024-06-11': 1 },
    ['inTheMomentHeadline', ...withYesterday],
  ],
  [
    'the evening hour hides yesterday',
    [2024, 6, 12, 19, 0],
    {},
    { '2024-06-11': 1 },
    ['reflectHeadline', ...rest],
  ],
  [
    'the small hours belong to the evening before',
    [2024, 6, 13, 1, 59],
    {},
    { '2024-06-11': 1, '2024-06-12': 1 },
    ['reflectHeadline', ...rest],
  ],
  [
    'the day start begins a new morning',
    [2024, 6, 13, 2, 0],
    {},
    { '2024-06-12': 1 },
    ['inTheMomentHeadline', ...withYesterday],
  ],
  [
    'worry time starts',
    [2024, 6, 12, 13, 30],
    { worryReminderTime: worryAt(13, 30) },
    {},
    ['worryHeadline', ...rest],
  ],
  [
    'worry time, last minute',
    [2024, 6, 12, 13, 44],
    { worryReminderTime: worryAt(13, 30) },
    {},
    ['worryHeadline', ...rest],
  ],
  [
    'worry time has ended',
    [2024, 6, 12, 13, 45],
    { worryReminderTime: worryAt(13, 30) },
    {},
    ['inTheMomentHeadline', ...rest],
  ],
  ['the week end, in the morning', [2024, 6, 16, 10, 59], {}, {}, ['inTheMomentHeadline', ...rest]],
  ['the week end, from midday', [2024, 6, 16, 11, 0], {}, {}, ['weeklyRecapHeadline', ...rest]],
  [
    'the week end in the evening beats reflect time',
    [2024, 6, 16, 20, 0],
    {},
    {},
    ['weeklyRecapHeadline', ...rest],
  ],
  [
    'worry time beats the week end in the evening',
    [2024, 6, 16, 20, 5],
    { worryReminderTime: worryAt(20, 0) },
    {},
    ['worryHeadline', ...rest],
  ],
  [
    'a week starting on Sunday ends on Saturday',
    [2024, 6, 15, 12, 0],
    { weekStartWeekday: 7 },
    {},
    ['weeklyRecapHeadline', ...rest],
  ],
  [
    'a week starting on Sunday: Sunday is an ordinary day',
    [2024, 6, 16, 12, 0],
    { weekStartWeekday: 7 },
    {},
    ['inTheMomentHeadline', ...rest],
  ],
  [
    'New York spring-forward Sunday, after the gap',
    [2024, 3, 10, 12, 0],
    {},
    { '2024-03-09': 1 },
    ['weeklyRecapHeadline', ...withYesterday],
  ],
  [
    'the small hours after New York spring-forward Sunday',
    [2024, 3, 11, 1, 30],
    {},
    { '2024-03-09': 1, '2024-03-10': 1 },
    ['weeklyRecapHeadline', ...rest],
  ],
  [
    'London spring-forward Sunday, morning',
    [2024, 3, 31, 9, 0],
    {},
    { '2024-03-30': 3 },
    ['inTheMomentHeadline', ...withYesterday],
  ],
  [
    'London fall-back Sunday, midday',
    [2024, 10, 27, 12, 0],
    {},
    { '2024-10-26': 1 },
    ['weeklyRecapHeadline', ...withYesterday],
  ],
];

// Rows state wall times and carry no zone of their own, so their expected cards must hold in
// whichever zone they run.
describeInTimeZones(
  'getTodayCards',
  () => {
    // The worry rows pin a window that includes its start and excludes its end: 13:30 plus 15
    // minutes covers 13:30 to 13:44, and 13:45 is back to the ordinary headline. The headline rows
    // fix the precedence: worry time, then the recap from midday on the week's last day, then
    // evening reflection, then in the moment.
    it.each(table)('%s', (_name, at, overrides, counts, expected) => {
      const cards = cardsAt(at, settingsWith(overrides), counts);
      // Array equality checks order as well as presence, so moving a card on the page breaks these
      // rows.
      expect(kinds(cards)).toEqual(expected);
    });

    it('dates the recap and yesterday by the journal day, in calendar days', () => {
      // Monday 01:00 is still Sunday's evening: the recap is Sunday's week.
      const monday = cardsAt([2024, 3, 11, 1, 0], settingsWith());
      // Here toEqual passes over undefined properties, so this checks the date and leaves the
      // absence of recapUid to the strict comparison in the next test.
      expect(monday[0]).toEqual({ kind: 'weeklyRecapHeadline', date: new Day(2024, 3, 10) });
      const morning = cardsAt([2024, 3, 10, 9, 0], settingsWith(), { '2024-03-09': 1 });
      expect(morning.find((c) => c.kind === 'yesterdayGratitude')).toEqual({
        kind: 'yesterdayGratitude',
        date: new Day(2024, 3, 9),
      });
      // In London this day has 25 hours, and 23:30 falls 24.5 hours after midnight; counting a
      // fixed 24 hours would already have moved on to 28 October.
      const london = cardsAt([2024, 10, 27, 23, 30], settingsWith());
      expect(london[0]).toEqual({ kind: 'weeklyRecapHeadline', date: new Day(2024, 10, 27) });
    });

    it("opens the week end's own recap once it is written, and only that day's", () => {
      const sunday = [2024, 6, 16, 20, 0] as const;
      // The strict comparison also requires that recapUid be left out entirely, not present with
      // the value undefined.
      expect(cardsAt(sunday, settingsWith())[0]).toStrictEqual({
        kind: 'weeklyRecapHeadline',
        date: new Day(2024, 6, 16),
      });
      expect(cardsAt(sunday, settingsWith(), {}, { '2024-06-16': 'recap-1' })[0]).toEqual({
        kind: 'weeklyRecapHeadline',
        date: new Day(2024, 6, 16),
        recapUid: 'recap-1',
      });
      // Last week's recap, or one written on another day, is not this week's.
      const other = cardsAt(sunday, settingsWith(), {}, { '2024-06-09': 'a', '2024-06-15': 'b' });
      expect(other[0]).toStrictEqual({ kind: 'weeklyRecapHeadline', date: new Day(2024, 6, 16) });
    });

    it('passes the settings to the goal and reminder cards', () => {
      // Weekly, and paired with a week start other than the default, so a card that fell back on
      // default settings would not match.
      const goal = new Goal(GoalPeriod.weekly, 10);
      const cards = cardsAt(
        [2024, 6, 12, 9, 0],
        settingsWith({
          gratitudeGoal: goal,
          weekStartWeekday: 3,
          worryReminderTime: worryAt(18, 15),
          reflectReminderTime: worryAt(21, 0),
        }),
      );
      // The first card is the headline and is skipped. No counts were given, so yesterday's card
      // is absent and exactly three remain.
      expect(cards.slice(1)).toEqual([
        { kind: 'goalProgress', date: new Day(2024, 6, 12), goal, weekStartWeekday: 3 },
        { kind: 'worryTime', time: worryAt(18, 15) },
        { kind: 'reflectTime', time: worryAt(21, 0) },
      ]);
    });
  },
  ['America/New_York', 'Europe/London'],
);

describe('goal progress', () => {
  // 12 June lies inside the week under either start used here. Saturday closes a week that starts
  // on Sunday, and Sunday closes one that starts on Monday, which is when the message drops its
  // deadline.
  const wednesday = new Day(2024, 6, 12);
  const saturday = new Day(2024, 6, 15);
  const sunday = new Day(2024, 6, 16);
  const daily = (n: number) => new Goal(GoalPeriod.daily, n);
  const weekly = (n: number) => new Goal(GoalPeriod.weekly, n);

  // Percentages are cut, not rounded: 2 of 3 is 66% and 3 of 7 is 42%. The weekday is named only
  // for a weekly goal with more than one entry to go and days still left: 3 of 5 on Wednesday says
  // by Sunday, 4 of 5 does not. A period of never and a target of 0 both count as having no goal.
  it.each([
    [daily(3), 1, wednesday, 1, "2 more gratitude entries to reach today's goal", '1', '33%'],
    [daily(3), 2, wednesday, 1, "1 more gratitude entry to reach today's goal", '2', '66%'],
    [daily(3), 3, wednesday, 1, 'Great job reaching your gratitude goal!', '✓', '100%'],
    [daily(3), 5, wednesday, 1, 'Great job reaching your gratitude goal!', '✓', '100%'],
    [daily(1), 0, wednesday, 1, "1 more gratitude entry to reach today's goal", '0', '0%'],
    [weekly(10), 12, wednesday, 1, 'Great job reaching your gratitude goal!', '✓', '100%'],
    [weekly(5), 3, sunday, 1, '2 more gratitude entries to reach your weekly goal', '3', '60%'],
    [
      weekly(5),
      3,
      wednesday,
      1,
      '2 more gratitude entries by Sunday to reach your weekly goal',
      '3',
      '60%',
    ],
    [weekly(5), 4, wednesday, 1, '1 more gratitude entry to reach your weekly goal', '4', '80%'],
    [
      weekly(7),
      3,
      wednesday,
      7,
      '4 more gratitude entries by Saturday to reach your weekly goal',
      '3',
      '42%',
    ],
    [weekly(7), 3, saturday, 7, '4 more gratitude entries to reach your weekly goal', '3', '42%'],
    [
      new Goal(GoalPeriod.never, 3),
      2,
      wednesday,
      1,
      'No gratitude goal set',
      '×',
      'No gratitude goal set',
    ],
    [daily(0), 2, wednesday, 1, 'No gratitude goal set', '×', 'No gratitude goal set'],
  ])('%s with %i entries', (goal, count, date, weekStart, message, ringText, ringLabel) => {
    const figures = goalProgress(goal, count, date, weekStart);
    expect(figures.message).toBe(message);
    expect(figures.ringText).toBe(ringText);
    expect(figures.ringLabel).toBe(ringLabel);
    // Rows that overshoot give these bounds their meaning: 5 entries against 3 would be a progress
    // of 1.67 with -2 remaining if neither were limited.
    expect(figures.progress).toBeLessThanOrEqual(1);
    expect(figures.remaining).toBeGreaterThanOrEqual(0);
  });

  it('names the last weekday of the week with a non-negative remainder', () => {
    // A start of 1 is the case that has to wrap, since one less is 0 and no weekday has that
    // number; 7 is expected. JavaScript's % keeps the sign of its left operand, so a plain
    // subtract and remainder would not get there.
    expect([1, 2, 3, 4, 5, 6, 7].map(lastWeekdayOf)).toEqual([7, 1, 2, 3, 4, 5, 6]);
  });

  it('counts the card day for a daily goal and its whole week for a weekly one', () => {
    expect(goalCountedDates(daily(3), wednesday, 1)).toEqual([wednesday]);
    // The whole week is counted, including 13 to 16 June, which lie after the card's own day.
    const week = goalCountedDates(weekly(5), wednesday, 1).map(dateToJournalKey);
    expect(week).toEqual([10, 11, 12, 13, 14, 15, 16].map((d) => `2024-06-${d}`));
    // With a Sunday start, the week holding Wednesday 12 June reaches back to 9 June, one day
    // earlier than with a Monday start.
    const fromSunday = goalCountedDates(weekly(5), wednesday, 7).map(dateToJournalKey);
    expect(fromSunday[0]).toBe('2024-06-09');
  });
});
