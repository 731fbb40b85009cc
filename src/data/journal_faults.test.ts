/*
 * Drives a `JournalManager` over a real temporary directory whose file layer can be told to fail,
 * then checks the result with a new engine on the plain file layer. Most tests seed a journal,
 * close it, reopen it through a `FaultyFileSystem`, run one operation, close again and inspect
 * both the reopened journal and the raw bytes. The first groups ask whether released or deleted
 * text is really gone, and whether an unfinished erase is remembered. The later ones ask whether
 * entries and their days still agree after a refused write, and whether the next start repairs
 * them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { FaultOptions } from '#platform/fs/faulty.ts';
import { FaultyFileSystem } from '#platform/fs/faulty.ts';
import type { FileSystem } from '#platform/fs/index.ts';
import { joinPath } from '#platform/fs/index.ts';
import { createNodeFileSystem } from '#platform/fs/node.ts';
import type { LogRecord } from '#platform/log/index.ts';
import { setLogSink } from '#platform/log/index.ts';
import { BackendManager } from '#vesk/backend/backend_manager.ts';
import { VeskImpl } from '#vesk/index.ts';
import { archiveOf, entryJson } from './export/fixtures/archives.ts';
import { importArchive } from './export/import.ts';
import { ImportConflictStrategy } from './export/import_types.ts';
import { JournalEntryCategory as C } from './journal/journal_entry_category.ts';
import { JournalEntryType as T } from './journal/journal_entry_type.ts';
import { JournalManager } from './journal_manager.ts';
import { CalendarDate } from './time.ts';

// Release, delete and import over a file layer that fails its Nth write-like operation: every
// outcome reported as success must be true on disk, read back by a fresh engine.

const settings = { dayStartHour: 2 };
/**
 * The same day as the fixed clock in `openManager`, so it names the journal key 2024-03-14.
 */
const today = new CalendarDate(2024, 3, 14);
/**
 * Maps each byte to one character and never fails on binary data, so plain English words can be
 * searched for inside box files.
 */
const latin1 = new TextDecoder('latin1');

/**
 * Set anew for each test. `fs` is the plain file layer, used for seeding and checking; the faulty
 * one is wrapped around it where a test needs it.
 */
let fs: FileSystem;
let root: string;
let engines: VeskImpl[];
let restoreLogs: () => void;

beforeEach(async () => {
  fs = createNodeFileSystem();
  root = await fs.createUniqueDirectory(await fs.temporaryDirectory(), 'journal-faults-');
  engines = [];
  const logs: LogRecord[] = [];
  restoreLogs = setLogSink((record) => logs.push(record));
});

afterEach(async () => {
  restoreLogs();
  // An engine whose file layer still fails may reject on close. That is ignored here, so the
  // directory is removed regardless and the test's own result stands.
  for (const vesk of engines) await vesk.close().catch(() => {});
  await fs.deleteDirectory(root);
});

/**
 * Builds a new engine for each call, so whatever the manager knows was read from the directory and
 * not left over in memory. Passing a faulty layer affects this manager alone.
 */
async function openManager(fileSystem: FileSystem, directory: string): Promise<JournalManager> {
  const vesk = new VeskImpl();
  vesk.init(directory, { backendManager: new BackendManager({ fileSystem }) });
  // Recorded before the journal opens, so that the engine is closed even when opening throws.
  engines.push(vesk);
  // A fixed clock, 2024-03-14 12:00 UTC, keeps the stored times the same from run to run.
  return JournalManager.open(vesk, { clock: () => 1_710_417_600_000 });
}

async function closeAll(): Promise<void> {
  // `splice(0)` empties the list while handing over its engines, so `afterEach` does not close
  // them a second time and later openings start a new list.
  for (const vesk of engines.splice(0)) await vesk.close().catch(() => {});
}

