/*
 * Takes a screenshot of the home tabs in two themes and two window sizes, and fails on serious
 * accessibility violations or recorded page errors. A second test captures states that need a
 * click first: revealed worries and the open create menu.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';

import type { HomeTab } from './pages/home_page.ts';
import { HomePage } from './pages/home_page.ts';

const tabs: readonly HomeTab[] = ['Today', 'Gratitude', 'Worry', 'Journal'];
const sizes = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

for (const theme of ['light', 'dark'] as const) {
  for (const size of sizes) {
    test(`every home page, ${theme}, ${size.width} × ${size.height}`, async ({ page }) => {
      await page.setViewportSize(size);
      const home = new HomePage(page);
      // Seeded entries, a goal and a worry time fill the cards, so that the pictures show content
      // and not empty states.
      await home.open({ theme, seed: true, goal: 'daily:3', worry: '18:00' });
      for (const tab of tabs) {
        await home.tab(tab).click();
        await home.expectOnTab(tab);
        await home.screenshot(`home-${tab.toLowerCase()}-${theme}-${size.width}x${size.height}`);
      }
      // Lesser impacts are dropped. The rest become strings of rule and elements, so a failed
      // comparison with the empty list names what to look at.
      const violations = (await new AxeBuilder({ page }).analyze()).violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
      expect(violations).toEqual([]);
      expect(home.errors).toEqual([]);
    });
  }
}

test('the worry page revealed and the create menu, dark', async ({ page }) => {
  await page.setViewportSize(sizes[0]);
  const home = new HomePage(page);
  // Worries start hidden under a set worry time, which is why the reveal button is there to click.
  await home.open({ theme: 'dark', seed: true, tab: 2, worry: '18:00' });
  await home.expectOnTab('Worry');
  await page.getByRole('button', { name: 'Reveal worries' }).click();
  await home.screenshot('home-worry-revealed-dark-390x844');
  await home.tab('Today').click();
  await home.expectOnTab('Today');
  await home.openCreateMenu();
  await home.screenshot('home-menu-open-dark-390x844');
});
