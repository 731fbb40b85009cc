/*
 * Checks the date layer: calendar dates, their text keys, weeks, day parts, the worry window,
 * labels and the minute refresh. Time is mostly injected: a test turns a local wall time into an
 * instant, wraps it in a fixed clock, passes it with settings from one factory and compares the
 * answer with a calendar date or text. Suites whose answers hang on local time are repeated per
 * time zone, so they also meet clock changes. Calendar rules are checked partly by tables and
 * partly by properties over random dates. The refresh timer runs on fake timers instead of an
 * injected clock.
 */
import { format } from 'date-fns';
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { englishMessages } from '#messages/index.ts';

import { describeInTimeZones, localInstant } from './testing/time_zone.ts';
import {
  CalendarDate,
  createRefreshTimer,
  dateToJournalKey,
  DayPart,
  formatHour,
  formatTimeOfDay,
  formatWeekday,
  getDayPart,
  getJournalDate,
  getToday,
  getWeekDates,
  getWorryTimeWindow,
  getYesterday,
  groupByWeeks,
  isReflectTime,
  isToday,
  isWorryTime,
  isYesterday,
  journalKeyToDate,
  labelForJournalDate,
  shortLabelForJournalDate,
  Week,
  weekdayMonthDay,
  weekEndWeekdayOf,
} from './time.ts';
import type { TimeSettings } from './time.ts';

/**
 * The overrides are spread last, so they win over these defaults. Expected values throughout the
 * tests rely on the defaults, above all the day start at 2:00, so changing one here shifts many
 * tables.
 */
const settingsWith = (overrides: Partial<TimeSettings> = {}): TimeSettings => ({
  dayStartHour: 2,
  weekStartWeekday: 1,
  middayStartHour: 11,
  eveningStartHour: 19,
  worryTimeDurationMinutes: 15,
  worryReminderTime: undefined,
  ...overrides,
});

/**
 * The clock is a function that answers the same epoch milliseconds on each call, which keeps
 * results independent of when the tests run.
 */
const clockAt = (instant: number) => () => instant;
const date = (year: number, month: number, day: number) => new CalendarDate(year, month, day);

/**
 * Bounds and getters both use UTC, so the generated calendar date does not depend on the zone of
 * the machine. The range stays within four-digit years and spans leap and non-leap centuries (2000
 * against 1900, 2100 and 2200).
 */
const arbitraryDate = fc
  .date({
    min: new Date(Date.UTC(1900, 0, 1)),
    max: new Date(Date.UTC(2200, 11, 31)),
    noInvalidDate: true,
  })
  .map((d) => date(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()));

// Days on which the zone's clocks change in 2024 (none for Kathmandu and UTC).
const transitionDays: Record<string, CalendarDate[]> = {
  'America/New_York': [date(2024, 3, 10), date(2024, 11, 3)],
  'Europe/London': [date(2024, 3, 31), date(2024, 10, 27)],
  'Australia/Lord_Howe': [date(2024, 4, 7), date(2024, 10, 6)],
};

