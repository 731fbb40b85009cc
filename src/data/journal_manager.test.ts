/*
 * Runs the journal manager against a real entry box and journal box in temporary storage, and
 * checks what it answers, what it writes and what is left in the files. Before each test a fresh
 * storage is created, a shared clock value is set to noon, and a manager is opened on both; the
 * storage is disposed of afterwards. Tests move the clock by assigning that shared value, count
 * appends and reads per box, and reopen the storage to tell what reached the disk from what only
 * memory holds. The listener tests also wait for box events to settle before they count calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { settle } from '#vesk/testing/test_vesk.ts';

import { JournalEntryCategory as C } from './journal/journal_entry_category.ts';
import { JournalEntryType as T } from './journal/journal_entry_type.ts';
import { Journal } from './journal/journal.ts';
import { JournalEntryMetadata } from './journal/journal_entry_metadata.ts';
import type { RandomBytes } from './journal_manager.ts';
import {
  generateUid,
  JournalDatesListenable,
  JournalManager,
  uidAlphabet,
} from './journal_manager.ts';
import type { TestStorage } from './testing/test_storage.ts';
import { createTestStorage } from './testing/test_storage.ts';
import { describeInTimeZones, localInstant } from './testing/time_zone.ts';
import { CalendarDate, dateToJournalKey } from './time.ts';

/**
 * A day starts at 02:00 here, so an entry made at 01:59 counts towards the day before. The tests
 * that pass no date depend on this.
 */
const settings = { dayStartHour: 2 };
/**
 * Months count from 1 here, so day(2024, 3, 14) has the key 2024-03-14, while the Date constructor
 * used for the clock counts them from 0.
 */
const day = (y: number, m: number, d: number) => new CalendarDate(y, m, d);
const today = day(2024, 3, 14);
const allTypes = T.values;

let storage: TestStorage;
/**
 * Milliseconds since the epoch. Each test may change it, and it is set again before the next one.
 */
let now: number;
let manager: JournalManager;

/**
 * The clock is a closure over the shared value, so a manager that is already open sees every later
 * change to it. The storage's vesk is looked up at the call, which matters after a reopen has
 * replaced it.
 */
const open = async (options: { randomBytes?: RandomBytes } = {}) =>
  JournalManager.open(storage.vesk, { clock: () => now, ...options });

/**
 * Reads back from the files, so a check after this proves the data was stored and not just kept in
 * memory. It also replaces the shared manager: an instance taken earlier still belongs to the
 * storage as it was before the reopen.
 */
const reopen = async () => {
  await storage.reopen();
  manager = await open();
  return manager;
};

/**
 * The box files are binary. Without fatal decoding, invalid sequences turn into replacement
 * characters instead of throwing, and the plain text between them can still be searched.
 */
const text = (bytes: Uint8Array) => new TextDecoder('utf-8', { fatal: false }).decode(bytes);

beforeEach(async () => {
  storage = await createTestStorage();
  // Month 2 is March. Noon is well past the 02:00 start of the day, so the current journal day is
  // 14 March, the same as the constant used for today.
  now = new Date(2024, 2, 14, 12, 0).getTime();
  manager = await open();
});

afterEach(async () => {
  await storage.dispose();
});

