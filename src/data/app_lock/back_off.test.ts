import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import type { FailedAttempts } from './back_off.ts';
import {
  afterWrongPasscode,
  fromWaitUntil,
  noFailedAttempts,
  remainingWait,
  restartedWait,
  waitAfter,
} from './back_off.ts';

/** What a reader of the stored attempts sees at `now`, as the lock manager reads them. */
function waitSeen(failed: FailedAttempts, now: number): { left: number; failed: FailedAttempts } {
  const next = restartedWait(failed, now) ?? failed;
  return { left: remainingWait(next, now), failed: next };
}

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
    expect(failed).toEqual({ count: 5, waitStartedAt: 1_000, waitMs: 30_000 });
    expect(remainingWait(failed, 1_000)).toBe(30_000);
    expect(remainingWait(failed, 30_999)).toBe(1);
    expect(remainingWait(failed, 31_000)).toBe(0);
    // The sixth wrong code brings no wait of its own, and the wait before it is over.
    expect(afterWrongPasscode(failed, 31_000)).toEqual({ count: 6, waitStartedAt: 0, waitMs: 0 });
  });

  it.each([
    ['an hour', 3_600_000],
    ['a day', 86_400_000],
    ['ten years', 315_360_000_000],
  ])('a clock set back by %s begins the wait again, lasting its own length', (_, back) => {
    const failed: FailedAttempts = { count: 5, waitStartedAt: 1_700_000_000_000, waitMs: 30_000 };
    const now = failed.waitStartedAt + 10_000 - back;
    const seen = waitSeen(failed, now);
    expect(seen.left).toBe(30_000);
    expect(seen.failed).toEqual({ ...failed, waitStartedAt: now });
    // Kept, the new beginning ends the wait 30 s after the clock went back.
    expect(waitSeen(seen.failed, now + 29_999).left).toBe(1);
    expect(waitSeen(seen.failed, now + 30_000).left).toBe(0);
  });

  it('never waits longer than the wait it counts down, whatever the clock reads', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 60 }),
        fc.integer({ min: 0, max: 2 ** 45 }),
        fc.array(fc.integer({ min: -(2 ** 44), max: 2 ** 44 }), { minLength: 1, maxLength: 12 }),
        (fives, start, jumps) => {
          const count = fives * 5;
          let failed: FailedAttempts = { count, waitStartedAt: start, waitMs: waitAfter(count) };
          let now = start;
          // The clock jumps about; each reading is seen (and a new beginning kept).
          for (const jump of jumps) {
            now += jump;
            const seen = waitSeen(failed, now);
            expect(seen.left).toBeGreaterThanOrEqual(0);
            expect(seen.left).toBeLessThanOrEqual(waitAfter(count));
            failed = seen.failed;
          }
          // From the last reading on, the wait ends within its length of real time.
          expect(waitSeen(failed, now + waitAfter(count)).left).toBe(0);
        },
      ),
    );
  });

  it.each([
    // An earlier version kept only when the wait ends.
    ['the fifth code', 5, 31_000, { count: 5, waitStartedAt: 1_000, waitMs: 30_000 }],
    ['the tenth code', 10, 61_000, { count: 10, waitStartedAt: 1_000, waitMs: 60_000 }],
    ['a code tried since', 7, 31_000, { count: 7, waitStartedAt: 0, waitMs: 0 }],
    ['no wait', 3, 0, { count: 3, waitStartedAt: 0, waitMs: 0 }],
  ])('reads the stored end of a wait after %s as its beginning and length', (_, c, w, read) => {
    expect(fromWaitUntil(c, w)).toEqual(read);
  });
});
