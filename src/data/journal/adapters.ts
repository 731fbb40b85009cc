/*
 * Converts journal objects to and from their stored binary form, with one codec per class. The
 * record codecs write a field count followed by pairs of field number and value; enumeration
 * codecs write a single position byte. On reading, readFields first gathers a record's pairs into
 * a map, and the helpers then check the fields by number and throw a TypeError for a value of the
 * wrong kind. Nested members and summaries pass through the reader's and writer's own read and
 * write, so their codecs must be registered along with those of the enclosing records.
 */
import type { BinaryReader, BinaryWriter, TypeAdapter, TypeMatch } from '#vesk/index.ts';
import { matchClass } from '#vesk/index.ts';

import { Journal } from './journal.ts';
import { JournalEntry } from './journal_entry.ts';
import { JournalEntryCategory } from './journal_entry_category.ts';
import { JournalEntryMetadata } from './journal_entry_metadata.ts';
import { JournalEntryType } from './journal_entry_type.ts';

/** The journal's codec type ids (stored as id + 32). */
export const JournalTypeId = Object.freeze({
  journalEntry: 1,
  journalEntryType: 2,
  journal: 3,
  journalEntryMetadata: 4,
  journalEntryCategory: 5,
});

/** Reads a record's fields into a map; a later duplicate wins and unknown numbers are kept aside. */
function readFields(reader: BinaryReader): Map<number, unknown> {
  const fields = new Map<number, unknown>();
  // The count is one byte, so a record holds at most 255 pairs, repeated numbers included.
  const count = reader.readByte();
  for (let i = 0; i < count; i++) {
    const number = reader.readByte();
    // Decodes the whole value even when nobody will ask for this number; otherwise the next field
    // number would be read from the middle of it.
    fields.set(number, reader.read());
  }
  return fields;
}

/**
 * Names the kind of a value and not its content, so entry text does not end up in an error
 * message. Null and lists are tested before the object case because typeof reports 'object' for
 * both.
 */
const describe = (value: unknown): string => {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return `a ${value.constructor?.name ?? 'value'}`;
  return `a ${typeof value}`;
};

/**
 * Returns the error for the caller to throw. A record without content gives "JournalEntry field 0
 * must be a text, but the stored value is nothing."
 */
function wrongType(record: string, number: number, wanted: string, value: unknown): TypeError {
  return new TypeError(
    `${record} field ${number} must be ${wanted}, but the stored value is ${describe(value)}.`,
  );
}

function text(record: string, fields: Map<number, unknown>, number: number): string {
  const value = fields.get(number);
  // An absent field gives undefined and fails here like any other non-text, while an empty string
  // passes.
  if (typeof value !== 'string') throw wrongType(record, number, 'a text', value);
  return value;
}

function integer(record: string, fields: Map<number, unknown>, number: number): number {
  const value = fields.get(number);
  // Refuses NaN, infinities, fractions such as 2.5 and anything beyond 2^53 - 1 in size, where
  // neighbouring integers can no longer be told apart.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw wrongType(record, number, 'an integer', value);
  }
  return value;
}

/**
 * Treats an absent field and a stored null alike. A present value still goes through the strict
 * check, so a wrong kind throws instead of turning into undefined. The check receives the map and
 * number, not the value, so that its error can name the field.
 */
function optional<T>(
  fields: Map<number, unknown>,
  number: number,
  read: (fields: Map<number, unknown>, number: number) => T,
): T | undefined {
  const value = fields.get(number);
  return value === undefined || value === null ? undefined : read(fields, number);
}

function entryType(record: string, fields: Map<number, unknown>, number: number) {
  const value = fields.get(number);
  // The nested codec has already turned the byte into a member by now, so a bare integer is
  // refused even if it matches a position.
  if (!(value instanceof JournalEntryType)) throw wrongType(record, number, 'an entry type', value);
  return value;
}

function category(record: string, fields: Map<number, unknown>, number: number) {
  const value = fields.get(number);
  // Records stored without a category stay readable and count as none; a present value of another
  // kind still throws.
  if (value === undefined || value === null) return JournalEntryCategory.none;
  if (!(value instanceof JournalEntryCategory))
    throw wrongType(record, number, 'a category', value);
  return value;
}

abstract class JournalAdapterBase<T> implements TypeAdapter<T> {
  abstract readonly typeId: number;
  abstract readonly typeName: string;
  abstract matches(value: unknown): TypeMatch;
  abstract read(reader: BinaryReader): T;
  abstract write(writer: BinaryWriter, value: T): void;

  /** Codecs are equal when they are of the same class. */
  equals(other: unknown): boolean {
    // The instanceof test turns away null and primitives before their prototype is asked for.
    // Comparing direct prototypes means that a subclass codec does not equal its parent's.
    return other instanceof Object && Object.getPrototypeOf(other) === Object.getPrototypeOf(this);
  }

  /**
   * Agrees with equals: codecs of the same class share a type id and therefore a hash.
   */
  hashCode(): number {
    return this.typeId;
  }
}

export class JournalEntryAdapter extends JournalAdapterBase<JournalEntry> {
  readonly typeId = JournalTypeId.journalEntry;
  readonly typeName = 'JournalEntry';

  matches(value: unknown): TypeMatch {
    return matchClass(JournalEntry, value);
  }

