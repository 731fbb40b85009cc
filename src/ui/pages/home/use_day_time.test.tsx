// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { useDayTime } from './use_day_time.ts';

beforeEach(() => {
  vi.useFakeTimers();
  // At 42 seconds past the minute, the next minute starts 18 seconds later.
  vi.setSystemTime(new Date(2024, 5, 12, 10, 15, 42));
});

afterEach(() => {
  // Unmounting comes first, so the hook clears its timers while the fake ones that made them are
  // still installed.
  cleanup();
  vi.useRealTimers();
});

function Probe({ compute, periodMs }: { compute: () => number; periodMs?: number }) {
  // Without a period the option is left out, which selects the timer for the start of each minute.
  const value = useDayTime(compute, Object.is, periodMs === undefined ? {} : { periodMs });
  return <p data-testid="value">{value}</p>;
}

describe('useDayTime', () => {
  it('looks again at the start of the next minute', async () => {
    const compute = vi.fn(() => new Date().getMinutes());
    render(<Probe compute={compute} />);
    expect(screen.getByTestId('value').textContent).toBe('15');
    await act(() => vi.advanceTimersByTimeAsync(18_000));
    expect(screen.getByTestId('value').textContent).toBe('16');
  });

  it('looks again when the tab comes back to the foreground', () => {
    let value = 1;
    // Fake time is not advanced here, so the period never elapses and the event alone can cause
    // the second look.
    render(<Probe compute={() => value} periodMs={60_000} />);
    // A hidden tab's timers did not run; the day moved on meanwhile.
    value = 2;
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(screen.getByTestId('value').textContent).toBe('2');
  });
});
