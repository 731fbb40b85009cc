import type { Box, LazyBox, VeskKey } from '../../vesk/index.ts';
import type { Journal, JournalEntry } from '../journal/index.ts';

/**
 * What the archive needs of the journal manager. The import writes both boxes directly, in
 * the records' stored forms, rather than through the manager's write operations.
 */
export interface ArchiveJournal {
  /** The keys of the `entry` box in key order. */
  getAllEntryIds(): readonly VeskKey[];
  /** Every day of the `journal` box in key order. */
  getJournalData(): ReadonlyMap<string, Journal> | Readonly<Record<string, Journal>>;
  readonly entryBox: LazyBox<JournalEntry>;
  readonly journalBox: Box<Journal>;
}
