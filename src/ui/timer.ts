import { useEffect, useRef, useState } from 'react';

import type { Clock, Scheduler } from '#data/time.ts';
import { createRefreshTimer, systemClock } from '#data/time.ts';

/** How the time-dependent screens compare what they show: dates and goals by value. */
export function sameTimeValue<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  const equals = (a as { equals?: unknown } | null | undefined)?.equals;
  return typeof equals === 'function' && (equals as (other: T) => boolean).call(a, b);
}

export interface TimerOptions {
  readonly clock?: Clock;
  readonly scheduler?: Scheduler;
}

/**
 * The value `compute` gives now, computed again at the start of every minute; the caller
 * rebuilds only when it changed (the journal date, the day part, the worry-time flag).
 */
export function useMinuteRefresh<T>(
  compute: () => T,
  equals: (a: T, b: T) => boolean = sameTimeValue,
  options: TimerOptions = {},
): T {
  const [value, setValue] = useState(compute);
  const latest = useRef({ compute, equals });
  useEffect(() => {
    latest.current = { compute, equals };
  });
  const { clock = systemClock, scheduler } = options;
  useEffect(() => {
    let timer: { cancel(): void } | undefined;
    const arm = () => {
      timer = createRefreshTimer(
        () => {
          const next = latest.current.compute();
          setValue((current) => (latest.current.equals(current, next) ? current : next));
          arm();
        },
        scheduler ? { clock, scheduler } : { clock },
      );
    };
    arm();
    return () => timer?.cancel();
  }, [clock, scheduler]);
  return value;
}

/**
 * As `useMinuteRefresh`, on a fixed period (the gratitude page and the journal list look
 * every 60 seconds).
 */
export function usePeriodicRefresh<T>(
  periodMs: number,
  compute: () => T,
  equals: (a: T, b: T) => boolean = sameTimeValue,
): T {
  const [value, setValue] = useState(compute);
  const latest = useRef({ compute, equals });
  useEffect(() => {
    latest.current = { compute, equals };
  });
  useEffect(() => {
    const handle = setInterval(() => {
      const next = latest.current.compute();
      setValue((current) => (latest.current.equals(current, next) ? current : next));
    }, periodMs);
    return () => clearInterval(handle);
  }, [periodMs]);
  return value;
}
