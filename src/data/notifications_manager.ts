import { createLogger, type Logger } from '#platform/log/index.ts';
import type {
  NotificationChannel,
  NotificationScheduler,
  RepeatRule,
} from '#platform/notifications/index.ts';
import { deviceTimeZone } from '#platform/notifications/time_zone.ts';
import { nextFiringTime } from '#platform/notifications/zoned_time.ts';

/** An hour (0 to 23) and minute (0 to 59) of the day. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** What the tap handler needs of the page stack (the `AppRouter`). */
export interface HomeTabRouter {
  goToHomeTab(tab: number): void;
}

export const REFLECT_CHANNEL: NotificationChannel = {
  id: 'reflect_channel',
  name: 'Gratitude reminders',
  description: 'Reminders to express and reflect on gratitude',
};

export const WORRY_CHANNEL: NotificationChannel = {
  id: 'worry_channel',
  name: 'Worry time reminders',
  description: 'Reminders to start worry time',
};

interface Reminder {
  readonly id: number;
  readonly channel: NotificationChannel;
  readonly title: string;
  readonly body: string;
  readonly payload: string;
}

export const DAILY_REFLECT_REMINDER: Reminder = {
  id: 10,
  channel: REFLECT_CHANNEL,
  title: 'What are you grateful for?',
  body: "Express and reflect upon today's gratitude",
  payload: 'daily_reflect',
};

export const DAILY_WORRY_REMINDER: Reminder = {
  id: 11,
  channel: WORRY_CHANNEL,
  title: 'Release your worries',
  body: 'Take a few minutes to note your worries',
  payload: 'daily_worry',
};

export const WEEKLY_RECAP_REMINDER: Reminder = {
  id: 12,
  channel: REFLECT_CHANNEL,
  title: 'Reflect on this week',
  body: 'Review your week and write your insights',
  payload: 'weekly_recap',
};

/** The home tab a tapped notification opens: 1 Gratitude, 2 Worry, anything else 0 Today. */
export function homeTabForPayload(payload: string | undefined): number {
  switch (payload) {
    case 'daily_reflect':
      return 1;
    case 'daily_worry':
      return 2;
    default:
      return 0;
  }
}

export interface NotificationsManagerOptions {
  /** Absent where the host cannot show notifications. */
  scheduler: NotificationScheduler | undefined;
  now?: () => number;
  /** Names the device's IANA zone; may throw. */
  timeZone?: () => string;
  log?: Logger;
}

/**
 * The three repeating reminders, the notification permission and taps on reminders. A create
 * operation answers false, leaving any earlier reminder in place, when permission is missing;
 * it also answers false when the host refuses the schedule, so no caller keeps a reminder
 * setting the device will not honour. One per process: the wiring creates it at start-up and
 * screens read it with `useService`.
 */
export class NotificationsManager {
  readonly #scheduler: NotificationScheduler | undefined;
  readonly #now: () => number;
  readonly #timeZoneSource: () => string;
  readonly #log: Logger;
  #timeZone = 'Etc/GMT';
  #router: HomeTabRouter | undefined;
  #pendingHomeTab: number | undefined;

  constructor({
    scheduler,
    now = () => Date.now(),
    timeZone = deviceTimeZone,
    log = createLogger('notifications'),
  }: NotificationsManagerOptions) {
    this.#scheduler = scheduler;
    this.#now = now;
    this.#timeZoneSource = timeZone;
    this.#log = log;
  }

  /** The zone reminders are read in: the device's, or "Etc/GMT" when it cannot be named. */
  get timeZone(): string {
    return this.#timeZone;
  }

  /** The home tab chosen by the last tapped notification, if any. */
  get pendingHomeTab(): number | undefined {
    return this.#pendingHomeTab;
  }

  /** The page stack, handed over by the root object once it exists. */
  get router(): HomeTabRouter | undefined {
    return this.#router;
  }

  set router(router: HomeTabRouter | undefined) {
    this.#router = router;
  }

  async init(): Promise<void> {
    try {
      this.#timeZone = this.#timeZoneSource();
    } catch (error) {
      this.#log.warning('Unable to name the device time zone', error);
      this.#timeZone = 'Etc/GMT';
    }
    await this.#scheduler?.init((payload) => this.#onTap(payload));
  }

  async ensurePermission(): Promise<boolean> {
    if (!this.#scheduler) return false;
    try {
      return (await this.#scheduler.requestPermission()) === true;
    } catch (error) {
      this.#log.warning('Unable to ask for the notification permission', error);
      return false;
    }
  }

  createDailyReflectReminder(_context: unknown, time: TimeOfDay): Promise<boolean> {
    return this.#create(DAILY_REFLECT_REMINDER, { hour: time.hour, minute: time.minute });
  }

  createDailyWorryReminder(_context: unknown, time: TimeOfDay): Promise<boolean> {
    return this.#create(DAILY_WORRY_REMINDER, { hour: time.hour, minute: time.minute });
  }

  /** `weekday` runs from 1 (Monday) to 7 (Sunday). */
  createWeeklyRecapReminder(_context: unknown, time: TimeOfDay, weekday: number): Promise<boolean> {
    return this.#create(WEEKLY_RECAP_REMINDER, { hour: time.hour, minute: time.minute, weekday });
  }

  cancelDailyReflectReminder(): Promise<void> {
    return this.#cancel(DAILY_REFLECT_REMINDER.id);
  }

  cancelDailyWorryReminder(): Promise<void> {
    return this.#cancel(DAILY_WORRY_REMINDER.id);
  }

  cancelWeeklyRecapReminder(): Promise<void> {
    return this.#cancel(WEEKLY_RECAP_REMINDER.id);
  }

  /** When a reminder at `time` (on `weekday`, when given) fires first, counted from now. */
  firstFiringTime(time: TimeOfDay, weekday?: number): number {
    return nextFiringTime(
      { ...time, ...(weekday === undefined ? {} : { weekday }) },
      this.#timeZone,
      this.#now(),
    );
  }

  async #create(reminder: Reminder, repeats: RepeatRule): Promise<boolean> {
    checkRule(repeats);
    const scheduler = this.#scheduler;
    if (!scheduler || !(await this.ensurePermission())) return false;
    try {
      await scheduler.cancel(reminder.id);
      await scheduler.schedule({
        ...reminder,
        firstAt: nextFiringTime(repeats, this.#timeZone, this.#now()),
        repeats,
        timeZone: this.#timeZone,
      });
      return true;
    } catch (error) {
      this.#log.warning(`Unable to schedule reminder ${reminder.id}`, error);
      return false;
    }
  }

  async #cancel(id: number): Promise<void> {
    await this.#scheduler?.cancel(id);
  }

  #onTap(payload: string | undefined): void {
    this.#pendingHomeTab = undefined;
    const tab = homeTabForPayload(payload);
    this.#pendingHomeTab = tab;
    this.#router?.goToHomeTab(tab);
  }
}

function checkRule({ hour, minute, weekday }: RepeatRule): void {
  if (!Number.isInteger(hour) || hour < 0 || hour > 23) {
    throw new RangeError(`Reminder hour is out of range: ${hour}`);
  }
  if (!Number.isInteger(minute) || minute < 0 || minute > 59) {
    throw new RangeError(`Reminder minute is out of range: ${minute}`);
  }
  if (weekday !== undefined && (!Number.isInteger(weekday) || weekday < 1 || weekday > 7)) {
    throw new RangeError(`Reminder weekday is out of range: ${weekday}`);
  }
}