describe('CalendarDate', () => {
  // The built-in Date would roll such values over, making 31 April into 1 May. The constructor has
  // to throw instead, for fractions as well as for parts out of range.
  it.each([
    [2023, 2, 29],
    [2024, 2, 30],
    [2024, 13, 1],
    [2024, 0, 1],
    [2024, 4, 31],
    [2024, 1, 0],
    [2024.5, 1, 1],
  ])('refuses %i-%i-%i', (y, m, d) => {
    expect(() => new CalendarDate(y, m, d)).toThrow(RangeError);
  });

  it('accepts 29 February of a leap year', () => {
    expect(date(2024, 2, 29).addDays(1)).toEqual(date(2024, 3, 1));
  });

  it('orders by year, then month, then day', () => {
    // The comparison is handed to sort as a bare function, so it must work without a `this`.
    const sorted = [date(2023, 12, 31), date(2023, 1, 5), date(2024, 1, 1), date(2023, 1, 4)].sort(
      CalendarDate.compare,
    );
    expect(sorted.map(dateToJournalKey)).toEqual([
      '2023-01-04',
      '2023-01-05',
      '2023-12-31',
      '2024-01-01',
    ]);
  });

  it('is equal by value with equal hashes', () => {
    fc.assert(
      fc.property(arbitraryDate, arbitraryDate, (a, b) => {
        const copy = new CalendarDate(a.year, a.month, a.day);
        expect(a.equals(copy)).toBe(true);
        expect(a.hashCode()).toBe(copy.hashCode());
        // Stricter than the usual hash contract: unequal dates must also have different hashes, so
        // the hash has to be free of collisions over the generated range.
        expect(a.equals(b)).toBe(a.hashCode() === b.hashCode());
        expect(a.compareTo(b) === 0).toBe(a.equals(b));
        // Swapping the operands must flip the sign. The signs are added rather than negated
        // because toBe tells 0 from -0, which would fail for equal dates.
        expect(Math.sign(a.compareTo(b)) + Math.sign(b.compareTo(a))).toBe(0);
      }),
    );
  });

  // Up to 4000 days either way is almost eleven years, so the steps cross month ends, year ends
  // and leap days.
  it('adds and subtracts calendar days as inverse steps', () => {
    fc.assert(
      fc.property(arbitraryDate, fc.integer({ min: -4000, max: 4000 }), (d, n) => {
        expect(d.addDays(n).addDays(-n)).toEqual(d);
        // The remainder wraps Sunday to Monday: 7 % 7 + 1 is 1, while Monday gives 1 % 7 + 1,
        // which is 2.
        expect(d.addDays(1).weekday).toBe((d.weekday % 7) + 1);
        expect(d.addDays(n).compareTo(d) === 0).toBe(n === 0);
      }),
    );
  });

  it('formats in the long month skeleton', () => {
    expect(date(2023, 1, 5).toString()).toBe('January 5, 2023');
    expect(String(date(2024, 12, 31))).toBe('December 31, 2024');
  });

  // This differs from Date.getDay, where Sunday is 0. Week starts in the settings use the same 1
  // to 7 numbering.
  it('numbers weekdays from Monday 1 to Sunday 7', () => {
    expect(date(2023, 1, 2).weekday).toBe(1);
    expect(date(2023, 1, 8).weekday).toBe(7);
  });
});

describe('journal keys', () => {
  // The padding is what makes keys sortable as text, so the year 987 needs its leading zero too.
  it('writes four-digit years and two-digit months and days', () => {
    expect(dateToJournalKey(date(2023, 3, 5))).toBe('2023-03-05');
    expect(dateToJournalKey(date(987, 11, 25))).toBe('0987-11-25');
  });

  it('reads back every date it writes', () => {
    fc.assert(
      fc.property(arbitraryDate, (d) => {
        const key = dateToJournalKey(d);
        expect(key).toMatch(/^\d{4}-\d{2}-\d{2}$/);
        expect(journalKeyToDate(key)).toEqual(d);
      }),
    );
  });

  // Keys may therefore be ordered without parsing them. Unpadded months would break this, since
  // "2023-10" sorts before "2023-9".
  it('sorts chronologically as text', () => {
    fc.assert(
      fc.property(arbitraryDate, arbitraryDate, (a, b) => {
        const [ka, kb] = [dateToJournalKey(a), dateToJournalKey(b)];
        expect(Math.sign(ka < kb ? -1 : ka > kb ? 1 : 0)).toBe(Math.sign(a.compareTo(b)));
      }),
    );
  });

  // Parsing is strict in form and in content. A stray space is not trimmed, a missing zero is not
  // filled in, and 2023-02-30 has the right shape but names no real day.
  it.each([
    '2023-3-5',
    '2023-02-30',
    '2023-13-01',
    '23-03-05',
    '2023-03-05 ',
    ' 2023-03-05',
    '2023/03/05',
    '\uff12\uff10\uff12\uff13-03-05',
    '\u0662\u0660\u0662\u0663-03-05',
    '',
    '2023-03-05T00:00',
  ])('refuses %j', (key) => {
    expect(() => journalKeyToDate(key)).toThrow(RangeError);
  });
});

/**
 * Minutes as getTimezoneOffset reports them, positive west of UTC. New York at UTC-5 gives 300,
 * and Kathmandu at 5:45 ahead gives -(5 * 60 + 45) = -345. Lord Howe is on summer time in January,
 * hence -660.
 */
const januaryOffsets: Record<string, number> = {
  'America/New_York': 300,
  'Europe/London': 0,
  'Australia/Lord_Howe': -660,
  'Asia/Kathmandu': -345,
  UTC: 0,
};

