/*
 * Checks the category catalogue against the enumeration it is built from, using the English
 * messages. Sample rows pin label, type and icon, and the list cases compare whole sequences, so a
 * missing, extra or reordered category fails. The last cases check that infos are built per
 * request and take their labels from the messages passed in.
 */
import { describe, expect, it } from 'vitest';

import { englishMessages } from '#messages/index.ts';

import { getAllCategoryInfos, getCategoryInfo, getSelectableCategoryInfos } from './category.ts';
import { JournalEntryCategory } from './journal/journal_entry_category.ts';
import { JournalEntryCategoryType } from './journal/journal_entry_category_type.ts';

const C = JournalEntryCategory;
const T = JournalEntryCategoryType;

describe('category catalogue', () => {
  it.each([
    [C.neutral, 'Meh', T.mood, 0xf11a],
    [C.morning, 'Day', T.neutral, 0xf185],
    [C.evening, 'Night', T.neutral, 0xf186],
    [C.disaster, 'Disaster', T.negative, 0xf76f],
    [C.politics, 'Politics', T.neutral, 0xf0a1],
    [C.embarassed, 'Embarrassed', T.mood, 0xf583],
    [C.spirituality, 'Spiritual', T.neutral, 0xf7e4],
    [C.accomplishment, 'Accomplish', T.neutral, 0xf091],
    [C.heartbreak, 'Heartbreak', T.negative, 0xf7a9],
    [C.communication, 'Chat', T.neutral, 0xf075],
    [C.selfcare, 'Self-care', T.positive, 0xf4be],
    [C.home, 'Household', T.neutral, 0xe3af],
    [C.love, 'Love', T.positive, 0xf004],
    [C.worry, 'Worry', T.negative, 0xf0c2],
    [C.weekly, 'Weekly reflection', T.neutral, 0xf784],
  ])('%s is shown as %j', (category, label, type, icon) => {
    const info = getCategoryInfo(englishMessages, category);
    // Matches only the listed fields, so `selectable` is not covered here; the case on offered
    // categories covers it.
    expect(info).toMatchObject({ category, label, type, icon });
  });

  it('has no info for none', () => {
    // Wrapped in a function because the lookup throws at once, and expect has to make the call
    // itself to catch it.
    expect(() => getCategoryInfo(englishMessages, C.none)).toThrow(
      'Could not find info associated with category',
    );
  });

  it('describes every other category, in enumeration order', () => {
    // Dropping the first member relies on `none` standing at position 0 of the enumeration.
    expect(getAllCategoryInfos(englishMessages).map((i) => i.category)).toEqual(C.values.slice(1));
  });

  it('offers every category but none and weekly for choice', () => {
    const offered = getSelectableCategoryInfos(englishMessages).map((i) => i.category);
    // The catalogue has 54 rows, and `weekly` is the one marked as not selectable, which leaves
    // 53. A new category changes this number.
    expect(offered).toHaveLength(53);
    expect(offered).toEqual(C.values.filter((c) => c !== C.none && c !== C.weekly));
  });

  it('groups nine categories as moods', () => {
    const moods = getAllCategoryInfos(englishMessages)
      .filter((i) => i.type === T.mood)
      .map((i) => i.category.name);
    expect(moods).toEqual([
      'happy',
      'funny',
      'neutral',
      'sad',
      'surprised',
      'anxious',
      'sick',
      'angry',
      'embarassed',
    ]);
  });

  it('uses distinct icons and labels', () => {
    const infos = getAllCategoryInfos(englishMessages);
    // A set drops duplicates, so its size equals the list's length only when no two categories
    // share an icon.
    expect(new Set(infos.map((i) => i.icon)).size).toBe(infos.length);
    expect(new Set(infos.map((i) => i.label)).size).toBe(infos.length);
  });

  it('builds a fresh info on every request', () => {
    const a = getCategoryInfo(englishMessages, C.happy);
    // Compares identity: the content is equal, but each call makes a new frozen object.
    expect(getCategoryInfo(englishMessages, C.happy)).not.toBe(a);
    expect(Object.isFrozen(a)).toBe(true);
  });

  it('takes labels from the catalogue it is given', () => {
    // Copies both levels, so the shared English messages keep their own label for the other cases.
    const messages = {
      ...englishMessages,
      categoryLabels: { ...englishMessages.categoryLabels, happy: 'Glad' },
    };
    expect(getCategoryInfo(messages, C.happy).label).toBe('Glad');
  });
});
