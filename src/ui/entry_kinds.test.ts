/*
 * Checks the entry kind table against every listed journal type, so a type added without a row
 * fails here.
 */
import { describe, expect, it } from 'vitest';

import { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import { entryKindOf } from './entry_kinds.ts';

describe('entry kinds', () => {
  it.each(JournalEntryType.values.map((type) => [type.name, type] as const))(
    'describes %s under its own type',
    (_, type) => {
      expect(entryKindOf(type).type).toBe(type);
    },
  );

  it('gives every kind pages of its own', () => {
    const routes = JournalEntryType.values.flatMap((type) => {
      const { create, edit } = entryKindOf(type).routes;
      return [create, edit];
    });
    // A set drops duplicates, so the sizes match only when no route is shared, even between one
    // kind's create and edit.
    expect(new Set(routes).size).toBe(routes.length);
  });
});
