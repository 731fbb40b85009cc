// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppRouter } from '#ui/router/app_router.ts';
import { AppLockManager } from '#data/app_lock/app_lock_manager.ts';
import { JournalEntryCategory } from '#data/journal/journal_entry_category.ts';
import { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import { JournalManager } from '#data/journal_manager.ts';
import { SettingsManager } from '#data/settings_manager.ts';
import type { Scheduler } from '#data/time.ts';
import type { TestStorage } from '#data/testing/test_storage.ts';
import { createTestStorage } from '#data/testing/test_storage.ts';
import { MemoryAnalyticsService } from '#platform/analytics/testing/memory.ts';
import type { DeviceUnlock } from '#platform/auth/index.ts';
import type { AppPresence } from '#platform/auth/presence.ts';
import { NoSpaceError } from '#platform/fs/index.ts';
import { noStorageSpaceMessage } from '#messages/index.ts';
import type { ReminderTaps } from '../../../quorvelle_app.tsx';
import { QuorvelleApp } from '../../../quorvelle_app.tsx';
import { syncAccountBoxName } from '#data/sync/sync_manager.ts';
import type { VeskImpl } from '#vesk/index.ts';
import { AnalyticsManager } from '#data/analytics_manager.ts';
import { useService } from '#ui/hooks/use_services.tsx';
import { preloadLockScreen } from './app_lock_gate.tsx';
import { LockScreen } from './lock_screen.tsx';

/**
 * Stored as the only entry's text; finding it in the document means the journal is showing.
 */
const secret = 'the letter I never sent';

/**
 * Set up afresh before each test. `vesk` is the reopened instance the tests work on, while
 * `storage` also counts reads and cleans up.
 */
let storage: TestStorage;
let vesk: VeskImpl;
let started: boolean;

/** A journal with one entry and the lock on, opened again as a fresh start would. */
// The lock screen's code is fetched when it first shows; these cases drive it frame by frame.
beforeAll(async () => {
  // Awaited once, so that tests can look for the lock screen straight after rendering, without
  // waiting for its code to load.
  await preloadLockScreen();
});

// Writes the entry, the onboarded flag and the passcode through one instance, then reopens the
// storage. The app under test thus has to find the lock in what was stored, not in managers that
// are still alive.
beforeEach(async () => {
  started = false;
  storage = await createTestStorage();
  await JournalManager.init(storage.vesk);
  const settings = await SettingsManager.init(storage.vesk);
  await new JournalManager(storage.vesk).addEntry(
    JournalEntryType.worry,
    JournalEntryCategory.none,
    secret,
    false,
    undefined,
    settings,
  );
  settings.onboarded = true;
  // The right passcode in every test below; 1111 is the wrong one.
  await new AppLockManager(settings).setPasscode('2580');
  vesk = await storage.reopen();
  // The managers were set up on the instance before the reopening, so the new one needs its own
  // `init` calls before a test uses it.
  await JournalManager.init(vesk);
  await SettingsManager.init(vesk);
});

afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  // Only tests that went through `start` mounted the whole app. The tree is unmounted before this,
  // and the storage is disposed of last, when nothing rendered uses it any more.
  if (started) await storage.appClosed();
  await storage.dispose();
});

/**
 * Lets a test play the app going away and coming back. It keeps one pair of callbacks, so a later
 * `subscribe` replaces the earlier pair; before any subscription both calls do nothing.
 */
class FakePresence implements AppPresence {
  #away = () => {};
  #back = () => {};
  subscribe(onAway: () => void, onBack: () => void) {
    this.#away = onAway;
    this.#back = onBack;
    return () => {};
  }
  leave() {
    this.#away();
  }
  return() {
    this.#back();
  }
}

