/*
 * Drives the web scheduler against a fake browser host on fake timers, starting one minute before
 * the usual 20:00 reminder. Tests get their scheduler from `started`, move the clock, then look at
 * what the host has shown, what is stored or when the next firing is due. A reload is played by
 * clearing the timers and giving the stored text to a new host. The later groups change the
 * device's zone and let two pages share one store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createLogger, setLogSink, type LogRecord } from '../log/index.ts';
import type { RepeatingNotification } from './index.ts';
import { FakeNotificationHost, FakeNotificationStore } from './testing/notification_fakes.ts';
import { MISSED_FIRING_GRACE_MS, WebNotificationScheduler } from './web.ts';
import { nextFiringTime } from './zoned_time.ts';

const ZONE = 'Europe/Berlin';
const MINUTE = 60_000;
const DAY = 86_400_000;

// Sunday 2 June 2024, 19:59 in Berlin.
const START = Date.UTC(2024, 5, 2, 17, 59);

/**
 * A daily reminder with id 11. The default `now` is read from the fake clock at each call, so at
 * START `worryAt(20, 0)` first fires one minute later, at 18:00 UTC.
 */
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
  // Replaces `Date` as well as the timers, so the host's clock and its timeouts move together.
  vi.useFakeTimers({ now: START });
  logs = [];
  restoreSink = setLogSink((r) => logs.push(r));
});

afterEach(() => {
  // The sink is module state shared by all loggers; left in place, it would go on collecting
  // records after the test.
  restoreSink();
  vi.useRealTimers();
});

/**
 * `init` has finished when this answers, so a test that needs stored text or a launch payload sets
 * it on the host beforehand.
 */
async function started(host = new FakeNotificationHost(), taps: (string | undefined)[] = []) {
  const scheduler = new WebNotificationScheduler(host, createLogger('notifications'));
  await scheduler.init((payload) => taps.push(payload));
  return { scheduler, host, taps };
}

describe('WebNotificationScheduler', () => {
  it('fires at the time and then every day at the same wall time', async () => {
    const { scheduler, host } = await started();
    await scheduler.schedule(worryAt(20, 0));
    // Stops one millisecond short of 20:00 to show that nothing fires early; the next millisecond
    // brings the first firing, and two more days bring two more.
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
    // START is a Sunday, so the first firing is a minute away. Fifteen days end on 17 June, past
    // the third Sunday and before the fourth.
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
    // Ends at 19:59 the next day, past one 21:30. Had the replaced 20:00 schedule survived, there
    // would be two firings.
    await vi.advanceTimersByTimeAsync(DAY);
    expect(host.shown).toHaveLength(1);
  });

  it('a cancelled schedule never fires', async () => {
    const { scheduler, host } = await started();
    await scheduler.schedule(worryAt(20, 0));
    await scheduler.cancel(11);
    // An id that was not scheduled must be accepted without an error.
    await scheduler.cancel(99);
    await vi.advanceTimersByTimeAsync(2 * DAY);
    expect(host.shown).toEqual([]);
    expect(await scheduler.pending()).toEqual([]);
  });

  it('survives a reload and fires from the new page', async () => {
    const first = await started();
    await first.scheduler.schedule(worryAt(20, 0));
    const host = new FakeNotificationHost();
    // The stored text is all that the new page receives from the old one.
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
    // Gives a late showing the chance to happen, so the empty list below means the firing was
    // skipped.
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(host.shown).toEqual([]);
    // A missing entry would become 0, a date in 1970, and fail the comparison.
    expect(new Date(reloaded.scheduler.nextFirings().get(11) ?? 0).toISOString()).toBe(
      '2024-06-03T18:00:00.000Z',
    );
  });

  it('a firing noticed late but within the grace period is still shown', async () => {
    const { scheduler, host } = await started();
    await scheduler.schedule(worryAt(20, 0));
    // The computer sleeps: the clock jumps but the timer has not run.
    vi.setSystemTime(START + MINUTE + MISSED_FIRING_GRACE_MS / 2);
    // The timer still has its minute to run after the jump, so the firing is noticed half the
    // grace period plus one minute after 20:00.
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
    // Another version starts empty without a warning; the unreadable text and the damaged entry
    // must each be logged.
    expect(logs.some((l) => l.level === 'warning')).toBe(
      stored !== JSON.stringify({ version: 9, schedules: [] }),
    );
  });

  it('a store that refuses the write leaves nothing scheduled and fails the call', async () => {
    const host = new FakeNotificationHost();
    const { scheduler } = await started(host);
    // Set after start-up, so the write that is refused is the one `schedule` makes.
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
    // The launch tap has arrived by the time `init` resolves, ahead of later taps.
    expect(taps).toEqual(['daily_reflect']);
    host.tap('daily_worry');
    host.tap(undefined);
    expect(taps).toEqual(['daily_reflect', 'daily_worry', undefined]);
  });
});

