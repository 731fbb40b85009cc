/*
 * Builds a journal in memory from a seed and can then store it through a manager. One seeded
 * random stream feeds the entry counts, types, times, uids, categories and texts, so adding,
 * removing or reordering a draw changes everything generated after it. Each entry is recorded
 * twice, in full under its uid and as a summary in its day, and the two must agree. The writing
 * step takes the finished maps and draws nothing.
 */
import { seededRandom } from '#vesk/testing/seeded_random.ts';
import { Journal } from '../journal/journal.ts';
import { JournalEntry } from '../journal/journal_entry.ts';
import { JournalEntryCategory } from '../journal/journal_entry_category.ts';
import { JournalEntryMetadata } from '../journal/journal_entry_metadata.ts';
import { JournalEntryType } from '../journal/journal_entry_type.ts';
import type { JournalManager } from '../journal_manager.ts';
import { generateUid } from '../journal_manager.ts';
import { CalendarDate, dateToJournalKey } from '../time.ts';

export interface GenerateJournalOptions {
  /** Number of consecutive journal days, each with at least one entry. */
  days?: number;
  /** The last journal day. */
  lastDay?: CalendarDate;
  /**
   * Repeats a journal only when the other options are the same as well.
   */
  seed?: number;
  /** Mean number of entries per day besides the weekly recap (which ends each Sunday). */
  meanEntriesPerDay?: number;
  /** Share of worries that have been released. */
  releasedWorryShare?: number;
}

/** A journal made up for tests and benchmarks, in the record forms the boxes hold. */
export interface GeneratedJournal {
  /** Entries by uid, in creation order. */
  readonly entries: Map<string, JournalEntry>;
  /** Days by journal key, oldest first. */
  readonly journals: Map<string, Journal>;
  /**
   * Both ends are included: 40 days ending on 2024-03-31 start on 2024-02-21.
   */
  readonly firstDay: CalendarDate;
  readonly lastDay: CalendarDate;
}

/**
 * A sentence joins one subject, one verb and one tail, giving 20 × 10 × 8 = 1600 combinations.
 * Changing a list's length changes which items a seed picks.
 */
const subjects = [
  'my sister',
  'the morning light',
  'a long walk by the river',
  'the project at work',
  'our neighbour',
  'the kids',
  'an old friend',
  'the garden',
  'a quiet evening',
  'the exam next week',
  'my back',
  'the rent',
  'dinner with Sam',
  'the new book',
  'the train',
  'the weather',
  'my manager',
  'the dog',
  'the doctor’s appointment',
  'a phone call with Mum',
];
const verbs = [
  'reminded me',
  'made me smile',
  'kept me awake',
  'took longer than planned',
  'went better than expected',
  'surprised me',
  'felt heavy',
  'gave me energy',
  'made the day lighter',
  'worried me more than it should',
];
const tails = [
  'and I want to remember that.',
  'even though it rained all day.',
  'so I wrote it down.',
  'and I am not sure what to do next.',
  'which I did not expect at all.',
  'and that is enough for today.',
  'before the week ran away again.',
  'and I felt proud of it.',
];
/**
 * Keyed by the type's name, like the lengths below. A type missing here just gets no opening, but
 * one missing from the lengths makes text generation throw.
 */
const openings: Record<string, string> = {
  gratitude: "I'm grateful ",
  worry: "I'm worried that ",
  freeform: '',
  weeklyRecap: 'This week ',
};
// Typical text lengths in characters: [minimum, maximum].
const lengths: Record<string, [number, number]> = {
  gratitude: [30, 220],
  worry: [50, 400],
  freeform: [100, 1200],
  weeklyRecap: [200, 1500],
};