/** Timers that run only when the test moves time on. */
class ManualScheduler implements Scheduler {
  /**
   * Keyed by the handle given out; `at` is an absolute time on this class's own clock, which
   * starts at 0 and moves only in `runDue`.
   */
  #timers = new Map<number, { at: number; run: () => void }>();
  #now = 0;
  #next = 1;
  setTimeout(run: () => void, delayMs: number): unknown {
    const id = this.#next++;
    this.#timers.set(id, { at: this.#now + delayMs, run });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.#timers.delete(handle as number);
  }
  /**
   * Moves the clock on, then runs what has come due, the exact moment included: a timer set at 0
   * for 1000 ms runs on `runDue(1000)`.
   */
  runDue(ms: number): void {
    this.#now += ms;
    // Loops over a copy, so a timer set by a callback waits for the next call even if it is
    // already due. A countdown that sets itself again therefore moves one step per call.
    for (const [id, timer] of [...this.#timers]) {
      if (timer.at <= this.#now) {
        // Removed before it runs, so each timer fires once.
        this.#timers.delete(id);
        timer.run();
      }
    }
  }
}

/**
 * A device without an unlock of its own: it reports itself unavailable, and `verify` resolves to a
 * refusal rather than throwing.
 */
const noDevice: DeviceUnlock = {
  isAvailable: async () => false,
  register: () => Promise.reject(new Error('none')),
  verify: async () => ({ verified: false, reason: 'unavailable' }),
};

/** A page that shows every entry's text, as the journal's screens do. */
function EntryTexts({ tabs }: { tabs: number[] }) {
  // Reads each entry through the entry box when it mounts, so the storage's read count rises as
  // soon as this page is shown.
  const journal = useService(JournalManager);
  const router = useService(AppRouter);
  const [texts, setTexts] = useState<string[]>([]);
  useEffect(() => {
    // The handle exists only while this page is mounted. Tabs the router switches to are pushed to
    // the test's array, in order.
    router.setHomeHandle({ switchToTab: (tab) => tabs.push(tab) });
    void Promise.all(journal.entryBox.keys.map((key) => journal.entryBox.get(key))).then(
      (entries) => setTexts(entries.map((entry) => entry?.content ?? '')),
    );
    return () => router.setHomeHandle(null);
  }, [journal, router, tabs]);
  return (
    <ul aria-label="Entries">
      {texts.map((text) => (
        <li key={text}>{text}</li>
      ))}
    </ul>
  );
}

/**
 * Mounts the whole app on the reopened storage and returns what a test needs to act on it from
 * outside: the presence, the tabs switched to, the reminder hook and the erase spy.
 */
function start(device: DeviceUnlock = noDevice) {
  started = true;
  const presence = new FakePresence();
  const tabs: number[] = [];
  // Starts without a router; the tests read `router` from this same object after rendering. If it
  // were still undefined, the optional call would do nothing and the expected tabs would be
  // missing.
  const notifications: ReminderTaps = { pendingHomeTab: undefined, router: undefined };
  const erased = vi.fn(async () => {});
  render(
    <QuorvelleApp
      vesk={vesk}
      platform="android"
      analytics={new AnalyticsManager(new MemoryAnalyticsService())}
      notifications={notifications}
      history={false}
      deviceUnlock={device}
      presence={presence}
      eraseAndRestart={erased}
      renderPage={() => <EntryTexts tabs={tabs} />}
    />,
  );
  return { presence, tabs, notifications, erased };
}

/**
 * A running total, so tests compare it with an earlier reading rather than with 0.
 */
const entryReads = () => storage.activity('entry').reads;

describe('the lock at start-up', () => {
  it('shows nothing of the journal and reads no entry until the passcode is right', async () => {
    // Taken after the set-up has opened the managers, so reads made there do not count against the
    // lock screen.
    const readsAtOpen = entryReads();
    start();
    const user = userEvent.setup();
    expect(screen.getByRole('heading', { name: 'quorvelle is locked' })).toBeTruthy();
    // The field has the focus from the start, which is why the tests can type without clicking it
    // first.
    expect(screen.getByLabelText('Enter your passcode')).toBe(document.activeElement);

    await user.keyboard('1111{Enter}');
    await screen.findByText('Wrong passcode. Try again.');
    expect(document.body.textContent).not.toContain(secret);
    expect(screen.queryByRole('list', { name: 'Entries' })).toBeNull();
    expect(entryReads()).toBe(readsAtOpen);

    // The pad works as the keyboard does.
    for (const digit of ['2', '5', '8', '0']) {
      // The four digits unlock only if the field was emptied after the wrong 1111.
      await user.click(screen.getByRole('button', { name: digit }));
    }
    await user.click(screen.getByRole('button', { name: 'Unlock' }));
    await screen.findByText(secret);
    expect(entryReads()).toBeGreaterThan(readsAtOpen);
  });

  it('locks again on leaving and hides the journal at once', async () => {
    const { presence } = start();
    const user = userEvent.setup();
    await user.keyboard('2580{Enter}');
    await screen.findByText(secret);
    act(() => presence.leave());
    // A direct query, not a waiting one: the lock screen must already stand in the journal's place
    // when `act` returns.
    expect(screen.getByRole('heading', { name: 'quorvelle is locked' })).toBeTruthy();
    expect(document.body.textContent).not.toContain(secret);
  });

  it('opens the tab of a reminder tapped while locked once unlocked, not before', async () => {
    const { tabs, notifications } = start();
    const user = userEvent.setup();
    // `EntryTexts` is not mounted while the app is locked, so no home handle is there to take the
    // tab.
    act(() => notifications.router?.goToHomeTab(2));
    expect(tabs).toEqual([]);
    await user.keyboard('2580{Enter}');
    await screen.findByText(secret);
    // The held tab arrives once the page has registered its handle, possibly after the text is on
    // screen, hence the wait.
    await waitFor(() => expect(tabs).toEqual([2]));
    // Unlocked, a tap goes straight through.
    act(() => notifications.router?.goToHomeTab(1));
    expect(tabs).toEqual([2, 1]);
  });

  it('opens by the device unlock where one is registered', async () => {
    // A second manager over the same settings box, used before `start` so that the credential is
    // stored when the app first looks for it.
    const settings = new SettingsManager(vesk.box('settings'));
    await new AppLockManager(settings).setDeviceCredential({
      id: 'aWQ',
      publicKey: 'a2V5',
      algorithm: -7,
      signCount: 0,
    });
    // Stands for a device whose check succeeds, with a sign count of 1, above the stored 0.
    const device: DeviceUnlock = {
      isAvailable: async () => true,
      register: () => Promise.reject(new Error('unused')),
      verify: async () => ({ verified: true, signCount: 1 }),
    };
    start(device);
    const user = userEvent.setup();
    // Waits for the button, since `isAvailable` answers through a promise.
    await user.click(await screen.findByRole('button', { name: 'Unlock with device' }));
    await screen.findByText(secret);
  });
});

describe('the lock screen', () => {
  it('counts the wait down after five wrong codes and lets the next try in after it', async () => {
    // The lock reads this clock, while the screen's ticks come from `timers`. The two are
    // independent, so the test has to move them together.
    let now = 5_000_000;
    const lock = new AppLockManager(new SettingsManager(vesk.box('settings')), {
      now: () => now,
    });
    // Without the app around it, the test locks the manager itself.
    lock.lock();
    const timers = new ManualScheduler();
    render(
      <LockScreen lock={lock} device={noDevice} onErase={async () => {}} scheduler={timers} />,
    );
    const user = userEvent.setup();
    // Four wrong codes bring only the plain message; the fifth starts the 30 second wait.
    for (let i = 0; i < 4; i++) {
      await user.keyboard('1111{Enter}');
      await screen.findByText('Wrong passcode. Try again.');
    }
    await user.keyboard('1111{Enter}');
    await screen.findByText('Too many wrong passcodes. Try again in 30 seconds.');
    expect(screen.getByRole('button', { name: '5' })).toHaveProperty('disabled', true);
    // Typing during the wait does nothing.
    await user.keyboard('2580{Enter}');
    // Still 5: the right code typed during the wait was neither counted as a failure nor accepted,
    // which would have unlocked.
    expect(lock.failedAttempts.count).toBe(5);

    // The clock moves before the tick runs, so the tick finds 29 seconds left and not 30.
    now += 1_000;
    act(() => timers.runDue(1_000));
    expect(screen.getByRole('status').textContent).toBe(
      'Too many wrong passcodes. Try again in 29 seconds.',
    );
    // With the second above this makes 1 + 29 = 30 seconds, exactly the length of the wait. The
    // message must be gone and the pad usable at that moment, not one tick later.
    for (let i = 0; i < 29; i++) {
      now += 1_000;
      act(() => timers.runDue(1_000));
    }
    expect(screen.getByRole('status').textContent).toBe('');
    expect(screen.getByRole('button', { name: '5' })).toHaveProperty('disabled', false);
    await user.keyboard('2580{Enter}');
    await waitFor(() => expect(lock.locked).toBe(false));
  });

  // A full device gets a message of its own; other write errors share a general one. In both cases
  // the lock has to stay closed.
  it.each([
    ['the device is full', new NoSpaceError('settings.vesk'), noStorageSpaceMessage],
    [
      'the write fails',
      new Error('I/O error'),
      'Your passcode could not be checked. Please try again.',
    ],
  ])('says a try was not checked when %s, and opens once it can be counted', async (_, e, said) => {
    const settings = new SettingsManager(vesk.box('settings'));
    let failure: Error | undefined = e;
    // Passes everything on to the real settings except `storeAppLock`, which rejects while
    // `failure` is set. It looks at the variable on each call, so clearing it later mends the same
    // lock without building a new one.
    const lock = new AppLockManager({
      appLockValue: (key) => settings.appLockValue(key),
      listenable: () => settings.listenable(),
      eraseEarlierAppLockValues: (keys) => settings.eraseEarlierAppLockValues(keys),
      storeAppLock: (values) =>
        failure === undefined ? settings.storeAppLock(values) : Promise.reject(failure),
    });
    lock.lock();
    render(<LockScreen lock={lock} device={noDevice} onErase={async () => {}} />);
    const user = userEvent.setup();
    // The passcode is right, yet the lock stays on: a try that cannot be stored does not open it.
    // Otherwise a failing write would let tries go uncounted.
    await user.keyboard('2580{Enter}');
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe(said));
    expect(lock.locked).toBe(true);
    // The focus is back in the field, so the second try can be typed straight away.
    expect(screen.getByLabelText('Enter your passcode')).toBe(document.activeElement);

    failure = undefined;
    await user.keyboard('2580{Enter}');
    await waitFor(() => expect(lock.locked).toBe(false));
  });

  it.each([
    ['syncs', true],
    ['does not sync', false],
  ])('says whether the server keeps a copy when this device %s', async (_, syncing) => {
    // The account and the flag in the settings are both stored before the app starts, so it begins
    // as a device already set up to sync.
    if (syncing) {
      const account = await vesk.openBox(syncAccountBoxName);
      await account.putAll(
        new Map<string, unknown>([
          ['serverUrl', 'https://dav.example.test/q'],
          ['userName', 'ada'],
          ['password', 'secret'],
          ['syncKey', 'ABCD-EFGH'],
        ]),
      );
      await vesk.box('settings').put('syncAccountStored', true);
    }
    const { erased } = start();
    const user = userEvent.setup();
    const note = 'The synced copy on your server is not erased.';
    if (syncing) {
      // The app reads the account once its first screen is painted.
      await waitFor(() => expect(screen.queryByText('Erase journal and remove lock')).toBeTruthy());
    }
    // A dialog opened too early may lack the note, so each round opens it, reads it and cancels,
    // leaving the button free for the next round. Without syncing, the first reading already gives
    // false.
    await expect
      .poll(async () => {
        await user.click(screen.getByRole('button', { name: 'Erase journal and remove lock' }));
        const text = (await screen.findByRole('alertdialog')).textContent ?? '';
        await user.click(screen.getByRole('button', { name: 'Cancel' }));
        return text.includes(note);
      })
      .toBe(syncing);
    // The polling left the dialog cancelled, so it is opened once more, this time to confirm.
    await user.click(screen.getByRole('button', { name: 'Erase journal and remove lock' }));
    await user.click(await screen.findByRole('button', { name: 'Erase' }));
    await waitFor(() => expect(erased).toHaveBeenCalledTimes(1));
  });

  it('asks before erasing, naming what is lost, and erases only when confirmed', async () => {
    // The lock screen stands alone here, with a spy for `onErase`, so nothing is really erased.
    const lock = new AppLockManager(new SettingsManager(vesk.box('settings')));
    const erase = vi.fn(async () => {});
    render(<LockScreen lock={lock} device={noDevice} onErase={erase} />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Erase journal and remove lock' }));
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog.textContent).toContain('every gratitude entry, worry, free-form entry');
    // Cancelling must close the dialog without a call; the second round then shows that the
    // question can be asked again.
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(erase).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'Erase journal and remove lock' }));
    await user.click(await screen.findByRole('button', { name: 'Erase' }));
    // Exactly one call over both rounds, so the cancelled one left nothing behind.
    expect(erase).toHaveBeenCalledTimes(1);
  });
});
