import { StrictMode, type ReactNode } from 'react';
import { createRoot, type ErrorInfo, type RootOptions } from 'react-dom/client';

import { JournalManager } from '#data/journal_manager.ts';
import { SettingsManager } from '#data/settings_manager.ts';
import { currentPlatformOptions } from '#platform/analytics/firebase_options.ts';
import type { AnalyticsService, FirebaseOptions } from '#platform/analytics/index.ts';
import type { CrashReporter } from '#platform/crash/index.ts';
import { installGlobalErrorHandlers } from '#platform/crash/global_handlers.ts';
import {
  registerServiceWorker,
  requestPersistentStorage,
} from '#platform/device/browser_extras.ts';
import { privateFileSystemDirectories, type AppDirectories } from '#platform/device/directories.ts';
import { currentDevice, type DeviceInfo } from '#platform/device/index.ts';
import { platformServices } from '#platform/device/services.ts';
import { mediaBrightness } from '#platform/display/web.ts';
import { defaultFileSystem } from '#platform/fs/default.ts';
import { appServices, QuorvelleApp, settleErase } from './quorvelle_app.tsx';
import { StartupNotice } from '#ui/startup_notice.tsx';
import { Vesk } from '#vesk/index.ts';

/** Shown instead of the app when another tab or window holds the journal. */
export const ALREADY_OPEN_NOTICE = 'quorvelle is already open in another tab or window.';

/** Shown instead of the journal another tab erased while this one waited for it. */
export const ERASED_ELSEWHERE_NOTICE = 'This journal was erased in another tab or window.';
export const ERASED_ELSEWHERE_HINT = 'Reload this page to start afresh.';

/** Shown instead of the app when start-up failed for any other reason. */
export const START_FAILED_NOTICE = 'quorvelle could not start. Reload the page to try again.';

/** The start-up steps, in the order they run. */
export const STARTUP_STEPS = [
  'errorHandlers',
  'uiBinding',
  'firebase',
  'uiErrorHook',
  'storage',
  'journal',
  'settings',
  'notifications',
  'app',
] as const;

export type StartupStep = (typeof STARTUP_STEPS)[number];

export interface UiRoot {
  render(children: ReactNode): void;
}

/** Everything start-up calls, so tests can run it over fakes. */
export interface StartupHost {
  readonly device: DeviceInfo;
  readonly crash: CrashReporter;
  readonly analytics: AnalyticsService;
  /** Installs the process-wide handlers for uncaught errors. */
  installErrorHandlers(report: (error: unknown) => void): void;
  /** The element the app is rendered into. */
  container(): HTMLElement;
  createRoot(container: HTMLElement, options: RootOptions): UiRoot;
  firebaseOptions(device: DeviceInfo): FirebaseOptions;
  databaseDirectory(): Promise<string>;
  initStorage(directory: string): void | Promise<void>;
  initJournal(): Promise<void>;
  initSettings(): Promise<void>;
  initNotifications(): Promise<void>;
  /** The root object of the app. */
  app(): ReactNode;
  registerServiceWorker(): Promise<void>;
  requestPersistentStorage(): void;
  /**
   * Completes once whoever holds the lock named in `error` (another tab or window) lets go of
   * it; absent where the host cannot wait for that.
   */
  waitForRelease?(error: unknown): Promise<void>;
  /** Whether the device asks for a dark look, for the notice shown in place of the app. */
  prefersDark?(): boolean;
}

export type StartupOutcome =
  | { readonly status: 'shown' }
  | {
      readonly status: 'stopped';
      readonly step: StartupStep;
      readonly error: unknown;
      readonly notice: string;
      /**
       * When the journal is open elsewhere and the host can wait: start-up goes on by itself
       * once the other tab or window lets go, and this completes with how that went.
       */
      readonly takeover?: Promise<StartupOutcome>;
    };

