/*
 * Checks how the app's screens open, cover one another and close, and how theme, font and goal
 * settings take effect. AppShell loads a gallery page whose query sets the starting state, then
 * acts through buttons found by accessible name, or through the app object on the window for what
 * no button offers, such as a tapped reminder. Opening transitions are examined at a fixed moment:
 * a wrapper installed before the page's scripts holds them once holdNewTransitions is called,
 * holdTransitionsAt moves them to a given time and finishTransitions lets them go. That order
 * matters, since a transition begun before the hold is not caught.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

const shots = 'test-results/app-shell';

/**
 * The part of the page's `app` object that the tests use. It is reached by a cast, so a mismatch
 * with the real object shows up only when a call fails.
 */
interface AppWindow {
  app: {
    screens(): string[];
    tapReminder(tab: number): void;
    setThemeMode(mode: 'system' | 'light' | 'dark'): void;
    setFont(font: string | undefined): void;
    goal(): string;
  };
}

/**
 * The switch lives on the window because functions passed to evaluate are sent to the page as
 * source and cannot share variables with the test.
 */
interface HeldWindow {
  heldAnimations: { holding: boolean };
}

/**
 * Runs in the page before its scripts: while `heldAnimations.holding` is set, the transitions of
 * pages start paused, whatever the page's pace; menus and buttons still play theirs.
 */
function holdableAnimations() {
  // The wrapper below closes over this object, so the switch must be changed in place; putting a
  // new object on the window would leave the wrapper reading the old one.
  const state = { holding: false };
  (window as unknown as HeldWindow).heldAnimations = state;
  const animate = Element.prototype.animate;
  // A plain function, not an arrow, because `this` must be the element being animated.
  Element.prototype.animate = function (keyframes, options) {
    const animation = animate.call(this, keyframes, options);
    // Pausing right after the start leaves the animation no time to advance. Only an animation on
    // the page element itself is held, not one on something inside it.
    if (state.holding && this.matches('.q-page')) animation.pause();
    return animation;
  };
}

/** The root object over boxes in memory, driven as a person would. */
class AppShell {
  readonly errors: string[] = [];

  constructor(readonly page: Page) {
    // Listening from the constructor on, before open() navigates, catches errors during start-up
    // as well.
    page.on('pageerror', (error) => this.errors.push(error.message));
    page.on('console', (m) => {
      if (m.type() === 'error') this.errors.push(m.text());
    });
  }

  async open(query: Record<string, string> = {}) {
    // Init scripts run only in documents loaded after they are added, so this must come before
    // goto.
    await this.page.addInitScript(holdableAnimations);
    // For example, { onboarded: '1', theme: 'dark' } gives view=app&onboarded=1&theme=dark.
    const search = new URLSearchParams({ view: 'app', ...query });
    await this.page.goto(`/tests/e2e/gallery/index.html?${search}`);
    // The first page of a run also waits for the bundle and fonts to arrive.
    await expect(this.page.locator('.q-page').first(), this.errors.join('\n')).toBeVisible({
      timeout: 15_000,
    });
  }

  /**
   * Without `exact`, the name matches any part of a heading regardless of case: 'Worry' would also
   * find "New worry". button() below asks for the whole name.
   */
  heading(name: string) {
    return this.page.getByRole('heading', { name, level: 1 });
  }

  button(name: string) {
    return this.page.getByRole('button', { name, exact: true });
  }

  /** Runs an item of the home screen's create menu. */
  async create(name: 'Express gratitude' | 'Note worry' | 'Free-form') {
    await this.button('Open create entry menu').click();
    await this.button(name).click();
  }

