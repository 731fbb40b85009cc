/*
 * Sets a reminder's time the way a keyboard user would. The picker is a dialog of its own, looked
 * up from the page rather than inside the reminder sheet; `pick` opens it, turns its spin buttons
 * to the wanted time, confirms and waits for it to close.
 */
import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';

import { sheet } from './settings_demo.ts';

/** A reminder sheet and its time picker. */
export class ReminderSheet {
  readonly root: Locator;

  constructor(
    readonly page: Page,
    readonly title: string,
  ) {
    this.root = sheet(page, title);
  }

  timeButton(): Locator {
    return this.root.locator('.q-settings-actions .q-dark-button');
  }

  picker(): Locator {
    return this.page.locator('dialog[open]').filter({
      has: this.page.getByRole('heading', { name: /^Select time/ }),
    });
  }

  async openPicker() {
    await this.timeButton().click();
    await expect(this.picker()).toBeVisible();
  }

  /** Sets the picker with the keyboard and confirms. */
  async pick(hour: number, minute: number) {
    await this.openPicker();
    const picker = this.picker();
    const spin = (name: string) => picker.getByRole('spinbutton', { name });
    const pm = hour >= 12;
    if (((await spin('AM or PM').getAttribute('aria-valuetext')) === 'PM') !== pm) {
      await spin('AM or PM').press('ArrowUp');
    }
    // Turns a 24-hour value into the picker's: 15 gives 3, while 0 and 12 both give 12.
    const wanted = String(hour % 12 || 12);
    // Twelve presses at most, so a value that never appears cannot loop forever.
    for (let i = 0; i < 12 && (await spin('Hour').getAttribute('aria-valuetext')) !== wanted; i++) {
      await spin('Hour').press('ArrowUp');
    }
    // Starts from the lowest value, so that the number of presses equals `minute`.
    await spin('Minute').press('Home');
    for (let i = 0; i < minute; i++) await spin('Minute').press('ArrowUp');
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect(picker).toHaveCount(0);
  }
}
