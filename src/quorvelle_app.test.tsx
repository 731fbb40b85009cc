// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { StrictMode, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { AppPage } from '#ui/router/app_router.ts';
import { AppRouter } from '#ui/router/app_router.ts';
import { AppStateManager } from '#data/app_state_manager.ts';
import { HomeScrollManager } from '#data/home_scroll_manager.ts';
import { ImportLog } from '#data/import_log.ts';
import { JournalEntry } from '#data/journal/journal_entry.ts';
import { JournalEntryCategory as C } from '#data/journal/journal_entry_category.ts';
import { JournalEntryType as T } from '#data/journal/journal_entry_type.ts';
import { JournalManager } from '#data/journal_manager.ts';
import { SettingsManager, settingsBoxName } from '#data/settings_manager.ts';
import type { TestStorage } from '#data/testing/test_storage.ts';
import { createTestStorage } from '#data/testing/test_storage.ts';
import { ThemeMode } from '#data/theme_mode.ts';
import { MemoryAnalyticsService } from '#platform/analytics/testing/memory.ts';
import type { OrientationControl, PlatformBrightness, ReminderTaps } from './quorvelle_app.tsx';
import {
  appServices,
  QuorvelleApp,
  overlayStyleFor,
  shouldLockPortrait,
} from './quorvelle_app.tsx';
import { AnalyticsManager } from '#data/analytics_manager.ts';
import { NotificationsManager } from '#data/notifications_manager.ts';
import { useService } from '#ui/hooks/use_services.tsx';
import { useTheme } from '#ui/hooks/use_theme.ts';

/**
 * A platform brightness the tests can switch. The new value is stored before the listeners run,
 * because the app's listener is told nothing and reads isDark() again.
 */
