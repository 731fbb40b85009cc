/*
 * Runs the app lock over real settings files in a temporary test storage, with a clock that the
 * tests move by hand. A typical test sets a passcode, tries codes or reports the app going away,
 * then builds a second manager over the same files to see what survived a reload. Failing writes
 * come from a fault-injecting file layer below a separate engine, and device unlock from a small
 * fake that records what it was asked. Storage and clock are shared module variables, reset before
 * each test, so a helper must be called inside a test and not while the suite is being collected.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { DeviceCredential, DeviceUnlock } from '#platform/auth/index.ts';
import type { FileHandle, FileSystem } from '#platform/fs/index.ts';
import { NoSpaceError } from '#platform/fs/index.ts';
import { FaultyFileSystem, InjectedFault } from '#platform/fs/faulty.ts';
import { createNodeFileSystem } from '#platform/fs/node.ts';
import { BackendManager } from '#vesk/backend/backend_manager.ts';
import { seededRandom } from '#vesk/testing/seeded_random.ts';
import { VeskImpl } from '#vesk/vesk_impl.ts';
import { SettingsManager, settingsBoxName } from '../settings_manager.ts';
import type { TestStorage } from '../testing/test_storage.ts';
import { createTestStorage } from '../testing/test_storage.ts';

import type { AppLockStore } from './app_lock_manager.ts';
import { AppLockManager } from './app_lock_manager.ts';
import { noFailedAttempts } from './back_off.ts';

let storage: TestStorage;
let now: number;
/**
 * Reads `now` at each call, so moving the variable also moves the time of managers that already
 * exist.
 */
const clock = () => now;

beforeEach(async () => {
  storage = await createTestStorage();
  now = 1_700_000_000_000;
});

afterEach(async () => {
  await storage.dispose();
});

/**
 * The default is evaluated at each call, so after a reopen it picks up the engine that `storage`
 * holds then.
 */
async function lockOver(vesk = storage.vesk): Promise<AppLockManager> {
  return new AppLockManager(await SettingsManager.init(vesk), { now: clock });
}

/** The manager a reload makes: a new engine over the same files. */
async function reloaded(): Promise<AppLockManager> {
  return lockOver(await storage.reopen());
}

/**
 * Usable only while no wait runs: a try made during one answers "waiting" and fails the
 * expectation here. From a fresh count that allows five calls, as the fifth still answers "wrong"
 * while it starts the wait.
 */
async function wrong(lock: AppLockManager, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    expect((await lock.unlockWithPasscode('0000')).outcome).toBe('wrong');
  }
}

describe('turning the lock on and off', () => {
  it('is off and open on a fresh store', async () => {
    const lock = await lockOver();
    expect(lock.enabled).toBe(false);
    expect(lock.locked).toBe(false);
    expect(lock.lockAfterMinutes).toBe(0);
  });

  it('keeps only a hash, stays open now and is locked on the next start', async () => {
    const lock = await lockOver();
    await lock.setPasscode('482916');
    expect(lock.enabled).toBe(true);
    expect(lock.locked).toBe(false);

    // Latin-1 turns each byte into one character, so plain text can be looked for anywhere in a
    // binary file without decoding errors.
    const settings = await storage.bytesOf('settings');
    const text = new TextDecoder('latin1').decode(settings);
    expect(text).not.toContain('482916');
    // Finding the key name shows that the passcode record did reach the file, which gives the
    // missing digits above their meaning.
    expect(text).toContain('appLockPasscodeHash');

    const next = await reloaded();
    expect(next.locked).toBe(true);
    expect(await next.unlockWithPasscode('482917')).toEqual({ outcome: 'wrong', waitMs: 0 });
    expect(next.locked).toBe(true);
    expect(await next.unlockWithPasscode('482916')).toEqual({ outcome: 'unlocked' });
    expect(next.locked).toBe(false);
  });

  it('turning off removes the hash and the device credential and opens the app', async () => {
    const lock = await lockOver();
    await lock.setPasscode('1234');
    await lock.setDeviceCredential(credential);
    // Setting a passcode leaves the app open, so it is locked by hand first; otherwise the check
    // after `turnOff` would hold without any unlocking.
    lock.lock();
    await lock.turnOff();
    expect(lock.locked).toBe(false);
    const next = await reloaded();
    expect(next.enabled).toBe(false);
    expect(next.locked).toBe(false);
    expect(next.deviceCredential).toBeUndefined();
  });

  it('refuses a passcode that is not 4 to 8 digits and stores nothing', async () => {
    const lock = await lockOver();
    // The length check comes before hashing and storing, so a refused passcode leaves no partial
    // record that could switch the lock on.
    await expect(lock.setPasscode('123')).rejects.toThrow(RangeError);
    expect(lock.enabled).toBe(false);
  });
});

