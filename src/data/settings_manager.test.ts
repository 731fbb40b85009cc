/*
 * Runs a SettingsManager over a test store, writing settings and reading them back through the
 * public getters and, in places, the raw box. The hooks give each test a new store and manager in
 * the shared variables `storage` and `settings`, so no test sees another's values. The setter and
 * damaged-value tables read twice, from the live manager and from a second one opened on the
 * reopened store, which covers both the value in memory and the stored one. Setters return no
 * promise, so a test that depends on how a write ends waits with `settle()` or
 * `storage.settled()`.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { LogRecord } from '#platform/log/index.ts';
import { setLogSink } from '#platform/log/index.ts';
import { listElementType } from '#vesk/index.ts';
import { settle } from '#vesk/testing/test_vesk.ts';

import { Goal, GoalPeriod } from './goal.ts';
import { JournalEntryCategory as C } from './journal/journal_entry_category.ts';
import { JournalEntryType as T } from './journal/journal_entry_type.ts';
import { SettingsManager } from './settings_manager.ts';
import type { TestStorage } from './testing/test_storage.ts';
import { createTestStorage } from './testing/test_storage.ts';
import { ThemeMode } from './theme_mode.ts';
import { isWorryTime } from './time.ts';

let storage: TestStorage;
let settings: SettingsManager;

beforeEach(async () => {
  storage = await createTestStorage();
  settings = await SettingsManager.init(storage.vesk);
});

afterEach(async () => {
  await storage.dispose();
});

/**
 * Opens a second manager and leaves `settings` on the first. Tests call this straight after a
 * setter, so they count on `reopen()` to carry over a write that was only started.
 */
const reopened = async () => SettingsManager.init(await storage.reopen());

describe('a fresh settings store', () => {
  it('reads the defaults', () => {
    // Nothing has been stored, so each getter gives its fallback. The week end is derived from the
    // default start (1 gives 7), and animation is on because a manager made without options
    // assumes no reduced motion.
    expect({
      onboarded: settings.onboarded,
      termsVersion: settings.termsVersion,
      analyticsEnabled: settings.analyticsEnabled,
      skipClearConfirmation: settings.skipClearConfirmation,
      worryAlwaysVisible: settings.worryAlwaysVisible,
      worryTimeDurationMinutes: settings.worryTimeDurationMinutes,
      middayStartHour: settings.middayStartHour,
      eveningStartHour: settings.eveningStartHour,
      backgroundAnimationEnabled: settings.backgroundAnimationEnabled,
      fontOverride: settings.fontOverride,
      themeMode: settings.themeMode,
      dayStartHour: settings.dayStartHour,
      weekStartWeekday: settings.weekStartWeekday,
      weekEndWeekday: settings.weekEndWeekday,
      reflectReminderTime: settings.reflectReminderTime,
      worryReminderTime: settings.worryReminderTime,
      weeklyRecapReminderTime: settings.weeklyRecapReminderTime,
    }).toEqual({
      onboarded: false,
      termsVersion: undefined,
      analyticsEnabled: undefined,
      skipClearConfirmation: false,
      worryAlwaysVisible: false,
      worryTimeDurationMinutes: 15,
      middayStartHour: 11,
      eveningStartHour: 19,
      backgroundAnimationEnabled: true,
      fontOverride: undefined,
      themeMode: ThemeMode.light,
      dayStartHour: 2,
      weekStartWeekday: 1,
      weekEndWeekday: 7,
      reflectReminderTime: undefined,
      worryReminderTime: undefined,
      weeklyRecapReminderTime: undefined,
    });
    expect(settings.gratitudeGoal.equals(new Goal(GoalPeriod.daily, 3))).toBe(true);
    // Weekly recap is left out because asking for its recent categories throws.
    for (const type of [T.gratitude, T.worry, T.freeform]) {
      expect(settings.getRecentCategories(type)).toEqual([]);
    }
  });
});

