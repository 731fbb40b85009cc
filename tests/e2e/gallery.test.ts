/*
 * Drives a gallery page of shared views in both themes, then checks entry summaries, canvas
 * density and layout widths outside the theme loop. Tests go through the `Gallery` page object,
 * which finds controls by their accessible names and reads outcomes from `data-result` elements
 * with text such as 'confirm: true'. Screens and analytics events come from an object the page
 * puts on `window`. Every test opens the gallery before it touches anything else, and pictures are
 * written to a results directory, not compared with stored ones.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

/**
 * The tuple is `as const` so that `open` accepts just these two names.
 */
const themes = ['light', 'dark'] as const;
const shots = 'test-results/gallery';

/** The gallery page, walked as a person would. */
class Gallery {
  constructor(readonly page: Page) {}

  async open(theme: (typeof themes)[number]) {
    await this.page.goto(`/tests/e2e/gallery/index.html?theme=${theme}`);
    // The heading contains the theme's name, so waiting for it also shows that the query parameter
    // was taken up.
    await expect(this.page.getByRole('heading', { name: `Gallery (${theme})` })).toBeVisible();
    // Text set in a fallback font has other widths, so pictures and measurements wait for the
    // fonts.
    await this.page.evaluate(() => document.fonts.ready);
  }

  /**
   * Without `exact`, names match as case-insensitive substrings, and 'Discard' would also match
   * the 'Confirm discard' opener.
   */
  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  /**
   * Tests also rely on the element being absent before a first outcome: the loading test expects a
   * count of 0 while its dialog is open.
   */
  result(name: string): Locator {
    return this.page.locator(`[data-result="${name}"]`);
  }

  /**
   * Matches every open dialog, so a count of 0 means that all are closed and 2 means a stack.
   * Actions through it need exactly one open, since Playwright refuses to act on several matches.
   */
  get dialog(): Locator {
    return this.page.locator('dialog[open]');
  }

  /**
   * Takes the last open dialog in document order, which is the top one as long as newer overlays
   * are added after older ones.
   */
  topOverlay(): Locator {
    return this.page.locator('dialog[open]').last();
  }

  /** A picture of the page once its transitions have ended. */
  async screenshot(name: string, fullPage = false) {
    // An animation that repeats forever has an infinite end time and its `finished` promise never
    // resolves, so those are left out. A cancelled animation rejects that promise; the catch keeps
    // one such case from failing the whole wait.
    await this.page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
    await this.page.screenshot({ path: `${shots}/${name}.png`, fullPage });
  }

  /** A tap on the scrim, away from any sheet or dialog. */
  async tapOutside() {
    // The point is in CSS pixels from the top left corner of the viewport, so a dialog or sheet
    // that reached this corner would take the tap itself.
    await this.page.mouse.click(4, 4);
  }

  screens(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as GalleryWindow).gallery.screens());
  }

  events(): Promise<{ name: string; parameters?: Record<string, unknown> }[]> {
    return this.page.evaluate(() => (window as unknown as GalleryWindow).gallery.events());
  }

  /**
   * Violations of minor or moderate impact are let through. The rest become strings of rule and
   * selectors, so that a failed comparison with an empty list names the offending elements.
   */
  async seriousViolations() {
    const results = await new AxeBuilder({ page: this.page }).analyze();
    return results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }
}

/**
 * Describes what the page is expected to put on `window`. The casts above are not checked at run
 * time, so the two must be kept in step by hand.
 */
interface GalleryWindow {
  gallery: {
    screens(): string[];
    events(): { name: string; parameters?: Record<string, unknown> }[];
  };
}

