/*
 * Checks that the number of browser history entries follows how far the navigator can step back,
 * using a real `ModalNavigator` and an in-memory history. `setUp` joins the two through a started
 * `HistorySync`; the tests then open and close overlays or press back, and compare `index` with
 * the depth they expect. Moves asked for by the sync land on a fake timer, so `settle` has to run
 * before their effect can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { HistoryAdapter } from './history_sync.ts';
import { HistorySync } from './history_sync.ts';
import { ModalNavigator } from './modal_navigator.ts';

/** A browser history whose moves land a task later, as `popstate` does. */
class FakeHistory implements HistoryAdapter {
  entries = 1;
  index = 0;
  #onPop: (() => void) | undefined;

  /**
   * Drops whatever lay ahead, as a browser does: at index 0 of 3 entries, a push leaves index 1 of
   * 2.
   */
  push(): void {
    this.index += 1;
    this.entries = this.index + 1;
  }

  /**
   * The delay leaves a gap in which the navigator can change while a step back is still in flight.
   */
  go(delta: number): void {
    setTimeout(() => this.#move(delta), 0);
  }

  /** The user presses the back button. */
  back(): void {
    this.#move(-1);
  }

  subscribe(onPop: () => void): () => void {
    this.#onPop = onPop;
    return () => {
      this.#onPop = undefined;
    };
  }

  #move(delta: number): void {
    // Clamped to the existing entries. A move that goes nowhere reports no pop, and one of several
    // steps reports a single pop.
    const next = Math.max(0, Math.min(this.entries - 1, this.index + delta));
    if (next === this.index) return;
    this.index = next;
    this.#onPop?.();
  }
}

// The fake history lands its moves on a timer; these run them all.
const settle = () => vi.runAllTimersAsync();

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function setUp() {
  const navigator = new ModalNavigator();
  // A lone page without a back handler gives a depth of 0, so starting the sync pushes nothing and
  // `index` begins at 0.
  navigator.setPages([{ key: '/', name: '/' }]);
  const history = new FakeHistory();
  const sync = new HistorySync(navigator, history);
  sync.start();
  return { navigator, history, sync };
}

describe('HistorySync', () => {
  it('gives every open overlay a history entry, and the back button closes the top one', async () => {
    const { navigator, history } = setUp();
    const first = navigator.push({ kind: 'sheet', name: '/a', build: () => null });
    navigator.push({ kind: 'sheet', name: '/b', build: () => null });
    expect(history.index).toBe(2);

    history.back();
    await settle();
    expect(navigator.overlays.map((o) => o.name)).toEqual(['/a']);
    expect(history.index).toBe(1);

    history.back();
    await expect(first).resolves.toBeUndefined();
    expect(navigator.overlays).toEqual([]);
    expect(history.index).toBe(0);
  });

  it('takes the entry back off when an overlay closes in the app', async () => {
    const { navigator, history } = setUp();
    const { route } = navigator.open({ kind: 'dialog', build: () => null });
    expect(history.index).toBe(1);
    route.close();
    await settle();
    expect(history.index).toBe(0);
  });

  it('closing several overlays at once steps back once, by all of them', async () => {
    const { navigator, history } = setUp();
    navigator.push({ kind: 'sheet', name: '/a', build: () => null });
    navigator.push({ kind: 'dialog', build: () => null });
    navigator.popUntil('/');
    await settle();
    expect(history.index).toBe(0);
  });

  it('a loading dialog survives the back button, which is armed again', async () => {
    const { navigator, history } = setUp();
    const { route } = navigator.open({ kind: 'dialog', dismissible: false, build: () => null });
    // The pop takes `index` to 0, but the dialog stays open and still counts as one step, so the
    // sync pushes a fresh entry.
    history.back();
    await settle();
    expect(navigator.overlays).toEqual([route]);
    expect(history.index).toBe(1);
    route.close();
    await settle();
    expect(history.index).toBe(0);
  });

  it('an overlay opened while a step back is in flight still gets its entry', async () => {
    const { navigator, history } = setUp();
    navigator.open({ kind: 'sheet', name: '/a', build: () => null }).route.close();
    // The step back for `/a` has not landed yet, so no entry is pushed here; the sync catches up
    // once the pop arrives, going from index 0 to 1.
    navigator.push({ kind: 'sheet', name: '/b', build: () => null });
    await settle();
    expect(history.index).toBe(1);
    history.back();
    await settle();
    expect(navigator.overlays).toEqual([]);
  });

  it('asks a page that handles back, and re-arms when the page stays', async () => {
    const { navigator, history } = setUp();
    navigator.setPages([
      { key: '/', name: '/' },
      { key: '/worry/new/', name: '/worry/new' },
    ]);
    let asked = 0;
    // Registering the handler adds one step to the depth, with no overlay open. It leaves the page
    // in place, so the entry used up by back is pushed again.
    navigator.setBackHandler('/worry/new/', () => {
      asked += 1;
    });
    expect(history.index).toBe(1);
    history.back();
    await settle();
    expect(asked).toBe(1);
    expect(history.index).toBe(1);

    // Removing the page also drops its back handler, so the depth falls to 0 and the entry is
    // taken off.
    navigator.setPages([{ key: '/', name: '/' }]);
    await settle();
    expect(history.index).toBe(0);
  });

  it('leaves the history alone once stopped', () => {
    const { navigator, history, sync } = setUp();
    sync.stop();
    navigator.push({ kind: 'sheet', name: '/a', build: () => null });
    expect(history.index).toBe(0);
  });
});
