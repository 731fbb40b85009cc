import type { Messages } from '#messages/index.ts';
import { englishMessages } from '#messages/index.ts';
import { createLogger } from '#platform/log/index.ts';
import type { Box, Listenable, VeskImpl } from '#vesk/index.ts';
import { intList, Vesk } from '#vesk/index.ts';

import { Goal, GoalPeriod } from './goal.ts';
import { JournalEntryCategory } from './journal/journal_entry_category.ts';
import { JournalEntryType } from './journal/journal_entry_type.ts';
import { ThemeMode } from './theme_mode.ts';
import type { TimeOfDay, TimeSettings } from './time.ts';
import { weekEndWeekdayOf } from './time.ts';

const log = createLogger('SettingsManager');

export const settingsBoxName = 'settings';

/** The font families that may replace the default text font. */
export const fontOverrides = ['Arial', 'Courier', 'OpenDyslexic'] as const;
export type FontOverride = (typeof fontOverrides)[number];

/** Longest list of remembered categories per entry type. */
export const maxRecentCategories = 5;

const Key = {
  onboarded: 'onboarded',
  termsVersion: 'termsVersion',
  analyticsEnabled: 'analyticsEnabled',
  skipClearConfirmation: 'skipClearConfirmation',
  worryAlwaysVisible: 'worryAlwaysVisible',
  worryTimeDurationMinutes: 'worryTimeDurationMinutes',
  middayStartHour: 'middayStartHour',
  eveningStartHour: 'eveningStartHour',
  backgroundAnimationEnabled: 'backgroundAnimationEnabled',
  fontOverride: 'fontOverride',
  themeMode: 'themeMode',
  dayStartHour: 'dayStartHour',
  weekStartWeekday: 'weekStartWeekday',
  gratitudeGoalPeriod: 'gratitudeGoalPeriod',
  gratitudeGoalTarget: 'gratitudeGoalTarget',
  reflectReminderHour: 'reflectReminderHour',
  reflectReminderMinute: 'reflectReminderMinute',
  worryReminderHour: 'worryReminderHour',
  worryReminderMinute: 'worryReminderMinute',
  weeklyRecapReminderHour: 'weeklyRecapReminderHour',
  weeklyRecapReminderMinute: 'weeklyRecapReminderMinute',
  recentGratitudeCategories: 'recentGratitudeCategories',
  recentWorryCategories: 'recentWorryCategories',
  recentFreeformCategories: 'recentFreeformCategories',
  appLockPasscodeHash: 'appLockPasscodeHash',
  appLockPasscodeSalt: 'appLockPasscodeSalt',
  appLockPasscodeIterations: 'appLockPasscodeIterations',
  appLockAfterMinutes: 'appLockAfterMinutes',
  appLockFailedAttempts: 'appLockFailedAttempts',
  // Written by earlier versions only: the end of the wait, read as its beginning and length.
  appLockWaitUntil: 'appLockWaitUntil',
  appLockWaitStartedAt: 'appLockWaitStartedAt',
  appLockWaitMs: 'appLockWaitMs',
  appLockDeviceCredentialId: 'appLockDeviceCredentialId',
  appLockDevicePublicKey: 'appLockDevicePublicKey',
  appLockDeviceAlgorithm: 'appLockDeviceAlgorithm',
  appLockDeviceSignCount: 'appLockDeviceSignCount',
  // Set while this device keeps a sync account (in a box of its own; see SyncManager).
  syncAccountStored: 'syncAccountStored',
} as const;

/** Every key the settings box uses. */
export const SettingsKey = Object.freeze(Key);

/** The keys the app lock keeps (src/data/app_lock reads and checks them). */
export type AppLockKey = Extract<(typeof Key)[keyof typeof Key], `appLock${string}`>;

type Reminder = 'reflect' | 'worry' | 'weeklyRecap';

const reminderKeys: Record<Reminder, readonly [hour: string, minute: string]> = {
  reflect: [Key.reflectReminderHour, Key.reflectReminderMinute],
  worry: [Key.worryReminderHour, Key.worryReminderMinute],
  weeklyRecap: [Key.weeklyRecapReminderHour, Key.weeklyRecapReminderMinute],
};

const isInteger = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);

const inRange = (value: unknown, min: number, max: number): value is number =>
  isInteger(value) && value >= min && value <= max;

export interface SettingsManagerOptions {
  /** Told when the user changes whether usage events may be collected. */
  onAnalyticsEnabledChanged?: (enabled: boolean) => void;
  messages?: Messages;
  /** The platform's "reduce motion" preference; until the user chooses, it turns animation off. */
  prefersReducedMotion?: () => boolean;
}

/**
 * The user's preferences in the `settings` box. Getters read the box every time, so a value
 * written is seen at once everywhere; anything stored with the wrong type or out of range reads
 * as the default. Setters start their write and do not wait for it or flush.
 */
