import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { settleAnimations } from './settle.ts';

/** An entry page (gratitude, worry, free-form, recap) and its sheets, driven as a person does. */
export class EntryPage {
  readonly errors: string[] = [];

  constructor(readonly page: Page) {
    page.on('pageerror', (error) => this.errors.push(error.message));
  }

  /** The page on top of the stack that is not leaving. */
  get root(): Locator {
    return this.page.locator('.q-page--entry:not([data-leaving])');
  }

  get field(): Locator {
    return this.root.getByRole('textbox');
  }

  button(name: string | RegExp): Locator {
    return this.page.getByRole('button', { name, exact: typeof name === 'string' });
  }

  get categoryButton(): Locator {
    return this.root.getByRole('button', { name: /^Category set to / });
  }

  get dialog(): Locator {
    return this.page.getByRole('alertdialog');
  }

  sheet(title: string): Locator {
    return this.page.getByRole('dialog', { name: title });
  }

  /** Waits until the new entry's field has the focus and its bottom bar shows. */
  async waitUntilReady(): Promise<void> {
    await expect(this.field).toBeFocused();
    await expect(this.root.locator('.q-entry-edit__bottom')).toBeVisible();
  }

  async type(text: string): Promise<void> {
    await this.field.pressSequentially(text);
  }

  async chooseCategory(label: string): Promise<void> {
    await this.categoryButton.click();
    const sheet = this.sheet('Select category');
    await expect(sheet).toBeVisible();
    await sheet.getByRole('button', { name: label, exact: true }).first().click();
    await expect(sheet).toHaveCount(0);
  }

  /** The bottom bar's Done (not the top bar's). */
  async done(): Promise<void> {
    await this.root.locator('.q-entry-edit__bottom').getByRole('button', { name: 'Done' }).click();
  }

  async close(): Promise<void> {
    await this.root.getByRole('button', { name: 'Close', exact: true }).click();
  }

  async answerDialog(name: string): Promise<void> {
    await this.dialog.getByRole('button', { name, exact: true }).click();
    await expect(this.dialog).toHaveCount(0);
  }

  /** Waits until no entry page is on the stack, leaving ones included. */
  async waitUntilGone(): Promise<void> {
    await expect(this.page.locator('.q-page--entry')).toHaveCount(0);
  }

  /** Saves the screen once sheets, dialogs and the text's fade have settled. */
  async screenshot(name: string): Promise<void> {
    await this.settle();
    await this.page.screenshot({ path: `test-results/screens/${name}.png` });
  }

  /** Waits for the sheets, dialogs and the text's fade to finish. */
  async settle(): Promise<void> {
    await settleAnimations(this.page);
    await this.page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLElement>('.q-entry-edit__scaled')].every(
        (el) => el.closest('[data-exiting]') !== null || el.style.opacity === '1',
      ),
    );
  }
}

/** Every file of the origin's private file system, by path, with its bytes. */
export async function privateFiles(page: Page): Promise<Record<string, number[]>> {
  return page.evaluate(async () => {
    const files: Record<string, number[]> = {};
    const walk = async (directory: FileSystemDirectoryHandle, prefix: string) => {
      const entries = (
        directory as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries();
      for await (const [name, handle] of entries) {
        if (handle.kind === 'directory') {
          await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        } else {
          const file = await (handle as FileSystemFileHandle).getFile();
          files[`${prefix}${name}`] = [...new Uint8Array(await file.arrayBuffer())];
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), '/');
    return files;
  });
}

const encode = (text: string) => [...new TextEncoder().encode(text)];

function contains(bytes: readonly number[], needle: readonly number[]): boolean {
  outer: for (let i = 0; i + needle.length <= bytes.length; i++) {
    for (let j = 0; j < needle.length; j++) if (bytes[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/** For each text, the files of the private file system holding it, read with the app closed. */
export async function filesHolding(page: Page, texts: readonly string[]): Promise<string[][]> {
  const context = page.context();
  await page.close();
  const reader = await context.newPage();
  // A page of the same origin that opens no boxes.
  await reader.goto('/tests/e2e/harness/index.html');
  const files = await privateFiles(reader);
  expect(Object.keys(files).filter((path) => path.endsWith('.vesk')).length).toBeGreaterThan(1);
  return texts.map((text) =>
    Object.entries(files)
      .filter(([, bytes]) => contains(bytes, encode(text)))
      .map(([path]) => path),
  );
}