describe('setters', () => {
  // Each row holds a name, a write, a read and the expected value. The read takes the manager as a
  // parameter so that it can run on the reopened one too. Several rows sit on the edge of a range:
  // day start 0 and 5, weekday 7, reminders at 0:00 and 23:59. Zero matters most, since a
  // truthiness check in place of `??` would turn midnight into "no reminder".
  const cases: [string, (s: SettingsManager) => void, (s: SettingsManager) => unknown, unknown][] =
    [
      ['onboarded', (s) => (s.onboarded = true), (s) => s.onboarded, true],
      ['termsVersion', (s) => (s.termsVersion = 1), (s) => s.termsVersion, 1],
      ['analyticsEnabled', (s) => (s.analyticsEnabled = false), (s) => s.analyticsEnabled, false],
      [
        'skipClearConfirmation',
        (s) => (s.skipClearConfirmation = true),
        (s) => s.skipClearConfirmation,
        true,
      ],
      [
        'worryAlwaysVisible',
        (s) => (s.worryAlwaysVisible = true),
        (s) => s.worryAlwaysVisible,
        true,
      ],
      [
        'backgroundAnimationEnabled',
        (s) => (s.backgroundAnimationEnabled = false),
        (s) => s.backgroundAnimationEnabled,
        false,
      ],
      [
        'fontOverride',
        (s) => (s.fontOverride = 'OpenDyslexic'),
        (s) => s.fontOverride,
        'OpenDyslexic',
      ],
      ['themeMode', (s) => (s.themeMode = ThemeMode.dark), (s) => s.themeMode, ThemeMode.dark],
      [
        'themeMode system',
        (s) => (s.themeMode = ThemeMode.system),
        (s) => s.themeMode,
        ThemeMode.system,
      ],
      ['dayStartHour', (s) => (s.dayStartHour = 0), (s) => s.dayStartHour, 0],
      ['dayStartHour 5', (s) => (s.dayStartHour = 5), (s) => s.dayStartHour, 5],
      ['weekStartWeekday', (s) => (s.weekStartWeekday = 7), (s) => s.weekStartWeekday, 7],
      [
        'gratitudeGoal',
        (s) => (s.gratitudeGoal = new Goal(GoalPeriod.weekly, 12)),
        (s) => s.gratitudeGoal,
        new Goal(GoalPeriod.weekly, 12),
      ],
      [
        'reflectReminderTime',
        (s) => (s.reflectReminderTime = { hour: 20, minute: 30 }),
        (s) => s.reflectReminderTime,
        { hour: 20, minute: 30 },
      ],
      [
        'worryReminderTime',
        (s) => (s.worryReminderTime = { hour: 0, minute: 0 }),
        (s) => s.worryReminderTime,
        { hour: 0, minute: 0 },
      ],
      [
        'weeklyRecapReminderTime',
        (s) => (s.weeklyRecapReminderTime = { hour: 23, minute: 59 }),
        (s) => s.weeklyRecapReminderTime,
        { hour: 23, minute: 59 },
      ],
    ];

  it.each(cases)('%s is seen at once and after reopening', async (_name, set, get, expected) => {
    set(settings);
    expect(get(settings)).toEqual(expected);
    expect(get(await reopened())).toEqual(expected);
  });

  it('start their write without waiting or flushing', async () => {
    // The store has already been opened, so the counts are compared with this baseline and not
    // with zero.
    const before = storage.activity('settings');
    // The gate has to be in place before the setter runs, because the setter starts its write at
    // once.
    const gate = storage.holdNextAppend('settings');
    settings.dayStartHour = 4;
    expect(settings.dayStartHour).toBe(4);
    await settle();
    // The append is still held here, although the getter already answers 4: reading does not
    // depend on the write having finished.
    expect(storage.activity('settings').appends).toBe(before.appends);
    gate.release();
    await storage.settled();
    // One setter call makes one append. The flush count stays as it was, because only the app
    // lock's writes ask for a flush.
    expect(storage.activity('settings')).toMatchObject({
      appends: before.appends + 1,
      flushes: before.flushes,
    });
  });

  it('keep the old value in memory when the write fails, and log it', async () => {
    const records: LogRecord[] = [];
    const restore = setLogSink((record) => records.push(record));
    // Storing 3 first gives the failed write something to fall back to that differs from the
    // default of 1, so a rollback cannot be mistaken for a reset.
    settings.weekStartWeekday = 3;
    await storage.settled();
    storage.failNextAppend('settings');
    settings.weekStartWeekday = 5;
    // The new value is visible until the failure is known; only then does 3 come back.
    expect(settings.weekStartWeekday).toBe(5);
    await storage.settled();
    // The sink is put back before the expectations, so that a failing one cannot leave it in place
    // for later tests.
    restore();
    expect(settings.weekStartWeekday).toBe(3);
    // Matching against an array also checks its length, so exactly one record is expected; the
    // successful write of 3 logs nothing.
    expect(records).toMatchObject([{ channel: 'SettingsManager', level: 'warning' }]);
  });

  // 6 and -1 lie just outside the range 0 to 5, while 2.5 and NaN fail the integer check.
  it.each([6, -1, 2.5, Number.NaN])('refuse the day start hour %d and keep the old value', (h) => {
    // 3 is not the default (2), so reading it afterwards shows that the old value was kept. The
    // setter checks the range before it writes, so a refused hour never reaches the box.
    settings.dayStartHour = 3;
    expect(() => (settings.dayStartHour = h)).toThrow(`Day start hour value is out of range: ${h}`);
    expect(settings.dayStartHour).toBe(3);
  });

  it.each([0, 8, 1.5])('refuse the week start weekday %d and keep the old value', (w) => {
    expect(() => (settings.weekStartWeekday = w)).toThrow(
      `Week start weekday value is out of range: ${w}`,
    );
    // Nothing was stored before, so the value kept here is the default, 1.
    expect(settings.weekStartWeekday).toBe(1);
  });

  // The end is the day before the start, in weekdays numbered 1 to 7: 3 gives 2, and 1 wraps round
  // to 7.
  it.each([
    [1, 7],
    [3, 2],
    [7, 6],
  ])('a week starting on %i ends on %i', (start, end) => {
    settings.weekStartWeekday = start;
    expect(settings.weekEndWeekday).toBe(end);
  });

  it('clear a reminder time, which ends worry time', async () => {
    // Months count from 0, so this is 1 June at 20:05 local time, five minutes after the reminder
    // set below and within the default duration of 15 minutes.
    const now = new Date(2024, 5, 1, 20, 5).getTime();
    settings.worryReminderTime = { hour: 20, minute: 0 };
    expect(isWorryTime(settings, () => now)).toBe(true);
    settings.worryReminderTime = undefined;
    expect(settings.worryReminderTime).toBeUndefined();
    expect(isWorryTime(settings, () => now)).toBe(false);
    const again = await reopened();
    expect(again.worryReminderTime).toBeUndefined();
    // Clearing writes null under both the hour and the minute key. Null fails the getter's range
    // check, which is why the reminder reads as undefined.
    expect(again.box.get('worryReminderHour')).toBeNull();
  });

  it('clear the font choice', () => {
    settings.fontOverride = 'Arial';
    settings.fontOverride = undefined;
    expect(settings.fontOverride).toBeUndefined();
  });

  it('tell analytics whether to collect', () => {
    const told: boolean[] = [];
    // The callback can only be given at construction, so this test needs its own manager, built
    // over the same box.
    const withAnalytics = new SettingsManager(settings.box, {
      onAnalyticsEnabledChanged: (enabled) => told.push(enabled),
    });
    withAnalytics.analyticsEnabled = true;
    withAnalytics.analyticsEnabled = false;
    // The setter calls back synchronously, so there is nothing to wait for.
    expect(told).toEqual([true, false]);
    expect(withAnalytics.analyticsEnabled).toBe(false);
  });
});