/** Every byte of every file of a directory but the locks, as one text. */
async function everyFile(directory: string): Promise<string> {
  // Files are joined without a separator, which suits a search for words. Side files and leftovers
  // are included, because old text could survive in any of them.
  let all = '';
  for (const name of await fs.listDirectory(directory)) {
    if (name.endsWith('.lock')) continue;
    const handle = await fs.open(joinPath(directory, name), 'read');
    const bytes = new Uint8Array(await handle.length());
    await handle.read(bytes, 0, bytes.length, 0);
    await handle.close();
    all += latin1.decode(bytes);
  }
  return all;
}

/** A journal with a kept entry and a worry whose text went through two versions. */
async function seeded(directory: string) {
  // Seeding uses the plain layer and closes at the end, so none of its writes count towards a
  // fault set up later.
  const manager = await openManager(fs, directory);
  const kept = await manager.addEntry(T.gratitude, C.none, 'kept words', false, today, settings);
  const worry = await manager.addEntry(T.worry, C.none, 'first secret', false, today, settings);
  // Both versions contain the word "secret", so one search finds the old text as well as the
  // current one. The last argument tells a release from an ordinary edit: here it is false, and a
  // release passes true with an empty text.
  await manager.editEntry(worry, C.none, 'second secret', false);
  await closeAll();
  return { kept, worry };
}

describe('a release or delete whose compaction fails', () => {
  // Limits the faults to appends and flushes of `.veskc` files, the ones a compaction writes. The
  // release or delete itself is therefore stored, and only the erasing of old text fails. With
  // `persistent` false a single operation fails, otherwise they keep failing from the first one
  // on.
  const compactionFails = (persistent: boolean): FaultOptions => ({
    failAt: 1,
    persistent,
    operations: ['append', 'flush'],
    paths: (path) => path.endsWith('.veskc'),
  });

  it.each(['release', 'delete'] as const)(
    'is retried: a %s whose first compaction fails still leaves the text nowhere',
    async (operation) => {
      const directory = joinPath(root, 'once');
      const { worry } = await seeded(directory);
      const manager = await openManager(
        new FaultyFileSystem(fs, compactionFails(false)),
        directory,
      );
      const outcome =
        operation === 'release'
          ? await manager.editEntry(worry, C.none, '', true)
          : await manager.deleteEntry(worry);
      // The first compaction failed, so this answer can only be honest if another attempt went
      // through; the byte search below confirms it.
      expect(outcome).toEqual({ textMayRemain: false });
      await closeAll();
      expect(await everyFile(directory)).not.toContain('secret');
    },
  );

  it.each(['release', 'delete'] as const)(
    'a %s that cannot erase the text is stored, says the text may remain, and a later one erases it',
    async (operation) => {
      const directory = joinPath(root, 'dead');
      const { worry, kept } = await seeded(directory);
      const faulty = new FaultyFileSystem(fs, compactionFails(true));
      const manager = await openManager(faulty, directory);
      const outcome =
        operation === 'release'
          ? await manager.editEntry(worry, C.none, '', true)
          : await manager.deleteEntry(worry);
      expect(outcome).toEqual({ textMayRemain: true });
      // Shows that the text can be found in the files at this point. Without it, the later search
      // for its absence would prove little.
      expect(await everyFile(directory)).toContain('secret');

      // The failed compactions did not disable the next one.
      faulty.rearm({ failAt: Infinity });
      // Deleting a different entry triggers the compaction that also drops the worry's old text,
      // so its answer covers both.
      expect(await manager.deleteEntry(kept)).toEqual({ textMayRemain: false });
      await closeAll();
      expect(await everyFile(directory)).not.toMatch(/secret|kept words/);
      const reopened = await openManager(fs, directory);
      // A released entry stays in the journal with an empty text, while a deleted one is not found
      // at all.
      expect((await reopened.getEntry(worry))?.content).toBe(
        operation === 'release' ? '' : undefined,
      );
    },
  );
});

