import type { JournalEntry } from '../journal/journal_entry.ts';
import { JournalEntryType } from '../journal/journal_entry_type.ts';
import type { CalendarDate } from '../time.ts';
import { parseJournalKey } from '../time.ts';

/** One journal day of search results, its entries newest first. */
export interface SearchResultDay<E extends JournalEntry = JournalEntry> {
  readonly date: CalendarDate;
  readonly entries: readonly E[];
}

export interface GroupedSearchResults<E extends JournalEntry = JournalEntry> {
  /** Days with shown results, newest first. */
  readonly days: readonly SearchResultDay<E>[];
  /** Matching worries kept out of `days` because worries are hidden now, newest first. */
  readonly hiddenWorries: readonly E[];
}

/**
 * Groups results (newest first) by journal day. As in the journal list, worries show only
 * during worry time or when the user keeps them visible; otherwise they are only counted.
 */
export function groupSearchResults<E extends JournalEntry>(
  entries: readonly E[],
  showWorries: boolean,
): GroupedSearchResults<E> {
  const days: { date: CalendarDate; key: string; entries: E[] }[] = [];
  const hiddenWorries: E[] = [];
  for (const entry of entries) {
    if (!showWorries && entry.type === JournalEntryType.worry) {
      hiddenWorries.push(entry);
      continue;
    }
    const key = entry.journalKey ?? '';
    let day = days.at(-1);
    if (day?.key !== key) {
      const date = parseJournalKey(key);
      // The manager always files an entry under a day; one without is not listed.
      if (date === undefined) continue;
      day = { date, key, entries: [] };
      days.push(day);
    }
    day.entries.push(entry);
  }
  return { days: days.map(({ date, entries }) => ({ date, entries })), hiddenWorries };
}
