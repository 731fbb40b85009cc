/*
 * Holds what a day's list needs to know of an entry without its text: uid, kind, category and
 * whether it was cleared. `toJson` and `fromJson` mirror each other, with the checks left to the
 * readers of `json_fields.ts`, which throw a `JournalJsonError`.
 */
import type { JsonMap } from './json_fields.ts';
import {
  categoryOf,
  optionalBoolean,
  requireEntryType,
  requireMap,
  requireText,
} from './json_fields.ts';
import type { JournalEntryCategory } from './journal_entry_category.ts';
import { JournalEntryLike } from './journal_entry_like.ts';
import type { JournalEntryType } from './journal_entry_type.ts';

/** The JSON form of a summary, keys in this order. */
export interface JournalEntryMetadataJson {
  uid: string;
  type: string;
  category: string;
  /**
   * Either true or absent, never false, so an uncleared summary has three keys.
   */
  cleared?: true;
}

/** The summary of one entry inside a day's `Journal`; never stored on its own. */
export class JournalEntryMetadata extends JournalEntryLike {
  constructor(
    public uid: string,
    readonly type: JournalEntryType,
    public category: JournalEntryCategory,
    public cleared = false,
  ) {
    super();
  }

  getUid(): string {
    return this.uid;
  }

  isCleared(): boolean {
    return this.cleared;
  }

  toJson(): JournalEntryMetadataJson {
    const json: JournalEntryMetadataJson = {
      uid: this.uid,
      type: this.type.name,
      category: this.category.name,
    };
    if (this.cleared) json.cleared = true;
    return json;
  }

  static fromJson(value: unknown): JournalEntryMetadata {
    const map: JsonMap = requireMap(value, 'journal entry summary');
    // A missing or null `cleared` reads as false, which matches what `toJson` leaves out.
    return new JournalEntryMetadata(
      requireText(map, 'uid'),
      requireEntryType(map),
      categoryOf(map),
      optionalBoolean(map, 'cleared'),
    );
  }
}
