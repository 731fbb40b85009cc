import type { HistoryAdapter } from '#platform/display/index.ts';
import type { ModalNavigator } from './modal_navigator.ts';

export type { HistoryAdapter };

/**
 * Keeps one history entry per step the stack can go back (each open sheet or dialog, and an
 * entry page that handles back), so that the browser's and the phone's back button close the
 * top one instead of leaving the app. Entries of overlays closed in the app are taken back off.
 */
export class HistorySync {
  #depth = 0;
  #awaitingPop = false;
  #unsubscribe: (() => void) | undefined;
  readonly #onChange = () => this.#sync();

  constructor(
    readonly navigator: ModalNavigator,
    readonly history: HistoryAdapter,
  ) {}

  start(): void {
    if (this.#unsubscribe) return;
    const unsubscribeHistory = this.history.subscribe(() => this.#onPop());
    this.navigator.addListener(this.#onChange);
    this.#unsubscribe = () => {
      unsubscribeHistory();
      this.navigator.removeListener(this.#onChange);
    };
    this.#sync();
  }

  /** Stops following; entries already pushed stay (a reload or navigation clears them). */
  stop(): void {
    this.#unsubscribe?.();
    this.#unsubscribe = undefined;
  }

  #onPop(): void {
    if (this.#awaitingPop) {
      // Our own step back has landed.
      this.#awaitingPop = false;
    } else if (this.#depth > 0) {
      this.#depth -= 1;
      this.navigator.handleBack();
    }
    this.#sync();
  }

  #sync(): void {
    // A step back in flight lands later; deciding before it does would count it twice.
    if (this.#awaitingPop || !this.#unsubscribe) return;
    const wanted = this.navigator.backDepth;
    if (wanted > this.#depth) {
      for (; this.#depth < wanted; this.#depth++) this.history.push();
    } else if (wanted < this.#depth) {
      const steps = this.#depth - wanted;
      this.#depth = wanted;
      this.#awaitingPop = true;
      this.history.go(-steps);
    }
  }
}
