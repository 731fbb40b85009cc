import { SerialQueue } from '#base/serial_queue.ts';
import { Listeners } from '#base/listeners.ts';
import type { DeviceCredential, DeviceUnlock } from '#platform/auth/index.ts';
import { isNoSpaceError } from '#platform/fs/index.ts';
import { createLogger } from '#platform/log/index.ts';
import type { SettingsManager } from '../settings_manager.ts';
import { SettingsKey } from '../settings_manager.ts';

import type { FailedAttempts } from './back_off.ts';
import {
  afterWrongPasscode,
  fromWaitUntil,
  noFailedAttempts,
  remainingWait,
  restartedWait,
} from './back_off.ts';
import type { LockAfterMinutes } from './lock_after.ts';
import { defaultLockAfterMinutes, isLockAfterChoice, shouldRelock } from './lock_after.ts';
import type { PasscodeHash } from './passcode.ts';
import { checkPasscode, fromBase64, hashPasscode, isValidPasscode, toBase64 } from './passcode.ts';

const log = createLogger('AppLock');

/** What the settings store offers the lock (the `SettingsManager`). */
export type AppLockStore = Pick<
  SettingsManager,
  'appLockValue' | 'storeAppLock' | 'listenable' | 'eraseEarlierAppLockValues'
>;

export type PasscodeAttempt =
  | { readonly outcome: 'unlocked' }
  | { readonly outcome: 'wrong'; readonly waitMs: number }
  /** Still waiting from earlier wrong codes: nothing was checked or counted. */
  | { readonly outcome: 'waiting'; readonly waitMs: number }
  /**
   * The try could not be counted on disk, so it was not checked: a full disk must not become a
   * way around the back-off. `noSpace` when the device had no room for the count.
   */
  | { readonly outcome: 'notCounted'; readonly noSpace: boolean };

export interface AppLockOptions {
  readonly now?: () => number;
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

// A clock may read before 1970 once it was set back that far.
const isClockReading = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);

const base64Url = (value: unknown): string | undefined =>
  typeof value === 'string' && /^[A-Za-z0-9_-]+$/.test(value) ? value : undefined;

/**
 * The app lock: whether it is on, whether the app is locked now, and the ways to open it. On
 * exactly when a passcode hash is stored; the app starts locked then. Listeners hear every
 * change of the locked state.
 */
export class AppLockManager {
  readonly #store: AppLockStore;
  readonly #now: () => number;
  readonly #listeners = new Listeners();
  #locked: boolean;
  #awaySince: number | undefined;
  // Attempts run one after another, so two quick submissions are both counted.
  readonly #queue = new SerialQueue();

  constructor(store: AppLockStore, options: AppLockOptions = {}) {
    this.#store = store;
    this.#now = options.now ?? (() => Date.now());
    this.#locked = this.enabled;
  }

  addListener(listener: () => void): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  #setLocked(locked: boolean): void {
    if (this.#locked === locked) return;
    this.#locked = locked;
    this.#listeners.notify();
  }

  /** Notifies on every change of the stored settings, the lock's among them. */
  settingsListenable(): ReturnType<AppLockStore['listenable']> {
    return this.#store.listenable();
  }

  /** Whether the journal is hidden behind the lock screen now. */
  get locked(): boolean {
    return this.#locked;
  }

  get enabled(): boolean {
    return this.#passcodeHash() !== undefined;
  }

