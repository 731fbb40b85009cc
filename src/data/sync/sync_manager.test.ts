/*
 * Drives a real SyncManager over fake sync code, a fake lock and a fake presence, with its account
 * box kept in test storage and the clock under the test's control. beforeEach builds the shared
 * fakes, and manager() wires them into a manager that afterEach later halts. Cases about a running
 * schedule start from syncingManager(), poke the connector, lock or presence, move the clock, and
 * then count the entries in connector.syncs. After moving the clock a case calls settled(),
 * because box writes and promise chains finish in real turns of the event loop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { LogRecord } from '#platform/log/index.ts';
import { setLogSink } from '#platform/log/index.ts';
import { NoSpaceError } from '#platform/fs/index.ts';

import type { TestStorage } from '../testing/test_storage.ts';
import { createTestStorage } from '../testing/test_storage.ts';
import type {
  LockState,
  Presence,
  SyncAccount,
  SyncConnector,
  SyncOutcome,
  SyncProgress,
  SyncSession,
} from './sync_manager.ts';
import { SyncManager, SyncSetUpError, syncAccountBoxName, syncDelays } from './sync_manager.ts';

/**
 * The password mixes in Cyrillic letters, so the search for it in files and logs also covers text
 * that takes more than one byte per character.
 */
const credentials = {
  serverUrl: 'https://dav.example.test/quorvelle',
  userName: 'ada',
  password: 'pw-Секрет-42',
};
const syncKey = 'ABCD-EFGH-JKMN-PQRS-TUVW-XYZ2-3456-789A';
const nothingNew: SyncOutcome = { skippedFiles: 0, uploaded: 0, downloaded: 0 };

class EngineFailure extends Error {
  constructor(readonly kind: string) {
    super(`engine: ${kind}`);
  }
}

interface Deferred {
  /**
   * Called without an outcome, it completes the held sync with nothingNew.
   */
  resolve(outcome?: SyncOutcome): void;
  reject(error: unknown): void;
}

/** Stands in for the lazily loaded sync code; each sync answers what the test says. */
class FakeConnector implements SyncConnector {
  /**
   * Grows when a sync starts, whatever its result, so its length counts failed and held syncs too.
   * Set-ups are recorded in setUps instead, which leaves this empty after a set-up.
   */
  readonly syncs: SyncAccount[] = [];
  readonly setUps: { account: SyncAccount; mode: string }[] = [];
  /** Set: each sync waits until the test settles it; unset: every sync completes at once. */
  hold = false;
  readonly pending: Deferred[] = [];
  /** The next syncs fail with these, in turn. */
  readonly failures: unknown[] = [];
  /**
   * While undefined, set-ups succeed; any other value is thrown after the progress reports have
   * gone out.
   */
  setUpFailure: unknown;
  setUpProgress: SyncProgress[] = [];
  forgotten = 0;
  readonly listeners = new Set<() => void>();

