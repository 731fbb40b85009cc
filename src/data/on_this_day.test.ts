/*
 * Tests how entries from the same day in earlier years are found, from the smallest step to the
 * whole path. The first groups cover moving a date to another year, choosing the matching journal
 * keys and choosing one entry per year from a ready-made map. The last group writes real entries
 * through a JournalManager and loads them again, repeated in several time zones. There the manager
 * and `getToday` read one shared variable, `now`, so a test sets the time before each write and
 * before asking for today.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { JournalEntry } from './journal/journal_entry.ts';
import { JournalEntryCategory as C } from './journal/journal_entry_category.ts';
import { JournalEntryType as T } from './journal/journal_entry_type.ts';
import { JournalManager } from './journal_manager.ts';
import { loadOnThisDay, onThisDay, onThisDayDates, sameDayInYear } from './on_this_day.ts';
import type { TestStorage } from './testing/test_storage.ts';
import { createTestStorage } from './testing/test_storage.ts';
import { describeInTimeZones, localInstant } from './testing/time_zone.ts';
import { CalendarDate, dateToJournalKey, getToday } from './time.ts';

/**
 * Months count from 1 here, unlike in `Date`: `day(2024, 3, 14)` is 14 March.
 */
const day = (y: number, m: number, d: number) => new CalendarDate(y, m, d);
const key = (y: number, m: number, d: number) => dateToJournalKey(day(y, m, d));

let nextCreate = 0;
/**
 * Each entry gets the next number for both its third and fourth argument, as the increment is
 * evaluated first: 1 and 1, then 2 and 2. An entry built later therefore counts as newer. A
 * cleared one loses its content and gets a clear time.
 */
const entry = (content: string, type = T.gratitude, cleared = false) =>
  new JournalEntry(
    cleared ? '' : content,
    type,
    ++nextCreate,
    nextCreate,
    undefined,
    C.none,
    cleared ? nextCreate : undefined,
  );

describe('sameDayInYear', () => {
  // 29 February falls back to the 28th where the year has no leap day. 1900 has none, being
  // divisible by 100 but not by 400, while 2000 has one. 28 February stays the 28th even in a leap
  // year.
  it.each([
    [day(2024, 3, 14), 2019, day(2019, 3, 14)],
    [day(2024, 2, 29), 2023, day(2023, 2, 28)],
    [day(2024, 2, 29), 2020, day(2020, 2, 29)],
    [day(2024, 2, 29), 1900, day(1900, 2, 28)],
    [day(2024, 2, 29), 2000, day(2000, 2, 29)],
    [day(2025, 2, 28), 2024, day(2024, 2, 28)],
    [day(2025, 1, 1), 2024, day(2024, 1, 1)],
  ])('%s in %i is %s', (today, year, expected) => {
    expect(sameDayInYear(today, year).equals(expected)).toBe(true);
  });
});

describe('onThisDayDates', () => {
  it('takes earlier years only, newest first, and nothing of other dates', () => {
    // Besides the two matches there is today's own date, a later year, a neighbouring day and a
    // string that is no key, which must be skipped without an error.
    const keys = [
      key(2020, 3, 14),
      key(2024, 3, 14),
      key(2023, 3, 14),
      key(2023, 3, 15),
      key(2025, 3, 14),
      'not a key',
    ];
    expect(onThisDayDates(day(2024, 3, 14), keys).map(dateToJournalKey)).toEqual([
      key(2023, 3, 14),
      key(2020, 3, 14),
    ]);
  });

  it('on 29 February takes 28 February of years without a leap day, and both never', () => {
    // 2023 has no leap day, so its 28th stands in. 2020 has one, so only its 29th counts and its
    // 28th does not. 1 March 2019 never matches.
    const keys = [key(2023, 2, 28), key(2020, 2, 28), key(2020, 2, 29), key(2019, 3, 1)];
    expect(onThisDayDates(day(2024, 2, 29), keys).map(dateToJournalKey)).toEqual([
      key(2023, 2, 28),
      key(2020, 2, 29),
    ]);
    // Any other day keeps to its own date.
    expect(onThisDayDates(day(2025, 2, 28), keys).map(dateToJournalKey)).toEqual([
      key(2023, 2, 28),
      key(2020, 2, 28),
    ]);
  });
});

