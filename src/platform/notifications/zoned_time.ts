/**
 * Wall-clock arithmetic in a named IANA zone through `Intl`, so reminders fire at the device
 * zone's local time whatever zone the JavaScript engine itself runs in.
 */

export interface CalendarDate {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
}

export interface ZonedDateTime extends CalendarDate {
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  /** 1 (Monday) to 7 (Sunday). */
  readonly weekday: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** True when `Intl` knows the zone. */
export function isKnownTimeZone(timeZone: string): boolean {
  try {
    formatterFor(timeZone);
    return true;
  } catch {
    return false;
  }
}

/** The zone's wall-clock reading of an instant. */
export function zonedDateTime(instant: number, timeZone: string): ZonedDateTime {
  const parts: Record<string, number> = {};
  for (const part of formatterFor(timeZone).formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  const year = parts.year ?? NaN;
  const month = parts.month ?? NaN;
  const day = parts.day ?? NaN;
  return {
    year,
    month,
    day,
    hour: parts.hour ?? NaN,
    minute: parts.minute ?? NaN,
    second: parts.second ?? NaN,
    weekday: weekdayOf({ year, month, day }),
  };
}

/**
 * The instant of a UTC wall time (months 0 to 11; days and hours may overflow). Date.UTC would
 * read years 0 to 99 as 1900 to 1999; setUTCFullYear takes them as they are.
 */
function utcWallTime(
  year: number,
  monthIndex: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
): number {
  const date = new Date(0);
  date.setUTCFullYear(year, monthIndex, day);
  return date.setUTCHours(hour, minute, second, 0);
}

/** 1 (Monday) to 7 (Sunday). */
export function weekdayOf(date: CalendarDate): number {
  const sundayFirst = new Date(utcWallTime(date.year, date.month - 1, date.day)).getUTCDay();
  return sundayFirst === 0 ? 7 : sundayFirst;
}

export function addDays(date: CalendarDate, days: number): CalendarDate {
  const moved = new Date(utcWallTime(date.year, date.month - 1, date.day + days));
  return { year: moved.getUTCFullYear(), month: moved.getUTCMonth() + 1, day: moved.getUTCDate() };
}

/** How far the zone's clock is ahead of UTC at an instant, in ms. */
function offsetAt(instant: number, timeZone: string): number {
  const local = zonedDateTime(instant, timeZone);
  const asUtc = utcWallTime(
    local.year,
    local.month - 1,
    local.day,
    local.hour,
    local.minute,
    local.second,
  );
  return asUtc - Math.floor(instant / 1000) * 1000;
}

/**
 * The instant the zone's clock shows `date` at `hour:minute:00`. A time skipped by a clock
 * change (spring forward) falls after the gap; a time shown twice (fall back) is the first.
 */
export function zonedInstant(
  date: CalendarDate,
  hour: number,
  minute: number,
  timeZone: string,
): number {
  const wall = utcWallTime(date.year, date.month - 1, date.day, hour, minute, 0);
  const before = wall - offsetAt(wall - 86_400_000, timeZone);
  const after = wall - offsetAt(wall + 86_400_000, timeZone);
  const shows = (instant: number) => {
    const z = zonedDateTime(instant, timeZone);
    return (
      z.year === date.year &&
      z.month === date.month &&
      z.day === date.day &&
      z.hour === hour &&
      z.minute === minute
    );
  };
  const candidates = [before, after].filter(shows).sort((a, b) => a - b);
  if (candidates[0] !== undefined) return candidates[0];
  // Skipped by a clock change: the wall time read with the offset from before the change.
  return wall - offsetAt(wall - 86_400_000, timeZone);
}

/**
 * When a reminder repeating at `hour:minute` (on `weekday`, when given) first fires at or after
 * `now`: today at that time, second 0, unless that is already past (a time in the present
 * minute is past once a second of it has elapsed), then the next calendar day; a weekly
 * reminder then moves on a day at a time until the weekday matches.
 */
export function nextFiringTime(
  rule: { readonly hour: number; readonly minute: number; readonly weekday?: number },
  timeZone: string,
  now: number,
): number {
  const wholeSecond = Math.floor(now / 1000) * 1000;
  const today = zonedDateTime(now, timeZone);
  let date: CalendarDate = today;
  if (zonedInstant(date, rule.hour, rule.minute, timeZone) < wholeSecond) date = addDays(date, 1);
  if (rule.weekday !== undefined) {
    for (let i = 0; i < 7 && weekdayOf(date) !== rule.weekday; i++) date = addDays(date, 1);
  }
  return zonedInstant(date, rule.hour, rule.minute, timeZone);
}
