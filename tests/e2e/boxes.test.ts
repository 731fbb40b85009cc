/*
 * Checks how boxes behave across page lifetimes by calling window.harness.boxes inside real pages.
 * Calls name a directory and a box; open answers with a text, 'ok' or the error, so a refusal is
 * compared like a value. A box must be opened before entries are put or read, and closed before
 * another tab can open it. A reload and a shortened file stand in for a crash.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

// Boxes on the private file system, seen from whole pages: what a page writes survives a
// reload, a second tab cannot open a box the first holds, and a damaged tail is recovered.

async function openHarness(page: Page): Promise<void> {
  await page.goto('/tests/e2e/harness/index.html');
  await page.waitForFunction(() => window.harness?.ready === true);
}

/**
 * Gives each test its own directory, named after its id without punctuation: ab12-cd34 becomes
 * e2e-boxes/ab12cd34.
 */
const dir = (id: string) => `e2e-boxes/${id.replace(/[^a-z0-9]/gi, '')}`;

test('a box written by a page survives a reload', async ({ page }, info) => {
  const home = dir(info.testId);
  await openHarness(page);
  expect(await page.evaluate((d) => window.harness.boxes.open(d, 'journal'), home)).toBe('ok');
  await page.evaluate(
    (d) =>
      window.harness.boxes.put(d, 'journal', [
        ['2025-03-01', 'a walk by the river'],
        ['2025-03-02', 'tea with Ana'],
      ]),
    home,
  );
  // No close: a reload ends the page as a crash would.
  await page.reload();
  // The reload discards the harness with the page, so it has to report ready again before use.
  await page.waitForFunction(() => window.harness?.ready === true);
  // Opening succeeds although close was never called, so the old page's hold on the box ended with
  // the page.
  expect(await page.evaluate((d) => window.harness.boxes.open(d, 'journal'), home)).toBe('ok');
  expect(await page.evaluate((d) => window.harness.boxes.entries(d, 'journal'), home)).toEqual([
    ['2025-03-01', 'a walk by the river'],
    ['2025-03-02', 'tea with Ana'],
  ]);
});

test('a second tab cannot open a box the first holds, and can once it is closed', async ({
  context,
}, info) => {
  const home = dir(info.testId);
  // Both pages belong to one context and so share one private file system; separate contexts would
  // never compete for the lock.
  const [first, second] = [await context.newPage(), await context.newPage()];
  await Promise.all([openHarness(first), openHarness(second)]);
  expect(await first.evaluate((d) => window.harness.boxes.open(d, 'entry'), home)).toBe('ok');
  await first.evaluate((d) => window.harness.boxes.put(d, 'entry', [['k', 'v']]), home);

  const refused = await second.evaluate((d) => window.harness.boxes.open(d, 'entry'), home);
  expect(refused).toMatch(/^FileLockError: The file .*entry\.lock is locked/);

  await first.evaluate((d) => window.harness.boxes.close(d, 'entry'), home);
  expect(await second.evaluate((d) => window.harness.boxes.open(d, 'entry'), home)).toBe('ok');
  expect(await second.evaluate((d) => window.harness.boxes.entries(d, 'entry'), home)).toEqual([
    ['k', 'v'],
  ]);
});

test('a box with a damaged tail opens with the frames before it', async ({ page }, info) => {
  const home = dir(info.testId);
  await openHarness(page);
  await page.evaluate(async (d) => {
    await window.harness.boxes.open(d, 'settings');
    // Two puts in this order leave worryTime at the end of the file, where the cut lands, with
    // dayStartHour intact before it.
    await window.harness.boxes.put(d, 'settings', [['dayStartHour', 2]]);
    await window.harness.boxes.put(d, 'settings', [['worryTime', 'evening']]);
    // Closing comes first so that the file is shortened while no one holds it.
    await window.harness.boxes.close(d, 'settings');
    await window.harness.boxes.cutTail(d, 'settings', 3);
  }, home);
  expect(await page.evaluate((d) => window.harness.boxes.open(d, 'settings'), home)).toBe('ok');
  expect(await page.evaluate((d) => window.harness.boxes.entries(d, 'settings'), home)).toEqual([
    ['dayStartHour', 2],
  ]);
  const names = await page.evaluate((d) => window.harness.boxes.list(d), home);
  // Recovery leaves exactly one file with this ending in the directory.
  expect(names.filter((n) => n.endsWith('.damaged'))).toHaveLength(1);
});
