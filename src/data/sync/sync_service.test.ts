/*
 * Checks when the sync service loads the manager module, how its status follows the manager, and
 * that a halt reaches a manager still loading. Each service gets a fake connector, whose results
 * report nothing moved, and a loader that counts its calls before handing over the real manager
 * module. The storage, marker value and two counters are shared by the cases and reset before each
 * one, so services made within one case see the same account box, as successive starts of one
 * device would.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { TestStorage } from '../testing/test_storage.ts';
import { createTestStorage } from '../testing/test_storage.ts';
import type { SyncConnector } from './sync_manager.ts';
import * as managerModule from './sync_manager.ts';
import { SyncService, syncAccountBoxName } from './sync_service.ts';

let storage: TestStorage;
let loads: number;
let stored: boolean;
let syncs: number;

const connector: SyncConnector = {
  connect: () =>
    Promise.resolve({
      setUp: () => Promise.resolve({ skippedFiles: 0, uploaded: 0, downloaded: 0 }),
      sync: () => {
        syncs += 1;
        return Promise.resolve({ skippedFiles: 0, uploaded: 0, downloaded: 0 });
      },
    }),
  createSyncKey: () => 'KEY',
  normalizeSyncKey: (text) => text,
  checkServerUrl: () => 'ok',
  watchLocalChanges: () => () => {},
  forgetSyncState: () => Promise.resolve(),
};

function service(): SyncService {
  return new SyncService(
    {
      openBox: () => storage.vesk.openBox(syncAccountBoxName),
      load: () => Promise.resolve(connector),
      marker: {
        // Read through a getter, so a service sees the value at the moment it asks, including one
        // set after the service was made.
        get stored() {
          return stored;
        },
        set: (value) => {
          stored = value;
          return Promise.resolve();
        },
      },
    },
    () => {
      loads += 1;
      return Promise.resolve(managerModule);
    },
  );
}

beforeEach(async () => {
  storage = await createTestStorage();
  loads = 0;
  stored = false;
  syncs = 0;
});

afterEach(async () => {
  await storage.dispose();
});

describe('the sync service start-up holds', () => {
  it('loads no sync code at start on a device without an account', async () => {
    const sync = service();
    await sync.start();
    expect(loads).toBe(0);
    expect(sync.status.on).toBe(false);
  });

  it('follows the manager it loads: set up in the sheet, on at the next start', async () => {
    const first = service();
    const manager = await first.manager();
    await manager.setUp(
      { serverUrl: 'https://x.test/q', userName: 'a', password: 'p' },
      'KEY',
      'create',
    );
    expect(first.status).toMatchObject({ on: true, serverUrl: 'https://x.test/q' });
    await first.halt();

    const next = service();
    await next.start();
    // Two, because each service keeps its own manager and calls the loader once: one load for the
    // set-up, one for the second start.
    expect(loads).toBe(2);
    expect(next.status.on).toBe(true);
    await next.halt();
  });

  it('a halt before the manager has loaded keeps it from syncing', async () => {
    // Without this, start would return before loading anything, and a sync count of zero would
    // prove nothing.
    stored = true;
    await storage.vesk.openBox(syncAccountBoxName).then((box) =>
      box.putAll(
        new Map<string, unknown>([
          ['serverUrl', 'https://x.test/q'],
          ['userName', 'a'],
          ['password', 'p'],
          ['syncKey', 'KEY'],
        ]),
      ),
    );
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const sync = service();
      // Not awaited: start has called the loader but no manager exists yet, so the halt can only
      // leave its flag for the load to find.
      const starting = sync.start();
      await sync.halt();
      await starting;
      // Every timer the manager could have set runs now.
      await vi.advanceTimersByTimeAsync(10 * 60_000);
    } finally {
      vi.useRealTimers();
    }
    expect(syncs).toBe(0);
  });
});
