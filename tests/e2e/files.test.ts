/*
 * Checks a storage harness from real browser pages: a test opens one or two of them, calls
 * `window.harness.files` through `page.evaluate`, and compares what comes back. Lock and hold
 * calls answer with text, 'ok' or the error's name and message, so a refusal is an ordinary value
 * to match. Tests keep apart by working in a directory derived from their own ID. They end by
 * releasing what is still held and then removing that directory.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

// The private file system seen from whole pages: what one tab writes survives a reload, and a
// lock (or an open file) of one tab keeps every other tab of the origin out.

async function openHarness(page: Page): Promise<void> {
  await page.goto('/tests/e2e/harness/index.html');
  // The page's load event does not wait for asynchronous start-up in its scripts, so the ready
  // flag is polled as well. The optional chaining covers the time before `harness` exists.
  await page.waitForFunction(() => window.harness?.ready === true);
}

/**
 * Dropping everything but letters and digits keeps the ID to a single path segment: 'a1-b2' gives
 * 'e2e-files/a1b2'.
 */
function scratch(testId: string): string {
  return `e2e-files/${testId.replace(/[^a-z0-9]/gi, '')}`;
}

test('a file written by a page survives a reload', async ({ page }, info) => {
  await openHarness(page);
  const file = `${scratch(info.testId)}/journal.vesk`;
  await page.evaluate((path) => window.harness.files.writeText(path, 'kept'), file);
  await page.reload();
  await page.waitForFunction(() => window.harness?.ready === true);
  expect(await page.evaluate((path) => window.harness.files.readText(path), file)).toBe('kept');
  await page.evaluate((path) => window.harness.files.removeDirectory(path), scratch(info.testId));
});

test('a second page cannot take a lock the first holds until the first lets go', async ({
  context,
}, info) => {
  // Both pages must come from one context. Separate contexts have separate storage, so their locks
  // would never meet.
  const [first, second] = [await context.newPage(), await context.newPage()];
  await Promise.all([openHarness(first), openHarness(second)]);
  const dir = scratch(info.testId);
  const lock = `${dir}/journal.lock`;
  await first.evaluate((path) => window.harness.files.writeText(path, ''), lock);

  expect(await first.evaluate((path) => window.harness.files.lock(path), lock)).toBe('ok');
  const refused = await second.evaluate((path) => window.harness.files.lock(path), lock);
  expect(refused).toMatch(/^FileLockError: The file .*journal\.lock is locked/);

  await first.evaluate((path) => window.harness.files.release(path), lock);
  expect(await second.evaluate((path) => window.harness.files.lock(path), lock)).toBe('ok');
  await second.evaluate((path) => window.harness.files.release(path), lock);
  await second.evaluate((path) => window.harness.files.removeDirectory(path), dir);
});

test('closing the holding page releases its lock and its open files', async ({ context }, info) => {
  const [first, second] = [await context.newPage(), await context.newPage()];
  await Promise.all([openHarness(first), openHarness(second)]);
  const dir = scratch(info.testId);
  const [lock, box] = [`${dir}/entry.lock`, `${dir}/entry.vesk`];
  await first.evaluate((path) => window.harness.files.writeText(path, 'frames'), box);

  expect(await first.evaluate((path) => window.harness.files.lock(path), lock)).toBe('ok');
  expect(await first.evaluate((path) => window.harness.files.hold(path), box)).toBe('ok');
  expect(await second.evaluate((path) => window.harness.files.hold(path), box)).toMatch(
    /^FileLockError/,
  );

  await first.close();
  // Each successful try takes the lock, so polling stops at the first 'ok' with the second page as
  // holder, which is why it releases the lock below. Polling allows for the browser giving up a
  // closed page's handles a little later.
  await expect
    .poll(() => second.evaluate((path) => window.harness.files.lock(path), lock))
    .toBe('ok');
  expect(await second.evaluate((path) => window.harness.files.readText(path), box)).toBe('frames');
  await second.evaluate((path) => window.harness.files.release(path), lock);
  await second.evaluate((path) => window.harness.files.removeDirectory(path), dir);
});