describe('uids', () => {
  it('are drawn from 64 distinct symbols', () => {
    expect(uidAlphabet).toHaveLength(64);
    // The length alone would accept a repeated symbol; the set shows that all 64 differ.
    expect(new Set(uidAlphabet).size).toBe(64);
    expect(uidAlphabet).toMatch(/^[A-Za-z0-9_-]+$/);
  });

  // Fills the random bytes with each value from 0 to 255 in turn and counts the first symbol of
  // the uid. 256 values over 64 symbols make exactly 4 each; an alphabet whose size does not
  // divide 256 would favour some symbols.
  it('give every symbol the same share of byte values', () => {
    const counts = new Map<string, number>();
    for (let byte = 0; byte < 256; byte++) {
      const uid = generateUid((bytes) => bytes.fill(byte));
      expect(uid).toHaveLength(10);
      counts.set(uid[0] as string, (counts.get(uid[0] as string) ?? 0) + 1);
    }
    expect([...counts.values()]).toEqual(Array(64).fill(4));
  });

  it('are ten symbols of the alphabet from the secure source by default', () => {
    const uid = generateUid();
    expect(uid).toMatch(/^[A-Za-z0-9_-]{10}$/);
    expect([...uid].every((c) => uidAlphabet.includes(c))).toBe(true);
  });

  it('are drawn again on a collision, up to ten times', async () => {
    const draws: number[] = [];
    let draw = 0;
    // Gives the same all-zero bytes while the counter is below 10, then bytes of 1. Every call is
    // noted, so the length of the list is the number of uids drawn.
    const randomBytes: RandomBytes = (bytes) => {
      draws.push(draw);
      return bytes.fill(draw++ < 10 ? 0 : 1);
    };
    const colliding = await open({ randomBytes });
    const first = await colliding.addEntry(T.worry, C.none, 'a', false, today, settings);
    // The first entry used one draw. The second then draws with the counter at 1 to 9 and collides
    // nine times, and at 10 gets new bytes: ten draws, the most allowed, and 11 in all.
    draw = 1;
    const second = await colliding.addEntry(T.worry, C.none, 'b', false, today, settings);
    expect(second).not.toBe(first);
    expect(draws).toHaveLength(11);
  });

  it('fail after ten collisions, writing nothing', async () => {
    // Constant bytes give the same uid on every draw, so the first entry takes it and the second
    // can never find a free one.
    const stuck = await open({ randomBytes: (bytes) => bytes.fill(7) });
    await stuck.addEntry(T.worry, C.none, 'a', false, today, settings);
    // Append counts of both boxes, compared after the failure: the uid must be settled before
    // anything is written, or a failed add would leave half an entry behind.
    const before = [storage.activity('entry').appends, storage.activity('journal').appends];
    await expect(stuck.addEntry(T.worry, C.none, 'b', false, today, settings)).rejects.toThrow(
      'Unable to generate unique entry ID in max tries',
    );
    expect([storage.activity('entry').appends, storage.activity('journal').appends]).toEqual(
      before,
    );
    expect(stuck.getJournalByDate(today)?.entries).toHaveLength(1);
  });
});

describe('init', () => {
  it('reports a journal that cannot be read and leaves the entry box closed', async () => {
    class Stray {}
    const writer = await storage.reopen();
    // This adapter is registered on the writing vesk only. After the next reopen nobody knows the
    // type, so the stored day cannot be read and opening the journal box fails.
    writer.registerAdapter({
      typeId: 60,
      typeName: 'Stray',
      matches: (value) => (value instanceof Stray ? 'exact' : false),
      read: () => new Stray(),
      write: () => {},
    });
    const journal = await writer.openBox('journal');
    await journal.put('2024-03-14', new Stray());
    const vesk = await storage.reopen();
    await expect(JournalManager.init(vesk)).rejects.toThrow(/unknown typeId: 92/);
    // A failed init must not leave one box open without the other, so both are checked.
    expect([vesk.isBoxOpen('journal'), vesk.isBoxOpen('entry')]).toEqual([false, false]);
  });

  it('opens both boxes again on a second call, closing neither', async () => {
    await JournalManager.init(storage.vesk);
    // A manager built directly on the vesk finds the boxes already open. Getting the very same
    // entry box object shows that the second init did not close and replace it.
    expect(new JournalManager(storage.vesk).entryBox).toBe(manager.entryBox);
    expect([storage.vesk.isBoxOpen('journal'), storage.vesk.isBoxOpen('entry')]).toEqual([
      true,
      true,
    ]);
  });
});