  #passcodeHash(): PasscodeHash | undefined {
    const salt = fromBase64(this.#store.appLockValue(SettingsKey.appLockPasscodeSalt));
    const hash = fromBase64(this.#store.appLockValue(SettingsKey.appLockPasscodeHash));
    const iterations = this.#store.appLockValue(SettingsKey.appLockPasscodeIterations);
    if (!salt || !hash || salt.length === 0 || hash.length === 0 || !isCount(iterations)) {
      return undefined;
    }
    return { salt, hash, iterations };
  }

  get lockAfterMinutes(): LockAfterMinutes {
    const value = this.#store.appLockValue(SettingsKey.appLockAfterMinutes);
    return isLockAfterChoice(value) ? value : defaultLockAfterMinutes;
  }

  async setLockAfterMinutes(minutes: LockAfterMinutes): Promise<void> {
    if (!isLockAfterChoice(minutes)) throw new RangeError(`Not a lock-after choice: ${minutes}`);
    await this.#store.storeAppLock({ [SettingsKey.appLockAfterMinutes]: minutes });
  }

  get failedAttempts(): FailedAttempts {
    const count = this.#store.appLockValue(SettingsKey.appLockFailedAttempts);
    if (!isCount(count)) return noFailedAttempts;
    const startedAt = this.#store.appLockValue(SettingsKey.appLockWaitStartedAt);
    const waitMs = this.#store.appLockValue(SettingsKey.appLockWaitMs);
    if (isClockReading(startedAt) && isCount(waitMs)) {
      return { count, waitStartedAt: waitMs > 0 ? startedAt : 0, waitMs };
    }
    const waitUntil = this.#store.appLockValue(SettingsKey.appLockWaitUntil);
    return fromWaitUntil(count, isCount(waitUntil) ? waitUntil : 0);
  }

  /**
   * Milliseconds until the next passcode may be tried; 0 when it may be tried now. When the
   * clock reads earlier than the wait's beginning, the wait begins again now, and that is
   * stored, so it lasts its own length however far the clock went back.
   */
  remainingWait(): number {
    const now = this.#now();
    const failed = this.failedAttempts;
    const restarted = restartedWait(failed, now);
    if (restarted !== undefined) {
      // The box holds the new beginning at once; a write that fails leaves the old one, and
      // the next reading begins the wait again.
      this.#storeFailedAttempts(restarted).catch((error: unknown) =>
        log.warning('Unable to store the passcode wait begun again', error),
      );
    }
    return remainingWait(restarted ?? failed, now);
  }

  get deviceCredential(): DeviceCredential | undefined {
    const id = base64Url(this.#store.appLockValue(SettingsKey.appLockDeviceCredentialId));
    const publicKey = base64Url(this.#store.appLockValue(SettingsKey.appLockDevicePublicKey));
    const algorithm = this.#store.appLockValue(SettingsKey.appLockDeviceAlgorithm);
    const signCount = this.#store.appLockValue(SettingsKey.appLockDeviceSignCount);
    if (!id || !publicKey || (algorithm !== -7 && algorithm !== -257)) return undefined;
    return { id, publicKey, algorithm, signCount: isCount(signCount) ? signCount : 0 };
  }

  /** Turns the lock on, or changes the passcode; the app stays open. */
  async setPasscode(passcode: string): Promise<void> {
    if (!isValidPasscode(passcode)) throw new RangeError('A passcode is 4 to 8 digits.');
    const stored = await hashPasscode(passcode);
    await this.#store.storeAppLock({
      [SettingsKey.appLockPasscodeSalt]: toBase64(stored.salt),
      [SettingsKey.appLockPasscodeHash]: toBase64(stored.hash),
      [SettingsKey.appLockPasscodeIterations]: stored.iterations,
      ...clearedAttempts,
    });
    await this.#eraseOldPasscode();
  }

