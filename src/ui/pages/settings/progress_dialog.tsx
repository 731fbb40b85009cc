/*
 * Shows a loading dialog whose progress is fed from outside React. Opening it creates one store
 * for that dialog and hands it to the content component; each `update` replaces the stored value
 * and notifies, and `useSyncExternalStore` turns that into a re-render. Closing goes through the
 * route, whose result in turn settles `closed`.
 */
import { Listeners } from '#base/listeners.ts';
import { useSyncExternalStore } from 'react';

import type { ModalNavigator } from '#ui/sheets/modal_navigator.ts';
import { useOverlayLabelId } from '#ui/sheets/overlay_host.tsx';

/** Long enough to be worth a count rather than a spinner. */
export const determinateProgressFrom = 2000;

export interface ProgressDialog {
  /** Entries done so far out of `total`. */
  update(done: number, total: number): void;
  close(): void;
  /** Settles once closed. */
  readonly closed: Promise<void>;
}

class ProgressStore {
  #value = { done: 0, total: 0 };
  readonly #listeners = new Listeners();

  get value() {
    return this.#value;
  }

  /**
   * The new object is what makes React see a change, since it compares snapshots by identity.
   * `done` is capped at `total`, so 2100 of 2000 is stored as 2000 and the bar stops at 100%.
   */
  set(done: number, total: number): void {
    this.#value = { done: Math.min(done, total), total };
    this.#listeners.notify();
  }

  /**
   * An arrow field, because React calls it detached from the store and would subscribe again if it
   * got a new function on a later render.
   */
  subscribe = (listener: () => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };
}

function ProgressContent({ message, store }: { message: string; store: ProgressStore }) {
  const id = useOverlayLabelId();
  const { done, total } = useSyncExternalStore(store.subscribe, () => store.value);
  // A total below 2000, the initial 0 included, takes the spinner branch, so the width of the bar
  // is not computed with a zero divisor.
  const determinate = total >= determinateProgressFrom;
  return (
    <div className="q-dialog--loading" aria-busy="true">
      <p id={id} className="q-dialog__message">
        {message}
      </p>
      {determinate ? (
        <div className="q-progress">
          <div
            className="q-progress__bar"
            role="progressbar"
            aria-labelledby={id}
            aria-valuemin={0}
            aria-valuemax={total}
            aria-valuenow={done}
            aria-valuetext={`${done} of ${total} entries`}
          >
            <div className="q-progress__fill" style={{ width: `${(100 * done) / total}%` }} />
          </div>
          <p className="q-progress__count q-body-medium" aria-hidden="true">
            {done} / {total}
          </p>
        </div>
      ) : (
        <div className="q-dialog__spinner" role="progressbar" aria-labelledby={id} />
      )}
    </div>
  );
}

/**
 * The loading dialog with a count: a spinner for small jobs, a bar with "done / total" from
 * a few thousand items on. Only `close()` closes it.
 */
export function showProgressDialog(navigator: ModalNavigator, message: string): ProgressDialog {
  const store = new ProgressStore();
  const { route, result } = navigator.open<void>({
    kind: 'dialog',
    dismissible: false,
    build: () => <ProgressContent message={message} store={store} />,
  });
  return {
    update: (done, total) => store.set(done, total),
    close: () => route.close(),
    closed: result.then(() => undefined),
  };
}
