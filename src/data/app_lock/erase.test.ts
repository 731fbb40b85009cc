import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { createNodeFileSystem } from '../../platform/fs/node.ts';
import { joinPath } from '../../platform/fs/index.ts';
import { JournalEntryCategory } from '../journal/journal_entry_category.ts';
import { JournalEntryType } from '../journal/journal_entry_type.ts';
import { JournalManager } from '../journal_manager.ts';
import { SettingsManager } from '../settings_manager.ts';
import type { TestStorage } from '../testing/test_storage.ts';
import { createTestStorage } from '../testing/test_storage.ts';

import { AppLockManager } from './app_lock_manager.ts';
import { eraseEverything } from './erase.ts';

let storage: TestStorage;

beforeEach(async () => {
  storage = await createTestStorage();
});

afterEach(async () => {
  await storage.dispose();
});

describe('erasing the journal and the lock', () => {
  it('closes the boxes and leaves no file of the app behind', async () => {
    await JournalManager.init(storage.vesk);
    const journal = new JournalManager(storage.vesk);
    await journal.addEntry(
      JournalEntryType.gratitude,
      JournalEntryCategory.none,
      'the walk home',
      false,
      undefined,
      { dayStartHour: 2 },
    );
    const lock = new AppLockManager(await SettingsManager.init(storage.vesk));
    await lock.setPasscode('1234');
    const fileSystem = createNodeFileSystem();
    const temporary = joinPath(storage.directory, 'tmp');
    await fileSystem.createDirectory(joinPath(temporary, 'share-1'));
    expect(await storage.listFiles()).toEqual(
      expect.arrayContaining(['entry.vesk', 'journal.vesk', 'settings.vesk']),
    );

    let forgotten = false;
    await eraseEverything({
      vesk: storage.vesk,
      fileSystem,
      directories: [storage.directory, temporary, joinPath(storage.directory, 'never-made')],
      forgetOutsideFiles: async () => {
        forgotten = true;
      },
    });
    expect(await fileSystem.exists(storage.directory)).toBe(false);
    expect(storage.vesk.isBoxOpen('settings')).toBe(false);
    expect(forgotten).toBe(true);

    // A fresh start finds an empty journal and no lock.
    await fileSystem.createDirectory(storage.directory);
    const fresh = await storage.reopen();
    expect((await SettingsManager.init(fresh)).onboarded).toBe(false);
    expect(new AppLockManager(await SettingsManager.init(fresh)).enabled).toBe(false);
  });
});
