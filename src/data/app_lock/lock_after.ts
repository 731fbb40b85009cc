import type { Messages } from '#messages/index.ts';
import { englishMessages } from '#messages/index.ts';

// How long the app may be away (hidden, in the background) before it asks again.

/** The choices of "Lock after", in minutes; 0 is "Immediately". */
export const lockAfterChoices = [0, 1, 5, 15] as const;
export type LockAfterMinutes = (typeof lockAfterChoices)[number];
export const defaultLockAfterMinutes: LockAfterMinutes = 0;

export function isLockAfterChoice(value: unknown): value is LockAfterMinutes {
  return lockAfterChoices.some((choice) => choice === value);
}

export function lockAfterLabel(
  minutes: LockAfterMinutes,
  messages: Messages = englishMessages,
): string {
  return minutes === 0 ? 'Immediately' : messages.lockAfterMinutes({ n: minutes });
}

/**
 * Whether the app, away since `awaySince`, asks for the passcode on its return at `now`:
 * once it has been away for the whole time or longer. A clock that went back since counts as
 * away too long, so changing the clock never skips the lock.
 */
export function shouldRelock(awaySince: number, now: number, minutes: LockAfterMinutes): boolean {
  const away = now - awaySince;
  return away < 0 || away >= minutes * 60_000;
}
