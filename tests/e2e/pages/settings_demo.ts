/*
 * Drives the settings sheets over the gallery page. `SettingsDemo` loads the page, fills and reads
 * its data through the `settingsDemo` object on the window, and hands out a `SettingsSheet` once
 * the sheet is visible. That class finds rows and works their choosers, and both it and the
 * exported `sheet` helper tell stacked dialogs apart by heading.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';

export const screensDir = 'test-results/screens';

interface DemoWindow {
  settingsDemo: {
    seed(items: { type: 'gratitude' | 'worry'; content: string }[]): Promise<void>;
    journal(): Promise<{ entries: Record<string, unknown>; days: Record<string, unknown> }>;
    setting(key: string): unknown;
    overlays(): string[];
  };
}

/** The gallery's settings section: a stand-in home that opens the settings sheets. */
export class SettingsDemo {
  readonly errors: string[] = [];

  constructor(readonly page: Page) {
    page.on('pageerror', (error) => this.errors.push(error.message));
  }

  async open(theme: 'light' | 'dark' = 'light') {
    // Chromium's directory picker is a system dialog tests cannot answer; without it the
    // export arrives as a download, as in browsers that have none.
    await this.page.addInitScript(() => {
      // Has to be registered before `goto`, because init scripts run only on later navigations,
      // ahead of the page's own scripts.
      delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
    });
    await this.page.goto(`/tests/e2e/gallery/index.html?theme=${theme}`);
    await expect(this.page.getByRole('button', { name: 'Open settings' })).toBeVisible({
      timeout: 15_000,
    });
  }

  seed(items: { type: 'gratitude' | 'worry'; content: string }[]) {
    // The callback runs in the browser and cannot see this scope, so the items travel as a
    // serialised argument.
    return this.page.evaluate(
      (list) => (window as unknown as DemoWindow).settingsDemo.seed(list),
      items,
    );
  }

  journal() {
    return this.page.evaluate(() => (window as unknown as DemoWindow).settingsDemo.journal());
  }

  setting(key: string) {
    return this.page.evaluate(
      (k) => (window as unknown as DemoWindow).settingsDemo.setting(k),
      key,
    );
  }

  overlays() {
    return this.page.evaluate(() => (window as unknown as DemoWindow).settingsDemo.overlays());
  }

  async openSettings(): Promise<SettingsSheet> {
    await this.page.getByRole('button', { name: 'Open settings' }).click();
    const sheet = new SettingsSheet(this.page);
    await expect(sheet.root).toBeVisible();
    return sheet;
  }

  /** The top sheet or dialog, once its entrance has finished. */
  async settled(locator: Locator) {
    await expect(locator).toBeVisible();
    // Looks at the whole document, so an animation outside `locator` also delays this.
    await this.page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running'),
    );
  }

  /** Serious and critical accessibility findings inside `selector`. */
  async seriousViolations(selector: string): Promise<string[]> {
    // Lesser findings are dropped. Each one kept becomes a line with the rule's id and the
    // elements concerned, such as "color-contrast: .a, .b", so a failed comparison with an empty
    // list shows where to look.
    const results = await new AxeBuilder({ page: this.page }).include(selector).analyze();
    return results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }

  async shot(name: string) {
    await this.page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running'),
    );
    await this.page.screenshot({ path: `${screensDir}/${name}.png` });
  }
}

/** A sheet found by its heading. */
export function sheet(page: Page, title: string): Locator {
  return page.locator('dialog[open]').filter({
    has: page.getByRole('heading', { name: title, exact: true }),
  });
}

export class SettingsSheet {
  readonly root: Locator;

  constructor(readonly page: Page) {
    // Nothing is looked up yet, so this may be built before the sheet is on screen.
    this.root = sheet(page, 'Settings');
  }

  row(title: string): Locator {
    // Escaping makes a title such as "Time (daily)" match literally. The ending allows the row's
    // current value to follow the title, but not a longer word.
    return this.root.getByRole('button', { name: new RegExp(`^${escape(title)}( |$)`) });
  }

  /**
   * Waits for the element but not for a certain text, so a value read right after a change may
   * still be the old one.
   */
  async value(title: string): Promise<string> {
    const text = await this.row(title).locator('.q-settings-item__value').textContent();
    return text ?? '';
  }

  /** Opens a chooser from its row and picks `label`, leaving the chooser open. */
  async choose(row: string, chooserTitle: string, label: string): Promise<Locator> {
    await this.row(row).click();
    const chooser = sheet(this.page, chooserTitle);
    await chooser.getByRole('option', { name: label, exact: true }).click();
    // Waits until the choice shows as selected, since the click can return before the page has
    // applied it.
    await expect(chooser.getByRole('option', { name: label, exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // The caller gets the open chooser back, to inspect it or pass it to `close`.
    return chooser;
  }

  async close(sheetLocator: Locator) {
    await sheetLocator.getByRole('button', { name: 'Close' }).click();
    await expect(sheetLocator).toHaveCount(0);
  }
}

/**
 * Puts a backslash before each character that is special in a regular expression; `$&` stands for
 * the matched character, so "a.b" becomes "a\.b". Within this module it hides the global function
 * of the same name.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
