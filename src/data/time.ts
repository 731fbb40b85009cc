import type { Messages } from '#messages/index.ts';

import { Enumeration, EnumerationIndex } from './enumeration.ts';

/** Milliseconds since the Unix epoch, answered by whatever the caller treats as "now". */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

/** An instant: milliseconds since the Unix epoch, or a JavaScript `Date`. */
export type Instant = number | Date;

const toMillis = (instant: Instant): number =>
  typeof instant === 'number' ? instant : instant.getTime();

/** An hour and minute of the day, with no date. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** The settings the journal's time rules read; `SettingsManager` provides them. */
export interface TimeSettings {
  readonly dayStartHour: number;
  readonly weekStartWeekday: number;
  readonly middayStartHour: number;
  readonly eveningStartHour: number;
  readonly worryTimeDurationMinutes: number;
  readonly worryReminderTime: TimeOfDay | undefined;
}

// Every Intl formatter pins UTC and is fed a UTC instant of the wanted wall time, so the text
// never depends on the zone in force when the formatter was made (zones can change at runtime).
const utcFormatter = (options: Intl.DateTimeFormatOptions) =>
  new Intl.DateTimeFormat('en-US', { ...options, timeZone: 'UTC' });

const yMMMMd = utcFormatter({ year: 'numeric', month: 'long', day: 'numeric' });
const jm = utcFormatter({ hour: 'numeric', minute: '2-digit' });
const weekdayLong = utcFormatter({ weekday: 'long' });

// ICU 72 and later put a narrow no-break space before "AM"/"PM"; engines differ in their ICU,
// so the texts use a plain space everywhere.
const plainSpaces = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ');

function utcDate(year: number, month: number, day: number, hour = 0, minute = 0): Date {
  const date = new Date(0);
  // setUTCFullYear keeps years 0..99 as they are (Date.UTC would move them to the 1900s).
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, 0, 0);
  return date;
}

function localDate(year: number, month: number, day: number, hour = 0, minute = 0): Date {
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, 0, 0);
  return date;
}

const isLeapYear = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : (monthLengths[month - 1] ?? 0);
}

/** A calendar date without time or zone. */
export class CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;

  constructor(year: number, month: number, day: number) {
    if (
      !Number.isInteger(year) ||
      !Number.isInteger(month) ||
      !Number.isInteger(day) ||
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > daysInMonth(year, month)
    ) {
      throw new RangeError(`Not a calendar date: ${year}-${month}-${day}`);
    }
    this.year = year;
    this.month = month;
    this.day = day;
    Object.freeze(this);
  }

  /** The local calendar date of an instant. */
  static fromInstant(instant: Instant): CalendarDate {
    const date = new Date(toMillis(instant));
    return new CalendarDate(date.getFullYear(), date.getMonth() + 1, date.getDate());
  }

  /** The local calendar date of the present instant, without the day-start shift. */
  static now(clock: Clock = systemClock): CalendarDate {
    return CalendarDate.fromInstant(clock());
  }

  static compare(a: CalendarDate, b: CalendarDate): number {
    return a.year - b.year || a.month - b.month || a.day - b.day;
  }

  /** The instant of this date's local midnight (or the first local time after it). */
  toInstant(): number {
    return localDate(this.year, this.month, this.day).getTime();
  }

  /** A JavaScript `Date` at local noon of this date, for pattern formatting. */
  toLocalNoon(): Date {
    return localDate(this.year, this.month, this.day, 12);
  }

  /** Adds calendar days; independent of the zone, so daylight-saving changes cannot skip a day. */
  addDays(days: number): CalendarDate {
    const date = utcDate(this.year, this.month, this.day + days);
    return new CalendarDate(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());
  }

  /** 1 (Monday) to 7 (Sunday). */
  get weekday(): number {
    return ((utcDate(this.year, this.month, this.day).getUTCDay() + 6) % 7) + 1;
  }

  equals(other: CalendarDate | null | undefined): boolean {
    return (
      other != null &&
      other.year === this.year &&
      other.month === this.month &&
      other.day === this.day
    );
  }

  compareTo(other: CalendarDate): number {
    return CalendarDate.compare(this, other);
  }

  hashCode(): number {
    return (this.year * 12 + this.month - 1) * 31 + this.day - 1;
  }

  /** The date in the "yMMMMd" skeleton, for example January 5, 2023. */
  toString(): string {
    return yMMMMd.format(utcDate(this.year, this.month, this.day, 12));
  }
}

const journalKeyPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The journal key "yyyy-MM-dd" of a date. */
export function dateToJournalKey(date: CalendarDate): string {
  if (date.year < 0 || date.year > 9999) {
    throw new RangeError(`A journal key needs a four-digit year: ${date.year}`);
  }
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

/** The date of a journal key; anything but a real date in "yyyy-MM-dd" is refused. */
export function journalKeyToDate(key: string): CalendarDate {
  const date = parseJournalKey(key);
  if (date === undefined) throw new RangeError(`Not a journal key: "${key}"`);
  return date;
}

/** The date of a journal key, or undefined for anything that is not one. */
export function parseJournalKey(key: string): CalendarDate | undefined {
  const match = journalKeyPattern.exec(key);
  if (match === null) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  return new CalendarDate(year, month, day);
}

/** The first and last years of the journal days the app works with. */
export const firstJournalYear = 1;
export const lastJournalYear = 9998;

/**
 * Whether a journal day lies in the years 1 to 9998: every week holding it, whatever the week
 * start, then has four-digit years for its journal keys. A day outside can only come from a
 * damaged box or an old archive, and the screens pass it by.
 */
export function isSupportedJournalDate(date: CalendarDate): boolean {
  return date.year >= firstJournalYear && date.year <= lastJournalYear;
}

/** Whether a text is a journal key of a real date. */
export function isJournalKey(key: string): boolean {
  return parseJournalKey(key) !== undefined;
}

/** The journal day of an instant: its local date, or the day before when before the day start. */
export function getJournalDate(
  settings: Pick<TimeSettings, 'dayStartHour'>,
  instant: Instant,
): CalendarDate {
  const millis = toMillis(instant);
  const date = CalendarDate.fromInstant(millis);
  return new Date(millis).getHours() < settings.dayStartHour ? date.addDays(-1) : date;
}

export function getToday(
  settings: Pick<TimeSettings, 'dayStartHour'>,
  clock: Clock = systemClock,
): CalendarDate {
  return getJournalDate(settings, clock());
}

export function getYesterday(
  settings: Pick<TimeSettings, 'dayStartHour'>,
  clock: Clock = systemClock,
): CalendarDate {
  return getToday(settings, clock).addDays(-1);
}

/**
 * Whether an instant belongs to today's journal day. The instant's journal date is compared,
 * not its calendar date: otherwise "now" would not be today during the small hours.
 */
export function isToday(settings: TimeSettings, instant: Instant, clock: Clock = systemClock) {
  return getJournalDate(settings, instant).equals(getToday(settings, clock));
}

export function isYesterday(settings: TimeSettings, instant: Instant, clock: Clock = systemClock) {
  return getJournalDate(settings, instant).equals(getYesterday(settings, clock));
}

function checkWeekday(weekday: number, what: string): void {
  if (!Number.isInteger(weekday) || weekday < 1 || weekday > 7) {
    throw new RangeError(`${what} must be a weekday from 1 to 7: ${weekday}`);
  }
}

/** A week, identified by its first day. */
export class Week {
  constructor(readonly start: CalendarDate) {
    Object.freeze(this);
  }

  /** The week holding `date` whose first day has the weekday `weekStartWeekday`. */
  static containingDate(date: CalendarDate, weekStartWeekday: number): Week {
    checkWeekday(weekStartWeekday, 'The week start');
    return new Week(date.addDays(-((date.weekday - weekStartWeekday + 7) % 7)));
  }

  /** The week holding today's calendar date (not shifted by the day start). */
  static now(weekStartWeekday: number, clock: Clock = systemClock): Week {
    return Week.containingDate(CalendarDate.now(clock), weekStartWeekday);
  }

  static compare(a: Week, b: Week): number {
    return CalendarDate.compare(a.start, b.start);
  }

  /** Its seven dates, start first. */
  getDates(): CalendarDate[] {
    return Array.from({ length: 7 }, (_, i) => this.start.addDays(i));
  }

  getLastDayOfWeek(): CalendarDate {
    return this.start.addDays(6);
  }

  /** "Week of {date}" with the start in the "yMMMMd" skeleton. */
  getLabel(messages: Messages): string {
    return messages.weekOf({ date: this.start.toString() });
  }

  equals(other: Week | null | undefined): boolean {
    return other != null && this.start.equals(other.start);
  }

  compareTo(other: Week): number {
    return Week.compare(this, other);
  }

  hashCode(): number {
    return this.start.hashCode();
  }

  toString(): string {
    return `Week(${this.start.toString()})`;
  }
}

export function getWeekDates(date: CalendarDate, weekStartWeekday: number): CalendarDate[] {
  return Week.containingDate(date, weekStartWeekday).getDates();
}

/** One week of `groupByWeeks` with its dates in input order. */
export interface WeekGroup {
  readonly week: Week;
  readonly dates: CalendarDate[];
}

/**
 * Groups dates into weeks: weeks in the order of their first date in the input, dates in input
 * order within a week. An array stands in for an insertion-ordered map because weeks are
 * values, which a JavaScript `Map` would compare by identity.
 */
export function groupByWeeks(settings: TimeSettings, dates: Iterable<CalendarDate>): WeekGroup[] {
  const weekStartWeekday = settings.weekStartWeekday;
  const groups = new Map<string, WeekGroup>();
  for (const date of dates) {
    const week = Week.containingDate(date, weekStartWeekday);
    const key = `${week.start.year}-${week.start.month}-${week.start.day}`;
    let group = groups.get(key);
    if (group === undefined) {
      group = { week, dates: [] };
      groups.set(key, group);
    }
    group.dates.push(date);
  }
  return [...groups.values()];
}

export type DayPartName = 'morning' | 'midday' | 'evening';

export class DayPart extends Enumeration<DayPartName> {
  static readonly morning = new DayPart('morning', 0);
  static readonly midday = new DayPart('midday', 1);
  static readonly evening = new DayPart('evening', 2);

  static readonly #index = new EnumerationIndex<DayPart>([
    DayPart.morning,
    DayPart.midday,
    DayPart.evening,
  ]);

  static get values(): readonly DayPart[] {
    return DayPart.#index.values;
  }

  private constructor(name: DayPartName, index: number) {
    super('DayPart', name, index);
    Object.freeze(this);
  }
}

