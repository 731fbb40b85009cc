import { describe, expect, it } from 'vitest';

import { afterWrongPasscode, noFailedAttempts, remainingWait, waitAfter } from './back_off.ts';

describe('back-off after wrong passcodes', () => {
  it.each([
    [0, 0],
    [1, 0],
    [4, 0],
    [5, 30_000],
    [6, 0],
    [9, 0],
    [10, 60_000],
    [15, 120_000],
    [20, 240_000],
  ])('%i wrong codes in a row bring on a wait of %i ms', (count, wait) => {
    expect(waitAfter(count)).toBe(wait);
  });

  it('starts the wait at the fifth wrong code and counts it down', () => {
    let failed = noFailedAttempts;
    for (let i = 0; i < 4; i++) failed = afterWrongPasscode(failed, 1_000);
    expect(remainingWait(failed, 1_000)).toBe(0);
    failed = afterWrongPasscode(failed, 1_000);
    expect(failed).toEqual({ count: 5, waitUntil: 31_000 });
    expect(remainingWait(failed, 1_000)).toBe(30_000);
    expect(remainingWait(failed, 30_999)).toBe(1);
    expect(remainingWait(failed, 31_000)).toBe(0);
    // The sixth wrong code brings no wait of its own.
    expect(afterWrongPasscode(failed, 31_000)).toEqual({ count: 6, waitUntil: 31_000 });
  });

  it('is not stretched by a clock set back', () => {
    const failed = { count: 5, waitUntil: 31_000 };
    expect(remainingWait(failed, -10_000_000)).toBe(30_000);
    expect(remainingWait({ count: 7, waitUntil: 31_000 }, -10_000_000)).toBe(30_000);
  });
});
