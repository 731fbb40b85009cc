// What the journal list shows, worked out without React: which weeks, which days in each, the
// reflect button, and how a day's entries become cards, folded worries and released circles.
import type { Journal } from '#data/journal/journal.ts';
import type { JournalEntry } from '#data/journal/journal_entry.ts';
import type { JournalEntryLike } from '#data/journal/journal_entry_like.ts';
import { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import type { CalendarDate, Clock, TimeSettings, WeekGroup } from '#data/time.ts';
import { getToday, isJournalKey, systemClock, Week } from '#data/time.ts';

/** The kinds the journal list watches: all four. */
export const journalListTypes: readonly JournalEntryType[] = Object.freeze([
  JournalEntryType.gratitude,
  JournalEntryType.worry,
  JournalEntryType.freeform,
  JournalEntryType.weeklyRecap,
]);

/** The kinds a day section lists; weekly recaps only where the week's header does not. */
export const dayTypes: readonly JournalEntryType[] = Object.freeze([
  JournalEntryType.gratitude,
  JournalEntryType.worry,
  JournalEntryType.freeform,
]);

export const recapTypes: readonly JournalEntryType[] = Object.freeze([
  JournalEntryType.weeklyRecap,
]);

export type ReflectLabel = 'Reflect on last week' | 'Reflect on this week';

export interface DaySectionModel {
  readonly date: CalendarDate;
  readonly types: readonly JournalEntryType[];
}

export interface WeekSectionModel {
  readonly week: Week;
  /** The week's last day, where its recap is written. */
  readonly lastDay: CalendarDate;
  readonly isCurrentWeek: boolean;
  readonly isLastWeek: boolean;
  /** The week's last day holds a weekly recap: it heads the section. */
  readonly hasRecap: boolean;
  /** The reflect button's text, or undefined when there is none. */
  readonly reflect: ReflectLabel | undefined;
  /** The days below the recap, newest first. */
  readonly days: readonly DaySectionModel[];
}

export interface WeekContext {
  /** Today's journal date (shifted by the day start). */
  readonly today: CalendarDate;
  /** The week holding today's calendar date (not shifted). */
  readonly currentWeek: Week;
  readonly weekStartWeekday: number;
  readonly journalOf: (date: CalendarDate) => Journal | undefined;
}

/** The week of seven days before today's journal date: the one offered for reflection. */
function lastWeekOf(context: WeekContext): Week {
  return Week.containingDate(context.today.addDays(-7), context.weekStartWeekday);
}

/** The context of the present instant: one reading of the clock for both dates. */
export function weekContextAt(
  settings: Pick<TimeSettings, 'dayStartHour' | 'weekStartWeekday'>,
  journalOf: (date: CalendarDate) => Journal | undefined,
  clock: Clock = systemClock,
): WeekContext {
  const now = clock();
  return {
    today: getToday(settings, () => now),
    currentWeek: Week.now(settings.weekStartWeekday, () => now),
    weekStartWeekday: settings.weekStartWeekday,
    journalOf,
  };
}

const isRecap = (summary: { type: JournalEntryType }) =>
  summary.type === JournalEntryType.weeklyRecap;

/**
 * One week of the list. A recap on the week's last day heads the section; a recap written on
 * any other day (every earlier recap once the week start was changed) shows in that day's own
 * section, so that it can still be opened. No recap is shown twice in one place.
 */
export function weekSectionModel(
  week: Week,
  dates: readonly CalendarDate[],
  context: WeekContext,
  lastWeek?: Week,
): WeekSectionModel {
  const lastDay = week.getLastDayOfWeek();
  const lastJournal = context.journalOf(lastDay);
  const lastEntries = lastJournal?.entries ?? [];
  const hasRecap = lastEntries.some(isRecap);
  const onlyRecaps = lastEntries.length > 0 && lastEntries.every(isRecap);
  const isCurrentWeek = week.equals(context.currentWeek);
  const isLastWeek = week.equals(lastWeek ?? lastWeekOf(context));
  const reflect: ReflectLabel | undefined =
    !hasRecap && (context.today.equals(lastDay) || isLastWeek)
      ? isLastWeek
        ? 'Reflect on last week'
        : 'Reflect on this week'
      : undefined;
  const days: DaySectionModel[] = [];
  for (const date of dates) {
    if (date.equals(lastDay)) {
      if (!onlyRecaps) days.push({ date, types: dayTypes });
    } else {
      days.push({ date, types: journalListTypes });
    }
  }
  return { week, lastDay, isCurrentWeek, isLastWeek, hasRecap, reflect, days };
}

/** Every week of the list at once, today's last week worked out once for all of them. */
export function weekSectionModels(
  groups: readonly WeekGroup[],
  context: WeekContext,
): WeekSectionModel[] {
  const lastWeek = lastWeekOf(context);
  return groups.map((group) => weekSectionModel(group.week, group.dates, context, lastWeek));
}

/** Weeks newest first (by their start), whatever order the groups came in. */
export function weeksNewestFirst(groups: readonly WeekGroup[]): WeekGroup[] {
  return [...groups].sort((a, b) => Week.compare(b.week, a.week));
}

/** Keys of the journal box that are not journal dates: only a damaged or foreign box has them. */
export function foreignJournalKeys(keys: readonly unknown[]): string[] {
  return keys
    .filter((key) => typeof key !== 'string' || !isJournalKey(key))
    .map((key) => String(key));
}

/**
 * The day's loaded entries, newest first (oldest first in review). Entries of the same instant
 * go by the order they were added in, the later one counting as newer.
 */
export function orderEntries(
  entries: readonly JournalEntry[],
  reviewMode: boolean,
): JournalEntry[] {
  const indexed = entries.map((entry, index) => ({ entry, index }));
  indexed.sort((a, b) => a.entry.createDateTime - b.entry.createDateTime || a.index - b.index);
  if (!reviewMode) indexed.reverse();
  return indexed.map(({ entry }) => entry);
}

/** While a day loads: its summaries of the kinds shown, last added first. */
export function placeholderEntries(
  journal: Journal | undefined,
  types: readonly JournalEntryType[],
): JournalEntryLike[] {
  const wanted = new Set(types);
  return (journal?.entries ?? []).filter((summary) => wanted.has(summary.type)).reverse();
}

export type DayItem =
  | { readonly kind: 'card'; readonly entry: JournalEntryLike }
  | { readonly kind: 'folded'; readonly entries: readonly JournalEntryLike[] };

export interface DayItems {
  readonly items: readonly DayItem[];
  /** Released entries, shown only as circles. */
  readonly released: readonly JournalEntryLike[];
}

/**
 * Splits a day's ordered entries into cards and folded runs of hidden worries; released entries
 * go apart, to the circles card, never as cards.
 */
export function arrangeDay(entries: readonly JournalEntryLike[], showWorries: boolean): DayItems {
  const items: DayItem[] = [];
  const released: JournalEntryLike[] = [];
  let pending: JournalEntryLike[] = [];
  const closePending = () => {
    if (pending.length === 0) return;
    items.push({ kind: 'folded', entries: pending });
    pending = [];
  };
  for (const entry of entries) {
    if (entry.isCleared()) {
      released.push(entry);
    } else if (!showWorries && entry.type === JournalEntryType.worry) {
      pending.push(entry);
    } else {
      closePending();
      items.push({ kind: 'card', entry });
    }
  }
  closePending();
  return { items, released };
}

/** Line limit of a card outside review: 4 for a recap, 2 for the others. */
export function cardLines(type: JournalEntryType): number {
  return type === JournalEntryType.weeklyRecap ? 4 : 2;
}
