/*
 * Runs random sequences of journal operations against a JournalManager and mirrors each one in
 * plain maps that serve as the model. After every step checkJournal reads the whole journal back
 * and compares it with those maps. Next to that, each text carries a unique marker, and the raw
 * bytes of the entry file are searched for the markers of released or deleted entries. fast-check
 * draws the operations and the storage seed, and each run opens its own storage and disposes of it
 * at the end, even when a check fails.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { JournalEntryCategory as C } from './journal/journal_entry_category.ts';
import { JournalEntryType as T } from './journal/journal_entry_type.ts';
import { JournalManager } from './journal_manager.ts';
import type { TestStorage } from './testing/test_storage.ts';
import { createTestStorage } from './testing/test_storage.ts';
import { CalendarDate, dateToJournalKey } from './time.ts';

/**
 * Operations on existing entries carry a bare number, `pick`, because uids exist only once a run
 * is under way. The number is turned into a uid when the step is applied.
 */
type Op =
  | { kind: 'add'; type: T; category: C; words: string; clear: boolean; day: number }
  | { kind: 'edit'; pick: number; category: C; words: string }
  | { kind: 'release'; pick: number; category: C }
  | { kind: 'delete'; pick: number }
  | { kind: 'deleteUnknown' }
  | { kind: 'reopen' };

interface ModelEntry {
  type: T;
  category: C;
  content: string;
  cleared: boolean;
  day: string;
}

/**
 * Three consecutive days across a leap day and a month end. With so few, random runs often file
 * several entries under one day and also empty a day again.
 */
const days = [
  new CalendarDate(2024, 2, 28),
  new CalendarDate(2024, 2, 29),
  new CalendarDate(2024, 3, 1),
];
/**
 * Mixes one-, two- and four-byte UTF-8 characters with spaces. The empty string can occur too, but
 * the marker put in front keeps the full content non-empty.
 */
const words = fc.string({ unit: fc.constantFrom('a', 'b', 'c', ' ', 'é', '🙂'), maxLength: 12 });
const category = fc.constantFrom(...C.values);

/**
 * The weights add up to 13, so about 4 steps in 13 add an entry and 2 in 13 delete one, which lets
 * the journal grow during a run.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('add' as const),
      type: fc.constantFrom(...T.values),
      category,
      words,
      clear: fc.boolean(),
      day: fc.nat({ max: days.length - 1 }),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('edit' as const), pick: fc.nat(), category, words }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('release' as const), pick: fc.nat(), category }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('delete' as const), pick: fc.nat() }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'deleteUnknown' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'reopen' as const }) },
);

/** Checks what every completed operation must leave behind, against the model too. */
async function checkJournal(
  manager: JournalManager,
  model: Map<string, ModelEntry>,
  order: Map<string, string[]>,
) {
  // `order` keeps a day with an empty list after its last entry is deleted. The filter drops such
  // days, so the manager must have removed their journals as well.
  const journalKeys = manager.journalBox.keys;
  expect(journalKeys).toEqual(
    [...order.keys()].filter((k) => (order.get(k) ?? []).length > 0).sort(),
  );
  for (const key of journalKeys) {
    const journal = manager.journalBox.get(key);
    expect(journal?.entries.length).toBeGreaterThan(0);
    // Entries stay in the order they were added; an edit or a release must not move them.
    expect(journal?.entries.map((s) => s.uid)).toEqual(order.get(key as string));
    for (const summary of journal?.entries ?? []) {
      const entry = await manager.getEntry(summary.uid);
      expect(entry).toBeDefined();
      expect(entry?.type).toBe(summary.type);
      expect(entry?.category).toBe(summary.category);
      expect(summary.cleared).toBe(entry?.clearDateTime !== undefined);
      expect(entry?.journalKey).toBe(key);
    }
  }
  // Catches an entry that is still stored but that no journal lists, which the loop over the
  // journals above cannot see.
  expect(manager.getAllEntryIds()).toEqual([...model.keys()].sort());
  for (const [uid, expected] of model) {
    const entry = await manager.getEntry(uid);
    expect({
      type: entry?.type,
      category: entry?.category,
      content: entry?.content,
      cleared: entry?.clearDateTime !== undefined,
      day: entry?.journalKey,
    }).toEqual(expected);
    if (entry?.clearDateTime !== undefined) expect(entry.content).toBe('');
  }
  // Days come back in descending key order, and a day without entries must not appear.
  const withEntries = [...order.entries()].filter(([, uids]) => uids.length > 0).map(([k]) => k);
  expect(manager.getJournalDates(T.values).map(dateToJournalKey)).toEqual(
    withEntries.sort().reverse(),
  );
}