/** The day part of an instant's local hour; the small hours before the day start are evening. */
export function dayPartAt(settings: TimeSettings, instant: Instant): DayPart {
  const hour = new Date(toMillis(instant)).getHours();
  if (hour < settings.dayStartHour) return DayPart.evening;
  if (hour < settings.middayStartHour) return DayPart.morning;
  if (hour < settings.eveningStartHour) return DayPart.midday;
  return DayPart.evening;
}

export function getDayPart(settings: TimeSettings, clock: Clock = systemClock): DayPart {
  return dayPartAt(settings, clock());
}

export function isReflectTime(settings: TimeSettings, clock: Clock = systemClock): boolean {
  return getDayPart(settings, clock) === DayPart.evening;
}

/** Longest worry time honoured, whatever is stored. */
export const maxWorryTimeDurationMinutes = 30;

/** A span of instants: `start` included, `end` excluded. */
export interface TimeWindow {
  readonly start: number;
  readonly end: number;
}

/**
 * Today's worry time: from the worry reminder time on today's calendar date (not the journal
 * date) for the configured duration, at most 30 minutes. Absent when no reminder is set.
 */
export function getWorryTimeWindow(
  settings: TimeSettings,
  clock: Clock = systemClock,
): TimeWindow | undefined {
  const reminder = settings.worryReminderTime;
  if (reminder === undefined) return undefined;
  const minutes = Math.min(
    Math.max(settings.worryTimeDurationMinutes, 0),
    maxWorryTimeDurationMinutes,
  );
  const today = CalendarDate.now(clock);
  const start = localDate(
    today.year,
    today.month,
    today.day,
    reminder.hour,
    reminder.minute,
  ).getTime();
  return { start, end: start + minutes * 60_000 };
}

