import { StrictMode, type ReactNode } from 'react';
import { createRoot, type ErrorInfo, type RootOptions } from 'react-dom/client';

import { JournalManager } from './data/journal_manager.ts';
import { SettingsManager } from './data/settings_manager.ts';
import { currentPlatformOptions } from './firebase_options.ts';
import type { AnalyticsService, FirebaseOptions } from './platform/analytics/index.ts';
import type { CrashReporter } from './platform/crash/index.ts';
import { installGlobalErrorHandlers } from './platform/crash/global_handlers.ts';
import {
  registerServiceWorker,
  requestPersistentStorage,
} from './platform/device/browser_extras.ts';
import {
  privateFileSystemDirectories,
  type AppDirectories,
} from './platform/device/directories.ts';
import { currentDevice, type DeviceInfo } from './platform/device/index.ts';
import { platformServices } from './platform/device/services.ts';
import { QuorvelleApp } from './quorvelle_app.tsx';
import { NotificationsManager } from './ui/notifications_manager.ts';
import { Vesk } from './vesk/index.ts';

/** Shown instead of the app when another tab or window holds the journal. */
export const ALREADY_OPEN_NOTICE = 'quorvelle is already open in another tab or window.';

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
}

export type StartupOutcome =
  | { readonly status: 'shown' }
  | {
      readonly status: 'stopped';
      readonly step: StartupStep;
      readonly error: unknown;
      readonly notice: string;
    };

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
    await host.initStorage(await host.databaseDirectory());

    step = 'journal';
    await host.initJournal();

    step = 'settings';
    await host.initSettings();

    step = 'notifications';
    await host.initNotifications();

    step = 'app';
    root.render(<StrictMode>{host.app()}</StrictMode>);
    return { status: 'shown' };
  } catch (error) {
    reportNonFatal(error);
    const notice = isHeldByAnotherWindow(error) ? ALREADY_OPEN_NOTICE : START_FAILED_NOTICE;
    showNotice(root, container, notice);
    return { status: 'stopped', step, error, notice };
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

function StartupNotice({ text }: { text: string }) {
  return (
    <main>
      <h1>quorvelle</h1>
      <p role="alert">{text}</p>
    </main>
  );
}

function showNotice(root: UiRoot | undefined, container: HTMLElement | undefined, text: string) {
  try {
    if (root) {
      root.render(<StartupNotice text={text} />);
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
    initStorage: (directory) => Vesk.init(directory),
    initJournal: () => JournalManager.init(Vesk),
    initSettings: async () => {
      // The root object makes its own manager over the opened box.
      await SettingsManager.init(Vesk);
    },
    initNotifications: () => NotificationsManager.instance.init(),
    app: () => <QuorvelleApp />,
    registerServiceWorker,
    requestPersistentStorage,
  };
}

// Tests import this module for its parts; only a real page starts the app.
if (!import.meta.env.VITEST) {
  void main().catch((error: unknown) => {
    platformServices().crash.record(error, { fatal: false });
  });
}