/** A deterministic journal of `days` days ending on `lastDay`, about five entries a day. */
export function generateJournal(options: GenerateJournalOptions = {}): GeneratedJournal {
  const dayCount = options.days ?? 3650;
  const lastDay = options.lastDay ?? new CalendarDate(2024, 12, 31);
  const random = seededRandom(options.seed ?? 42);
  const mean = options.meanEntriesPerDay ?? 4.8;
  const releasedShare = options.releasedWorryShare ?? 0.35;
  // Uids draw from the seeded stream too, which is what makes the entry keys repeatable.
  const randomBytes = (bytes: Uint8Array) => bytes.map(() => Math.floor(random() * 256));
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  // An entry without a category is decided by a separate draw, so that choice is left out of the
  // pick.
  const categories = JournalEntryCategory.values.filter(
    (c) => c !== JournalEntryCategory.none && c !== JournalEntryCategory.weekly,
  );

  const sentence = () => `${pick(subjects)} ${pick(verbs)} ${pick(tails)}`;
  const content = (type: JournalEntryType) => {
    const [min, max] = lengths[type.name] as [number, number];
    const target = min + Math.floor(random() * (max - min));
    let text = (openings[type.name] ?? '') + sentence();
    // Whole sentences are added until the target is reached, so a text can run past it, and past
    // the type's maximum, by part of a sentence.
    while (text.length < target) text += ' ' + sentence().replace(/^./, (c) => c.toUpperCase());
    return text;
  };

  const entries = new Map<string, JournalEntry>();
  const journals = new Map<string, Journal>();
  const firstDay = lastDay.addDays(-(dayCount - 1));
  // Each of `slots` chances adds an entry; one entry always exists.
  const slots = 8;
  // With the default mean, (4.8 - 1) / 8 = 0.475 per slot. The clamp limits a day to between 1 and
  // 9 entries before the recap, whatever mean is asked for.
  const chance = Math.min(1, Math.max(0, (mean - 1) / slots));

  for (let i = 0; i < dayCount; i++) {
    const date = firstDay.addDays(i);
    const key = dateToJournalKey(date);
    const types: JournalEntryType[] = [];
    let count = 1;
    for (let s = 0; s < slots; s++) if (random() < chance) count++;
    for (let n = 0; n < count; n++) {
      // Gives about 50% gratitude, 28% worry and 22% freeform.
      const roll = random();
      types.push(
        roll < 0.5
          ? JournalEntryType.gratitude
          : roll < 0.78
            ? JournalEntryType.worry
            : JournalEntryType.freeform,
      );
    }
    // Added last, so the recap is also the latest entry of its day.
    if (date.weekday === 7) types.push(JournalEntryType.weeklyRecap);

    const journal = new Journal();
    // Written between 06:00 and 01:59 the next morning, in order.
    let at = date.toInstant() + 6 * 3_600_000;
    for (const type of types) {
      // Each step is under 19 hours divided by the day's entries, so the sum stays under 19 hours:
      // with five entries, each step is below 3.8 hours.
      at += Math.floor(random() * ((19 * 3_600_000) / types.length));
      let uid = generateUid(randomBytes);
      // A repeated uid would overwrite the earlier entry while both summaries stayed listed.
      while (entries.has(uid)) uid = generateUid(randomBytes);
      const category =
        type === JournalEntryType.weeklyRecap || random() < 0.3
          ? JournalEntryCategory.none
          : pick(categories);
      const released = type === JournalEntryType.worry && random() < releasedShare;
      // About one entry in five is changed up to an hour after it was written. A released worry
      // uses this time as its clearing time as well.
      const modified = at + (random() < 0.2 ? Math.floor(random() * 3_600_000) : 0);
      entries.set(
        uid,
        new JournalEntry(
          released ? '' : content(type),
          type,
          at,
          modified,
          key,
          category,
          released ? modified : undefined,
        ),
      );
      // Repeats the values stored in the entry, in writing order; the day and the entry would
      // disagree if only one were changed.
      journal.entries.push(new JournalEntryMetadata(uid, type, category, released));
    }
    journals.set(key, journal);
  }
  return { entries, journals, firstDay, lastDay };
}

/** Writes a generated journal straight into the manager's boxes, in batches, and flushes. */
export async function writeGeneratedJournal(
  manager: JournalManager,
  journal: GeneratedJournal,
  batchSize = 1000,
): Promise<void> {
  // Each full batch is handed over and replaced by a new map rather than emptied, and the
  // remainder follows at the end. A batch size of 0 is never matched, so everything goes in one
  // put.
  const write = async <V>(items: Map<string, V>, put: (batch: Map<string, V>) => Promise<void>) => {
    let batch = new Map<string, V>();
    for (const [key, value] of items) {
      batch.set(key, value);
      if (batch.size === batchSize) {
        await put(batch);
        batch = new Map();
      }
    }
    if (batch.size > 0) await put(batch);
  };
  // Entries are flushed before any day is written, so a failure in between leaves no day listing
  // entries that were not yet written.
  await write(journal.entries, (batch) => manager.entryBox.putAll(batch));
  await manager.entryBox.flush();
  await write(journal.journals, (batch) => manager.journalBox.putAll(batch));
  await manager.journalBox.flush();
}
