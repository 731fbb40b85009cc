// The journal manager on a generated ten-year journal in real box files: opening, the
// queries the screens make per day and per week, and the writes with their flushes.
// "entry KB read" is what a call read from the entry file; "day KB" is the size of that
// day's entry frames, which no per-day call may exceed.
import type { FileHandle, FileSystem } from '#platform/fs/index.ts';
import { createNodeFileSystem } from '#platform/fs/node.ts';
import { JournalEntryCategory } from '#data/journal/journal_entry_category.ts';
import { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import { JournalManager, repairJournalDays } from '#data/journal_manager.ts';
import { generateJournal, writeGeneratedJournal } from '#data/testing/generate_journal.ts';
import type { GeneratedJournal } from '#data/testing/generate_journal.ts';
import { CalendarDate, Week, journalKeyToDate } from '#data/time.ts';
import { BackendManager } from '#vesk/backend/backend_manager.ts';
import { BinaryWriter } from '#vesk/binary/binary_writer.ts';
import { Frame } from '#vesk/binary/frame.ts';
import { seededRandom } from '#vesk/testing/seeded_random.ts';
import { VeskImpl } from '#vesk/vesk_impl.ts';
import type { BenchRow, BenchSection, BenchTable } from '../report.ts';
import { opsPerSecond, timeMs } from '../report.ts';

const KB = 1024;
const MB = 1024 * 1024;
const settings = { dayStartHour: 2 };

/** Counts the bytes read from the entry file. */
function countingFileSystem(inner: FileSystem, counter: { entryBytes: number }): FileSystem {
  const wrap = (handle: FileHandle): FileHandle =>
    new Proxy(handle, {
      get(target, property, receiver) {
        const value: unknown = Reflect.get(target, property, receiver);
        // Only handles whose path ends in this file name are counted; reads of other box files
        // pass through. What is added is the count the read returned, not the size asked for.
        if (property === 'read' && target.path.endsWith('/entry.vesk')) {
          return async (...args: Parameters<FileHandle['read']>) => {
            const count = await target.read(...args);
            counter.entryBytes += count;
            return count;
          };
        }
        return typeof value === 'function'
          ? (value as (...a: unknown[]) => unknown).bind(target)
          : value;
      },
    });
  return new Proxy(inner, {
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver);
      // Both ways of opening are wrapped, since a handle obtained through an unwrapped one would
      // read without being counted.
      if (property === 'open' || property === 'openLocked') {
        return async (...args: unknown[]) =>
          wrap(await (value as (...a: unknown[]) => Promise<FileHandle>).apply(target, args));
      }
      return typeof value === 'function'
        ? (value as (...a: unknown[]) => unknown).bind(target)
        : value;
    },
  });
}

/**
 * Each call builds a new engine on the given directory, so calling it again after a close starts
 * from the files and not from state held by the previous engine. The file system passed in is the
 * counting one, which is how reads reach the counter.
 */
function engine(directory: string, fileSystem: FileSystem): VeskImpl {
  const vesk = new VeskImpl();
  vesk.init(directory, { backendManager: new BackendManager({ fileSystem }) });
  return vesk;
}

/** The encoded size of a day's entry frames. */
function dayFrameBytes(vesk: VeskImpl, journal: GeneratedJournal, key: string): number {
  const writer = new BinaryWriter(vesk, 4096);
  for (const summary of journal.journals.get(key)?.entries ?? []) {
    writer.writeFrame(Frame.value(summary.uid, journal.entries.get(summary.uid)));
  }
  return writer.length;
}

async function fileMB(fs: FileSystem, path: string): Promise<number> {
  const handle = await fs.open(path, 'read');
  try {
    return (await handle.length()) / MB;
  } finally {
    await handle.close();
  }
}