describe('WebNotificationScheduler when the device moves', () => {
  const NEW_YORK = 'America/New_York';

  it('fires at the chosen local time of the zone the device is in now', async () => {
    const host = new FakeNotificationHost({ zone: ZONE });
    const { scheduler } = await started(host);
    await scheduler.schedule(worryAt(20, 0));
    // It is 13:59 in New York at this moment, so 20:00 there is still to come that day, at
    // midnight UTC.
    host.moveTo(NEW_YORK);
    await vi.advanceTimersByTimeAsync(2 * DAY);
    // 20:00 in New York, not 20:00 in Berlin (14:00 in New York).
    expect(host.shown.map((s) => new Date(s.at).toISOString())).toEqual([
      '2024-06-03T00:00:00.000Z',
      '2024-06-04T00:00:00.000Z',
    ]);
  });

  it('notices a move it was not told of at its next wake-up', async () => {
    const host = new FakeNotificationHost({ zone: ZONE });
    const { scheduler } = await started(host);
    await scheduler.schedule(worryAt(20, 0));
    // Setting the field calls no listener, unlike `moveTo`. The wake-up due at 18:00 UTC finds
    // 14:00 in New York, so it must show nothing and wait for 20:00 there.
    host.zone = NEW_YORK;
    await vi.advanceTimersByTimeAsync(DAY);
    expect(host.shown.map((s) => new Date(s.at).toISOString())).toEqual([
      '2024-06-03T00:00:00.000Z',
    ]);
  });

  it('retimes a schedule stored in another zone at start-up', async () => {
    const berlin = await started(new FakeNotificationHost({ zone: ZONE }));
    await berlin.scheduler.schedule(worryAt(20, 0));
    vi.clearAllTimers();
    const host = new FakeNotificationHost({ zone: NEW_YORK });
    host.stored = berlin.host.stored;
    const { scheduler } = await started(host);
    expect(new Date(scheduler.nextFirings().get(11) ?? 0).toISOString()).toBe(
      '2024-06-03T00:00:00.000Z',
    );
    // The new zone must reach the stored text too, not just the firing time in memory.
    expect(JSON.parse(host.stored ?? '{}').schedules[0].timeZone).toBe(NEW_YORK);
  });
});

describe('WebNotificationScheduler in two pages', () => {
  const reflectAt = (hour: number, minute: number): RepeatingNotification => ({
    ...worryAt(hour, minute),
    id: 10,
    title: 'What are you grateful for?',
    payload: 'daily_reflect',
  });

  async function twoPages() {
    const store = new FakeNotificationStore();
    const a = await started(new FakeNotificationHost({ store, zone: ZONE }));
    const b = await started(new FakeNotificationHost({ store, zone: ZONE }));
    return { store, a, b };
  }

  const ids = (text: string | null) =>
    (JSON.parse(text ?? '{}') as { schedules: { id: number }[] }).schedules.map((s) => s.id);

  it('keeps what each page scheduled, whatever the other saw', async () => {
    const { store, a, b } = await twoPages();
    await a.scheduler.schedule(worryAt(20, 0));
    // No timer has run since the first page's write, so this page has not been told of it. Saving
    // its own view alone would lose id 11.
    await b.scheduler.schedule(reflectAt(21, 0));
    expect(ids(store.text).sort()).toEqual([10, 11]);
    // Cancels what the other page scheduled, again before any storage event has arrived.
    await a.scheduler.cancel(10);
    expect(ids(store.text)).toEqual([11]);
    // The other page follows the store: it neither brings 10 back nor fires it.
    await vi.advanceTimersByTimeAsync(2 * 60 * MINUTE);
    // Two hours reach 21:59, past both 20:00 and 21:00, so a revived id 10 would have been shown
    // by now.
    expect(ids(store.text)).toEqual([11]);
    expect([...a.host.shown, ...b.host.shown].map((s) => s.tag)).toEqual(['reminder-11']);
  });

  it('shows each firing from one page only', async () => {
    const { a, b } = await twoPages();
    await a.scheduler.schedule(worryAt(20, 0));
    await vi.advanceTimersByTimeAsync(2 * DAY);
    // Two days cover two firings, on 2 and 3 June; if both pages showed them, the sum would be 4.
    expect(a.host.shown.length + b.host.shown.length).toBe(2);
  });

  it('a cancel in one page stops the other page’s timer', async () => {
    const { a, b } = await twoPages();
    await a.scheduler.schedule(worryAt(20, 0));
    // Runs the zero-delay storage event, so the second page has been told of the schedule before
    // it cancels it.
    await vi.advanceTimersByTimeAsync(1);
    await b.scheduler.cancel(11);
    // The first page hears of the cancel through a storage event in this stretch, before its 20:00
    // timer is due.
    await vi.advanceTimersByTimeAsync(DAY);
    expect([...a.host.shown, ...b.host.shown]).toEqual([]);
  });
});
