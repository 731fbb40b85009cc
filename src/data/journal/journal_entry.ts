import { VeskError } from '#vesk/index.ts';

import type { JsonMap } from './json_fields.ts';
import {
  categoryOf,
  optionalInstant,
  optionalText,
  requireEntryType,
  requireInstant,
  requireMap,
  requireText,
} from './json_fields.ts';
import type { JournalEntryCategory } from './journal_entry_category.ts';
import { JournalEntryLike } from './journal_entry_like.ts';
import type { JournalEntryType } from './journal_entry_type.ts';

/** The JSON form of an entry, keys in this order. */
export interface JournalEntryJson {
  id: string | null;
  content: string;
  type: string;
  createDateTime: number;
  modifyDateTime: number;
  journalKey: string | null;
  category: string;
  clearDateTime?: number;
}

/** One entry with its text; its uid is its key in the `entry` box. */
export class JournalEntry extends JournalEntryLike {
  constructor(
    /** The written text; empty once the entry has been cleared. */
    public content: string,
    readonly type: JournalEntryType,
    /** Milliseconds since the Unix epoch. */
    public createDateTime: number,
    public modifyDateTime: number,
    /** The journal key of the day the entry belongs to. */
    public journalKey: string | undefined,
    public category: JournalEntryCategory,
    /** When the content was cleared; undefined while the entry holds its text. */
    public clearDateTime: number | undefined,
  ) {
    super();
  }

  getUid(): string {
    const key = this.key;
    if (key === undefined) throw new VeskError('This object is currently not in a box.');
    return String(key);
  }

  isCleared(): boolean {
    return this.clearDateTime !== undefined;
  }

  toJson(): JournalEntryJson {
    const json: JournalEntryJson = {
      id: this.key === undefined ? null : String(this.key),
      content: this.content,
      type: this.type.name,
      createDateTime: this.createDateTime,
      modifyDateTime: this.modifyDateTime,
      journalKey: this.journalKey ?? null,
      category: this.category.name,
    };
    if (this.clearDateTime !== undefined) json.clearDateTime = this.clearDateTime;
    return json;
  }

  /** A new entry in no box; "id" is not read (the caller stores the entry under it). */
  static fromJson(value: unknown): JournalEntry {
    const map: JsonMap = requireMap(value, 'journal entry');
    return new JournalEntry(
      requireText(map, 'content'),
      requireEntryType(map),
      requireInstant(map, 'createDateTime'),
      requireInstant(map, 'modifyDateTime'),
      optionalText(map, 'journalKey'),
      categoryOf(map),
      optionalInstant(map, 'clearDateTime'),
    );
  }
}
