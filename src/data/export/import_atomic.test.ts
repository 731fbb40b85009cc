import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { FaultyFileSystem } from '#platform/fs/faulty.ts';
import type { FileSystem } from '#platform/fs/index.ts';
import { joinPath } from '#platform/fs/index.ts';
import { createNodeFileSystem } from '#platform/fs/node.ts';
import type { LogRecord } from '#platform/log/index.ts';
import { setLogSink } from '#platform/log/index.ts';
import { BackendManager } from '#vesk/backend/backend_manager.ts';
import { VeskImpl } from '#vesk/index.ts';
import { JournalEntryCategory as C } from '../journal/journal_entry_category.ts';
import { importLogBoxName } from '../import_log.ts';
import { JournalManager } from '../journal_manager.ts';
import { archiveOf, entryJson, summaryJson } from './fixtures/archives.ts';
import { seedJournal, snapshotJournal } from './fixtures/journal.ts';
import { importArchive } from './import.ts';
import { ImportConflictStrategy, ImportResult } from './import_types.ts';

// An import either completes or leaves the journal as it was: when a write fails under it, and
// when the process dies at any write (the next start undoes what it had written).

type Snapshot = Awaited<ReturnType<typeof snapshotJournal>>;

const latin1 = new TextDecoder('latin1');
const later = 1_800_000_000_000;

// Before the import: an open worry, a kept gratitude and a worry released long ago.
const openWorry = entryJson('worry-open', '2024-03-05', { type: 'worry', content: 'old secret' });
const kept = entryJson('kept-00001', '2024-03-05', { content: 'kept words' });
const releasedWorry = entryJson('worry-gone', '2024-03-04', {
  type: 'worry',
  content: '',
  clearDateTime: 1_709_650_000_000,
});

// The archive, in two entries files: a new entry on a new day, a released copy of the open
// worry, an open copy of the released worry with text, a new entry on a day the journal has,
// and a revised copy of the gratitude.
const fresh = entryJson('fresh-0001', '2024-03-06', { content: 'fresh words' });
const releaseCopy = entryJson(openWorry.id, '2024-03-05', {
  type: 'worry',
  content: '',
  modifyDateTime: later,
  clearDateTime: later,
});
const reopenedCopy = entryJson(releasedWorry.id, '2024-03-04', {
  type: 'worry',
  content: 'words from elsewhere',
  modifyDateTime: later,
});
const sameDay = entryJson('fresh-0002', '2024-03-05', { category: 'work' });
const revisedKept = entryJson(kept.id, '2024-03-05', {
  content: 'kept words, revised',
  modifyDateTime: later,
});
const archive = archiveOf([fresh, releaseCopy, reopenedCopy, sameDay, revisedKept], {
  'entries-1.json': [fresh, releaseCopy],
  'entries-2.json': [reopenedCopy, sameDay, revisedKept],
});

let fs: FileSystem;
let root: string;
let engines: VeskImpl[];
let logs: LogRecord[];
let restoreLogs: () => void;

beforeEach(async () => {
  fs = createNodeFileSystem();
  root = await fs.createUniqueDirectory(await fs.temporaryDirectory(), 'import-atomic-');
  engines = [];
  logs = [];
  restoreLogs = setLogSink((record) => logs.push(record));
});

afterEach(async () => {
  restoreLogs();
  await closeAll();
  await fs.deleteDirectory(root);
});

async function openManager(fileSystem: FileSystem, directory: string): Promise<JournalManager> {
  const vesk = new VeskImpl();
  vesk.init(directory, { backendManager: new BackendManager({ fileSystem }) });
  engines.push(vesk);
  return JournalManager.open(vesk, { clock: () => later + 60_000 });
}

/** Closes every engine; one over a dead disk may fail to, as a killed process would. */
async function closeAll(): Promise<void> {
  for (const vesk of engines.splice(0)) await vesk.close().catch(() => {});
}