describe('side files of a recovery', () => {
  it.each(['release', 'delete'] as const)(
    'hold no version of the text after a %s of an entry whose last edit was torn',
    async (operation) => {
      const directory = joinPath(root, 'torn');
      const { worry, kept } = await seeded(directory);
      {
        const manager = await openManager(fs, directory);
        // A third version containing "secret", written last so that the cut below lands in it.
        await manager.editEntry(worry, C.none, 'torn secret', false);
        await closeAll();
      }
      const entryFile = joinPath(directory, 'entry.vesk');
      const cut = await fs.open(entryFile, 'append');
      // Taking two bytes off the end leaves the last record incomplete, as a write interrupted by
      // a crash would.
      await cut.truncate((await cut.length()) - 2);
      await cut.close();

      const manager = await openManager(fs, directory);
      // Confirms the starting point: opening the torn box has put a `.damaged` file beside it. If
      // none appeared, the rest would pass without testing side files.
      expect((await fs.listDirectory(directory)).some((n) => n.endsWith('.damaged'))).toBe(true);
      const outcome =
        operation === 'release'
          ? await manager.editEntry(worry, C.none, '', true)
          : await manager.deleteEntry(worry);
      expect(outcome).toEqual({ textMayRemain: false });
      // The untouched entry must survive both the recovery and the erase.
      expect((await manager.getEntry(kept))?.content).toBe('kept words');
      await closeAll();
      expect(await everyFile(directory)).not.toContain('secret');
    },
  );
});

describe('a fault at every write of', () => {
  type Operation = 'release' | 'delete' | 'import';

  /** Runs the operation with the Nth write-like operation failing; answers what it reported. */
  async function attempt(operation: Operation, n: number, torn: boolean) {
    // The three parts of the name give each run its own directory, so a damaged journal from one
    // run cannot affect the next.
    const directory = joinPath(root, `${operation}-${n}-${torn}`);
    const { worry } = await seeded(directory);
    // Counting starts here, after seeding, so it includes what opening the manager writes. That
    // opening lies outside the `try`, so a fault during it must not make it throw.
    const faulty = new FaultyFileSystem(fs, { failAt: n, torn });
    const manager = await openManager(faulty, directory);
    // Unknown to the seeded journal, so the import has to add it and list it in its day.
    const incoming = entryJson('importedId', '2024-03-14', { content: 'imported words' });
    // A released copy of the worry, newer than the stored one: its old texts must go.
    const released = entryJson(worry, '2024-03-14', {
      type: 'worry',
      content: '',
      modifyDateTime: 1_800_000_000_000,
      clearDateTime: 1_800_000_000_000,
    });
    // Keeps a rejection as a value, since a failed operation is an acceptable outcome here; what
    // must not happen is a success that is untrue.
    let result: PromiseSettledResult<unknown>;
    try {
      result = {
        status: 'fulfilled',
        value:
          operation === 'release'
            ? await manager.editEntry(worry, C.none, '', true)
            : operation === 'delete'
              ? await manager.deleteEntry(worry)
              : await importArchive(
                  ImportConflictStrategy.overwriteIfNewer,
                  {
                    file: { name: 'a.zip', bytes: archiveOf([incoming, released]) },
                    exportDate: new Date(0),
                    entryCount: 1,
                  },
                  manager,
                ),
      };
    } catch (reason) {
      // A rejection makes no promise about the stored state, so the caller checks nothing but that
      // the journal still opens with an entry in it.
      result = { status: 'rejected', reason };
    }
    // Taken before closing, so that writes made by the close do not count. If an operation
    // performs 12 counted writes, run 12 gives true and run 13 gives false.
    const reached = faulty.counted >= n;
    await closeAll();
    return { directory, worry, result, reached };
  }

  it.each<[Operation, boolean]>([
    ['release', false],
    ['delete', false],
    ['import', false],
    ['release', true],
    ['import', true],
  ])(
    '%s (torn: %s) reports success only when it is true on disk',
    async (operation, torn) => {
      // Moves the fault one write further each time. The loop ends at the first run whose
      // operation finished before the fault was reached, and that faultless run is checked like
      // the others.
      for (let n = 1; n < 100; n++) {
        const { directory, worry, result, reached } = await attempt(operation, n, torn);
        // Opened on the plain layer after the attempt's engines have closed, so it shows what a
        // normal next start would find.
        const check = await openManager(fs, directory);
        const files = await everyFile(directory);
        if (result.status === 'fulfilled') {
          if (operation === 'import') {
            expect((await check.getEntry('importedId'))?.content, `fault #${n}`).toBe(
              'imported words',
            );
            expect(check.getJournalByDate(today)?.entries.map((s) => s.uid)).toContain(
              'importedId',
            );
            // The archive also held the released copy of the worry, dated later than the stored
            // one, so a successful import must have emptied its text.
            expect((await check.getEntry(worry))?.content, `fault #${n}`).toBe('');
          } else {
            const gone = operation === 'delete';
            expect((await check.getEntry(worry))?.content, `fault #${n}`).toBe(
              gone ? undefined : '',
            );
            // After a delete no summary is found and `cleared` reads as undefined; after a release
            // the summary must exist with the flag set.
            const summary = check.getJournalByDate(today)?.entries.find((s) => s.uid === worry);
            expect(summary?.cleared, `fault #${n}`).toBe(gone ? undefined : true);
            // An answer that text may remain is allowed to be pessimistic, so the bytes are
            // searched just when it says that none does.
            if (!(result.value as { textMayRemain: boolean }).textMayRemain) {
              expect(files, `fault #${n}`).not.toContain('secret');
            }
          }
        }
        // Whatever happened, the journal opens and still holds the entry kept aside.
        expect(check.getAllEntryIds().length).toBeGreaterThan(0);
        // Closes the checking engine too, before the next run begins.
        await closeAll();
        if (!reached) return;
      }
      // Reached when all 99 runs met their fault, so that an operation with more writes than the
      // loop covers fails instead of passing half tested.
      throw new Error('the operation never got past its faults');
    },
    60_000,
  );
});