  connect(account: SyncAccount): Promise<SyncSession> {
    return Promise.resolve({
      setUp: async (mode, onProgress) => {
        this.setUps.push({ account, mode });
        for (const p of this.setUpProgress) onProgress(p);
        if (this.setUpFailure !== undefined) throw this.setUpFailure;
        return { skippedFiles: 2, uploaded: 3, downloaded: 0 };
      },
      sync: (onProgress) => {
        this.syncs.push(account);
        onProgress({ direction: 'download', done: 1, total: 2 });
        // The queue of failures is read before `hold`, so a queued failure rejects at once even
        // while syncs are being held.
        const failure = this.failures.shift();
        if (failure !== undefined) return Promise.reject(failure);
        if (!this.hold) return Promise.resolve(nothingNew);
        return new Promise<SyncOutcome>((resolve, reject) =>
          this.pending.push({ resolve: (o) => resolve(o ?? nothingNew), reject }),
        );
      },
    });
  }
  createSyncKey = () => syncKey;
  normalizeSyncKey = (text: string) => text.toUpperCase();
  checkServerUrl = () => 'ok' as const;
  watchLocalChanges(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * Plays a local save: with sync on, the manager's listener schedules a sync in 3 s; after its
   * unsubscribe this reaches nobody.
   */
  change(): void {
    for (const listener of this.listeners) listener();
  }
  forgetSyncState(): Promise<void> {
    this.forgotten += 1;
    return Promise.resolve();
  }
}

class FakeLock implements LockState {
  locked = false;
  readonly #listeners = new Set<() => void>();
  addListener(listener: () => void) {
    this.#listeners.add(listener);
  }
  removeListener(listener: () => void) {
    this.#listeners.delete(listener);
  }
  set(locked: boolean) {
    // The flag must change before the listeners run, because the manager's listener reads `locked`
    // again to decide whether an owed sync may go.
    this.locked = locked;
    for (const listener of this.#listeners) listener();
  }
}

/**
 * Keeps a single subscriber. Unsubscribing clears `back`, so `presence.back?.()` does nothing once
 * the manager has stopped or halted.
 */
class FakePresence implements Presence {
  back: (() => void) | undefined;
  subscribe(_onAway: () => void, onBack: () => void) {
    this.back = onBack;
    return () => (this.back = undefined);
  }
}

let storage: TestStorage;
let connector: FakeConnector;
let lock: FakeLock;
let presence: FakePresence;
/**
 * Counts loads made through manager() only; the cases that build their own SyncManager pass a
 * `load` that leaves it alone.
 */
let loads: number;
let logs: LogRecord[];
let restoreLog: () => void;
const managers: SyncManager[] = [];

/**
 * Passes no marker, so start() opens the account box every time. It also passes no clock or
 * timers: the manager picks up Date.now when it is constructed, so call this only after beforeEach
 * has installed the fake clock.
 */
function manager(): SyncManager {
  const made = new SyncManager({
    openBox: () => storage.vesk.openBox(syncAccountBoxName),
    load: () => {
      loads += 1;
      return Promise.resolve(connector);
    },
    lock,
    presence,
  });
  managers.push(made);
  return made;
}

// Only setTimeout, clearTimeout and Date are fake: setImmediate stays real, so the box writes
// (real files) get their turns while the fake clock stands still.
const realTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Lets the promises started by a timer or a call settle, without moving the clock. */
async function settled(): Promise<void> {
  // One turn is not enough, since a sync passes through a zero-delay timer, several promises and a
  // file write in sequence. Ten is a fixed allowance, not a check that everything is done, so a
  // longer chain would need more.
  for (let turn = 0; turn < 10; turn++) {
    await vi.advanceTimersByTimeAsync(0);
    await realTurn();
  }
}

/**
 * Runs `read` on real timers: the test storage waits for its files with zero-delay timers.
 * The fake clock comes back where it stood.
 */
async function onRealTimers<T>(read: () => Promise<T>): Promise<T> {
  // Read while the clock is still fake; after the switch it would give the real time.
  const now = Date.now();
  vi.useRealTimers();
  try {
    return await read();
  } finally {
    // The list must match the one in beforeEach: with setImmediate faked as well, realTurn() would
    // never resolve. Timers that were waiting on the earlier fake clock are discarded by the
    // switch, so a sync scheduled before this call does not fire after it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(now);
  }
}

/** Moves the clock on until the fake engine has been asked for `count` syncs in all. */
async function untilSyncs(count: number): Promise<void> {
  for (let step = 0; connector.syncs.length < count; step++) {
    // Ends the loop with a message when the schedule has stalled, after about 10,000 simulated
    // seconds, instead of letting it spin until the test times out.
    if (step > 10_000) throw new Error(`only ${connector.syncs.length} syncs`);
    await vi.advanceTimersByTimeAsync(1_000);
    await realTurn();
  }
}

/**
 * start() has to come before setUp(), which follows local changes and schedules the next sync only
 * on a started manager. The result is a manager with sync on, connector.syncs still empty and the
 * next sync due in 5 minutes.
 */
async function syncingManager(): Promise<SyncManager> {
  const sync = manager();
  await sync.start();
  await sync.setUp(credentials, syncKey, 'create');
  await settled();
  return sync;
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date('2026-03-05T10:00:00Z'));
  storage = await createTestStorage();
  connector = new FakeConnector();
  lock = new FakeLock();
  presence = new FakePresence();
  loads = 0;
  logs = [];
  restoreLog = setLogSink((record) => logs.push(record));
});

