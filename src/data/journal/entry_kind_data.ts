import { JournalEntryCategory } from './journal_entry_category.ts';
import { JournalEntryType } from './journal_entry_type.ts';

/** What the journal itself knows of a kind of entry; the screens add theirs in `entryKinds`. */
export interface EntryKindData {
  readonly type: JournalEntryType;
  /** The category a new entry of the kind starts with. */
  readonly startingCategory: JournalEntryCategory;
}

export const entryKindData: ReadonlyMap<JournalEntryType, EntryKindData> = new Map(
  [
    { type: JournalEntryType.gratitude, startingCategory: JournalEntryCategory.love },
    { type: JournalEntryType.worry, startingCategory: JournalEntryCategory.worry },
    { type: JournalEntryType.freeform, startingCategory: JournalEntryCategory.writing },
    { type: JournalEntryType.weeklyRecap, startingCategory: JournalEntryCategory.weekly },
  ].map((kind) => [kind.type, Object.freeze(kind)]),
);