/** Shown under the notice while the page waits to take the journal over. */
export const TAKE_OVER_HINT =
  'This page opens the journal by itself as soon as the other one closes.';

/**
 * Starts the app: each step waits for the one before, and nothing is shown until all have
 * completed. A failing step ends start-up there with a non-fatal crash report; the page then
 * shows a short notice in place of the app.
 */
export async function main(host: StartupHost = defaultStartupHost()): Promise<StartupOutcome> {
  let step: StartupStep = 'errorHandlers';
  let root: UiRoot | undefined;
  let container: HTMLElement | undefined;
  const reportNonFatal = (error: unknown) => host.crash.record(error, { fatal: false });
  const reportFatal = (error: unknown, info: ErrorInfo) =>
    host.crash.record(error, {
      fatal: true,
      ...(info.componentStack ? { context: info.componentStack } : {}),
    });
  try {
    host.installErrorHandlers(reportNonFatal);

    step = 'uiBinding';
    container = host.container();
    // Registered before anything can fail, so a page that stops still opens offline later.
    if (host.device.kind === 'web') await host.registerServiceWorker();

    step = 'firebase';
    await host.analytics.initializeApp(host.firebaseOptions(host.device));

    step = 'uiErrorHook';
    root = host.createRoot(container, { onUncaughtError: reportFatal, onCaughtError: reportFatal });

    step = 'storage';
    if (host.device.kind === 'web') host.requestPersistentStorage();
    await openJournalAndShow(host, root, (next) => (step = next));
    return { status: 'shown' };
  } catch (error) {
    if (isErasedElsewhere(error)) return erasedElsewhere(host, root, container, step, error);
    reportNonFatal(error);
    const held = isHeldByAnotherWindow(error);
    const notice = held ? ALREADY_OPEN_NOTICE : START_FAILED_NOTICE;
    const waiting = held && root !== undefined && host.waitForRelease !== undefined;
    showNotice(host, root, container, notice, waiting ? TAKE_OVER_HINT : undefined);
    if (!waiting || root === undefined) return { status: 'stopped', step, error, notice };
    const takeover = takeOver(host, root, error, reportNonFatal);
    return { status: 'stopped', step, error, notice, takeover };
  }
}

/** The steps from the storage engine to the app, which a page waiting for the journal redoes. */
async function openJournalAndShow(
  host: StartupHost,
  root: UiRoot,
  enter: (step: StartupStep) => void,
): Promise<void> {
  enter('storage');
  await host.initStorage(await host.databaseDirectory());

  enter('journal');
  await host.initJournal();

  enter('settings');
  await host.initSettings();

  enter('notifications');
  await host.initNotifications();

  enter('app');
  root.render(<StrictMode>{host.app()}</StrictMode>);
}

/**
 * Waits for the other tab or window to let go of the journal, then opens it here, without a
 * reload. Another page may win the race for it: then this one waits again.
 */
async function takeOver(
  host: StartupHost,
  root: UiRoot,
  heldBy: unknown,
  report: (error: unknown) => void,
): Promise<StartupOutcome> {
  const wait = host.waitForRelease as (error: unknown) => Promise<void>;
  let error = heldBy;
  for (;;) {
    let step: StartupStep = 'storage';
    try {
      await wait(error);
      await openJournalAndShow(host, root, (next) => (step = next));
      return { status: 'shown' };
    } catch (failure) {
      if (isErasedElsewhere(failure)) return erasedElsewhere(host, root, undefined, step, failure);
      if (!isHeldByAnotherWindow(failure)) {
        report(failure);
        showNotice(host, root, undefined, START_FAILED_NOTICE);
        return { status: 'stopped', step, error: failure, notice: START_FAILED_NOTICE };
      }
      error = failure;
    }
  }
}

/** The directory the storage engine keeps its boxes in. */
export async function getDatabaseDirectory(
  device: DeviceInfo = currentDevice(),
  directories: AppDirectories = privateFileSystemDirectories,
): Promise<string> {
  let directory = await directories.documents();
  if (device.kind === 'ios') directory = await directories.library();
  return directory;
}