describe('a damaged store', () => {
  // Each row holds a key, a raw stored value, a read and the expected result. Weekday 8 is read
  // through the week end: the start falls back to 1, so the end is 7. The last row is repaired
  // rather than dropped: of its items only 6 and 3 name a category, and the second 6 is a repeat,
  // leaving sad and happy.
  it.each([
    ['dayStartHour', 'two', (s: SettingsManager) => s.dayStartHour, 2],
    ['dayStartHour', 9, (s: SettingsManager) => s.dayStartHour, 2],
    ['dayStartHour', 1.5, (s: SettingsManager) => s.dayStartHour, 2],
    ['weekStartWeekday', 0, (s: SettingsManager) => s.weekStartWeekday, 1],
    ['weekStartWeekday', 8, (s: SettingsManager) => s.weekEndWeekday, 7],
    ['themeMode', 3, (s: SettingsManager) => s.themeMode, ThemeMode.light],
    ['themeMode', -1, (s: SettingsManager) => s.themeMode, ThemeMode.light],
    ['themeMode', 'dark', (s: SettingsManager) => s.themeMode, ThemeMode.light],
    ['onboarded', 1, (s: SettingsManager) => s.onboarded, false],
    [
      'backgroundAnimationEnabled',
      'no',
      (s: SettingsManager) => s.backgroundAnimationEnabled,
      true,
    ],
    ['analyticsEnabled', 'yes', (s: SettingsManager) => s.analyticsEnabled, undefined],
    ['termsVersion', '1', (s: SettingsManager) => s.termsVersion, undefined],
    ['fontOverride', 'Helvetica', (s: SettingsManager) => s.fontOverride, undefined],
    ['fontOverride', 'arial', (s: SettingsManager) => s.fontOverride, undefined],
    ['fontOverride', 7, (s: SettingsManager) => s.fontOverride, undefined],
    ['worryTimeDurationMinutes', 'long', (s: SettingsManager) => s.worryTimeDurationMinutes, 15],
    ['middayStartHour', null, (s: SettingsManager) => s.middayStartHour, 11],
    ['gratitudeGoalPeriod', 3, (s: SettingsManager) => s.gratitudeGoal.period, GoalPeriod.daily],
    ['gratitudeGoalTarget', -2, (s: SettingsManager) => s.gratitudeGoal.target, 3],
    ['gratitudeGoalTarget', [3], (s: SettingsManager) => s.gratitudeGoal.target, 3],
    ['worryReminderHour', 24, (s: SettingsManager) => s.worryReminderTime, undefined],
    ['recentWorryCategories', 'sad', (s: SettingsManager) => s.getRecentCategories(T.worry), []],
    [
      'recentWorryCategories',
      [6, 99, -1, 2.5, 'x', null, 6, 3],
      (s: SettingsManager) => s.getRecentCategories(T.worry),
      [C.sad, C.happy],
    ],
  ])('reads %s stored as %j as the default', async (key, stored, get, expected) => {
    // The row with hour 24 needs a valid minute beside it. Without this line the missing minute
    // alone would make the reminder undefined, and the hour check would go untested.
    settings.worryReminderTime = { hour: 20, minute: 0 };
    // Writing to the box directly goes round the setters and their range checks.
    await settings.box.put(key, stored);
    expect(get(settings)).toEqual(expected);
    expect(get(await reopened())).toEqual(expected);
  });

  it('still adds a recent category to a damaged list', () => {
    // The put is not awaited, as the box already answers with the new value. Text in place of a
    // list reads as empty, so the next addition replaces it with a list of one.
    void settings.box.put('recentGratitudeCategories', 'broken');
    settings.addRecentCategory(T.gratitude, C.happy);
    expect(settings.getRecentCategories(T.gratitude)).toEqual([C.happy]);
  });
});