/** Every byte of every file of a directory but the locks, as one text. */
async function everyFile(directory: string): Promise<string> {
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

const runImport = (manager: JournalManager) =>
  importArchive(
    ImportConflictStrategy.overwriteIfNewer,
    { file: { name: 'a.zip', bytes: archive }, exportDate: new Date(0), entryCount: 5 },
    manager,
  );

async function seeded(directory: string): Promise<void> {
  const manager = await openManager(fs, directory);
  await seedJournal(manager, [openWorry, kept, releasedWorry]);
  await closeAll();
}

/** The journal as a fresh start reads it, after that start's background work. */
async function afterRestart(directory: string): Promise<Snapshot> {
  const manager = await openManager(fs, directory);
  await manager.undoInterruptedImport();
  const snapshot = await snapshotJournal(manager);
  await closeAll();
  return snapshot;
}

/** The journal before the import, and after an import that met no fault. */
async function outcomes(): Promise<{ before: Snapshot; full: Snapshot }> {
  const directory = joinPath(root, 'reference');
  await seeded(directory);
  const before = await afterRestart(directory);
  const manager = await openManager(fs, directory);
  expect(await runImport(manager)).toEqual(new ImportResult(5, 0));
  await closeAll();
  const full = await afterRestart(directory);
  return { before, full };
}

describe('an import over a file layer that fails', () => {
  it('leaves the day records and every entry as they were when the day records cannot be written', async () => {
    const directory = joinPath(root, 'days');
    await seeded(directory);
    const { before } = await outcomes();
    const faulty = new FaultyFileSystem(fs, {
      failAt: 1,
      persistent: true,
      paths: (path) => path.endsWith('journal.vesk'),
    });
    const manager = await openManager(faulty, directory);
    await expect(runImport(manager)).rejects.toThrow();
    expect(await snapshotJournal(manager)).toEqual(before);
    await closeAll();
    expect(await afterRestart(directory)).toEqual(before);
    // Nothing stays behind that a second import would skip as already there.
    const again = await openManager(fs, directory);
    expect(await runImport(again)).toEqual(new ImportResult(5, 0));
  });

  it.each([false, true])(
    'at its Nth write (torn: %s) either completes or changes nothing, in memory and on disk',
    async (torn) => {
      const { before, full } = await outcomes();
      for (let n = 1; ; n++) {
        const directory = joinPath(root, `fail-${n}-${torn}`);
        await seeded(directory);
        const faulty = new FaultyFileSystem(fs, { failAt: n, torn });
        const manager = await openManager(faulty, directory);
        const completed = await runImport(manager).then(
          () => true,
          () => false,
        );
        const expected = completed ? full : before;
        expect(await snapshotJournal(manager), `fault #${n}`).toEqual(expected);
        const reached = faulty.counted >= n;
        await closeAll();
        expect(await afterRestart(directory), `fault #${n}`).toEqual(expected);
        if (completed)
          expect(await everyFile(directory), `fault #${n}`).not.toContain('old secret');
        if (!reached) {
          expect(completed).toBe(true);
          return;
        }
      }
    },
    120_000,
  );

  it.each([false, true])(
    'cut off at its Nth write (torn: %s) is undone or finished at the next start',
    async (torn) => {
      const { before, full } = await outcomes();
      const seen = new Set<string>();
      for (let n = 1; ; n++) {
        const directory = joinPath(root, `crash-${n}-${torn}`);
        await seeded(directory);
        // Every write from the Nth on fails: what reached the files is what a killed tab leaves.
        const faulty = new FaultyFileSystem(fs, { failAt: n, torn, persistent: true });
        const manager = await openManager(faulty, directory);
        const completed = await runImport(manager).then(
          () => true,
          () => false,
        );
        const reached = faulty.counted >= n;
        await closeAll();
        const after = await afterRestart(directory);
        expect([before, full], `crash at #${n}`).toContainEqual(after);
        if (completed) expect(after, `crash at #${n}`).toEqual(full);
        const finished = JSON.stringify(after) === JSON.stringify(full);
        seen.add(finished ? 'full' : 'before');
        if (finished) {
          expect(await everyFile(directory), `crash at #${n}`).not.toContain('old secret');
        }
        // An import tried again after the start takes every entry the cut-off one did not keep.
        const again = await openManager(fs, directory);
        await runImport(again);
        await closeAll();
        expect(await afterRestart(directory), `crash at #${n}`).toEqual(full);
        if (!reached) break;
      }
      expect(seen).toEqual(new Set(['before', 'full']));
    },
    180_000,
  );
});

describe('undoing a cut-off import at the next start', () => {
  /** A tab that dies at the first write of a day record: the log and the entries are on disk. */
  async function cutOffAtTheDays(directory: string): Promise<void> {
    let armed = false;
    let dead = false;
    const faulty = new FaultyFileSystem(fs, {
      failAt: 1,
      persistent: true,
      paths: (path) => armed && (dead ||= path.endsWith('journal.vesk')),
    });
    const cut = await openManager(faulty, directory);
    armed = true;
    await expect(runImport(cut)).rejects.toThrow();
    await closeAll();
  }

  it('is itself cut off at any write and still ends with the journal as it was', async () => {
    const { before } = await outcomes();
    for (let n = 1; ; n++) {
      const directory = joinPath(root, `undo-${n}`);
      await seeded(directory);
      await cutOffAtTheDays(directory);
      const faulty = new FaultyFileSystem(fs, { failAt: n, persistent: true, torn: n % 2 === 0 });
      const dying = await openManager(faulty, directory);
      await dying.undoInterruptedImport();
      const reached = faulty.counted >= n;
      await closeAll();
      expect(await afterRestart(directory), `second crash at #${n}`).toEqual(before);
      if (!reached) break;
    }
  }, 60_000);

  it('runs to its end before the journal closes, when the app goes while it runs', async () => {
    const directory = joinPath(root, 'closing');
    await seeded(directory);
    const { before } = await outcomes();
    await cutOffAtTheDays(directory);

    // The close is asked for once the undo has written its first frame of the log.
    let reached!: () => void;
    const undoWrites = new Promise<void>((resolve) => (reached = resolve));
    const watched = new Proxy(fs, {
      get(target, property, receiver) {
        const value: unknown = Reflect.get(target, property, receiver);
        if (typeof value !== 'function') return value;
        if (property !== 'open') return (value as (...args: unknown[]) => unknown).bind(target);
        return async (path: string, mode: Parameters<FileSystem['open']>[1]) => {
          const handle = await target.open(path, mode);
          if (!path.includes(importLogBoxName)) return handle;
          const append = handle.append.bind(handle);
          handle.append = (bytes) => {
            reached();
            return append(bytes);
          };
          return handle;
        };
      },
    });
    const manager = await openManager(watched, directory);
    const undo = manager.undoInterruptedImport();
    await undoWrites;
    await manager.close();
    const atClose = await everyFile(directory);
    await undo;
    expect(await everyFile(directory)).toBe(atClose);
    await closeAll();

    // Nothing is left for the next start to undo.
    const vesk = new VeskImpl();
    vesk.init(directory, { backendManager: new BackendManager({ fileSystem: fs }) });
    engines.push(vesk);
    expect((await vesk.openLazyBox(importLogBoxName)).isEmpty).toBe(true);
    await closeAll();
    expect(await afterRestart(directory)).toEqual(before);
  });

  it('keeps a release made before it ran, and the released text does not come back', async () => {
    const directory = joinPath(root, 'window');
    await seeded(directory);
    const { before } = await outcomes();
    await cutOffAtTheDays(directory);

    // After the restart, before the undo has run, the owner releases the gratitude the archive
    // had revised.
    const manager = await openManager(fs, directory);
    expect((await manager.getEntry(kept.id))?.content).toBe('kept words, revised');
    expect(await manager.editEntry(kept.id, C.none, '', true)).toEqual({ textMayRemain: false });
    await manager.undoInterruptedImport();
    await closeAll();

    const after = await afterRestart(directory);
    const release = { content: '', modifyDateTime: later + 60_000, clearDateTime: later + 60_000 };
    expect(after.entries).toEqual({ ...before.entries, [kept.id]: { ...kept, ...release } });
    expect(after.days).toEqual({
      ...before.days,
      '2024-03-05': {
        entries: [summaryJson(openWorry), { ...summaryJson(kept), cleared: true }],
      },
    });
    expect(await everyFile(directory)).not.toMatch(/kept words/);
  });
});
