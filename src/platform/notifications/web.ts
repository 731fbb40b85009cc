import { createLogger, type Logger } from '../log/index.ts';

import type {
  NotificationScheduler,
  NotificationTapHandler,
  PendingNotification,
  RepeatRule,
  RepeatingNotification,
} from './index.ts';
import { LAUNCH_PARAMETER, TAP_MESSAGE_TYPE, type ShownNotificationData } from './web_protocol.ts';
import { deviceTimeZone } from './time_zone.ts';
import { isKnownTimeZone, nextFiringTime } from './zoned_time.ts';

/** What the browser scheduler needs from its host; `browserNotificationHost` is the real one. */
export interface WebNotificationHost {
  now(): number;
  /** Runs `callback` once after `delayMs`; answers a function that cancels it. */
  setTimer(callback: () => void, delayMs: number): () => void;
  loadSchedules(): string | null;
  saveSchedules(text: string): void;
  requestPermission(): Promise<boolean>;
  /** Shows a notification; a tap on it reaches the listeners of `onTap`. */
  show(notification: ShownNotification): Promise<void>;
  /** Registers the listener for taps on notifications this origin has shown. */
  onTap(listener: NotificationTapHandler): void;
  /** The payload of the tap that opened this page, removed from the address once read. */
  takeLaunchPayload(): string | undefined;
  /**
   * The device's IANA zone now; it changes when the device moves. Undefined when the device
   * cannot name it; a host without it never retimes.
   */
  timeZone?(): string | undefined;
  /** Registers a listener for the device's zone changing, where the host can tell. */
  onTimeZoneChange?(listener: () => void): void;
  /** Registers a listener for another page of the app writing the schedules. */
  onSchedulesChanged?(listener: () => void): void;
}

export interface ShownNotification {
  /** Same tag, same notification: a second page showing it replaces rather than repeats it. */
  readonly tag: string;
  readonly title: string;
  readonly body: string;
  readonly payload: string;
}

/** One persisted schedule. */
interface StoredSchedule {
  id: number;
  title: string;
  body: string;
  channelId: string;
  payload: string;
  repeats: RepeatRule;
  timeZone: string;
  /** The next firing instant. */
  nextAt: number;
}

/** A firing is shown only if the page was alive within this long of its time. */
export const MISSED_FIRING_GRACE_MS = 60 * 60_000;

/** The timer wakes at least this often, so a sleeping computer or a changed clock is noticed. */
export const WAKE_INTERVAL_MS = 60_000;

const STORE_VERSION = 1;

/**
 * Repeating reminders in the browser. Schedules are kept in the page's storage and re-armed at
 * start-up; they fire while a page of the app is open (the browser offers no way to wake a
 * closed one at a chosen time), through the service worker so that a tap reaches the app.
 * A firing the page slept through for more than `MISSED_FIRING_GRACE_MS` is skipped.
 */
export class WebNotificationScheduler implements NotificationScheduler {
  readonly name = 'web';
  readonly #host: WebNotificationHost;
  readonly #log: Logger;
  #schedules: StoredSchedule[] = [];
  #cancelTimer: (() => void) | undefined;
  #initialised = false;

  constructor(host: WebNotificationHost, log: Logger = createLogger('notifications')) {
    this.#host = host;
    this.#log = log;
  }

  async init(onTap: NotificationTapHandler): Promise<void> {
    if (!this.#initialised) {
      this.#initialised = true;
      this.#schedules = this.#load();
      this.#host.onTap(onTap);
      // Another page's writes and a move to another zone both change when reminders fire.
      this.#host.onSchedulesChanged?.(() => this.#refresh());
      this.#host.onTimeZoneChange?.(() => this.#refresh());
      this.#refresh();
    }
    const launchPayload = this.#host.takeLaunchPayload();
    if (launchPayload !== undefined) onTap(launchPayload);
  }

  requestPermission(): Promise<boolean> {
    return this.#host.requestPermission();
  }

  async schedule(notification: RepeatingNotification): Promise<void> {
    const entry: StoredSchedule = {
      id: notification.id,
      title: notification.title,
      body: notification.body,
      channelId: notification.channel.id,
      payload: notification.payload,
      repeats: { ...notification.repeats },
      timeZone: notification.timeZone,
      nextAt: notification.firstAt,
    };
    this.#update((current) => [...current.filter((s) => s.id !== entry.id), entry]);
  }

