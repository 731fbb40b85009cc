/*
 * Groups one shared list of results with worries hidden and then shown, and compares days and
 * hidden worries by entry content. The list must stay newest first, because grouping only compares
 * an entry with the last day opened.
 */
import { describe, expect, it } from 'vitest';

import { JournalEntry } from '../journal/journal_entry.ts';
import { JournalEntryCategory as C } from '../journal/journal_entry_category.ts';
import { JournalEntryType as T } from '../journal/journal_entry_type.ts';
import { dateToJournalKey } from '../time.ts';
import { groupSearchResults } from './search_results.ts';

/**
 * Only content, type and journal key vary, the fields these tests depend on.
 */
const entry = (content: string, type: T, journalKey: string | undefined) =>
  new JournalEntry(content, type, 0, 0, journalKey, C.none, undefined);

describe('groupSearchResults', () => {
  // Newest first, as the index answers them.
  const results = [
    entry('g1', T.gratitude, '2024-03-14'),
    entry('w1', T.worry, '2024-03-14'),
    entry('w2', T.worry, '2024-03-10'),
    entry('f1', T.freeform, '2023-01-02'),
    entry('w3', T.worry, '2023-01-02'),
  ];

  it('outside worry time counts the worries apart and lists no day of worries only', () => {
    const grouped = groupSearchResults(results, false);
    expect(
      grouped.days.map((d) => [dateToJournalKey(d.date), d.entries.map((e) => e.content)]),
    ).toEqual([
      ['2024-03-14', ['g1']],
      ['2023-01-02', ['f1']],
    ]);
    // The only entry of 2024-03-10 is w2, so once it is set aside nothing opens that day.
    expect(grouped.hiddenWorries.map((e) => e.content)).toEqual(['w1', 'w2', 'w3']);
  });

  it('at worry time shows the worries in their days', () => {
    const grouped = groupSearchResults(results, true);
    expect(grouped.days.map((d) => d.entries.map((e) => e.content))).toEqual([
      ['g1', 'w1'],
      ['w2'],
      ['f1', 'w3'],
    ]);
    expect(grouped.hiddenWorries).toEqual([]);
  });

  // The missing key becomes an empty string, which must parse to no date, so the entry is skipped
  // before a day is opened.
  it('leaves out an entry filed under no day', () => {
    expect(groupSearchResults([entry('x', T.gratitude, undefined)], true).days).toEqual([]);
  });
});
