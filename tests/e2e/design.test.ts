/*
 * Measures layout on the running app: which element lies on top at a point, whether rectangles
 * overlap, what opacity a tooltip has, and which canvas rows are painted. The Home tests run for
 * each theme and size through HomePage, the onboarding tests through OnboardingPage with sizes of
 * their own. Clocks are fixed and animations settled before pictures are saved, so measurements
 * and screens do not drift between runs. rectOf supplies the viewport coordinates on which the
 * geometric checks rest.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { HomePage } from './pages/home_page.ts';
import { OnboardingPage } from './pages/onboarding_page.ts';
import { storeDarkTheme } from './pages/stored_theme.ts';
import { settleAnimations } from './pages/settle.ts';

// How the layers of Home stack, how the onboarding art keeps its own band, and the small
// signs that say what an icon does or where a file went, measured on the real screens in both
// themes at a phone's and a desktop's size.

type Theme = 'light' | 'dark';

const sizes = [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'desktop', viewport: { width: 1280, height: 800 } },
] as const;

interface Rect {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

/**
 * Copies the four edges into a plain object, because the result is serialized on its way from the
 * page to the test. They are relative to the viewport, so they hold only until the next scroll.
 */
const rectOf = (locator: Locator): Promise<Rect> =>
  locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
  });

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: a card ending at 700 and
 * a button starting at 700 give false.
 */
const overlaps = (a: Rect, b: Rect) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** Waits until every finite animation has ended, then saves the screen. */
async function shot(page: Page, name: string): Promise<void> {
  // A picture taken in the middle of a transition would differ from run to run.
  await settleAnimations(page);
  await page.screenshot({ path: `test-results/screens/design-${name}.png` });
}

/**
 * Scrolls a list to its very end and waits until it rests there: the journal measures its rows
 * as they come into view, so its end moves until the last ones are measured.
 */
async function scrollToEnd(list: Locator): Promise<void> {
  // Holds the height of the last round; -1 can match no real height, so at least two rounds are
  // needed.
  let previous = -1;
  await expect
    .poll(
      async () => {
        const height = await list.evaluate((el) => {
          // The browser limits this to the largest possible offset, which is the end as far as it
          // is known now. Two frames later the newly shown rows may have been measured and the end
          // may have moved.
          el.scrollTop = el.scrollHeight;
          return new Promise<number>((resolve) =>
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                // Scroll offsets can be fractional, so less than one pixel from the end counts as
                // there.
                const atEnd = Math.abs(el.scrollHeight - el.clientHeight - el.scrollTop) < 1;
                resolve(atEnd ? el.scrollHeight : -1);
              }),
            ),
          );
        });
        // Rests when two rounds in a row report the same height at the end: 1800, 2100, 2100 gives
        // false, false, true. Two rounds of -1 are equal as well, which is why the height must be
        // positive.
        const settled = height > 0 && height === previous;
        previous = height;
        return settled;
      },
      { intervals: [100] },
    )
    .toBe(true);
}

async function addEntries(
  home: HomePage,
  type: string,
  count: number,
  days: number,
): Promise<void> {
  // Entries are added one after another, as they go through the same screen. The remainder spreads
  // them over the days: with 4 it runs 0, 1, 2, 3, 0 and so on, with 1 it stays 0.
  for (let i = 0; i < count; i++) {
    await home.addEntry(
      type,
      `${type} entry number ${i + 1}, a line long enough to wrap`,
      i % days,
    );
  }
}