describeInTimeZones('journal date', (zone) => {
  // Guards the rest of the suite: if switching TZ had no effect, the other cases would run in the
  // machine's own zone and could still pass.
  it('runs in the zone', () => {
    expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(januaryOffsets[zone]);
  });

  // Rows hold the day start, the wall time and the expected key. They keep plain numbers because
  // the zone is not yet switched when the table is built. With a day start of 5, 4:59 on 1 March
  // still belongs to the last day of February, the 28th in 2023 and the 29th in 2024.
  it.each([
    [2, [2024, 1, 1, 1, 30], '2023-12-31'],
    [2, [2023, 1, 6, 1, 59], '2023-01-05'],
    [2, [2023, 1, 6, 2, 0], '2023-01-06'],
    [2, [2023, 1, 6, 23, 59], '2023-01-06'],
    [0, [2023, 1, 6, 0, 0], '2023-01-06'],
    [5, [2023, 3, 1, 4, 59], '2023-02-28'],
    [5, [2024, 3, 1, 4, 59], '2024-02-29'],
  ] as const)('day start %i: %j belongs to %s', (dayStartHour, wall, key) => {
    const [y, m, d, h, min] = wall;
    const instant = localInstant(y, m, d, h, min);
    expect(dateToJournalKey(getJournalDate(settingsWith({ dayStartHour }), instant))).toBe(key);
    expect(
      dateToJournalKey(getJournalDate(settingsWith({ dayStartHour }), new Date(instant))),
    ).toBe(key);
  });

  // The loop runs from 1 January 2024 up to, but not including, 2 January 2025. Day start 0 sees
  // the 366 days of 2024 plus 1 January 2025, which is 367. Later day starts also see 31 December
  // 2023 in the first small hours, which makes 368.
  it.each([
    [0, 367],
    [2, 368],
    [5, 368],
  ])(
    'with day start %i, steps one day at a time through a year of quarter hours',
    (dayStartHour, days) => {
      const settings = settingsWith({ dayStartHour });
      const end = localInstant(2025, 1, 2);
      let previous = getJournalDate(settings, localInstant(2024, 1, 1));
      const seen = new Set<string>([dateToJournalKey(previous)]);
      // Steps are 15 real minutes, not wall-clock minutes, so the walk passes through skipped and
      // repeated hours as time itself does.
      for (let t = localInstant(2024, 1, 1); t < end; t += 15 * 60_000) {
        const current = getJournalDate(settings, t);
        if (!current.equals(previous)) {
          // A change may only go one day forward. Falling back a day during a repeated hour, or
          // skipping a day, fails here.
          expect(current).toEqual(previous.addDays(1));
          // The day changes exactly when the clock reaches the day start (or jumps past it).
          expect(new Date(t).getHours()).toBeGreaterThanOrEqual(dayStartHour);
          seen.add(dateToJournalKey(current));
          previous = current;
        }
      }
      expect(seen.size).toBe(days);
    },
  );

  it('today and yesterday follow the day start', () => {
    const settings = settingsWith();
    // At 1:00 the day start of 2:00 has not been reached, so today is still 29 February. One hour
    // later both answers move on together.
    const smallHours = clockAt(localInstant(2024, 3, 1, 1, 0));
    expect(getToday(settings, smallHours)).toEqual(date(2024, 2, 29));
    expect(getYesterday(settings, smallHours)).toEqual(date(2024, 2, 28));
    const morning = clockAt(localInstant(2024, 3, 1, 2, 0));
    expect(getToday(settings, morning)).toEqual(date(2024, 3, 1));
    expect(getYesterday(settings, morning)).toEqual(date(2024, 2, 29));
  });

  it('counts the present instant as today also in the small hours', () => {
    const settings = settingsWith();
    const now = localInstant(2024, 3, 1, 1, 0);
    expect(isToday(settings, now, clockAt(now))).toBe(true);
    expect(isToday(settings, localInstant(2024, 2, 29, 22, 0), clockAt(now))).toBe(true);
    // 1:00 on 29 February belongs to journal day 28 February, the day before the journal day now
    // in force.
    expect(isYesterday(settings, localInstant(2024, 2, 29, 1, 0), clockAt(now))).toBe(true);
    // Only an hour after now, yet past the day start, so it already falls on the next journal day.
    expect(isToday(settings, localInstant(2024, 3, 1, 2, 0), clockAt(now))).toBe(false);
  });

  // With the default day start the journal date at this instant would be 29 February. No settings
  // are passed here, so the plain calendar date is expected.
  it('takes the calendar date of now without the day-start shift', () => {
    expect(CalendarDate.now(clockAt(localInstant(2024, 3, 1, 1, 0)))).toEqual(date(2024, 3, 1));
  });

  it('maps each day to an instant of that day near its midnight', () => {
    // 366 steps cover the whole leap year 2024, including the clock changes of the zones that have
    // them. An hour of 1 is accepted so that an instant slightly after midnight also passes.
    for (let i = 0, d = date(2024, 1, 1); i < 366; i++, d = d.addDays(1)) {
      const instant = d.toInstant();
      expect(CalendarDate.fromInstant(instant)).toEqual(d);
      expect(new Date(instant).getHours()).toBeLessThanOrEqual(1);
    }
  });

  // Calendar dates carry no instant, so the table can be read while the suite is declared, before
  // TZ is switched. Zones without clock changes give an empty list, and the case is skipped.
  const transitions = transitionDays[zone] ?? [];
  it.runIf(transitions.length > 0).each(transitions)(
    'the week of %s holds seven distinct days',
    (day) => {
      // Adding 24 hours per day would fail here: on a 25-hour day, midnight plus 24 hours is 23:00
      // of the same date, which would then appear twice.
      const dates = getWeekDates(day, 1);
      expect(new Set(dates.map(dateToJournalKey)).size).toBe(7);
      // slice(1) shifts the index by one, so dates[i] is the day before d.
      dates.slice(1).forEach((d, i) => expect(d).toEqual((dates[i] as CalendarDate).addDays(1)));
      expect(dates.some((d) => d.equals(day))).toBe(true);
    },
  );
});

