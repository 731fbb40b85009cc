import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { unzipSync } from 'fflate';

import { ExportSheet } from './pages/archive_sheets.ts';
import { EntryPage, privateFiles } from './pages/entry_page.ts';
import { HomePage } from './pages/home_page.ts';
import { OnboardingPage } from './pages/onboarding_page.ts';
import { SettingsSheet } from './pages/settings_demo.ts';
import { WorryPage } from './pages/worry_page.ts';

// An export or share writes the journal in plain text to the private file system's temporary
// directory. Whatever a reloaded or closed page left there goes once the worry is released.

/** Wednesday 12 June 2024, 10:00 in Berlin: no worry time is set, so worries wait hidden. */
const wednesdayMorning = new Date('2024-06-12T08:00:00Z');
const worryText = 'about the leaky roof';

test.beforeEach(async ({ context }) => {
  // Chromium's directory picker is a system dialog: without it an export is a download.
  await context.addInitScript(() => {
    delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
  });
});

async function openHome(page: Page): Promise<HomePage> {
  const home = new HomePage(page);
  await page.goto('/');
  await expect(
    page.locator('.q-onboard').or(page.getByRole('tablist', { name: 'Home tabs' })),
  ).toBeVisible({ timeout: 15_000 });
  if (await page.locator('.q-onboard').isVisible()) await new OnboardingPage(page).skipToHome();
  await home.expectOnTab('Today');
  return home;
}

const encoder = new TextEncoder();

function holds(bytes: Uint8Array, text: string): boolean {
  const needle = encoder.encode(text);
  outer: for (let i = 0; i + needle.length <= bytes.length; i++) {
    for (let j = 0; j < needle.length; j++) if (bytes[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/** The temporary directory's files, by path, read while the app is open (boxes stay locked). */
function temporaryFiles(page: Page): Promise<Record<string, number[]>> {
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
    const root = await navigator.storage.getDirectory();
    await walk(await root.getDirectoryHandle('tmp', { create: true }), '/tmp/');
    return files;
  });
}

/** The files holding the text, inside an archive's entries too. */
function filesHoldingText(files: Record<string, number[]>, text: string): string[] {
  const found: string[] = [];
  for (const [path, list] of Object.entries(files)) {
    const bytes = Uint8Array.from(list);
    if (holds(bytes, text)) found.push(path);
    if (path.endsWith('.zip')) {
      for (const [name, inner] of Object.entries(unzipSync(bytes))) {
        if (holds(inner, text)) found.push(`${path}!${name}`);
      }
    }
  }
  return found;
}

test('a release removes what a reloaded page left of its export and what earlier ones left', async ({
  page,
}) => {
  await page.clock.setFixedTime(wednesdayMorning);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  // What an export cut off by a closed tab left directly in the temporary directory.
  await page.goto('/tests/e2e/harness/index.html');
  await page.waitForFunction(() => window.harness?.ready === true);
  await page.evaluate(
    (text) =>
      window.harness.files.writeText('tmp/exportAb12cD/entries-1.json', `[{"content":"${text}"}]`),
    worryText,
  );

  const home = await openHome(page);
  const entry = new EntryPage(page);
  const worry = new WorryPage(page);
  await home.tab('Worry').click();
  await home.expectOnTab('Worry');
  await home.createButton.click();
  await entry.waitUntilReady();
  await entry.type(worryText);
  await entry.button('Set aside').click();
  await entry.waitUntilGone();

  await home.settingsButton.click();
  const settings = new SettingsSheet(page);
  await expect(settings.root).toBeVisible();
  await settings.row('Export').click();
  const exporter = new ExportSheet(page);
  await expect(exporter.root).toBeVisible();
  await exporter.exportToZip();
  const kept = filesHoldingText(await temporaryFiles(page), worryText);
  expect(kept.filter((path) => path.endsWith('.zip!entries-1.json'))).toHaveLength(1);

  // Reloaded with the sheet open: the sheet never closes, so it never removes its archive.
  await page.reload();
  await expect(page.getByRole('tablist', { name: 'Home tabs' })).toBeVisible({ timeout: 15_000 });
  await home.tab('Worry').click();
  await home.expectOnTab('Worry');
  await worry.button('Reveal worries').click();
  await worry.text(`I'm worried ${worryText}`).click();
  await expect(entry.field).toHaveValue(`I'm worried ${worryText}`);
  await entry.button('Challenge worry').click();
  await entry.button('No').click();
  await entry.button('Release worry').click();
  await entry.answerDialog('Yes, release worry');
  await entry.waitUntilGone();
  await expect(worry.releasedCircles).toHaveCount(1);
  await page.screenshot({ path: 'test-results/screens/temporary-files-released.png' });
  expect(errors).toEqual([]);

  // Read with the app closed, from a page of the same origin that opens no boxes.
  const context = page.context();
  await page.close();
  const reader = await context.newPage();
  await reader.goto('/tests/e2e/harness/index.html');
  const files = await privateFiles(reader);
  expect(Object.keys(files).filter((path) => path.endsWith('.vesk')).length).toBeGreaterThan(1);
  expect(Object.keys(files).filter((path) => path.startsWith('/tmp/'))).toEqual([]);
  expect(filesHoldingText(files, worryText)).toEqual([]);
});
