/*
 * Drives PagePosition with a hand-run frame queue, so movements are checked at exact times without
 * a real display. Each test starts an animation, runs frames at chosen times and then awaits the
 * promise of the movement. The frames have to run before that await, since nothing else advances
 * the animation.
 */
import { describe, expect, it } from 'vitest';

import { Curves } from '#ui/animation/curves.ts';
import { nearestPage } from './home_layout.ts';
import type { FrameScheduler } from '#base/page_position.ts';
import { PagePosition } from '#base/page_position.ts';

/** Frames run by hand, each at a given time. */
function manualFrames() {
  const queue = new Map<number, (time: number) => void>();
  let next = 1;
  const frames: FrameScheduler = {
    request: (callback) => {
      queue.set(next, callback);
      return next++;
    },
    cancel: (handle) => void queue.delete(handle),
  };
  const runAt = (time: number) => {
    // Copied and cleared before the callbacks run, so a frame requested by a callback waits for
    // the next call instead of joining this round or being wiped.
    const callbacks = [...queue.values()];
    queue.clear();
    for (const callback of callbacks) callback(time);
  };
  return { frames, runAt, pending: () => queue.size };
}

describe('PagePosition', () => {
  it('follows the ease curve to the target and notifies on every frame', async () => {
    const { frames, runAt } = manualFrames();
    const position = new PagePosition(0, frames);
    const seen: number[] = [];
    position.addListener(() => seen.push(position.value));
    const done = position.animateTo(3, 500, Curves.ease);
    runAt(1000);
    runAt(1250);
    runAt(1500);
    await done;
    // The first frame only marks the start; nothing has moved yet.
    expect(seen).toHaveLength(2);
    // The start was marked at 1000, so 1250 is 250 of 500 ms, half of the duration.
    expect(seen[0]).toBeCloseTo(3 * Curves.ease(0.5), 10);
    expect(seen[1]).toBe(3);
    expect(position.isAnimating).toBe(false);
  });

  it('passes every page on the way, so each is reported', async () => {
    const { frames, runAt } = manualFrames();
    const position = new PagePosition(0, frames);
    const pages: number[] = [];
    position.addListener(() => {
      const page = nearestPage(position.value);
      // Records a page only when it differs from the last one, so several frames near the same
      // page count once.
      if (pages.at(-1) !== page) pages.push(page);
    });
    const done = position.animateTo(3, 500, Curves.ease);
    for (let t = 0; t <= 500; t += 16) runAt(t);
    // Steps of 16 end at 496, just short of the duration, so this later frame completes the
    // movement.
    runAt(600);
    await done;
    expect(pages).toEqual([0, 1, 2, 3]);
  });

  it('a new movement stops the running one where it is', async () => {
    const { frames, runAt, pending } = manualFrames();
    const position = new PagePosition(1, frames);
    const first = position.animateTo(3, 500, Curves.linear);
    runAt(0);
    runAt(250);
    // Half of the way from 1 to 3 on a linear curve is 1 + 2 × 0.5 = 2.
    expect(position.value).toBeCloseTo(2, 10);
    position.jumpTo(1.5);
    // The interrupted movement still has to settle its promise, or this await would hang.
    await first;
    expect(pending()).toBe(0);
    expect(position.value).toBe(1.5);
  });
});