describe('weeks', () => {
  // The start is the latest matching weekday on or before the date. 3 January 2023 is a Tuesday
  // (2), so a week starting on Wednesday (3) goes back (2 - 3 + 7) % 7 = 6 days, to 28 December of
  // the previous year.
  it.each([
    [1, date(2023, 1, 8), date(2023, 1, 2)],
    [7, date(2023, 1, 8), date(2023, 1, 8)],
    [1, date(2023, 1, 2), date(2023, 1, 2)],
    [3, date(2023, 1, 3), date(2022, 12, 28)],
    [6, date(2024, 3, 1), date(2024, 2, 24)],
  ])('week start %i: the week of %s starts %s', (weekStartWeekday, day, start) => {
    expect(Week.containingDate(day, weekStartWeekday).start).toEqual(start);
  });

  it('holds the date within seven consecutive days from the week start', () => {
    fc.assert(
      fc.property(arbitraryDate, fc.integer({ min: 1, max: 7 }), (d, weekStartWeekday) => {
        const week = Week.containingDate(d, weekStartWeekday);
        const dates = week.getDates();
        expect(week.start.weekday).toBe(weekStartWeekday);
        expect(dates).toHaveLength(7);
        expect(dates[0]).toEqual(week.start);
        expect(week.getLastDayOfWeek()).toEqual(dates[6]);
        expect(dates.filter((x) => x.equals(d))).toHaveLength(1);
        // Starting from the last day must find the same week again, which catches an off-by-one at
        // the end of the range.
        expect(Week.containingDate(week.getLastDayOfWeek(), weekStartWeekday)).toEqual(week);
      }),
    );
  });

  it.each([0, 8, 1.5])('refuses the week start %d', (weekStartWeekday) => {
    expect(() => Week.containingDate(date(2023, 1, 1), weekStartWeekday)).toThrow(RangeError);
  });

  it('compares by start', () => {
    const a = Week.containingDate(date(2023, 1, 4), 1);
    // 4 January 2023 is a Wednesday, so its Monday week starts on the 2nd. Equality goes by the
    // start date, whichever way the week was made.
    expect(a.equals(new Week(date(2023, 1, 2)))).toBe(true);
    expect(a.hashCode()).toBe(new Week(date(2023, 1, 2)).hashCode());
    expect(a.compareTo(new Week(date(2023, 1, 9)))).toBeLessThan(0);
  });

  it('is labelled by its start', () => {
    expect(new Week(date(2023, 1, 2)).getLabel(englishMessages)).toBe('Week of January 2, 2023');
  });

  it('knows the week of the present calendar date', () => {
    // 8 January 2023 is a Sunday, the last day of a Monday week, so the start lies six days back.
    // The instant is built and read in the machine's own zone.
    const now = clockAt(new Date(2023, 0, 8, 1, 0).getTime());
    expect(Week.now(1, now).start).toEqual(date(2023, 1, 2));
  });

  // The end is the weekday before the start, wrapping at 1: a start of 3 ends on 2, and a start of
  // 1 ends on 7.
  it.each([
    [1, 7],
    [3, 2],
    [7, 6],
  ])('a week starting on %i ends on %i', (start, end) => {
    expect(weekEndWeekdayOf(start)).toBe(end);
  });
});