// Registers the whole group once per theme. The theme is part of each picture's name, which keeps
// the second run from overwriting the first.
for (const theme of themes) {
  test.describe(`gallery in the ${theme} theme`, () => {
    test('shows every shared view without serious accessibility violations', async ({ page }) => {
      const gallery = new Gallery(page);
      await gallery.open(theme);
      await gallery.screenshot(`${theme}-page`, true);
      expect(await gallery.seriousViolations()).toEqual([]);
    });

    test('confirmation dialog results', async ({ page }) => {
      const gallery = new Gallery(page);
      await gallery.open(theme);
      const opener = gallery.button('Confirm discard');

      await opener.click();
      await expect(gallery.dialog).toContainText('Are you sure you want to discard your entry?');
      await gallery.screenshot(`${theme}-confirmation`);
      expect(await gallery.seriousViolations()).toEqual([]);
      await gallery.button('Discard').click();
      await expect(gallery.result('confirm')).toHaveText('confirm: true');
      await expect(gallery.dialog).toHaveCount(0);
      // Closing a dialog must hand focus back to the button that opened it, or keyboard users lose
      // their place.
      await expect(opener).toBeFocused();

      // Each way out gives false; a confirm in between tells the results apart.
      const waysOut: [string, () => Promise<void>][] = [
        ['outside tap', () => gallery.tapOutside()],
        ['Escape', () => page.keyboard.press('Escape')],
        ['back button', async () => void (await page.goBack())],
        ['Cancel', () => gallery.button('Cancel').click()],
      ];
      for (const [way, leave] of waysOut) {
        await opener.click();
        // Leaving before the dialog is up would act on the bare page: a tap or Escape would do
        // nothing, and going back would leave the gallery.
        await gallery.button('Cancel').waitFor();
        await leave();
        // The second argument labels a failure with the way out that was being tried.
        await expect(gallery.result('confirm'), way).toHaveText('confirm: false');
        await opener.click();
        await gallery.button('Discard').click();
        await expect(gallery.result('confirm')).toHaveText('confirm: true');
      }
      await expect(gallery.dialog).toHaveCount(0);
    });

    test('options dialog lists primary options first and gives nothing when dismissed', async ({
      page,
    }) => {
      const gallery = new Gallery(page);
      await gallery.open(theme);
      await gallery.button('Release options').click();
      const buttons = gallery.dialog.getByRole('button');
      // Given an array, `toHaveText` checks the number of buttons and their order as well as their
      // texts.
      await expect(buttons).toHaveText([
        'Yes, release worry',
        "Yes, and don't ask again",
        'Cancel',
      ]);
      await expect(gallery.dialog).toContainText('Would you like to continue?');
      await gallery.screenshot(`${theme}-options`);
      await gallery.button('Yes, release worry').click();
      await expect(gallery.result('options')).toHaveText('options: release');

      // The result still reads 'options: release' from the first round, so the change to 'nothing'
      // can come only from this dismissal.
      await gallery.button('Release options').click();
      await gallery.tapOutside();
      await expect(gallery.result('options')).toHaveText('options: nothing');
    });

    test('error, success and loading dialogs', async ({ page }) => {
      // The fake clock has to be in place before the page loads, so that the page's own timers are
      // made on it. Until it is paused below, it runs on at normal speed. The pause is set 60 s
      // ahead because the clock can only jump forward, and time passes between reading it and
      // pausing it.
      await page.clock.install();
      const gallery = new Gallery(page);
      await gallery.open(theme);

      await gallery.button('Error').click();
      await gallery.screenshot(`${theme}-error`);
      await gallery.button('Ok').click();
      await expect(gallery.result('error')).toHaveText('error: closed');

      await gallery.button('Success').click();
      await gallery.tapOutside();
      await expect(gallery.result('success')).toHaveText('success: closed');

      // The loading dialog closes on a timer of 1 s. The clock stands still until the test moves
      // it, so that a slow machine taking a second over the taps below cannot close it first.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 60_000);
      await gallery.button('Loading for 1 s').click();
      await expect(gallery.dialog.getByRole('progressbar')).toBeVisible();
      await gallery.screenshot(`${theme}-loading`);
      await gallery.tapOutside();
      await page.keyboard.press('Escape');
      // Two Escapes in a row are a harder case than one: a browser may let a page cancel the first
      // close request but not a second without user input in between.
      await page.keyboard.press('Escape');
      await page.goBack();
      // The tap, both Escapes and the step back must all have been ignored, with the dialog still
      // open and no result written.
      await expect(gallery.dialog).toHaveCount(1);
      await expect(gallery.result('loading')).toHaveCount(0);
      // Running exactly 1000 ms fires the dialog's timer. The clock then resumes, so that anything
      // timed during closing can finish.
      await page.clock.runFor(1000);
      await page.clock.resume();
      await expect(gallery.result('loading')).toHaveText('loading: closed');
      await expect(gallery.dialog).toHaveCount(0);
    });

    test('a long message scrolls inside its dialog', async ({ page }) => {
      const gallery = new Gallery(page);
      await gallery.open(theme);
      await gallery.button('Long message').click();
      const message = gallery.dialog.locator('.q-dialog__message');
      // Content taller than the visible box means that the message itself overflows. The check on
      // the Ok button below shows that the overflow does not push the actions off the screen.
      const scrolls = await message.evaluate((el) => el.scrollHeight > el.clientHeight);
      expect(scrolls).toBe(true);
      await expect(gallery.button('Ok')).toBeInViewport();
      expect(await gallery.seriousViolations()).toEqual([]);
    });

    test('sheets stack, each closing on its own by Escape, back or its close button', async ({
      page,
    }) => {
      const gallery = new Gallery(page);
      await gallery.open(theme);
      await gallery.button('Stacked sheets').click();
      await expect(gallery.topOverlay()).toHaveAttribute('data-route-name', '/gallery/sheet[1]');
      // The search is limited to the top sheet because each sheet in the stack may carry the same
      // button.
      await gallery.topOverlay().getByRole('button', { name: 'Open another sheet' }).click();
      await expect(gallery.dialog).toHaveCount(2);
      await expect(gallery.topOverlay()).toHaveAttribute('data-route-name', '/gallery/sheet[2]');
      await expect(page.getByRole('dialog', { name: 'Sheet 2' })).toBeVisible();
      await gallery.screenshot(`${theme}-stacked-sheets`);
      expect(await gallery.seriousViolations()).toEqual([]);

      await page.keyboard.press('Escape');
      await expect(gallery.dialog).toHaveCount(1);
      await expect(page.getByRole('dialog', { name: 'Sheet 1' })).toBeVisible();

      // Each overlay has its own step in the browser history, so going back closes the remaining
      // sheet and stays on the page.
      await page.goBack();
      await expect(gallery.dialog).toHaveCount(0);
      await expect(gallery.result('closed sheet')).toHaveText('closed sheet: stacked');
      // The log holds what became visible at each change: the first sheet, the second, the first
      // again after Escape, and the page itself after going back.
      expect(await gallery.screens()).toEqual([
        '/gallery/sheet[1]',
        '/gallery/sheet[2]',
        '/gallery/sheet[1]',
        '/gallery',
      ]);

      // On a phone a full-height sheet takes the whole height; from 840 px wide it is a panel
      // centred in the window, 32 px clear of its top and bottom.
      for (const size of [
        { width: 390, height: 844, margin: 0 },
        { width: 1280, height: 720, margin: 32 },
      ]) {
        // Both sizes run on the same loaded page, so the sheet has to follow a change of viewport
        // without a reload.
        await page.setViewportSize(size);
        await gallery.button('Full-height sheet').click();
        const panel = gallery.topOverlay().locator('.q-sheet__panel');
        await expect(panel).toBeVisible();
        // The height is polled because the panel may still be moving when it becomes visible. The
        // expected values are 844 - 2 * 0 = 844 on the phone and 720 - 2 * 32 = 656 in the wide
        // window.
        await expect
          .poll(async () => (await panel.boundingBox())?.height)
          .toBeCloseTo(size.height - 2 * size.margin, 0);
        const box = (await panel.boundingBox())!;
        // Compares the gap on the left with the gap on the right. With 0 digits, `toBeCloseTo`
        // accepts a difference below half a pixel.
        expect(box.x).toBeCloseTo(size.width - (box.x + box.width), 0);
        await gallery.screenshot(`${theme}-full-sheet-${size.width}`);
        await gallery.topOverlay().getByRole('button', { name: 'Close' }).click();
        await expect(gallery.result('closed sheet')).toHaveText('closed sheet: full');
        await expect(gallery.dialog).toHaveCount(0);
      }
    });

    test('the goal chooser offers 22 goals and stores a choice at once', async ({ page }) => {
      const gallery = new Gallery(page);
      await gallery.open(theme);
      await gallery.button('Goal chooser').click();
      const sheet = page.getByRole('dialog', { name: 'Goal' });
      await expect(sheet).toHaveAttribute('data-route-name', '/settings/chooser[Goal]');
      await expect(sheet).toContainText(
        'How much gratitude do you want to express a day or a week?',
      );
      const options = sheet.getByRole('option');
      // The positions checked below fit one 'No goal', daily goals of 1 to 5 at positions 1 to 5,
      // and weekly goals of 5 to 20 at positions 6 to 21: 1 + 5 + 16 = 22.
      await expect(options).toHaveCount(22);
      await expect(options.nth(0)).toHaveText('No goal');
      await expect(options.nth(5)).toHaveText('5 entries daily');
      await expect(options.nth(6)).toHaveText('5 entries weekly');
      await expect(options.nth(21)).toHaveText('20 entries weekly');
      await expect(sheet.getByRole('option', { selected: true })).toHaveText('3 entries daily');
      await gallery.screenshot(`${theme}-goal-chooser`);
      expect(await gallery.seriousViolations()).toEqual([]);

      await options.nth(6).click();
      await expect(sheet.getByRole('option', { selected: true })).toHaveText('5 entries weekly');
      // A choice is stored without closing the sheet, so the result must appear while the sheet is
      // still open.
      await expect(sheet).toBeVisible();
      await expect(gallery.result('goal')).toHaveText('goal: Goal(weekly, 5)');
      // The log may hold other events, so this asks for one equal entry and not for an exact list.
      expect(await gallery.events()).toContainEqual({
        name: 'change_setting',
        parameters: { title: 'Goal', value: '5 entries weekly' },
      });

      // Starts on '1 entries daily' by position; one step down reaches position 2, and Enter
      // stores it as daily, 2.
      await options.nth(1).focus();
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await expect(gallery.result('goal')).toHaveText('goal: Goal(daily, 2)');

      await sheet.getByRole('button', { name: 'Close' }).click();
      await expect(gallery.result('closed sheet')).toHaveText('closed sheet: goal');
      await expect(gallery.button('Goal chooser')).toBeFocused();
    });

    test('a chooser whose value matches no option shows no check', async ({ page }) => {
      const gallery = new Gallery(page);
      await gallery.open(theme);
      await gallery.button('Font chooser').click();
      const sheet = page.getByRole('dialog', { name: 'Font' });
      await expect(sheet.getByRole('option')).toHaveCount(4);
      // With no match, nothing may be marked as selected, neither for assistive technology nor, in
      // the next check, by a visible icon.
      await expect(sheet.getByRole('option', { selected: true })).toHaveCount(0);
      await expect(sheet.locator('.q-options-item__check .q-icon')).toHaveCount(0);
      await sheet.getByRole('option', { name: 'Courier' }).click();
      await expect(sheet.getByRole('option', { selected: true })).toHaveText('Courier');
      await expect(gallery.result('font')).toHaveText('font: Courier');
      await gallery.tapOutside();
      await expect(gallery.result('closed sheet')).toHaveText('closed sheet: font');
    });

    test('tabs select by tap and move by arrow keys', async ({ page }) => {
      const gallery = new Gallery(page);
      await gallery.open(theme);
      const strip = page.getByRole('tablist', { name: 'Entry kinds' });
      await expect(strip.getByRole('tab', { selected: true })).toHaveText('All');
      await strip.getByRole('tab', { name: 'Worry' }).click();
      await expect(gallery.result('tab')).toHaveText('tab: worry');
      // Compares the accessible name and not the text, so it also holds for a tab whose label is
      // not visible text.
      await expect(strip.getByRole('tab', { selected: true })).toHaveAccessibleName('Worry');
      await strip.getByRole('tab', { name: 'Worry' }).focus();
      // Checks focus alone after the arrow key; whether the selection moves with it is left open
      // here.
      await page.keyboard.press('ArrowRight');
      await expect(strip.getByRole('tab', { name: 'Free-form' })).toBeFocused();
    });
  });
}

