// @vitest-environment jsdom
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { AppLockManager } from '#data/app_lock/app_lock_manager.ts';
import type { DeviceCredential, DeviceUnlock } from '#platform/auth/index.ts';
import type { LogRecord } from '#platform/log/index.ts';
import { setLogSink } from '#platform/log/index.ts';
import { DeviceUnlockError } from '#platform/auth/index.ts';
import type { SheetHarness } from '../settings/testing/sheet_harness.tsx';
import { createSheetHarness } from '../settings/testing/sheet_harness.tsx';
import {
  forgottenPasscodeWarning,
  privacyRows,
  showAppLockSettings,
  showDeviceUnlockSettings,
  showPasscodeSetup,
} from './app_lock_settings.tsx';

/**
 * Both are replaced before each test, so a passcode or credential stored by one test does not
 * carry over into the next through these variables.
 */
let h: SheetHarness;
let lock: AppLockManager;

// The manager is built on the harness's own settings, so a test can look at what was stored
// through `h.settings` as well as through `lock`.
beforeEach(async () => {
  h = await createSheetHarness();
  lock = new AppLockManager(h.settings);
});

// The rendered tree is unmounted first, so no component is still listening when the harness behind
// it is disposed.
afterEach(async () => {
  cleanup();
  await h.dispose();
});

const credential: DeviceCredential = { id: 'aWQ', publicKey: 'a2V5', algorithm: -7, signCount: 0 };

function device(register: () => Promise<DeviceCredential>): DeviceUnlock {
  return {
    isAvailable: async () => true,
    register,
    verify: async () => ({ verified: false, reason: 'rejected' }),
  };
}

/**
 * `getByRole` throws when no option or more than one has this name, so each use also checks that
 * the chooser is on the page.
 */
const option = (name: string) => screen.getByRole('option', { name });

describe('the privacy rows', () => {
  it('show only "App lock" while it is off, and the device row only where it is offered', async () => {
    expect(privacyRows(lock, true)).toEqual([{ id: 'appLock', title: 'App lock', value: 'Off' }]);
    await lock.setPasscode('1234');
    await lock.setLockAfterMinutes(5);
    // The lock is on but device unlock is not offered, so the third row is left out and two
    // remain.
    expect(privacyRows(lock, false).map((row) => [row.title, row.value])).toEqual([
      ['App lock', 'On'],
      ['Lock after', '5 minutes'],
    ]);
    // Now offered, the device row comes last; it reads "Disabled" because a passcode was set but
    // no credential.
    expect(privacyRows(lock, true).at(-1)).toEqual({
      id: 'deviceUnlock',
      title: 'Use device unlock',
      value: 'Disabled',
    });
  });
});

describe('turning the lock on', () => {
  it('asks twice, starts again on a mismatch, warns plainly, then stores the hash', async () => {
    h.mount();
    const user = userEvent.setup();
    // The promise settles when the sheet closes, which does not happen in this test, so it is
    // discarded; awaiting it here would hang.
    act(
      () =>
        void showAppLockSettings({
          navigator: h.navigator,
          lock,
          device: device(async () => credential),
        }),
    );
    await user.click(option('On'));
    // No click on the field is needed: it takes the focus when the sheet mounts, and Enter submits
    // the form.
    await user.keyboard('2468{Enter}');
    await screen.findByLabelText('Enter the passcode again');
    // One digit differs from 2468, which sends the sheet from the repeat step back to the first
    // one.
    await user.keyboard('2469{Enter}');
    await screen.findByText('The passcodes do not match. Choose a passcode again.');
    expect(screen.getByLabelText('Choose a passcode of 4 to 8 digits')).toBeTruthy();
    // The first entry answers "choose" and the second "repeat". Both are needed because the
    // mismatch also threw away the earlier 2468.
    await user.keyboard('2468{Enter}');
    await user.keyboard('2468{Enter}');
    await screen.findByText(forgottenPasscodeWarning);
    // Nothing is stored before the last step.
    expect(lock.enabled).toBe(false);
    await user.click(screen.getByRole('button', { name: 'Turn on app lock' }));
    await waitFor(() => expect(lock.enabled).toBe(true));
    await waitFor(() => expect(option('On').getAttribute('aria-selected')).toBe('true'));
    // The sheet closes once the settings file holds no earlier hash.
    await waitFor(() => expect(h.overlays()).toEqual(['/settings/chooser[App lock]']));
  });

  it('keeps the lock off when the passcode sheet is closed, and refuses short codes', async () => {
    h.mount();
    const user = userEvent.setup();
    act(
      () =>
        void showAppLockSettings({
          navigator: h.navigator,
          lock,
          device: device(async () => credential),
        }),
    );
    await user.click(option('On'));
    // Two digits fail the length rule, so the sheet stays on its first step and shows the message.
    await user.keyboard('12{Enter}');
    await screen.findByText('A passcode is 4 to 8 digits.');
    // The passcode sheet lies over the chooser and both can have a "Close" button; the last one in
    // the page belongs to the sheet on top.
    await user.click(screen.getAllByRole('button', { name: 'Close' }).at(-1)!);
    await waitFor(() => expect(h.overlays()).toEqual(['/settings/chooser[App lock]']));
    expect(lock.enabled).toBe(false);
    expect(option('Off').getAttribute('aria-selected')).toBe('true');
  });

  it('turns off at once, removing the device credential with the passcode', async () => {
    // Passcode and credential are set directly on the manager, as the way they are entered is not
    // what this test is about.
    await lock.setPasscode('1234');
    await lock.setDeviceCredential(credential);
    h.mount();
    const user = userEvent.setup();
    act(
      () =>
        void showAppLockSettings({
          navigator: h.navigator,
          lock,
          device: device(async () => credential),
        }),
    );
    await user.click(option('Off'));
    await waitFor(() => expect(lock.enabled).toBe(false));
    expect(lock.deviceCredential).toBeUndefined();
  });
});