describe('groupByWeeks', () => {
  // With weeks from Monday, the 9th opens a week of its own while the 8th, a Sunday, joins the
  // 2nd. The input order carries over both to the groups and to the dates inside them.
  it('keeps newest-first input as newest-first weeks of newest-first dates', () => {
    const dates = [date(2023, 1, 9), date(2023, 1, 8), date(2023, 1, 2), date(2022, 12, 31)];
    const groups = groupByWeeks(settingsWith(), dates);
    expect(groups.map((g) => [g.week.start, g.dates])).toEqual([
      [date(2023, 1, 9), [date(2023, 1, 9)]],
      [date(2023, 1, 2), [date(2023, 1, 8), date(2023, 1, 2)]],
      [date(2022, 12, 26), [date(2022, 12, 31)]],
    ]);
  });

  it('puts every date into its own week once, in order of first appearance', () => {
    fc.assert(
      fc.property(
        fc.array(arbitraryDate, { maxLength: 40 }),
        fc.integer({ min: 1, max: 7 }),
        (dates, weekStartWeekday) => {
          const groups = groupByWeeks(settingsWith({ weekStartWeekday }), dates);
          const weeks = groups.map((g) => dateToJournalKey(g.week.start));
          // The random input is unsorted, so dates of one week can lie far apart. They must still
          // meet in a single group.
          expect(new Set(weeks).size).toBe(weeks.length);
          for (const g of groups) {
            for (const d of g.dates)
              expect(Week.containingDate(d, weekStartWeekday)).toEqual(g.week);
          }
          // Derives the expected order without groupByWeeks: indexOf finds the first position of a
          // key, so the filter keeps just its first appearance.
          const firstSeen = dates
            .map((d) => dateToJournalKey(Week.containingDate(d, weekStartWeekday).start))
            .filter((k, i, all) => all.indexOf(k) === i);
          expect(weeks).toEqual(firstSeen);
          const regrouped = groups.flatMap((g) => g.dates);
          // Compares counts rather than sets, so a date passed in twice has to come out twice.
          expect(regrouped).toHaveLength(dates.length);
          for (const g of groups) {
            expect(g.dates).toEqual(
              dates.filter((d) => Week.containingDate(d, weekStartWeekday).equals(g.week)),
            );
          }
        },
      ),
    );
  });
});

