import type { ShownNotification, WebNotificationHost } from '../web.ts';

/** The page storage several pages of one origin share; a write tells the other pages. */
export class FakeNotificationStore {
  text: string | null = null;
  readonly #pages = new Set<FakeNotificationHost>();

  join(page: FakeNotificationHost): void {
    this.#pages.add(page);
  }

  leave(page: FakeNotificationHost): void {
    this.#pages.delete(page);
  }

  written(by: FakeNotificationHost): void {
    // The browser's storage event reaches the other pages on a later task.
    for (const page of this.#pages) if (page !== by) setTimeout(() => page.storageChanged(), 0);
  }
}

/**
 * A browser host for the web scheduler in tests: the clock and timers are the test's (use fake
 * timers), storage is a string the test can keep across "reloads" (or a store shared with other
 * pages), the device zone can be moved, and shown notifications are recorded; `tap` plays the
 * user's tap.
 */
export class FakeNotificationHost implements WebNotificationHost {
  #stored: string | null = null;
  readonly #store: FakeNotificationStore | undefined;
  /** The device's zone; undefined for a host that cannot name it. */
  zone: string | undefined;
  readonly #zoneListeners: (() => void)[] = [];
  readonly #storageListeners: (() => void)[] = [];
  permission = true;
  failShow = false;
  failSave = false;
  launchPayload: string | undefined;
  readonly shown: (ShownNotification & { at: number })[] = [];
  readonly #listeners: ((payload: string | undefined) => void)[] = [];

  constructor(options: { store?: FakeNotificationStore; zone?: string } = {}) {
    this.#store = options.store;
    this.#store?.join(this);
    this.zone = options.zone;
  }

  get stored(): string | null {
    return this.#store ? this.#store.text : this.#stored;
  }

  set stored(text: string | null) {
    if (this.#store) this.#store.text = text;
    else this.#stored = text;
  }

  timeZone(): string | undefined {
    return this.zone;
  }

  onTimeZoneChange(listener: () => void): void {
    this.#zoneListeners.push(listener);
  }

  /** The device moves to another zone. */
  moveTo(zone: string): void {
    this.zone = zone;
    for (const listener of this.#zoneListeners) listener();
  }

  onSchedulesChanged(listener: () => void): void {
    this.#storageListeners.push(listener);
  }

  storageChanged(): void {
    for (const listener of this.#storageListeners) listener();
  }

  /** The page goes away. */
  close(): void {
    this.#store?.leave(this);
  }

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
    this.#store?.written(this);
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