describe('addEntry', () => {
  it('stores the entry and a summary under the journal key of the day', async () => {
    // With no date given, the day comes from the clock and the day start: noon on 14 March gives
    // the key 2024-03-14.
    const uid = await manager.addEntry(T.gratitude, C.food, 'Soup', false, undefined, settings);
    const entry = await manager.getEntry(uid);
    expect(entry).toMatchObject({
      content: 'Soup',
      type: T.gratitude,
      category: C.food,
      createDateTime: now,
      modifyDateTime: now,
      journalKey: '2024-03-14',
      clearDateTime: undefined,
    });
    expect(entry?.getUid()).toBe(uid);
    expect(manager.getJournalByDate(today)?.entries).toEqual([
      new JournalEntryMetadata(uid, T.gratitude, C.food, false),
    ]);
  });

  it('with cleared contents stores no text, clears at creation and marks the summary', async () => {
    const uid = await manager.addEntry(T.worry, C.sad, 'gone', true, today, settings);
    const entry = await manager.getEntry(uid);
    expect(entry?.content).toBe('');
    expect(entry?.clearDateTime).toBe(entry?.createDateTime);
    expect(manager.getJournalByDate(today)?.entries[0]?.cleared).toBe(true);
    // Looks at the raw bytes, because an entry that reads back empty could still have had its text
    // written to the file.
    expect(text(await storage.bytesOf('entry'))).not.toContain('gone');
  });

  it('stores under the given date', async () => {
    const uid = await manager.addEntry(
      T.weeklyRecap,
      C.none,
      'w',
      false,
      day(2024, 3, 10),
      settings,
    );
    expect((await manager.getEntry(uid))?.journalKey).toBe('2024-03-10');
    expect(manager.getJournalDates(allTypes)).toEqual([day(2024, 3, 10)]);
  });

  it('keeps milliseconds whole', async () => {
    // The clock may give fractions of a millisecond; the stored instant is cut down to the whole
    // one, not rounded up, which 0.75 would show.
    now += 0.75;
    const uid = await manager.addEntry(T.freeform, C.none, 'x', false, today, settings);
    expect((await manager.getEntry(uid))?.createDateTime).toBe(Math.trunc(now));
  });

  // The order matters if the program stops between the two writes. An entry without a summary is
  // merely unlisted, while a summary written first would name an entry that does not exist. The
  // flush in between keeps that order on disk.
  it('puts the entry on disk before the summary that names it', async () => {
    // Operations are recorded from the creation of the storage, so only those after this point
    // belong to the add.
    const from = storage.operations.length;
    await manager.addEntry(T.gratitude, C.none, 'x', false, today, settings);
    expect(storage.operations.slice(from)).toEqual([
      'entry.vesk append',
      'entry.vesk flush',
      'journal.vesk append',
      'journal.vesk flush',
    ]);
  });

  // Both calls start before either has finished. If each read the day's list and then wrote its
  // own version, the later write would drop the other's summary; both must be there, in the order
  // asked, in memory and after a reopen.
  it('lands two entries added to one day at the same time in its one list', async () => {
    const uids = await Promise.all([
      manager.addEntry(T.gratitude, C.none, 'a', false, today, settings),
      manager.addEntry(T.worry, C.none, 'b', false, today, settings),
    ]);
    const listed = manager.getJournalByDate(today)?.entries.map((s) => s.uid);
    expect(listed).toEqual(uids);
    expect((await reopen()).getJournalByDate(today)?.entries.map((s) => s.uid)).toEqual(uids);
  });
});

describeInTimeZones('addEntry by the clock', () => {
  // The first three rows lie around the 02:00 limit: 01:59 still belongs to the old day, and year,
  // and 02:00 begins the new one. The March rows are days on which clocks go forward in North
  // America and in Europe, where subtracting two hours of elapsed time could land on a different
  // day than the wall clock says.
  it.each([
    [[2024, 1, 1, 1, 0], '2023-12-31'],
    [[2024, 1, 1, 1, 59], '2023-12-31'],
    [[2024, 1, 1, 2, 0], '2024-01-01'],
    [[2024, 3, 10, 1, 30], '2024-03-09'],
    [[2024, 3, 31, 3, 0], '2024-03-31'],
  ] as const)('at %j belongs to %s', async (wall, key) => {
    const [y, m, d, h, min] = wall;
    // Turns the wall time into an instant in the time zone under test. The manager is already open
    // and picks it up through its clock.
    now = localInstant(y, m, d, h, min);
    const uid = await manager.addEntry(T.gratitude, C.none, 'late', false, undefined, settings);
    expect((await manager.getEntry(uid))?.journalKey).toBe(key);
    expect(manager.journalBox.keys).toEqual([key]);
  });
});