  read(reader: BinaryReader): JournalEntry {
    // Collecting the fields before checking them makes their stored order irrelevant.
    const f = readFields(reader);
    const r = this.typeName;
    return new JournalEntry(
      text(r, f, 0),
      entryType(r, f, 1),
      integer(r, f, 2),
      integer(r, f, 3),
      optional(f, 4, (g, n) => text(r, g, n)),
      category(r, f, 5),
      optional(f, 6, (g, n) => integer(r, g, n)),
    );
  }

  write(writer: BinaryWriter, entry: JournalEntry): void {
    // Must match the number of pairs written below; with a wrong count the reader would stop early
    // or take following bytes for fields.
    writer.writeByte(7);
    writer.writeByte(0);
    writer.write(entry.content);
    writer.writeByte(1);
    writer.write(entry.type);
    writer.writeByte(2);
    writer.write(entry.createDateTime);
    writer.writeByte(3);
    writer.write(entry.modifyDateTime);
    writer.writeByte(4);
    // Writes null for an absent key so that the record keeps its seven fields; reading turns it
    // back into undefined.
    writer.write(entry.journalKey ?? null);
    writer.writeByte(5);
    // Stores the field as it is, so none stays none and the category from getCategory is not
    // written.
    writer.write(entry.category);
    writer.writeByte(6);
    writer.write(entry.clearDateTime ?? null);
  }
}

export class JournalEntryTypeAdapter extends JournalAdapterBase<JournalEntryType> {
  readonly typeId = JournalTypeId.journalEntryType;
  readonly typeName = 'JournalEntryType';

  matches(value: unknown): TypeMatch {
    // Members are the only instances; the class has no subclasses.
    return value instanceof JournalEntryType ? 'exact' : false;
  }

  read(reader: BinaryReader): JournalEntryType {
    // A byte past the last member, such as 4, becomes gratitude. Writing that entry again stores
    // 0, so the unknown byte is not preserved.
    return JournalEntryType.at(reader.readByte()) ?? JournalEntryType.gratitude;
  }

  write(writer: BinaryWriter, type: JournalEntryType): void {
    writer.writeByte(type.index);
  }
}

export class JournalAdapter extends JournalAdapterBase<Journal> {
  readonly typeId = JournalTypeId.journal;
  readonly typeName = 'Journal';

  matches(value: unknown): TypeMatch {
    return matchClass(Journal, value);
  }

  read(reader: BinaryReader): Journal {
    const entries = readFields(reader).get(0);
    // An empty list passes, since every holds for no elements. One foreign element refuses the
    // whole day instead of being dropped.
    if (!Array.isArray(entries) || !entries.every((e) => e instanceof JournalEntryMetadata)) {
      throw wrongType(this.typeName, 0, 'a list of entry summaries', entries);
    }
    const journal = new Journal();
    journal.entries = entries as JournalEntryMetadata[];
    return journal;
  }

  write(writer: BinaryWriter, journal: Journal): void {
    writer.writeByte(1);
    writer.writeByte(0);
    // A plain array: written as a list of any values, each summary with its own type id.
    writer.write([...journal.entries]);
  }
}

export class JournalEntryMetadataAdapter extends JournalAdapterBase<JournalEntryMetadata> {
  readonly typeId = JournalTypeId.journalEntryMetadata;
  readonly typeName = 'JournalEntryMetadata';

  matches(value: unknown): TypeMatch {
    return matchClass(JournalEntryMetadata, value);
  }

  read(reader: BinaryReader): JournalEntryMetadata {
    const f = readFields(reader);
    const r = this.typeName;
    const cleared = f.get(3);
    // Absent and null are let through here and become false in the comparison below; a number such
    // as 1 is refused.
    if (cleared !== undefined && cleared !== null && typeof cleared !== 'boolean') {
      throw wrongType(r, 3, 'a boolean', cleared);
    }
    return new JournalEntryMetadata(
      text(r, f, 0),
      entryType(r, f, 1),
      category(r, f, 2),
      cleared === true,
    );
  }

  write(writer: BinaryWriter, summary: JournalEntryMetadata): void {
    // The count for the four pairs that follow; adding a field means raising it as well.
    writer.writeByte(4);
    writer.writeByte(0);
    writer.write(summary.uid);
    writer.writeByte(1);
    writer.write(summary.type);
    writer.writeByte(2);
    writer.write(summary.category);
    writer.writeByte(3);
    writer.write(summary.cleared);
  }
}

export class JournalEntryCategoryAdapter extends JournalAdapterBase<JournalEntryCategory> {
  readonly typeId = JournalTypeId.journalEntryCategory;
  readonly typeName = 'JournalEntryCategory';

  matches(value: unknown): TypeMatch {
    return value instanceof JournalEntryCategory ? 'exact' : false;
  }

  read(reader: BinaryReader): JournalEntryCategory {
    // Positions from 55 up have no member and read as none.
    return JournalEntryCategory.at(reader.readByte()) ?? JournalEntryCategory.none;
  }

  write(writer: BinaryWriter, category: JournalEntryCategory): void {
    writer.writeByte(category.index);
  }
}

/** The five codecs in registration order: entry 1, entry type 2, journal 3, summary 4, category 5. */
export function createJournalAdapters(): TypeAdapter<unknown>[] {
  // The cast sets aside the differing value types so that the codecs fit in one list. Every call
  // builds new instances.
  return [
    new JournalEntryAdapter(),
    new JournalEntryTypeAdapter(),
    new JournalAdapter(),
    new JournalEntryMetadataAdapter(),
    new JournalEntryCategoryAdapter(),
  ] as TypeAdapter<unknown>[];
}
