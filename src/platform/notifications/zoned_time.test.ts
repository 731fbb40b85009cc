/*
 * Checks the zone arithmetic mostly through wall-clock strings: `at` turns a local reading into an
 * instant, `nextFiringTime` runs on it, and `local` turns the result back into text to compare.
 * One table of rules runs in each listed zone, which works because its dates stay clear of clock
 * changes; the skipped and repeated hours have cases of their own. A property test then tries
 * random instants from 2000 to 2060, and the last group covers the calendar helpers for years
 * below 100.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { addDays, nextFiringTime, weekdayOf, zonedDateTime, zonedInstant } from './zoned_time.ts';

/** "2024-06-02T21:00:00" read in `zone`, as an instant. */
function at(zone: string, local: string): number {
  const [date, time] = local.split('T') as [string, string];
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const [hour, minute, second = 0] = time.split(':').map(Number) as [number, number, number?];
  // `zonedInstant` takes no seconds, so they are added afterwards: 20:00:59 becomes the instant of
  // 20:00 plus 59,000 ms.
  return zonedInstant({ year, month, day }, hour, minute, zone) + second * 1000;
}

/**
 * The inverse of `at`, except in a repeated hour: both instants of 02:30 on 2024-10-27 in Berlin
 * give the same text, so comparing strings cannot tell which one was chosen.
 */