describe('onThisDay', () => {
  it('gives the newest shown entry per year with how long ago it was', () => {
    const older = entry('First walk');
    const newer = entry('Second walk');
    const lastYear = entry('Last year');
    // The map lists 2021 before 2023, yet the result starts with the most recent year: 2024 − 2023
    // is 1, 2024 − 2021 is 3.
    const result = onThisDay(
      day(2024, 3, 14),
      new Map([
        [key(2021, 3, 14), [newer, older]],
        [key(2023, 3, 14), [lastYear]],
      ]),
      false,
    );
    expect(result.map((r) => [r.yearsAgo, r.entry.content])).toEqual([
      [1, 'Last year'],
      [3, 'Second walk'],
    ]);
  });

  it.each([
    [false, ['Gratitude']],
    [true, ['Worry']],
  ])('leaves released entries out, and worries unless shown (%s)', (showWorries, expected) => {
    // Built in this order, the released worry is the newest, then the open worry, then the
    // gratitude. The first is passed over in both cases, and with worries shown the open one wins
    // over the gratitude although it stands later in the list.
    const gratitude = entry('Gratitude');
    const worry = entry('Worry', T.worry);
    const released = entry('Released', T.worry, true);
    const result = onThisDay(
      day(2024, 3, 14),
      new Map([[key(2022, 3, 14), [gratitude, worry, released]]]),
      showWorries,
    );
    expect(result.map((r) => r.entry.content)).toEqual(expected);
  });

  it('skips a year whose entries are all left out', () => {
    // Each entry is left out for its own reason, one as released and the other as a worry while
    // worries are hidden. The year then disappears from the result altogether.
    const result = onThisDay(
      day(2024, 3, 14),
      new Map([[key(2022, 3, 14), [entry('x', T.worry, true), entry('y', T.worry)]]]),
      false,
    );
    expect(result).toEqual([]);
  });
});

describeInTimeZones('loadOnThisDay on the journal', (zone) => {
  let storage: TestStorage;
  let manager: JournalManager;
  let now = 0;

  beforeEach(async () => {
    storage = await createTestStorage();
    // The clock is a closure over `now`, so assigning the variable later also moves the time for a
    // manager that is already open.
    manager = await JournalManager.open(storage.vesk, { clock: () => now });
  });

  afterEach(async () => {
    await storage.dispose();
  });

  /** Writes an entry at a local wall time, filed by the day start of 02:00. */
  const writeAt = async (content: string, at: number, type = T.gratitude) => {
    // No day is passed to `addEntry`, so the clock decides where the entry is filed and has to be
    // set first.
    now = at;
    return manager.addEntry(type, C.none, content, false, undefined, { dayStartHour: 2 });
  };

  it('follows the day start hour, for the entries and for today', async () => {
    // 01:30 is before the day start of 02:00, so this entry belongs to 14 March, while the one at
    // 09:00 belongs to the 15th and must not be found.
    await writeAt('Late night', localInstant(2023, 3, 15, 1, 30));
    await writeAt('Next morning', localInstant(2023, 3, 15, 9));
    // 01:30 on 15 March is still the journal day of 14 March.
    now = localInstant(2024, 3, 15, 1, 30);
    const today = getToday({ dayStartHour: 2 }, () => now);
    expect(today.equals(day(2024, 3, 14))).toBe(true);
    const found = await loadOnThisDay(manager, today, false);
    expect(found.map((r) => [r.yearsAgo, r.entry.content])).toEqual([[1, 'Late night']]);
  });

  it('finds the day across a change of daylight saving time', async () => {
    // 10 March 2024 lost an hour in New York; 31 March in London; Lord Howe moves half an hour.
    const dstDay = zone === 'Australia/Lord_Howe' ? day(2024, 4, 7) : day(2024, 3, 10);
    const written = [dstDay.year - 1, dstDay.month, dstDay.day] as const;
    await writeAt('Before the change', localInstant(...written, 3, 30));
    await writeAt('Another year', localInstant(2020, dstDay.month, dstDay.day, 12));
    // 03:30 is past the day start and exists even where the clock jumps from 02:00 to 03:00 that
    // night, so today has to be this very date.
    now = localInstant(dstDay.year, dstDay.month, dstDay.day, 3, 30);
    const today = getToday({ dayStartHour: 2 }, () => now);
    expect(today.equals(dstDay)).toBe(true);
    const found = await loadOnThisDay(manager, today, false);
    expect(found.map((r) => [r.yearsAgo, r.entry.content])).toEqual([
      [1, 'Before the change'],
      [4, 'Another year'],
    ]);
  });

  it('leaves out a worry released since, and shows the one left open only when asked', async () => {
    const released = await writeAt('Released worry', localInstant(2022, 6, 1, 10), T.worry);
    await writeAt('Open worry', localInstant(2022, 6, 1, 11), T.worry);
    // Releasing after the write shows that loading goes by the entry's present state, not by the
    // state it was added in.
    await manager.editEntry(released, C.none, '', true);
    expect(await loadOnThisDay(manager, day(2024, 6, 1), false)).toEqual([]);
    const shown = await loadOnThisDay(manager, day(2024, 6, 1), true);
    expect(shown.map((r) => r.entry.content)).toEqual(['Open worry']);
  });
});
