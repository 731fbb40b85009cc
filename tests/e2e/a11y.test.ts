/*
 * Drives the real app in a browser and checks what a person with poor sight, a keyboard or a
 * dislike of motion depends on. The first block repeats four walks through the app for each theme
 * and size, saving a picture of every stop and running axe on it. The later blocks measure
 * geometry inside the page: whether a focus ring or enlarged text is cut off by an ancestor, and
 * whether anything animates under reduced motion. Screens are settled before they are pictured or
 * measured, except under reduced motion, where waiting would hide the very thing looked for.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import { EntryPage } from './pages/entry_page.ts';
import { HomePage } from './pages/home_page.ts';
import { OnboardingPage } from './pages/onboarding_page.ts';
import { ReminderSheet } from './pages/reminder_sheet.ts';
import { SettingsSheet, sheet } from './pages/settings_demo.ts';
import { TodayPage } from './pages/today_page.ts';
import { settleAnimations } from './pages/settle.ts';

// Every screen, sheet and dialog of the app in both themes and at every size: no serious
// accessibility findings, a main landmark and a heading on each screen, a visible focus ring on
// the tappable cards, text that survives 200 %, and motion that stops when asked to.

const themes = ['light', 'dark'] as const;
/**
 * Sizes are in CSS pixels and scale is the device pixel ratio, so the first entry gives pictures
 * of 720 × 1280 pixels. With two themes, the four walks below become 40 tests.
 */
const sizes = [
  { width: 360, height: 640, scale: 2 },
  { width: 390, height: 844, scale: 3 },
  { width: 1024, height: 768, scale: 1 },
  { width: 1280, height: 800, scale: 1 },
  { width: 1440, height: 900, scale: 1 },
] as const;

/** Serious and critical axe findings on the page as it stands. */
async function seriousViolations(page: Page): Promise<string[]> {
  // axe judges contrast by the colours of the moment, so a screen halfway through a fade could
  // report findings that are gone once it stands still.
  await settleAnimations(page);
  const results = await new AxeBuilder({ page }).analyze();
  // Each finding becomes one line with its rule and the selectors of its elements, so comparing
  // with an empty list prints what to look for when a check fails.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** A screen: a main landmark with at least one heading, each reachable by assistive tech. */
async function expectLandmarks(page: Page) {
  // Pages covered by the one on top are inert: out of reach, and out of the count.
  const main = page.locator('main:not([inert] main)');
  // Both too many and too few are failures: two would mean that a covered page was left within
  // reach, none that the screen has no main landmark.
  await expect(main).toHaveCount(1);
  // getByRole passes over what is hidden from assistive tech, so a heading that is merely in the
  // DOM does not satisfy this.
  await expect(main.getByRole('heading').first()).toBeAttached();
}

/**
 * Text that is cut off: an element's own text running past the screen's sides, or past an
 * ancestor that clips rather than scrolls. Hidden, inert and deliberately clamped text aside.
 */
function clippedText(page: Page): Promise<string[]> {
  // The callback runs inside the page and cannot see this module's variables, so everything it
  // needs is defined within it, and only plain strings come back.
  return page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    // An element is measured once, by its first text node that is not blank. Blank nodes are
    // passed over without marking the element as seen.
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!element || seen.has(element) || !node.textContent?.trim()) continue;
      seen.add(element);
      if (element.closest('[inert], .q-visually-hidden, [hidden], script, style')) continue;
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      // A range measures the text itself. The element's own box may fit neatly inside its
      // ancestors while its text runs out of it.
      const range = document.createRange();
      range.selectNodeContents(node);
      const text = range.getBoundingClientRect();
      if (text.width === 0 || text.height === 0) continue;
      const name = `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${node.textContent.trim().slice(0, 30)}"`;
      // Sideways slack grows with the type: 6.4 pixels at a font size of 16, 12.8 at 32.
      const slackX = parseFloat(getComputedStyle(element).fontSize) * 0.4;
      // What a scroller holds is reached by scrolling: clips beyond it no longer count.
      let scrollsX = false;
      let scrollsY = false;
      // Climbs from the element itself to just below the body, since an element can clip its own
      // text. The first clip found ends the climb.
      for (
        let box: Element | null = element;
        box && box !== document.body;
        box = box.parentElement
      ) {
        const style = getComputedStyle(box);
        // A clamped box shortens its text on purpose, so neither it nor anything above it is
        // examined for clipping. The check against the window's sides still follows.
        if (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '') break;
        // The axes are judged apart: a list that scrolls vertically excuses text below its edge,
        // but not text cut off at its side.
        const clipX = !scrollsX && (style.overflowX === 'hidden' || style.overflowX === 'clip');
        const clipY = !scrollsY && (style.overflowY === 'hidden' || style.overflowY === 'clip');
        const rect = box.getBoundingClientRect();
        if (
          // Slack for what is not ink: a font's line box is taller than its glyphs, and
          // wrapped lines keep their hanging spaces.
          (clipX && (text.left < rect.left - slackX || text.right > rect.right + slackX)) ||
          (clipY && (text.top < rect.top - 2 || text.bottom > rect.bottom + 2))
        ) {
          found.push(`${name} clipped by ${box.className}`);
          break;
        }
        // Set after this box's own clip was judged, so scrolling excuses only the ancestors
        // further out.
        if (/auto|scroll/.test(style.overflowX)) scrollsX = true;
        if (/auto|scroll/.test(style.overflowY)) scrollsY = true;
      }
      // Only the sides count, because text below the window's bottom edge is ordinary on a page
      // that scrolls down. This runs after a clip was found too, so one text can be reported
      // twice.
      if (!scrollsX && (text.left < -slackX || text.right > window.innerWidth + slackX)) {
        found.push(`${name} off screen`);
      }
    }
    return found;
  });
}

