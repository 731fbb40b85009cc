/*
 * Hands repeating reminders to the Capacitor plugin and reads them back. `schedule` turns a repeat
 * rule into the plugin's calendar form, after making sure on Android that the channel exists, and
 * `pending` does the reverse. The payload travels in `extra`, whose shape is checked before it is
 * read. The schedules themselves live in the plugin; the object remembers just the channels it has
 * seen and whether it listens for taps.
 */
import { LocalNotifications, Weekday } from '@capacitor/local-notifications';

import type {
  NotificationChannel,
  NotificationScheduler,
  NotificationTapHandler,
  PendingNotification,
  RepeatingNotification,
} from './index.ts';

/** Our weekdays run 1 (Monday) to 7 (Sunday); the plugin's run 1 (Sunday) to 7 (Saturday). */
export function pluginWeekday(weekday: number): Weekday {
  // Monday 1 gives 2 and Saturday 6 gives 7; Sunday 7 wraps to 0 and gives 1.
  return ((weekday % 7) + 1) as Weekday;
}

/** Back from the plugin's numbering to ours. */
export function ourWeekday(weekday: Weekday): number {
  // Subtracting would turn the plugin's Sunday, 1, into 0, so it is handled apart; Monday 2 gives
  // 1.
  return weekday === Weekday.Sunday ? 7 : weekday - 1;
}

/** Android's default importance (3): the channels ask for nothing louder. */
const DEFAULT_IMPORTANCE = 3;

/** Repeating local notifications through `@capacitor/local-notifications`. */
export class NativeNotificationScheduler implements NotificationScheduler {
  readonly name = 'native';
  readonly #platform: 'android' | 'ios';
  readonly #channels = new Set<string>();
  #listening = false;

  constructor({ platform }: { platform: 'android' | 'ios' }) {
    this.#platform = platform;
  }

  async init(onTap: NotificationTapHandler): Promise<void> {
    if (this.#listening) return;
    // Set before the await, so a second `init` during registration does not add another listener,
    // which would report a tap twice.
    this.#listening = true;
    // The plugin queues a tap that launched the app until a listener is registered.
    await LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const extra: unknown = action.notification.extra;
      const payload =
        typeof extra === 'object' && extra !== null && 'payload' in extra
          ? (extra as { payload: unknown }).payload
          : undefined;
      onTap(typeof payload === 'string' ? payload : undefined);
    });
  }

  async requestPermission(): Promise<boolean> {
    const status = await LocalNotifications.requestPermissions();
    return status.display === 'granted';
  }

  async schedule(notification: RepeatingNotification): Promise<void> {
    // From Android 8 on, a notification whose channel does not exist is not shown, so the channel
    // has to come first.
    if (this.#platform === 'android') await this.#ensureChannel(notification.channel);
    const { hour, minute, weekday } = notification.repeats;
    // `on` fires whenever the given fields match: hour and minute alone repeat daily, and a
    // weekday makes it weekly. `firstAt` and `timeZone` are not passed on.
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: notification.channel.id,
          smallIcon: 'notification_icon',
          extra: { payload: notification.payload },
          schedule: {
            on:
              weekday === undefined
                ? { hour, minute, second: 0 }
                : { weekday: pluginWeekday(weekday), hour, minute, second: 0 },
            allowWhileIdle: true,
          },
        },
      ],
    });
  }

  async cancel(id: number): Promise<void> {
    await LocalNotifications.cancel({ notifications: [{ id }] });
  }

  async pending(): Promise<PendingNotification[]> {
    const { notifications } = await LocalNotifications.getPending();
    return notifications.map((n) => {
      const extra: unknown = n.extra;
      const payload =
        typeof extra === 'object' && extra !== null && 'payload' in extra
          ? String((extra as { payload: unknown }).payload)
          : undefined;
      // An entry without an hour or minute gets no repeat rule. The test is against undefined, so
      // midnight, hour 0, is kept.
      const on = n.schedule?.on;
      return {
        id: n.id,
        title: n.title,
        body: n.body,
        payload,
        repeats:
          on?.hour === undefined || on.minute === undefined
            ? undefined
            : {
                hour: on.hour,
                minute: on.minute,
                ...(on.weekday === undefined ? {} : { weekday: ourWeekday(on.weekday) }),
              },
      };
    });
  }

  async #ensureChannel(channel: NotificationChannel): Promise<void> {
    if (this.#channels.has(channel.id)) return;
    const { channels } = await LocalNotifications.listChannels();
    if (!channels.some((c) => c.id === channel.id)) {
      await LocalNotifications.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: DEFAULT_IMPORTANCE,
      });
    }
    // Reached after the calls above succeeded; if one fails, the id stays out and the next
    // `schedule` tries again.
    this.#channels.add(channel.id);
  }
}
