/*
 * Pins down how goals read in the English messages, that goals compare and hash by value, and
 * which position each period has.
 */
import { describe, expect, it } from 'vitest';

import { englishMessages } from '#messages/index.ts';

import { formatGoal, Goal, GoalPeriod } from './goal.ts';

describe('goals', () => {
  // A target of 0 reads as no goal even with a daily period, and `never` wins over a target of 3.
  // Targets 1 and 2 tell singular from plural.
  it.each([
    [GoalPeriod.never, 0, 'No goal'],
    [GoalPeriod.never, 3, 'No goal'],
    [GoalPeriod.daily, 0, 'No goal'],
    [GoalPeriod.weekly, 0, 'No goal'],
    [GoalPeriod.daily, 1, '1 entry daily'],
    [GoalPeriod.daily, 2, '2 entries daily'],
    [GoalPeriod.weekly, 1, '1 entry weekly'],
    [GoalPeriod.weekly, 20, '20 entries weekly'],
  ])('%s with target %i reads %j', (period, target, text) => {
    expect(formatGoal(englishMessages, new Goal(period, target))).toBe(text);
  });

  it('compares by period and target', () => {
    expect(new Goal(GoalPeriod.daily, 5).equals(new Goal(GoalPeriod.daily, 5))).toBe(true);
    expect(new Goal(GoalPeriod.daily, 5).equals(new Goal(GoalPeriod.weekly, 5))).toBe(false);
    expect(new Goal(GoalPeriod.daily, 5).equals(new Goal(GoalPeriod.daily, 4))).toBe(false);
    expect(new Goal(GoalPeriod.daily, 5).hashCode()).toBe(new Goal(GoalPeriod.daily, 5).hashCode());
  });

  it('stores periods by position', () => {
    expect(GoalPeriod.values.map((p) => [p.name, p.index])).toEqual([
      ['never', 0],
      ['daily', 1],
      ['weekly', 2],
    ]);
    // One past the last position: an unknown index gives undefined, not an exception.
    expect(GoalPeriod.at(3)).toBeUndefined();
  });
});