/**
 * Ties the pictures of one walk to its theme and size. The picture is saved before axe runs, so a
 * failing check leaves behind the screen it failed on.
 */
class Shots {
  constructor(
    readonly page: Page,
    readonly prefix: string,
  ) {}

  /** Saves the screen, then checks it with axe. */
  async check(name: string) {
    await settleAnimations(this.page);
    await this.page.screenshot({ path: `test-results/screens/polish-${this.prefix}-${name}.png` });
    expect(await seriousViolations(this.page), name).toEqual([]);
  }
}

for (const theme of themes) {
  for (const size of sizes) {
    // Keeps the pictures of the ten combinations apart, as in polish-light-360x640-home-today.png.
    const prefix = `${theme}-${size.width}x${size.height}`;

    test.describe(`${theme} at ${size.width} × ${size.height}`, () => {
      test.use({
        viewport: { width: size.width, height: size.height },
        deviceScaleFactor: size.scale,
      });

      test('home pages and the create menu', async ({ page }) => {
        const home = new HomePage(page);
        const shots = new Shots(page, prefix);
        await home.open({ theme, seed: true, goal: 'daily:3', alwaysVisible: true });
        for (const tab of ['Today', 'Gratitude', 'Worry', 'Journal'] as const) {
          await home.tab(tab).click();
          await home.expectOnTab(tab);
          await expectLandmarks(page);
          await shots.check(`home-${tab.toLowerCase()}`);
        }
        // The journal's week in review, from the week the list stands on.
        await home
          .panel('Journal')
          .getByRole('button', { name: /^Week in review, / })
          .first()
          .click();
        await expect(sheet(page, 'Week in review')).toBeVisible();
        await shots.check('week-in-review');
        await sheet(page, 'Week in review').getByRole('button', { name: 'Close' }).click();
        // Waits until the sheet has left the DOM; until then it could still cover the tab that is
        // clicked next.
        await expect(sheet(page, 'Week in review')).toHaveCount(0);

        // The menu is opened from Today, because the create button changes with the page: on
        // Gratitude it reads "Express gratitude", as the reduced motion test checks.
        await home.tab('Today').click();
        await home.expectOnTab('Today');
        await home.openCreateMenu();
        await shots.check('home-menu');
        expect(home.errors).toEqual([]);
      });

      test('settings and its sheets', async ({ page }) => {
        // Granted before the app loads, so that it finds the permission in place from its first
        // look.
        await page.context().grantPermissions(['notifications']);
        const home = new HomePage(page);
        const shots = new Shots(page, prefix);
        await home.open({ theme, seed: true, goal: 'daily:3' });
        await home.settingsButton.click();
        const settings = new SettingsSheet(page);
        await expect(settings.root).toBeVisible();
        await shots.check('settings');

        await settings.row('Goal').click();
        await expect(sheet(page, 'Goal')).toBeVisible();
        await shots.check('settings-goal');
        // Each sheet opens from a row of the settings sheet, so it must be closed again before the
        // next row can be clicked.
        await settings.close(sheet(page, 'Goal'));

        await settings.row('Worry time').click();
        const reminder = new ReminderSheet(page, 'Worry time');
        await expect(reminder.root).toBeVisible();
        await shots.check('settings-worry-time');
        await reminder.openPicker();
        await shots.check('settings-time-picker');
        // Escape takes away only the topmost layer: the picker goes, and the reminder sheet under
        // it stays until it is closed two steps later.
        await page.keyboard.press('Escape');
        await expect(reminder.picker()).toHaveCount(0);
        await settings.close(reminder.root);

        for (const name of ['Export', 'Import'] as const) {
          await settings.row(name).click();
          await expect(sheet(page, name)).toBeVisible();
          await shots.check(`settings-${name.toLowerCase()}`);
          await settings.close(sheet(page, name));
        }
        expect(home.errors).toEqual([]);
      });

      test('entry pages, their sheets and dialogs', async ({ page }) => {
        const home = new HomePage(page);
        const entry = new EntryPage(page);
        const shots = new Shots(page, prefix);
        await home.open({ theme, seed: true, goal: 'daily:3', alwaysVisible: true });

        await home.openCreateMenu();
        await home.menuItem('Express gratitude').click();
        await entry.waitUntilReady();
        await entry.type('for the sun on the balcony');
        await entry.settle();
        await expectLandmarks(page);
        await shots.check('entry-gratitude');
        await entry.categoryButton.click();
        await expect(entry.sheet('Select category')).toBeVisible();
        await shots.check('entry-category');
        await entry.sheet('Select category').getByRole('button', { name: 'Happy' }).click();
        await expect(entry.sheet('Select category')).toHaveCount(0);
        // The entry holds typed text that was not saved, so closing it brings up the discard
        // dialog instead of leaving the page.
        await entry.close();
        await expect(entry.dialog).toBeVisible();
        await shots.check('entry-discard-dialog');
        await entry.answerDialog('Discard');
        await entry.waitUntilGone();

        // A stored entry, opened from its card.
        await home.tab('Gratitude').click();
        await home.expectOnTab('Gratitude');
        await home.panel('Gratitude').locator('.q-entry-card__box').first().click();
        await expect(entry.field).toBeVisible();
        await entry.settle();
        await shots.check('entry-gratitude-existing');
        await entry.button('More info').click();
        await expect(entry.sheet('Details')).toBeVisible();
        await shots.check('entry-details');
        await entry.sheet('Details').getByRole('button', { name: 'Close' }).click();
        await entry.button('Share').click();
        await expect(entry.sheet('Share')).toBeVisible();
        await shots.check('entry-share');
        await entry.sheet('Share').getByRole('button', { name: 'Close' }).click();
        await entry.button('Delete').click();
        await expect(entry.dialog).toBeVisible();
        await shots.check('entry-delete-dialog');
        // Cancelling keeps the entry, and nothing in it was changed, so the close that follows
        // leaves at once without a dialog.
        await entry.answerDialog('Cancel');
        await entry.close();
        await entry.waitUntilGone();

        await home.tab('Today').click();
        await home.expectOnTab('Today');
        await home.openCreateMenu();
        await home.menuItem('Note worry').click();
        await entry.waitUntilReady();
        await entry.type('about tomorrow');
        await entry.button('Challenge worry').click();
        await shots.check('entry-worry-prompts');
        // Answering the prompts with "No" leads on to the step that offers "Release worry".
        await entry.button('No').click();
        await entry.button('Release worry').click();
        await expect(entry.dialog).toBeVisible();
        await shots.check('entry-release-dialog');
        // The walk ends here with the entry still open; only the errors gathered along the way
        // remain to be checked.
        await entry.answerDialog('Cancel');

        expect(home.errors).toEqual([]);
      });

      test('onboarding', async ({ page }) => {
        const onboarding = new OnboardingPage(page);
        const shots = new Shots(page, prefix);
        await page.goto(`/tests/e2e/gallery/index.html?view=app&theme=${theme}`);
        await expect(onboarding.button('Continue')).toBeVisible({ timeout: 15_000 });
        // Text drawn in a fallback font has other widths, so the pictures wait for the fonts.
        await page.evaluate(() => document.fonts.ready);
        for (let index = 0; index < 5; index++) {
          await onboarding.expectPage(index);
          await expectLandmarks(page);
          await shots.check(`onboarding-${index}`);
          // The text sits below the art's band: a first "Continue" may only scroll to its end.
          await onboarding
            .current()
            .locator('.q-onboard-page__scroll')
            .evaluate((el) => {
              el.scrollTop = el.scrollHeight;
            });
          // Five pages need four taps: "Continue" on the first, "Skip" on the next three, and none
          // on the last.
          if (index === 0) await onboarding.tap('Continue');
          else if (index < 4) await onboarding.tap('Skip');
        }
      });
    });
  }
}

