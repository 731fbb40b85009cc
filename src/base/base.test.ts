/*
 * Checks the ordering promises of SerialQueue and Listeners. The queue is driven with random
 * workloads from fast-check and with one failing operation, the listeners with callbacks that
 * change the set while it is being told.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { Listeners } from './listeners.ts';
import { SerialQueue } from './serial_queue.ts';

describe('SerialQueue', () => {
  it('runs operations one at a time in call order, whatever each one takes', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.nat(3), { minLength: 1, maxLength: 8 }), async (delays) => {
        const queue = new SerialQueue();
        const log: string[] = [];
        let running = 0;
        await Promise.all(
          delays.map((ticks, i) =>
            queue.run(async () => {
              running++;
              expect(running).toBe(1);
              log.push(`start ${i}`);
              // Each tick gives way to other pending promise work, so an operation wrongly started
              // early would get its chance to run and trip the `running` check.
              for (let t = 0; t < ticks; t++) await Promise.resolve();
              log.push(`end ${i}`);
              running--;
            }),
          ),
        );
        // Delays [2, 0] must still log start 0, end 0, start 1, end 1, although the second
        // operation has nothing to wait for.
        expect(log).toEqual(delays.flatMap((_, i) => [`start ${i}`, `end ${i}`]));
      }),
    );
  });

  it('answers a failure to its own caller and keeps serving the next', async () => {
    const queue = new SerialQueue();
    const failed = queue.run(() => Promise.reject(new Error('disk')));
    // Queued before the first operation has failed, so it really waits behind the rejection.
    const next = queue.run(() => 'after');
    await expect(failed).rejects.toThrow('disk');
    await expect(next).resolves.toBe('after');
  });
});

describe('Listeners', () => {
  it('tells the listeners present when the change happened', () => {
    const listeners = new Listeners();
    const calls: string[] = [];
    const late = () => calls.push('late');
    const first = () => {
      calls.push('first');
      listeners.add(late);
      listeners.delete(second);
    };
    const second = () => calls.push('second');
    listeners.add(first);
    listeners.add(second);
    listeners.notify();
    // `second` is still told although `first` removed it during this change, and `late` has to
    // wait for the next one.
    expect(calls).toEqual(['first', 'second']);
    calls.length = 0;
    listeners.delete(first);
    listeners.notify();
    expect(calls).toEqual(['late']);
  });

  it('subscribe answers the function that removes the listener', () => {
    const listeners = new Listeners();
    let calls = 0;
    const unsubscribe = listeners.subscribe(() => calls++);
    listeners.notify();
    unsubscribe();
    listeners.notify();
    expect(calls).toBe(1);
    expect(listeners.size).toBe(0);
  });
});