describe('wrong passcodes back off', () => {
  it('waits 30 s after five, then twice as long after each further five', async () => {
    const lock = await lockOver();
    await lock.setPasscode('1234');
    lock.lock();
    // Four tries stay below the limit; the fifth is written out so that the wait it reports can be
    // checked.
    await wrong(lock, 4);
    expect(await lock.unlockWithPasscode('0000')).toEqual({ outcome: 'wrong', waitMs: 30_000 });

    // While waiting even the right code is neither checked nor counted.
    now += 29_999;
    // The wait began at the fifth try and 29,999 of its 30,000 ms have passed, so 1 ms is left.
    // The count below stays at 5 because this branch returns before anything is stored.
    expect(await lock.unlockWithPasscode('1234')).toEqual({ outcome: 'waiting', waitMs: 1 });
    expect(lock.failedAttempts.count).toBe(5);
    now += 1;
    // The end of a wait does not reset the count: these tries make it 6 to 9, and the tenth
    // doubles the wait to 60 s.
    await wrong(lock, 4);
    expect(await lock.unlockWithPasscode('0000')).toEqual({ outcome: 'wrong', waitMs: 60_000 });
    now += 60_000;
    expect(await lock.unlockWithPasscode('1234')).toEqual({ outcome: 'unlocked' });
    // A right code starts the count afresh.
    expect(lock.failedAttempts).toEqual(noFailedAttempts);
  });

  it('keeps the wait and the count across a reload', async () => {
    const lock = await lockOver();
    await lock.setPasscode('1234');
    // The app is still open here. Passcode tries are counted whether or not it is locked, so no
    // call to `lock` is needed.
    await wrong(lock, 5);

    now += 10_000;
    const next = await reloaded();
    expect(next.failedAttempts.count).toBe(5);
    // The beginning and the length of the wait are stored, not a running timer: 30,000 ms less the
    // 10,000 that passed before the reload leaves 20,000.
    expect(next.remainingWait()).toBe(20_000);
    expect((await next.unlockWithPasscode('1234')).outcome).toBe('waiting');
    now += 20_000;
    await wrong(next, 3);

    const third = await reloaded();
    expect(third.failedAttempts.count).toBe(8);
    // The stored 8 becomes 9 here and 10 with the next try, which brings the 60 s wait. Had either
    // reload dropped the count, that wait would not come.
    await wrong(third, 1);
    expect((await third.unlockWithPasscode('0000')).outcome).toBe('wrong');
    expect(third.remainingWait()).toBe(60_000);
  });

  it('counts a try on disk before its answer is known, so a reload gives no free try', async () => {
    const settings = await SettingsManager.init(storage.vesk);
    const writes: unknown[] = [];
    const lock = new AppLockManager(
      {
        appLockValue: (key) => settings.appLockValue(key),
        listenable: () => settings.listenable(),
        eraseEarlierAppLockValues: (keys) => settings.eraseEarlierAppLockValues(keys),
        // The count is recorded only after the real write has finished, so the list holds
        // completed writes in their order.
        storeAppLock: async (values) => {
          await settings.storeAppLock(values);
          writes.push(values.appLockFailedAttempts);
        },
      },
      { now: clock },
    );
    await lock.setPasscode('1234');
    // Setting the passcode also clears the attempts and so records a null of its own, which is
    // dropped here.
    writes.length = 0;
    // Even the right code is counted first, then the count is cleared.
    await lock.unlockWithPasscode('1234');
    expect(writes).toEqual([1, null]);
  });

  // The manager's queue runs the second try after the first has stored its count. Side by side,
  // both could read 0 and both store 1, and one try would be lost.
  it('counts both of two tries made at once', async () => {
    const lock = await lockOver();
    await lock.setPasscode('1234');
    const outcomes = await Promise.all([
      lock.unlockWithPasscode('0000'),
      lock.unlockWithPasscode('1111'),
    ]);
    expect(outcomes.map((o) => o.outcome)).toEqual(['wrong', 'wrong']);
    expect(lock.failedAttempts.count).toBe(2);
  });

  it('reads a damaged count as none rather than failing', async () => {
    const settings = await SettingsManager.init(storage.vesk);
    // A count that is not a whole number from 0 up is read as no attempts at all, before any wait
    // field is looked at.
    await settings.storeAppLock({ appLockFailedAttempts: 'many', appLockWaitUntil: -5 });
    const lock = new AppLockManager(settings, { now: clock });
    expect(lock.failedAttempts).toEqual(noFailedAttempts);
    // Here the count is good but the wait fields are not. The manager then turns to the older end
    // time, which is no valid value either and is taken as 0, so five tries remain with no wait.
    await settings.storeAppLock({
      appLockFailedAttempts: 5,
      appLockWaitStartedAt: 'soon',
      appLockWaitMs: -1,
    });
    expect(lock.failedAttempts).toEqual({ count: 5, waitStartedAt: 0, waitMs: 0 });
  });
});