class FakeBrightness implements PlatformBrightness {
  dark = false;
  #listeners = new Set<() => void>();
  isDark = () => this.dark;
  subscribe(onChange: () => void) {
    this.#listeners.add(onChange);
    return () => this.#listeners.delete(onChange);
  }
  set(dark: boolean) {
    this.dark = dark;
    for (const listener of this.#listeners) listener();
  }
}

let storage: TestStorage;
let settings: SettingsManager;
let renders: number;
let started: boolean;
/**
 * The settings manager the app made for itself, set by Probe's effect, so it is of use only after
 * start().
 */
let provided: SettingsManager | undefined;

// Does the part of start-up that the app relies on: the boxes have to be open before the first
// render, which builds the managers over them at once.
beforeEach(async () => {
  storage = await createTestStorage();
  await JournalManager.init(storage.vesk);
  await storage.vesk.openBox(settingsBoxName);
  // A second manager over the box the app also uses: what it writes before start() is there for
  // the first render, and later writes reach the app's listener through the box.
  settings = new SettingsManager(storage.vesk.box(settingsBoxName));
  renders = 0;
  started = false;
});

// The order matters: cleanup() unmounts the app, which closes its boxes from a timer, and the
// storage is disposed of last. Tests that never rendered the app skip the middle step.
afterEach(async () => {
  cleanup();
  if (started) await storage.appClosed();
  await storage.dispose();
});

/** A page that reads every provided manager and shows the theme in force. */
function Probe({ page }: { page: AppPage }) {
  useService(JournalManager);
  const settingsManager = useService(SettingsManager);
  // Without a dependency list this runs after every render, and as an effect it keeps the
  // assignment out of rendering.
  useEffect(() => {
    provided = settingsManager;
  });
  useService(HomeScrollManager);
  useService(AppStateManager);
  const router = useService(AppRouter);
  const theme = useTheme();
  return (
    <p data-testid="probe">
      {page.name} {theme.brightness} {theme.fontFamily} tab {String(router.initialHomeTab)}
    </p>
  );
}

/**
 * Renders the app over the shared storage with fakes for the device, and answers what the tests
 * inspect. Settings meant for the first render have to be written before the call. The default 400
 * x 800 screen is small enough to lock portrait. Since `notifications` is a plain object, the app
 * takes only the taps from it and the reminders from appServices().
 */
function start({
  brightness = new FakeBrightness(),
  screen: size = { width: 400, height: 800 },
  pendingHomeTab,
  strict = false,
}: {
  brightness?: FakeBrightness;
  screen?: { width: number; height: number };
  pendingHomeTab?: number;
  strict?: boolean;
} = {}) {
  const analytics = new MemoryAnalyticsService();
  const orientation: OrientationControl & { locks: number } = {
    locks: 0,
    screenSize: () => size,
    lockPortrait() {
      this.locks += 1;
      // The app chains catch() on the answer, so it has to be a promise.
      return Promise.resolve();
    },
  };
  const notifications: ReminderTaps = { pendingHomeTab, router: undefined };
  const app = (
    <QuorvelleApp
      vesk={storage.vesk}
      platform="android"
      brightness={brightness}
      orientation={orientation}
      analytics={new AnalyticsManager(analytics)}
      notifications={notifications}
      history={false}
      renderPage={(page) => {
        renders += 1;
        return <Probe page={page} />;
      }}
    />
  );
  // Set before rendering, so that the teardown also waits for an app whose render throws.
  started = true;
  const view = render(strict ? <StrictMode>{app}</StrictMode> : app);
  return { view, analytics, orientation, notifications, brightness };
}

/**
 * Searches the whole document, because React moves a rendered meta element into the head.
 */
const themeColor = () =>
  document.querySelector('meta[name="theme-color"]')?.getAttribute('content');

describe('overlay style and orientation rules', () => {
  // The style names the icons, not the theme: light mode gives dark icons even on a dark platform,
  // and only system mode looks at the platform.
  it.each([
    [ThemeMode.light, false, 'dark'],
    [ThemeMode.light, true, 'dark'],
    [ThemeMode.dark, false, 'light'],
    [ThemeMode.system, false, 'dark'],
    [ThemeMode.system, true, 'light'],
  ] as const)('mode %s on a dark platform %s gives %s icons', (mode, dark, style) => {
    expect(overlayStyleFor(mode, dark)).toBe(style);
  });

  // The shorter side decides, whichever way the device is held: 1000 x 599 locks, and 600 is the
  // first value that does not.
  it.each([
    [599, 1000, true],
    [1000, 599, true],
    [600, 1000, false],
    [1024, 768, false],
  ])('a %ix%i screen locks portrait: %s', (width, height, lock) => {
    expect(shouldLockPortrait(width, height)).toBe(lock);
  });
});

describe('process-wide services', () => {
  it('the analytics and notification managers are made once per process and handed out', () => {
    // The first call stores the pair in a module variable, so later calls hand out the same
    // objects; toBe compares identity.
    const first = appServices();
    expect(appServices().analytics).toBe(first.analytics);
    expect(appServices().notifications).toBe(first.notifications);
    expect(first.analytics).toBeInstanceOf(AnalyticsManager);
    expect(first.notifications).toBeInstanceOf(NotificationsManager);
  });
});

describe('QuorvelleApp', () => {
  it('shows the page stack in the stored theme, titled "quorvelle", on a fresh store', async () => {
    start();
    expect(screen.getByTestId('probe').textContent).toBe('/onboard light Poppins tab 0');
    await waitFor(() => expect(document.title).toBe('quorvelle'));
  });

  it('provides the five managers to every screen, found by their class', () => {
    start();
    expect(renders).toBeGreaterThan(0);
  });

  it('follows a stored theme mode and font override', async () => {
    settings.themeMode = ThemeMode.dark;
    settings.fontOverride = 'OpenDyslexic';
    start();
    expect(screen.getByTestId('probe').textContent).toContain('dark OpenDyslexic');
    // The dark theme takes light icons, and those go with a black bar.
    expect(themeColor()).toBe('#000000');
  });

  it('rebuilds when the theme mode changes, and not for another setting', async () => {
    start();
    const before = renders;
    // The app's settings listener keeps its current state object while mode and font are
    // unchanged, so these two writes give React nothing to render.
    await act(async () => {
      settings.worryAlwaysVisible = true;
      settings.dayStartHour = 4;
    });
    expect(renders).toBe(before);

    await act(async () => {
      settings.themeMode = ThemeMode.dark;
    });
    await waitFor(() => expect(screen.getByTestId('probe').textContent).toContain('dark'));
    expect(renders).toBeGreaterThan(before);
  });

  it('in system mode follows the platform, switching the overlay style without a settings change', async () => {
    settings.themeMode = ThemeMode.system;
    const brightness = new FakeBrightness();
    // Set as a plain field, since nothing has subscribed yet and the first render reads isDark()
    // itself.
    brightness.dark = true;
    start({ brightness });
    expect(screen.getByTestId('probe').textContent).toContain('dark');
    expect(themeColor()).toBe('#000000');
    // No setting is written here, so the switch can come only from the app's brightness
    // subscription.
    act(() => brightness.set(false));
    expect(screen.getByTestId('probe').textContent).toContain('light');
    expect(themeColor()).toBe('#ffffff');
  });

  it('sets analytics collection from the setting at start, off while unset', async () => {
    const { analytics } = start();
    await waitFor(() =>
      expect(analytics.calls).toContainEqual({ kind: 'collection', enabled: false }),
    );
  });

  it('turns collection on when the provided settings manager writes the setting true', async () => {
    const { analytics } = start();
    // It has to be the app's own manager: that one was built with the callback that passes the
    // setting on to analytics, while the test's `settings` was built without it.
    provided!.analyticsEnabled = true;
    await waitFor(() =>
      expect(analytics.calls.at(-1)).toEqual({ kind: 'collection', enabled: true }),
    );
  });

  it('hands the router to the reminders and opens home on the tab a tap asked for', () => {
    // Has to precede start(): on a store without it the first page is "/onboard", not home.
    settings.onboarded = true;
    const { notifications } = start({ pendingHomeTab: 2 });
    // The router is handed over in an effect, which render() has already flushed, so no waiting is
    // needed.
    expect(notifications.router?.goToHomeTab).toBeTypeOf('function');
    expect(screen.getByTestId('probe').textContent).toBe('/ light Poppins tab 2');
  });

  it.each([
    [{ width: 599, height: 900 }, 1],
    [{ width: 600, height: 900 }, 0],
  ])('on a %o screen locks portrait %i times', (size, locks) => {
    const { orientation } = start({ screen: size });
    expect(orientation.locks).toBe(locks);
  });

  it('undoes an import that a closed tab cut off, once the first screen is shown', async () => {
    // This manager plays the closed tab: it begins an import and puts one entry, and nothing
    // finishes it, so the log still marks the entry as one to undo.
    const manager = new JournalManager(storage.vesk);
    const cutOff = await ImportLog.open(storage.vesk, manager.entryBox, manager.journalBox);
    await cutOff.begin();
    const orphan = new JournalEntry('', T.gratitude, 1, 1, '2024-03-05', C.none, undefined);
    await cutOff.putEntries(new Map([['orphan-001', orphan]]));
    expect(manager.getAllEntryIds()).toEqual(['orphan-001']);

    start();
    expect(screen.getByTestId('probe')).toBeTruthy();
    // The undo is started from a timer after the first painted frame, so the entry may still be
    // there when the probe first shows.
    await waitFor(() => expect(manager.getAllEntryIds()).toEqual([]));
  });

  it('closes the boxes when torn down, and not when remounted in the same turn', async () => {
    // Faked before the app starts, so that the zero-delay timer that closes the boxes fires only
    // when the test says so.
    vi.useFakeTimers();
    try {
      // Strict mode runs the effects, cleans them up and runs them again. The cleanup schedules
      // the closing and the second run cancels it, so the boxes must still be open after all
      // timers have run.
      const { view } = start({ strict: true });
      await vi.runAllTimersAsync();
      expect(storage.vesk.isBoxOpen('journal')).toBe(true);
      view.unmount();
      // Unmounting only schedules the closing; the boxes stay open until the timer fires.
      expect(storage.vesk.isBoxOpen('journal')).toBe(true);
      await vi.runAllTimersAsync();
      // Closing waits for the writes asked for before it, which are on real files.
      await vi.waitFor(() => {
        expect(storage.vesk.isBoxOpen('journal')).toBe(false);
        expect(storage.vesk.isBoxOpen('entry')).toBe(false);
        expect(storage.vesk.isBoxOpen(settingsBoxName)).toBe(false);
      });
    } finally {
      // Restored even when an assertion fails, so that the teardown and later tests get real
      // timers.
      vi.useRealTimers();
    }
  });
});
