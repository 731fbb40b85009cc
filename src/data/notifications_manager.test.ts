/*
 * Tests how NotificationsManager schedules and cancels reminders, finds its time zone and routes
 * taps, with the clock held at NOW. Two kinds of scheduler are used: RecordingScheduler shows the
 * exact calls the manager makes, while the web scheduler on a fake host shows which reminders end
 * up pending. The fake host also lets a test refuse permission, fail a save or send a tap. Most
 * tests build their manager through managerWith, which awaits `init` because the zone is read and
 * the tap handler registered there. Log records are collected for each test and the sink is
 * restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createLogger, setLogSink, type LogRecord } from '#platform/log/index.ts';
import type {
  NotificationScheduler,
  PendingNotification,
  RepeatingNotification,
} from '#platform/notifications/index.ts';
import { FakeNotificationHost } from '#platform/notifications/testing/notification_fakes.ts';
import { WebNotificationScheduler } from '#platform/notifications/web.ts';
import { zonedDateTime } from '#platform/notifications/zoned_time.ts';
import {
  homeTabForPayload,
  NotificationsManager,
  type HomeTabRouter,
} from './notifications_manager.ts';

// Sunday 2 June 2024, 21:00 in Berlin.
const NOW = Date.UTC(2024, 5, 2, 19, 0);

/**
 * Spelled out instead of imported, so that a changed id or text in the manager's own channel
 * constants makes the reminder test fail. The same holds for WORRY.
 */
const REFLECT = {
  id: 'reflect_channel',
  name: 'Gratitude reminders',
  description: 'Reminders to express and reflect on gratitude',
};
const WORRY = {
  id: 'worry_channel',
  name: 'Worry time reminders',
  description: 'Reminders to start worry time',
};

/** Records what the manager asks of the scheduler. */
class RecordingScheduler implements NotificationScheduler {
  readonly name = 'recording';
  /**
   * Both kinds of call share one list, which makes their order visible.
   */
  readonly calls: ({ cancel: number } | { schedule: RepeatingNotification })[] = [];
  /**
   * Drops the tap handler it is given, so tests about taps need the fake host instead.
   */
  async init(): Promise<void> {}
  async requestPermission(): Promise<boolean> {
    // Permission is granted without condition, which lets a create call go on to cancel and
    // schedule.
    return true;
  }
  async schedule(notification: RepeatingNotification): Promise<void> {
    this.calls.push({ schedule: notification });
  }
  async cancel(id: number): Promise<void> {
    this.calls.push({ cancel: id });
  }
  async pending(): Promise<PendingNotification[]> {
    return [];
  }
}

let logs: LogRecord[];
let restoreSink: () => void;

beforeEach(() => {
  // The manager falls back to `Date.now()` when no `now` is passed, so this also fixes the time
  // from which first firings are counted.
  vi.useFakeTimers({ now: NOW });
  logs = [];
  restoreSink = setLogSink((r) => logs.push(r));
});

afterEach(() => {
  restoreSink();
  vi.useRealTimers();
});

async function managerWith(
  options: {
    host?: FakeNotificationHost;
    timeZone?: () => string;
    scheduler?: NotificationScheduler | null;
  } = {},
) {
  const host = options.host ?? new FakeNotificationHost();
  // Null and undefined differ here: null builds a manager without any scheduler, while leaving the
  // option out gives the web scheduler on the host. A plain `??` would treat both alike.
  const scheduler =
    options.scheduler === null
      ? undefined
      : (options.scheduler ?? new WebNotificationScheduler(host, createLogger('notifications')));
  const manager = new NotificationsManager({
    scheduler,
    timeZone: options.timeZone ?? (() => 'Europe/Berlin'),
  });
  // Until this has run, the zone is still "Etc/GMT" and no tap reaches the manager.
  await manager.init();
  return { manager, host, scheduler };
}

/**
 * Writes an instant as wall time in the given zone, so expected values can be read directly: NOW
 * in Berlin gives "2024-06-02 21:00:00".
 */