/** A new engine over the same files whose writes go through the fault-injecting layer. */
async function faultyEngine(faults: FaultyFileSystem, fileSystem: FileSystem = faults) {
  await storage.reopen();
  // The storage's own engine is closed first, so that the new engine alone works on these files.
  await storage.vesk.close();
  const vesk = new VeskImpl({ random: seededRandom(7) });
  vesk.init(storage.directory, { backendManager: new BackendManager({ fileSystem }) });
  engines.push(vesk);
  return vesk;
}

/**
 * Engines made by `faultyEngine` are created outside `storage`, so they are kept here to be closed
 * after each test.
 */
const engines: VeskImpl[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so no engine is closed again after
  // a later test.
  for (const vesk of engines.splice(0)) await vesk.close();
});

/** The layer of a device that is full: every injected fault is its "no space" answer. */
function full(faults: FaultyFileSystem): FileSystem {
  const handle = (inner: FileHandle): FileHandle =>
    new Proxy(inner, {
      get(target, property, receiver) {
        const value: unknown = Reflect.get(target, property, receiver);
        if (typeof value !== 'function') return value;
        // Every method of the handle becomes async, and it runs on the real handle rather than on
        // the proxy, because private fields cannot be reached through a proxy.
        return async (...args: unknown[]) => {
          try {
            return await (value as (...a: unknown[]) => Promise<unknown>).apply(target, args);
          } catch (error) {
            // Only the injected fault is translated, with the original kept as its cause. Any
            // other error passes unchanged, so a real failure is not mistaken for a full disk.
            if (error instanceof InjectedFault)
              throw new NoSpaceError(target.path, { cause: error });
            throw error;
          }
        };
      },
    });
  return new Proxy(faults, {
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver);
      // Appends and flushes happen on the opened handle, so the handle has to be wrapped as well
      // as the file system.
      if (property === 'open' || property === 'openLocked') {
        return async (...args: unknown[]) =>
          handle(await (value as (...a: unknown[]) => Promise<FileHandle>).apply(target, args));
      }
      return typeof value === 'function'
        ? (value as (...a: unknown[]) => unknown).bind(target)
        : value;
    },
  });
}