  /** Turns the lock off: the passcode hash and the device credential go. */
  async turnOff(): Promise<void> {
    await this.#store.storeAppLock({
      [SettingsKey.appLockPasscodeSalt]: null,
      [SettingsKey.appLockPasscodeHash]: null,
      [SettingsKey.appLockPasscodeIterations]: null,
      ...clearedAttempts,
      ...clearedCredential,
    });
    this.#setLocked(false);
    await this.#eraseOldPasscode();
  }

  /**
   * The frames of an earlier hash stay in the settings file until it is compacted, and a hash
   * of 4 to 8 digits can be searched through: the file is compacted at once. The new passcode
   * (or none) is in force already, so a compaction that fails is logged, not reported as a
   * failed change; the next compaction of the box removes the old frames.
   */
  async #eraseOldPasscode(): Promise<void> {
    try {
      await this.#store.eraseEarlierAppLockValues(passcodeKeys);
    } catch (error) {
      log.warning('Unable to erase the earlier passcode hash from storage', error);
    }
  }

  async setDeviceCredential(credential: DeviceCredential | undefined): Promise<void> {
    if (credential === undefined) {
      await this.#store.storeAppLock(clearedCredential);
      return;
    }
    await this.#store.storeAppLock({
      [SettingsKey.appLockDeviceCredentialId]: credential.id,
      [SettingsKey.appLockDevicePublicKey]: credential.publicKey,
      [SettingsKey.appLockDeviceAlgorithm]: credential.algorithm,
      [SettingsKey.appLockDeviceSignCount]: credential.signCount,
    });
  }

  /**
   * Tries a passcode. The try is counted on disk before the answer is known, so reloading the
   * page in the middle never gives a free try; a right code then clears the count.
   */
  unlockWithPasscode(passcode: string): Promise<PasscodeAttempt> {
    return this.#queue.run(() => this.#tryPasscode(passcode));
  }

  async #tryPasscode(passcode: string): Promise<PasscodeAttempt> {
    const stored = this.#passcodeHash();
    if (stored === undefined) {
      this.#setLocked(false);
      return { outcome: 'unlocked' };
    }
    const waiting = this.remainingWait();
    if (waiting > 0) return { outcome: 'waiting', waitMs: waiting };
    const counted = afterWrongPasscode(this.failedAttempts, this.#now());
    try {
      await this.#storeFailedAttempts(counted);
    } catch (error) {
      log.warning('Unable to count a passcode try; it was not checked', error);
      return { outcome: 'notCounted', noSpace: isNoSpaceError(error) };
    }
    if (await checkPasscode(passcode, stored)) {
      await this.#storeFailedAttempts(noFailedAttempts);
      this.#setLocked(false);
      return { outcome: 'unlocked' };
    }
    return { outcome: 'wrong', waitMs: this.remainingWait() };
  }

  /** Asks the device to verify the user; answers whether the app opened. */
  unlockWithDevice(device: DeviceUnlock): Promise<boolean> {
    return this.#queue.run(() => this.#tryDevice(device));
  }

  async #tryDevice(device: DeviceUnlock): Promise<boolean> {
    const credential = this.deviceCredential;
    if (credential === undefined || !this.enabled) return false;
    const result = await device.verify(credential);
    if (!result.verified) return false;
    await this.#store.storeAppLock({
      [SettingsKey.appLockDeviceSignCount]: result.signCount,
      ...clearedAttempts,
    });
    this.#setLocked(false);
    return true;
  }

  #storeFailedAttempts(failed: FailedAttempts): Promise<void> {
    if (failed.count === 0) return this.#store.storeAppLock(clearedAttempts);
    const waiting = failed.waitMs > 0;
    return this.#store.storeAppLock({
      [SettingsKey.appLockFailedAttempts]: failed.count,
      [SettingsKey.appLockWaitStartedAt]: waiting ? failed.waitStartedAt : 0,
      [SettingsKey.appLockWaitMs]: waiting ? failed.waitMs : 0,
      // The end time of an earlier version goes once the wait is kept in the new form.
      [SettingsKey.appLockWaitUntil]: null,
    });
  }

  /** Locks at once (when the lock is on). */
  lock(): void {
    if (this.enabled) this.#setLocked(true);
  }

  /** The app went out of sight (another app, the home screen, a hidden tab). */
  noteAway(): void {
    if (!this.enabled || this.#locked) return;
    this.#awaySince ??= this.#now();
    // Locked before the system takes its snapshot for the app switcher.
    if (this.lockAfterMinutes === 0) this.#setLocked(true);
  }

  /** The app is in sight again: it locks when it was away for the "Lock after" time. */
  noteBack(): void {
    const since = this.#awaySince;
    this.#awaySince = undefined;
    if (since === undefined || !this.enabled) return;
    if (shouldRelock(since, this.#now(), this.lockAfterMinutes)) this.#setLocked(true);
  }
}

const passcodeKeys = [
  SettingsKey.appLockPasscodeSalt,
  SettingsKey.appLockPasscodeHash,
  SettingsKey.appLockPasscodeIterations,
] as const;

const clearedAttempts = {
  [SettingsKey.appLockFailedAttempts]: null,
  [SettingsKey.appLockWaitStartedAt]: null,
  [SettingsKey.appLockWaitMs]: null,
  [SettingsKey.appLockWaitUntil]: null,
} as const;

const clearedCredential = {
  [SettingsKey.appLockDeviceCredentialId]: null,
  [SettingsKey.appLockDevicePublicKey]: null,
  [SettingsKey.appLockDeviceAlgorithm]: null,
  [SettingsKey.appLockDeviceSignCount]: null,
} as const;