function localTime(instant: number, zone: string): string {
  const z = zonedDateTime(instant, zone);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${z.year}-${p(z.month)}-${p(z.day)} ${p(z.hour)}:${p(z.minute)}:${p(z.second)}`;
}

describe('NotificationsManager reminders', () => {
  // The cases differ in how their time relates to Sunday 21:00. 21:30 is still ahead and fires the
  // same evening, 20:00 has passed and moves to Monday, and Sunday 18:00 has passed and moves a
  // full week to 9 June.
  it.each([
    {
      create: (m: NotificationsManager) =>
        m.createDailyReflectReminder(null, { hour: 21, minute: 30 }),
      id: 10,
      channel: REFLECT,
      title: 'What are you grateful for?',
      body: "Express and reflect upon today's gratitude",
      payload: 'daily_reflect',
      repeats: { hour: 21, minute: 30 },
      first: '2024-06-02 21:30:00',
    },
    {
      create: (m: NotificationsManager) =>
        m.createDailyWorryReminder(null, { hour: 20, minute: 0 }),
      id: 11,
      channel: WORRY,
      title: 'Release your worries',
      body: 'Take a few minutes to note your worries',
      payload: 'daily_worry',
      repeats: { hour: 20, minute: 0 },
      first: '2024-06-03 20:00:00',
    },
    {
      create: (m: NotificationsManager) =>
        m.createWeeklyRecapReminder(null, { hour: 18, minute: 0 }, 7),
      id: 12,
      channel: REFLECT,
      title: 'Reflect on this week',
      body: 'Review your week and write your insights',
      payload: 'weekly_recap',
      repeats: { hour: 18, minute: 0, weekday: 7 },
      first: '2024-06-09 18:00:00',
    },
  ])(
    'reminder $id: $title, first at $first',
    async ({ create, id, channel, title, body, payload, repeats, first }) => {
      const scheduler = new RecordingScheduler();
      const manager = new NotificationsManager({ scheduler, timeZone: () => 'Europe/Berlin' });
      await manager.init();
      expect(await create(manager)).toBe(true);
      // Comparing the whole list fixes both the number of calls and their order, cancel before
      // schedule. `firstAt` is left out here and checked separately below.
      expect(scheduler.calls).toEqual([
        { cancel: id },
        {
          schedule: expect.objectContaining({
            id,
            title,
            body,
            payload,
            repeats,
            timeZone: 'Europe/Berlin',
            channel,
          }),
        },
      ]);
      const scheduled = scheduler.calls[1] as { schedule: RepeatingNotification };
      expect(localTime(scheduled.schedule.firstAt, 'Europe/Berlin')).toBe(first);
    },
  );

  it('scheduling twice leaves exactly one reminder with that id', async () => {
    const { manager, scheduler } = await managerWith();
    await manager.createDailyReflectReminder(null, { hour: 8, minute: 0 });
    await manager.createDailyReflectReminder(null, { hour: 9, minute: 15 });
    const pending = await scheduler!.pending();
    // Both calls use id 10, and creating cancels that id first, so only the later time is left.
    expect(pending.map((p) => [p.id, p.repeats])).toEqual([[10, { hour: 9, minute: 15 }]]);
  });

  it('refused permission answers false and keeps the reminder scheduled before', async () => {
    const { manager, host, scheduler } = await managerWith();
    expect(await manager.createDailyWorryReminder(null, { hour: 20, minute: 0 })).toBe(true);
    // Permission is withdrawn only after the first reminder exists. The manager asks for it before
    // cancelling; in the other order the 20:00 reminder would be lost although the new one was
    // refused.
    host.permission = false;
    expect(await manager.ensurePermission()).toBe(false);
    expect(await manager.createDailyWorryReminder(null, { hour: 7, minute: 0 })).toBe(false);
    expect((await scheduler!.pending()).map((p) => p.repeats)).toEqual([{ hour: 20, minute: 0 }]);
  });

  it('a permission request that fails counts as refused', async () => {
    const { manager, host } = await managerWith();
    // A failing request has to end in the answer false, not in a rejected create call.
    host.requestPermission = () => Promise.reject(new Error('blocked'));
    expect(await manager.createDailyReflectReminder(null, { hour: 20, minute: 0 })).toBe(false);
  });

  it('without a scheduler every answer is false and cancelling does nothing', async () => {
    // Without a scheduler the permission check is false at once, which ends every create call, and
    // cancelling resolves without doing anything.
    const { manager } = await managerWith({ scheduler: null });
    expect(await manager.ensurePermission()).toBe(false);
    expect(await manager.createWeeklyRecapReminder(null, { hour: 18, minute: 0 }, 7)).toBe(false);
    await expect(manager.cancelWeeklyRecapReminder()).resolves.toBeUndefined();
  });

  it('a schedule the host refuses answers false rather than claiming success', async () => {
    const { manager, host, scheduler } = await managerWith();
    // Permission is still granted here, so the failure comes from scheduling itself. The manager
    // catches it, logs it with the reminder's id and answers false.
    host.failSave = true;
    expect(await manager.createDailyReflectReminder(null, { hour: 20, minute: 0 })).toBe(false);
    expect(await scheduler!.pending()).toEqual([]);
    expect(logs.map((l) => l.message)).toContain('Unable to schedule reminder 10');
  });

  it.each([
    { cancel: (m: NotificationsManager) => m.cancelDailyReflectReminder(), left: [11, 12] },
    { cancel: (m: NotificationsManager) => m.cancelDailyWorryReminder(), left: [10, 12] },
    { cancel: (m: NotificationsManager) => m.cancelWeeklyRecapReminder(), left: [10, 11] },
  ])('cancelling removes only its own id (leaves $left)', async ({ cancel, left }) => {
    const { manager, scheduler } = await managerWith();
    await manager.createDailyReflectReminder(null, { hour: 8, minute: 0 });
    await manager.createDailyWorryReminder(null, { hour: 9, minute: 0 });
    await manager.createWeeklyRecapReminder(null, { hour: 10, minute: 0 }, 5);
    await cancel(manager);
    // `sort()` compares numbers as strings, which gives the right order here because the three ids
    // all have two digits.
    expect((await scheduler!.pending()).map((p) => p.id).sort()).toEqual(left);
  });

  // Each case is one step outside a single limit. Where `weekday` is undefined the test passes 1,
  // so only the time can be at fault.
  it.each([
    { time: { hour: 24, minute: 0 }, weekday: undefined },
    { time: { hour: 8, minute: 60 }, weekday: undefined },
    { time: { hour: 8, minute: 0 }, weekday: 0 },
    { time: { hour: 8, minute: 0 }, weekday: 8 },
  ])('rejects an impossible time $time on weekday $weekday', async ({ time, weekday }) => {
    const { manager } = await managerWith();
    // The rule is checked inside an async method, so the RangeError arrives as a rejected promise
    // and not as a synchronous throw.
    await expect(manager.createWeeklyRecapReminder(null, time, weekday ?? 1)).rejects.toThrow(
      RangeError,
    );
  });
});

describe('NotificationsManager time zone', () => {
  const originalTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = originalTz;
  });

  // NOW is 19:00 UTC. That is 15:00 in New York, so 16:00 comes an hour later, at 20:00 UTC. In
  // Tokyo it is already 04:00 on 3 June, so 16:00 there is 07:00 UTC on that day.
  it.each([
    { tz: 'America/New_York', first: '2024-06-02T20:00:00.000Z' },
    { tz: 'Asia/Tokyo', first: '2024-06-03T07:00:00.000Z' },
  ])(
    'with TZ=$tz the device zone is read from Intl and 16:00 fires at $first',
    async ({ tz, first }) => {
      // Has to be set before `init`, which reads the zone once and keeps it.
      process.env.TZ = tz;
      const manager = new NotificationsManager({ scheduler: undefined });
      await manager.init();
      expect(manager.timeZone).toBe(tz);
      expect(new Date(manager.firstFiringTime({ hour: 16, minute: 0 })).toISOString()).toBe(first);
    },
  );

  it('falls back to Etc/GMT when the zone cannot be named', async () => {
    const { manager } = await managerWith({
      timeZone: () => {
        throw new Error('no zone');
      },
    });
    // The error from the zone source must not escape `init`. In the fallback zone 20:00 is one
    // hour after NOW, hence still 2 June.
    expect(manager.timeZone).toBe('Etc/GMT');
    expect(new Date(manager.firstFiringTime({ hour: 20, minute: 0 })).toISOString()).toBe(
      '2024-06-02T20:00:00.000Z',
    );
  });
});

describe('NotificationsManager taps', () => {
  // The weekly recap has no case of its own in the mapping; it reaches tab 0 by the same default
  // as a missing or unknown payload.
  it.each([
    { payload: 'daily_reflect', tab: 1 },
    { payload: 'daily_worry', tab: 2 },
    { payload: 'weekly_recap', tab: 0 },
    { payload: undefined, tab: 0 },
    { payload: 'something else', tab: 0 },
  ])('payload $payload opens tab $tab', ({ payload, tab }) => {
    expect(homeTabForPayload(payload)).toBe(tab);
  });

  it('a tap before the router exists is remembered as the pending home tab', async () => {
    const { manager, host } = await managerWith();
    host.tap('daily_worry');
    expect(manager.pendingHomeTab).toBe(2);
    const router: HomeTabRouter = { goToHomeTab: vi.fn() };
    // Setting the router does not replay the earlier tap. Whoever sets it has to read
    // `pendingHomeTab` to open the remembered tab.
    manager.router = router;
    expect(router.goToHomeTab).not.toHaveBeenCalled();
  });

  it('a tap that launched the app is pending once init has run', async () => {
    const host = new FakeNotificationHost();
    // Must be set before managerWith is called, since the launch tap is delivered during `init`.
    host.launchPayload = 'daily_reflect';
    const { manager } = await managerWith({ host });
    expect(manager.pendingHomeTab).toBe(1);
  });

  it('a tap with the router present goes to the tab and is remembered', async () => {
    const { manager, host } = await managerWith();
    const tabs: number[] = [];
    manager.router = { goToHomeTab: (tab) => tabs.push(tab) };
    host.tap('daily_reflect');
    host.tap('weekly_recap');
    expect(tabs).toEqual([1, 0]);
    // Each tap overwrites the remembered tab, and handing it to the router does not clear it:
    // first 1, then 0.
    expect(manager.pendingHomeTab).toBe(0);
  });
});