test('entry summaries open their entry and fold long rows of badges', async ({ page }) => {
  const gallery = new Gallery(page);
  await gallery.open('light');
  const entries = page.locator('[data-section="Entries"]');
  // The pattern is anchored at the start and runs on into the entry's text, which picks one card
  // among those with similar names.
  await entries
    .getByRole('button', { name: /^Worry entry of category Work\. The deadline/ })
    .click();
  await expect(gallery.result('opened')).toHaveText('opened: worry e2');
  // A card that is not tappable still opens from its badge.
  await entries.getByRole('button', { name: 'Writing', exact: true }).click();
  await expect(gallery.result('opened')).toHaveText('opened: freeform e3');
  // A row of six shows four images and '+2' for the other two, while a row of five still shows all
  // five. Folding therefore starts at six.
  await expect(page.getByTestId('circle-row-6').getByRole('img')).toHaveCount(4);
  await expect(page.getByTestId('circle-row-6')).toContainText('+2');
  await expect(page.getByTestId('circle-row-5').getByRole('img')).toHaveCount(5);
  // Several buttons can match this name, since it is a substring search, so the first is taken
  // explicitly.
  await entries.getByRole('button', { name: 'Worry entry of category Worry' }).first().click();
  await expect(gallery.result('opened')).toHaveText('opened: worry r2');
});

