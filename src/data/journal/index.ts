// Journal records, their enumerations, JSON forms and stored codecs.

export {
  createJournalAdapters,
  JournalAdapter,
  JournalEntryAdapter,
  JournalEntryCategoryAdapter,
  JournalEntryMetadataAdapter,
  JournalEntryTypeAdapter,
  JournalTypeId,
} from './adapters.ts';
export { JournalJsonError } from './json_fields.ts';
export type { JsonMap } from './json_fields.ts';
export { Journal } from './journal.ts';
export type { JournalJson } from './journal.ts';
export { JournalEntry } from './journal_entry.ts';
export type { JournalEntryJson } from './journal_entry.ts';
export { JournalEntryCategory } from './journal_entry_category.ts';
export type { JournalEntryCategoryName } from './journal_entry_category.ts';
export { JournalEntryCategoryType } from './journal_entry_category_type.ts';
export type { JournalEntryCategoryTypeName } from './journal_entry_category_type.ts';
export { effectiveCategory, JournalEntryLike } from './journal_entry_like.ts';
export { JournalEntryMetadata } from './journal_entry_metadata.ts';
export type { JournalEntryMetadataJson } from './journal_entry_metadata.ts';
export { JournalEntryType } from './journal_entry_type.ts';
export type { JournalEntryTypeName } from './journal_entry_type.ts';
