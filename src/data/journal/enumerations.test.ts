/*
 * Guards the parts of the enumerations that stored data and JSON rely on: member order, lookup by
 * name and by position, text forms and immutability. Member positions are what the binary codecs
 * store, so the expected order is spelled out in full.
 */
import { describe, expect, it } from 'vitest';

import { JournalEntryCategory } from './journal_entry_category.ts';
import { JournalEntryCategoryType } from './journal_entry_category_type.ts';
import { JournalEntryType } from './journal_entry_type.ts';

describe('enumerations', () => {
  it('keep the stored member order of entry types', () => {
    expect(JournalEntryType.values.map((t) => t.name)).toEqual([
      'gratitude',
      'worry',
      'freeform',
      'weeklyRecap',
    ]);
  });

  it('keep the stored member order of categories', () => {
    const names = JournalEntryCategory.values.map((c) => c.name);
    expect(names).toHaveLength(55);
    expect(names.join(' ')).toBe(
      'none love worry happy funny neutral sad surprised anxious sick family school work kids ' +
        'food exercise sports reading tv computer partner spirituality accomplishment travel ' +
        'music nature legal games disaster death morning evening weather time idea sleep ' +
        'alcohol celebration health friends pets news writing heartbreak creativity ' +
        'communication selfcare money home hobby environment politics angry embarassed weekly',
    );
    // Checks that looking up a position gives back the very same member, not an equal copy.
    JournalEntryCategory.values.forEach((c, i) => expect(JournalEntryCategory.at(i)).toBe(c));
  });

  it.each([
    ['embarassed', JournalEntryCategory.embarassed],
    ['embarrassed', undefined],
    ['Happy', undefined],
    ['toString', undefined],
    ['constructor', undefined],
    ['__proto__', undefined],
  ])('looks up the category name %j', (name, member) => {
    // Lookup is exact and case-sensitive. Names that plain objects inherit, such as toString, must
    // give undefined and not some built-in function.
    expect(JournalEntryCategory.byName(name)).toBe(member);
  });

  it.each([-1, 4, 1.5, Number.NaN])('has no entry type at position %d', (index) => {
    // Valid positions run from 0 to 3; fractions and NaN give undefined instead of being rounded.
    expect(JournalEntryType.at(index)).toBeUndefined();
  });

  it('write their text form as type name and member name', () => {
    expect(String(JournalEntryType.worry)).toBe('JournalEntryType.worry');
    expect(`${JournalEntryCategory.embarassed}`).toBe('JournalEntryCategory.embarassed');
    expect(String(JournalEntryCategoryType.mood)).toBe('JournalEntryCategoryType.mood');
    // JSON carries the bare member name, unlike the text form with its type prefix.
    expect(JSON.stringify({ type: JournalEntryType.weeklyRecap })).toBe('{"type":"weeklyRecap"}');
  });

  it('cannot be changed', () => {
    expect(Object.isFrozen(JournalEntryType.worry)).toBe(true);
    expect(() => {
      // Module code runs in strict mode, so assigning to a frozen property throws instead of being
      // silently ignored.
      (JournalEntryType.worry as { index: number }).index = 0;
    }).toThrow(TypeError);
  });
});
