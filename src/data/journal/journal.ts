/*
 * Holds the entry summaries of one day and converts them to and from JSON. Both directions map
 * element by element, which keeps the list order, and reading creates the day only once its
 * entries have proved to be a list.
 */
import { VeskObject } from '#vesk/index.ts';

import { field, JournalJsonError, requireMap } from './json_fields.ts';
import { JournalEntryMetadata } from './journal_entry_metadata.ts';
import type { JournalEntryMetadataJson } from './journal_entry_metadata.ts';

export interface JournalJson {
  entries: JournalEntryMetadataJson[];
}

/** One journal day: the summaries of its entries in the order they were added. */
export class Journal extends VeskObject {
  entries: JournalEntryMetadata[] = [];

  toJson(): JournalJson {
    return { entries: this.entries.map((summary) => summary.toJson()) };
  }

  static fromJson(value: unknown): Journal {
    const map = requireMap(value, 'journal day');
    const entries = field(map, 'entries');
    // An empty list is accepted and gives a day without summaries.
    if (!Array.isArray(entries)) throw new JournalJsonError('"entries" must be a list');
    const journal = new Journal();
    journal.entries = entries.map((element: unknown) => JournalEntryMetadata.fromJson(element));
    return journal;
  }
}