describe('editEntry', () => {
  // A summary holds the kind, the category and the cleared mark but no text, so a change of text
  // alone leaves nothing to rewrite in the journal box.
  it('with only new content writes the entry box only', async () => {
    const uid = await manager.addEntry(T.gratitude, C.food, 'one', false, today, settings);
    const journalWrites = storage.activity('journal').appends;
    now += 1000;
    await manager.editEntry(uid, C.food, 'two', false);
    expect(storage.activity('journal').appends).toBe(journalWrites);
    expect(await manager.getEntry(uid)).toMatchObject({ content: 'two', modifyDateTime: now });
    expect((await reopen()).getJournalByDate(today)?.entries[0]?.category).toBe(C.food);
  });

  it('with a new category also rewrites the summary', async () => {
    const uid = await manager.addEntry(T.gratitude, C.food, 'one', false, today, settings);
    const journalWrites = storage.activity('journal').appends;
    await manager.editEntry(uid, C.pets, 'one', false);
    // Exactly one more append: the day is written once, and the reopen below shows that both the
    // entry and its summary carry the new category.
    expect(storage.activity('journal').appends).toBe(journalWrites + 1);
    const reopened = await reopen();
    expect(reopened.getJournalByDate(today)?.entries[0]?.category).toBe(C.pets);
    expect((await reopened.getEntry(uid))?.category).toBe(C.pets);
  });

  it('releases an entry: no text, the clear instant, a cleared summary', async () => {
    const uid = await manager.addEntry(T.worry, C.anxious, 'deadline', false, today, settings);
    now += 5000;
    // The last argument asks for a release, and then the content passed along is dropped.
    await manager.editEntry(uid, C.anxious, 'ignored', true);
    const reopened = await reopen();
    expect(await reopened.getEntry(uid)).toMatchObject({
      content: '',
      clearDateTime: now,
      modifyDateTime: now,
    });
    expect(reopened.getJournalByDate(today)?.entries[0]?.cleared).toBe(true);
  });

  // A release cannot be undone. A later edit without the release flag still changes the category
  // and the modify instant, but its text is refused, and the clear instant stays at the first
  // release, one second before the edit.
  it('keeps a released entry empty and its first clear instant', async () => {
    const uid = await manager.addEntry(T.worry, C.none, 'x', false, today, settings);
    now += 1000;
    await manager.editEntry(uid, C.none, '', true);
    const cleared = now;
    now += 1000;
    await manager.editEntry(uid, C.sad, 'back again', false);
    expect(await manager.getEntry(uid)).toMatchObject({
      content: '',
      clearDateTime: cleared,
      modifyDateTime: now,
      category: C.sad,
    });
    expect(manager.getJournalByDate(today)?.entries[0]).toMatchObject({
      cleared: true,
      category: C.sad,
    });
  });

  it('fails for an unknown uid, writing nothing', async () => {
    await manager.addEntry(T.worry, C.none, 'x', false, today, settings);
    const writes = [storage.activity('entry').appends, storage.activity('journal').appends];
    await expect(manager.editEntry('nope', C.none, 'y', false)).rejects.toThrow(
      'Unable to load entry for editing',
    );
    expect([storage.activity('entry').appends, storage.activity('journal').appends]).toEqual(
      writes,
    );
  });

  it('still saves an entry whose day lists no summary of it', async () => {
    const uid = await manager.addEntry(T.worry, C.none, 'x', false, today, settings);
    // Removes the day straight from the box, so the entry stays behind with no summary.
    await manager.journalBox.delete('2024-03-14');
    await manager.editEntry(uid, C.sad, 'y', false);
    expect(await manager.getEntry(uid)).toMatchObject({ content: 'y', category: C.sad });
    // The edit updates the entry alone and does not bring the missing day back.
    expect(manager.journalBox.keys).toEqual([]);
  });
});

describe('released and deleted text', () => {
  it('is gone from the entry file after a release', async () => {
    const keep = await manager.addEntry(
      T.gratitude,
      C.none,
      'kept gratitude',
      false,
      today,
      settings,
    );
    const uid = await manager.addEntry(
      T.worry,
      C.none,
      'first secret worry',
      false,
      today,
      settings,
    );
    await manager.editEntry(uid, C.none, 'second secret worry', false);
    // The box file is appended to, so an ordinary edit leaves the earlier text in it. This check
    // proves there is something to erase before the release.
    expect(text(await storage.bytesOf('entry'))).toContain('first secret worry');
    await manager.editEntry(uid, C.none, 'second secret worry', true);
    const stored = text(await storage.bytesOf('entry'));
    // One word that both versions share covers the text before the edit as well as the last one.
    expect(stored).not.toContain('secret');
    // Erasing rewrites the file around other entries, so a neighbour's text has to survive it.
    expect(stored).toContain('kept gratitude');
    const reopened = await reopen();
    expect((await reopened.getEntry(keep))?.content).toBe('kept gratitude');
    expect((await reopened.getEntry(uid))?.content).toBe('');
  });

  it('is gone from the entry file after a delete', async () => {
    const keep = await manager.addEntry(T.freeform, C.none, 'kept thought', false, today, settings);
    const uid = await manager.addEntry(
      T.freeform,
      C.none,
      'private thought',
      false,
      today,
      settings,
    );
    await manager.deleteEntry(uid);
    const stored = text(await storage.bytesOf('entry'));
    expect(stored).not.toContain('private thought');
    // Not even the key of the deleted entry may remain in the file.
    expect(stored).not.toContain(uid);
    expect((await (await reopen()).getEntry(keep))?.content).toBe('kept thought');
  });
});