describe('what is logged', () => {
  it('never holds the passcode or its hash, also when storing fails', async () => {
    const records: LogRecord[] = [];
    // Collects the log records in place of the usual sink. The returned function puts the former
    // sink back, and `finally` calls it even when a step fails, so later tests are not affected.
    const restore = setLogSink((record) => records.push(record));
    try {
      // Bound before the method is replaced, so the wrapper can still reach the real one with the
      // right `this`.
      const store = h.settings.storeAppLock.bind(h.settings);
      // The first call sees 1, throws and leaves 0; the second sees 0 and stores. So exactly the
      // first attempt fails.
      let failures = 1;
      h.settings.storeAppLock = async (values) => {
        if (failures-- > 0) throw new Error('disk full');
        await store(values);
      };
      h.mount();
      const user = userEvent.setup();
      act(() => void showPasscodeSetup(h.navigator, lock));
      // The same code is typed for the choose and the repeat step, which leads to the warning.
      for (let i = 0; i < 2; i++) await user.keyboard('97531{Enter}');
      await user.click(await screen.findByRole('button', { name: 'Turn on app lock' }));
      await screen.findByText('The passcode could not be stored. Please try again.');
      // The second press works without typing the code again, since the sheet keeps it after a
      // failed attempt.
      await user.click(screen.getByRole('button', { name: 'Turn on app lock' }));
      await waitFor(() => expect(lock.enabled).toBe(true));
    } finally {
      restore();
    }
    // Without any record the two checks below would pass while proving nothing; the failed attempt
    // must have logged something.
    expect(records.length).toBeGreaterThan(0);
    // Read after the successful attempt, because no hash is stored before it.
    const hash = String(h.settings.appLockValue('appLockPasscodeHash'));
    const logged = records.map((r) => `${r.message} ${String(r.error)}`).join('\n');
    expect(logged).not.toContain('97531');
    expect(logged).not.toContain(hash);
  });
});

describe('device unlock', () => {
  it('registers a credential when enabled and shows an error when the device refuses', async () => {
    await lock.setPasscode('1234');
    h.mount();
    const user = userEvent.setup();
    // Read at each registration, so setting it to false later lets the same verifier succeed.
    let refuse = true;
    const verifier = device(async () => {
      if (refuse) throw new DeviceUnlockError('cancelled');
      return credential;
    });
    act(() => void showDeviceUnlockSettings({ navigator: h.navigator, lock, device: verifier }));
    await user.click(option('Enabled'));
    await screen.findByText(
      'Device unlock could not be set up. You can still open quorvelle with your passcode.',
    );
    // The choice is still pending while the error dialog is open, and the sheet ignores further
    // picks until it ends, so the dialog is closed before the second try.
    await user.click(screen.getByRole('button', { name: 'Ok' }));
    expect(option('Disabled').getAttribute('aria-selected')).toBe('true');

    refuse = false;
    await user.click(option('Enabled'));
    // Waits for the stored credential rather than for the click, as registering and storing are
    // asynchronous.
    await waitFor(() => expect(lock.deviceCredential).toEqual(credential));
    expect(option('Enabled').getAttribute('aria-selected')).toBe('true');
  });
});