describe('a try that cannot be counted', () => {
  it.each([
    ['the device is full', true],
    ['the write fails', false],
  ] as const)('is refused, the right code too, when %s', async (_, noSpace) => {
    const first = await lockOver();
    await first.setPasscode('1234');
    await wrong(first, 3);
    // With `failAt: Infinity` nothing fails yet: the engine has to open and read the three stored
    // tries before the faults are switched on.
    const faults = new FaultyFileSystem(createNodeFileSystem(), {
      failAt: Infinity,
      paths: (path) => path.endsWith('settings.vesk'),
    });
    const vesk = await faultyEngine(faults, noSpace ? full(faults) : faults);
    const lock = await lockOver(vesk);
    expect(lock.locked).toBe(true);

    // The two rounds break different steps of the write. The second uses the right code, which
    // shows that the refusal comes from the failed count and not from a wrong passcode.
    for (const [operation, code] of [
      ['append', '0000'],
      ['flush', '1234'],
    ] as const) {
      // Armed anew in each round, so that the first matching operation of this try is the one that
      // fails.
      faults.rearm({ failAt: 1, operations: [operation], paths: (p) => p.endsWith('.vesk') });
      expect(await lock.unlockWithPasscode(code)).toEqual({ outcome: 'notCounted', noSpace });
      expect(lock.locked).toBe(true);
    }
    // The count started at 3. A refused try may or may not leave its mark, but two of them must
    // not reach 5 and begin a wait.
    expect(lock.failedAttempts.count).toBeLessThanOrEqual(4);

    // With room again the tries count as before: two more wrong codes bring on the wait.
    faults.rearm({ failAt: Infinity });
    // The number of tries is worked out from the count, two from 3 or one from 4, so the last is
    // always the fifth and begins the 30 s wait.
    await wrong(lock, 5 - lock.failedAttempts.count);
    expect(lock.remainingWait()).toBe(30_000);
  });

  it('never lets a full disk skip the wait', async () => {
    const first = await lockOver();
    await first.setPasscode('1234');
    await wrong(first, 5);
    // The first wait is over, so each try below gets as far as the write of its count instead of
    // stopping at "waiting".
    now += 30_000;
    const faults = new FaultyFileSystem(createNodeFileSystem(), { failAt: Infinity });
    const vesk = await faultyEngine(faults, full(faults));
    const lock = await lockOver(vesk);
    faults.rearm({ failAt: 1, persistent: true, paths: (p) => p.endsWith('.vesk') });
    // Twenty tries go well past the tenth, where a growing count would begin a 60 s wait and
    // change the answer to "waiting". The last one uses the right code and must be refused too.
    for (let i = 0; i < 20; i++) {
      const attempt = await lock.unlockWithPasscode(i === 19 ? '1234' : '0000');
      expect(attempt).toEqual({ outcome: 'notCounted', noSpace: true });
    }
    expect(lock.locked).toBe(true);
  });
});

describe('the old passcode after a change', () => {
  const hashText = (lock: AppLockStore) => lock.appLockValue('appLockPasscodeHash') as string;

  // Each row gives the change to make and whether the lock is on after the next start.
  it.each([
    ['changed', (lock: AppLockManager) => lock.setPasscode('97531'), true],
    ['removed', (lock: AppLockManager) => lock.turnOff(), false],
  ])('leaves no byte of its hash in the settings file once %s', async (_, change, enabled) => {
    const settings = await SettingsManager.init(storage.vesk);
    const lock = new AppLockManager(settings, { now: clock });
    await lock.setPasscode('2468');
    // Hash and salt are read before the change, because afterwards the store no longer gives them
    // out.
    const old = hashText(settings);
    const oldSalt = settings.appLockValue('appLockPasscodeSalt') as string;
    // Other settings written since stay as they are.
    settings.worryAlwaysVisible = true;
    const latin1 = async () =>
      new TextDecoder('latin1').decode(await storage.bytesOf(settingsBoxName));
    // Shows that this search finds the hash while it is in force; without that, its absence later
    // would prove nothing.
    expect(await latin1()).toContain(old);

    await change(lock);
    const text = await latin1();
    expect(text).not.toContain(old);
    expect(text).not.toContain(oldSalt);
    const next = await reloaded();
    expect(next.enabled).toBe(enabled);
    // `reloaded` has replaced the engine, so this reads the flag from the file: erasing the old
    // hash must keep the unrelated settings.
    expect(new SettingsManager(storage.vesk.box(settingsBoxName)).worryAlwaysVisible).toBe(true);
  });
});

