// Wrong passcodes back off: after every fifth wrong code in a row the next try waits, 30 s
// the first time and twice as long each further five.
//
// A wait is kept as its length and the clock reading it began at, never as an end time: a
// clock set back must not stretch it (a day back would otherwise lock the owner out for a
// day). When the clock reads earlier than the beginning, the wait begins again from the new
// reading, so it still lasts its own length. A clock set forward may shorten a wait; the tries
// are still counted, so the next five bring on the next, longer wait.

export const attemptsPerWait = 5;
export const firstWaitMs = 30_000;
// Keeps the doubling finite for absurd counts (2^30 × 30 s is far beyond any real wait).
const maxDoublings = 30;

/** The wrong passcodes in a row and the wait they brought on (both 0 when none). */
export interface FailedAttempts {
  readonly count: number;
  /** The clock reading the wait began at. */
  readonly waitStartedAt: number;
  /** How long the wait lasts. */
  readonly waitMs: number;
}

export const noFailedAttempts: FailedAttempts = Object.freeze({
  count: 0,
  waitStartedAt: 0,
  waitMs: 0,
});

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
  // A code is only tried once any earlier wait is over, so that wait is not kept.
  return Object.freeze({ count, waitStartedAt: wait > 0 ? now : 0, waitMs: wait });
}

/**
 * The attempts with their wait begun again at `now`, when the clock reads earlier than the
 * wait's beginning; undefined when the wait stands as it is.
 */
export function restartedWait(failed: FailedAttempts, now: number): FailedAttempts | undefined {
  if (failed.waitMs <= 0 || now >= failed.waitStartedAt) return undefined;
  return Object.freeze({ ...failed, waitStartedAt: now });
}

/** Milliseconds until the next try, 0 when one may try now; never more than the wait's length. */
export function remainingWait(failed: FailedAttempts, now: number): number {
  if (failed.waitMs <= 0) return 0;
  const elapsed = Math.max(0, now - failed.waitStartedAt);
  return Math.max(0, failed.waitMs - elapsed);
}

/**
 * The attempts as an earlier version stored them, with only the end of the wait: the wait's
 * length is the one the count brought on, and it began that long before the end. A count past
 * the five that brought the wait on means a code was tried since, so that wait is over.
 */
export function fromWaitUntil(count: number, waitUntil: number): FailedAttempts {
  const waitMs = waitUntil > 0 ? waitAfter(count) : 0;
  if (waitMs === 0) return Object.freeze({ count, waitStartedAt: 0, waitMs: 0 });
  return Object.freeze({ count, waitStartedAt: waitUntil - waitMs, waitMs });
}
