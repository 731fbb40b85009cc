/*
 * Checks how `getCategories` turns a week's journals into ordered tallies. `day` builds a journal
 * in memory from pairs of kind and category, and `rows` flattens each tally into a string such as
 * `work:gratitude=2`, so one comparison covers the order of rows, their kinds and their counts.
 * The last test reads a tally's own totals and counts instead.
 */
import { describe, expect, it } from 'vitest';

import { Journal } from '#data/journal/journal.ts';
import { JournalEntryCategory } from '#data/journal/journal_entry_category.ts';
import { JournalEntryMetadata } from '#data/journal/journal_entry_metadata.ts';
import { JournalEntryType } from '#data/journal/journal_entry_type.ts';

import { getCategories } from './top_categories.ts';

const { gratitude, worry, freeform, weeklyRecap } = JournalEntryType;
const C = JournalEntryCategory;
/**
 * Runs on across all cases, so each entry gets its own id (`u1`, `u2` and so on) even within one
 * day.
 */
let n = 0;

const day = (...entries: [JournalEntryType, JournalEntryCategory][]) => {
  const journal = new Journal();
  journal.entries = entries.map(
    ([type, category]) => new JournalEntryMetadata(`u${++n}`, type, category, false),
  );
  return journal;
};

const all = [gratitude, worry, freeform];

/**
 * A map spreads in insertion order, so the expected strings also fix which kind a category met
 * first.
 */
const rows = (days: (Journal | undefined)[], types: JournalEntryType[]) =>
  getCategories(days, types).map(
    (t) => `${t.category.name}:${[...t.counts].map(([k, v]) => `${k.name}=${v}`).join('+')}`,
  );

describe('top categories', () => {
  // In the first case work and family both reach 2; work leads because the first day lists it
  // first. The undefined day adds nothing.
  it.each([
    {
      name: 'most used first, ties in the order first met, days first to last',
      days: [
        day([gratitude, C.work], [worry, C.family]),
        undefined,
        day([freeform, C.family], [gratitude, C.food], [gratitude, C.work]),
      ],
      types: all,
      expected: ['work:gratitude=2', 'family:worry=1+freeform=1', 'food:gratitude=1'],
    },
    {
      name: 'a filter counts only its kind, and its bar holds only that colour',
      days: [day([worry, C.work], [gratitude, C.work], [worry, C.work], [gratitude, C.food])],
      types: [worry],
      expected: ['work:worry=2'],
    },
    {
      name: 'uncategorised entries count under their kind’s default',
      days: [day([gratitude, C.none], [worry, C.none], [freeform, C.none], [gratitude, C.love])],
      types: all,
      expected: ['love:gratitude=2', 'worry:worry=1', 'writing:freeform=1'],
    },
    {
      name: 'weekly recaps are never counted',
      days: [day([weeklyRecap, C.none], [weeklyRecap, C.work])],
      types: all,
      expected: [],
    },
    {
      name: 'a week without entries of the kind has no rows',
      days: [day([gratitude, C.work])],
      types: [freeform],
      expected: [],
    },
  ])('$name', ({ days, types, expected }) => {
    expect(rows(days, types)).toEqual(expected);
  });

  it('answers totals and counts per kind', () => {
    const [family] = getCategories(
      [day([freeform, C.family], [worry, C.family], [freeform, C.family])],
      all,
    );
    expect(family!.total).toBe(3);
    expect(family!.count([worry])).toBe(1);
    expect(family!.count([gratitude])).toBe(0);
    // The second freeform entry raises the existing count, so the key keeps its first place.
    expect([...family!.counts.keys()]).toEqual([freeform, worry]);
  });
});
