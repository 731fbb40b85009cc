/*
 * Gives the four groups of categories as frozen, shared objects with lookup by name and as a list;
 * no lookup by position is offered.
 */
import { Enumeration, EnumerationIndex } from '../enumeration.ts';

export type JournalEntryCategoryTypeName = 'mood' | 'negative' | 'neutral' | 'positive';

/** How the category chooser groups a category; never stored. */
export class JournalEntryCategoryType extends Enumeration<JournalEntryCategoryTypeName> {
  static readonly mood = new JournalEntryCategoryType('mood', 0);
  static readonly negative = new JournalEntryCategoryType('negative', 1);
  static readonly neutral = new JournalEntryCategoryType('neutral', 2);
  static readonly positive = new JournalEntryCategoryType('positive', 3);

  /**
   * Stays below the members, since static fields are initialised in order and the list would
   * otherwise hold undefined. Positions follow the constructor numbers, 0 to 3.
   */
  static readonly #index = new EnumerationIndex<JournalEntryCategoryType>([
    JournalEntryCategoryType.mood,
    JournalEntryCategoryType.negative,
    JournalEntryCategoryType.neutral,
    JournalEntryCategoryType.positive,
  ]);

  static get values(): readonly JournalEntryCategoryType[] {
    return JournalEntryCategoryType.#index.values;
  }

  static byName(name: string): JournalEntryCategoryType | undefined {
    return JournalEntryCategoryType.#index.byName(name);
  }

  private constructor(name: JournalEntryCategoryTypeName, index: number) {
    super('JournalEntryCategoryType', name, index);
    // Must follow `super`, which sets the fields that are frozen here.
    Object.freeze(this);
  }
}
