// Wrong passcodes back off: after every fifth wrong code in a row the next try waits, 30 s
// the first time and twice as long each further five.

export const attemptsPerWait = 5;
export const firstWaitMs = 30_000;
// Keeps the doubling finite for absurd counts (2^30 × 30 s is far beyond any real wait).
const maxDoublings = 30;

/** The wrong passcodes in a row and when the wait they caused ends (0 when none). */
export interface FailedAttempts {
  readonly count: number;
  readonly waitUntil: number;
}

export const noFailedAttempts: FailedAttempts = Object.freeze({ count: 0, waitUntil: 0 });

/** How long the wait is that `count` wrong codes in a row bring on; 0 between the fives. */
export function waitAfter(count: number): number {
  if (count < attemptsPerWait || count % attemptsPerWait !== 0) return 0;
  const doublings = Math.min(count / attemptsPerWait - 1, maxDoublings);
  return firstWaitMs * 2 ** doublings;
}

/** The attempts after one more wrong code at `now`. */
export function afterWrongPasscode(failed: FailedAttempts, now: number): FailedAttempts {
  const count = failed.count + 1;
  const wait = waitAfter(count);
  return Object.freeze({ count, waitUntil: wait > 0 ? now + wait : failed.waitUntil });
}

/**
 * Milliseconds until the next try, 0 when one may try now. A clock set back cannot stretch
 * the wait beyond its length, so the wait left is at most what the count brings on.
 */
export function remainingWait(failed: FailedAttempts, now: number): number {
  const left = failed.waitUntil - now;
  if (left <= 0) return 0;
  const longest = waitAfter(failed.count - (failed.count % attemptsPerWait));
  return Math.min(left, longest);
}
