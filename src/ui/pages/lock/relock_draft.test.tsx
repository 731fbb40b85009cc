// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { AppPage } from '#ui/router/app_router.ts';
import { AppRouter } from '#ui/router/app_router.ts';
import { AppLockManager } from '#data/app_lock/app_lock_manager.ts';
import { AppStateManager } from '#data/app_state_manager.ts';
import { JournalEntryCategory } from '#data/journal/journal_entry_category.ts';
import { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import { JournalManager } from '#data/journal_manager.ts';
import { SettingsManager } from '#data/settings_manager.ts';
import { MemoryAnalyticsService } from '#platform/analytics/testing/memory.ts';
import type { DeviceUnlock } from '#platform/auth/index.ts';
import type { AppPresence } from '#platform/auth/presence.ts';
import { QuorvelleApp } from '../../../quorvelle_app.tsx';
import { MemoryBackendManager } from '#vesk/testing/memory_backend.ts';
import { seededRandom } from '#vesk/testing/seeded_random.ts';
import { VeskImpl } from '#vesk/vesk_impl.ts';
import { AnalyticsManager } from '#data/analytics_manager.ts';
import { useService } from '#ui/hooks/use_services.tsx';
import { EntryPageView } from '../entry/entry_page.tsx';
import { preloadLockScreen } from './app_lock_gate.tsx';

// The real gate, router and entry pages over boxes in memory, with the device unlock faked
// (it only answers yes) so that unlocking needs no key derivation.

const words = "I'm grateful for the walk home in the snow";

let vesk: VeskImpl;
let analyticsManager: AnalyticsManager;

// The lock screen's code is fetched when it first shows; these cases drive it frame by frame.
beforeAll(async () => {
  // Loading it once here keeps a first-time fetch out of the cases themselves, where only fake
  // time moves and a real module load would not be waited for.
  await preloadLockScreen();
});

beforeEach(async () => {
  // Each case gets its own store over a new memory backend, so entries, settings and passcode
  // never carry over. The fixed seed makes the random choices the same on every run.
  vesk = new VeskImpl({ random: seededRandom(7) });
  vesk.init('/boxes', { backendManager: new MemoryBackendManager() });
  await JournalManager.init(vesk);
  const settings = await SettingsManager.init(vesk);
  settings.onboarded = true;
  const lock = new AppLockManager(settings);
  await lock.setPasscode('2580');
  // These values only have to be present: the faked device below answers without looking at them.
  await lock.setDeviceCredential({ id: 'aWQ', publicKey: 'a2V5', algorithm: -7, signCount: 0 });
  analyticsManager = new AnalyticsManager(new MemoryAnalyticsService());
  // Fake time starts only after the awaited setup, which therefore runs on real timers. From here
  // on nothing timed happens unless a case advances the clock.
  vi.useFakeTimers();
});

afterEach(async () => {
  // The order matters: the app unmounts while its store is still open, and real timers are back
  // before the close is awaited.
  cleanup();
  vi.useRealTimers();
  await vesk.close();
});

/**
 * Stands in for the platform's away and back signals. It holds one pair of callbacks, so a second
 * subscribe replaces the first, and leave() or return() before any subscribe does nothing.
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

/**
 * Register rejects, so a case that strays into enrolling a device fails instead of passing
 * unnoticed. Verify gives the same answer on every call, with a count one above the 0 stored in
 * beforeEach.
 */
const device: DeviceUnlock = {
  isAvailable: async () => true,
  register: () => Promise.reject(new Error('unused')),
  verify: async () => ({ verified: true, signCount: 1 }),
};

interface Services {
  appState: AppStateManager;
  journal: JournalManager;
  lock: AppLockManager;
  router: AppRouter;
}

/** Home, reduced to what the relock touches: its tab, and the services for the test. */
function HomeStand({ initialTab, found }: { initialTab: number; found: (s: Services) => void }) {
  const services: Services = {
    appState: useService(AppStateManager),
    journal: useService(JournalManager),
    lock: useService(AppLockManager),
    router: useService(AppRouter),
  };
  const { router } = services;
  // Handed out during render, so the test holds the services as soon as home has rendered once.
  found(services);
  useEffect(() => {
    // The reported tab differs from the initial one on purpose. Home opened on tab 0 reports 2, so
    // "Home on tab 2" after a relock proves that the tab was asked for and restored; an echo of 0
    // would look just like a fresh start.
    router.setHomeHandle({ switchToTab: () => {}, currentTab: () => initialTab + 2 });
    return () => router.setHomeHandle(null);
  }, [router, initialTab]);
  return <p>Home on tab {initialTab}</p>;
}

/**
 * Advancing by zero runs the timers already due and lets pending promises continue; act makes
 * React apply the resulting updates before the next line looks at the page.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

/**
 * Renders the whole app and passes the first lock. The services returned are those captured by
 * then, and the cases go on using them after a relock, so they rely on the managers outliving the
 * locked screen.
 */
async function startUnlocked() {
  const presence = new FakePresence();
  const erase = vi.fn(async () => {});
  // Assigned by HomeStand's render, not here, so it may be read only after home has shown, which
  // is why unlock() is awaited before the return.
  let services!: Services;
  const renderPage = (page: AppPage) =>
    page.kind === 'entry' ? (
      <EntryPageView key={page.key} page={page} />
    ) : (
      <HomeStand
        initialTab={page.kind === 'home' ? page.initialTab : 0}
        found={(s) => (services = s)}
      />
    );
  render(
    <QuorvelleApp
      vesk={vesk}
      platform="android"
      analytics={analyticsManager}
      notifications={{ pendingHomeTab: undefined, router: undefined }}
      history={false}
      deviceUnlock={device}
      presence={presence}
      eraseAndRestart={erase}
      renderPage={renderPage}
    />,
  );
  await unlock();
  return { presence, erase, services };
}

/**
 * Also checks that the app is locked to begin with, since getByRole throws without the button. The
 * first settle lets the lock screen finish appearing; the second lets the verify promise resolve
 * and the gate open.
 */
async function unlock() {
  await settle();
  fireEvent.click(screen.getByRole('button', { name: 'Unlock with device' }));
  await settle();
  expect(screen.queryByRole('main', { name: 'quorvelle is locked' })).toBeNull();
}

/**
 * For cases that leave the "Lock after" time unset: going away must lock at once, with no time
 * advanced and no return. The first case sets a minute and so walks through the steps itself.
 */
function relock(presence: FakePresence) {
  act(() => presence.leave());
  expect(screen.getByRole('main', { name: 'quorvelle is locked' })).toBeTruthy();
}

/**
 * These are functions because a relock removes the editor and unlocking builds a new one; an
 * element kept from before would be detached.
 */
const field = () => screen.getByRole<HTMLTextAreaElement>('textbox');
const categoryButton = () => screen.getByRole('button', { name: /^Category set to / });
/**
 * More than one Done can be on the page. The last in document order is the bottom one; the top
 * bar's comes first, which the edit case below relies on.
 */
const bottomDone = () => screen.getAllByRole('button', { name: 'Done' }).at(-1)!;

/** A new gratitude entry, open and ready, with the words typed and the caret inside them. */
async function typeNewGratitude(services: Services) {
  await act(() => services.appState.createGratitude());
  await act(() => vi.advanceTimersByTimeAsync(1250));
  fireEvent.change(field(), { target: { value: words } });
  field().setSelectionRange(13, 16, 'backward');
}

/**
 * Reads through the journal instead of the page, so it shows what was really stored. An id without
 * an entry gives an empty string and still counts in the list's length.
 */
async function storedTexts(journal: JournalManager): Promise<string[]> {
  const entries = await Promise.all(journal.getAllEntryIds().map((id) => journal.getEntry(id)));
  return entries.map((entry) => entry?.content ?? '');
}

describe('an entry page across a relock', () => {
  it('comes back after the "Lock after" time with the words, category and caret; Done saves them', async () => {
    const { presence, services } = await startUnlocked();
    await act(() => services.lock.setLockAfterMinutes(1));
    expect(screen.getByText('Home on tab 0')).toBeTruthy();
    await typeNewGratitude(services);

    // Away for a minute: locked on return, with nothing of the words in the page. The window
    // going to the background blurs the field first; it keeps the document's focus.
    fireEvent.focusOut(field());
    act(() => presence.leave());
    // Exactly the one minute set above, so reaching the limit already counts as locked.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    act(() => presence.return());
    expect(screen.getByRole('main', { name: 'quorvelle is locked' })).toBeTruthy();
    expect(document.body.textContent).not.toContain('walk home');
    // Typed text lives in the textarea's value property, which neither textContent nor innerHTML
    // has to show, so the element itself must be gone.
    expect(document.querySelector('textarea')).toBeNull();
    // The markup is searched as well because it includes attributes, such as labels, that
    // textContent leaves out.
    expect(document.body.innerHTML).not.toContain('snow');

    await unlock();
    expect(field().value).toBe(words);
    expect(document.activeElement).toBe(field());
    expect([field().selectionStart, field().selectionEnd, field().selectionDirection]).toEqual([
      13,
      16,
      'backward',
    ]);
    expect(categoryButton().getAttribute('aria-label')).toBe(
      'Category set to Love. Change category',
    );
    // The bar is there at once; the home page under it came back on the tab it showed.
    expect(screen.getByRole('button', { name: 'Save and create another' })).toBeTruthy();
    expect(screen.getByText('Home on tab 2')).toBeTruthy();

    fireEvent.click(bottomDone());
    // Long enough for the page to finish its exit; the exit case further down stops at 100 ms,
    // while it is still under way.
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(services.appState.entryState).toBeUndefined();
    // Comparing the whole list also proves that the editor from before the lock and the restored
    // one did not each save an entry.
    expect(await storedTexts(services.journal)).toEqual([words]);
  });

  it.each([
    ['the category chooser', () => fireEvent.click(categoryButton()), 'Select category'],
    [
      'the discard question',
      () => fireEvent.click(screen.getByRole('button', { name: 'Close' })),
      'Are you sure you want to discard your entry?',
    ],
  ])('closes %s open over it at the lock and keeps the words', async (_, open, shown) => {
    const { presence, services } = await startUnlocked();
    await typeNewGratitude(services);
    open();
    await settle();
    // Without this check, the absence after the lock would also hold if the sheet had never
    // opened.
    expect(document.body.textContent).toContain(shown);

    relock(presence);
    expect(document.body.textContent).not.toContain(shown);
    await unlock();
    expect(field().value).toBe(words);
    expect(document.body.textContent).not.toContain(shown);
    expect(document.querySelector('dialog[open]')).toBeNull();

    // The editor that came back answers its own sheets.
    fireEvent.click(categoryButton());
    await settle();
    // Picking a category in the reopened chooser shows that its answer reaches the new editor, not
    // the one that was removed at the lock.
    fireEvent.click(screen.getAllByRole('button', { name: 'Travel' })[0]!);
    await settle();
    expect(categoryButton().getAttribute('aria-label')).toBe(
      'Category set to Travel. Change category',
    );
  });

  it('keeps a changed existing entry instead of its stored text', async () => {
    const { presence, services } = await startUnlocked();
    // A second manager over the same settings box, needed only as an argument for addEntry.
    const settings = new SettingsManager(vesk.box('settings'));
    const uid = await services.journal.addEntry(
      JournalEntryType.gratitude,
      JournalEntryCategory.food,
      'soup',
      false,
      undefined,
      settings,
    );
    act(() => services.appState.editGratitude(undefined, uid));
    await settle();
    expect(field().value).toBe('soup');
    fireEvent.change(field(), { target: { value: 'soup with my sister' } });

    relock(presence);
    await unlock();
    await settle();
    expect(field().value).toBe('soup with my sister');
    // Still an edit with changes: the top bar offers Done, which stores the new words.
    fireEvent.click(screen.getAllByRole('button', { name: 'Done' })[0]!);
    await settle();
    // One entry with the new words: the restored page still knew which entry it was editing, so it
    // neither added a second one nor left "soup" in place.
    expect(await storedTexts(services.journal)).toEqual(['soup with my sister']);
  });

  it('keeps a released worry read-only and empty, with the category picked for it', async () => {
    const { presence, services } = await startUnlocked();
    const settings = new SettingsManager(vesk.box('settings'));
    const uid = await services.journal.addEntry(
      JournalEntryType.worry,
      JournalEntryCategory.none,
      '',
      true,
      undefined,
      settings,
    );
    act(() => services.appState.editWorry(undefined, uid));
    await settle();
    fireEvent.click(categoryButton());
    await settle();
    fireEvent.click(screen.getAllByRole('button', { name: 'Work' })[0]!);
    await settle();

    relock(presence);
    await unlock();
    await settle();
    // Empty is the right content here. A restore must not fill it with starter text of the kind a
    // new gratitude entry gets.
    expect(field().value).toBe('');
    expect(field().readOnly).toBe(true);
    expect(categoryButton().getAttribute('aria-label')).toBe(
      'Category set to Work. Change category',
    );
    expect(screen.getAllByRole('button', { name: 'Done' })).toHaveLength(1);
  });
});

describe('a relock after Done', () => {
  it('during the exit: the entry is saved and its page does not come back', async () => {
    const { presence, services } = await startUnlocked();
    await typeNewGratitude(services);
    fireEvent.click(bottomDone());
    await act(() => vi.advanceTimersByTimeAsync(100));
    relock(presence);
    // Checked while still locked: the open entry is dropped by the lock itself, not only by the
    // unlock that follows.
    expect(services.appState.entryState).toBeUndefined();
    await unlock();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(await storedTexts(services.journal)).toEqual([words]);
  });

  it('during the save: the page closes once it is stored, nothing is kept', async () => {
    const { presence, services } = await startUnlocked();
    await typeNewGratitude(services);
    let release!: () => void;
    // Holds the save open: addEntry below waits on this promise until release() is called, which
    // puts the relock between pressing Done and the entry being stored.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy takes its place; looked up inside the mock, the name would lead back to
    // the mock and call itself without end.
    const addEntry = services.journal.addEntry.bind(services.journal);
    vi.spyOn(services.journal, 'addEntry').mockImplementation(async (...args) => {
      await held;
      return addEntry(...args);
    });
    fireEvent.click(bottomDone());
    relock(presence);
    // The save has not finished, so the entry must still be held; dropping it now would lose the
    // words if storing failed.
    expect(services.appState.entryState).toBeDefined();
    release();
    // The save completes behind the lock screen, and the entry state has to clear there, before
    // anyone unlocks.
    await settle();
    expect(services.appState.entryState).toBeUndefined();
    await unlock();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(await storedTexts(services.journal)).toEqual([words]);
  });
});

describe('an erase from the lock screen', () => {
  it('takes the kept words with everything else', async () => {
    const { presence, erase, services } = await startUnlocked();
    await typeNewGratitude(services);
    relock(presence);
    fireEvent.click(screen.getByRole('button', { name: 'Erase journal and remove lock' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Erase' }));
    await settle();
    // The stub erases nothing, so the app keeps running and the lines below can look at what the
    // lock still holds.
    expect(erase).toHaveBeenCalledTimes(1);

    // Were the app still there, the page would come back as a new entry, without the words.
    await unlock();
    // The entry page itself returns, but with only the 13-character start of a new entry: the kept
    // draft was dropped when the erase was confirmed.
    expect(field().value).toBe("I'm grateful ");
  });
});
