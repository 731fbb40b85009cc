/*
 * Checks the locking half of journalTabsOver without a browser: no channel is passed, so the
 * answer of beforeOpening rests only on whether the lock was taken. Promises resolved from outside
 * hold an erase open at a chosen point.
 */
import { describe, expect, it } from 'vitest';

import { MemoryPageLocks } from '../locks/memory.ts';
import { journalTabsOver } from './journal_tabs.ts';

/** Two tabs of one browser: locks over one shared set, no broadcast channel. */
function twoTabs() {
  const held = new Set<string>();
  return [
    journalTabsOver(new MemoryPageLocks(held)),
    journalTabsOver(new MemoryPageLocks(held)),
  ] as const;
}

describe('tabs sharing the journal over page locks', () => {
  it('a tab opening during an erase waits for it, then settles and opens nothing', async () => {
    const [eraser, waiter] = twoTabs();
    const events: string[] = [];
    let finish!: () => void;
    let started!: () => void;
    const running = new Promise<void>((resolve) => (started = resolve));
    const erase = eraser.whileErasing(async () => {
      events.push('erase begins');
      started();
      await new Promise<void>((resolve) => (finish = resolve));
      events.push('erase ends');
    });
    await running;
    // Called before finish, so the lock is still taken when beforeOpening first tries it; settle
    // is then put off until the erase has released it.
    const opening = waiter.beforeOpening(async () => void events.push('waiter settles'));
    finish();
    await erase;
    expect(await opening).toBe(true);
    expect(events).toEqual(['erase begins', 'erase ends', 'waiter settles']);
  });

  it('with nobody erasing, a tab settles at once and opens the journal', async () => {
    const [tab] = twoTabs();
    let settled = 0;
    expect(await tab.beforeOpening(async () => void settled++)).toBe(false);
    // One run shows that settle is not repeated under the waiting lock once the free lock was
    // obtained.
    expect(settled).toBe(1);
  });

  it('two erases run one after the other, and a failed one lets the next go', async () => {
    const [first, second] = twoTabs();
    const order: string[] = [];
    const failing = first.whileErasing(async () => {
      order.push('first');
      throw new Error('the tab closed');
    });
    // Asked for while the first erase still has the lock. If the rejection did not release it,
    // awaiting next would hang.
    const next = second.whileErasing(async () => void order.push('second'));
    await expect(failing).rejects.toThrow('the tab closed');
    await next;
    expect(order).toEqual(['first', 'second']);
  });
});
