/*
 * Drives a `FrameLoop` with a clock stepped by hand, recording the clock's time at each callback.
 * The recorded times and the count of pending frames then show when the loop asks, stops and
 * resumes.
 */
import { describe, expect, it } from 'vitest';

import { FrameLoop } from './frame_clock.ts';
import { ManualClock } from './testing/manual_clock.ts';

function setUp(frames: number) {
  const clock = new ManualClock();
  const times: number[] = [];
  const loop = new FrameLoop(clock, () => {
    times.push(clock.now());
    // The push comes first, so with `frames` at 3 the third callback answers false and the loop
    // stops after it.
    return times.length < frames;
  });
  return { clock, loop, times };
}

describe('FrameLoop', () => {
  it('keeps at most one frame pending and runs while the painter asks for more', () => {
    const { clock, loop, times } = setUp(3);
    loop.request();
    loop.request();
    expect(clock.pendingFrames).toBe(1);
    clock.step(5, 10);
    expect(times).toEqual([10, 20, 30]);
    expect(clock.pendingFrames).toBe(0);
  });

  it('takes no frames while hidden and resumes when shown', () => {
    const { clock, loop, times } = setUp(100);
    loop.request();
    clock.advance(16);
    loop.setVisible(false);
    expect(clock.pendingFrames).toBe(0);
    // Three steps of 16 take the clock from 16 to 64 with nothing recorded, so the first frame
    // after showing lands at 80. No new `request` is needed, because the callback at 16 asked for
    // more and hiding leaves that wish standing.
    clock.step(3, 16);
    expect(times).toEqual([16]);
    loop.setVisible(true);
    clock.advance(16);
    expect(times).toEqual([16, 80]);
  });

  it('never calls back after it is disposed, even for a frame already asked for', () => {
    const { clock, loop, times } = setUp(100);
    loop.request();
    loop.dispose();
    loop.request();
    loop.setVisible(true);
    clock.step(3);
    expect(times).toEqual([]);
    expect(clock.pendingFrames).toBe(0);
  });
});