export function isWorryTime(settings: TimeSettings, clock: Clock = systemClock): boolean {
  const now = clock();
  const window = getWorryTimeWindow(settings, () => now);
  return window !== undefined && now >= window.start && now < window.end;
}

/** "Today", "Yesterday", or the date as "EEEE, MMM d" with " yyyy" outside the present year. */
export function labelForJournalDate(
  settings: TimeSettings,
  date: CalendarDate,
  clock: Clock = systemClock,
): string {
  const now = clock();
  const today = getToday(settings, () => now);
  if (date.equals(today)) return 'Today';
  if (date.equals(today.addDays(-1))) return 'Yesterday';
  return weekdayMonthDay(date.toLocalNoon(), date.year !== CalendarDate.now(() => now).year);
}

const weekdayNames = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
] as const;
const monthAbbreviations = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

/**
 * "Monday, Jun 17", with " 2024" when `withYear`: the English date of the journal's labels,
 * written out here rather than through a formatting library that the first screen would fetch
 * whole. Years under 1000 are padded to four digits ("0005").
 */
export function weekdayMonthDay(date: Date, withYear: boolean): string {
  const label = `${weekdayNames[date.getDay()]!}, ${monthAbbreviations[date.getMonth()]!} ${date.getDate()}`;
  return withYear ? `${label} ${String(date.getFullYear()).padStart(4, '0')}` : label;
}

/** The weekday name of a date, for example Monday. */
export function shortLabelForJournalDate(date: CalendarDate): string {
  return formatWeekday(date.weekday);
}

/** An hour and minute in the "jm" skeleton, for example 7:30 PM. */
export function formatTimeOfDay(time: TimeOfDay): string {
  return plainSpaces(jm.format(utcDate(2022, 1, 1, time.hour, time.minute)));
}

/** A whole hour in the "jm" skeleton, for example 2:00 AM. */
export function formatHour(hour: number): string {
  return formatTimeOfDay({ hour, minute: 0 });
}

/** The English name of a weekday number, 1 Monday to 7 Sunday. */
export function formatWeekday(weekday: number): string {
  checkWeekday(weekday, 'A weekday');
  // 1 January 2024 was a Monday.
  return weekdayLong.format(utcDate(2024, 1, weekday, 12));
}

/** The weekday before `weekStartWeekday`: 7 when the week starts on 1. */
export function weekEndWeekdayOf(weekStartWeekday: number): number {
  return weekStartWeekday === 1 ? 7 : weekStartWeekday - 1;
}

/** What `createRefreshTimer` schedules with; the global timers unless a test passes its own. */
export interface Scheduler {
  setTimeout(callback: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalScheduler: Scheduler = {
  setTimeout: (callback, delayMs) => globalThis.setTimeout(callback, delayMs),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface RefreshTimer {
  cancel(): void;
}

/** Milliseconds until just after the next minute boundary: 60 s less the current whole second. */
export function refreshDelayMs(instant: Instant): number {
  return (60 - new Date(toMillis(instant)).getSeconds()) * 1000;
}

/** A one-shot timer that calls `callback` at the beginning of the next minute. */
export function createRefreshTimer(
  callback: () => void,
  {
    clock = systemClock,
    scheduler = globalScheduler,
  }: { clock?: Clock; scheduler?: Scheduler } = {},
): RefreshTimer {
  let active = true;
  const handle = scheduler.setTimeout(() => {
    if (!active) return;
    active = false;
    callback();
  }, refreshDelayMs(clock()));
  return {
    cancel() {
      if (!active) return;
      active = false;
      scheduler.clearTimeout(handle);
    },
  };
}