describe('overlapping operations on one entry', () => {
  // Joins the contents of every stored file, not just the entry box, so text left in any other
  // file is found too.
  const everything = async () => {
    let all = '';
    for (const name of await storage.listFiles()) all += text(await storage.fileBytes(name));
    return all;
  };

  it.each([
    ['an edit, then a delete', 'edit', 'delete'],
    ['a release, then a delete', 'release', 'delete'],
    ['a delete, then an edit', 'delete', 'edit'],
  ] as const)('%s started together leave the entry gone', async (_, first, second) => {
    const uid = await manager.addEntry(T.worry, C.none, 'old secret', false, today, settings);
    const start = (operation: 'edit' | 'release' | 'delete') =>
      operation === 'delete'
        ? manager.deleteEntry(uid)
        : manager.editEntry(uid, C.work, 'new secret', operation === 'release');
    // The second operation starts without waiting for the first. Settled results are collected
    // because one order is meant to fail, and its rejection must not hide the outcome of the
    // other.
    const results = await Promise.allSettled([start(first), start(second)]);
    // An edit that comes after the delete fails clearly instead of writing the entry back.
    if (first === 'delete') {
      expect(results[1]).toMatchObject({
        status: 'rejected',
        reason: new Error('Unable to load entry for editing'),
      });
    } else {
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled']);
    }
    // First the manager in memory, then one reopened from disk: an entry written back late could
    // show up in just one of them.
    for (const m of [manager, 'reopened'] as const) {
      const checked = m === 'reopened' ? await reopen() : m;
      expect(await checked.getEntry(uid)).toBeUndefined();
      expect(checked.getAllEntryIds()).not.toContain(uid);
      expect(checked.getJournalDates(allTypes)).toEqual([]);
    }
    expect(await everything()).not.toContain('secret');
  });

  // Whichever edit was asked for last must win in both places: its text in the entry and its
  // category in the summary.
  it('two edits started together are stored in the order they were asked', async () => {
    const uid = await manager.addEntry(T.freeform, C.none, 'start', false, today, settings);
    await Promise.all([
      manager.editEntry(uid, C.none, 'first', false),
      manager.editEntry(uid, C.work, 'second', false),
    ]);
    expect((await (await reopen()).getEntry(uid))?.content).toBe('second');
    expect(manager.getJournalByDate(today)?.entries[0]?.category).toBe(C.work);
  });
});

describe('deleteEntry', () => {
  it('removes the day with its last entry', async () => {
    const uid = await manager.addEntry(T.worry, C.none, 'x', false, today, settings);
    await manager.addEntry(T.worry, C.none, 'y', false, day(2024, 3, 13), settings);
    await manager.deleteEntry(uid);
    const reopened = await reopen();
    expect(reopened.journalBox.containsKey('2024-03-14')).toBe(false);
    expect(reopened.getJournalDates(allTypes)).toEqual([day(2024, 3, 13)]);
    expect(await reopened.getEntry(uid)).toBeUndefined();
  });

  it('keeps the other summaries of the day in order', async () => {
    // Added one after another, so the order of the summaries is known before the middle one is
    // taken out.
    const [a, b, c] = [
      await manager.addEntry(T.worry, C.none, 'a', false, today, settings),
      await manager.addEntry(T.gratitude, C.none, 'b', false, today, settings),
      await manager.addEntry(T.worry, C.none, 'c', false, today, settings),
    ];
    await manager.deleteEntry(b);
    expect((await reopen()).getJournalByDate(today)?.entries.map((s) => s.uid)).toEqual([a, c]);
  });

  it('of a uid no day lists only deletes it from the entry box', async () => {
    const uid = await manager.addEntry(T.worry, C.none, 'x', false, today, settings);
    // Dropping the day orphans the entry. The next add creates the day again with a different
    // summary, so a day exists to be searched but does not list the uid.
    await manager.journalBox.delete('2024-03-14');
    await manager.addEntry(T.worry, C.none, 'y', false, today, settings);
    const journalWrites = storage.activity('journal').appends;
    await manager.deleteEntry(uid);
    // A day that does not list the uid must not be rewritten.
    expect(storage.activity('journal').appends).toBe(journalWrites);
    expect(manager.entryBox.containsKey(uid)).toBe(false);
  });

  it('searches every day, not only the entry’s own', async () => {
    const uid = await manager.addEntry(T.worry, C.none, 'x', false, today, settings);
    // Lists the same uid under a second, unrelated day. The uid is the sole summary of both days,
    // so a delete that searches everywhere empties both and leaves no keys.
    const stray = new Journal();
    stray.entries = [new JournalEntryMetadata(uid, T.worry, C.none)];
    await manager.journalBox.put('2020-01-01', stray);
    await manager.deleteEntry(uid);
    expect(manager.journalBox.keys).toEqual([]);
  });

  it('of an unknown uid writes nothing', async () => {
    await manager.addEntry(T.worry, C.none, 'x', false, today, settings);
    const writes = [storage.activity('entry').appends, storage.activity('journal').appends];
    await manager.deleteEntry('missing');
    expect([storage.activity('entry').appends, storage.activity('journal').appends]).toEqual(
      writes,
    );
  });
});

