/*
 * Finds the Worry tab's entries, circles, texts and buttons, searching only inside that tab's
 * panel.
 */
import type { Locator, Page } from '@playwright/test';

/** The Worry home page. */
export class WorryPage {
  constructor(readonly page: Page) {}

  get panel(): Locator {
    return this.page.getByRole('tabpanel', { name: 'Worry', exact: true });
  }

  get entryCards(): Locator {
    return this.panel.locator('.q-entry-card');
  }

  /**
   * Hidden and released circles share the class q-entry-circle; only the container around them
   * tells the two locators apart.
   */
  get hiddenCircles(): Locator {
    return this.panel.locator('.q-worry-hidden .q-entry-circle');
  }

  get releasedCircles(): Locator {
    return this.panel.locator('.q-entry-circles .q-entry-circle');
  }

  text(text: string): Locator {
    return this.panel.getByText(text, { exact: true });
  }

  button(name: string): Locator {
    return this.panel.getByRole('button', { name, exact: true });
  }
}