const isErasedElsewhere = (error: unknown) =>
  error instanceof Error && error.name === 'JournalErasedElsewhereError';

/** Not a fault: the page says calmly what happened and opens nothing. */
function erasedElsewhere(
  host: StartupHost,
  root: UiRoot | undefined,
  container: HTMLElement | undefined,
  step: StartupStep,
  error: unknown,
): StartupOutcome {
  showNotice(host, root, container, ERASED_ELSEWHERE_NOTICE, ERASED_ELSEWHERE_HINT);
  return { status: 'stopped', step, error, notice: ERASED_ELSEWHERE_NOTICE };
}

/** True when the error (or one it wraps) says another holder has a box file's lock. */
export function isHeldByAnotherWindow(error: unknown): boolean {
  const seen = new Set<unknown>();
  let current: unknown = error;
  while (current instanceof Error && !seen.has(current)) {
    if (current.name === 'FileLockError') return true;
    seen.add(current);
    current = current.cause;
  }
  return false;
}

function showNotice(
  host: StartupHost,
  root: UiRoot | undefined,
  container: HTMLElement | undefined,
  text: string,
  hint?: string,
) {
  try {
    if (root) {
      const dark = host.prefersDark?.() ?? false;
      root.render(<StartupNotice text={text} dark={dark} {...(hint ? { hint } : {})} />);
    } else if (container) {
      // No UI root yet: plain text, nothing that could fail again.
      const paragraph = container.ownerDocument.createElement('p');
      paragraph.setAttribute('role', 'alert');
      paragraph.textContent = text;
      container.replaceChildren(paragraph);
    }
  } catch {
    // The report has been made; a page that cannot even show the notice stays blank.
  }
}

function defaultStartupHost(): StartupHost {
  const services = platformServices();
  return {
    device: services.device,
    crash: services.crash,
    analytics: services.analytics,
    installErrorHandlers: (report) => {
      installGlobalErrorHandlers(report);
    },
    container: () => {
      const container = document.getElementById('root');
      if (!container) throw new Error('The page has no #root element.');
      return container;
    },
    createRoot: (container, options) => createRoot(container, options),
    firebaseOptions: currentPlatformOptions,
    databaseDirectory: () => getDatabaseDirectory(services.device),
    initStorage: async (directory) => {
      await settleErase();
      Vesk.init(directory);
    },
    initJournal: () => JournalManager.init(Vesk),
    initSettings: async () => {
      // The root object makes its own manager over the opened box.
      await SettingsManager.init(Vesk);
    },
    initNotifications: () => appServices().notifications.init(),
    app: () => <QuorvelleApp />,
    registerServiceWorker,
    requestPersistentStorage,
    waitForRelease: async (error) => {
      const path = heldLockPath(error);
      const fileSystem = await defaultFileSystem();
      if (path === undefined || fileSystem.waitForUnlock === undefined) {
        // Nothing to wait on: the page stays as it is until it is reloaded.
        await new Promise<never>(() => {});
      }
      await fileSystem.waitForUnlock?.(path as string);
    },
    prefersDark: () => mediaBrightness().isDark(),
  };
}

/** The path of the lock the error (or one it wraps) says is held elsewhere. */
function heldLockPath(error: unknown): string | undefined {
  const seen = new Set<unknown>();
  let current: unknown = error;
  while (current instanceof Error && !seen.has(current)) {
    if (current.name === 'FileLockError' && 'path' in current && typeof current.path === 'string') {
      return current.path;
    }
    seen.add(current);
    current = current.cause;
  }
  return undefined;
}

// Tests import this module for its parts; only a real page starts the app.
if (!import.meta.env.VITEST) {
  void main().catch((error: unknown) => {
    platformServices().crash.record(error, { fatal: false });
  });
}
