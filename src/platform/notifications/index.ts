/**
 * Local notifications that repeat at a time of day. Implementations: `native.ts`
 * (`@capacitor/local-notifications`) and `web.ts` (a scheduler of our own that keeps its
 * schedules in the browser and shows them through the service worker). Weekdays are numbered
 * 1 (Monday) to 7 (Sunday).
 */

export interface RepeatRule {
  readonly hour: number;
  readonly minute: number;
  /** Set for a weekly notification; absent for a daily one. */
  readonly weekday?: number;
}

/** Android groups notifications by channel; other hosts ignore it. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
}

export interface RepeatingNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channel: NotificationChannel;
  /** Handed back when the user taps the notification. */
  readonly payload: string;
  /** Instant (ms since the epoch) of the first firing. */
  readonly firstAt: number;
  readonly repeats: RepeatRule;
  /** IANA zone in which `repeats` is read. */
  readonly timeZone: string;
}

/** A scheduled notification as the scheduler reports it. */
export interface PendingNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string | undefined;
  readonly repeats: RepeatRule | undefined;
}

export type NotificationTapHandler = (payload: string | undefined) => void;

export interface NotificationScheduler {
  readonly name: string;
  /**
   * Prepares the scheduler and registers the tap handler. A tap that launched the app is
   * delivered once the handler is registered.
   */
  init(onTap: NotificationTapHandler): Promise<void>;
  /** Asks the user; true only when notifications may be shown. */
  requestPermission(): Promise<boolean>;
  /** Schedules `notification`, replacing any earlier one of the same id. */
  schedule(notification: RepeatingNotification): Promise<void>;
  /** Removes the notification of that id; a missing one is not an error. */
  cancel(id: number): Promise<void>;
  pending(): Promise<PendingNotification[]>;
}
