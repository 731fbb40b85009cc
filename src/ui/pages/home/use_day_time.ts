import { useEffect, useRef, useState } from 'react';

import type { Clock, Scheduler } from '#data/time.ts';
import { createRefreshTimer, systemClock } from '#data/time.ts';
import { sameTimeValue } from '#ui/timer.ts';

export interface DayTimeOptions {
  readonly clock?: Clock;
  readonly scheduler?: Scheduler;
  /** A fixed period instead of the start of every minute (the gratitude page looks every 60 s). */
  readonly periodMs?: number;
  /** Looks again whenever this changes (the settings the value depends on changed). */
  readonly version?: number;
}

/**
 * The value `compute` gives now, looked at again at the start of every minute (or every
 * period) and whenever the tab comes back to the foreground, since a hidden tab's timers do
 * not run. `onTick` sees every look, with the value before it, before the value is stored.
 */
export function useDayTime<T>(
  compute: () => T,
  equals: (a: T, b: T) => boolean = sameTimeValue,
  options: DayTimeOptions = {},
): T {
  const [value, setValue] = useState(compute);
  const latest = useRef({ compute, equals });
  useEffect(() => {
    latest.current = { compute, equals };
  });
  const { clock = systemClock, scheduler, periodMs, version } = options;
  useEffect(() => {
    if (version === undefined) return;
    const next = latest.current.compute();
    setValue((current) => (latest.current.equals(current, next) ? current : next));
  }, [version]);
  useLookEveryMinute(
    () => {
      const next = latest.current.compute();
      setValue((current) => (latest.current.equals(current, next) ? current : next));
    },
    { clock, scheduler, periodMs },
  );
  return value;
}

/**
 * Calls `look` at the start of every minute of `clock` (or every `periodMs`), and whenever the
 * tab comes back to the foreground, since a hidden tab's timers do not run. The latest `look`
 * is called; a new clock, scheduler or period starts the timer afresh.
 */
export function useLookEveryMinute(
  look: () => void,
  {
    clock = systemClock,
    scheduler,
    periodMs,
  }: Pick<DayTimeOptions, 'clock' | 'scheduler' | 'periodMs'> = {},
): void {
  const latest = useRef(look);
  useEffect(() => {
    latest.current = look;
  });
  useEffect(() => {
    const lookNow = () => latest.current();
    let timer: { cancel(): void } | undefined;
    let interval: ReturnType<typeof setInterval> | undefined;
    if (periodMs !== undefined) {
      interval = setInterval(lookNow, periodMs);
    } else {
      const arm = () => {
        timer = createRefreshTimer(
          () => {
            arm();
            lookNow();
          },
          scheduler ? { clock, scheduler } : { clock },
        );
      };
      arm();
    }
    const onVisibility = () => {
      if (typeof document !== 'undefined' && document.visibilityState === 'visible') lookNow();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      timer?.cancel();
      if (interval !== undefined) clearInterval(interval);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [clock, scheduler, periodMs]);
}
