import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { CDPSession, Page } from '@playwright/test';
import { chromium, expect, test as base } from '@playwright/test';

import { chromiumLaunchOptions } from '../chromium.ts';
import { EntryPage, privateFiles } from './pages/entry_page.ts';

// The device's storage running out while the journal is in use, made real with the DevTools
// protocol's quota override. It holds only for storage on disk, so each test runs in a profile
// of its own on disk (a default context keeps storage in memory). Depending on its version,
// Chromium then throws a QuotaExceededError from a sync access handle's write or answers it
// with its "no space" code; a handle asks for room in large steps, so a file that has grown in
// this session still takes small writes while a new file takes none.

const test = base.extend<{ page: Page }>({
  page: async ({ baseURL }, provide) => {
    const profile = mkdtempSync(join(tmpdir(), 'quorvelle-disk-full-'));
    const context = await chromium.launchPersistentContext(profile, {
      ...chromiumLaunchOptions(),
      ...(baseURL === undefined ? {} : { baseURL }),
      viewport: { width: 390, height: 844 },
    });
    try {
      await provide(context.pages()[0] ?? (await context.newPage()));
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  },
});

const noSpace = 'There is not enough storage space on this device. Free some space and try again.';

class Quota {
  private constructor(
    private readonly session: CDPSession,
    private readonly origin: string,
  ) {}

  static async of(page: Page): Promise<Quota> {
    const session = await page.context().newCDPSession(page);
    return new Quota(session, new URL(page.url()).origin);
  }

  /** What the origin stores now, in bytes. */
  async usage(page: Page): Promise<number> {
    return page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  }

  async limitTo(bytes: number): Promise<void> {
    await this.session.send('Storage.overrideQuotaForOrigin', {
      origin: this.origin,
      quotaSize: bytes,
    });
  }

  async lift(): Promise<void> {
    await this.session.send('Storage.overrideQuotaForOrigin', { origin: this.origin });
  }
}

async function openDemo(page: Page): Promise<EntryPage> {
  const entry = new EntryPage(page);
  await page.goto('/tests/e2e/gallery/index.html?demo=entry');
  await expect(page.getByRole('heading', { name: 'Entry pages' })).toBeVisible({
    timeout: 15_000,
  });
  return entry;
}

const stored = (page: Page) =>
  page.getByRole('list', { name: 'Stored entries' }).getByRole('button');

async function writeGratitude(entry: EntryPage, text: string): Promise<void> {
  await entry.page.getByRole('button', { name: 'Express gratitude' }).click();
  await entry.waitUntilReady();
  await entry.field.fill(text);
  await entry.done();
  await entry.waitUntilGone();
}

test('a save with no room left says so, keeps the page open with its text, and saves once there is room', async ({
  page,
}) => {
  const entry = await openDemo(page);
  const quota = await Quota.of(page);
  await page.getByRole('button', { name: 'Express gratitude' }).click();
  await entry.waitUntilReady();
  await entry.field.fill("I'm grateful for the words I almost lost");
  await quota.limitTo(0);

  await entry.done();
  await expect(entry.dialog).toContainText(noSpace);
  await entry.screenshot('disk-full-save');
  await entry.answerDialog('Ok');
  await expect(entry.field).toHaveValue("I'm grateful for the words I almost lost");
  await expect(entry.root).toHaveCount(1);

  await quota.lift();
  await entry.done();
  await entry.waitUntilGone();
  await page.reload();
  await expect(stored(page)).toHaveText(['Open gratitude 1']);
  await stored(page).first().click();
  await expect(entry.field).toHaveValue("I'm grateful for the words I almost lost");
  expect(entry.errors).toEqual([]);
});

test('a release with room for the edit but not for the compaction leaves every saved entry intact', async ({
  page,
}) => {
  const entry = await openDemo(page);
  const quota = await Quota.of(page);
  const texts = Array.from(
    { length: 6 },
    (_, i) => `I'm grateful for day ${i + 1} ` + `and everything in it, `.repeat(120),
  );
  for (const text of texts) await writeGratitude(entry, text);
  await page.getByRole('button', { name: 'Note worry' }).click();
  await entry.waitUntilReady();
  await entry.field.fill('about the storage running out');
  await entry.button('Set aside').click();
  await entry.waitUntilGone();
  await expect(stored(page)).toHaveCount(7);

  // Room for a frame or two, far less than a copy of the entry file.
  await quota.limitTo((await quota.usage(page)) + 4096);
  await stored(page).last().click();
  await expect(entry.field).toHaveValue('about the storage running out');
  await entry.button('Challenge worry').click();
  await entry.button('Yes').click();
  await entry.button('Release worry').click();
  await entry.answerDialog('Yes, release worry');
  // No room to compact: the release is stored and says its text's erase is still owed.
  const notice = page.getByRole('dialog').filter({
    hasText: 'Some of its text could not be erased from this device yet',
  });
  await notice.getByRole('button', { name: 'Ok', exact: true }).click();
  await expect(notice).toHaveCount(0);
  await entry.waitUntilGone();
  await quota.lift();

  await page.reload();
  await expect(stored(page)).toHaveCount(7);
  // The release itself is stored; only the compaction that erases the text's traces waits.
  await expect(stored(page).last()).toHaveText('Open worry 7 (released)');
  for (const [i, text] of texts.entries()) {
    await stored(page).nth(i).click();
    await expect(entry.field).toHaveValue(text);
    await entry.close();
    await entry.waitUntilGone();
  }
  const files = Object.keys(await privateFiles(page));
  expect(files.filter((path) => path.endsWith('.damaged') || path.endsWith('.veskc'))).toEqual([]);
  expect(entry.errors).toEqual([]);
});
