/*
 * Checks where the tabs, the journal's panes and the entry editor stand at window sizes from 360
 * to 1440 px, and which keys they answer to. Tests for several sizes come from small tables, and
 * the size is set before the app opens so that it starts in that layout. Positions are compared
 * through bounding boxes in window pixels, and settled is awaited before pictures are taken. Some
 * tests also read the names of the screens shown from the home object the page puts on window. The
 * tests end by expecting no errors collected by HomePage.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { EntryPage } from './pages/entry_page.ts';
import { HomePage } from './pages/home_page.ts';

// Every window size: the tabs in a bar on phones and in a rail from 840 px, the journal in two
// panes from 1,100 px, long entries kept between the bars, and the desktop shortcuts.

type Box = { x: number; y: number; width: number; height: number };

/**
 * Measures the first match, in pixels from the window's top left corner. boundingBox gives null
 * for an element that isn't visible; throwing with the selector makes that failure readable and
 * spares the callers a null check.
 */
async function box(page: Page, selector: string): Promise<Box> {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} is not shown`);
  return found;
}

/** Waits until every transition and animation that ends has ended. */
async function settled(page: Page): Promise<void> {
  // An animation that repeats forever has an end time of Infinity and is left out, or the wait
  // would never finish while one is on the page. An animation without an effect still counts as
  // long as it runs.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
}

/** About 600 words of plain prose, as a long evening's entry. */
const longEntry = Array.from(
  { length: 60 },
  (_, i) => `Day thought ${i + 1}: the walk home was slow and the light stayed long.`,
).join(' ');

test.describe('the tabs', () => {
  // 839 and 840 stand on either side of the width where the bar becomes a rail, so a breakpoint
  // moved by a single pixel fails one of them.
  for (const [width, height, form] of [
    [360, 640, 'bar'],
    [839, 900, 'bar'],
    [840, 900, 'rail'],
    [1440, 900, 'rail'],
  ] as const) {
    test(`at ${width} × ${height} stand in a ${form}, named as ever`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      const home = new HomePage(page);
      await home.open();
      for (const name of ['Today', 'Gratitude', 'Worry', 'Journal'] as const) {
        await expect(home.tab(name)).toBeVisible();
      }
      // The same element is the bar and the rail; only its box tells which form it has taken.
      const nav = await box(page, '.q-home__bar');
      if (form === 'rail') {
        // A rail starts at the left edge, stays narrow and runs the full height, so at 840 × 900
        // its height has to be exactly 900.
        expect(nav.x).toBe(0);
        expect(nav.width).toBeLessThan(120);
        expect(nav.height).toBe(height);
        // The labels are seen, and the tabs follow each other down the rail.
        await expect(home.tab('Journal').getByText('Journal')).toBeVisible();
        const today = (await home.tab('Today').boundingBox())!;
        const journal = (await home.tab('Journal').boundingBox())!;
        expect(journal.y).toBeGreaterThan(today.y);
        // The arrow key both moves the focus and chooses the tab: Gratitude follows Today, and its
        // page is shown without Enter being pressed.
        await home.tab('Today').focus();
        await page.keyboard.press('ArrowDown');
        await home.expectOnTab('Gratitude');
        // The chosen tab wears the page's colour, the others the text's.
        await expect(home.tab('Gratitude').locator('.q-home__tab-icon')).toHaveCSS(
          'background-color',
          'rgb(61, 152, 62)',
        );
        // Fully transparent, so this tab has no background of its own once another is chosen.
        await expect(home.tab('Today').locator('.q-home__tab-icon')).toHaveCSS(
          'background-color',
          'rgba(0, 0, 0, 0)',
        );
      } else {
        // The bar spans the window and ends at its lower edge: at 360 × 640 it is 360 wide, and
        // its top plus its height make 640.
        expect(nav.width).toBe(width);
        expect(nav.y + nav.height).toBe(height);
        // In the bar the label is hidden from sight, yet home.tab found this tab above, so its
        // name must not depend on the label being visible.
        await expect(home.tab('Journal').getByText('Journal')).toBeHidden();
      }
      expect(home.errors).toEqual([]);
    });
  }
});

test.describe('the journal', () => {
  // One width on each side of the 1,100 px from which the journal has two panes.
  for (const [width, paned] of [
    [1024, false],
    [1280, true],
  ] as const) {
    test(`at ${width} px wide ${paned ? 'shows an entry and a week beside the list' : 'opens them over the list'}`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 800 });
      const home = new HomePage(page);
      // The seeded entries give the journal the card and the week in review that are clicked
      // below.
      await home.open({ seed: true });
      await home.tab('Journal').click();
      await home.expectOnTab('Journal');
      const card = home.panel('Journal').locator('.q-entry-card').first();
      await card.click();
      const entry = new EntryPage(page);
      await expect(entry.field).toBeVisible();
      const pageBox = await box(page, '.q-page--entry');
      // Measured once while the entry is open and used again for the week's sheet, which has to
      // keep clear of the same list.
      const listBox = await box(page, '.q-home__page[data-tab="3"] .q-journal-list');
      if (paned) {
        // The pane may start one pixel before the list's right edge, which leaves room for
        // rounding; its own right edge has to meet the window's exactly.
        expect(pageBox.x).toBeGreaterThanOrEqual(listBox.x + listBox.width - 1);
        expect(pageBox.x + pageBox.width).toBe(width);
        await expect(card).toBeInViewport();
      } else {
        // Without panes the entry covers the whole window, list included.
        expect(pageBox).toEqual({ x: 0, y: 0, width, height: 800 });
      }
      await settled(page);
      await page.screenshot({ path: `test-results/screens/wide-journal-entry-${width}.png` });
      await entry.button('Close').click();
      // The page has to be gone from the document before the next click: at 1024 px it lies over
      // the list that holds the week's button.
      await expect(page.locator('.q-page--entry')).toHaveCount(0);

      await home
        .panel('Journal')
        .getByRole('button', { name: /week in review/i })
        .first()
        .click();
      const sheet = page.locator('dialog[open][data-route-name="/week-stats"] .q-sheet__panel');
      await expect(sheet).toBeVisible();
      const sheetBox = (await sheet.boundingBox())!;
      await settled(page);
      await page.screenshot({ path: `test-results/screens/wide-journal-week-${width}.png` });
      if (paned) {
        expect(sheetBox.x).toBeGreaterThanOrEqual(listBox.x + listBox.width - 1);
        // With 0 digits toBeCloseTo allows a difference of less than half a pixel, so the sheet
        // fills the pane's full height.
        expect(sheetBox.height).toBeCloseTo(800, 0);
      } else {
        // A centred panel, not a bottom sheet.
        expect(Math.abs(sheetBox.x + sheetBox.width / 2 - width / 2)).toBeLessThan(2);
        expect(sheetBox.y).toBeGreaterThan(0);
        expect(sheetBox.y + sheetBox.height).toBeLessThan(800);
      }
      await page.keyboard.press('Escape');
      await expect(sheet).toHaveCount(0);

      // The route names are the same at both widths, so an entry or a week counts as a screen
      // whether it fills the window or just the pane.
      const screens = await page.evaluate(() =>
        (window as unknown as { home: { screens(): string[] } }).home.screens(),
      );
      expect(screens).toContain('/gratitude/edit');
      expect(screens).toContain('/week-stats');
      expect(home.errors).toEqual([]);
    });
  }
});

test.describe('the list beside an open entry', () => {
  const screens = (page: Page) =>
    page.evaluate(() => (window as unknown as { home: { screens(): string[] } }).home.screens());

  // Opens the seeded journal at a width with two panes. The cards are a locator, looked up afresh
  // at each use, so they stay valid when the list is drawn again.
  async function openJournal(page: Page) {
    await page.setViewportSize({ width: 1280, height: 800 });
    const home = new HomePage(page);
    await home.open({ seed: true, fixedClock: true });
    await home.tab('Journal').click();
    await home.expectOnTab('Journal');
    return {
      home,
      entry: new EntryPage(page),
      cards: home.panel('Journal').locator('.q-entry-card'),
    };
  }

  test('opens another entry in the pane, the stack one entry deep', async ({ page }) => {
    const { home, entry, cards } = await openJournal(page);
    // The list of screens only grows here, so its length now is the mark: what slice returns later
    // are the screens shown since.
    const before = await screens(page);
    await cards.nth(0).click();
    await expect(entry.field).toBeVisible();
    // The key tells one opened page from another. The route name can't, because two entries of the
    // same kind share it.
    const first = (await entry.root.getAttribute('data-page-key'))!;
    const firstName = (await entry.root.getAttribute('data-route-name'))!;
    await expect(cards.nth(1)).not.toHaveAttribute('inert');

    await cards.nth(1).click();
    await expect(entry.root).not.toHaveAttribute('data-page-key', first);
    // The focus went with the new page, and stays there once the first has gone.
    await expect(page.locator('.q-page--entry')).toHaveCount(1);
    // Polled because the focus moves during the page change. A page marked data-leaving doesn't
    // count, and when the focus is elsewhere the class name of that element is returned, so a
    // failure shows where it went.
    await expect
      .poll(() =>
        page.evaluate(() =>
          document.activeElement?.closest('.q-page--entry:not([data-leaving])')
            ? 'pane'
            : document.activeElement?.className,
        ),
      )
      .toBe('pane');
    // The first page went; only the second stands over the journal.
    await expect(page.locator('.q-page--entry')).toHaveCount(1);
    const second = (await entry.root.getAttribute('data-page-key'))!;
    const secondName = (await entry.root.getAttribute('data-route-name'))!;
    // Exactly two new names, one for each entry opened: nothing else was shown between them.
    expect((await screens(page)).slice(before.length)).toEqual([firstName, secondName]);
    await settled(page);
    await page.screenshot({ path: 'test-results/screens/wide-journal-second-entry-1280.png' });

    // Clicking the open entry again keeps it.
    await cards.nth(1).click();
    // The same key means the page was neither replaced nor built anew.
    await expect(entry.root).toHaveAttribute('data-page-key', second);

    await entry.close();
    await entry.waitUntilGone();
    // While inert, the panel would take neither clicks nor focus, and the check below could not
    // hold.
    await expect(home.panel('Journal')).not.toHaveAttribute('inert');
    // The focus goes back to the card that opened the page.
    await expect
      .poll(() => cards.nth(1).evaluate((card) => card.contains(document.activeElement)))
      .toBe(true);
    expect(home.errors).toEqual([]);
  });

  test('asks before an edit is left for another entry, and keeps it when told', async ({
    page,
  }) => {
    const { home, entry, cards } = await openJournal(page);
    await cards.nth(0).click();
    await expect(entry.field).toBeVisible();
    const first = (await entry.root.getAttribute('data-page-key'))!;
    await entry.field.press('End');
    await page.keyboard.type(' and the rain');
    // Read after typing, so that the check after Cancel covers the whole text, old and new.
    const typed = await entry.field.inputValue();

    await cards.nth(1).click();
    await expect(entry.dialog).toBeVisible();
    await entry.answerDialog('Cancel');
    // Cancel has to keep both the page and its unsaved text; the key alone would not show a field
    // that was reset.
    await expect(entry.root).toHaveAttribute('data-page-key', first);
    await expect(entry.field).toHaveValue(typed);

    // The edit is still unsaved after Cancel, so the second click has to ask again.
    await cards.nth(1).click();
    await entry.answerDialog('Discard');
    await expect(entry.root).not.toHaveAttribute('data-page-key', first);
    await expect(page.locator('.q-page--entry')).toHaveCount(1);
    // Nothing discarded was saved either.
    await expect(home.panel('Journal').getByText(/and the rain/)).toHaveCount(0);
    expect(home.errors).toEqual([]);
  });

  test('shows another week in the pane, gives it to an entry and back, Esc closes it', async ({
    page,
  }) => {
    const { home, entry, cards } = await openJournal(page);
    // Fourteen days back always falls in another week than today, which gives the list a second
    // week in review. The count of two below also waits until the list shows it.
    await page.evaluate(() =>
      (
        window as unknown as {
          home: { add(type: string, content: string, daysAgo: number): Promise<unknown> };
        }
      ).home.add('gratitude', 'I am grateful for the lighthouse at dawn', 14),
    );
    const reviews = home.panel('Journal').getByRole('button', { name: /week in review/i });
    await expect(reviews).toHaveCount(2);
    const week = page.locator('dialog[open][data-route-name="/week-stats"]');
    const before = await screens(page);

    await reviews.nth(0).click();
    await expect(week).toBeVisible();
    // Both weeks have the same route name, so the date range is what shows that the sheet changed
    // to the other week.
    const firstRange = await week.locator('.q-week-stats__range').textContent();
    await reviews.nth(1).click();
    await expect(week.locator('.q-week-stats__range')).not.toHaveText(firstRange!);
    // The second week replaces the first rather than opening over it, although both are in the
    // list of screens.
    await expect(week).toHaveCount(1);
    expect((await screens(page)).slice(before.length)).toEqual(['/week-stats', '/week-stats']);
    await settled(page);
    await page.screenshot({ path: 'test-results/screens/wide-journal-second-week-1280.png' });

    // An entry takes the pane from the week, and a week from the entry.
    await cards.nth(0).click();
    await expect(entry.field).toBeVisible();
    await expect(week).toHaveCount(0);
    await reviews.nth(0).click();
    await expect(week).toBeVisible();
    await entry.waitUntilGone();

    // The focus is put on a button in the list, outside the week's sheet, to show that Esc closes
    // the pane from there too.
    await reviews.nth(1).focus();
    await page.keyboard.press('Escape');
    await expect(week).toHaveCount(0);
    await expect(page.locator('dialog[open]')).toHaveCount(0);
    expect(home.errors).toEqual([]);
  });

  test('takes the keyboard: Tab reaches the list and the pane, Esc in the list closes it', async ({
    page,
  }) => {
    const { home, entry, cards } = await openJournal(page);
    await cards.nth(0).click();
    await expect(entry.field).toBeVisible();
    // Ask the page where the focus is now; the double negation turns a missing element into false.
    const inList = () => page.evaluate(() => !!document.activeElement?.closest('.q-journal-list'));
    const inPane = () => page.evaluate(() => !!document.activeElement?.closest('.q-page--entry'));
    // Tab moves out of the pane and comes round to the list, then back into the pane.
    let reachedList = false;
    // Stops at the first Tab that lands in the list. The limit of 40 makes a focus that never gets
    // there fail the check below instead of looping without end.
    for (let i = 0; i < 40 && !reachedList; i++) {
      await page.keyboard.press('Tab');
      reachedList = await inList();
    }
    expect(reachedList).toBe(true);
    // The create button is out of the way while an entry is open and comes back once the pane is
    // empty, as checked at the end.
    await expect(home.createButton).toBeHidden();
    let reachedPane = false;
    for (let i = 0; i < 80 && !reachedPane; i++) {
      await page.keyboard.press('Tab');
      reachedPane = await inPane();
    }
    expect(reachedPane).toBe(true);

    // Focused and not clicked, since a click would open this entry in the pane.
    await cards.nth(1).focus();
    await page.keyboard.press('Escape');
    await entry.waitUntilGone();
    await expect(home.createButton).toBeVisible();
    expect(home.errors).toEqual([]);
  });
});

test.describe('a long entry', () => {
  for (const [width, height] of [
    [360, 640],
    [390, 844],
    [1280, 800],
  ] as const) {
    test(`at ${width} × ${height} reads as a column between the bars, the caret in view`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height });
      const home = new HomePage(page);
      await home.open();
      await home.createButton.click();
      await page.getByRole('button', { name: 'Free-form' }).click();
      const entry = new EntryPage(page);
      await entry.waitUntilReady();
      // Taken while the entry is still short, as the size that the long text has to go below.
      const short = await entry.field.evaluate((f) => getComputedStyle(f).fontSize);
      await entry.field.fill(longEntry);
      // fill sets the text in one step; the real key presses after it put the caret at the end and
      // make the view follow it, as when a person writes.
      await entry.field.press('End');
      await page.keyboard.type(' And the last words.');

      const style = await entry.field.evaluate((f) => {
        const s = getComputedStyle(f);
        return { size: parseFloat(s.fontSize), align: s.textAlign };
      });
      // The text shrinks as it grows longer, but not below 16 px, and starts at the line's
      // beginning instead of being centred.
      expect(style.size).toBeLessThan(parseFloat(short));
      expect(style.size).toBeGreaterThanOrEqual(16);
      expect(style.align).toBe('start');
      const field = await box(page, '.q-page--entry .q-entry-edit__field');
      // The limit matters at 1280 px; the two phone widths are below 680 anyway.
      expect(field.width).toBeLessThanOrEqual(680);

      // The area the text scrolls in lies between the bars, never under them.
      const top = await box(page, '.q-page--entry .q-entry-edit__bar');
      const area = await box(page, '.q-page--entry .q-entry-edit__body');
      const bottom = await box(page, '.q-page--entry .q-entry-edit__bottom');
      // Half a pixel of overlap is allowed at both edges, since boxes can fall on fractions of a
      // pixel.
      expect(area.y).toBeGreaterThanOrEqual(top.y + top.height - 0.5);
      expect(area.y + area.height).toBeLessThanOrEqual(bottom.y + 0.5);

      // The caret at the end of the text is in the area; moved to the start, so is the view.
      const scroll = () =>
        page
          .locator('.q-page--entry .q-entry-edit__body')
          .evaluate((b) => ({ top: b.scrollTop, room: b.clientHeight, height: b.scrollHeight }));
      // Waits for the view to leave the top first, as scrolling may follow the typing with a
      // delay.
      await expect.poll(async () => (await scroll()).top).toBeGreaterThan(0);
      const end = await scroll();
      // What is left below the visible part: with a height of 1500, scrolled by 880 in an area of
      // 600, 20 px remain, which is within the limit.
      expect(end.height - end.top - end.room).toBeLessThan(40);
      await page.keyboard.press('Control+Home');
      await expect.poll(async () => (await scroll()).top).toBe(0);

      await settled(page);
      await page.screenshot({
        path: `test-results/screens/wide-long-entry-${width}x${height}.png`,
      });
      expect(home.errors).toEqual([]);
    });
  }
});

test.describe('the shortcuts', () => {
  // Runs before each test's own home.open, so the app starts in the wide layout.
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
  });

  test('N opens the create menu, / the search, Esc closes each', async ({ page }) => {
    const home = new HomePage(page);
    await home.open();
    await page.keyboard.press('n');
    await expect(home.createButton).toHaveAttribute('aria-expanded', 'true');
    await page.keyboard.press('Escape');
    await expect(home.createButton).toHaveAttribute('aria-expanded', 'false');

    await page.keyboard.press('/');
    const search = page.locator('dialog[open][data-route-name="/journal/search"]');
    await expect(search).toBeVisible();
    // Typed into the search field, neither key is a shortcut.
    const field = search.getByRole('searchbox', { name: 'Search the journal' });
    await field.focus();
    await page.keyboard.type('n/');
    await expect(field).toHaveValue('n/');
    await expect(home.createButton).toHaveAttribute('aria-expanded', 'false');
    // The field still holds text, and a single Esc has to close the search all the same.
    await page.keyboard.press('Escape');
    await expect(search).toHaveCount(0);
    expect(home.errors).toEqual([]);
  });

  test('in the editor N and / are text, and Ctrl+Enter is Done', async ({ page }) => {
    const home = new HomePage(page);
    await home.open();
    await home.tab('Gratitude').click();
    await home.expectOnTab('Gratitude');
    // On the Gratitude tab N goes straight to the editor, with no menu to choose from first.
    await page.keyboard.press('n');
    const entry = new EntryPage(page);
    await entry.waitUntilReady();
    // The entry already begins with words of its own, so the typed text starts with a space and is
    // matched at the end of the field only.
    await page.keyboard.type(' new shoes / a nap');
    await expect(entry.field).toHaveValue(/new shoes \/ a nap$/);
    // The slash was typed as text, so no search dialog may have opened over the editor.
    await expect(page.locator('dialog[open]')).toHaveCount(0);
    await page.keyboard.press('Control+Enter');
    await expect(page.locator('.q-page--entry')).toHaveCount(0);
    // The entry showing in the list proves that Ctrl+Enter saved it and didn't merely close the
    // page.
    await expect(home.panel('Gratitude').getByText(/new shoes \/ a nap/)).toBeVisible();
    expect(home.errors).toEqual([]);
  });
});