for (const theme of ['light', 'dark'] as const) {
  for (const size of sizes) {
    // Goes into the group's title and the picture names, so the four combinations do not overwrite
    // each other's files.
    const tag = `${theme}-${size.name}`;
    test.describe(tag, () => {
      // Inside the describe block these settings apply to this combination alone.
      test.use({ viewport: size.viewport, colorScheme: theme });

      test('the open create menu dims everything behind it but the menu', async ({ page }) => {
        const home = new HomePage(page);
        await home.open({ theme, seed: true, fixedClock: true });
        await home.expectOnTab('Today');
        await home.openCreateMenu();
        const scrim = await home.barrier.evaluate((el) => {
          const style = getComputedStyle(el);
          const r = el.getBoundingClientRect();
          // What a tap in the app bar and in the page's middle would reach.
          const bar = document.querySelector('.q-home__app-bar')!.getBoundingClientRect();
          return {
            colour: style.backgroundColor,
            coversBar: document.elementFromPoint(bar.left + 8, bar.top + bar.height / 2) === el,
            coversPage:
              document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === el,
          };
        });
        // Reads the last number of a colour such as rgba(0, 0, 0, 0.32), giving 0.32. An opaque
        // colour is written as rgb(...) and does not match, so it counts as 0 and fails the check
        // below.
        const alpha = Number(/rgba\([^)]*,\s*([\d.]+)\)/.exec(scrim.colour)?.[1] ?? 0);
        expect(alpha, scrim.colour).toBeGreaterThanOrEqual(0.26);
        expect(scrim).toMatchObject({ coversBar: true, coversPage: true });
        // The menu's items stand over the scrim, not under it.
        const item = home.menuItem('Free-form');
        await expect(item).toBeVisible();
        const centre = await rectOf(item);
        const onTop = await page.evaluate(
          ({ x, y }) => document.elementFromPoint(x, y)?.closest('.q-menu-fab') !== null,
          { x: (centre.left + centre.right) / 2, y: (centre.top + centre.bottom) / 2 },
        );
        expect(onTop).toBe(true);
        await shot(page, `menu-scrim-${tag}`);
        await home.button('Close menu').click();
        // Closing the menu must remove the scrim from the page, not just fade it; the count is
        // retried until the exit is over.
        await expect(home.barrier).toHaveCount(0);
      });

      // Gratitude and Worry show today's entries; the journal every day's.
      for (const [tab, type, index, days] of [
        ['Gratitude', 'gratitude', 1, 1],
        ['Worry', 'worry', 2, 1],
        ['Journal', 'freeform', 3, 4],
      ] as const) {
        test(`the ${tab} list ends clear of the create button; the app bar turns opaque over it`, async ({
          page,
        }) => {
          const home = new HomePage(page);
          // No seed is asked for here, so the list is filled by addEntries below.
          await home.open({ theme, tab: index, fixedClock: true, alwaysVisible: true });
          await home.expectOnTab(tab);
          // Fourteen wrapping entries make the list longer than either viewport; a list that fits
          // could not scroll under the app bar.
          await addEntries(home, type, 14, days);
          const panel = home.panel(tab);
          const list = panel.locator('.q-home-list, .q-journal-list').first();
          const cards = panel.locator('.q-entry-card');
          await expect(cards.first()).toBeVisible();
          const bar = page.locator('.q-home__app-bar');
          // At the top nothing lies under the bar. This starting value proves that the later
          // change comes from scrolling.
          await expect(bar).toHaveAttribute('data-covered', 'false');

          await scrollToEnd(list);
          await expect(bar).toHaveAttribute('data-covered', 'true');
          const background = await bar.evaluate((el) => getComputedStyle(el).backgroundColor);
          // This is how a fully transparent background is computed.
          expect(background).not.toBe('rgba(0, 0, 0, 0)');
          const last = await rectOf(cards.last());
          const button = await rectOf(home.createButton);
          // At rest at the end, the last card stands wholly above the create button.
          expect(overlaps(last, button), JSON.stringify({ last, button })).toBe(false);
          // Stricter than the overlap check, which a card standing beside the button would also
          // pass.
          expect(last.bottom).toBeLessThanOrEqual(button.top);
          await shot(page, `${tab.toLowerCase()}-list-end-${tag}`);

          // Scrolling back shows that the bar follows the position in both directions and does not
          // stay covered.
          await list.evaluate((el) => {
            el.scrollTop = 0;
          });
          await expect(bar).toHaveAttribute('data-covered', 'false');
        });
      }

      test('icon-only editor buttons show their names on keyboard focus and on hover', async ({
        page,
      }) => {
        const home = new HomePage(page);
        await home.open({ theme, tab: 1, seed: true, fixedClock: true });
        await home.expectOnTab('Gratitude');
        await home.panel('Gratitude').locator('.q-entry-card__box').first().click();
        const bar = home.entryPage().getByRole('toolbar', { name: 'Entry actions' });
        await expect(bar).toBeVisible();
        // Finds the wrapper through the button inside it, since the bubble is a sibling within the
        // same anchor and not part of the button.
        const tip = (name: string) =>
          bar.locator('.q-tooltip-anchor').filter({ has: page.getByRole('button', { name }) });
        // The bubble is read by its opacity because Playwright counts an element with opacity 0 as
        // visible. Callers poll the value, so a fade has time to finish.
        const shown = (name: string) =>
          tip(name)
            .locator('.q-tooltip')
            .evaluate((el) => Number(getComputedStyle(el).opacity));

        for (const name of ['Delete', 'Share', 'More info']) {
          // All three start hidden, so a bubble seen later was brought up by focus or by the
          // pointer.
          await expect.poll(() => shown(name)).toBe(0);
        }
        // By keys alone: the bubble comes with the focus ring.
        for (let i = 0; i < 20; i++) {
          await page.keyboard.press('Tab');
          const focused = await page.evaluate(() =>
            document.activeElement?.getAttribute('aria-label'),
          );
          if (focused === 'Delete') break;
        }
        await expect(bar.getByRole('button', { name: 'Delete' })).toBeFocused();
        await expect.poll(() => shown('Delete')).toBe(1);
        await expect(tip('Delete').locator('.q-tooltip')).toHaveText('Delete');
        // A bubble centred on a button near the edge could run off a narrow screen, so both its
        // sides are held within the viewport's width.
        const bubble = await rectOf(tip('Delete').locator('.q-tooltip'));
        const viewport = page.viewportSize()!;
        expect(bubble.left).toBeGreaterThanOrEqual(0);
        expect(bubble.right).toBeLessThanOrEqual(viewport.width);
        await shot(page, `tooltip-focus-${tag}`);

        // With the pointer, after a short rest.
        await bar.getByRole('button', { name: 'More info' }).hover();
        await expect.poll(() => shown('More info')).toBe(1);
        await expect(tip('More info').locator('.q-tooltip')).toHaveText('More info');
      });

      test('the journal shows its folds and the week in review in words; released worries take a line', async ({
        page,
      }) => {
        const home = new HomePage(page);
        await home.open({ theme, tab: 3, seed: true, fixedClock: true });
        await home.expectOnTab('Journal');
        const panel = home.panel('Journal');
        // The name alone could come from a label on an icon, so the visible text inside the button
        // is checked as well. The week in review below gets the same two checks.
        const fold = panel.getByRole('button', { name: 'Reveal 2 worries' });
        await expect(fold).toBeVisible();
        await expect(fold.getByText('Reveal 2 worries')).toBeVisible();
        await expect(
          panel.getByRole('button', { name: /^Week in review, / }).getByText('Week in review'),
        ).toBeVisible();
        const released = panel.locator('.q-entry-circles-card--compact');
        await expect(released.getByText('1 worry released')).toBeVisible();
        // The height limit keeps the released worries to a low, one-line card.
        const { top, bottom } = await rectOf(released);
        expect(bottom - top).toBeLessThan(80);
        await shot(page, `journal-folds-${tag}`);

        await home.button('Search the journal').click();
        const sheet = page.locator('dialog[open][data-route-name="/journal/search"]');
        await expect(
          sheet.getByText('Find any entry again by a word you wrote in it.'),
        ).toBeVisible();
        await expect(sheet.getByRole('button', { name: 'Type a word to search' })).toBeVisible();
        await shot(page, `search-blank-${tag}`);
      });

      test('an empty journal says what it is for, below the top band, with its action', async ({
        page,
      }) => {
        const home = new HomePage(page);
        await home.open({ theme, tab: 3, fixedClock: true });
        await home.expectOnTab('Journal');
        const panel = home.panel('Journal');
        const sentence = panel.getByText(/gathers here day by day/);
        await expect(sentence).toBeVisible();
        const action = panel.getByRole('button', { name: 'Write an entry' });
        await expect(action).toBeVisible();
        // Clear of the curves that close the top band, and of the create button.
        const top = await rectOf(panel.getByText('No entries yet'));
        // The custom property comes back as text, and parseFloat drops the unit: 96px becomes 96,
        // so the heading must then start below 144. A missing property gives NaN, which fails the
        // comparison.
        const inset = await page
          .locator('.q-home')
          .evaluate((el) =>
            parseFloat(getComputedStyle(el).getPropertyValue('--q-home-top-inset')),
          );
        expect(top.top).toBeGreaterThan(inset + 48);
        expect(overlaps(await rectOf(action), await rectOf(home.createButton))).toBe(false);
        await shot(page, `journal-empty-${tag}`);
        // The button has to lead somewhere: pressing it opens the entry page.
        await action.click();
        await expect(home.entryPage()).toBeVisible();
      });
    });
  }
}