describeInTimeZones('day parts and worry time', () => {
  // Each part includes its starting hour and ends just before the next one. Hours before the day
  // start still count as the evening of the previous day, so 1:59 is evening and 2:00 is morning.
  // With a day start of 0, midnight itself is morning.
  it.each([
    [{}, 10, 59, DayPart.morning],
    [{}, 11, 0, DayPart.midday],
    [{}, 18, 59, DayPart.midday],
    [{}, 19, 0, DayPart.evening],
    [{}, 23, 59, DayPart.evening],
    [{}, 0, 0, DayPart.evening],
    [{}, 1, 0, DayPart.evening],
    [{}, 1, 59, DayPart.evening],
    [{}, 2, 0, DayPart.morning],
    [{ dayStartHour: 0 }, 0, 0, DayPart.morning],
    [{ middayStartHour: 12, eveningStartHour: 17 }, 16, 59, DayPart.midday],
    [{ middayStartHour: 12, eveningStartHour: 17 }, 17, 0, DayPart.evening],
  ] as const)('%j at %i:%i is %s', (overrides, hour, minute, part) => {
    const clock = clockAt(localInstant(2024, 6, 15, hour, minute));
    expect(getDayPart(settingsWith(overrides), clock)).toBe(part);
    expect(isReflectTime(settingsWith(overrides), clock)).toBe(part === DayPart.evening);
  });

  // The window includes its start and excludes its end. It is capped at 30 minutes, so 45 minutes
  // from 20:00 ends at 20:30, and a duration of zero or less gives no worry time. A reminder at
  // 23:50 does not carry past midnight: at 0:02 the window is already that of the new date.
  it.each([
    [{ hour: 20, minute: 0 }, 45, [19, 59, 59, 999], false],
    [{ hour: 20, minute: 0 }, 45, [20, 0, 0, 0], true],
    [{ hour: 20, minute: 0 }, 45, [20, 29, 59, 999], true],
    [{ hour: 20, minute: 0 }, 45, [20, 30, 0, 0], false],
    [{ hour: 20, minute: 0 }, 15, [20, 14, 59, 999], true],
    [{ hour: 20, minute: 0 }, 15, [20, 15, 0, 0], false],
    [{ hour: 20, minute: 0 }, 0, [20, 0, 0, 0], false],
    [{ hour: 20, minute: 0 }, -5, [20, 0, 0, 0], false],
    [{ hour: 23, minute: 50 }, 15, [23, 59, 59, 999], true],
    [{ hour: 23, minute: 50 }, 15, [0, 2, 0, 0], false],
    [{ hour: 0, minute: 0 }, 15, [0, 0, 0, 0], true],
    [{ hour: 1, minute: 30 }, 15, [1, 40, 0, 0], true],
  ] as const)('reminder %j for %i minutes, at %j: %s', (reminder, minutes, wall, expected) => {
    const [h, m, s, ms] = wall;
    const settings = settingsWith({
      worryReminderTime: reminder,
      worryTimeDurationMinutes: minutes,
    });
    expect(isWorryTime(settings, clockAt(localInstant(2024, 6, 15, h, m, s, ms)))).toBe(expected);
  });

  it('is never worry time without a reminder', () => {
    const settings = settingsWith({ worryTimeDurationMinutes: 30 });
    for (let h = 0; h < 24; h++) {
      expect(isWorryTime(settings, clockAt(localInstant(2024, 6, 15, h, 0)))).toBe(false);
    }
    expect(getWorryTimeWindow(settings)).toBeUndefined();
  });

  // At 1:00 on the 16th the journal date is still the 15th, yet the window is placed at 20:00 on
  // the 16th.
  it("starts on today's calendar date, not the journal date", () => {
    const settings = settingsWith({ worryReminderTime: { hour: 20, minute: 0 } });
    const window = getWorryTimeWindow(settings, clockAt(localInstant(2024, 6, 16, 1, 0)));
    expect(window?.start).toBe(localInstant(2024, 6, 16, 20, 0));
  });
});

describe('texts', () => {
  // Uses date-fns as an independent reference and far more runs than the fast-check default of
  // 100. Years stop at 9998 because adding 365 days can reach the next year, which must still have
  // four digits.
  it('writes every journal day as the English date pattern "EEEE, MMM d[ yyyy]" does', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 9998 }),
        fc.integer({ min: 0, max: 365 }),
        fc.boolean(),
        (year, days, withYear) => {
          // This local Date hides the helper of the same name inside the callback.
          const date = new CalendarDate(year, 1, 1).addDays(days).toLocalNoon();
          const pattern = withYear ? 'EEEE, MMM d yyyy' : 'EEEE, MMM d';
          expect(weekdayMonthDay(date, withYear)).toBe(format(date, pattern));
        },
      ),
      { numRuns: 2000 },
    );
    expect(weekdayMonthDay(new CalendarDate(5, 3, 1).toLocalNoon(), true)).toMatch(/ 0005$/);
  });

  // On the 12-hour clock both midnight and noon show as 12, so hour 0 becomes 12 AM and hour 12
  // becomes 12 PM.
  it.each([
    [{ hour: 19, minute: 30 }, '7:30 PM'],
    [{ hour: 0, minute: 5 }, '12:05 AM'],
    [{ hour: 12, minute: 0 }, '12:00 PM'],
    [{ hour: 9, minute: 0 }, '9:00 AM'],
  ])('time %j reads %s', (time, text) => {
    expect(formatTimeOfDay(time)).toBe(text);
  });

  it.each([
    [2, '2:00 AM'],
    [0, '12:00 AM'],
    [5, '5:00 AM'],
  ])('hour %i reads %s', (hour, text) => {
    expect(formatHour(hour)).toBe(text);
  });

  it.each([
    [1, 'Monday'],
    [3, 'Wednesday'],
    [7, 'Sunday'],
  ])('weekday %i reads %s', (weekday, text) => {
    expect(formatWeekday(weekday)).toBe(text);
  });

  // The values just outside 1 to 7. Zero matters because it is Sunday in the numbering of
  // Date.getDay.
  it.each([0, 8])('refuses the weekday %i', (weekday) => {
    expect(() => formatWeekday(weekday)).toThrow(RangeError);
  });

  it('names the weekday of a date', () => {
    expect(shortLabelForJournalDate(date(2023, 1, 9))).toBe('Monday');
  });
});