/** Whether the focused element's outline shows: drawn, not hidden by an ancestor's clip. */
function focusRing(target: Locator) {
  // The ring's box is worked out from the outline's width and offset, since getBoundingClientRect
  // leaves outlines out. With a width of 2, an offset of 2 and an element starting at 16, the ring
  // starts at 12, and an ancestor clipping from 14 is reported.
  return target.evaluate((el) => {
    const style = getComputedStyle(el);
    const width = parseFloat(style.outlineWidth);
    const offset = parseFloat(style.outlineOffset);
    const rect = el.getBoundingClientRect();
    const grow = width + offset;
    const ring = {
      left: rect.left - grow,
      right: rect.right + grow,
      top: rect.top - grow,
      bottom: rect.bottom + grow,
    };
    const clippedBy: string[] = [];
    // Starts at the parent, because an element's own overflow does not cut its own outline.
    for (let box = el.parentElement; box && box !== document.body; box = box.parentElement) {
      const s = getComputedStyle(box);
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const r = box.getBoundingClientRect();
      // A scrolling page clips too; only the ring's own sides matter.
      if (
        ring.left < r.left - 0.5 ||
        ring.right > r.right + 0.5 ||
        ring.top < r.top - 0.5 ||
        ring.bottom > r.bottom + 0.5
      ) {
        clippedBy.push(box.className);
      }
    }
    // clippedBy tells only where a ring would be cut, not whether one is drawn, so callers check
    // the style as well.
    return {
      style: style.outlineStyle,
      width,
      clippedBy,
    };
  });
}