/** The app at '/', fresh, in a theme, its clock fixed on a Wednesday morning. */
async function openOnboarding(page: Page, theme: Theme): Promise<OnboardingPage> {
  // Set before navigation, so that the app's first look at the clock already sees the fixed time.
  await page.clock.setFixedTime(new Date('2024-06-12T08:00:00Z'));
  // Also before navigation, so the app finds the stored theme when it starts.
  if (theme === 'dark') await storeDarkTheme(page);
  await page.goto('/');
  const onboarding = new OnboardingPage(page);
  await onboarding.expectPage(0);
  // Text set in a fallback font has other line breaks and heights, which would shift the
  // rectangles measured later.
  await page.evaluate(() => document.fonts.ready);
  return onboarding;
}

/**
 * Whether the backdrop's painted rows at `ys` (CSS pixels) hold only the page's colour: no
 * figure reaches them.
 */
function rowsAreBare(page: Page, ys: readonly number[]): Promise<boolean> {
  return page.evaluate((rows) => {
    const canvas = document.querySelector<HTMLCanvasElement>('.q-onboarding-backdrop canvas')!;
    const context = canvas.getContext('2d')!;
    // Canvas pixels per CSS pixel: a canvas 780 wide shown at 390 gives 2, so y = 300 is read from
    // row 600.
    const scale = canvas.width / canvas.getBoundingClientRect().width;
    // The page's colour is taken from the bottom left corner of the canvas, which therefore has to
    // be free of any figure. Sampling it lets one function serve both themes.
    const ground = context.getImageData(1, canvas.height - 2, 1, 1).data;
    return rows.every((y) => {
      const row = context.getImageData(0, Math.round(y * scale), canvas.width, 1).data;
      // Each pixel takes four bytes. Red, green and blue may each differ from the ground by up to
      // 3, alpha is ignored, and the first pixel further off settles the row.
      for (let i = 0; i < row.length; i += 4) {
        const off = [0, 1, 2].some((c) => Math.abs(row[i + c]! - ground[c]!) > 3);
        if (off) return false;
      }
      return true;
    });
  }, ys);
}