describe('queries', () => {
  // 11 to 17 March 2024. Index 3 is the 14th, the same day as today.
  const week = Array.from({ length: 7 }, (_, i) => day(2024, 3, 11 + i));

  beforeEach(async () => {
    for (const [i, date] of week.entries()) {
      await manager.addEntry(T.gratitude, C.none, `g${i}`, false, date, settings);
      // Even indexes get a worry too: the 11th, 13th, 15th and 17th. With 7 gratitude entries, 4
      // worries and the 2 below, that makes 13 entries on 8 days.
      if (i % 2 === 0) await manager.addEntry(T.worry, C.none, `w${i}`, false, date, settings);
    }
    await manager.addEntry(T.freeform, C.none, 'f', false, day(2023, 12, 31), settings);
    // A second gratitude entry on the 14th, added last, so that the day has two whose order can be
    // checked.
    await manager.addEntry(T.gratitude, C.none, 'g-late', false, today, settings);
  });

  it('lists the days with entries of the given kinds, newest first', () => {
    expect(manager.getJournalDates([T.worry]).map(dateToJournalKey)).toEqual([
      '2024-03-17',
      '2024-03-15',
      '2024-03-13',
      '2024-03-11',
    ]);
    expect(manager.getJournalDates([T.freeform])).toEqual([day(2023, 12, 31)]);
    expect(manager.getJournalDates(allTypes)).toHaveLength(8);
    expect(manager.getJournalDates([])).toEqual([]);
  });

  it("reads a day's entries of the given kinds in summary order, and no others", async () => {
    const reads = storage.activity('entry').reads;
    const entries = await manager.getJournalEntriesByDate(today, [T.gratitude]);
    expect(entries.map((e) => e.content)).toEqual(['g3', 'g-late']);
    // Entry texts are read from the file on demand. Two reads for two results show that the
    // entries of the other days were left alone.
    expect(storage.activity('entry').reads - reads).toBe(2);
    expect(
      await manager.getJournalEntriesByDate(day(2024, 3, 13), [T.worry, T.gratitude]),
    ).toHaveLength(2);
    expect(await manager.getJournalEntriesByDate(day(2020, 1, 1), allTypes)).toEqual([]);
  });

  it('drops summaries whose entry is missing', async () => {
    const [summary] = manager.getJournalByDate(today)?.entries ?? [];
    // Deletes the first entry of the 14th behind the manager's back, so its summary names nothing.
    // The query has to skip it instead of failing.
    await manager.entryBox.delete(summary?.uid as string);
    expect((await manager.getJournalEntriesByDate(today, allTypes)).map((e) => e.content)).toEqual([
      'g-late',
    ]);
  });

  it('answers summaries of a week without reading the entry file', () => {
    const reads = storage.activity('entry').reads;
    const summaries = manager.getJournalEntryMetdata(week, [T.worry]);
    expect(summaries.map((s) => s.type)).toEqual(Array(4).fill(T.worry));
    // The dates are passed newest first, and the answer follows the order of the dates given, not
    // the calendar.
    expect(
      manager
        .getJournalEntryMetdata(
          [week[6] as CalendarDate, week[0] as CalendarDate],
          [T.worry, T.gratitude],
        )
        .map((s) => s.getUid()),
    ).toEqual([
      ...(manager.getJournalByDate(week[6] as CalendarDate)?.entries.map((s) => s.uid) ?? []),
      ...(manager.getJournalByDate(week[0] as CalendarDate)?.entries.map((s) => s.uid) ?? []),
    ]);
    manager.getJournalDates(allTypes);
    // Covers the list of days as well: summaries and dates come from the journal box alone, which
    // keeps them cheap for a long journal.
    expect(storage.activity('entry').reads).toBe(reads);
  });

  it('gives every uid and every day for export', () => {
    expect(manager.getAllEntryIds()).toHaveLength(13);
    // Sorts a copy, since sorting in place would change the answer it is compared with.
    expect([...manager.getAllEntryIds()].sort()).toEqual(manager.getAllEntryIds());
    const data = manager.getJournalData();
    expect([...data.keys()]).toEqual(manager.journalBox.keys);
    expect(data.get('2023-12-31')?.entries).toHaveLength(1);
  });
});

