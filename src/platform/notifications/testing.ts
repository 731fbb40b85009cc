import type { ShownNotification, WebNotificationHost } from './web.ts';

/**
 * A browser host for the web scheduler in tests: the clock and timers are the test's (use fake
 * timers), storage is a string the test can keep across "reloads", and shown notifications
 * are recorded; `tap` plays the user's tap.
 */
export class FakeNotificationHost implements WebNotificationHost {
  stored: string | null = null;
  permission = true;
  failShow = false;
  failSave = false;
  launchPayload: string | undefined;
  readonly shown: (ShownNotification & { at: number })[] = [];
  readonly #listeners: ((payload: string | undefined) => void)[] = [];

  now(): number {
    return Date.now();
  }

  setTimer(callback: () => void, delayMs: number): () => void {
    const handle = setTimeout(callback, delayMs);
    return () => clearTimeout(handle);
  }

  loadSchedules(): string | null {
    return this.stored;
  }

  saveSchedules(text: string): void {
    if (this.failSave) throw new Error('QuotaExceededError');
    this.stored = text;
  }

  async requestPermission(): Promise<boolean> {
    return this.permission;
  }

  async show(notification: ShownNotification): Promise<void> {
    if (this.failShow) throw new Error('not allowed');
    this.shown.push({ ...notification, at: Date.now() });
  }

  onTap(listener: (payload: string | undefined) => void): void {
    this.#listeners.push(listener);
  }

  takeLaunchPayload(): string | undefined {
    const payload = this.launchPayload;
    this.launchPayload = undefined;
    return payload;
  }

  tap(payload: string | undefined): void {
    for (const listener of this.#listeners) listener(payload);
  }
}
