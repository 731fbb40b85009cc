// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { ErrorInfo } from 'react';
import type { Root } from 'react-dom/client';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { AppPage } from '../router/app_router.ts';
import type { AppRouter } from '../router/app_router.ts';
import { AppStateManager } from '#data/app_state_manager.ts';
import { JournalManager } from '#data/journal_manager.ts';
import { SettingsManager, settingsBoxName } from '#data/settings_manager.ts';
import type { TestStorage } from '#data/testing/test_storage.ts';
import { createTestStorage } from '#data/testing/test_storage.ts';
import { MemoryAnalyticsService } from '#platform/analytics/testing/memory.ts';
import { QuorvelleApp } from '../../quorvelle_app.tsx';
import { AnalyticsManager } from '#data/analytics_manager.ts';
import { useService } from '../hooks/use_services.tsx';
import { showModalSheet } from '../sheets/show_modal_sheet.ts';
import { SCREEN_FAILED_TITLE } from './screen_boundary.tsx';

// The root comes from createRoot, not from Testing Library's render, so React has to be told that
// act is in use here; otherwise it warns about the environment when act runs.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let storage: TestStorage;
let host: HTMLDivElement;
let root: Root;
let caught: { error: unknown; info: ErrorInfo }[];
/**
 * Set while the app renders a page, so it is undefined until start() has run; the helpers that use
 * router! must come after it.
 */
let router: AppRouter | undefined;
/**
 * Names of the pages that throw. Page reads the set while rendering, so a change shows only at the
 * next render.
 */
let failing: Set<string>;

// Every test gets its own storage, host, root and failure set. The settings box has to be open
// before SettingsManager takes it, and onboarded is written before any test calls start(), so the
// app finds it on its first render.
beforeEach(async () => {
  storage = await createTestStorage();
  await JournalManager.init(storage.vesk);
  await storage.vesk.openBox(settingsBoxName);
  new SettingsManager(storage.vesk.box(settingsBoxName)).onboarded = true;
  host = document.createElement('div');
  document.body.append(host);
  caught = [];
  failing = new Set();
  // As start-up makes the root: what a boundary catches goes to the crash reports.
  root = createRoot(host, { onCaughtError: (error, info) => caught.push({ error, info }) });
  // jsdom has no modal dialogs; the overlay host then sets the open attribute itself.
  delete (HTMLDialogElement.prototype as Partial<HTMLDialogElement>).showModal;
});

afterEach(async () => {
  // Unmounting comes first, so the cleanup of effects still finds the storage open.
  act(() => root.unmount());
  host.remove();
  cleanup();
  router = undefined;
  await storage.appClosed();
  await storage.dispose();
});

/**
 * Throws during rendering, which is the kind of error a React boundary catches; one thrown in an
 * event handler would pass it by.
 */
function Broken({ what }: { what: string }): never {
  throw new Error(`Unable to draw ${what}`);
}

function Page({ page }: { page: AppPage }) {
  useService(AppStateManager);
  if (failing.has(page.name)) return <Broken what={page.name} />;
  return <h1>Page {page.name}</h1>;
}

/**
 * The async act waits for effects and settled promises as well as the first render, so a test can
 * query the screen as soon as this resolves. Pages meant to fail at once must be in the failing
 * set beforehand.
 */
async function start() {
  await act(async () =>
    root.render(
      <QuorvelleApp
        vesk={storage.vesk}
        platform="android"
        brightness={{ isDark: () => false, subscribe: () => () => {} }}
        orientation={{
          screenSize: () => ({ width: 800, height: 800 }),
          lockPortrait: async () => {},
        }}
        analytics={new AnalyticsManager(new MemoryAnalyticsService())}
        notifications={{ pendingHomeTab: undefined, router: undefined }}
        history={false}
        deviceUnlock={{ isAvailable: async () => false } as never}
        renderPage={(page, shownBy) => {
          router = shownBy;
          return <Page page={page} />;
        }}
      />,
    ),
  );
}