function local(zone: string, instant: number): string {
  const z = zonedDateTime(instant, zone);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${z.year}-${p(z.month)}-${p(z.day)}T${p(z.hour)}:${p(z.minute)}:${p(z.second)}`;
}

/**
 * A mix of offsets: northern and southern summer time, a half-hour offset without clock changes,
 * and plain GMT.
 */
const zones = ['Europe/Berlin', 'America/New_York', 'Asia/Kolkata', 'Pacific/Auckland', 'Etc/GMT'];

// 2024-06-02 is a Sunday.
const cases = [
  {
    rule: { hour: 20, minute: 0 },
    now: '2024-06-02T21:00:00',
    first: '2024-06-03T20:00:00',
    why: 'already past: tomorrow',
  },
  {
    rule: { hour: 20, minute: 0 },
    now: '2024-06-02T19:00:00',
    first: '2024-06-02T20:00:00',
    why: 'still ahead: today',
  },
  {
    rule: { hour: 20, minute: 0 },
    now: '2024-06-02T20:00:00',
    first: '2024-06-02T20:00:00',
    why: 'the present minute, second 0: today',
  },
  {
    rule: { hour: 20, minute: 0 },
    now: '2024-06-02T20:00:01',
    first: '2024-06-03T20:00:00',
    why: 'a second of the minute elapsed: tomorrow',
  },
  {
    rule: { hour: 20, minute: 0 },
    now: '2024-06-02T20:00:59',
    first: '2024-06-03T20:00:00',
    why: 'late in the present minute: tomorrow',
  },
  {
    rule: { hour: 0, minute: 0 },
    now: '2024-12-31T23:59:30',
    first: '2025-01-01T00:00:00',
    why: 'across the year end',
  },
  {
    rule: { hour: 18, minute: 0, weekday: 7 },
    now: '2024-06-02T19:00:00',
    first: '2024-06-09T18:00:00',
    why: 'weekly, past on that weekday: next week',
  },
  {
    rule: { hour: 18, minute: 0, weekday: 7 },
    now: '2024-06-02T17:00:00',
    first: '2024-06-02T18:00:00',
    why: 'weekly, later on that weekday: today',
  },
  {
    rule: { hour: 9, minute: 30, weekday: 3 },
    now: '2024-06-03T08:00:00',
    first: '2024-06-05T09:30:00',
    why: 'weekly: the next Wednesday',
  },
  {
    rule: { hour: 9, minute: 30, weekday: 1 },
    now: '2024-06-02T10:00:00',
    first: '2024-06-03T09:30:00',
    why: 'weekly: Sunday to Monday',
  },
  {
    rule: { hour: 7, minute: 15, weekday: 6 },
    now: '2024-06-01T07:16:00',
    first: '2024-06-08T07:15:00',
    why: 'weekly, a minute late: a week on',
  },
];

describe('nextFiringTime', () => {
  it.each(zones.flatMap((zone) => cases.map((c) => ({ ...c, zone }))))(
    '$zone: $rule.hour:$rule.minute (weekday $rule.weekday) at $now → $first ($why)',
    ({ zone, rule, now, first }) => {
      expect(local(zone, nextFiringTime(rule, zone, at(zone, now)))).toBe(first);
    },
  );

  // In the Berlin gap, the offset of the day before (+1 h) puts 02:30 at 01:30Z, which the clock
  // shows as 03:30, and the later offset (+2 h) gives 00:30Z, shown as 01:30. Neither reads 02:30,
  // so `zonedInstant` falls back to the first.
  it.each([
    {
      zone: 'Europe/Berlin',
      now: '2024-03-30T23:00:00',
      rule: { hour: 2, minute: 30 },
      first: '2024-03-31T03:30:00',
      why: 'a time the clock skips fires after the gap',
    },
    {
      zone: 'Europe/Berlin',
      now: '2024-10-26T23:00:00',
      rule: { hour: 2, minute: 30 },
      first: '2024-10-27T02:30:00',
      why: 'a time shown twice fires the first time',
    },
    {
      zone: 'America/New_York',
      now: '2024-03-09T21:00:00',
      rule: { hour: 20, minute: 0 },
      first: '2024-03-10T20:00:00',
      why: 'a 23-hour day keeps the wall time',
    },
  ])('$zone: $why', ({ zone, now, rule, first }) => {
    expect(local(zone, nextFiringTime(rule, zone, at(zone, now)))).toBe(first);
  });

  // Pins the instant in UTC, independent of `local`: the offsets +2 h and +1 h give 00:30Z and
  // 01:30Z, both showing 02:30, and the smaller is taken.
  it('a time shown twice is the earlier instant', () => {
    const first = at('Europe/Berlin', '2024-10-27T02:30:00');
    expect(new Date(first).toISOString()).toBe('2024-10-27T00:30:00.000Z');
  });

  it('always lands on the rule, at or after now, and never more than a week on', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...zones),
        fc.integer({ min: Date.UTC(2000, 0, 1), max: Date.UTC(2060, 0, 1) }),
        fc.integer({ min: 0, max: 23 }),
        fc.integer({ min: 0, max: 59 }),
        fc.option(fc.integer({ min: 1, max: 7 }), { nil: undefined }),
        (zone, now, hour, minute, weekday) => {
          const rule = weekday === undefined ? { hour, minute } : { hour, minute, weekday };
          const first = nextFiringTime(rule, zone, now);
          const shown = zonedDateTime(first, zone);
          // `now` is floored because a firing in the current second still counts: at 20:00:00.400
          // a 20:00 rule answers an instant 400 ms before `now`.
          expect(first).toBeGreaterThanOrEqual(Math.floor(now / 1000) * 1000);
          // The extra hour allows for a 25-hour day: just after 20:00 on the eve of an autumn
          // change, the next 20:00 is nearly 25 hours off.
          expect(first - now).toBeLessThanOrEqual(
            (weekday === undefined ? 1 : 7) * 86_400_000 + 3_600_000,
          );
          expect(shown.second).toBe(0);
          if (weekday !== undefined) expect(shown.weekday).toBe(weekday);
          // Only a clock change may move the wall time (the skipped hour).
          if (shown.hour !== hour || shown.minute !== minute) {
            // 02:30 moved to 03:30 is 210 − 150 = 60 minutes, the largest shift allowed.
            expect(
              Math.abs(shown.hour * 60 + shown.minute - (hour * 60 + minute)),
            ).toBeLessThanOrEqual(60);
          }
        },
      ),
    );
  });
});

describe('years below 100', () => {
  it.each([
    // 1 January of year 1 was a Monday in the proleptic Gregorian calendar; 1 March 50 a Tuesday.
    [{ year: 1, month: 1, day: 1 }, 1],
    [{ year: 50, month: 3, day: 1 }, 2],
    [{ year: 99, month: 12, day: 31 }, 4],
  ])('know the weekday of %o', (date, weekday) => {
    expect(weekdayOf(date)).toBe(weekday);
  });

  it('stay in their own century when days are added', () => {
    expect(addDays({ year: 99, month: 12, day: 31 }, 1)).toEqual({ year: 100, month: 1, day: 1 });
    // Year 48 is a leap year and year 50 is not, so the same step from 28 February lands on
    // different dates.
    expect(addDays({ year: 48, month: 2, day: 28 }, 1)).toEqual({ year: 48, month: 2, day: 29 });
    expect(addDays({ year: 50, month: 2, day: 28 }, 1)).toEqual({ year: 50, month: 3, day: 1 });
  });

  it('name an instant of that year', () => {
    const instant = zonedInstant({ year: 50, month: 6, day: 2 }, 9, 30, 'UTC');
    expect(new Date(instant).toISOString()).toBe('0050-06-02T09:30:00.000Z');
  });
});
