/*
 * Runs the search index against a real journal manager opened on fresh storage for every test.
 * Tests write through the manager, or straight into its entry box, and then look only at what the
 * index answers. Text reaches an index in two ways, by the reads of `build()` and by change
 * events, and the groups take these apart: matching after a build, events after a build, and
 * changes landing while a build runs. A test that relies on an event awaits `delivered()` first,
 * whereas a release or delete must show at once. The last group checks random histories against a
 * plain scan of the stored texts.
 */
import { getHeapSnapshot } from 'node:v8';

import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { JournalEntryCategory as C } from '../journal/journal_entry_category.ts';
import { JournalEntryType as T } from '../journal/journal_entry_type.ts';
import { JournalManager } from '../journal_manager.ts';
import { generateJournal, writeGeneratedJournal } from '../testing/generate_journal.ts';
import type { TestStorage } from '../testing/test_storage.ts';
import { createTestStorage } from '../testing/test_storage.ts';
import { CalendarDate } from '../time.ts';
import { journalSearchFor } from './index.ts';
import { JournalSearchIndex } from './journal_search_index.ts';
import { foldText, isWholeWordTerm } from './search_text.ts';

const settings = { dayStartHour: 2 };
/**
 * Months count from 1 here but from 0 in `Date`, so `day(2024, 3, 14)` and `new Date(2024, 2, 14)`
 * name the same day.
 */
const day = (y: number, m: number, d: number) => new CalendarDate(y, m, d);

let storage: TestStorage;
let manager: JournalManager;
/**
 * Milliseconds for the manager's clock. Every reading moves it on by 1, so no two readings are
 * equal and order by time does not hang on how fast a test runs.
 */
let now: number;

beforeEach(async () => {
  storage = await createTestStorage();
  now = new Date(2024, 2, 14, 12, 0).getTime();
  manager = await JournalManager.open(storage.vesk, { clock: () => now++ });
});

afterEach(async () => {
  await storage.dispose();
});

/**
 * Answers the new entry's uid. The default date is the day the clock starts on, so entries added
 * without a date share one journal day and only their creation time orders them.
 */
const add = (content: string, type = T.gratitude, date = day(2024, 3, 14)) =>
  manager.addEntry(type, C.none, content, false, date, settings);

/** Whether a string with `text` in it is alive in this heap (a snapshot collects garbage first). */
async function heapHolds(text: string): Promise<boolean> {
  // The text may be split between two chunks, so the end of each is carried into the next: "an"
  // followed by "d hush" is still found as "and hush".
  let tail = '';
  for await (const chunk of getHeapSnapshot()) {
    const part = tail + String(chunk);
    if (part.includes(text)) return true;
    tail = part.slice(-text.length);
  }
  return false;
}

/** Lets change events (delivered in a later microtask) reach the index. */
const delivered = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Keeps the order of the answer. Tests that care only about which entries match sort the result
 * themselves.
 */
const contents = (index: JournalSearchIndex, query: string) =>
  index.search(query).entries.map((entry) => entry.content);

