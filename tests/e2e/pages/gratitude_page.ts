/*
 * Looks up parts of the Gratitude tab for tests; the cards, texts and buttons are all searched for
 * inside its tab panel, so matches elsewhere never count.
 */
import type { Locator, Page } from '@playwright/test';

/** The Gratitude home page. */
export class GratitudePage {
  constructor(readonly page: Page) {}

  get panel(): Locator {
    return this.page.getByRole('tabpanel', { name: 'Gratitude', exact: true });
  }

  get entryCards(): Locator {
    return this.panel.locator('.q-entry-card');
  }

  text(text: string): Locator {
    return this.panel.getByText(text, { exact: true });
  }

  button(name: string): Locator {
    return this.panel.getByRole('button', { name, exact: true });
  }
}
