/*
 * Checks the generated journal twice over: in memory, for its size, text lengths and
 * repeatability, and then after a trip through real storage. The first two tests only call the
 * generator. The last one opens a manager on fresh test storage, writes a small journal in batches
 * and compares what the manager reads back, both within itself and with the generated entry count.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { JournalEntryType } from '../journal/journal_entry_type.ts';
import { JournalManager } from '../journal_manager.ts';
import { CalendarDate, dateToJournalKey } from '../time.ts';

import { generateJournal, writeGeneratedJournal } from './generate_journal.ts';
import type { TestStorage } from './test_storage.ts';
import { createTestStorage } from './test_storage.ts';

let storage: TestStorage | undefined;

// Runs after a failed test too; clearing the variable keeps a later test without storage from
// disposing the old one again.
afterEach(async () => {
  await storage?.dispose();
  storage = undefined;
});

describe('generated journal', () => {
  it('spans ten years with about eighteen thousand entries of everyday length', () => {
    const journal = generateJournal();
    expect(journal.journals.size).toBe(3650);
    // The expected count is 3650 × 4.8 = 17,520 entries plus 522 recaps, about 18,040.
    expect(journal.entries.size).toBeGreaterThan(16_500);
    expect(journal.entries.size).toBeLessThan(19_500);
    // Released worries have empty text and would pull the mean down.
    const texts = [...journal.entries.values()].map((e) => e.content).filter((c) => c !== '');
    const mean = texts.reduce((sum, t) => sum + t.length, 0) / texts.length;
    expect(mean).toBeGreaterThan(150);
    expect(mean).toBeLessThan(600);
    const recaps = [...journal.entries.values()].filter(
      (e) => e.type === JournalEntryType.weeklyRecap,
    );
    // 3650 days are 521 weeks and 3 days, and the range starts on a Sunday, which adds one recap.
    expect(recaps.length).toBe(522);
    expect(dateToJournalKey(journal.lastDay)).toBe('2024-12-31');
  });

  it('is the same for the same seed', () => {
    const a = generateJournal({ days: 20, seed: 7 });
    const b = generateJournal({ days: 20, seed: 7 });
    expect([...a.entries.keys()]).toEqual([...b.entries.keys()]);
    expect([...a.entries.values()].map((e) => e.content)).toEqual(
      [...b.entries.values()].map((e) => e.content),
    );
  });

  it('is a journal the manager reads back consistently', async () => {
    storage = await createTestStorage();
    const manager = await JournalManager.open(storage.vesk);
    const journal = generateJournal({ days: 40, lastDay: new CalendarDate(2024, 3, 31) });
    // A batch of 25 splits the 40 days into 25 and 15, so the partial last batch is covered.
    await writeGeneratedJournal(manager, journal, 25);
    expect(manager.getJournalDates(JournalEntryType.values)).toHaveLength(40);
    for (const [key, day] of manager.getJournalData()) {
      for (const summary of day.entries) {
        const entry = await manager.getEntry(summary.uid);
        expect(entry?.journalKey).toBe(key);
        expect([entry?.type, entry?.category]).toEqual([summary.type, summary.category]);
        expect(entry?.clearDateTime !== undefined).toBe(summary.cleared);
        if (summary.cleared) expect(entry?.content).toBe('');
      }
    }
    expect(manager.getAllEntryIds()).toHaveLength(journal.entries.size);
  });
});