describe('matching', () => {
  const texts = [
    'Coffee at the Café de Flore',
    'NAÏVE question, honest answer',
    'Dinner with Sam',
    '東京タワーに行った',
    'A good day 🎉 with cake',
    'self-care is not selfish',
    'Ελλάδα και θάλασσα',
    'Straße in München',
    'ﬁne ＡＢＣ letters',
  ];
  let index: JournalSearchIndex;

  // Every row of the table gets an index of its own, so no query can lean on the terms or the
  // result an earlier one left cached.
  beforeEach(async () => {
    for (const text of texts) await add(text);
    index = new JournalSearchIndex(manager);
    await index.build();
  });

  // Every word of the query must match, in any order, at the start of a word: "din sa" finds
  // "Dinner with Sam", but "inner" does not. Case, accents and compatibility forms are folded on
  // both sides, and a query of punctuation or spaces alone has no terms and finds nothing.
  it.each([
    ['cafe', ['Coffee at the Café de Flore']],
    ['CAFÉ', ['Coffee at the Café de Flore']],
    ['caf', ['Coffee at the Café de Flore']],
    ['naive', ['NAÏVE question, honest answer']],
    ['dinner sam', ['Dinner with Sam']],
    ['sam dinner', ['Dinner with Sam']],
    ['din sa', ['Dinner with Sam']],
    ['dinner bob', []],
    ['inner', []],
    ['東京', ['東京タワーに行った']],
    ['東京タワー', ['東京タワーに行った']],
    ['行', ['東京タワーに行った']],
    // The segmenter keeps "東京タワー" as one word, so its second half is not a word start.
    ['タワー', []],
    ['🎉', ['A good day 🎉 with cake']],
    ['self-care', ['self-care is not selfish']],
    ['care', ['self-care is not selfish']],
    ['self', ['self-care is not selfish']],
    ['selfish!', ['self-care is not selfish']],
    ['"honest"', ['NAÏVE question, honest answer']],
    ['ελλαδα', ['Ελλάδα και θάλασσα']],
    ['münchen', ['Straße in München']],
    ['munc', ['Straße in München']],
    ['fine abc', ['ﬁne ＡＢＣ letters']],
    // One letter of an alphabet matches whole words only: "a" is a word, "c" is none here.
    ['a', ['A good day 🎉 with cake']],
    ['c', []],
    ['é', []],
    ['!!!', []],
    ['   ', []],
  ])('"%s" finds %j', (query, expected) => {
    expect(contents(index, query).sort()).toEqual([...expected].sort());
  });

  // Narrowing reuses the last result and must not leak into a wider query. "ca" matches café, cake
  // and care; "caf" is looked up among those three and leaves one. Going back to "ca" must give
  // three again, from the slots cached for that term and not from the one entry left.
  it('narrows as the user types on, and widens again on backspace', () => {
    expect(contents(index, 'ca')).toHaveLength(3);
    expect(contents(index, 'caf')).toEqual(['Coffee at the Café de Flore']);
    expect(contents(index, 'ca')).toHaveLength(3);
    expect(contents(index, 'with')).toHaveLength(2);
    expect(contents(index, 'with ca')).toEqual(['A good day 🎉 with cake']);
    expect(contents(index, 'with cak')).toEqual(['A good day 🎉 with cake']);
    expect(contents(index, 'with ca')).toEqual(['A good day 🎉 with cake']);
  });
});

describe('results', () => {
  // The day outranks the time of writing: "walk two" was written before "walk three" but belongs
  // to a later day. The other two share a day, so the later written comes first.
  it('come newest day first, and newest first within a day', async () => {
    await add('walk one', T.gratitude, day(2023, 5, 1));
    await add('walk two', T.freeform, day(2024, 1, 2));
    await add('walk three', T.gratitude, day(2023, 5, 1));
    const index = new JournalSearchIndex(manager);
    await index.build();
    expect(contents(index, 'walk')).toEqual(['walk two', 'walk three', 'walk one']);
  });
});