describe('recent categories', () => {
  it('move a repeated category to the front without repeats', () => {
    settings.addRecentCategory(T.gratitude, C.happy);
    settings.addRecentCategory(T.gratitude, C.sad);
    // The list is sad, happy before this call. The old happy is filtered out before the new one
    // goes in front, giving happy, sad.
    settings.addRecentCategory(T.gratitude, C.happy);
    expect(settings.getRecentCategories(T.gratitude)).toEqual([C.happy, C.sad]);
  });

  it('keep the newest five', () => {
    // Six categories go in one by one, so the first, love, falls off the end.
    for (const c of [C.love, C.happy, C.sad, C.work, C.food, C.pets]) {
      settings.addRecentCategory(T.worry, c);
    }
    expect(settings.getRecentCategories(T.worry)).toEqual([C.pets, C.food, C.work, C.sad, C.happy]);
  });

  it('are kept per entry type', () => {
    settings.addRecentCategory(T.freeform, C.idea);
    expect(settings.getRecentCategories(T.freeform)).toEqual([C.idea]);
    expect(settings.getRecentCategories(T.gratitude)).toEqual([]);
  });

  it('are stored as a list declared as integers', async () => {
    settings.addRecentCategory(T.gratitude, C.weekly);
    settings.addRecentCategory(T.gratitude, C.none);
    const again = await reopened();
    const stored = again.box.get('recentGratitudeCategories') as number[];
    // The list holds category positions, not names: none is 0 and weekly is 54, with the one added
    // last in front.
    expect(stored).toEqual([0, 54]);
    // The element type declared when the list was written must survive reopening, even though the
    // values are plain numbers in memory.
    expect(listElementType(stored)).toBe('int');
    expect(again.getRecentCategories(T.gratitude)).toEqual([C.none, C.weekly]);
  });

  it('do not exist for weekly recaps', () => {
    // Reading and adding both look up the box key first, and that lookup throws, so nothing is
    // read or written.
    expect(() => settings.getRecentCategories(T.weeklyRecap)).toThrow(
      'Weekly Recap entry type does not have recent categories!',
    );
    expect(() => settings.addRecentCategory(T.weeklyRecap, C.weekly)).toThrow(
      'Weekly Recap entry type does not have recent categories!',
    );
  });

  it('behave like a most-recent-first list of at most five', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...C.values), { maxLength: 30 }), (chosen) => {
        // The hooks run once per test, not once per generated case, so the list left by the
        // previous case has to be removed here.
        void settings.box.delete('recentFreeformCategories');
        let model: C[] = [];
        for (const c of chosen) {
          settings.addRecentCategory(T.freeform, c);
          // The model states the rule in one line: drop the earlier occurrence, put the new one in
          // front, cut to five. With [a, b], choosing b gives [b, a].
          model = [c, ...model.filter((m) => m !== c)].slice(0, 5);
        }
        expect(settings.getRecentCategories(T.freeform)).toEqual(model);
      }),
      { numRuns: 50 },
    );
  });
});