describe('the wait and a clock set back', () => {
  it.each([
    ['a minute', 60_000],
    ['a day', 86_400_000],
    ['a year', 365 * 86_400_000],
  ])('set back by %s, the wait still lasts 30 s, across a reload', async (_, back) => {
    const lock = await lockOver();
    await lock.setPasscode('1234');
    await wrong(lock, 5);
    now += 10_000;
    expect(lock.remainingWait()).toBe(20_000);

    now -= back;
    // The wait begins again now, at its own length, and that beginning is kept.
    expect(lock.remainingWait()).toBe(30_000);
    now += 10_000;
    // The reading above also stored the new beginning. With the old one, the clock would still be
    // behind it after the reload and the wait would read 30,000 again, not 20,000.
    const next = await reloaded();
    expect(next.remainingWait()).toBe(20_000);
    expect((await next.unlockWithPasscode('1234')).outcome).toBe('waiting');
    now += 20_000;
    expect(await next.unlockWithPasscode('1234')).toEqual({ outcome: 'unlocked' });
  });

  // A forward jump looks just like time passing, so the wait ends, but the five tries stay: four
  // more make 9 and the tenth brings 60 s.
  it('a clock set forward ends the wait early but keeps counting the tries', async () => {
    const lock = await lockOver();
    await lock.setPasscode('1234');
    await wrong(lock, 5);
    now += 86_400_000;
    expect(lock.remainingWait()).toBe(0);
    await wrong(lock, 4);
    expect(await lock.unlockWithPasscode('0000')).toEqual({ outcome: 'wrong', waitMs: 60_000 });
  });

  it('loads a wait stored by an earlier version as its end time', async () => {
    const settings = await SettingsManager.init(storage.vesk);
    const lock = new AppLockManager(settings, { now: clock });
    await lock.setPasscode('1234');
    // Setting the passcode left the newer wait fields empty, so the manager falls back to the end
    // time stored here.
    await settings.storeAppLock({ appLockFailedAttempts: 5, appLockWaitUntil: now + 12_000 });
    const next = await reloaded();
    // Five tries stand for a 30,000 ms wait. Ending 12,000 ms from now, it must have begun 18,000
    // ms ago.
    expect(next.failedAttempts).toEqual({ count: 5, waitStartedAt: now - 18_000, waitMs: 30_000 });
    expect(next.remainingWait()).toBe(12_000);
    // Set back by a day, the old form too waits no longer than its length.
    now -= 86_400_000;
    expect(next.remainingWait()).toBe(30_000);
    now += 30_000;
    expect(await next.unlockWithPasscode('1234')).toEqual({ outcome: 'unlocked' });
    const text = new TextDecoder('latin1').decode(await storage.bytesOf('settings'));
    expect(text).toContain('appLockWaitMs');
  });
});