describe('keeping in step', () => {
  let index: JournalSearchIndex;
  let uid: string;

  // The build is finished before each test, so whatever a test changes afterwards can reach the
  // index only through events and the removal listener.
  beforeEach(async () => {
    uid = await add('A quiet evening by the lake');
    index = new JournalSearchIndex(manager);
    await index.build();
  });

  it('finds an added entry, and the new text of an edited one only', async () => {
    const added = await add('Lake swim at dawn', T.freeform);
    await delivered();
    expect(contents(index, 'lake').sort()).toEqual([
      'A quiet evening by the lake',
      'Lake swim at dawn',
    ]);
    // Putting the new text first removes the terms of the old one; otherwise "lake" would go on
    // finding this entry.
    await manager.editEntry(added, C.none, 'River swim at dawn', false);
    await delivered();
    expect(contents(index, 'lake')).toEqual(['A quiet evening by the lake']);
    expect(contents(index, 'river')).toEqual(['River swim at dawn']);
  });

  it.each([
    ['release', () => manager.editEntry(uid, C.none, '', true)],
    ['delete', () => manager.deleteEntry(uid)],
  ])('forgets the text on a %s before the operation completes', async (_name, remove) => {
    // Not awaited on purpose: the removal listener has to run inside the call itself, before
    // control comes back here.
    const operation = remove();
    // Synchronously, before any write of the operation has reached the file.
    expect(index.has(uid)).toBe(false);
    expect(contents(index, 'quiet')).toEqual([]);
    await operation;
    // The final event ends the withholding of the uid, so the entry is checked again to show that
    // this does not bring the text back.
    await delivered();
    expect(index.has(uid)).toBe(false);
    expect(contents(index, 'quiet')).toEqual([]);
  });

  it('holds nothing of a released text, not even inside a word another entry shares', async () => {
    // A long word's string may be a view into the whole text it was read from; the index must
    // keep a word of its own, or the released text would stay in memory through it.
    const secret = `hush${Math.random().toString(36).slice(2)}`;
    // Shares its long word with the entry released below, so the term stays in the index after the
    // release and the string kept for it matters.
    await add('Zanzibarcoastlines at noon', T.freeform);
    const released = await add(`Zanzibarcoastlines and ${secret}`, T.worry);
    const own = new JournalSearchIndex(manager);
    await own.build();
    expect(contents(own, 'zanzibarcoastlines')).toHaveLength(2);
    await manager.editEntry(released, C.none, '', true);
    // The index made in `beforeEach` follows these entries too. The heap check covers the whole
    // process, so both indexes must have let go of the text by then.
    await delivered();
    expect(contents(own, 'zanzibarcoastlines')).toEqual(['Zanzibarcoastlines at noon']);
    // The test holds the secret word alone; only the released text holds it after "and ".
    expect(await heapHolds(`and ${secret}`)).toBe(false);
    own.close();
  }, 60_000); // a snapshot of the whole heap takes a second or two, more on a busy machine

  it('ignores an edit of the text delivered after a release began', async () => {
    // Neither call is awaited, so the release begins while the edit is under way. The edit's event
    // then finds the uid withheld and is ignored, and the cleared state that follows lifts the
    // withholding.
    const edit = manager.editEntry(uid, C.none, 'A quiet evening, edited', false);
    const release = manager.editEntry(uid, C.none, '', true);
    await Promise.all([edit, release]);
    await delivered();
    expect(contents(index, 'quiet')).toEqual([]);
    expect(index.size).toBe(0);
  });

  it('indexes an entry again when it comes back after a delete (an import)', async () => {
    const entry = await manager.getEntry(uid);
    await manager.deleteEntry(uid);
    await delivered();
    // Written straight to the box, with the uid it had before. The delete event has taken the uid
    // off the withheld set; if it stayed there, the entry could never be found again.
    await manager.entryBox.put(uid, entry!);
    await delivered();
    expect(contents(index, 'quiet')).toEqual(['A quiet evening by the lake']);
  });

  it('drops everything when the entry box closes', async () => {
    // The end of the box's watch stream is what closes the index; nothing here calls its
    // `close()`.
    await manager.close();
    await delivered();
    expect(index.state).toBe('closed');
    expect(index.size).toBe(0);
    expect(contents(index, 'quiet')).toEqual([]);
  });
});

