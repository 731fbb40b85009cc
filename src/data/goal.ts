/*
 * Models a goal as an immutable pair of period and target, and turns it into text through the
 * messages passed in. Periods are shared instances, so equality and formatting compare them by
 * identity.
 */
import type { Messages } from '#messages/index.ts';

import { Enumeration, EnumerationIndex } from './enumeration.ts';

export type GoalPeriodName = 'never' | 'daily' | 'weekly';

/** How often a gratitude goal counts; stored by position (0 never, 1 daily, 2 weekly). */
export class GoalPeriod extends Enumeration<GoalPeriodName> {
  static readonly never = new GoalPeriod('never', 0);
  static readonly daily = new GoalPeriod('daily', 1);
  static readonly weekly = new GoalPeriod('weekly', 2);

  /**
   * Must stay below the three instances: static fields initialize in order, and an earlier list
   * would hold undefined.
   */
  static readonly #index = new EnumerationIndex<GoalPeriod>([
    GoalPeriod.never,
    GoalPeriod.daily,
    GoalPeriod.weekly,
  ]);

  static get values(): readonly GoalPeriod[] {
    return GoalPeriod.#index.values;
  }

  static byName(name: string): GoalPeriod | undefined {
    return GoalPeriod.#index.byName(name);
  }

  static at(index: number): GoalPeriod | undefined {
    return GoalPeriod.#index.at(index);
  }

  private constructor(name: GoalPeriodName, index: number) {
    super('GoalPeriod', name, index);
    Object.freeze(this);
  }
}

/** A gratitude goal: `target` entries per `period`. Compared by value. */
export class Goal {
  constructor(
    readonly period: GoalPeriod,
    readonly target: number,
  ) {
    Object.freeze(this);
  }

  equals(other: Goal | null | undefined): boolean {
    return other != null && other.period === this.period && other.target === this.target;
  }

  hashCode(): number {
    // Equal goals hash alike, but unequal ones can collide: daily with 31 and weekly with 0 both
    // give 62.
    return this.period.index * 31 + this.target;
  }

  toString(): string {
    return `Goal(${this.period.name}, ${this.target})`;
  }
}

/** The goal's text: "No goal", or its target per day or week. */
export function formatGoal(messages: Messages, goal: Goal): string {
  if (goal.period === GoalPeriod.never || goal.target === 0) return messages.noGoal();
  // Only daily and weekly get this far; a further period would read as weekly unless given its own
  // case.
  return goal.period === GoalPeriod.daily
    ? messages.goalDaily({ n: goal.target })
    : messages.goalWeekly({ n: goal.target });
}