describe('journalListenable', () => {
  const yesterday = day(2024, 3, 13);

  // Attaches one counting listener. Whatever the boxes report from here on counts.
  const watch = (dates: CalendarDate[], types: T[]) => {
    const listenable = manager.journalListenable(dates, types);
    const heard = vi.fn();
    listenable.addListener(heard);
    return { listenable, heard };
  };

  it.each([
    [
      'adding a worry today',
      1,
      async () => {
        // One call, not two: the entry is written before its day lists it, so the entry event
        // matches no watched day, and the journal event that follows does.
        await manager.addEntry(T.worry, C.none, 'w', false, today, settings);
      },
    ],
    [
      'adding a gratitude entry today',
      1,
      async () => {
        // A written day notifies whatever kinds it holds, because the kinds are checked for entry
        // events only.
        await manager.addEntry(T.gratitude, C.none, 'g', false, today, settings);
      },
    ],
    [
      'adding a worry yesterday',
      0,
      async () => {
        await manager.addEntry(T.worry, C.none, 'w', false, yesterday, settings);
      },
    ],
    [
      'editing the text of a worry today',
      1,
      async (ids: Ids) => {
        await manager.editEntry(ids.worry, C.none, 'new text', false);
      },
    ],
    [
      'editing the text of a gratitude entry today',
      0,
      async (ids: Ids) => {
        // Only the entry is written, and its kind is not watched.
        await manager.editEntry(ids.gratitude, C.none, 'new text', false);
      },
    ],
    [
      'editing the text of a worry yesterday',
      0,
      async (ids: Ids) => {
        // The kind is watched, but no watched day lists this uid.
        await manager.editEntry(ids.oldWorry, C.none, 'new text', false);
      },
    ],
    [
      'changing the category of a worry today',
      2,
      async (ids: Ids) => {
        // Two writes, two calls: the entry, which today already lists, and then the day with the
        // new category.
        await manager.editEntry(ids.worry, C.sad, 'w', false);
      },
    ],
    [
      'changing the category of a gratitude entry today',
      1,
      async (ids: Ids) => {
        // The entry event is dropped because of its kind; the rewritten day still counts.
        await manager.editEntry(ids.gratitude, C.sad, 'g', false);
      },
    ],
    [
      'releasing a worry today',
      2,
      async (ids: Ids) => {
        await manager.editEntry(ids.worry, C.none, '', true);
      },
    ],
    [
      'deleting a worry today',
      1,
      async (ids: Ids) => {
        // Deleted entries are ignored on the entry side, so the one call comes from the day, which
        // is rewritten without the summary.
        await manager.deleteEntry(ids.worry);
      },
    ],
    [
      'deleting a worry yesterday',
      0,
      async (ids: Ids) => {
        await manager.deleteEntry(ids.oldWorry);
      },
    ],
  ])(
    'watching worries today, %s notifies %i times',
    async (_what, times, act: (ids: Ids) => Promise<void>) => {
      const ids = await seed();
      // Lets the events of the seeding pass first, or they could reach the listener and spoil the
      // count.
      await settle();
      const { heard } = watch([today], [T.worry]);
      await act(ids);
      await settle();
      expect(heard).toHaveBeenCalledTimes(times);
    },
  );

  it('calls listeners in the order added, and stops when they are removed', async () => {
    const listenable = manager.journalListenable([today], allTypes);
    const calls: string[] = [];
    const first = () => calls.push('first');
    const second = () => calls.push('second');
    listenable.addListener(first);
    listenable.addListener(second);
    await manager.addEntry(T.worry, C.none, 'w', false, today, settings);
    await settle();
    expect(calls).toEqual(['first', 'second']);
    listenable.removeListener(first);
    listenable.removeListener(second);
    // Removing the last listener must also end the subscriptions to both boxes, or they would keep
    // the listenable alive and working for nobody.
    expect(manager.journalBox.watch().hasSubscribers).toBe(false);
    expect(manager.entryBox.watch().hasSubscribers).toBe(false);
    await manager.addEntry(T.worry, C.none, 'w', false, today, settings);
    await settle();
    expect(calls).toHaveLength(2);
  });

  it('refuses listener changes during a notification', async () => {
    const listenable = manager.journalListenable([today], allTypes);
    const errors: unknown[] = [];
    listenable.addListener(() => {
      // Caught inside the listener, so the refusal can be counted without breaking the
      // notification it happens in.
      try {
        listenable.addListener(() => {});
      } catch (error) {
        errors.push(error);
      }
    });
    await manager.addEntry(T.worry, C.none, 'w', false, today, settings);
    await settle();
    expect(errors).toHaveLength(1);
  });

  type Ids = { worry: string; gratitude: string; oldWorry: string };
  // Today gets a worry and a gratitude entry, so deleting the worry rewrites that day instead of
  // removing it. Yesterday holds a single worry.
  async function seed(): Promise<Ids> {
    return {
      worry: await manager.addEntry(T.worry, C.none, 'w', false, today, settings),
      gratitude: await manager.addEntry(T.gratitude, C.none, 'g', false, today, settings),
      oldWorry: await manager.addEntry(T.worry, C.none, 'o', false, yesterday, settings),
    };
  }
});

