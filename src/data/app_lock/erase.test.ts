import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { FileSystem } from '#platform/fs/index.ts';
import { NoSpaceError, joinPath } from '#platform/fs/index.ts';
import { createNodeFileSystem } from '#platform/fs/node.ts';
import { JournalEntryCategory } from '../journal/journal_entry_category.ts';
import { JournalEntryType } from '../journal/journal_entry_type.ts';
import { JournalManager } from '../journal_manager.ts';
import { SettingsManager } from '../settings_manager.ts';
import type { TestStorage } from '../testing/test_storage.ts';
import { createTestStorage } from '../testing/test_storage.ts';

import { AppLockManager } from './app_lock_manager.ts';
import { eraseEverything, eraseMarkerName, finishInterruptedErase } from './erase.ts';

let storage: TestStorage;
const real = createNodeFileSystem();
const secret = 'the walk home';

beforeEach(async () => {
  storage = await createTestStorage();
  await JournalManager.init(storage.vesk);
  await new JournalManager(storage.vesk).addEntry(
    JournalEntryType.gratitude,
    JournalEntryCategory.none,
    secret,
    false,
    undefined,
    { dayStartHour: 2 },
  );
  await new AppLockManager(await SettingsManager.init(storage.vesk)).setPasscode('1234');
  await real.createDirectory(joinPath(storage.directory, 'tmp', 'share-1'));
});

afterEach(async () => {
  await storage.dispose();
});

/** A file layer whose `deleteDirectory` fails from its `n`th call on, as a closed tab would. */
function cutOffAtDelete(n: number, error: () => Error = () => new Error('the tab closed')) {
  let calls = 0;
  return new Proxy(real, {
    get(target, property, receiver) {
      if (property === 'deleteDirectory') {
        return (path: string) =>
          ++calls >= n ? Promise.reject(error()) : real.deleteDirectory(path);
      }
      const value: unknown = Reflect.get(target, property, receiver);
      return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
    },
  }) as FileSystem;
}

/** Opening the folder again as a fresh start does: an empty journal and no lock. */
async function expectFreshStart(): Promise<void> {
  const fresh = await storage.reopen();
  await JournalManager.init(fresh);
  expect((await SettingsManager.init(fresh)).onboarded).toBe(false);
  expect(new AppLockManager(await SettingsManager.init(fresh)).enabled).toBe(false);
  expect(new JournalManager(fresh).entryBox.length).toBe(0);
}

describe('erasing the journal and the lock', () => {
  it('closes the boxes and leaves no file of the app behind', async () => {
    expect(await storage.listFiles()).toEqual(
      expect.arrayContaining(['entry.vesk', 'journal.vesk', 'settings.vesk', 'tmp']),
    );
    let forgotten = 0;
    await eraseEverything({
      vesk: storage.vesk,
      fileSystem: real,
      root: storage.directory,
      forgetOutsideFiles: async () => {
        forgotten++;
      },
    });
    expect(await real.listDirectory(storage.directory)).toEqual([]);
    expect(storage.vesk.isBoxOpen('settings')).toBe(false);
    expect(forgotten).toBe(1);
    expect(await finishInterruptedErase({ fileSystem: real, root: storage.directory })).toBe(false);
    await expectFreshStart();
  });

  it.each([1, 2, 3, 4])(
    'cut off at deletion %i, is completed at the next start before anything opens',
    async (n) => {
      let forgotten = 0;
      const forgetOutsideFiles = async () => {
        forgotten++;
      };
      await expect(
        eraseEverything({
          vesk: storage.vesk,
          fileSystem: cutOffAtDelete(n),
          root: storage.directory,
          forgetOutsideFiles,
        }),
      ).rejects.toThrow('the tab closed');
      expect(await real.listDirectory(storage.directory)).toContain(eraseMarkerName);
      expect(forgotten).toBe(0);

      const options = { fileSystem: real, root: storage.directory, forgetOutsideFiles };
      expect(await finishInterruptedErase(options)).toBe(true);
      expect(await real.listDirectory(storage.directory)).toEqual([]);
      expect(forgotten).toBe(1);
      expect(await finishInterruptedErase(options)).toBe(false);
      await expectFreshStart();
    },
  );

  it('keeps the marker while the browser storage waits for the next start', async () => {
    const answers = [false, true];
    const forgetOutsideFiles = async () => answers.shift();
    const options = { fileSystem: real, root: storage.directory, forgetOutsideFiles };
    await eraseEverything({ ...options, vesk: storage.vesk });
    expect(await real.listDirectory(storage.directory)).toEqual([eraseMarkerName]);
    expect(await finishInterruptedErase(options)).toBe(true);
    expect(await real.listDirectory(storage.directory)).toEqual([]);
  });

  it('erases a device too full for the marker all the same', async () => {
    const full = new Proxy(real, {
      get(target, property, receiver) {
        if (property === 'open') {
          return (path: string) => Promise.reject(new NoSpaceError(path));
        }
        const value: unknown = Reflect.get(target, property, receiver);
        return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
      },
    }) as FileSystem;
    await eraseEverything({ vesk: storage.vesk, fileSystem: full, root: storage.directory });
    expect(await real.listDirectory(storage.directory)).toEqual([]);
  });
});
