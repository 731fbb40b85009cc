/*
 * Finds the Today tab's cards and controls for tests, with each locator scoped to the tab's panel.
 */
import type { Locator, Page } from '@playwright/test';

/** The Today page's cards. */
export class TodayPage {
  constructor(readonly page: Page) {}

  get panel(): Locator {
    return this.page.getByRole('tabpanel', { name: 'Today', exact: true });
  }

  /** The cards in order, each by its leading text. */
  cardTexts(): Promise<string[]> {
    // Reads the cards present at the moment of the call, without waiting for them; a card with
    // neither a p nor an h2 gives an empty string, so positions still match.
    return this.panel
      .locator('.q-today-card')
      .evaluateAll((cards) =>
        cards.map((card) => card.querySelector('p, h2')?.textContent?.trim() ?? ''),
      );
  }

  button(name: string): Locator {
    return this.panel.getByRole('button', { name, exact: true });
  }

  get goalRing(): Locator {
    return this.panel.locator('.q-today-goal__ring');
  }

  get yesterdayPages(): Locator {
    return this.panel.locator('.q-yesterday__page');
  }

  get yesterdayDots(): Locator {
    return this.panel.locator('.q-yesterday__dot');
  }
}
