/** A subscribable stream of events; `subscribe` answers a function that cancels the subscription. */
export interface ChangeStream<E> {
  subscribe(onEvent: (event: E) => void, onDone?: () => void): () => void;
  /** Whether anyone is subscribed. */
  readonly hasSubscribers: boolean;
}

interface Subscription<E> {
  readonly onEvent: (event: E) => void;
  readonly onDone: (() => void) | undefined;
  /** Sequence number of the first event this subscription receives. */
  readonly from: number;
}

/**
 * A broadcast channel. Events are delivered in a later microtask, never inside the call that
 * emitted them, in the order they were emitted, to the subscriptions that existed when each was
 * emitted and are still subscribed at delivery. `close()` ends every subscription after the
 * events already emitted have been delivered.
 */
export class ChangeChannel<E> implements ChangeStream<E> {
  readonly #subscriptions = new Set<Subscription<E>>();
  #queue: { readonly seq: number; readonly event: E }[] = [];
  /** Sequence number of the next event emitted. */
  #nextSeq = 0;
  #scheduled = false;
  #closed = false;
  #closePending = false;

  get hasSubscribers(): boolean {
    return this.#subscriptions.size > 0;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  subscribe(onEvent: (event: E) => void, onDone?: () => void): () => void {
    const subscription: Subscription<E> = {
      onEvent,
      onDone,
      from: this.#nextSeq,
    };
    if (this.#closed) {
      if (onDone !== undefined) queueMicrotask(onDone);
      return () => {};
    }
    this.#subscriptions.add(subscription);
    return () => {
      this.#subscriptions.delete(subscription);
    };
  }

  emit(event: E): void {
    if (this.#closed) return;
    const seq = this.#nextSeq++;
    // Nobody can receive an event emitted while nobody listens.
    if (this.#subscriptions.size === 0) return;
    this.#queue.push({ seq, event });
    this.#schedule();
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#closePending = true;
    this.#schedule();
  }

  #schedule(): void {
    if (this.#scheduled) return;
    this.#scheduled = true;
    queueMicrotask(() => this.#deliver());
  }

  #deliver(): void {
    this.#scheduled = false;
    const queue = this.#queue;
    this.#queue = [];
    for (const { seq, event } of queue) {
      for (const subscription of this.#subscriptions) {
        if (subscription.from > seq) continue;
        try {
          subscription.onEvent(event);
        } catch (error) {
          rethrowLater(error);
        }
      }
    }
    if (this.#closePending) {
      this.#closePending = false;
      const subscriptions = [...this.#subscriptions];
      this.#subscriptions.clear();
      for (const subscription of subscriptions) {
        try {
          subscription.onDone?.();
        } catch (error) {
          rethrowLater(error);
        }
      }
    }
  }
}

/** A failing subscriber must not keep the others from their events; its error surfaces unhandled. */
function rethrowLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}
