/*
 * Drives the app from its first start through onboarding and Settings to the lock screen. A test
 * opens and onboards first, turns the lock on through nested sheets, then hides the page to bring
 * up the lock screen and answers it by number pad or keyboard. Many steps end by waiting for their
 * visible result, so the next can follow directly. Uncaught page errors gather in `errors` from
 * construction on, for the test to check.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';

import { EntryPage } from './entry_page.ts';
import { OnboardingPage } from './onboarding_page.ts';

export const screensDir = 'test-results/screens';

/** A sheet found by its heading. */
function sheet(page: Page, title: string): Locator {
  return page.locator('dialog[open]').filter({
    has: page.getByRole('heading', { name: title, exact: true }),
  });
}

/**
 * The real app over the private file system with the app lock: onboarding, an entry, the
 * "Privacy" settings and the lock screen, used as a person would.
 */
export class LockPage {
  readonly errors: string[] = [];
  /**
   * Stays undefined until `addDeviceAuthenticator` runs. The session is kept with the id because
   * `credentials` must ask over the same session that added the authenticator.
   */
  #authenticator: { session: CDPSession; id: string } | undefined;

  constructor(readonly page: Page) {
    page.on('pageerror', (error) => this.errors.push(error.message));
  }

  /**
   * A platform authenticator that verifies the user by itself (a fingerprint that always
   * matches), through the DevTools protocol.
   */
  async addDeviceAuthenticator(): Promise<void> {
    // DevTools sessions exist only in Chromium, so a test that calls this cannot run in another
    // browser.
    const session = await this.page.context().newCDPSession(this.page);
    // The WebAuthn domain has to be enabled before a virtual authenticator can be added.
    await session.send('WebAuthn.enable');
    const { authenticatorId } = await session.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });
    this.#authenticator = { session, id: authenticatorId };
  }

  /**
   * Counts the passkeys the virtual authenticator holds. The answer is also 0 when none was added,
   * so 0 alone does not show that a registration was refused.
   */
  async credentials(): Promise<number> {
    const authenticator = this.#authenticator;
    if (!authenticator) return 0;
    const { credentials } = await authenticator.session.send('WebAuthn.getCredentials', {
      authenticatorId: authenticator.id,
    });
    return credentials.length;
  }

  async open(): Promise<void> {
    await this.page.goto('/');
    // An alert ends the wait as well as the app, so returning does not prove a good start. `first`
    // keeps the check to one element, since strict matching fails when both are there.
    await expect(this.page.locator('#root .q-app, #root [role="alert"]').first()).toBeVisible({
      timeout: 15_000,
    });
  }

  /** Through onboarding to Home. */
  async onboard(): Promise<void> {
    const onboarding = new OnboardingPage(this.page);
    await expect(onboarding.button('Continue')).toBeVisible({ timeout: 15_000 });
    await onboarding.tap('Continue');
    // Indexes count from 0, so 1 is "Step 2 of 5". Waiting for each page before its tap keeps a
    // "Skip" from landing on the page that is sliding away.
    for (const index of [1, 2, 3]) {
      await onboarding.expectPage(index);
      await onboarding.tap('Skip');
    }
    await onboarding.expectPage(4);
    await onboarding.tap('Get started');
    await expect(this.todayHeading).toBeVisible();
  }

  get todayHeading(): Locator {
    return this.page.getByRole('heading', { name: 'Today', level: 1 });
  }

  /**
   * Needs Home on screen, and returns only once the entry page has gone, so the next step can use
   * Home again.
   */
  async addGratitude(text: string): Promise<void> {
    const entry = new EntryPage(this.page);
    await this.page.getByRole('button', { name: 'Open create entry menu' }).click();
    await this.page.getByRole('button', { name: 'Express gratitude' }).click();
    await entry.waitUntilReady();
    await entry.type(text);
    await entry.chooseCategory('Food');
    await entry.done();
    await entry.waitUntilGone();
  }

  sheet(title: string): Locator {
    return sheet(this.page, title);
  }

  get settings(): Locator {
    return this.sheet('Settings');
  }

  /**
   * A row's accessible name is its title followed by its value, as in "App lock On". The pattern
   * therefore accepts the title alone or with a space after it: "App lock" matches that row but
   * not one named "App locks". The title is read as part of a regular expression.
   */
  row(title: string): Locator {
    return this.settings.getByRole('button', { name: new RegExp(`^${title}( |$)`) });
  }

  async openSettings(): Promise<void> {
    await this.page.getByRole('button', { name: 'Settings', exact: true }).click();
    await expect(this.settings).toBeVisible();
  }

  async closeSheet(title: string): Promise<void> {
    const top = this.sheet(title);
    await top.getByRole('button', { name: 'Close' }).click();
    await expect(top).toHaveCount(0);
  }

  /** "App lock" → "On", the passcode twice, the warning, then back to the list. */
  async turnOnLock(passcode: string): Promise<void> {
    await this.row('App lock').click();
    const chooser = this.sheet('App lock');
    await chooser.getByRole('option', { name: 'On', exact: true }).click();
    // A locator is looked up afresh at each use, so this one follows the sheet through its steps,
    // and the two "Continue" clicks each find the button shown at that time.
    const setup = this.sheet('Set passcode');
    await setup.getByLabel('Choose a passcode of 4 to 8 digits').fill(passcode);
    await setup.getByRole('button', { name: 'Continue' }).click();
    await setup.getByLabel('Enter the passcode again').fill(passcode);
    await setup.getByRole('button', { name: 'Continue' }).click();
    await expect(
      setup.getByText('If you forget your passcode, the only way back in is to erase the journal.'),
    ).toBeVisible();
    await setup.getByRole('button', { name: 'Turn on app lock' }).click();
    await expect(setup).toHaveCount(0);
    await expect(chooser.getByRole('option', { name: 'On', exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await this.closeSheet('App lock');
    // Checks that the choice has reached the Settings list too, not just the chooser.
    await expect(this.row('App lock')).toHaveAccessibleName('App lock On');
  }

  /**
   * Row and chooser are named separately, because the sheet's heading need not equal the title of
   * the row that opens it.
   */
  async choose(row: string, title: string, option: string): Promise<void> {
    await this.row(row).click();
    const chooser = this.sheet(title);
    await chooser.getByRole('option', { name: option, exact: true }).click();
    await expect(chooser.getByRole('option', { name: option, exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await this.closeSheet(title);
  }

  get lockScreen(): Locator {
    return this.page.getByRole('main', { name: 'quorvelle is locked' });
  }

  get status(): Locator {
    return this.lockScreen.getByRole('status');
  }

  key(name: string): Locator {
    return this.lockScreen.getByRole('group', { name: 'Number pad' }).getByRole('button', {
      name,
      exact: true,
    });
  }

  /** Taps the digits on the pad, then "Unlock". */
  async tapPasscode(passcode: string): Promise<void> {
    for (const digit of passcode) await this.key(digit).click();
    await this.key('Unlock').click();
  }

  /** Types the passcode on the keyboard and presses Enter. */
  async typePasscode(passcode: string): Promise<void> {
    // Keyboard input goes to whatever has focus, so digits typed before the field is focused would
    // be lost.
    await expect(this.lockScreen.getByLabel('Enter your passcode')).toBeFocused();
    await this.page.keyboard.type(passcode);
    await this.page.keyboard.press('Enter');
  }

  /**
   * The page goes out of sight and comes back, as when the person switches to another app:
   * the browser reports it through the document's visibility.
   */
  async leaveAndReturn(): Promise<void> {
    await this.#setVisibility('hidden');
    // Checked while the page still counts as hidden: the lock must already cover the journal
    // before the return, not only after it.
    await expect(this.lockScreen).toBeVisible();
    await this.#setVisibility('visible');
  }

  async #setVisibility(state: DocumentVisibilityState): Promise<void> {
    await this.page.evaluate((visibility) => {
      // Going to the background, the focused field hears a blur yet stays the active element.
      if (visibility === 'hidden') {
        document.activeElement?.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
      }
      // An own property on the document hides the browser's getter. It must be configurable, or
      // defining it again on the way back to "visible" would throw.
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => visibility,
      });
      // Redefining the property fires nothing by itself. The event comes last so that its
      // listeners read the new state.
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }

  /**
   * Waits for the fonts, then until no animation is running; an endless one would hold this until
   * it times out.
   */
  async settle(): Promise<void> {
    await this.page.evaluate(() => document.fonts.ready);
    await this.page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running'),
    );
  }

  async shot(name: string): Promise<void> {
    await this.settle();
    await this.page.screenshot({ path: `${screensDir}/${name}.png` });
  }
}