describe('an erase a release or delete could not finish', () => {
  // Makes each compaction fail while writes to the boxes go through, including the one that
  // records the erase still owed.
  const compactionsFail = (): FaultOptions => ({
    failAt: 1,
    persistent: true,
    operations: ['append', 'flush'],
    paths: (path) => path.endsWith('.veskc'),
  });

  /** The seeded journal with a torn last edit of the worry set aside in a side file. */
  async function withSideFile(directory: string) {
    // This leaves the torn record in place. The side file itself appears at the next opening,
    // which `failedErase` does and checks.
    const ids = await seeded(directory);
    const manager = await openManager(fs, directory);
    await manager.editEntry(ids.worry, C.none, 'torn secret', false);
    await closeAll();
    const cut = await fs.open(joinPath(directory, 'entry.vesk'), 'append');
    await cut.truncate((await cut.length()) - 2);
    await cut.close();
    return ids;
  }

  // Returns with the manager still open and the faults still active, so a test can either continue
  // the session after `rearm` or close and start again.
  async function failedErase(directory: string, operation: 'release' | 'delete') {
    const { worry, kept } = await withSideFile(directory);
    const faulty = new FaultyFileSystem(fs, compactionsFail());
    const manager = await openManager(faulty, directory);
    // Makes sure there is a side file holding text, so that a later clean search covers it as well
    // as the box.
    expect((await fs.listDirectory(directory)).some((n) => n.endsWith('.damaged'))).toBe(true);
    const outcome =
      operation === 'release'
        ? await manager.editEntry(worry, C.none, '', true)
        : await manager.deleteEntry(worry);
    expect(outcome).toEqual({ textMayRemain: true });
    expect(await everyFile(directory)).toContain('secret');
    return { worry, kept, faulty, manager };
  }

  it.each(['release', 'delete'] as const)(
    'after a %s is written down before it reports, and finished at the next start',
    async (operation) => {
      const directory = joinPath(root, `owed-start-${operation}`);
      const { worry, kept } = await failedErase(directory, operation);
      // Written down when the outcome came, before the boxes close.
      const owed = await fs.open(joinPath(directory, 'erase.vesk'), 'read');
      const bytes = new Uint8Array(await owed.length());
      await owed.read(bytes, 0, bytes.length, 0);
      await owed.close();
      // Read while the engine is still open, which shows that the note reaches the disk before the
      // outcome is reported and not at closing. The note names the entry by its uid.
      expect(latin1.decode(bytes)).toContain(worry);
      await closeAll();

      const restarted = await openManager(fs, directory);
      // True means that nothing is owed any more. The call is made by the test, so opening the
      // journal alone is not what is relied on to finish the erase.
      expect(await restarted.finishOwedErases()).toBe(true);
      await closeAll();
      expect(await everyFile(directory)).not.toContain('secret');

      // A further start proves that the finished erase harmed neither entry and left nothing to
      // do.
      const again = await openManager(fs, directory);
      expect((await again.getEntry(kept))?.content).toBe('kept words');
      expect((await again.getEntry(worry))?.content).toBe(operation === 'release' ? '' : undefined);
      // With nothing owed the answer is true as well.
      expect(await again.finishOwedErases()).toBe(true);
    },
  );

  it('is finished by the next compaction of the session, side files included', async () => {
    const directory = joinPath(root, 'owed-next');
    const { kept, faulty, manager } = await failedErase(directory, 'release');
    faulty.rearm({ failAt: Infinity });
    // The delete of the other entry must settle the debt in the same session, without a restart.
    expect(await manager.deleteEntry(kept)).toEqual({ textMayRemain: false });
    await closeAll();
    expect(await everyFile(directory)).not.toMatch(/secret|kept words/);
  });

  it('is finished by a second release of the entry once there is room', async () => {
    const directory = joinPath(root, 'owed-again');
    const { worry, faulty, manager } = await failedErase(directory, 'release');
    faulty.rearm({ failAt: Infinity });
    // The entry is already empty by now, yet releasing it again has to try the erase once more
    // instead of returning early.
    expect(await manager.editEntry(worry, C.none, '', true)).toEqual({ textMayRemain: false });
    expect(await manager.owedErases()).toEqual([]);
    await closeAll();
    expect(await everyFile(directory)).not.toContain('secret');
  });

  it('stays owed while the erase keeps failing, and a start with a healthy disk finishes it', async () => {
    const directory = joinPath(root, 'owed-twice');
    await failedErase(directory, 'delete');
    await closeAll();
    const stillFailing = await openManager(new FaultyFileSystem(fs, compactionsFail()), directory);
    // A false answer keeps the debt on record, which is why the healthy start further down can
    // still finish it.
    expect(await stillFailing.finishOwedErases()).toBe(false);
    await closeAll();
    expect(await everyFile(directory)).toContain('secret');

    const healthy = await openManager(fs, directory);
    expect(await healthy.finishOwedErases()).toBe(true);
    await closeAll();
    expect(await everyFile(directory)).not.toContain('secret');
  });
});

