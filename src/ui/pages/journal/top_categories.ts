import type { Journal } from '#data/journal/journal.ts';
import type { JournalEntryCategory } from '#data/journal/journal_entry_category.ts';
import type { JournalEntryType } from '#data/journal/journal_entry_type.ts';

/** How often a week met one category, per entry kind (kinds in order of first appearance). */
export class _CategoryInfo {
  readonly counts = new Map<JournalEntryType, number>();

  constructor(readonly category: JournalEntryCategory) {}

  get total(): number {
    let sum = 0;
    for (const n of this.counts.values()) sum += n;
    return sum;
  }

  /** The entries of the given kinds; 0 for a kind not met. */
  count(types: Iterable<JournalEntryType>): number {
    let sum = 0;
    for (const type of types) sum += this.counts.get(type) ?? 0;
    return sum;
  }

  add(type: JournalEntryType): void {
    this.counts.set(type, (this.counts.get(type) ?? 0) + 1);
  }
}

/**
 * The categories of a week's entries of the selected kinds, most used first; equal totals keep
 * the order in which the week first met them. Uncategorised entries count under their kind's
 * default. Days are read from their summaries, first day first, entries in stored order.
 */
export function getCategories(
  days: readonly (Journal | undefined)[],
  selectedTypes: readonly JournalEntryType[],
): _CategoryInfo[] {
  const wanted = new Set(selectedTypes);
  const tallies = new Map<JournalEntryCategory, _CategoryInfo>();
  for (const journal of days) {
    for (const summary of journal?.entries ?? []) {
      if (!wanted.has(summary.type)) continue;
      const category = summary.getCategory();
      let tally = tallies.get(category);
      if (tally === undefined) {
        tally = new _CategoryInfo(category);
        tallies.set(category, tally);
      }
      tally.add(summary.type);
    }
  }
  // Array sort is stable: ties stay in the order of first appearance.
  return [...tallies.values()].sort((a, b) => b.total - a.total);
}

/** Rows shown before "Show more". */
export const collapsedCategoryRows = 5;