export class SettingsManager implements TimeSettings {
  readonly #box: Box<unknown>;
  readonly #onAnalyticsEnabledChanged: ((enabled: boolean) => void) | undefined;
  readonly #messages: Messages;
  readonly #prefersReducedMotion: () => boolean;

  constructor(box: Box<unknown>, options: SettingsManagerOptions = {}) {
    this.#box = box;
    this.#prefersReducedMotion = options.prefersReducedMotion ?? (() => false);
    this.#onAnalyticsEnabledChanged = options.onAnalyticsEnabledChanged;
    this.#messages = options.messages ?? englishMessages;
  }

  /** Opens the `settings` box and answers a manager over it. */
  static async init(
    vesk: VeskImpl = Vesk,
    options: SettingsManagerOptions = {},
  ): Promise<SettingsManager> {
    return new SettingsManager(await vesk.openBox(settingsBoxName), options);
  }

  get box(): Box<unknown> {
    return this.#box;
  }

  /** Notifies on every change of the box, whatever the key. */
  listenable(): Listenable<Box<unknown>> {
    return this.#box.listenable();
  }

  close(): Promise<void> {
    return this.#box.close();
  }

  #read(key: string): unknown {
    return this.#box.get(key);
  }

  #write(entries: [string, unknown][]): void {
    this.#box.putAll(new Map(entries)).catch((error: unknown) => {
      log.warning(`Could not store the settings ${entries.map(([k]) => k).join(', ')}`, error);
    });
  }

  #integer(key: string, fallback: number, min = -Infinity, max = Infinity): number {
    const value = this.#read(key);
    return inRange(value, min, max) ? value : fallback;
  }

  #boolean(key: string, fallback: boolean): boolean {
    const value = this.#read(key);
    return typeof value === 'boolean' ? value : fallback;
  }

  get onboarded(): boolean {
    return this.#boolean(Key.onboarded, false);
  }

  set onboarded(_value: true) {
    this.#write([[Key.onboarded, true]]);
  }

  /** The version of the terms the user agreed to, or undefined. */
  get termsVersion(): number | undefined {
    const value = this.#read(Key.termsVersion);
    return isInteger(value) ? value : undefined;
  }

  set termsVersion(_value: 1) {
    this.#write([[Key.termsVersion, 1]]);
  }

  get analyticsEnabled(): boolean | undefined {
    const value = this.#read(Key.analyticsEnabled);
    return typeof value === 'boolean' ? value : undefined;
  }

  set analyticsEnabled(enabled: boolean) {
    this.#write([[Key.analyticsEnabled, enabled]]);
    this.#onAnalyticsEnabledChanged?.(enabled === true);
  }

  get skipClearConfirmation(): boolean {
    return this.#boolean(Key.skipClearConfirmation, false);
  }

  set skipClearConfirmation(_value: true) {
    this.#write([[Key.skipClearConfirmation, true]]);
  }

  get worryAlwaysVisible(): boolean {
    return this.#boolean(Key.worryAlwaysVisible, false);
  }

  set worryAlwaysVisible(visible: boolean) {
    this.#write([[Key.worryAlwaysVisible, visible]]);
  }

  get worryTimeDurationMinutes(): number {
    return this.#integer(Key.worryTimeDurationMinutes, 15, 0);
  }

  get middayStartHour(): number {
    return this.#integer(Key.middayStartHour, 11);
  }

  get eveningStartHour(): number {
    return this.#integer(Key.eveningStartHour, 19);
  }

  get backgroundAnimationEnabled(): boolean {
    return this.#boolean(Key.backgroundAnimationEnabled, !this.#prefersReducedMotion());
  }

  set backgroundAnimationEnabled(enabled: boolean) {
    this.#write([[Key.backgroundAnimationEnabled, enabled]]);
  }

  /** The chosen font family when it is one of the supported ones; undefined otherwise. */
  get fontOverride(): FontOverride | undefined {
    const value = this.#read(Key.fontOverride);
    return fontOverrides.find((font) => font === value);
  }

  set fontOverride(font: FontOverride | undefined) {
    this.#write([[Key.fontOverride, font ?? null]]);
  }

  get themeMode(): ThemeMode {
    const value = this.#read(Key.themeMode);
    return (isInteger(value) ? ThemeMode.at(value) : undefined) ?? ThemeMode.light;
  }

  set themeMode(mode: ThemeMode) {
    this.#write([[Key.themeMode, mode.index]]);
  }

  get dayStartHour(): number {
    return this.#integer(Key.dayStartHour, 2, 0, 5);
  }

  set dayStartHour(hour: number) {
    if (!inRange(hour, 0, 5)) {
      throw new RangeError(this.#messages.dayStartHourOutOfRange({ h: hour }));
    }
    this.#write([[Key.dayStartHour, hour]]);
  }

  get weekStartWeekday(): number {
    return this.#integer(Key.weekStartWeekday, 1, 1, 7);
  }

  set weekStartWeekday(weekday: number) {
    if (!inRange(weekday, 1, 7)) {
      throw new RangeError(this.#messages.weekStartWeekdayOutOfRange({ w: weekday }));
    }
    this.#write([[Key.weekStartWeekday, weekday]]);
  }

  /** The weekday before the week start; 7 when weeks start on Monday. */
  get weekEndWeekday(): number {
    return weekEndWeekdayOf(this.weekStartWeekday);
  }

  get gratitudeGoal(): Goal {
    const period = this.#read(Key.gratitudeGoalPeriod);
    return new Goal(
      (isInteger(period) ? GoalPeriod.at(period) : undefined) ?? GoalPeriod.daily,
      this.#integer(Key.gratitudeGoalTarget, 3, 0),
    );
  }

  set gratitudeGoal(goal: Goal) {
    this.#write([
      [Key.gratitudeGoalPeriod, goal.period.index],
      [Key.gratitudeGoalTarget, goal.target],
    ]);
  }

  #reminderTime(reminder: Reminder): TimeOfDay | undefined {
    const [hourKey, minuteKey] = reminderKeys[reminder];
    const hour = this.#read(hourKey);
    const minute = this.#read(minuteKey);
    if (!inRange(hour, 0, 23) || !inRange(minute, 0, 59)) return undefined;
    return Object.freeze({ hour, minute });
  }

  #setReminderTime(reminder: Reminder, time: TimeOfDay | undefined): void {
    const [hourKey, minuteKey] = reminderKeys[reminder];
    this.#write([
      [hourKey, time?.hour ?? null],
      [minuteKey, time?.minute ?? null],
    ]);
  }

  get reflectReminderTime(): TimeOfDay | undefined {
    return this.#reminderTime('reflect');
  }

  set reflectReminderTime(time: TimeOfDay | undefined) {
    this.#setReminderTime('reflect', time);
  }

  get worryReminderTime(): TimeOfDay | undefined {
    return this.#reminderTime('worry');
  }

  set worryReminderTime(time: TimeOfDay | undefined) {
    this.#setReminderTime('worry', time);
  }

  get weeklyRecapReminderTime(): TimeOfDay | undefined {
    return this.#reminderTime('weeklyRecap');
  }

  set weeklyRecapReminderTime(time: TimeOfDay | undefined) {
    this.#setReminderTime('weeklyRecap', time);
  }

  #recentKey(type: JournalEntryType): string {
    switch (type) {
      case JournalEntryType.gratitude:
        return Key.recentGratitudeCategories;
      case JournalEntryType.worry:
        return Key.recentWorryCategories;
      case JournalEntryType.freeform:
        return Key.recentFreeformCategories;
      default:
        throw new Error('Weekly Recap entry type does not have recent categories!');
    }
  }

  // Positions that name no category, and repeats, are dropped rather than failing the read.
  #recentPositions(key: string): number[] {
    const value = this.#read(key);
    if (!Array.isArray(value)) return [];
    const positions: number[] = [];
    for (const item of value) {
      if (isInteger(item) && JournalEntryCategory.at(item) && !positions.includes(item)) {
        positions.push(item);
      }
    }
    return positions;
  }

  /** The categories last chosen for entries of this type, most recent first. */
  getRecentCategories(type: JournalEntryType): JournalEntryCategory[] {
    return this.#recentPositions(this.#recentKey(type)).map(
      (position) => JournalEntryCategory.at(position) as JournalEntryCategory,
    );
  }

  /** Puts the category first in the type's recent list, which keeps at most five. */
  addRecentCategory(type: JournalEntryType, category: JournalEntryCategory): void {
    const key = this.#recentKey(type);
    const positions = this.#recentPositions(key).filter((p) => p !== category.index);
    positions.unshift(category.index);
    this.#write([[key, intList(positions.slice(0, maxRecentCategories))]]);
  }

  /** A stored value of the app lock as it is, unchecked; the app lock checks its own values. */
  appLockValue(key: AppLockKey): unknown {
    return this.#read(key);
  }

  /**
   * Writes values of the app lock (null clears a key) and completes once they are on disk: a
   * counted wrong passcode must survive a reload that follows at once.
   */
  async storeAppLock(values: Partial<Record<AppLockKey, number | string | null>>): Promise<void> {
    await this.#box.putAll(new Map(Object.entries(values)));
    await this.#box.flush();
  }

  /**
   * Rewrites the settings file so that no earlier value of these keys remains in it, nor in a
   * copy a recovery set aside: an old passcode hash must not outlive a change of passcode.
   */
  async eraseEarlierAppLockValues(keys: readonly AppLockKey[]): Promise<void> {
    await this.#box.compact({ eraseKeys: keys });
  }
}