describe('building', () => {
  beforeEach(async () => {
    // The last day is fixed because a test below expects the newest entry to be on it.
    await writeGeneratedJournal(manager, generateJournal({ days: 60, lastDay: day(2024, 3, 1) }));
  });

  it('yields on its time budget, reports progress, and holds every entry with text', async () => {
    let clock = 0;
    let yields = 0;
    const progress: number[] = [];
    const index = new JournalSearchIndex(manager, {
      budgetMs: 5,
      // Each reading costs 1 ms and the build reads the clock once per entry, so with a budget of
      // 5 a slice ends after five entries. More than ten yields therefore need more than fifty
      // entries.
      now: () => (clock += 1),
      yieldToPage: async () => {
        yields++;
        // Longer than the 100 ms the index leaves between progress notices, so the end of every
        // slice is reported.
        clock += 1000;
      },
    });
    index.addListener(() => progress.push(index.progress.indexed));
    await index.build();
    const withText = (
      await Promise.all(manager.getAllEntryIds().map((id) => manager.getEntry(id)))
    ).filter((entry) => entry !== undefined && entry.content !== '').length;
    expect(index.state).toBe('ready');
    expect(index.size).toBe(withText);
    expect(yields).toBeGreaterThan(10);
    expect(progress.at(-1)).toBe(index.progress.total);
    // Progress may repeat a number but never go back. The copy matters, since `sort` works in
    // place.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  it('finds the newest entries first while it is still running', async () => {
    // The promise's executor runs at once, so `release` is set before anything can call it.
    let release!: () => void;
    const paused = new Promise<void>((resolve) => (release = resolve));
    let yielded = false;
    const index = new JournalSearchIndex(manager, {
      budgetMs: 0,
      yieldToPage: async () => {
        // With a budget of 0 every entry ends a slice. Holding the first yield stops the build
        // after the first entry it looks at, and later yields pass straight through.
        if (!yielded) {
          yielded = true;
          await paused;
        }
      },
    });
    const build = index.build();
    // Gives the read behind the first batch time to finish; the build reaches its first yield only
    // after that.
    while (!yielded) await delivered();
    expect(index.state).toBe('building');
    const found = index.search('the').entries;
    expect(found.length).toBeGreaterThan(0);
    expect(found[0]?.journalKey).toBe('2024-03-01');
    // Without this the build would wait for ever and the next line would never settle.
    release();
    await build;
  });

  it('never holds an entry released while the build runs, whenever the release lands', async () => {
    const uids = manager.getJournalDates([T.worry]).flatMap(
      (date) =>
        manager
          .getJournalByDate(date)
          ?.entries.filter((s) => s.type === T.worry && !s.cleared)
          .map((s) => s.uid) ?? [],
    );
    // Guards the sample: 21 uids or more give at least five targets.
    expect(uids.length).toBeGreaterThan(20);
    const targets = uids.filter((_, i) => i % 5 === 0);
    // Yielding after each entry and reading four at a time leaves many points at which a release
    // can land between a read and its indexing. A batch asked for at change count 7 must drop a
    // uid touched at 8.
    const index = new JournalSearchIndex(manager, { budgetMs: 0, readBatch: 4 });
    const build = index.build();
    // Releases interleave with the build's reads, one after another.
    for (const target of targets) {
      await manager.editEntry(target, C.none, '', true);
      expect(index.has(target)).toBe(false);
    }
    await build;
    await delivered();
    for (const target of targets) expect(index.has(target)).toBe(false);
    // An index that held nothing would pass the checks above as well.
    expect(index.size).toBeGreaterThan(0);
  });

  it('is one shared index per journal, replaced after the journal closed', async () => {
    const first = journalSearchFor(manager);
    expect(journalSearchFor(manager)).toBe(first);
    first.close();
    expect(journalSearchFor(manager)).not.toBe(first);
  });
});

