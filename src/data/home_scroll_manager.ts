import { ChangeNotifier } from '#base/listeners.ts';

/**
 * The scroll offset of the visible home page, shared with the home title that fades with it.
 * Every write notifies, also an unchanged one: a page switch resets it to 0 and the new
 * page's title must show again.
 */
export class HomeScrollManager extends ChangeNotifier {
  #scrollOffset: number;

  constructor(scrollOffset = 0) {
    super();
    this.#scrollOffset = scrollOffset;
  }

  get scrollOffset(): number {
    return this.#scrollOffset;
  }

  set scrollOffset(offset: number) {
    this.#scrollOffset = offset;
    this.notifyListeners();
  }
}