afterEach(async () => {
  // Order matters from here on. Real timers come back first so that waits on files can end, held
  // syncs are released because halt() waits for the one under way, and the storage goes last, when
  // no manager can write to it.
  vi.useRealTimers();
  connector.hold = false;
  for (const held of connector.pending.splice(0)) held.resolve();
  for (const made of managers.splice(0)) await made.halt();
  restoreLog();
  await storage.dispose();
});

describe('turning sync on and off', () => {
  it('is off on a fresh device and loads no sync code to find that out', async () => {
    const sync = manager();
    await sync.start();
    await settled();
    expect(sync.status).toMatchObject({ on: false, lastSyncedAt: undefined, problem: undefined });
    expect(loads).toBe(0);
  });

  it('opens no account box on a device that never synced, and notes the account around it', async () => {
    let opened = 0;
    const notes: boolean[] = [];
    let stored = false;
    const sync = new SyncManager({
      openBox: () => {
        opened += 1;
        return storage.vesk.openBox(syncAccountBoxName);
      },
      load: () => Promise.resolve(connector),
      marker: {
        // A getter, so that the manager sees the current value and not the one from when the
        // options were built.
        get stored() {
          return stored;
        },
        set: (value) => {
          notes.push(value);
          stored = value;
          return Promise.resolve();
        },
      },
    });
    managers.push(sync);
    await sync.start();
    // The note says no account is stored, so start() returns before it reaches openBox.
    expect([opened, sync.status.on]).toEqual([0, false]);
    await sync.setUp(credentials, syncKey, 'create');
    await sync.stop();
    // The `true` comes from storing the account during set-up, the `false` from the end of stop(),
    // after the erase.
    expect(notes).toEqual([true, false]);
  });

  it('keeps a completed set-up on this device and syncs at the next start', async () => {
    const first = await syncingManager();
    expect(first.status).toMatchObject({
      on: true,
      serverUrl: credentials.serverUrl,
      userName: 'ada',
      lastSyncedAt: Date.now(),
      skippedFiles: 2,
      running: false,
    });
    expect(connector.setUps).toEqual([{ account: { ...credentials, syncKey }, mode: 'create' }]);
    await first.halt();

    // Puts a minute between the stored sync time and the present, so the checks below can tell the
    // time read from the box from that of a new sync.
    vi.setSystemTime(Date.now() + 60_000);
    const vesk = await onRealTimers(() => storage.reopen());
    const again = new SyncManager({
      openBox: () => vesk.openBox(syncAccountBoxName),
      load: () => Promise.resolve(connector),
    });
    managers.push(again);
    await again.start();
    // start() has only scheduled its sync with a zero-delay timer, and the fake clock has not
    // fired it yet, so the status still shows the stored time.
    expect(again.status).toMatchObject({ on: true, lastSyncedAt: Date.now() - 60_000 });
    await settled();
    expect(connector.syncs).toEqual([{ ...credentials, syncKey }]);
    expect(again.status.lastSyncedAt).toBe(Date.now());
  });

  it('shows the progress of a first download while it sets up', async () => {
    const sync = manager();
    await sync.start();
    const seen: unknown[] = [];
    sync.addListener(() => seen.push(sync.status.progress));
    connector.setUpProgress = [
      { direction: 'download', done: 0, total: 18054 },
      { direction: 'download', done: 1240, total: 18054 },
    ];
    await sync.setUp(credentials, syncKey, 'join');
    expect(seen).toContainEqual({ direction: 'download', done: 1240, total: 18054 });
    expect(sync.status.progress).toBeUndefined();
  });

  // The first six errors are recognised by their `kind`. NoSpaceError is recognised as a full disk
  // on this device, hence localNoSpace and not the server's noSpace, and the plain TypeError falls
  // through to failed.
  it.each([
    ['noFolder', new EngineFailure('noFolder')],
    ['unauthorized', new EngineFailure('unauthorized')],
    ['unreachable', new EngineFailure('unreachable')],
    ['noSpace', new EngineFailure('noSpace')],
    ['wrongKey', new EngineFailure('wrongKey')],
    ['otherJournal', new EngineFailure('otherJournal')],
    ['localNoSpace', new NoSpaceError('disk full')],
    ['failed', new TypeError('something else')],
  ])('a set-up that fails with %s stores nothing and says why', async (kind, failure) => {
    const sync = manager();
    await sync.start();
    connector.setUpFailure = failure;
    const error = await sync.setUp(credentials, syncKey, 'join').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SyncSetUpError);
    expect((error as SyncSetUpError).problem).toEqual({ kind });
    expect(sync.status).toMatchObject({ on: false, running: false, problem: { kind } });
    await settled();
    // Reopens the storage so that the check covers what reached the files, not just what the first
    // box held in memory.
    const vesk = await onRealTimers(() => storage.reopen());
    expect((await vesk.openBox(syncAccountBoxName)).isEmpty).toBe(true);
  });

  it('forgets the account on stop, erasing the password and key from the files', async () => {
    const sync = await syncingManager();
    const texts = () =>
      onRealTimers(async () => {
        const found: string[] = [];
        for (const name of await storage.listFiles()) {
          found.push(new TextDecoder().decode(await storage.fileBytes(name)));
        }
        return found.join('\n');
      });
    // Shows that the search can find the password while it is stored; without this, the checks
    // after stop() would pass even if the search never matched anything.
    expect(await texts()).toContain(credentials.password);
    await sync.stop();
    await settled();
    expect(sync.status.on).toBe(false);
    expect(connector.forgotten).toBe(1);
    // No sync runs for a stopped account, whatever asks for one.
    connector.change();
    presence.back?.();
    sync.syncNow();
    await vi.advanceTimersByTimeAsync(syncDelays.periodicMs * 2);
    expect(connector.syncs).toEqual([]);
    const after = await texts();
    expect(after).not.toContain(credentials.password);
    expect(after).not.toContain(syncKey);
  });

  it('stays on and keeps syncing when the account could not be forgotten', async () => {
    const sync = await syncingManager();
    // Makes the erase inside stop() fail. The account can then still be read from the box, so
    // stop() puts it back, follows local changes again and rethrows; forgetSyncState comes later
    // in the sequence and is not reached.
    storage.failNextAppend(syncAccountBoxName);
    await expect(sync.stop()).rejects.toThrow();
    expect(sync.status.on).toBe(true);
    expect(connector.forgotten).toBe(0);
    connector.change();
    await vi.advanceTimersByTimeAsync(syncDelays.afterChangeMs);
    await settled();
    expect(connector.syncs).toHaveLength(1);
  });

  it('never writes the password or the key to the log', async () => {
    // Set-up does not draw on this queue, so both errors wait for the syncs below: the first for
    // syncNow(), the second for the periodic sync 5 minutes later.
    connector.failures.push(new EngineFailure('unauthorized'), new TypeError('boom'));
    const sync = await syncingManager();
    sync.syncNow();
    await settled();
    await vi.advanceTimersByTimeAsync(syncDelays.periodicMs);
    await settled();
    expect(connector.syncs.length).toBeGreaterThanOrEqual(2);
    const text = JSON.stringify(logs.map((r) => [r.message, String(r.error)]));
    expect(text).not.toContain(credentials.password);
    expect(text).not.toContain(syncKey);
  });
});

