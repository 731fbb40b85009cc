/*
 * Checks which weeks, days, reflect button, cards and folded worries the journal list would show,
 * without rendering anything. The week cases are a table: each row gives a wall-clock time, a week
 * and its journals as letters, and becomes a context, then a section model, which is flattened to
 * plain text and compared. The day tests feed summaries or loaded entries straight to the
 * arranging and ordering functions. Time reaches the week cases only through an injected clock, so
 * results do not depend on when the tests run. The one piece of shared mutable state is the
 * counter behind summary uids.
 */
import { describe, expect, it } from 'vitest';

import { Journal } from '#data/journal/journal.ts';
import { JournalEntry } from '#data/journal/journal_entry.ts';
import { JournalEntryCategory } from '#data/journal/journal_entry_category.ts';
import type { JournalEntryLike } from '#data/journal/journal_entry_like.ts';
import { JournalEntryMetadata } from '#data/journal/journal_entry_metadata.ts';
import { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import { describeInTimeZones, localInstant } from '#data/testing/time_zone.ts';
import type { TimeSettings } from '#data/time.ts';
import { CalendarDate, dateToJournalKey, groupByWeeks, Week } from '#data/time.ts';

import {
  arrangeDay,
  dayTypes,
  foreignJournalKeys,
  journalListTypes,
  orderEntries,
  placeholderEntries,
  weekContextAt,
  weekSectionModel,
  weeksNewestFirst,
} from './journal_sections.ts';

const { gratitude, worry, freeform, weeklyRecap } = JournalEntryType;
/**
 * The letter type below is derived from these keys, so a new letter needs adding only here.
 */
const kindByLetter = { g: gratitude, w: worry, f: freeform, r: weeklyRecap } as const;
type Letter = keyof typeof kindByLetter;

const d = (text: string) => {
  // The month is passed on as written, 3 for March, without the shift by one that a built-in Date
  // needs.
  const [y, m, day] = text.split('-').map(Number) as [number, number, number];
  return new CalendarDate(y, m, day);
};

/**
 * Shared by the whole module, so two summaries never get the same uid even when their kind is the
 * same.
 */
let uidCounter = 0;
const summary = (type: JournalEntryType, cleared = false) =>
  new JournalEntryMetadata(`u${++uidCounter}`, type, JournalEntryCategory.none, cleared);

/** A journal from day texts to letters: "gwr" is a gratitude entry, a worry and a recap. */
function journalOf(days: Record<string, string>) {
  // Keyed by day text, because a Map compares objects by identity and a newly built date would
  // never match a stored one.
  const journals = new Map<string, Journal>();
  for (const [key, letters] of Object.entries(days)) {
    const journal = new Journal();
    // One summary per letter in string order, so "gr" holds the gratitude entry before the recap.
    // The cast is unchecked: a letter outside the table would give an undefined type.
    journal.entries = [...letters].map((letter) => summary(kindByLetter[letter as Letter]));
    journals.set(key, journal);
  }
  // A day without a row answers undefined, which weekSectionModel treats as a day with no entries:
  // no recap, and not a day of recaps only.
  return (date: CalendarDate) => journals.get(dateToJournalKey(date));
}

/**
 * With a day start of 2, 01:30 on 10 March still belongs to the journal day of 9 March. Passing
 * undefined as the week start picks the default 1, Monday, which is how cases without a weekStart
 * get it.
 */
const settings = (weekStartWeekday = 1): TimeSettings => ({
  dayStartHour: 2,
  weekStartWeekday,
  middayStartHour: 11,
  eveningStartHour: 19,
  worryTimeDurationMinutes: 15,
  worryReminderTime: undefined,
});

interface WeekCase {
  name: string;
  /** Local wall time of "now": [y, m, d, h, min]. */
  now: [number, number, number, number, number];
  weekStart?: number;
  /**
   * The week's first day, not just any date inside it; the test asserts this.
   */
  week: string;
  /**
   * The model reads only the last day's journal from here. Its day rows come from the dates list,
   * so a date must be in that list to appear at all.
   */
  days: Record<string, string>;
  /** The week's dates with entries, newest first. */
  dates: string[];
  expected: {
    current: boolean;
    recap: boolean;
    reflect: string | undefined;
    /** Listed days; "*" marks a day that also lists weekly recaps. */
    days: string[];
  };
}

// 10 March 2024 is the spring change in New York; 31 March in London.
const weekCases: WeekCase[] = [
  {
    name: 'current week on its last day, no recap yet',
    now: [2024, 3, 10, 12, 0],
    week: '2024-03-04',
    days: { '2024-03-10': 'gw', '2024-03-08': 'f' },
    dates: ['2024-03-10', '2024-03-08'],
    expected: {
      current: true,
      recap: false,
      reflect: 'Reflect on this week',
      days: ['2024-03-10', '2024-03-08*'],
    },
  },
  {
    name: 'last week during the following week',
    now: [2024, 3, 6, 9, 0],
    week: '2024-02-26',
    days: { '2024-03-01': 'g' },
    dates: ['2024-03-01'],
    expected: {
      current: false,
      recap: false,
      reflect: 'Reflect on last week',
      days: ['2024-03-01*'],
    },
  },
  {
    name: 'the small hours of the last day still count as the day before',
    now: [2024, 3, 10, 1, 30],
    week: '2024-03-04',
    days: { '2024-03-09': 'g' },
    dates: ['2024-03-09'],
    expected: { current: true, recap: false, reflect: undefined, days: ['2024-03-09*'] },
  },
  {
    name: 'the small hours after the last day: a new calendar week, the old journal day',
    now: [2024, 3, 11, 0, 30],
    week: '2024-03-04',
    days: { '2024-03-10': 'g' },
    dates: ['2024-03-10'],
    expected: {
      current: false,
      recap: false,
      reflect: 'Reflect on this week',
      days: ['2024-03-10'],
    },
  },
  {
    name: 'a recap on the last day heads the week and ends the reflect button',
    now: [2024, 3, 6, 9, 0],
    week: '2024-02-26',
    days: { '2024-03-03': 'gr', '2024-02-27': 'w' },
    dates: ['2024-03-03', '2024-02-27'],
    expected: {
      current: false,
      recap: true,
      reflect: undefined,
      days: ['2024-03-03', '2024-02-27*'],
    },
  },
  {
    name: 'a last day holding only its recap has no day section',
    now: [2024, 3, 6, 9, 0],
    week: '2024-02-26',
    days: { '2024-03-03': 'r', '2024-02-27': 'w' },
    dates: ['2024-03-03', '2024-02-27'],
    expected: { current: false, recap: true, reflect: undefined, days: ['2024-02-27*'] },
  },
  {
    name: 'a recap written on another day shows in that day, and the week may still reflect',
    now: [2024, 3, 6, 9, 0],
    week: '2024-02-26',
    days: { '2024-02-28': 'r' },
    dates: ['2024-02-28'],
    expected: {
      current: false,
      recap: false,
      reflect: 'Reflect on last week',
      days: ['2024-02-28*'],
    },
  },
  {
    name: 'an old week: header, no button',
    now: [2024, 3, 31, 12, 0],
    week: '2024-01-01',
    days: { '2024-01-03': 'g', '2024-01-02': 'w' },
    dates: ['2024-01-03', '2024-01-02'],
    expected: {
      current: false,
      recap: false,
      reflect: undefined,
      days: ['2024-01-03*', '2024-01-02*'],
    },
  },
  {
    name: 'the London change day, current week ending on it',
    now: [2024, 3, 31, 20, 0],
    week: '2024-03-25',
    days: { '2024-03-31': 'w' },
    dates: ['2024-03-31'],
    expected: {
      current: true,
      recap: false,
      reflect: 'Reflect on this week',
      days: ['2024-03-31'],
    },
  },
  {
    name: 'weeks starting on Sunday end on Saturday',
    now: [2024, 3, 9, 20, 0],
    weekStart: 7,
    week: '2024-03-03',
    days: { '2024-03-09': 'g', '2024-03-03': 'g' },
    dates: ['2024-03-09', '2024-03-03'],
    expected: {
      current: true,
      recap: false,
      reflect: 'Reflect on this week',
      days: ['2024-03-09', '2024-03-03*'],
    },
  },
];

// The cases touch the change days of both zones, when a local day has 23 hours, so a result that
// relied on 24-hour steps could land on the wrong date.
describeInTimeZones(
  'week sections',
  () => {
    it.each(weekCases)('$name', (c) => {
      const time = settings(c.weekStart);
      // One instant yields two dates that may disagree. At 00:30 on Monday 11 March, today is
      // still 10 March while the current week already starts on the 11th, so the ended week is not
      // current yet still offers "Reflect on this week".
      const context = weekContextAt(time, journalOf(c.days), () => localInstant(...c.now));
      const week = Week.containingDate(d(c.week), time.weekStartWeekday);
      // Guards the table itself: containingDate accepts any day of a week, so a mistyped start
      // would otherwise go unnoticed.
      expect(week.start.equals(d(c.week))).toBe(true);
      // No last week is passed, so the model works it out from today: on 6 March that is the week
      // containing 28 February, starting on the 26th.
      const model = weekSectionModel(week, c.dates.map(d), context);
      expect({
        current: model.isCurrentWeek,
        recap: model.hasRecap,
        reflect: model.reflect,
        days: model.days.map(
          (day) => dateToJournalKey(day.date) + (day.types.includes(weeklyRecap) ? '*' : ''),
        ),
      }).toEqual(c.expected);
      expect(model.lastDay.equals(week.start.addDays(6))).toBe(true);
      for (const day of model.days) {
        // The last day never lists recaps, since one written there heads the week instead. A last
        // day holding only recaps is absent from the model, so this loop does not meet it.
        expect(day.types).toEqual(day.date.equals(model.lastDay) ? dayTypes : journalListTypes);
      }
    });
  },
  ['America/New_York', 'Europe/London'],
);

describe('weeks of the list', () => {
  it('come newest first with their dates newest first, whatever order they arrive in', () => {
    // Three weeks from Monday: 3 March and 31 December are Sundays, so each closes the week before
    // the next start.
    const dates = ['2024-03-10', '2024-03-04', '2024-03-03', '2023-12-31', '2023-12-25'].map(d);
    // Both the dates and the groups are reversed. The copy matters because reverse works in place
    // and the dates are used again below.
    const groups = weeksNewestFirst(groupByWeeks(settings(), [...dates].reverse()).reverse());
    expect(groups.map((g) => dateToJournalKey(g.week.start))).toEqual([
      '2024-03-04',
      '2024-02-26',
      '2023-12-25',
    ]);
    // weeksNewestFirst sorts only the groups; the order inside each comes from groupByWeeks, here
    // given dates newest first.
    const inOrder = weeksNewestFirst(groupByWeeks(settings(), dates));
    expect(inOrder.map((g) => g.dates.map(dateToJournalKey))).toEqual([
      ['2024-03-10', '2024-03-04'],
      ['2024-03-03'],
      ['2023-12-31', '2023-12-25'],
    ]);
  });

  it('names the journal keys that are not dates', () => {
    // 2024 is a leap year, so 29 February passes and the 30th does not. An unpadded date is
    // refused too, and the number 7 comes back as text, with the input order kept.
    expect(
      foreignJournalKeys(['2024-01-01', '2024-02-30', 'garbage', 7, '2024-1-1', '2024-02-29']),
    ).toEqual(['2024-02-30', 'garbage', '7', '2024-1-1']);
  });
});

const entryAt = (type: JournalEntryType, createDateTime: number, cleared = false) =>
  new JournalEntry(
    cleared ? '' : `text ${createDateTime}`,
    type,
    createDateTime,
    createDateTime,
    '2024-03-01',
    JournalEntryCategory.none,
    cleared ? createDateTime : undefined,
  );

/**
 * Reduces each item to a string, so an expectation shows order and grouping at once without
 * comparing uids.
 */
const shape = (entries: readonly JournalEntryLike[], showWorries: boolean) => {
  const { items, released } = arrangeDay(entries, showWorries);
  return {
    items: items.map((item) =>
      item.kind === 'card'
        ? item.entry.type.name
        : `folded(${item.entries.map((e) => e.type.name).join(',')})`,
    ),
    released: released.length,
  };
};

describe('a day of the list', () => {
  const g = () => summary(gratitude);
  const w = () => summary(worry);
  const f = () => summary(freeform);
  const released = () => summary(worry, true);

  // A released worry does not close the open run, so worries on either side of it fold together; a
  // card does close it.
  it.each([
    {
      name: 'outside worry time, worries between cards fold into one group',
      entries: [g(), w(), w(), f()],
      showWorries: false,
      items: ['gratitude', 'folded(worry,worry)', 'freeform'],
      released: 0,
    },
    {
      name: 'in worry time every entry is a card',
      entries: [g(), w(), w(), f()],
      showWorries: true,
      items: ['gratitude', 'worry', 'worry', 'freeform'],
      released: 0,
    },
    {
      name: 'a released worry is only counted among the released',
      entries: [w(), released(), w()],
      showWorries: false,
      items: ['folded(worry,worry)'],
      released: 1,
    },
    {
      name: 'separate runs of worries make separate groups, the last closed at the end',
      entries: [w(), g(), w(), w()],
      showWorries: false,
      items: ['folded(worry)', 'gratitude', 'folded(worry,worry)'],
      released: 0,
    },
    {
      name: 'a day of released worries has no cards',
      entries: [released(), released()],
      showWorries: true,
      items: [],
      released: 2,
    },
  ])('$name', ({ entries, showWorries, items, released: count }) => {
    expect(shape(entries, showWorries)).toEqual({ items, released: count });
  });

  it('orders loaded entries newest first, and oldest first in review', () => {
    // Deliberately unsorted. orderEntries sorts its own wrappers, so the same array can serve both
    // calls.
    const entries = [entryAt(gratitude, 2), entryAt(worry, 3), entryAt(freeform, 1)];
    expect(orderEntries(entries, false).map((e) => e.createDateTime)).toEqual([3, 2, 1]);
    expect(orderEntries(entries, true).map((e) => e.createDateTime)).toEqual([1, 2, 3]);
  });

  it('takes entries of the same instant in the order they were added, the later as newer', () => {
    const entries = [entryAt(gratitude, 5), entryAt(worry, 5), entryAt(freeform, 4)];
    const kinds = (list: JournalEntry[]) => list.map((e) => e.type.name);
    // Ascending order is freeform at 4, then gratitude and worry at 5 by position. Reversing the
    // whole list flips the tie as well, which a descending sort by time alone would not do.
    expect(kinds(orderEntries(entries, false))).toEqual(['worry', 'gratitude', 'freeform']);
    expect(kinds(orderEntries(entries, true))).toEqual(['freeform', 'gratitude', 'worry']);
  });

  it('shows the summaries of its kinds, last added first, while it loads', () => {
    const journal = new Journal();
    const [a, b, c] = [g(), summary(weeklyRecap), w()];
    journal.entries = [a, b, c];
    // The recap in the middle is dropped because dayTypes lacks it, and the remaining two are
    // reversed.
    expect(placeholderEntries(journal, dayTypes)).toEqual([c, a]);
    expect(placeholderEntries(undefined, dayTypes)).toEqual([]);
  });
});