/**
 * getByRole throws unless exactly one element matches, so this also checks that a single screen
 * has failed.
 */
const failed = () => screen.getByRole('alert', { name: SCREEN_FAILED_TITLE });
const overlayNames = () => router!.navigator.overlays.map((o) => o.name);

/**
 * The search is limited to the given element, so a button of the same name elsewhere in the
 * document does not interfere.
 */
async function press(scope: HTMLElement, name: string) {
  await act(async () => fireEvent.click(within(scope).getByRole('button', { name })));
}

async function openSheet(name: string, broken: boolean) {
  await act(async () => {
    // Not awaited: the promise settles when the sheet closes, so waiting for it inside act would
    // keep the test from going on.
    void showModalSheet(router!.navigator, {
      name,
      build: () => (broken ? <Broken what={name} /> : <h2>Sheet {name}</h2>),
    });
  });
}

describe('a screen that fails to show', () => {
  it('shows a calm message in place of the page, reports the crash, and offers Settings', async () => {
    failing.add('/');
    await start();
    const message = failed();
    expect(message.textContent).toContain('Your journal is safe');
    // Nothing else held the focus when the message appeared, so its effect moves the focus from
    // the body to the message.
    expect(document.activeElement).toBe(message);
    expect(caught).toHaveLength(1);
    expect(String(caught[0]!.error)).toBe('Error: Unable to draw /');
    expect(caught[0]!.info.componentStack).toContain('Broken');

    await press(message, 'Open Settings');
    // Settings opens once its code has arrived.
    await vi.waitFor(() => expect(overlayNames()).toEqual(['/settings']), { timeout: 30_000 });
  });

  it('keeps a broken sheet inside the sheet; Home closes it and the page beneath stays', async () => {
    await start();
    await openSheet('/journal/search', true);
    // The heading beneath is still rendered, so the error stopped at the sheet's boundary and did
    // not reach the page.
    expect(screen.getByRole('heading', { name: 'Page /' })).toBeTruthy();
    const message = failed();
    const dialog = message.closest('dialog')!;
    expect(dialog.dataset.routeName).toBe('/journal/search');
    // The sheet is named after the message that stands in for its content.
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe(
      SCREEN_FAILED_TITLE,
    );
    await press(message, 'Go to Home');
    expect(overlayNames()).toEqual([]);
    // Still one: had the sheet been built again on its way out, Broken would have thrown a second
    // time.
    expect(caught).toHaveLength(1);
  });

  it('offers the export itself when Settings is what failed', async () => {
    await start();
    // The name "/settings" is what makes the message offer the export in place of the Settings
    // button.
    await openSheet('/settings', true);
    await press(failed(), 'Export entries');
    await vi.waitFor(() => expect(overlayNames()).toEqual(['/settings/export']), {
      timeout: 30_000,
    });
  });

  it('closes a broken entry page with Home, back to the working page beneath', async () => {
    // The home page "/" is not in the set, so start() succeeds; the failure comes only once
    // createGratitude brings up the entry page.
    failing.add('/gratitude/new');
    await start();
    await act(async () => {
      await router!.appStateManager.createGratitude();
    });
    await press(failed(), 'Go to Home');
    // Both are checked because the entry has to leave the app state as well as the list of pages.
    expect(router!.appStateManager.entryState).toBeUndefined();
    expect(router!.pages.map((p) => p.name)).toEqual(['/']);
  });

  it('tries again when Home is asked for on the home page itself', async () => {
    failing.add('/');
    await start();
    // Clearing the set renders nothing by itself. The message stays until the press below resets
    // the boundary, which builds the page again, this time without an error.
    failing.clear();
    await press(failed(), 'Go to Home');
    expect(screen.getByRole('heading', { name: 'Page /' })).toBeTruthy();
  });
});