for (const theme of themes) {
  test(`a tappable card shows its whole focus ring (${theme})`, async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const home = new HomePage(page);
    const today = new TodayPage(page);
    await home.open({ theme, seed: true, goal: 'daily:3' });
    const cards = today.panel.locator('.q-card--tappable .q-card__tap');
    await expect(cards.first()).toBeVisible();
    // Keyboard focus, as a person moving with Tab would give it.
    await home.tab('Today').focus();
    let focused = false;
    // The number of stops between the tab and the card is left open, up to 20, so a new button in
    // between does not break the test.
    for (let i = 0; i < 20 && !focused; i++) {
      await page.keyboard.press('Tab');
      focused = await cards.first().evaluate((el) => el === document.activeElement);
    }
    expect(focused).toBe(true);
    const card = cards.first();
    // The ring is the card's, drawn round it while its button has the focus.
    const ring = await focusRing(card.locator('xpath=..'));
    // Confirms that the browser counts this as keyboard focus; a ring shown for any focus at all
    // would pass the other checks.
    expect(await card.evaluate((el) => el.matches(':focus-visible'))).toBe(true);
    expect(ring.style).not.toBe('none');
    expect(ring.width).toBeGreaterThanOrEqual(2);
    expect(ring.clippedBy).toEqual([]);
    // The card must have come to rest before its box is read, or the picture would be cut out in
    // the wrong place.
    await settleAnimations(page);
    // toJSON turns the DOMRect into a plain object that can be passed out of the page.
    const box = (await card.evaluate((el) =>
      el.parentElement!.getBoundingClientRect().toJSON(),
    )) as {
      x: number;
      y: number;
      width: number;
      height: number;
    };
    // Leaves 16 pixels above and below the card for the ring. The top is held at 0, as a clip must
    // lie within the page: a card at 10 gets a clip from 0, with 22 pixels left below it.
    await page.screenshot({
      path: `test-results/screens/polish-${theme}-card-focus.png`,
      clip: { x: 0, y: Math.max(0, box.y - 16), width: 390, height: box.height + 32 },
    });
    // The yesterday card's pages are cards of their own, reached by Tab as well.
    const yesterday = today.yesterdayPages.first();
    // Focus is moved by script here, but it comes from an element that showed keyboard focus, so
    // the browser goes on showing it. The outline belongs to this element itself, with no step up
    // to a parent.
    await yesterday.focus();
    const page0 = await focusRing(yesterday);
    expect(page0.style).not.toBe('none');
    expect(page0.clippedBy).toEqual([]);
  });
}