describe('a refused write between an entry and its day', () => {
  // Matches the two box files themselves. The pattern ends at `.vesk`, so compaction files ending
  // in `.veskc` are neither counted nor failed, which keeps the write numbers in these tests
  // predictable.
  const boxFiles = (path: string) => /(entry|journal)\.vesk$/.test(path);
  const dayFile = (path: string) => path.endsWith('journal.vesk');

  async function faultyManager(directory: string) {
    // Starts without faults, so that a test can prepare entries first. `rearm` then sets the
    // fault, with its count beginning at that moment.
    const faulty = new FaultyFileSystem(fs, {});
    return { faulty, manager: await openManager(faulty, directory) };
  }

  /** Every stored uid is listed once by the day its entry names, and every listed uid is stored. */
  async function expectConsistent(manager: JournalManager) {
    // Flattens the days into pairs of day key and summary, so each summary can be held against the
    // entry it names.
    const listed = [...manager.getJournalData()].flatMap(([key, day]) =>
      day.entries.map((summary) => ({ key, summary })),
    );
    // Comparing sorted lists catches a missing uid, a surplus one and one listed twice, which a
    // comparison of sets would let pass.
    expect(listed.map(({ summary }) => summary.uid).sort()).toEqual(
      manager.getAllEntryIds().sort(),
    );
    for (const { key, summary } of listed) {
      const entry = await manager.getEntry(summary.uid);
      expect(entry?.journalKey).toBe(key);
      expect(summary.category).toBe(entry?.category);
      expect(summary.cleared).toBe(entry?.clearDateTime !== undefined);
    }
    // A day without summaries must have been removed, not kept as an empty list.
    for (const day of manager.getJournalData().values()) expect(day.entries).not.toEqual([]);
  }

  it('an add whose day and undo are refused leaves no entry once there is room', async () => {
    const directory = joinPath(root, 'add-undo');
    const { faulty, manager } = await faultyManager(directory);
    // The entry's append and flush go through; the day and the removal after it are refused.
    faulty.rearm({ failAt: 3, persistent: true, paths: boxFiles });
    await expect(
      manager.addEntry(T.worry, C.none, 'lost add', false, today, settings),
    ).rejects.toThrow();
    // The refused add must not show in the running session either, although its entry reached the
    // disk.
    expect(manager.getJournalByDate(today)).toBeUndefined();
    faulty.rearm({});
    // A later write gives the manager the chance to remove the leftover entry; the reopened
    // journal then holds the new entry alone.
    const kept = await manager.addEntry(T.gratitude, C.none, 'kept', false, today, settings);
    await closeAll();
    const reopened = await openManager(fs, directory);
    expect(reopened.getAllEntryIds()).toEqual([kept]);
    await expectConsistent(reopened);
  });

  it('an entry a crash left without its day is put back in the day it names', async () => {
    const directory = joinPath(root, 'add-crash');
    const { faulty, manager } = await faultyManager(directory);
    // Deliberately far from `today`: the repair must take the day from the entry's own journal key
    // and not from the clock.
    const long = new CalendarDate(2020, 1, 5);
    faulty.rearm({ failAt: 3, persistent: true, paths: boxFiles });
    await expect(
      manager.addEntry(T.worry, C.sad, 'saved words', false, long, settings),
    ).rejects.toThrow();
    // Closed while writes are still refused, which is what separates this case from the one
    // before: the leftover entry remains on disk.
    await closeAll();
    // The next start lists the stored text rather than keep it where no screen reaches.
    const reopened = await openManager(fs, directory);
    const [uid] = reopened.getAllEntryIds();
    expect(reopened.getJournalByDate(long)?.entries.map((s) => [s.uid, s.category])).toEqual([
      [uid, C.sad],
    ]);
    expect(reopened.getJournalByDate(today)).toBeUndefined();
    await expectConsistent(reopened);
  });

  it('a category change whose day is refused agrees with its entry after room and a reopen', async () => {
    const directory = joinPath(root, 'edit-day');
    const { faulty, manager } = await faultyManager(directory);
    const uid = await manager.addEntry(T.worry, C.none, 'words', false, today, settings);
    // An edit stores the entry first, using two writes, and the third, for the day, is refused.
    // Entry and day now disagree on disk.
    faulty.rearm({ failAt: 3, persistent: true, paths: boxFiles });
    await expect(manager.editEntry(uid, C.pets, 'words', false)).rejects.toThrow();
    faulty.rearm({});
    // Writes work again, so closing the manager is its chance to bring the two back into line
    // before the engine closes.
    await manager.close();
    await closeAll();
    const reopened = await openManager(fs, directory);
    // Compares the two with each other and not with `pets`, because either the old or the new
    // category is acceptable as long as both sides hold the same one.
    expect((await reopened.getEntry(uid))?.category).toBe(
      reopened.getJournalByDate(today)?.entries[0]?.category,
    );
    await expectConsistent(reopened);
  });

  it('a delete whose day is refused leaves the entry listed and whole', async () => {
    const directory = joinPath(root, 'delete-day');
    const { faulty, manager } = await faultyManager(directory);
    const uid = await manager.addEntry(T.worry, C.none, 'still here', false, today, settings);
    // A delete writes the day before it removes the entry. Refusing the first write to the day
    // therefore has to stop the delete with the entry untouched.
    faulty.rearm({ failAt: 1, persistent: true, paths: dayFile });
    await expect(manager.deleteEntry(uid)).rejects.toThrow();
    await closeAll();
    const reopened = await openManager(fs, directory);
    expect((await reopened.getEntry(uid))?.content).toBe('still here');
    await expectConsistent(reopened);
  });

  it('a delete whose entry and day undo are refused is undone by the next start', async () => {
    const directory = joinPath(root, 'delete-entry');
    const { faulty, manager } = await faultyManager(directory);
    const uid = await manager.addEntry(T.worry, C.none, 'still here', false, today, settings);
    // The day's append and flush go through; the entry's delete and the day's undo do not.
    faulty.rearm({ failAt: 3, persistent: true, paths: boxFiles });
    await expect(manager.deleteEntry(uid)).rejects.toThrow();
    await closeAll();
    const reopened = await openManager(fs, directory);
    // On disk the day had already lost the entry, while the entry itself was still stored. The
    // start must list it again, since the delete was reported as failed.
    expect(reopened.getJournalByDate(today)?.entries.map((s) => s.uid)).toEqual([uid]);
    await expectConsistent(reopened);
  });
});