describe('journalDatesListenable', () => {
  it('notifies for new days and removed days only', async () => {
    const first = await manager.addEntry(T.worry, C.none, 'a', false, today, settings);
    await settle();
    const listenable = manager.journalDatesListenable();
    const heard = vi.fn();
    listenable.addListener(heard);
    // Runs one action and answers how many calls it caused. The counter is cleared first, so calls
    // from earlier steps do not add up.
    const step = async (action: () => Promise<unknown>) => {
      heard.mockClear();
      await action();
      await settle();
      return heard.mock.calls.length;
    };
    expect(
      await step(() => manager.addEntry(T.gratitude, C.none, 'b', false, today, settings)),
    ).toBe(0);
    expect(await step(() => manager.editEntry(first, C.sad, 'x', false))).toBe(0);
    const other = await manager.addEntry(T.freeform, C.none, 'c', false, day(2024, 3, 1), settings);
    await settle();
    expect(heard).toHaveBeenCalled();
    expect(listenable.value).toEqual([today, day(2024, 3, 1)]);
    // The gratitude entry added above still keeps the day, so the list of days has not changed.
    expect(await step(() => manager.deleteEntry(first))).toBe(0);
    // This was the sole entry of 1 March, so the day goes with it.
    expect(await step(() => manager.deleteEntry(other))).toBe(1);
    expect(listenable.value).toEqual([today]);
    listenable.removeListener(heard);
    expect(manager.journalBox.watch().hasSubscribers).toBe(false);
  });

  it('watching worries only, ignores days written without worries', async () => {
    const listenable = new JournalDatesListenable(manager, new Set([T.worry]));
    const heard = vi.fn();
    listenable.addListener(heard);
    const gratitude = await manager.addEntry(T.gratitude, C.none, 'g', false, today, settings);
    await settle();
    // The day was written, but without a worry in it, so it does not count as new for this
    // listenable.
    expect(heard).not.toHaveBeenCalled();
    await manager.addEntry(T.worry, C.none, 'w', false, today, settings);
    await settle();
    expect(heard).toHaveBeenCalledTimes(1);
    // The day is written again and still has its worry, but its key is already known, so there is
    // no second call.
    await manager.deleteEntry(gratitude);
    await settle();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(listenable.value).toEqual([today]);
  });

  it('knows the days that had entries when it was made', async () => {
    await manager.addEntry(T.worry, C.none, 'a', false, today, settings);
    const listenable = manager.journalDatesListenable();
    // Works without a listener: the set of known days is taken on the first read.
    expect([...listenable.knownKeys]).toEqual(['2024-03-14']);
  });
});

describe('the sync recorder', () => {
  /** A recorder that keeps what it is told, in order. */
  function recorder() {
    // One inner list for each call of record. The tests flatten it, so they check the order of the
    // changes and not how they were grouped.
    const told: { uid: string; status: string }[][] = [];
    return {
      told,
      statusOf: () => undefined,
      // Copies the list it is given, so later changes to that list cannot alter what was recorded.
      record: async (changes: readonly { uid: string; status: string }[]) =>
        void told.push([...changes]),
    };
  }

  it('gets the changes made while sync was on but not yet attached, once, in order', async () => {
    // From here on the manager holds changes back until a recorder is attached.
    manager.expectSyncRecorder();
    const kept = await manager.addEntry(T.gratitude, C.none, 'kept', false, today, settings);
    const gone = await manager.addEntry(T.worry, C.none, 'gone', false, today, settings);
    await manager.deleteEntry(gone);
    const sync = recorder();
    // Attaching hands over what was held back. The deleted entry is told twice, as live and then
    // as deleted, since changes are passed on as they happened and not merged by uid.
    manager.syncRecorder = sync;
    const later = await manager.addEntry(T.gratitude, C.none, 'later', false, today, settings);
    expect(sync.told.flat()).toEqual([
      { uid: kept, status: 'live' },
      { uid: gone, status: 'live' },
      { uid: gone, status: 'deleted' },
      { uid: later, status: 'live' },
    ]);
  });

  it('keeps nothing while sync is off, and nothing after its recorder detached', async () => {
    await manager.addEntry(T.gratitude, C.none, 'before', false, today, settings);
    manager.expectSyncRecorder();
    manager.syncRecorder = recorder();
    // Detaching also ends the holding back, so the entry added next is not kept for a later
    // recorder.
    manager.syncRecorder = undefined;
    await manager.addEntry(T.gratitude, C.none, 'after', false, today, settings);
    const sync = recorder();
    manager.syncRecorder = sync;
    await manager.addEntry(T.gratitude, C.none, 'attached', false, today, settings);
    // Of the three entries, one came before sync was expected and one after the detach; just the
    // last is told to the new recorder.
    expect(sync.told.flat()).toHaveLength(1);
  });
});
