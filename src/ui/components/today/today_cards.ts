// Which cards the Today page shows, as data: the page renders what this answers.
import type { Goal } from '#data/goal.ts';
import { GoalPeriod } from '#data/goal.ts';
import type { JournalEntryLike } from '#data/journal/journal_entry_like.ts';
import { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import type { CalendarDate, Clock, TimeOfDay, TimeSettings } from '#data/time.ts';
import {
  DayPart,
  formatWeekday,
  getWeekDates,
  isReflectTime,
  isWorryTime,
  systemClock,
} from '#data/time.ts';
import { englishMessages } from '#messages/index.ts';

/** What the card rules read of the settings; `SettingsManager` provides it. */
export interface TodaySettings extends TimeSettings {
  readonly weekEndWeekday: number;
  readonly gratitudeGoal: Goal;
  readonly reflectReminderTime: TimeOfDay | undefined;
}

/** What the card rules read of the journal. */
export interface TodayJournal {
  getJournalEntryMetdata(
    dates: Iterable<CalendarDate>,
    types: Iterable<JournalEntryType>,
  ): JournalEntryLike[];
}

export type HeadlineCard =
  | { readonly kind: 'worryHeadline' }
  | {
      readonly kind: 'weeklyRecapHeadline';
      readonly date: CalendarDate;
      /** The week's recap once it is written: the card then opens it instead of a new one. */
      readonly recapUid?: string;
    }
  | { readonly kind: 'reflectHeadline' }
  | { readonly kind: 'inTheMomentHeadline' };

export type OtherCard =
  | {
      readonly kind: 'goalProgress';
      readonly date: CalendarDate;
      readonly goal: Goal;
      readonly weekStartWeekday: number;
    }
  | { readonly kind: 'yesterdayGratitude'; readonly date: CalendarDate }
  | { readonly kind: 'worryTime'; readonly time: TimeOfDay | undefined }
  | { readonly kind: 'reflectTime'; readonly time: TimeOfDay | undefined };

export type TodayCard = HeadlineCard | OtherCard;

export interface TodayContext {
  readonly settings: TodaySettings;
  readonly journal: TodayJournal;
  /** Worry time and reflect time are judged against this clock at the moment of building. */
  readonly clock?: Clock;
}

interface _HeadlineCard {
  readonly builder: (context: TodayContext, date: CalendarDate) => HeadlineCard;
  readonly condition: (context: TodayContext, date: CalendarDate, dayPart: DayPart) => boolean;
}

interface _TodayCard {
  readonly id: number;
  readonly builder: (context: TodayContext, date: CalendarDate) => OtherCard;
  readonly priority: (
    context: TodayContext,
    date: CalendarDate,
    dayPart: DayPart,
  ) => number | undefined;
}

const headlineCards: readonly _HeadlineCard[] = [
  {
    builder: () => ({ kind: 'worryHeadline' }),
    condition: ({ settings, clock = systemClock }) => isWorryTime(settings, clock),
  },
  {
    // Dated by the journal date it is shown for, so the recap reviews the week that ends today.
    builder: ({ journal }, date) => {
      const recap = journal.getJournalEntryMetdata([date], [JournalEntryType.weeklyRecap])[0];
      return recap === undefined
        ? { kind: 'weeklyRecapHeadline', date }
        : { kind: 'weeklyRecapHeadline', date, recapUid: recap.getUid() };
    },
    condition: ({ settings }, date, dayPart) =>
      date.weekday === settings.weekEndWeekday && dayPart !== DayPart.morning,
  },
  {
    builder: () => ({ kind: 'reflectHeadline' }),
    condition: ({ settings, clock = systemClock }) => isReflectTime(settings, clock),
  },
  { builder: () => ({ kind: 'inTheMomentHeadline' }), condition: () => true },
];

const allCards: readonly _TodayCard[] = [
  {
    id: 1,
    builder: ({ settings }, date) => ({
      kind: 'goalProgress',
      date,
      goal: settings.gratitudeGoal,
      weekStartWeekday: settings.weekStartWeekday,
    }),
    priority: () => 300,
  },
  {
    id: 2,
    builder: (_context, date) => ({ kind: 'yesterdayGratitude', date: date.addDays(-1) }),
    priority: ({ journal }, date, dayPart) =>
      dayPart !== DayPart.evening &&
      journal.getJournalEntryMetdata([date.addDays(-1)], [JournalEntryType.gratitude]).length > 0
        ? 200
        : undefined,
  },
  {
    id: 3,
    builder: ({ settings }) => ({ kind: 'worryTime', time: settings.worryReminderTime }),
    priority: () => 100,
  },
  {
    id: 4,
    builder: ({ settings }) => ({ kind: 'reflectTime', time: settings.reflectReminderTime }),
    priority: () => 100,
  },
];

/**
 * The Today page's cards for a journal date and day part: one headline card, then the others
 * by priority, highest first, equal priorities in table order.
 */
export function getTodayCards(
  context: TodayContext,
  date: CalendarDate,
  dayPart: DayPart,
): TodayCard[] {
  const built: { priority: number; card: OtherCard }[] = [];
  for (const row of allCards) {
    const priority = row.priority(context, date, dayPart);
    if (priority === undefined) continue;
    built.push({ priority, card: row.builder(context, date) });
  }
  // Array.prototype.sort is stable: equal priorities keep their table order.
  built.sort((a, b) => b.priority - a.priority);
  const headline = headlineCards.find((row) => row.condition(context, date, dayPart))!;
  return [headline.builder(context, date), ...built.map((b) => b.card)];
}

/** Whether a goal counts anything: a period other than never and a target of at least 1. */
export function hasGoal(goal: Goal): boolean {
  return goal.period !== GoalPeriod.never && goal.target >= 1;
}

/** The dates a goal counts for a card's date: that day, or its whole week. */
export function goalCountedDates(
  goal: Goal,
  date: CalendarDate,
  weekStartWeekday: number,
): CalendarDate[] {
  return goal.period === GoalPeriod.weekly ? getWeekDates(date, weekStartWeekday) : [date];
}

export interface GoalProgress {
  readonly hasGoal: boolean;
  /** count ÷ target, at most 1. */
  readonly progress: number;
  readonly remaining: number;
  readonly message: string;
  /** What the ring shows: "×", "✓" or the count. */
  readonly ringText: string;
  readonly ringLabel: string;
}

/** The last weekday of a week starting on `weekStartWeekday`: Sunday for Monday. */
export function lastWeekdayOf(weekStartWeekday: number): number {
  return ((((weekStartWeekday - 2) % 7) + 7) % 7) + 1;
}

/** The goal card's figures and message for `count` gratitude entries in the counted dates. */
export function goalProgress(
  goal: Goal,
  count: number,
  date: CalendarDate,
  weekStartWeekday: number,
): GoalProgress {
  const m = englishMessages;
  if (!hasGoal(goal)) {
    const message = 'No gratitude goal set';
    return {
      hasGoal: false,
      progress: 0,
      remaining: 0,
      message,
      ringText: '×',
      ringLabel: message,
    };
  }
  const progress = Math.min(count / goal.target, 1);
  const remaining = progress >= 1 ? 0 : goal.target - count;
  let message: string;
  if (remaining === 0) message = 'Great job reaching your gratitude goal!';
  else if (goal.period === GoalPeriod.daily)
    message = m.gratitudeGoalRemainingToday({ n: remaining });
  else if (remaining === 1 || date.addDays(1).weekday === weekStartWeekday)
    message = m.gratitudeGoalRemainingWeek({ n: remaining });
  else
    message = m.gratitudeGoalRemainingWeekBy({
      n: remaining,
      weekday: formatWeekday(lastWeekdayOf(weekStartWeekday)),
    });
  // Whole per cents in integers: 2 of 3 is 66 %, never a rounding error's 65 %.
  const percent = progress >= 1 ? 100 : Math.floor((count * 100) / goal.target);
  return {
    hasGoal: true,
    progress,
    remaining,
    message,
    ringText: progress >= 1 ? '✓' : String(count),
    ringLabel: `${percent}%`,
  };
}

/** Identifies a card in the list. */
export function todayCardKey(card: TodayCard): string {
  return card.kind;
}
