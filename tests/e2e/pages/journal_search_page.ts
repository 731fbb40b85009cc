/*
 * Drives the gallery's search view: `open` loads the page and waits for its journal, `openSearch`
 * brings up the sheet, and typing and results then stay within that open dialog. What the screen
 * does not show is read from the `searchDemo` object on the page's window, which exists only in
 * the browser, so those reads need `open` first.
 */
import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';

interface SearchDemoWindow {
  searchDemo: {
    firstYearUid: string;
    opened(): { type: string; uid: string | null } | null;
    events(): { name: string; parameters?: Record<string, unknown> }[];
  };
}

/** The journal search sheet and the "On this day" card over the ten-year journal. */
export class JournalSearchPage {
  constructor(readonly page: Page) {}

  async open(theme: 'light' | 'dark', options: { days?: number } = {}) {
    // Left out, `days` adds nothing to the address; 30 adds `&days=30`.
    const days = options.days === undefined ? '' : `&days=${options.days}`;
    await this.page.goto(`/tests/e2e/gallery/index.html?view=search&theme=${theme}${days}`);
    // Writing ten years of entries to the private file system takes a while.
    await expect(this.page.getByRole('heading', { name: 'Today' })).toBeVisible({
      timeout: 120_000,
    });
    await this.page.evaluate(() => document.fonts.ready);
  }

  get onThisDay(): Locator {
    return this.page.locator('.q-card', {
      has: this.page.getByRole('heading', { name: 'On this day' }),
    });
  }

  get sheet(): Locator {
    return this.page.locator('dialog[open][data-route-name="/journal/search"]');
  }

  get field(): Locator {
    return this.sheet.getByRole('searchbox', { name: 'Search the journal' });
  }

  async openSearch() {
    await this.page.getByRole('button', { name: 'Search the journal' }).click();
    await expect(this.field).toBeFocused();
  }

  /**
   * Sends separate key events for the characters, so the page sees typing rather than one filled
   * value.
   */
  async type(text: string) {
    await this.field.pressSequentially(text);
  }

  results(): Locator {
    return this.sheet.locator('.q-search__card button.q-entry-card__box');
  }

  dayLabels(): Locator {
    return this.sheet.getByRole('heading', { level: 3 });
  }

  firstYearUid(): Promise<string> {
    return this.page.evaluate(
      () => (window as unknown as SearchDemoWindow).searchDemo.firstYearUid,
    );
  }

  opened() {
    return this.page.evaluate(() => (window as unknown as SearchDemoWindow).searchDemo.opened());
  }

  events() {
    return this.page.evaluate(() => (window as unknown as SearchDemoWindow).searchDemo.events());
  }

  async screenshot(name: string) {
    // Endless animations are left out because their `finished` promise never resolves. A cancelled
    // animation rejects its promise, and the catch keeps that from failing the picture.
    await this.page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
    await this.page.screenshot({ path: `test-results/screens/search-${name}.png` });
  }
}
