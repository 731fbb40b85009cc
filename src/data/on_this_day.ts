import type { JournalEntry } from './journal/journal_entry.ts';
import { JournalEntryType } from './journal/journal_entry_type.ts';
import type { JournalManager } from './journal_manager.ts';
import { CalendarDate, dateToJournalKey, parseJournalKey } from './time.ts';

/** The newest entry written on today's date in one earlier year. */
export interface OnThisDayEntry {
  readonly yearsAgo: number;
  readonly date: CalendarDate;
  readonly entry: JournalEntry;
}

/**
 * The same month and day in an earlier year; 29 February becomes 28 February in a year
 * without it.
 */
export function sameDayInYear(today: CalendarDate, year: number): CalendarDate {
  if (today.month === 2 && today.day === 29) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return new CalendarDate(year, 2, leap ? 29 : 28);
  }
  return new CalendarDate(year, today.month, today.day);
}

/** The journal days among `journalKeys` that fall on today's date in earlier years, newest first. */
export function onThisDayDates(today: CalendarDate, journalKeys: Iterable<string>): CalendarDate[] {
  const dates: CalendarDate[] = [];
  for (const key of journalKeys) {
    const date = parseJournalKey(key);
    if (date === undefined || date.year >= today.year) continue;
    if (date.equals(sameDayInYear(today, date.year))) dates.push(date);
  }
  return dates.sort((a, b) => CalendarDate.compare(b, a));
}

/**
 * Per earlier year, newest year first, the newest entry of today's date that may be shown:
 * released entries never, worries only when `showWorries` (worry time, or always visible).
 * `entriesByDate` holds the full entries of the days `onThisDayDates` named.
 */
export function onThisDay(
  today: CalendarDate,
  entriesByDate: ReadonlyMap<string, readonly JournalEntry[]>,
  showWorries: boolean,
): OnThisDayEntry[] {
  const result: OnThisDayEntry[] = [];
  for (const date of onThisDayDates(today, entriesByDate.keys())) {
    let newest: JournalEntry | undefined;
    for (const entry of entriesByDate.get(dateToJournalKey(date)) ?? []) {
      if (entry.isCleared() || entry.content.length === 0) continue;
      if (!showWorries && entry.type === JournalEntryType.worry) continue;
      if (newest === undefined || entry.createDateTime > newest.createDateTime) newest = entry;
    }
    if (newest !== undefined)
      result.push({ yearsAgo: today.year - date.year, date, entry: newest });
  }
  return result;
}

/** Reads the days `onThisDay` needs from the journal and answers its entries. */
export async function loadOnThisDay(
  manager: JournalManager,
  today: CalendarDate,
  showWorries: boolean,
): Promise<OnThisDayEntry[]> {
  const dates = onThisDayDates(today, manager.journalBox.keys.map(String));
  const entriesByDate = new Map<string, readonly JournalEntry[]>();
  const loaded = await Promise.all(
    dates.map((date) => manager.getJournalEntriesByDate(date, JournalEntryType.values)),
  );
  dates.forEach((date, i) => entriesByDate.set(dateToJournalKey(date), loaded[i] ?? []));
  return onThisDay(today, entriesByDate, showWorries);
}
