import { expect, test } from '@playwright/test';

test('the app opens and shows its root', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'quorvelle' })).toBeVisible();
  await expect(page).toHaveTitle('quorvelle');
});