describe('the journal under random operations', () => {
  it('keeps entries and summaries in step, and no gone text on disk', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 30 }), fc.nat(), async (ops, seed) => {
        // Because fast-check draws the seed, a failing run reports it together with the
        // operations.
        const storage: TestStorage = await createTestStorage(seed);
        // Month 1 is February in `Date`, so the clock starts on 28 February at 09:00 local time.
        // It moves one minute per step, reaching 09:30 at most.
        let now = new Date(2024, 1, 28, 9, 0).getTime();
        let manager = await JournalManager.open(storage.vesk, { clock: () => now });
        const model = new Map<string, ModelEntry>();
        const order = new Map<string, string[]>();
        // Every text an entry has held on disk, and the texts that must be gone from the file.
        const versions = new Map<string, string[]>();
        const gone: string[] = [];
        // Only the marker is searched for, since words such as "a" or an empty string could also
        // be part of a text that is still kept. Both brackets matter: "⟨4⟩" matches neither "⟨14⟩"
        // nor "⟨41⟩".
        const checkGone = async () => {
          const stored = new TextDecoder().decode(await storage.bytesOf('entry'));
          for (const text of gone) expect(stored).not.toContain(/^⟨\d+⟩/.exec(text)?.[0]);
        };
        let counter = 0;
        // With 3 entries, 7 picks index 1, in the order of adding. With none, the index is 0 and
        // the result undefined, and the calling step is skipped.
        const pick = (n: number) => [...model.keys()][n % Math.max(1, model.size)];
        try {
          for (const step of ops) {
            now += 60_000;
            switch (step.kind) {
              case 'add': {
                const content = `⟨${counter++}⟩${step.words}`;
                const day = dateToJournalKey(days[step.day] as CalendarDate);
                const uid = await manager.addEntry(
                  step.type,
                  step.category,
                  content,
                  step.clear,
                  days[step.day],
                  { dayStartHour: 2 },
                );
                // An entry added as cleared has an empty content in the model, so it starts
                // without any text to look for later.
                versions.set(uid, step.clear ? [] : [content]);
                model.set(uid, {
                  type: step.type,
                  category: step.category,
                  content: step.clear ? '' : content,
                  cleared: step.clear,
                  day,
                });
                order.set(day, [...(order.get(day) ?? []), uid]);
                break;
              }
              case 'edit': {
                const uid = pick(step.pick);
                if (uid === undefined) break;
                const entry = model.get(uid) as ModelEntry;
                const content = `⟨${counter++}⟩${step.words}`;
                await manager.editEntry(uid, step.category, content, false);
                entry.category = step.category;
                // Editing a cleared entry changes its category but must not bring text back.
                if (!entry.cleared) {
                  entry.content = content;
                  versions.get(uid)?.push(content);
                }
                break;
              }
              case 'release': {
                const uid = pick(step.pick);
                if (uid === undefined) break;
                const entry = model.get(uid) as ModelEntry;
                await manager.editEntry(uid, step.category, 'ignored', true);
                // Every earlier version has to go, not just the latest: after an add with ⟨0⟩ and
                // an edit with ⟨1⟩, a release puts both on the list.
                gone.push(...(versions.get(uid) ?? []));
                versions.set(uid, []);
                Object.assign(entry, { category: step.category, content: '', cleared: true });
                await checkGone();
                break;
              }
              case 'delete': {
                const uid = pick(step.pick);
                if (uid === undefined) break;
                const entry = model.get(uid) as ModelEntry;
                await manager.deleteEntry(uid);
                gone.push(...(versions.get(uid) ?? []));
                versions.delete(uid);
                model.delete(uid);
                order.set(
                  entry.day,
                  (order.get(entry.day) ?? []).filter((u) => u !== uid),
                );
                await checkGone();
                break;
              }
              case 'deleteUnknown':
                // An id that no step has added must leave everything as it was, which the check
                // after the switch confirms.
                await manager.deleteEntry('ZZZZZZZZZZ');
                break;
              case 'reopen':
                await storage.reopen();
                // The new manager has to rebuild its state from storage alone, while the model and
                // the clock carry on unchanged.
                manager = await JournalManager.open(storage.vesk, { clock: () => now });
                break;
            }
            await checkJournal(manager, model, order);
          }
          // Covers the steps after the last release or delete, where a later write or reopen could
          // bring an old text back.
          await checkGone();
        } finally {
          await storage.dispose();
        }
      }),
      { numRuns: 40 },
    );
  });
});