test.describe('text at 200 %', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  /** The browser's default font size doubled, as a person who needs large text sets it. */
  async function doubleText(page: Page) {
    // The default font size is a browser setting that page styles cannot reach, so it is changed
    // over the DevTools protocol, which ties this test to Chromium. The usual defaults are 16 and
    // 13.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  }

  test('every screen keeps its text whole', async ({ page }) => {
    await page.context().grantPermissions(['notifications']);
    const home = new HomePage(page);
    const entry = new EntryPage(page);
    await home.open({ seed: true, goal: 'daily:3', alwaysVisible: true });
    await doubleText(page);
    const bodySize = await home.title.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    // Proves that the setting took hold before anything is measured: 56 is 1.75 × 32, where the
    // usual 16 would give 28. Otherwise the checks below could pass on text of normal size.
    expect(bodySize).toBe(56);
    const shot = async (name: string) => {
      await settleAnimations(page);
      await page.screenshot({ path: `test-results/screens/polish-200-${name}.png` });
      expect(await clippedText(page), name).toEqual([]);
    };
    for (const tab of ['Today', 'Gratitude', 'Worry', 'Journal'] as const) {
      await home.tab(tab).click();
      await home.expectOnTab(tab);
      await shot(`home-${tab.toLowerCase()}`);
    }
    await home.settingsButton.click();
    const settings = new SettingsSheet(page);
    await expect(settings.root).toBeVisible();
    await shot('settings');
    await settings.row('Worry time').click();
    const reminder = new ReminderSheet(page, 'Worry time');
    await expect(reminder.root).toBeVisible();
    await shot('settings-worry-time');
    await reminder.openPicker();
    await shot('settings-time-picker');
    await page.keyboard.press('Escape');
    // Closed from the top down: the reminder sheet lies over the settings, and both must go before
    // the home tabs can be clicked.
    await settings.close(reminder.root);
    await settings.close(settings.root);

    await home.tab('Today').click();
    await home.expectOnTab('Today');
    await home.openCreateMenu();
    await home.menuItem('Note worry').click();
    await entry.waitUntilReady();
    await entry.type('about tomorrow');
    await entry.settle();
    await shot('entry-worry');
    await entry.categoryButton.click();
    await expect(entry.sheet('Select category')).toBeVisible();
    await shot('entry-category');
    // Leaves the sheet without choosing a category, so the typed text is what makes the close
    // below ask.
    await page.keyboard.press('Escape');
    await expect(entry.sheet('Select category')).toHaveCount(0);
    await entry.close();
    await expect(entry.dialog).toBeVisible();
    await shot('entry-discard-dialog');
    expect(home.errors).toEqual([]);
  });

  test('onboarding keeps its text whole', async ({ page }) => {
    const onboarding = new OnboardingPage(page);
    await page.goto('/tests/e2e/gallery/index.html?view=app');
    await expect(onboarding.button('Continue')).toBeVisible({ timeout: 15_000 });
    await doubleText(page);
    for (let index = 0; index < 5; index++) {
      await onboarding.expectPage(index);
      await settleAnimations(page);
      await page.screenshot({ path: `test-results/screens/polish-200-onboarding-${index}.png` });
      expect(await clippedText(page), `page ${index}`).toEqual([]);
      // The scroll is needed only before "Continue"; the pages after it are left with "Skip".
      if (index === 0) {
        // A page that does not fit scrolls to its end on the first tap of "Continue".
        await onboarding
          .current()
          .locator('.q-onboard-page__scroll')
          .evaluate((el) => {
            el.scrollTop = el.scrollHeight;
          });
        await onboarding.tap('Continue');
      } else if (index < 4) await onboarding.tap('Skip');
    }
  });
});