describe('locking again when the app comes back', () => {
  // Columns are the chosen minutes, the time away and the expected state. The pairs sit on the
  // border: 59,999 ms is still short of one minute, while exactly 60,000 locks.
  it.each([
    [0, 0, true],
    [1, 59_999, false],
    [1, 60_000, true],
    [5, 299_999, false],
    [15, 900_000, true],
  ] as const)('after %i minutes, away %i ms: locked %s', async (minutes, away, locked) => {
    const lock = await lockOver();
    await lock.setPasscode('1234');
    await lock.setLockAfterMinutes(minutes);
    lock.noteAway();
    now += away;
    lock.noteBack();
    expect(lock.locked).toBe(locked);
  });

  it('locks at once on leaving with "Immediately", and tells its listeners', async () => {
    const lock = await lockOver();
    await lock.setPasscode('1234');
    let heard = 0;
    // Added after the passcode is set, so only the locking is heard. No lock-after choice is
    // stored, and the default of 0 minutes locks on leaving.
    lock.addListener(() => heard++);
    lock.noteAway();
    expect(lock.locked).toBe(true);
    expect(heard).toBe(1);
  });

  it('measures from the first time it went away', async () => {
    const lock = await lockOver();
    await lock.setPasscode('1234');
    await lock.setLockAfterMinutes(1);
    lock.noteAway();
    now += 40_000;
    lock.noteAway(); // a second hide event without a show between
    now += 20_000;
    // 40,000 and 20,000 ms make the full minute since the first hide. Measured from the second
    // hide it would be 20,000, and the app would stay open.
    lock.noteBack();
    expect(lock.locked).toBe(true);
  });

  it('never locks while the lock is off', async () => {
    const lock = await lockOver();
    lock.noteAway();
    now += 3_600_000;
    lock.noteBack();
    lock.lock();
    expect(lock.locked).toBe(false);
  });
});

/**
 * The texts use only characters that the manager accepts, and the algorithm is one of the two it
 * knows; otherwise the stored credential would read as undefined. Tests further up can use this
 * constant because their bodies run after the whole module has loaded.
 */
const credential: DeviceCredential = {
  id: 'Y3JlZGVudGlhbA',
  publicKey: 'cHVibGljLWtleQ',
  algorithm: -7,
  signCount: 3,
};

function device(answer: Awaited<ReturnType<DeviceUnlock['verify']>>): DeviceUnlock & {
  asked: DeviceCredential[];
} {
  const asked: DeviceCredential[] = [];
  return {
    asked,
    isAvailable: async () => true,
    register: async () => credential,
    verify: async (given) => {
      asked.push(given);
      return answer;
    },
  };
}

describe('device unlock', () => {
  it('opens the app when the device verifies the user, keeping the new counter', async () => {
    const lock = await lockOver();
    await lock.setPasscode('1234');
    await lock.setDeviceCredential(credential);
    // Begins a 30 s wait. Device unlock does not look at it, so the verified user gets in while
    // passcodes are still refused.
    await wrong(lock, 5);
    const next = await reloaded();
    const verifier = device({ verified: true, signCount: 4 });
    expect(await next.unlockWithDevice(verifier)).toBe(true);
    expect(verifier.asked).toEqual([credential]);
    expect(next.locked).toBe(false);
    expect(next.deviceCredential?.signCount).toBe(4);
    // The owner is back: the wrong codes are forgotten.
    expect(next.remainingWait()).toBe(0);
  });

  // The manager looks only at `verified`, so each reason must end the same way: no unlocking.
  it.each(['cancelled', 'rejected', 'unavailable'] as const)(
    'stays locked when the device answers %s',
    async (reason) => {
      const lock = await lockOver();
      await lock.setPasscode('1234');
      await lock.setDeviceCredential(credential);
      lock.lock();
      expect(await lock.unlockWithDevice(device({ verified: false, reason }))).toBe(false);
      expect(lock.locked).toBe(true);
    },
  );

  it('asks nothing when no credential is registered', async () => {
    const lock = await lockOver();
    await lock.setPasscode('1234');
    lock.lock();
    // This device would say yes, so the refusal can only come from the manager, which returns
    // before asking when no credential is stored.
    const verifier = device({ verified: true, signCount: 1 });
    expect(await lock.unlockWithDevice(verifier)).toBe(false);
    expect(verifier.asked).toEqual([]);
  });
});
