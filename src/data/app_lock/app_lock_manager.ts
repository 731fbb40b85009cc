import type { DeviceCredential, DeviceUnlock } from '../../platform/auth/index.ts';
import type { SettingsManager } from '../settings_manager.ts';
import { SettingsKey } from '../settings_manager.ts';

import type { FailedAttempts } from './back_off.ts';
import { afterWrongPasscode, noFailedAttempts, remainingWait } from './back_off.ts';
import type { LockAfterMinutes } from './lock_after.ts';
import { defaultLockAfterMinutes, isLockAfterChoice, shouldRelock } from './lock_after.ts';
import type { PasscodeHash } from './passcode.ts';
import { checkPasscode, fromBase64, hashPasscode, isValidPasscode, toBase64 } from './passcode.ts';

/** What the settings store offers the lock (the `SettingsManager`). */
export type AppLockStore = Pick<SettingsManager, 'appLockValue' | 'storeAppLock' | 'listenable'>;

export type PasscodeAttempt =
  | { readonly outcome: 'unlocked' }
  | { readonly outcome: 'wrong'; readonly waitMs: number }
  /** Still waiting from earlier wrong codes: nothing was checked or counted. */
  | { readonly outcome: 'waiting'; readonly waitMs: number };

export interface AppLockOptions {
  readonly now?: () => number;
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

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
  readonly #listeners = new Set<() => void>();
  #locked: boolean;
  #awaySince: number | undefined;
  // Attempts run one after another, so two quick submissions are both counted.
  #queue: Promise<unknown> = Promise.resolve();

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
    for (const listener of [...this.#listeners]) listener();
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
    const waitUntil = this.#store.appLockValue(SettingsKey.appLockWaitUntil);
    if (!isCount(count)) return noFailedAttempts;
    return { count, waitUntil: isCount(waitUntil) ? waitUntil : 0 };
  }

  /** Milliseconds until the next passcode may be tried; 0 when it may be tried now. */
  remainingWait(): number {
    return remainingWait(this.failedAttempts, this.#now());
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
      [SettingsKey.appLockFailedAttempts]: null,
      [SettingsKey.appLockWaitUntil]: null,
    });
  }

  /** Turns the lock off: the passcode hash and the device credential go. */
  async turnOff(): Promise<void> {
    await this.#store.storeAppLock({
      [SettingsKey.appLockPasscodeSalt]: null,
      [SettingsKey.appLockPasscodeHash]: null,
      [SettingsKey.appLockPasscodeIterations]: null,
      [SettingsKey.appLockFailedAttempts]: null,
      [SettingsKey.appLockWaitUntil]: null,
      ...clearedCredential,
    });
    this.#setLocked(false);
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
    const attempt = this.#queue.then(() => this.#tryPasscode(passcode));
    this.#queue = attempt.catch(() => {});
    return attempt;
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
    await this.#storeFailedAttempts(counted);
    if (await checkPasscode(passcode, stored)) {
      await this.#storeFailedAttempts(noFailedAttempts);
      this.#setLocked(false);
      return { outcome: 'unlocked' };
    }
    return { outcome: 'wrong', waitMs: this.remainingWait() };
  }

  /** Asks the device to verify the user; answers whether the app opened. */
  unlockWithDevice(device: DeviceUnlock): Promise<boolean> {
    const attempt = this.#queue.then(() => this.#tryDevice(device));
    this.#queue = attempt.catch(() => {});
    return attempt;
  }

  async #tryDevice(device: DeviceUnlock): Promise<boolean> {
    const credential = this.deviceCredential;
    if (credential === undefined || !this.enabled) return false;
    const result = await device.verify(credential);
    if (!result.verified) return false;
    await this.#store.storeAppLock({
      [SettingsKey.appLockDeviceSignCount]: result.signCount,
      [SettingsKey.appLockFailedAttempts]: null,
      [SettingsKey.appLockWaitUntil]: null,
    });
    this.#setLocked(false);
    return true;
  }

  #storeFailedAttempts(failed: FailedAttempts): Promise<void> {
    const cleared = failed.count === 0;
    return this.#store.storeAppLock({
      [SettingsKey.appLockFailedAttempts]: cleared ? null : failed.count,
      [SettingsKey.appLockWaitUntil]: cleared || failed.waitUntil === 0 ? null : failed.waitUntil,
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

const clearedCredential = {
  [SettingsKey.appLockDeviceCredentialId]: null,
  [SettingsKey.appLockDevicePublicKey]: null,
  [SettingsKey.appLockDeviceAlgorithm]: null,
  [SettingsKey.appLockDeviceSignCount]: null,
} as const;
