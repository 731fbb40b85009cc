import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';

export const screens = 'test-results/screens/journal';

interface JournalDemoWindow {
  journalDemo: {
    loadMs: number;
    firstKey: string | undefined;
    lastKey: string | undefined;
    warnings(): string[];
    setWorryAlwaysVisible(visible: boolean): void;
    setThemeMode(mode: 'light' | 'dark'): void;
    addGratitude(text: string): Promise<string>;
  };
}

export interface OpenOptions {
  readonly days?: number;
  readonly theme?: 'light' | 'dark';
  readonly worries?: boolean;
  readonly foreign?: boolean;
  readonly recaps?: boolean;
  /** Days from today to the journal's last day (-1: it ends yesterday). */
  readonly until?: number;
  /** The page's clock, fixed at this instant (timers still run); the real one when absent. */
  readonly at?: Date;
}

/** The journal page over a generated journal, driven as a person would. */
export class JournalPage {
  readonly errors: string[] = [];

  constructor(readonly page: Page) {
    page.on('pageerror', (error) => this.errors.push(error.message));
    page.on('console', (message) => {
      // Chromium asks for a favicon the test build does not have.
      if (message.type() === 'error' && !message.location().url.endsWith('/favicon.ico')) {
        this.errors.push(`${message.text()} ${message.location().url}`);
      }
    });
  }

  async open({
    days = 3650,
    theme = 'light',
    worries,
    foreign,
    recaps = true,
    until = 0,
    at,
  }: OpenOptions = {}) {
    if (at) await this.page.clock.setFixedTime(at);
    const search = new URLSearchParams({ view: 'journal', days: String(days), theme });
    if (worries) search.set('worries', '1');
    if (foreign) search.set('foreign', '1');
    if (!recaps) search.set('recaps', '0');
    if (until !== 0) search.set('until', String(until));
    await this.page.goto(`/tests/e2e/gallery/index.html?${search}`);
    await expect(this.page.locator('.q-journal-list').first(), this.errors.join('\n')).toBeVisible({
      timeout: 20_000,
    });
    await this.page.evaluate(() => document.fonts.ready);
  }

  get list(): Locator {
    return this.page.locator('.q-journal-list');
  }

  week(start: string): Locator {
    return this.page.locator(`[data-week="${start}"]`);
  }

  /** A day's own section (a week's recap, shown above its days, is not one). */
  day(key: string): Locator {
    return this.page.locator(`.q-journal-day[data-date="${key}"]:has(> .q-journal-label-row)`);
  }

  /**
   * The first element matching `selector` that lies wholly inside the list's view (the list
   * mounts a little more than it shows), marked so that it can be found again as `name`.
   */
  async firstInView(selector: string, name: string, scrollFor = 0): Promise<Locator> {
    let found = await this.#mark(selector, name);
    for (let moved = 0; !found && moved < scrollFor; moved += 400) {
      await this.list.evaluate((el) => el.scrollBy({ top: 400 }));
      await this.settle();
      found = await this.#mark(selector, name);
    }
    expect(found, `nothing matching ${selector} in view`).toBe(true);
    return this.page.locator(`[data-test-mark="${name}"]`);
  }

  #mark(selector: string, name: string): Promise<boolean> {
    return this.list.evaluate(
      (list, [css, mark]) => {
        const view = list.getBoundingClientRect();
        for (const element of list.querySelectorAll(css!)) {
          const box = element.getBoundingClientRect();
          if (box.top >= view.top && box.bottom <= view.bottom && box.height > 0) {
            element.setAttribute('data-test-mark', mark!);
            return true;
          }
        }
        return false;
      },
      [selector, name],
    );
  }

  weeks(): Locator {
    return this.page.locator('.q-journal-week');
  }

  button(name: string | RegExp): Locator {
    return this.page.getByRole('button', { name, exact: typeof name === 'string' });
  }

  heading(name: string | RegExp): Locator {
    return this.page.getByRole('heading', { name });
  }

  demo<T>(fn: (demo: JournalDemoWindow['journalDemo']) => T | Promise<T>): Promise<T> {
    return this.page.evaluate(
      (source) =>
        new Function('demo', `return (${source})(demo)`)(
          (window as unknown as JournalDemoWindow).journalDemo,
        ),
      fn.toString(),
    ) as Promise<T>;
  }

  scrollTop(): Promise<number> {
    return this.list.evaluate((el) => el.scrollTop);
  }

  async scrollTo(top: number) {
    await this.list.evaluate((el, y) => el.scrollTo({ top: y }), top);
  }

  /** Scrolls towards the end, a screenful at a time in big jumps, until `target` is mounted. */
  async scrollUntil(target: Locator, step = 20_000) {
    for (let i = 0; i < 5000 && (await target.count()) === 0; i++) {
      await this.list.evaluate((el, dy) => el.scrollBy({ top: dy }), step);
      await this.settle();
    }
    await expect(target).toBeAttached();
  }

  /** Where an element stands in the view, in CSS pixels from the list's top edge. */
  async offsetInView(locator: Locator): Promise<number> {
    const [box, list] = await Promise.all([locator.boundingBox(), this.list.boundingBox()]);
    return box!.y - list!.y;
  }

  /** Two frames on, and the list shows content again (a quick jump shows placeholders). */
  async settle() {
    await this.page.evaluate(
      () =>
        new Promise((resolve) =>
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(undefined))),
        ),
    );
    await this.page.waitForFunction(() => !document.querySelector('.q-journal-placeholder'));
  }

  async screenshot(name: string) {
    await this.page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
    await this.page.screenshot({ path: `${screens}/${name}.png` });
  }
}