const onboardingSizes = [
  { name: 'small-phone', viewport: { width: 360, height: 640 } },
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'desktop', viewport: { width: 1280, height: 800 } },
  { name: 'wide', viewport: { width: 1440, height: 900 } },
] as const;

for (const theme of ['light', 'dark'] as const) {
  for (const size of onboardingSizes) {
    const tag = `${theme}-${size.name}`;
    test(`onboarding ${tag}: the art has its band above the text, whole, and a page indicator`, async ({
      page,
    }) => {
      await page.setViewportSize(size.viewport);
      await page.emulateMedia({ colorScheme: theme });
      const onboarding = await openOnboarding(page, theme);
      // Four labels for five pages: the last page has none, which ends the loop after its picture
      // is taken.
      const next = ['Continue', 'Skip', 'Skip', 'Skip'];
      for (let index = 0; index < 5; index++) {
        // Looked up again on each pass, because the current page changes with every tap.
        const current = onboarding.current();
        await expect(current.getByText(`Page ${index + 1} of 5`)).toBeAttached();
        const art = await rectOf(current.locator('.q-onboard-page__art'));
        const text = await rectOf(current.locator('.q-onboard-page__paragraph').first());
        // The text may start exactly where the art's band ends, but not above it.
        expect(text.top, `page ${index + 1}`).toBeGreaterThanOrEqual(art.bottom);
        // Nothing of the figure below the band, and (past the welcome's dome, which stands on
        // the top edge by design) nothing cut at the top.
        expect(await rowsAreBare(page, [art.bottom + 1]), `page ${index + 1} bottom`).toBe(true);
        // These indexes are pages 2 and 3, where row 0 must be bare; a figure reaching it would be
        // cut off by the window's edge.
        if (index === 1 || index === 2) {
          expect(await rowsAreBare(page, [0]), `page ${index + 1} top`).toBe(true);
        }
        await shot(page, `onboarding-${index + 1}-${tag}`);
        const label = next[index];
        if (label === undefined) break;
        // A short window takes a first "Continue" for a scroll to the end: be there already.
        await current.locator('.q-onboard-page__scroll').evaluate((el) => {
          el.scrollTop = el.scrollHeight;
        });
        await onboarding.tap(label);
        // Waits for the next page to arrive, so the following pass does not measure the one just
        // left.
        await onboarding.expectPage(index + 1);
      }
    });
  }
}