describe('the start sets the days right from the entries', () => {
  it('drops summaries of missing entries and empty days, lists entries no day names', async () => {
    const directory = joinPath(root, 'repair');
    const manager = await openManager(fs, directory);
    const kept = await manager.addEntry(T.worry, C.none, 'kept', false, today, settings);
    // Will be removed from the entry box directly, leaving its summary behind in a day that still
    // has other entries.
    const ghost = await manager.addEntry(T.worry, C.none, 'ghost', false, today, settings);
    const unlisted = await manager.addEntry(T.gratitude, C.food, 'x', false, today, settings);
    const other = new CalendarDate(2021, 6, 1);
    // The single entry of its day, so removing it leaves a day whose one summary points at
    // nothing.
    const gone = await manager.addEntry(T.worry, C.none, 'gone', false, other, settings);
    // As half-done writes of earlier versions left them.
    await manager.entryBox.delete(ghost);
    await manager.entryBox.delete(gone);
    const day = manager.getJournalByDate(today);
    if (day === undefined) throw new Error('no day');
    // The opposite damage: the entry stays stored, but its day no longer lists it.
    day.entries = day.entries.filter((s) => s.uid !== unlisted);
    await day.save();
    await closeAll();

    const repaired = await openManager(fs, directory);
    // The summary that was missing returns after the one that stayed, and its category is taken
    // from the stored entry.
    expect(repaired.getJournalByDate(today)?.entries.map((s) => [s.uid, s.category])).toEqual([
      [kept, C.none],
      [unlisted, C.food],
    ]);
    // The day of 2021-06-01 lost its one summary, so its key must be gone from the box.
    expect(repaired.journalBox.keys).toEqual(['2024-03-14']);
    await closeAll();

    // Stored at the first start: the next one has nothing to write.
    const watched = new FaultyFileSystem(fs, { paths: (path) => path.endsWith('journal.vesk') });
    // No fault is set; the layer just counts write-like operations on `journal.vesk` while the
    // journal opens.
    const again = await openManager(watched, directory);
    expect(watched.counted).toBe(0);
    expect(again.getJournalByDate(today)?.entries).toHaveLength(2);
  });

  it('keeps the repair in memory when the disk refuses it', async () => {
    const directory = joinPath(root, 'repair-full');
    const manager = await openManager(fs, directory);
    const ghost = await manager.addEntry(T.worry, C.none, 'ghost', false, today, settings);
    const kept = await manager.addEntry(T.worry, C.none, 'kept', false, today, settings);
    await manager.entryBox.delete(ghost);
    await closeAll();
    // No room from the very first byte, so the repair can be worked out but not stored.
    const full = new FaultyFileSystem(fs, { diskFullAt: 0 });
    const repaired = await openManager(full, directory);
    expect(repaired.getJournalByDate(today)?.entries.map((s) => s.uid)).toEqual([kept]);
    // Room returns before the manager closes, and closing has to store the repair that was held in
    // memory.
    full.addRoom(Infinity);
    await repaired.close();
    await closeAll();
    const watched = new FaultyFileSystem(fs, { paths: (path) => path.endsWith('journal.vesk') });
    await openManager(watched, directory);
    // A count of zero shows that the repair was already on disk, leaving this start nothing to
    // write.
    expect(watched.counted).toBe(0);
  });
});