test.describe('reduced motion', () => {
  test.use({ reducedMotion: 'reduce', viewport: { width: 390, height: 844 } });

  test('sheets, the create button and the home pages change without animating', async ({
    page,
  }) => {
    // Every scripted animation the page starts, with its length.
    await page.addInitScript(() => {
      const started: number[] = [];
      Object.assign(window, { startedAnimations: started });
      // The wrapper passes each call on to the original with the same element, so the page behaves
      // as before and its animations are merely counted. It has to be installed before the app is
      // opened, as an init script runs ahead of the page's own.
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (keyframes, options) {
        // The length may be a bare number or a field of the options; without either it counts as
        // 0. A value that is no number becomes NaN, which the filter below drops, since NaN > 0 is
        // false.
        const duration = typeof options === 'number' ? options : Number(options?.duration ?? 0);
        started.push(duration);
        return animate.call(this, keyframes, options);
      };
    });
    // Animations of length 0 are allowed: they jump to their end without visible motion.
    const started = () =>
      page.evaluate(() =>
        (window as unknown as { startedAnimations: number[] }).startedAnimations.filter(
          (ms) => ms > 0,
        ),
      );
    // Sees what the wrapper cannot: CSS transitions and keyframe animations. It knows only the
    // present moment, whereas the list of started ones reaches back to the page's load.
    const running = () =>
      page.evaluate(() =>
        document
          .getAnimations()
          .filter((a) => {
            const timing = a.effect?.getComputedTiming();
            return a.playState === 'running' && Number(timing?.duration ?? 0) > 0;
          })
          .map((a) => (a as CSSTransition).transitionProperty ?? (a as CSSAnimation).animationName),
      );
    const home = new HomePage(page);
    await home.open({ seed: true, goal: 'daily:3' });
    await home.settingsButton.click();
    await expect(new SettingsSheet(page).root).toBeVisible();
    // Read as soon as the sheet is visible, without settling first, because settling would let an
    // unwanted animation finish unseen.
    expect(await running()).toEqual([]);
    await page.keyboard.press('Escape');
    await expect(new SettingsSheet(page).root).toHaveCount(0);
    // The create button takes the Gratitude page's label: its width changes at once.
    await home.tab('Gratitude').click();
    await home.expectOnTab('Gratitude');
    await expect(home.createButton).toContainText('Express gratitude');
    expect(await running()).toEqual([]);
    // Covers the whole walk, including the closing of the sheet, where no running animations were
    // looked for.
    expect(await started()).toEqual([]);
  });
});
