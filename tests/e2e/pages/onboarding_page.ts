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

  /** Taps a button of the current page read to its end first, as a person does: on a short
   * screen the first tap on an unread page only scrolls it there. */
  async readAndTap(name: string) {
    await this.current()
      .locator('.q-onboard-page__scroll')
      .evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
    await this.tap(name);
  }

  /** Continue on the welcome page. */
  async agree() {
    await this.readAndTap('Continue');
  }

  /** Agrees, skips the first entries and the reminder, and gets started. */
  async skipToHome() {
    await this.expectPage(0);
    await this.agree();
    for (const index of [1, 2, 3]) {
      await this.expectPage(index);
      await this.tap('Skip');
    }
    await this.expectPage(4);
    await this.tap('Get started');
  }
}