  /** Moves through onboarding by its buttons to the page `index`. */
  async onboardTo(index: number) {
    // Evaluated anew at each use, so it follows the page that is not inert as onboarding moves on.
    const current = this.page.locator('.q-onboard-page:not([inert])');
    for (let page = 0; page < index; page++) {
      // Waiting for the label keeps the next press from landing on the page that is still being
      // left.
      await expect(current).toHaveAccessibleName(`Step ${page + 1} of 5`);
      // A page taller than its text area takes a first press for a scroll to its end.
      await current.locator('.q-onboard-page__scroll').evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await current
        .getByRole('button', { name: page === 0 ? 'Continue' : 'Skip', exact: true })
        .click();
    }
    await expect(current).toHaveAccessibleName(`Step ${index + 1} of 5`);
  }

  /**
   * A closing page stays in the document, marked data-leaving, while it goes. Leaving it out means
   * a count of 0 says that closing has begun, not that the element is gone.
   */
  entryPage() {
    return this.page.locator('.q-page--entry:not([data-leaving])');
  }

  /**
   * Sends `fn` to the page as source text and rebuilds it there, so it may use only its parameter
   * and page globals; a variable of the test would be undefined. `(a) => a.tapReminder(2)` runs as
   * `return ((a) => a.tapReminder(2))(app)`. The result must survive serialization.
   */
  call<T>(fn: (app: AppWindow['app']) => T): Promise<T> {
    return this.page.evaluate(
      (source) =>
        new Function('app', `return (${source})(app)`)((window as unknown as AppWindow).app),
      fn.toString(),
    ) as Promise<T>;
  }

  /**
   * Page transitions started from now on begin paused at their first frame, so that a loaded
   * machine cannot play one to its end before the test has looked at it.
   */
  async holdNewTransitions() {
    await this.page.evaluate(() => {
      (window as unknown as HeldWindow).heldAnimations.holding = true;
    });
  }

  /**
   * Waits for the entry page's opening transition, held since it began, then shows every
   * transition at `ms` so that its frame can be looked at.
   */
  async holdTransitionsAt(ms: number) {
    // The entry page may not exist yet when the click returns, so this waits for its paused
    // animation. Without holdNewTransitions beforehand nothing would be paused and the wait would
    // time out.
    await this.page.waitForFunction(() =>
      document
        .getAnimations()
        .some(
          (a) =>
            a.playState === 'paused' &&
            a.effect instanceof KeyframeEffect &&
            a.effect.target?.matches('.q-page--entry:not([data-leaving])'),
        ),
    );
    // `at` is passed as an argument because the function runs in the page, where `ms` does not
    // exist. Every animation in the document is moved, not just the entry page's.
    await this.page.evaluate((at) => {
      for (const animation of document.getAnimations()) {
        animation.pause();
        animation.currentTime = at;
      }
    }, ms);
  }

  /** Ends every transition and lets the ones started later run freely. */
  async finishTransitions() {
    await this.page.evaluate(() => {
      // Released before finishing, so that a transition started in response to an ending is not
      // held in turn. finish() throws on an endlessly repeating animation, so none may be running
      // here.
      (window as unknown as HeldWindow).heldAnimations.holding = false;
      for (const animation of document.getAnimations()) animation.finish();
    });
  }

  /**
   * Returns one line per violation, the rule's id followed by the selectors it hit, so a failed
   * comparison with [] names the elements to look at.
   */
  async seriousViolations() {
    const results = await new AxeBuilder({ page: this.page }).analyze();
    return results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }
}

test('a fresh installation shows only onboarding; getting started leaves only home', async ({
  page,
}) => {
  const app = new AppShell(page);
  await app.open();
  await expect(page).toHaveTitle('quorvelle');
  await expect(app.button('Continue')).toBeVisible();
  await expect(page.locator('.q-page')).toHaveCount(1);
  expect(await app.seriousViolations()).toEqual([]);
  await page.screenshot({ path: `${shots}/onboarding.png` });

  await app.onboardTo(4);
  await app.button('Get started').click();
  await expect(app.heading('Today')).toBeVisible();
  await expect(page.locator('.q-page')).toHaveCount(1);
  // The log keeps every screen shown, in order: the five steps appear once each, and home follows
  // with its first tab.
  expect(await app.call((a) => a.screens())).toEqual([
    '/onboard',
    '/onboard[0]',
    '/onboard[1]',
    '/onboard[2]',
    '/onboard[3]',
    '/onboard[4]',
    '/',
    '/[today]',
  ]);
});