describe('the schedule', () => {
  it('syncs 3 s after a local change, once for a burst of changes', async () => {
    await syncingManager();
    connector.change();
    await vi.advanceTimersByTimeAsync(1_000);
    connector.change();
    // The second change does not push the sync back, because the schedule keeps an earlier due
    // time. Counted from the first change, 1,000 + 1,999 = 2,999 ms have passed here with no sync,
    // and the next millisecond brings it.
    await vi.advanceTimersByTimeAsync(syncDelays.afterChangeMs - 1_001);
    expect(connector.syncs).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await settled();
    expect(connector.syncs).toHaveLength(1);
  });

  it('syncs when the app comes back to the front and then every 5 minutes', async () => {
    await syncingManager();
    presence.back?.();
    await settled();
    expect(connector.syncs).toHaveLength(1);
    // The 5 minutes count from the end of the sync just run, which replaced the time set at
    // set-up.
    await vi.advanceTimersByTimeAsync(syncDelays.periodicMs - 1);
    expect(connector.syncs).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settled();
    expect(connector.syncs).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(syncDelays.periodicMs);
    await settled();
    expect(connector.syncs).toHaveLength(3);
  });

  it('waits while the app lock is engaged and syncs at the unlock', async () => {
    await syncingManager();
    lock.set(true);
    connector.change();
    presence.back?.();
    // The timer fires once, finds the lock engaged and only marks a sync as owed. Nothing is
    // scheduled after that, so the unlock alone brings it back, as one sync for both triggers.
    await vi.advanceTimersByTimeAsync(syncDelays.periodicMs * 3);
    expect(connector.syncs).toHaveLength(0);
    lock.set(false);
    await settled();
    expect(connector.syncs).toHaveLength(1);
  });

  it('holds off during an import and syncs 3 s after it', async () => {
    const sync = await syncingManager();
    let finishImport: () => void = () => {};
    // The task is called before whileImporting first waits, so finishImport already holds the real
    // resolver when it is used below.
    const importing = sync.whileImporting(
      () => new Promise<void>((resolve) => (finishImport = resolve)),
    );
    sync.syncNow();
    connector.change();
    await vi.advanceTimersByTimeAsync(syncDelays.periodicMs * 2);
    expect(connector.syncs).toHaveLength(0);
    finishImport();
    // The 3 s start when whileImporting finishes, so the import has to be awaited before the clock
    // moves.
    await importing;
    await vi.advanceTimersByTimeAsync(syncDelays.afterChangeMs - 1);
    expect(connector.syncs).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await settled();
    expect(connector.syncs).toHaveLength(1);
  });

  it('runs one sync at a time and once more for a change made during it', async () => {
    await syncingManager();
    connector.hold = true;
    presence.back?.();
    await settled();
    expect(connector.syncs).toHaveLength(1);
    connector.change();
    presence.back?.();
    // Both triggers collapse into one owed sync: the return to the front replaces the change's 3 s
    // timer, fires at once and finds a sync running.
    await vi.advanceTimersByTimeAsync(syncDelays.afterChangeMs * 2);
    expect(connector.syncs).toHaveLength(1);
    connector.pending.shift()?.resolve();
    await settled();
    // The second sync is held as well, since `hold` is still set; afterEach releases it.
    expect(connector.syncs).toHaveLength(2);
  });

  it('retries an unreachable server with a growing wait and clears the problem once through', async () => {
    const sync = await syncingManager();
    const unreachable = () => new EngineFailure('unreachable');
    // The first failure answers syncNow() and the other two answer the first two retries, so the
    // third retry succeeds.
    connector.failures.push(unreachable(), unreachable(), unreachable());
    sync.syncNow();
    await settled();
    expect(sync.status.problem).toEqual({ kind: 'unreachable' });
    const times: number[] = [];
    const start = Date.now();
    for (let i = 0; i < 3; i++) {
      await untilSyncs(connector.syncs.length + 1);
      times.push(Date.now() - start);
    }
    // Times add up from the first failure: waits of 10 s, 20 s and 40 s end at 10, 30 and 70 s.
    expect(times).toEqual([10_000, 30_000, 70_000]);
    // untilSyncs returns as soon as a sync has started; its result reaches the status only after
    // this.
    await settled();
    expect(sync.status.problem).toBeUndefined();
    expect(sync.status.lastSyncedAt).toBe(Date.now());
  });

  it('keeps a refused password in the status until a sync goes through', async () => {
    const sync = await syncingManager();
    connector.failures.push(new EngineFailure('unauthorized'));
    sync.syncNow();
    await settled();
    expect(sync.status).toMatchObject({ problem: { kind: 'unauthorized' }, running: false });
    // Not a network fault: no quick retries, the next sync is the usual one.
    await vi.advanceTimersByTimeAsync(syncDelays.periodicMs - 1);
    expect(connector.syncs).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settled();
    expect(sync.status.problem).toBeUndefined();
  });

  it('after halt waits for the sync under way and starts none', async () => {
    const sync = await syncingManager();
    connector.hold = true;
    sync.syncNow();
    await settled();
    let halted = false;
    const halting = sync.halt().then(() => (halted = true));
    // Gives halt() ample turns to finish early, so that the check below shows it is really waiting
    // for the held sync.
    await settled();
    expect(halted).toBe(false);
    connector.pending.shift()?.resolve();
    await halting;
    connector.change();
    presence.back?.();
    await vi.advanceTimersByTimeAsync(syncDelays.periodicMs * 2);
    expect(connector.syncs).toHaveLength(1);
  });
});