async function run(): Promise<BenchTable[]> {
  const real = createNodeFileSystem();
  const directory = await real.createUniqueDirectory(
    await real.temporaryDirectory(),
    'quorvelle-journal-bench-',
  );
  // Shared by every engine opened below and never reset. Each query notes the value before it
  // starts and reports the difference.
  const counter = { entryBytes: 0 };
  const fileSystem = countingFileSystem(real, counter);
  const setup: BenchRow[] = [];
  const opening: BenchRow[] = [];
  const queries: BenchRow[] = [];
  const writes: BenchRow[] = [];
  try {
    const journal = generateJournal({ days: 3650 });
    // Both variables are reassigned after the reopening loop, so the later sections work on a
    // journal loaded from existing files.
    let vesk = engine(directory, fileSystem);
    let manager = await JournalManager.open(vesk);
    const writeMs = await timeMs(() => writeGeneratedJournal(manager, journal));
    const entryFileMB = await fileMB(real, `${directory}/entry.vesk`);
    setup.push({
      name: 'write generated journal (setup)',
      figures: {
        days: journal.journals.size,
        entries: journal.entries.size,
        'entry file MB': entryFileMB,
        ms: writeMs,
      },
    });
    // Closed so that the loop below opens finished files with a new engine each time.
    await vesk.close();

    const opens: number[] = [];
    for (let i = 0; i < 5; i++) {
      vesk = engine(directory, fileSystem);
      opens.push(await timeMs(() => JournalManager.init(vesk)));
      // The first four engines are closed so the next can open the same directory. The fifth stays
      // open, already initialised, and serves all the queries and writes that follow.
      if (i < 4) await vesk.close();
    }
    // The constructor is enough here because init has just run on this engine.
    manager = new JournalManager(vesk);
    opening.push({
      name: 'JournalManager.init on existing files',
      figures: { ms: opens.reduce((a, b) => a + b) / opens.length, 'min ms': Math.min(...opens) },
    });
    {
      // Part of init: the days checked against the entry keys, all in memory.
      const before = counter.entryBytes;
      // Set inside the timed callback, as timeMs hands back only the milliseconds.
      let owed = 0;
      const ms = await timeMs(async () => {
        owed = (await repairJournalDays(manager.journalBox, manager.entryBox)).size;
      });
      opening.push({
        name: 'repair of the days from the entries (consistent journal)',
        figures: { ms, 'entry KB read': (counter.entryBytes - before) / KB, 'days owed': owed },
      });
    }

    for (const [name, types] of [
      ['all kinds', JournalEntryType.values],
      ['worries', [JournalEntryType.worry]],
      ['weekly recaps', [JournalEntryType.weeklyRecap]],
    ] as const) {
      // The difference covers all the calls opsPerSecond makes plus the one for 'days found',
      // which is evaluated before the counter is read. It is a total, not a figure per call.
      const before = counter.entryBytes;
      const ops = await opsPerSecond(() => manager.getJournalDates(types));
      queries.push({
        name: `getJournalDates (${name})`,
        figures: {
          'ops/s': ops,
          'days found': manager.getJournalDates(types).length,
          'entry KB read': (counter.entryBytes - before) / KB,
        },
      });
    }

    const keys = [...journal.journals.keys()];
    // A fixed seed draws the same days in the same order on every run, which keeps results
    // comparable.
    const random = seededRandom(9);
    // Scales a draw to an index: 0.5 over 3000 keys gives keys[1500]. A draw below 1 stays within
    // the array.
    const randomKey = () => keys[Math.floor(random() * keys.length)] as string;

    {
      // Drawn before the timing starts, so picking keys costs the measured calls nothing. A day
      // may occur more than once.
      const sample = Array.from({ length: 200 }, randomKey);
      let i = 0;
      let read = 0;
      let dayBytes = 0;
      let calls = 0;
      const ops = await opsPerSecond(async () => {
        // Wraps around when there are more calls than samples: the 201st call uses index 0 again.
        const key = sample[i++ % sample.length] as string;
        const before = counter.entryBytes;
        await manager.getJournalEntriesByDate(journalKeyToDate(key), JournalEntryType.values);
        read += counter.entryBytes - before;
        dayBytes += dayFrameBytes(vesk, journal, key);
        // opsPerSecond decides how often the callback runs, so the callback counts for itself. The
        // sums are divided by this: 6144 bytes over 3 calls are 2048 each, reported as 2 KB.
        calls++;
      });
      queries.push({
        name: 'getJournalEntriesByDate (one day, all kinds)',
        figures: {
          'ops/s': ops,
          'entry KB read': read / calls / KB,
          'day KB': dayBytes / calls / KB,
        },
      });
    }

    {
      // The weeks are worked out ahead, so the timed call is the query alone. Each is the week
      // around a random journal day.
      const weeks = Array.from({ length: 200 }, () =>
        Week.containingDate(journalKeyToDate(randomKey()), 1).getDates(),
      );
      let i = 0;
      // As with the dates query, this leads to a total over all timed calls, not an average.
      const before = counter.entryBytes;
      const ops = await opsPerSecond(() =>
        manager.getJournalEntryMetdata(weeks[i++ % weeks.length] as CalendarDate[], [
          JournalEntryType.gratitude,
          JournalEntryType.worry,
          JournalEntryType.freeform,
        ]),
      );
      queries.push({
        name: 'getJournalEntryMetdata (one week)',
        figures: { 'ops/s': ops, 'entry KB read': (counter.entryBytes - before) / KB },
      });
    }

    // All the added entries are given this one date.
    const today = new CalendarDate(2025, 1, 1);
    // Filled by the first write section and shared by the next two, so the three must run in this
    // order. Of the 50 uids, 0 to 9 are released, 10 to 19 deleted, and the other 30 stay as they
    // are.
    const added: string[] = [];
    {
      const count = 50;
      const ms = await timeMs(async () => {
        for (let i = 0; i < count; i++) {
          added.push(
            await manager.addEntry(
              JournalEntryType.worry,
              JournalEntryCategory.anxious,
              'A worry written for the benchmark, about as long as a real one tends to be.',
              false,
              today,
              settings,
            ),
          );
        }
      });
      writes.push({
        name: 'addEntry (entry and summary, two flushes)',
        figures: { 'ms/op': ms / count },
      });
    }

    {
      const count = 10;
      const ms = await timeMs(async () => {
        // The edits are awaited one by one, so the total divided by the count is the time of a
        // single edit with its flushes.
        for (const uid of added.slice(0, count)) {
          await manager.editEntry(uid, JournalEntryCategory.anxious, '', true);
        }
      });
      // Read after all ten edits, to be set against the size recorded in the setup table.
      const after = await fileMB(real, `${directory}/entry.vesk`);
      writes.push({
        name: 'release (edit, flushes, compaction)',
        figures: { 'ms/op': ms / count, 'entry file MB': after },
      });
    }

    {
      const count = 10;
      const ms = await timeMs(async () => {
        // Starts after the released uids: slice(10, 20) takes ten entries the previous section
        // left alone.
        for (const uid of added.slice(count, 2 * count)) await manager.deleteEntry(uid);
      });
      writes.push({
        name: 'deleteEntry (all days searched, compaction)',
        figures: { 'ms/op': ms / count },
      });
    }

    // The engine is closed before the finally block deletes the directory holding its box files.
    await vesk.close();
  } finally {
    // Runs after a failure too, so an aborted benchmark does not leave its generated journal in
    // the temporary directory.
    await real.deleteDirectory(directory);
  }
  return [
    { title: 'the generated ten-year journal', rows: setup },
    { title: 'opening', rows: opening },
    { title: 'queries', rows: queries },
    { title: 'writes', rows: writes },
  ];
}

const section: BenchSection = { name: 'journal', run };
export default section;
