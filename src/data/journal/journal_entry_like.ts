import { VeskObject } from '#vesk/index.ts';

import { JournalEntryCategory } from './journal_entry_category.ts';
import { JournalEntryType } from './journal_entry_type.ts';

/** The category an entry shows: the chosen one, or the default of its kind when it is `none`. */
export function effectiveCategory(
  type: JournalEntryType,
  category: JournalEntryCategory,
): JournalEntryCategory {
  if (category !== JournalEntryCategory.none) return category;
  switch (type) {
    case JournalEntryType.gratitude:
      return JournalEntryCategory.love;
    case JournalEntryType.worry:
      return JournalEntryCategory.worry;
    case JournalEntryType.freeform:
      return JournalEntryCategory.writing;
    default:
      return JournalEntryCategory.weekly;
  }
}

/** What screens ask of an entry, whether they hold the full entry or only its summary. */
export abstract class JournalEntryLike extends VeskObject {
  abstract readonly type: JournalEntryType;
  abstract category: JournalEntryCategory;

  /** The uid under which the full entry is stored in the `entry` box. */
  abstract getUid(): string;

  /** Whether the content has been cleared (released). */
  abstract isCleared(): boolean;

  /** The stored category, or the kind's default for `none`. */
  getCategory(): JournalEntryCategory {
    return effectiveCategory(this.type, this.category);
  }
}
