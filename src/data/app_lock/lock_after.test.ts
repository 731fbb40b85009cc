import { describe, expect, it } from 'vitest';

import { isLockAfterChoice, shouldRelock } from './lock_after.ts';

describe('lock after', () => {
  it.each([
    // minutes, away for (ms), locks
    [0, 0, true],
    [0, 1, true],
    [1, 59_999, false],
    [1, 60_000, true],
    [5, 299_999, false],
    [5, 300_000, true],
    [15, 899_999, false],
    [15, 900_000, true],
    [15, -1, true], // the clock went back while away
  ] as const)('with %i minutes, away for %i ms, locks: %s', (minutes, away, locks) => {
    expect(shouldRelock(1_000_000, 1_000_000 + away, minutes)).toBe(locks);
  });

  it.each([
    [0, true],
    [1, true],
    [5, true],
    [15, true],
    [2, false],
    ['5', false],
    [null, false],
  ])('%j is a choice: %s', (value, choice) => {
    expect(isLockAfterChoice(value)).toBe(choice);
  });
});
