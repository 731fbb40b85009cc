import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createLogger, setLogSink, type LogRecord } from '../log/index.ts';
import type { RepeatingNotification } from './index.ts';
import { FakeNotificationHost } from './testing.ts';
import { MISSED_FIRING_GRACE_MS, WebNotificationScheduler } from './web.ts';
import { nextFiringTime } from './zoned_time.ts';

const ZONE = 'Europe/Berlin';
const MINUTE = 60_000;
const DAY = 86_400_000;

// Sunday 2 June 2024, 19:59 in Berlin.
const START = Date.UTC(2024, 5, 2, 17, 59);

function worryAt(hour: number, minute: number, now = Date.now()): RepeatingNotification {
  const repeats = { hour, minute };
  return {
    id: 11,
    title: 'Release your worries',
    body: 'Take a few minutes to note your worries',
    channel: { id: 'worry_channel', name: 'Worry time reminders', description: '' },
    payload: 'daily_worry',
    firstAt: nextFiringTime(repeats, ZONE, now),
    repeats,
    timeZone: ZONE,
  };
}

let logs: LogRecord[];
let restoreSink: () => void;

beforeEach(() => {
  vi.useFakeTimers({ now: START });
  logs = [];
  restoreSink = setLogSink((r) => logs.push(r));
});

afterEach(() => {
  restoreSink();
  vi.useRealTimers();
});

async function started(host = new FakeNotificationHost(), taps: (string | undefined)[] = []) {
  const scheduler = new WebNotificationScheduler(host, createLogger('notifications'));
  await scheduler.init((payload) => taps.push(payload));
  return { scheduler, host, taps };
}

describe('WebNotificationScheduler', () => {
  it('fires at the time and then every day at the same wall time', async () => {
    const { scheduler, host } = await started();
    await scheduler.schedule(worryAt(20, 0));
    await vi.advanceTimersByTimeAsync(MINUTE - 1);
    expect(host.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(2 * DAY);
    expect(host.shown.map((s) => new Date(s.at).toISOString())).toEqual([
      '2024-06-02T18:00:00.000Z',
      '2024-06-03T18:00:00.000Z',
      '2024-06-04T18:00:00.000Z',
    ]);
    expect(host.shown[0]).toMatchObject({
      tag: 'reminder-11',
      title: 'Release your worries',
      payload: 'daily_worry',
    });
  });

  it('a weekly schedule fires once a week', async () => {
    const { scheduler, host } = await started();
    const repeats = { hour: 20, minute: 0, weekday: 7 };
    await scheduler.schedule({
      ...worryAt(20, 0),
      id: 12,
      repeats,
      firstAt: nextFiringTime(repeats, ZONE, Date.now()),
    });
    await vi.advanceTimersByTimeAsync(15 * DAY);
    expect(host.shown.map((s) => new Date(s.at).toISOString())).toEqual([
      '2024-06-02T18:00:00.000Z',
      '2024-06-09T18:00:00.000Z',
      '2024-06-16T18:00:00.000Z',
    ]);
  });

  it('keeps one schedule per id', async () => {
    const { scheduler, host } = await started();
    await scheduler.schedule(worryAt(20, 0));
    await scheduler.schedule(worryAt(21, 30));
    expect((await scheduler.pending()).map((p) => [p.id, p.repeats])).toEqual([
      [11, { hour: 21, minute: 30 }],
    ]);
    await vi.advanceTimersByTimeAsync(DAY);
    expect(host.shown).toHaveLength(1);
  });

  it('a cancelled schedule never fires', async () => {
    const { scheduler, host } = await started();
    await scheduler.schedule(worryAt(20, 0));
    await scheduler.cancel(11);
    await scheduler.cancel(99);
    await vi.advanceTimersByTimeAsync(2 * DAY);
    expect(host.shown).toEqual([]);
    expect(await scheduler.pending()).toEqual([]);
  });

  it('survives a reload and fires from the new page', async () => {
    const first = await started();
    await first.scheduler.schedule(worryAt(20, 0));
    const host = new FakeNotificationHost();
    host.stored = first.host.stored;
    vi.clearAllTimers(); // the old page is gone
    const reloaded = await started(host);
    expect((await reloaded.scheduler.pending()).map((p) => p.id)).toEqual([11]);
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(host.shown).toHaveLength(1);
  });

  it('a firing missed while no page was open is skipped, and the next one is kept', async () => {
    const first = await started();
    await first.scheduler.schedule(worryAt(20, 0));
    vi.clearAllTimers();
    vi.setSystemTime(START + 3 * 60 * MINUTE); // 22:59, long after 20:00
    const host = new FakeNotificationHost();
    host.stored = first.host.stored;
    const reloaded = await started(host);
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(host.shown).toEqual([]);
    expect(new Date(reloaded.scheduler.nextFirings().get(11) ?? 0).toISOString()).toBe(
      '2024-06-03T18:00:00.000Z',
    );
  });

  it('a firing noticed late but within the grace period is still shown', async () => {
    const { scheduler, host } = await started();
    await scheduler.schedule(worryAt(20, 0));
    // The computer sleeps: the clock jumps but the timer has not run.
    vi.setSystemTime(START + MINUTE + MISSED_FIRING_GRACE_MS / 2);
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(host.shown).toHaveLength(1);
  });

  it.each([
    { stored: 'not json', why: 'not JSON' },
    { stored: JSON.stringify({ version: 9, schedules: [] }), why: 'another version' },
    {
      stored: JSON.stringify({ version: 1, schedules: [{ id: 11, title: 3 }] }),
      why: 'a damaged entry',
    },
  ])('damaged storage ($why) starts empty and says so', async ({ stored }) => {
    const host = new FakeNotificationHost();
    host.stored = stored;
    const { scheduler } = await started(host);
    expect(await scheduler.pending()).toEqual([]);
    expect(logs.some((l) => l.level === 'warning')).toBe(
      stored !== JSON.stringify({ version: 9, schedules: [] }),
    );
  });

  it('a store that refuses the write leaves nothing scheduled and fails the call', async () => {
    const host = new FakeNotificationHost();
    const { scheduler } = await started(host);
    host.failSave = true;
    await expect(scheduler.schedule(worryAt(20, 0))).rejects.toThrow();
    expect(await scheduler.pending()).toEqual([]);
  });

  it('a notification the browser refuses to show is logged and the schedule goes on', async () => {
    const host = new FakeNotificationHost();
    host.failShow = true;
    const { scheduler } = await started(host);
    await scheduler.schedule(worryAt(20, 0));
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(logs.map((l) => l.message)).toContain('Unable to show a reminder');
    expect(new Date(scheduler.nextFirings().get(11) ?? 0).toISOString()).toBe(
      '2024-06-03T18:00:00.000Z',
    );
  });

  it('delivers taps, and the tap that opened the page once init has run', async () => {
    const host = new FakeNotificationHost();
    host.launchPayload = 'daily_reflect';
    const { taps } = await started(host);
    expect(taps).toEqual(['daily_reflect']);
    host.tap('daily_worry');
    host.tap(undefined);
    expect(taps).toEqual(['daily_reflect', 'daily_worry', undefined]);
  });
});