describeInTimeZones('labels of journal days', () => {
  // Today and Yesterday follow the journal date: at 1:00 on the 10th, the 9th is still Today and
  // the 10th gets a plain weekday label. The year is judged by the calendar instead. At 1:00 on 1
  // January 2024 the journal day is still in 2023, yet 29 December is written with its year.
  it.each([
    [[2024, 1, 10, 14], date(2024, 1, 10), 'Today'],
    [[2024, 1, 10, 14], date(2024, 1, 9), 'Yesterday'],
    [[2024, 1, 10, 14], date(2024, 1, 8), 'Monday, Jan 8'],
    [[2024, 1, 10, 14], date(2024, 1, 11), 'Thursday, Jan 11'],
    [[2024, 1, 10, 14], date(2022, 1, 10), 'Monday, Jan 10 2022'],
    [[2024, 1, 10, 1], date(2024, 1, 9), 'Today'],
    [[2024, 1, 10, 1], date(2024, 1, 10), 'Wednesday, Jan 10'],
    [[2024, 1, 1, 1], date(2023, 12, 31), 'Today'],
    [[2024, 1, 1, 1], date(2023, 12, 30), 'Yesterday'],
    [[2024, 1, 1, 1], date(2023, 12, 29), 'Friday, Dec 29 2023'],
  ] as const)('at %j, %s is labelled %s', (wall, day, label) => {
    const [y, m, d, h] = wall;
    expect(labelForJournalDate(settingsWith(), day, clockAt(localInstant(y, m, d, h)))).toBe(label);
  });
});

describeInTimeZones('refresh timer', () => {
  // Runs after failed tests too, so a fake clock does not leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The delay is 60 minus the current seconds, times 1000, with milliseconds ignored: 42 s gives
  // 18,000 whether or not 900 ms have passed. The timer may thus fire up to 999 ms into the new
  // minute, but not before it. At second 0 it waits a full minute.
  it.each([
    [[10, 15, 42, 0], 18_000],
    [[10, 15, 42, 900], 18_000],
    [[10, 15, 0, 0], 60_000],
    [[10, 15, 59, 999], 1_000],
    [[23, 59, 30, 0], 30_000],
  ] as const)('at %j fires after %i ms, once', (wall, delay) => {
    const [h, m, s, ms] = wall;
    // The fake clock must be in place before the timer is created, or the timer would be scheduled
    // on the real one.
    vi.useFakeTimers({ now: localInstant(2024, 3, 10, h, m, s, ms) });
    const callback = vi.fn();
    createRefreshTimer(callback);
    // Stopping one millisecond short and then taking that last step pins the delay exactly.
    vi.advanceTimersByTime(delay - 1);
    expect(callback).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(new Date().getSeconds()).toBe(0);
    // Five more minutes without a second call show that the timer does not repeat by itself.
    vi.advanceTimersByTime(5 * 60_000);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('does not fire once cancelled', () => {
    vi.useFakeTimers({ now: localInstant(2024, 3, 10, 10, 15, 42) });
    const callback = vi.fn();
    createRefreshTimer(callback).cancel();
    vi.advanceTimersByTime(120_000);
    expect(callback).not.toHaveBeenCalled();
  });

  it('keeps a screen current when re-armed from its callback', () => {
    vi.useFakeTimers({ now: localInstant(2024, 3, 10, 10, 15, 42) });
    const ticks: number[] = [];
    const tick = () => {
      ticks.push(new Date().getMinutes());
      // The callback runs at second 0, where the new timer waits 60 seconds. A delay of 0 there
      // would fire again and again within the same minute.
      createRefreshTimer(tick);
    };
    createRefreshTimer(tick);
    // Three minutes from 10:15:42 end at 10:18:42, so the ticks at 10:16, 10:17 and 10:18 fall
    // inside and the one at 10:19 does not.
    vi.advanceTimersByTime(3 * 60_000);
    expect(ticks).toEqual([16, 17, 18]);
  });
});
