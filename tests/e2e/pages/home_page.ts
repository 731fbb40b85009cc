import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';

export type HomeTab = 'Today' | 'Gratitude' | 'Worry' | 'Journal';

export interface HomeOptions {
  theme?: 'light' | 'dark';
  tab?: number;
  /** "daily:3", "weekly:10", "never:0". */
  goal?: string;
  /** Worry reminder time "HH:MM". */
  worry?: string;
  reflect?: string;
  alwaysVisible?: boolean;
  /** Yesterday's and today's gratitude, two open worries and a released one. */
  seed?: boolean;
  /** The local time the page's clock starts at; a Wednesday morning unless given. */
  at?: string;
  /**
   * Fixes "now" at `at` and leaves timers and animation frames to the browser, for tests that
   * need the painted backdrops to move; otherwise the clock is installed and moved by the test.
   */
  fixedClock?: boolean;
}

/** Wednesday 12 June 2024, 10:00 local time: no week end, no evening, no worry time. */
export const wednesdayMorning = '2024-06-12T10:00:00';

interface HomeWindow {
  home: {
    screens(): string[];
    tapReminder(tab: number): void;
    add(type: string, content: string, daysAgo?: number, cleared?: boolean): Promise<string>;
    release(uid: string): Promise<void>;
    setWorryAlwaysVisible(visible: boolean): void;
  };
}

/** The home screen over a journal in memory, used as a person would. */
export class HomePage {
  readonly errors: string[] = [];

  constructor(readonly page: Page) {
    page.on('pageerror', (error) => this.errors.push(error.message));
  }

  async open(options: HomeOptions = {}) {
    const query = new URLSearchParams({ view: 'home' });
    if (options.theme) query.set('theme', options.theme);
    if (options.tab !== undefined) query.set('tab', String(options.tab));
    if (options.goal) query.set('goal', options.goal);
    if (options.worry) query.set('worry', options.worry);
    if (options.reflect) query.set('reflect', options.reflect);
    if (options.alwaysVisible) query.set('always', '1');
    if (options.seed) query.set('seed', '1');
    // The clock keeps running from there; tests move it on with `page.clock.fastForward`.
    const at = new Date(options.at ?? wednesdayMorning);
    if (options.fixedClock) await this.page.clock.setFixedTime(at);
    else await this.page.clock.install({ time: at });
    await this.page.goto(`/tests/e2e/gallery/index.html?${query}`);
    await expect(this.tabList, this.errors.join('\n')).toBeVisible({ timeout: 15_000 });
    await this.page.evaluate(() => document.fonts.ready);
  }

  get title(): Locator {
    return this.page.locator('.q-home__title');
  }

  get tabList(): Locator {
    return this.page.getByRole('tablist', { name: 'Home tabs' });
  }

  tab(name: HomeTab): Locator {
    return this.tabList.getByRole('tab', { name, exact: true });
  }

  /** The page that takes input now. */
  panel(name: HomeTab): Locator {
    return this.page.getByRole('tabpanel', { name, exact: true });
  }

  get createButton(): Locator {
    return this.page.locator('.q-menu-fab__button');
  }

  get barrier(): Locator {
    return this.page.locator('.q-home__barrier');
  }

  menuItem(name: string): Locator {
    return this.page.getByRole('group', { name: 'Create entry' }).getByRole('button', { name });
  }

  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  get settingsButton(): Locator {
    return this.button('Settings');
  }

  async openCreateMenu() {
    await this.button('Open create entry menu').click();
    await expect(this.barrier).toBeVisible();
  }

  async expectOnTab(name: HomeTab) {
    await expect(this.tab(name)).toHaveAttribute('aria-selected', 'true');
    await expect(this.title).toHaveText(name);
    await expect(this.panel(name)).not.toHaveAttribute('inert');
    await this.settled();
  }

  /** Waits until the pager rests on a whole page. */
  async settled() {
    await this.page.waitForFunction(() => {
      const track = document.querySelector<HTMLElement>('.q-home__track');
      const match = /translate3d\((-?[\d.]+)%/.exec(track?.style.transform ?? '');
      return match !== null && Math.abs(Number(match[1]) % 25) < 1e-6;
    });
  }

  /** Presses on the pager's middle and drags left by `pages` screen widths, still held. */
  async dragBy(pages: number) {
    const box = (await this.page.locator('.q-home__pager').boundingBox())!;
    const y = box.y + box.height * 0.55;
    const x = box.x + box.width * 0.8;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    const steps = 12;
    for (let i = 1; i <= steps; i++) {
      await this.page.mouse.move(x - (box.width * pages * i) / steps, y);
    }
  }

  async releaseDrag() {
    await this.page.mouse.up();
  }

  /** The title colour's alpha, 0 to 255. */
  titleAlpha(): Promise<number> {
    return this.title.evaluate((el) => {
      const match = /rgba?\(([^)]+)\)/.exec(getComputedStyle(el).color);
      const parts = (match?.[1] ?? '').split(',').map(Number);
      return Math.round((parts[3] ?? 1) * 255);
    });
  }

  /** The bottom bar's background as [r, g, b]. */
  barColour(): Promise<number[]> {
    return this.page.locator('.q-home__bar').evaluate((el) => {
      const match = /rgba?\(([^)]+)\)/.exec(getComputedStyle(el).backgroundColor);
      return (match?.[1] ?? '').split(',').slice(0, 3).map(Number);
    });
  }

  screens(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as HomeWindow).home.screens());
  }

  tapReminder(tab: number): Promise<void> {
    return this.page.evaluate((t) => (window as unknown as HomeWindow).home.tapReminder(t), tab);
  }

  addEntry(type: string, content: string, daysAgo = 0, cleared = false): Promise<string> {
    return this.page.evaluate(
      ([t, c, d, r]) => (window as unknown as HomeWindow).home.add(t, c, d, r),
      [type, content, daysAgo, cleared] as const,
    );
  }

  releaseWorry(uid: string): Promise<void> {
    return this.page.evaluate((u) => (window as unknown as HomeWindow).home.release(u), uid);
  }

  /** The entry page on top of home, by its route name ("/worry/new"). */
  entryPage(): Locator {
    return this.page.locator('.q-page--entry:not([data-leaving])');
  }

  /** A picture once running transitions have ended. */
  async screenshot(name: string) {
    await this.settled();
    await this.page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
    await this.page.screenshot({ path: `test-results/screens/${name}.png` });
  }
}
