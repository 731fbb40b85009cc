/**
 * The change listeners of one listenable. A listener added or removed while they are being told
 * takes effect from the next change: each change tells the listeners present when it happened,
 * in the order they were added.
 */
export class Listeners {
  readonly #set = new Set<() => void>();

  get size(): number {
    return this.#set.size;
  }

  add(listener: () => void): void {
    this.#set.add(listener);
  }

  /** Answers whether `listener` was there. */
  delete(listener: () => void): boolean {
    return this.#set.delete(listener);
  }

  clear(): void {
    this.#set.clear();
  }

  notify(): void {
    for (const listener of [...this.#set]) listener();
  }

  /** Adds `listener` and answers the function that removes it (React's subscribe shape). */
  subscribe(listener: () => void): () => void {
    this.#set.add(listener);
    return () => void this.#set.delete(listener);
  }
}

/** A listenable to extend: `addListener` / `removeListener`, and `notifyListeners` for itself. */
export class ChangeNotifier {
  readonly #listeners = new Listeners();

  addListener(listener: () => void): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  protected notifyListeners(): void {
    this.#listeners.notify();
  }
}
