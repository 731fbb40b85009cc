// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { CalendarDate } from '#data/time.ts';
import { useMinuteRefresh, usePeriodicRefresh } from './timer.ts';

/**
 * Reset to zero before each test and raised by the ref callback in `MinuteProbe`.
 */
let renders = 0;
let now = 0;

beforeEach(() => {
  vi.useFakeTimers();
  // 10:15:42 local time.
  now = new Date(2024, 4, 12, 10, 15, 42).getTime();
  vi.setSystemTime(now);
  renders = 0;
});

afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so the hooks clear their
  // timers on the clock that made them.
  cleanup();
  vi.useRealTimers();
});

function MinuteProbe({ compute }: { compute: () => unknown }) {
  const value = useMinuteRefresh(compute);
  // The inline ref is a new function on every render, so React calls it again after each one; a
  // count that stays the same means no rebuild.
  return (
    <p data-testid="value" ref={() => void (renders += 1)}>
      {String(value)}
    </p>
  );
}

describe('useMinuteRefresh', () => {
  it('looks again at the start of the next minute and after every minute', async () => {
    const compute = vi.fn(() => new Date(Date.now()).getMinutes());
    render(<MinuteProbe compute={compute} />);
    expect(screen.getByTestId('value').textContent).toBe('15');
    // From 10:15:42 this reaches 10:15:59, still minute 15. One more second lands exactly on
    // 10:16:00, and the later 60 seconds show 17 only if the timer armed itself again.
    await act(() => vi.advanceTimersByTimeAsync(17_000));
    expect(screen.getByTestId('value').textContent).toBe('15');
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(screen.getByTestId('value').textContent).toBe('16');
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(screen.getByTestId('value').textContent).toBe('17');
  });

  it('rebuilds only when the value changed, comparing dates by value', async () => {
    // Each call builds a new date object for the same day, so comparing by identity would rebuild
    // at every minute.
    render(<MinuteProbe compute={() => CalendarDate.fromInstant(Date.now())} />);
    const before = renders;
    await act(() => vi.advanceTimersByTimeAsync(5 * 60_000));
    expect(renders).toBe(before);
  });

  it('stops when the screen goes', async () => {
    const compute = vi.fn(() => 1);
    const view = render(<MinuteProbe compute={compute} />);
    // Taken after mounting, since the first render already calls `compute` for the initial state.
    const calls = compute.mock.calls.length;
    view.unmount();
    await act(() => vi.advanceTimersByTimeAsync(5 * 60_000));
    expect(compute.mock.calls.length).toBe(calls);
    expect(vi.getTimerCount()).toBe(0);
  });
});

function PeriodicProbe() {
  const value = usePeriodicRefresh(60_000, () => Math.floor(Date.now() / 120_000));
  return <p data-testid="value">{value}</p>;
}

describe('usePeriodicRefresh', () => {
  it('looks again every period', async () => {
    render(<PeriodicProbe />);
    const first = Number(screen.getByTestId('value').textContent);
    // 240 seconds are two whole steps of 120,000 ms, so the value rises by exactly 2 wherever in a
    // step the test starts.
    await act(() => vi.advanceTimersByTimeAsync(240_000));
    expect(Number(screen.getByTestId('value').textContent)).toBe(first + 2);
  });
});