test('an entry opened during onboarding grows over the onboarding page', async ({ page }) => {
  const app = new AppShell(page);
  await app.open();
  await app.onboardTo(1);
  await app.button('Express gratitude').click();
  await expect(app.heading('New gratitude entry')).toBeVisible();
  // Onboarding stays in place beneath the entry, but inert, so it takes neither focus nor presses.
  await expect(page.locator('.q-page--onboard')).toHaveAttribute('inert', '');
});

for (const theme of ['light', 'dark'] as const) {
  test(`an entry page grows from the button and closes again (${theme})`, async ({ page }) => {
    const app = new AppShell(page);
    await app.open({ onboarded: '1', theme });
    await expect(app.heading('Today')).toBeVisible();
    // Entries grow from the create button, whichever item of its menu started them.
    const opener = app.button('Open create entry menu');
    // Measured before the menu opens, while the button is at rest; its centre is the expected
    // origin of the circle.
    const box = (await opener.boundingBox())!;

    await app.holdNewTransitions();
    await app.create('Express gratitude');
    const entry = app.entryPage();
    await expect(entry).toBeVisible();
    await app.holdTransitionsAt(250);
    const clip = await entry.evaluate((el) => getComputedStyle(el).clipPath);
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // At 250 ms the radius is 500px, and the corner test below finds 200px at 100 ms: two pixels
    // per millisecond in both.
    expect(clip).toMatch(/^circle\(500px at /);
    const [, cx, cy] = /at ([\d.]+)px ([\d.]+)px/.exec(clip)!;
    // With 0 digits toBeCloseTo allows a difference of less than half a pixel, enough for rounding
    // in the computed style.
    expect(Number(cx)).toBeCloseTo(x, 0);
    expect(Number(cy)).toBeCloseTo(y, 0);
    await page.screenshot({ path: `${shots}/${theme}-reveal-halfway.png` });

    await app.finishTransitions();
    await expect(app.heading('New gratitude entry')).toBeVisible();
    // The clip must be gone once the page is open, not merely large enough to show everything.
    expect(await entry.evaluate((el) => getComputedStyle(el).clipPath)).toBe('none');
    expect(await app.seriousViolations()).toEqual([]);
    await page.screenshot({ path: `${shots}/${theme}-entry-page.png` });

    await app.button('Close').click();
    // A new entry holds its starting text, so the editor asks before discarding it.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Discard' }).click();
    await expect(app.entryPage()).toHaveCount(0);
    // entryPage() already ignores a leaving page, so this separate check waits until the element
    // has been removed, before focus is examined.
    await expect(page.locator('.q-page--entry[data-leaving]')).toHaveCount(0);
    await expect(opener).toBeFocused();
    expect(await app.call((a) => a.screens())).toEqual(['/', '/[today]', '/gratitude/new', '/']);
  });
}

test('the back button closes the entry page', async ({ page }) => {
  const app = new AppShell(page);
  await app.open({ onboarded: '1' });
  await app.create('Note worry');
  await expect(app.heading('New worry')).toBeVisible();
  await page.goBack();
  // The editor's own back rule: a new worry is not thrown away unasked.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Discard' }).click();
  await expect(app.entryPage()).toHaveCount(0);
  await expect(app.heading('Today')).toBeVisible();
});

test('an entry page without a touched point grows from the bottom-right corner', async ({
  page,
}) => {
  const app = new AppShell(page);
  await app.open();
  await app.onboardTo(1);
  await app.holdNewTransitions();
  await app.button('Express gratitude').click();
  await app.holdTransitionsAt(100);
  const clip = await app.entryPage().evaluate((el) => getComputedStyle(el).clipPath);
  // The corner is given in percentages, which the computed style keeps, so the whole string can be
  // compared whatever the viewport.
  expect(clip).toBe('circle(200px at 100% 100%)');
});

test('a tapped reminder closes the sheets over home and shows its tab', async ({ page }) => {
  const app = new AppShell(page);
  await app.open({ onboarded: '1' });
  await app.button('Update goal').click();
  const sheet = page.getByRole('dialog', { name: 'Goal' });
  await expect(sheet).toBeVisible();
  // Tabs count from 0, so 2 is Worry; further down, 3 opens Journal.
  await app.call((a) => a.tapReminder(2));
  await expect(sheet).toHaveCount(0);
  await expect(app.heading('Worry')).toBeVisible();
});

test('a tapped reminder leaves an open entry page alone', async ({ page }) => {
  const app = new AppShell(page);
  await app.open({ onboarded: '1' });
  await app.create('Free-form');
  await expect(app.heading('New free-form entry')).toBeVisible();
  await app.call((a) => a.tapReminder(1));
  await expect(app.heading('New free-form entry')).toBeVisible();
  await app.button('Close').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Discard' }).click();
  await expect(app.entryPage()).toHaveCount(0);
  // Home is still on Today: had the reminder switched tabs behind the entry page, another heading
  // would show here.
  await expect(app.heading('Today')).toBeVisible();
});

test('home opens on the tab a reminder asked for before start', async ({ page }) => {
  const app = new AppShell(page);
  await app.open({ onboarded: '1', tab: '3' });
  await expect(app.heading('Journal')).toBeVisible();
});

test('the theme follows the setting and, in system mode, the platform', async ({ page }) => {
  const app = new AppShell(page);
  // Set before opening, so the first check does not depend on the colour scheme of the machine
  // running the test.
  await page.emulateMedia({ colorScheme: 'light' });
  await app.open({ onboarded: '1' });
  const root = page.locator('.q-app');
  await expect(root).toHaveAttribute('data-brightness', 'light');
  // The platform still reports light here, so a dark result can only come from the setting.
  await app.call((a) => a.setThemeMode('dark'));
  await expect(root).toHaveAttribute('data-brightness', 'dark');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#000000');
  await page.screenshot({ path: `${shots}/dark-home.png` });

  await app.call((a) => a.setThemeMode('system'));
  await expect(root).toHaveAttribute('data-brightness', 'light');
  // The platform changes while the app is running; system mode has to follow without a reload, and
  // in both directions.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(root).toHaveAttribute('data-brightness', 'dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(root).toHaveAttribute('data-brightness', 'light');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#ffffff');
});

test('a font override sets the text in that family', async ({ page }) => {
  const app = new AppShell(page);
  await app.open({ onboarded: '1' });
  // A function, so that poll can read the style again until the new font has been applied. The
  // patterns accept the name with or without quotes and look only at the first family, since
  // fallbacks may follow.
  const family = () => app.heading('Today').evaluate((el) => getComputedStyle(el).fontFamily);
  expect(await family()).toMatch(/^"?Poppins"?/);
  await app.call((a) => a.setFont('OpenDyslexic'));
  await expect.poll(family).toMatch(/^"?OpenDyslexic"?/);
  await page.screenshot({ path: `${shots}/open-dyslexic.png` });
});

test('the goal chosen on home is stored at once', async ({ page }) => {
  const app = new AppShell(page);
  await app.open({ onboarded: '1' });
  await app.button('Update goal').click();
  await page.getByRole('option', { name: '10 entries weekly' }).click();
  // Read once, without retrying and with the sheet still open, so the choice has to be stored by
  // then and not on closing.
  expect(await app.call((a) => a.goal())).toBe('Goal(weekly, 10)');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