  async cancel(id: number): Promise<void> {
    this.#update((current) =>
      current.some((s) => s.id === id) ? current.filter((s) => s.id !== id) : undefined,
    );
  }

  async pending(): Promise<PendingNotification[]> {
    return this.#schedules.map((s) => ({
      id: s.id,
      title: s.title,
      body: s.body,
      payload: s.payload,
      repeats: { ...s.repeats },
    }));
  }

  /** The next firing instant of each schedule, by id (tests and diagnostics). */
  nextFirings(): ReadonlyMap<number, number> {
    return new Map(this.#schedules.map((s) => [s.id, s.nextAt]));
  }

  /**
   * Changes the schedules as they are in the store now, not as this page last saw them, since
   * another page of the app may have written them meanwhile. Saves first: a schedule the store
   * refused must not look scheduled. `change` answers undefined when nothing is to be written.
   */
  #update(change: (current: StoredSchedule[]) => StoredSchedule[] | undefined): void {
    const now = this.#host.now();
    const stored = this.#read() ?? this.#schedules;
    const current = this.#inDeviceZone(stored, now);
    const changed = change(current) ?? (current === stored ? undefined : current);
    if (changed !== undefined) {
      this.#host.saveSchedules(JSON.stringify({ version: STORE_VERSION, schedules: changed }));
    }
    this.#schedules = changed ?? current;
    this.#arm();
  }

  /** Takes in what another page wrote, or a new zone, and re-arms. */
  #refresh(): void {
    try {
      this.#update(() => undefined);
    } catch (error) {
      this.#log.warning('Unable to save the reminder schedules', error);
      this.#arm();
    }
  }

  /**
   * Reminders fire at their local time in the zone the device is in now: a schedule made in
   * another zone gets its next firing computed again there.
   */
  #inDeviceZone(schedules: StoredSchedule[], now: number): StoredSchedule[] {
    const device = this.#host.timeZone?.();
    if (device === undefined || !isKnownTimeZone(device)) return schedules;
    if (schedules.every((s) => s.timeZone === device)) return schedules;
    return schedules.map((s) =>
      s.timeZone === device
        ? s
        : { ...s, timeZone: device, nextAt: nextFiringTime(s.repeats, device, now) },
    );
  }

  #load(): StoredSchedule[] {
    return this.#read() ?? [];
  }

  /** The schedules in the store, or undefined when the store cannot be read at all. */
  #read(): StoredSchedule[] | undefined {
    let text: string | null;
    try {
      text = this.#host.loadSchedules();
    } catch (error) {
      this.#log.warning('Unable to read the reminder schedules', error);
      return undefined;
    }
    if (text === null) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      const list =
        isRecord(parsed) && parsed.version === STORE_VERSION && Array.isArray(parsed.schedules)
          ? parsed.schedules
          : [];
      const valid = list.filter(isStoredSchedule);
      if (valid.length !== list.length) this.#log.warning('Dropped damaged reminder schedules');
      // One schedule per id, the last one written winning.
      return [...new Map(valid.map((s) => [s.id, s])).values()];
    } catch (error) {
      this.#log.warning('Unable to read the reminder schedules', error);
      return [];
    }
  }

  #arm(): void {
    this.#cancelTimer?.();
    this.#cancelTimer = undefined;
    if (!this.#initialised || this.#schedules.length === 0) return;
    const now = this.#host.now();
    const due = Math.min(...this.#schedules.map((s) => s.nextAt));
    const delay = Math.max(0, Math.min(due - now, WAKE_INTERVAL_MS));
    this.#cancelTimer = this.#host.setTimer(() => this.#tick(), delay);
  }

  #tick(): void {
    this.#cancelTimer = undefined;
    const now = this.#host.now();
    const due: StoredSchedule[] = [];
    const advance = (current: StoredSchedule[]) => {
      due.length = 0;
      let changed = false;
      // Read afresh: a firing another page has handled already has moved on in the store.
      const next = current.map((s) => {
        if (s.nextAt > now) return s;
        changed = true;
        if (now - s.nextAt <= MISSED_FIRING_GRACE_MS) due.push(s);
        return { ...s, nextAt: this.#following(s, now) };
      });
      return changed ? next : undefined;
    };
    try {
      this.#update(advance);
    } catch (error) {
      this.#log.warning('Unable to save the reminder schedules', error);
      const next = advance(this.#schedules);
      if (next) this.#schedules = next;
      this.#arm();
    }
    for (const schedule of due) this.#show(schedule);
  }

  /** The first firing strictly after both `now` and the one just handled. */
  #following(schedule: StoredSchedule, now: number): number {
    const zone = isKnownTimeZone(schedule.timeZone) ? schedule.timeZone : 'Etc/GMT';
    return nextFiringTime(schedule.repeats, zone, Math.max(now, schedule.nextAt) + 1000);
  }

  #show(schedule: StoredSchedule): void {
    this.#host
      .show({
        tag: `reminder-${schedule.id}`,
        title: schedule.title,
        body: schedule.body,
        payload: schedule.payload,
      })
      .catch((error: unknown) => this.#log.warning('Unable to show a reminder', error));
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function isInteger(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

function isStoredSchedule(value: unknown): value is StoredSchedule {
  if (!isRecord(value) || !isRecord(value.repeats)) return false;
  const { repeats } = value;
  return (
    isInteger(value.id, -(2 ** 31), 2 ** 31 - 1) &&
    typeof value.title === 'string' &&
    typeof value.body === 'string' &&
    typeof value.channelId === 'string' &&
    typeof value.payload === 'string' &&
    typeof value.timeZone === 'string' &&
    typeof value.nextAt === 'number' &&
    Number.isFinite(value.nextAt) &&
    isInteger(repeats.hour, 0, 23) &&
    isInteger(repeats.minute, 0, 59) &&
    (repeats.weekday === undefined || isInteger(repeats.weekday, 1, 7))
  );
}

/** The browser scheduler over the real page, or nothing where notifications cannot be shown. */
export function createWebNotificationScheduler(): WebNotificationScheduler | undefined {
  const host = browserNotificationHost();
  return host ? new WebNotificationScheduler(host) : undefined;
}

const STORAGE_KEY = 'quorvelle.reminders';

/** The real browser, or nothing where the page has no notifications or no storage. */
export function browserNotificationHost(): WebNotificationHost | undefined {
  if (typeof window === 'undefined' || typeof Notification === 'undefined') return undefined;
  let storage: Storage;
  try {
    storage = window.localStorage;
  } catch {
    return undefined;
  }
  const log = createLogger('notifications');
  const listeners: NotificationTapHandler[] = [];
  const deliver = (payload: string | undefined) => {
    for (const listener of listeners) listener(payload);
  };
  const worker = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
  worker?.addEventListener('message', (event: MessageEvent<unknown>) => {
    const data = event.data;
    if (isRecord(data) && data.type === TAP_MESSAGE_TYPE) {
      deliver(typeof data.payload === 'string' ? data.payload : undefined);
    }
  });
  return {
    now: () => Date.now(),
    setTimer: (callback, delayMs) => {
      const handle = setTimeout(callback, delayMs);
      return () => clearTimeout(handle);
    },
    loadSchedules: () => storage.getItem(STORAGE_KEY),
    saveSchedules: (text) => storage.setItem(STORAGE_KEY, text),
    requestPermission: async () => {
      try {
        return (await Notification.requestPermission()) === 'granted';
      } catch (error) {
        log.warning('Unable to ask for the notification permission', error);
        return false;
      }
    },
    show: async ({ tag, title, body, payload }) => {
      if (Notification.permission !== 'granted') {
        throw new Error('Notifications are not allowed for this site.');
      }
      const data: ShownNotificationData = { payload };
      const registration = worker ? await worker.getRegistration() : undefined;
      if (registration?.active) {
        await registration.showNotification(title, { body, tag, data });
        return;
      }
      // Without a service worker (the development server) the page shows it itself.
      const shown = new Notification(title, { body, tag, data });
      shown.onclick = () => {
        window.focus();
        shown.close();
        deliver(payload);
      };
    },
    onTap: (listener) => {
      listeners.push(listener);
    },
    timeZone: () => {
      try {
        return deviceTimeZone();
      } catch {
        return undefined;
      }
    },
    onTimeZoneChange: (listener) => {
      // Chromium tells pages when the device's zone changes; elsewhere the minute wake-up
      // notices it.
      window.addEventListener('timezonechange', listener);
    },
    onSchedulesChanged: (listener) => {
      window.addEventListener('storage', (event) => {
        if (event.key === STORAGE_KEY || event.key === null) listener();
      });
    },
    takeLaunchPayload: () => {
      const url = new URL(window.location.href);
      const payload = url.searchParams.get(LAUNCH_PARAMETER);
      if (payload === null) return undefined;
      url.searchParams.delete(LAUNCH_PARAMETER);
      window.history.replaceState(window.history.state, '', url);
      return payload;
    },
  };
}
