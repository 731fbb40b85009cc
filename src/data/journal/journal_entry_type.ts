/*
 * Fixes the four kinds of entry as frozen, shared objects, found by name or by position through
 * `#index`. `requireEntryType` uses both ways: the text "worry" and the number 1 give the same
 * member.
 */
import { Enumeration, EnumerationIndex } from '../enumeration.ts';

export type JournalEntryTypeName = 'gratitude' | 'worry' | 'freeform' | 'weeklyRecap';

/** The kind of an entry; the member order is the stored form and must never change. */
export class JournalEntryType extends Enumeration<JournalEntryTypeName> {
  static readonly gratitude = new JournalEntryType('gratitude', 0);
  static readonly worry = new JournalEntryType('worry', 1);
  static readonly freeform = new JournalEntryType('freeform', 2);
  static readonly weeklyRecap = new JournalEntryType('weeklyRecap', 3);

  /**
   * Must come after the members, which have to exist when the list is built, and must keep their
   * numbering.
   */
  static readonly #index = new EnumerationIndex<JournalEntryType>([
    JournalEntryType.gratitude,
    JournalEntryType.worry,
    JournalEntryType.freeform,
    JournalEntryType.weeklyRecap,
  ]);

  /** Every member in stored order. */
  static get values(): readonly JournalEntryType[] {
    return JournalEntryType.#index.values;
  }

  static byName(name: string): JournalEntryType | undefined {
    return JournalEntryType.#index.byName(name);
  }

  /**
   * Answers undefined for 4, -1 or 1.5, which the JSON reader then refuses.
   */
  static at(index: number): JournalEntryType | undefined {
    return JournalEntryType.#index.at(index);
  }

  private constructor(name: JournalEntryTypeName, index: number) {
    super('JournalEntryType', name, index);
    Object.freeze(this);
  }
}
