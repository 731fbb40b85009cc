import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';

import { SettingsSheet, sheet } from './settings_demo.ts';

/** The "Sync setup" sheet, opened from the Settings row "Sync". */
export class SyncSheet {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = sheet(page, 'Sync setup');
  }

  /** Opens Settings from the home screen, then the sheet from its row. */
  static async open(page: Page): Promise<SyncSheet> {
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    const settings = new SettingsSheet(page);
    await expect(settings.root).toBeVisible();
    await settings.row('Sync').click();
    const sync = new SyncSheet(page);
    await expect(sync.root).toBeVisible();
    return sync;
  }

  field(label: string): Locator {
    return this.root.getByLabel(label, { exact: true });
  }

  button(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  async fillServer(url: string, user: string, password: string): Promise<void> {
    await this.field('Server address').fill(url);
    await this.field('User name').fill(user);
    await this.field('Password').fill(password);
  }

  /** "Create new sync key": answers the key shown. */
  async createKey(): Promise<string> {
    await this.button('Create new sync key').click();
    const key = this.field('Your sync key');
    await expect(key).toHaveValue(/^[0-9A-Z]{4}(-[0-9A-Z]{4})+$/);
    return key.inputValue();
  }

  async useKey(key: string): Promise<void> {
    await this.button('Use existing sync key').click();
    await this.field('Enter sync key').fill(key);
  }

  /** "Start syncing", then the sheet shows sync as on. */
  async start(): Promise<void> {
    await this.button('Start syncing').click();
    await expect(this.button('Sync now')).toBeVisible({ timeout: 30_000 });
  }

  alerts(): Locator {
    return this.root.getByRole('alert');
  }

  /** Closes this sheet and Settings below it. */
  async closeAll(): Promise<void> {
    await this.root.getByRole('button', { name: 'Close' }).click();
    await expect(this.root).toHaveCount(0);
    const settings = new SettingsSheet(this.page);
    await settings.root.getByRole('button', { name: 'Close' }).click();
    await expect(settings.root).toHaveCount(0);
  }
}