describe('listenable', () => {
  it('notifies once per change of any key, and not after the listener is removed', async () => {
    const listenable = settings.listenable();
    const heard = vi.fn();
    listenable.addListener(heard);
    settings.themeMode = ThemeMode.dark;
    settings.addRecentCategory(T.worry, C.sad);
    await settle();
    // Two changes to different keys give two calls; adding a category writes a single key, so it
    // counts once.
    expect(heard).toHaveBeenCalledTimes(2);
    listenable.removeListener(heard);
    settings.onboarded = true;
    await settle();
    expect(heard).toHaveBeenCalledTimes(2);
  });
});

describe('the reduce-motion preference', () => {
  // The columns are the platform preference, the stored choice and the expected result. With
  // nothing stored the result is the opposite of the preference; once a choice is stored it wins,
  // even against reduced motion.
  it.each([
    [true, undefined, false],
    [false, undefined, true],
    [true, true, true],
    [false, false, false],
  ])(
    'with reduce motion %s and the stored choice %s, background animation is %s',
    async (reduce, stored, expected) => {
      const manager = new SettingsManager(settings.box, { prefersReducedMotion: () => reduce });
      // Undefined stands for a user who has not chosen, so nothing is written and the getter uses
      // its fallback.
      if (stored !== undefined) {
        manager.backgroundAnimationEnabled = stored;
        await settle();
      }
      expect(manager.backgroundAnimationEnabled).toBe(expected);
    },
  );
});