test.describe('on a high-density screen', () => {
  test.use({ deviceScaleFactor: 2 });

  test('painters draw at the screen density', async ({ page }) => {
    const gallery = new Gallery(page);
    await gallery.open('light');
    const canvas = page.locator('[data-bar="halves"] canvas');
    const { width, cssWidth } = await canvas.evaluate((el: HTMLCanvasElement) => ({
      width: el.width,
      cssWidth: el.getBoundingClientRect().width,
    }));
    // The canvas needs two device pixels for each CSS pixel or it looks blurred. A CSS width of
    // 150.5 must give a backing width of 301.
    expect(width).toBe(Math.round(cssWidth * 2));
  });
});

test('a content layout is at most 600 wide and centred, 720 from 840 px wide', async ({ page }) => {
  const gallery = new Gallery(page);
  // The widths 1000 and 839 lie on either side of the 840 px step, the second just below it. At
  // 360 the 600 limit is wider than the screen, so the probe's own width decides.
  for (const [width, column] of [
    [1000, 720],
    [839, 600],
    [360, 600],
  ] as const) {
    await page.setViewportSize({ width, height: 800 });
    await gallery.open('light');
    const probe = (await page.getByTestId('layout-probe').boundingBox())!;
    const content = (await page.getByTestId('layout-content').boundingBox())!;
    expect(content.width).toBeCloseTo(Math.min(column, probe.width), 0);
    // Equal gaps on both sides of the content within the probe mean that it is centred, whatever
    // the probe's own offset in the window.
    expect(content.x - probe.x).toBeCloseTo(probe.x + probe.width - (content.x + content.width), 0);
  }
});