describe('against a scan of every text', () => {
  // The reference: fold each text, split it with the segmenter, compare word by word.
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'word' });
  // Folding is shared with the index, but the splitting is done here. Emoji are not word-like to
  // the segmenter, so they are let in by their own test.
  const wordsOf = (text: string) =>
    [...segmenter.segment(foldText(text))]
      .filter((s) => s.isWordLike === true || /\p{Extended_Pictographic}/u.test(s.segment))
      .map((s) => s.segment);

  // Chosen to collide: words that begin alike, words that fold to the same text, and words with
  // punctuation inside, where the splitting decides.
  const vocabulary = [
    'sister',
    'Sisters',
    'café',
    'CAFE',
    'the',
    'them',
    'a',
    'don’t',
    "it's",
    'e.g.',
    '12:30',
    'x_y',
    'Zoë',
    '東京',
    '🎉',
    'walk.',
  ];
  // The order matters too, because all of them run on one index: "si" then "sister" narrows the
  // last result, and "s" after it has to widen again.
  const queries = [
    'si',
    'sister',
    's',
    'caf',
    'café',
    'the',
    'them',
    'a',
    'don',
    'e',
    'e.g',
    'x_',
    'zo',
    '東',
    '🎉',
    'the si',
    'walk',
  ];

  type Op =
    | { kind: 'add'; words: string[]; dayOffset: number; worry: boolean }
    | { kind: 'edit' | 'release' | 'delete'; pick: number; words: string[] }
    | { kind: 'build' };
  // At least one word, so an edit never writes an empty text, which the index would treat as a
  // removal.
  const words = fc.array(fc.constantFrom(...vocabulary), { minLength: 1, maxLength: 5 });
  const op: fc.Arbitrary<Op> = fc.oneof(
    {
      weight: 4,
      arbitrary: fc.record({
        kind: fc.constant('add' as const),
        words,
        dayOffset: fc.nat(5),
        worry: fc.boolean(),
      }),
    },
    {
      weight: 2,
      arbitrary: fc.record({
        kind: fc.constantFrom('edit' as const, 'release' as const, 'delete' as const),
        pick: fc.nat(),
        words,
      }),
    },
    { weight: 1, arbitrary: fc.constant({ kind: 'build' as const }) },
  );

  it('finds exactly the entries whose words match, newest first, through adds, edits, releases and deletes', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(op, { minLength: 1, maxLength: 14 }),
        fc.nat(3),
        async (ops, firstAt) => {
          const uids: string[] = [];
          const addOne = async (o: Extract<Op, { kind: 'add' }>) => {
            const type = o.worry ? T.worry : T.gratitude;
            // Offsets 0 to 5 give 1 to 6 March, few enough days for entries to share one and be
            // ordered by creation time.
            uids.push(await add(o.words.join(' '), type, day(2024, 3, 1 + o.dayOffset)));
          };
          // Some entries are there before the index is made, the rest come while it builds.
          for (const o of ops.slice(0, firstAt)) if (o.kind === 'add') await addOne(o);
          const index = new JournalSearchIndex(manager, { budgetMs: 0, readBatch: 2 });
          // The build runs alongside the changes that follow.
          const build = index.build();
          for (const o of ops.slice(firstAt)) {
            if (o.kind === 'add') {
              await addOne(o);
            } else if (o.kind === 'build') {
              // Changes after this meet a finished index, which keeps its sorted order by
              // inserting. Later awaits get the same promise and do nothing more.
              await build;
            } else if (uids.length > 0) {
              // `pick` is any natural number, brought into range by the remainder: 7 with three
              // uids picks index 1. Deleted uids stay in the list, hence the check for a missing
              // entry.
              const uid = uids[o.pick % uids.length] as string;
              const entry = await manager.getEntry(uid);
              if (entry === undefined) continue;
              if (o.kind === 'edit' && !entry.isCleared())
                await manager.editEntry(uid, C.none, o.words.join(' '), false);
              if (o.kind === 'release') await manager.editEntry(uid, C.none, '', true);
              if (o.kind === 'delete') await manager.deleteEntry(uid);
            }
          }
          await build;
          await delivered();
          // Read back from the manager and not tracked by the test, so the expected set is what
          // the journal really stores.
          const held = (
            await Promise.all(manager.getAllEntryIds().map((id) => manager.getEntry(id)))
          )
            .filter((e) => e !== undefined && !e.isCleared() && e.content !== '')
            .map((e) => e!);
          expect(index.size).toBe(held.length);
          for (const query of queries) {
            const terms = [...new Set(wordsOf(query))];
            const expected = held
              .filter((e) => {
                const found = wordsOf(e.content);
                // Every term needs a word, but not one of its own: for "the si", "them sister"
                // matches through both its words.
                return terms.every((t) =>
                  found.some((w) => (isWholeWordTerm(t) ? w === t : w.startsWith(t))),
                );
              })
              .sort((a, b) =>
                a.journalKey === b.journalKey
                  ? b.createDateTime - a.createDateTime
                  : (a.journalKey ?? '') < (b.journalKey ?? '')
                    ? 1
                    : -1,
              )
              .map((e) => e.getUid());
            const found = index.search(query).entries;
            expect(
              found.map((e) => e.uid),
              query,
            ).toEqual(expected);
            // An answered entry is put together from arrays kept by slot, and slots are reused
            // after a removal, so each field is compared to catch one left over from another
            // entry.
            for (const e of found) {
              const stored = held.find((h) => h.getUid() === e.uid)!;
              expect([
                e.content,
                e.type,
                e.category,
                e.journalKey,
                e.createDateTime,
                e.modifyDateTime,
              ]).toEqual([
                stored.content,
                stored.type,
                stored.category,
                stored.journalKey,
                stored.createDateTime,
                stored.modifyDateTime,
              ]);
            }
          }
          // All runs share one manager, since `beforeEach` does not run between them. The index is
          // closed first so that it does not follow the clearing up.
          index.close();
          for (const uid of manager.getAllEntryIds()) await manager.deleteEntry(uid);
        },
      ),
      { numRuns: 40 },
    );
  });
});
