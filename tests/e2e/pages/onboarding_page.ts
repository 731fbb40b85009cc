import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';

/** The onboarding screen: the current page and its buttons. */
export class OnboardingPage {
  constructor(readonly page: Page) {}

  /** The page on screen (the others are inert). */
  current(): Locator {
    return this.page.locator('.q-onboard-page:not([inert])');
  }

  button(name: string): Locator {
    return this.current().getByRole('button', { name, exact: true });
  }

  async expectPage(index: number) {
    await expect(this.current()).toHaveAccessibleName(`Step ${index + 1} of 5`);
    // Settled: the track stands on the page.
    await this.page.waitForFunction(
      (i) =>
        document.querySelector<HTMLElement>('.q-onboard__track')?.style.transform ===
        `translateX(${-i * 100}%)`,
      index,
    );
  }

  async tap(name: string) {
    await this.button(name).click();
  }
}
