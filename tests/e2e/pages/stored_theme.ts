import type { Page } from '@playwright/test';

/**
 * Stores the dark theme as Settings would, before the app's first start on this profile: a
 * fresh profile starts in the light theme.
 */
export async function storeDarkTheme(page: Page): Promise<void> {
  await page.goto('/tests/e2e/harness/index.html');
  await page.waitForFunction(() => window.harness?.ready === true);
  await page.evaluate(async () => {
    const { boxes } = window.harness;
    const opened = await boxes.open('documents', 'settings');
    if (opened !== 'ok') throw new Error(opened);
    // The theme's position: 0 system, 1 light, 2 dark.
    await boxes.put('documents', 'settings', [['themeMode', 2]]);
    await boxes.close('documents', 'settings');
  });
}
