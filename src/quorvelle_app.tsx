import { useEffect, useMemo, useState } from 'react';

import type { PageRenderer } from '#ui/router/app_router_view.tsx';
import { AppRouter } from '#ui/router/app_router.ts';
import { AppRouterView } from '#ui/router/app_router_view.tsx';
import { AppLockManager } from '#data/app_lock/app_lock_manager.ts';
import { EntryDraftHolder } from '#data/app_lock/entry_draft_holder.ts';
import { eraseEverything, finishInterruptedErase } from '#data/app_lock/erase.ts';
import { AppStateManager } from '#data/app_state_manager.ts';
import { HomeScrollManager } from '#data/home_scroll_manager.ts';
import { JournalManager } from '#data/journal_manager.ts';
import { SettingsKey, SettingsManager, settingsBoxName } from '#data/settings_manager.ts';
import { SyncService, syncAccountBoxName } from '#data/sync/sync_service.ts';
import { syncTexts } from '#messages/sync.ts';
import type { TemporaryFiles } from '#data/temporary_files.ts';
import { temporaryFilesOf } from '#data/temporary_files.ts';
import { ThemeMode } from '#data/theme_mode.ts';
import { defaultDeviceUnlock } from '#platform/auth/default.ts';
import type { DeviceUnlock } from '#platform/auth/index.ts';
import type { AppPresence } from '#platform/auth/presence.ts';
import { documentPresence, restartApp } from '#platform/auth/presence.ts';
import { privateFileSystemRoot } from '#platform/device/directories.ts';
import { currentDevice } from '#platform/device/index.ts';
import { JournalErasedElsewhereError } from '#platform/device/journal_tabs.ts';
import { platformServices } from '#platform/device/services.ts';
import { defaultFileSystem } from '#platform/fs/default.ts';
import { createLogger } from '#platform/log/index.ts';
import type { HostPlatform, QuorvelleThemeData } from '#ui/theme/quorvelle_theme.ts';
import { QuorvelleTheme, cssColor } from '#ui/theme/quorvelle_theme.ts';
import type { VeskImpl } from '#vesk/vesk_impl.ts';
import { Vesk } from '#vesk/vesk_impl.ts';
import { AnalyticsManager } from '#data/analytics_manager.ts';
import type { ScreenRecovery } from '#ui/components/screen_boundary.tsx';
import { ScreenRecoveryContext } from '#ui/components/screen_boundary.tsx';
import { ThemeScope } from '#ui/components/theme_scope.tsx';
import { ServiceRegistry, ServicesProvider } from '#ui/hooks/use_services.tsx';
import { useListenable } from '#ui/hooks/use_listenable.ts';
import { NotificationsManager } from '#data/notifications_manager.ts';
import { renderAppPage } from '#ui/pages/index.tsx';
import { showSettings, showSettingsExport } from '#ui/pages/openers.ts';
import { AppLockGate, LockedReminderTaps } from '#ui/pages/lock/app_lock_gate.tsx';
import type {
  HistoryAdapter,
  OrientationControl,
  PlatformBrightness,
} from '#platform/display/index.ts';
import { mediaBrightness, mediaReducedMotion, screenOrientation } from '#platform/display/web.ts';

export type { OrientationControl, PlatformBrightness };

import '#ui/styles/fonts.ts';
import '#ui/styles/app.css';

const log = createLogger('QuorvelleApp');

/** Colour of the status-bar and navigation-bar icons. */
export type SystemOverlayStyle = 'dark' | 'light';

/** Dark icons on a light background exactly when the light theme shows. */
export function overlayStyleFor(mode: ThemeMode, platformDark: boolean): SystemOverlayStyle {
  return mode === ThemeMode.light || (mode === ThemeMode.system && !platformDark)
    ? 'dark'
    : 'light';
}

/** Phones (shortest side under 600 CSS px) are held upright; larger screens turn freely. */
export function shouldLockPortrait(screenWidth: number, screenHeight: number): boolean {
  return Math.min(screenWidth, screenHeight) < 600;
}

export function themeFor(
  mode: ThemeMode,
  platformDark: boolean,
  fontOverride: string | undefined,
  platform: HostPlatform,
): QuorvelleThemeData {
  const dark = mode === ThemeMode.dark || (mode === ThemeMode.system && platformDark);
  return dark
    ? QuorvelleTheme.dark(fontOverride, platform)
    : QuorvelleTheme.light(fontOverride, platform);
}

interface ProcessServices {
  readonly analytics: AnalyticsManager;
  readonly notifications: NotificationsManager;
}

let processServices: ProcessServices | undefined;

/**
 * The analytics and notification managers: one of each per process, made by the first call
 * (start-up) over the host's services, and handed to the screens through the registry.
 */
export function appServices(): ProcessServices {
  if (processServices === undefined) {
    const host = platformServices();
    processServices = {
      analytics: new AnalyticsManager(host.analytics, undefined, {
        available: host.analyticsConfigured,
      }),
      notifications: new NotificationsManager({ scheduler: host.notifications }),
    };
  }
  return processServices;
}

/** Where the root hands the router for taps on reminders, and reads the tab one asked for. */
export interface ReminderTaps {
  readonly pendingHomeTab: number | undefined;
  router: { goToHomeTab(tab: number): void } | undefined;
}

export interface QuorvelleAppProps {
  /** The engine whose `journal`, `entry` and `settings` boxes start-up opened. */
  readonly vesk?: VeskImpl;
  readonly platform?: HostPlatform;
  readonly brightness?: PlatformBrightness;
  readonly orientation?: OrientationControl;
  readonly analytics?: AnalyticsManager;
  readonly notifications?: ReminderTaps;
  /** The history the back button moves through; `false` leaves it alone. */
  readonly history?: HistoryAdapter | false;
  /** Screens of the page stack; the app's own unless given. */
  readonly renderPage?: PageRenderer;
  /** The device's own unlock for the app lock; the host's unless given. */
  readonly deviceUnlock?: DeviceUnlock;
  /** Tells when the app goes out of sight and back, for locking again. */
  readonly presence?: AppPresence;
  /** Erases every file of the app and starts afresh (the lock screen's way out). */
  readonly eraseAndRestart?: () => Promise<void>;
  /** This page's temporary files (export archives, shared pictures); the host's unless given. */
  readonly temporaryFiles?: () => Promise<TemporaryFiles>;
  /** The page's `fetch` for the sync server; the browser's unless given. */
  readonly syncFetch?: typeof fetch;
}

interface AppCore {
  readonly journalManager: JournalManager;
  readonly settingsManager: SettingsManager;
  readonly homeScrollManager: HomeScrollManager;
  readonly appStateManager: AppStateManager;
  readonly appRouter: AppRouter;
  readonly appLock: AppLockManager;
  /** The open editor's unsaved words while the app is locked; in memory only. */
  readonly drafts: EntryDraftHolder;
  /** Where tapped reminders go: they wait for the unlock while the app is locked. */
  readonly reminderTaps: LockedReminderTaps;
  readonly sync: SyncService;
  readonly registry: ServiceRegistry;
}

function createCore(
  vesk: VeskImpl,
  analytics: AnalyticsManager,
  notifications: ReminderTaps,
  temporaryFiles: () => Promise<TemporaryFiles>,
  reminders: NotificationsManager,
  presence: AppPresence,
  syncFetch: typeof fetch | undefined,
): AppCore {
  const journalManager = new JournalManager(vesk, {
    discardCopies: async () => (await temporaryFiles()).removeAll(),
  });
  const settingsManager = new SettingsManager(vesk.box(settingsBoxName), {
    onAnalyticsEnabledChanged: (enabled) => analytics.setCollectionEnabled(enabled),
    prefersReducedMotion: mediaReducedMotion().prefersReducedMotion,
  });
  const homeScrollManager = new HomeScrollManager(0);
  const appStateManager = new AppStateManager(settingsManager);
  const appRouter = new AppRouter(appStateManager, {
    initialHomeTab: notifications.pendingHomeTab,
    analytics: () => analytics,
  });
  const appLock = new AppLockManager(settingsManager);
  const drafts = new EntryDraftHolder();
  // The engine, its WebDAV client and crypto load only when sync is on or its sheet opens.
  const settingsBox = vesk.box(settingsBoxName);
  const sync = new SyncService({
    openBox: () => vesk.openBox(syncAccountBoxName),
    marker: {
      get stored() {
        return settingsBox.get(SettingsKey.syncAccountStored) === true;
      },
      async set(stored) {
        if (stored) await settingsBox.put(SettingsKey.syncAccountStored, true);
        else await settingsBox.delete(SettingsKey.syncAccountStored);
        await settingsBox.flush();
      },
    },
    load: async () => {
      const { createSyncConnector } = await import('#data/sync/sync_connector.ts');
      return createSyncConnector(vesk, journalManager, syncFetch ? { fetchFn: syncFetch } : {});
    },
    lock: appLock,
    presence,
  });
  // Saves made before the sync engine has loaded still reach it.
  if (settingsBox.get(SettingsKey.syncAccountStored) === true) journalManager.expectSyncRecorder();
  const registry = new ServiceRegistry([
    [SyncService, sync],
    [AppLockManager, appLock],
    [EntryDraftHolder, drafts],
    [JournalManager, journalManager],
    [SettingsManager, settingsManager],
    [HomeScrollManager, homeScrollManager],
    [AppStateManager, appStateManager],
    [AppRouter, appRouter],
    [AnalyticsManager, analytics],
    [NotificationsManager, reminders],
  ]);
  return {
    journalManager,
    settingsManager,
    homeScrollManager,
    appStateManager,
    appRouter,
    appLock,
    drafts,
    reminderTaps: new LockedReminderTaps(appLock, appRouter),
    sync,
    registry,
  };
}

interface ThemeSettings {
  readonly mode: ThemeMode;
  readonly fontOverride: string | undefined;
}

function readThemeSettings(settings: SettingsManager): ThemeSettings {
  return { mode: settings.themeMode, fontOverride: settings.fontOverride };
}

/**
 * The root of the interface: creates the managers once, hands them to every screen, follows
 * the theme settings and the platform's brightness, and shows the page stack.
 */
export function QuorvelleApp({
  vesk = Vesk,
  platform,
  brightness,
  orientation,
  analytics,
  notifications,
  history,
  renderPage,
  deviceUnlock,
  presence,
  eraseAndRestart,
  temporaryFiles,
  syncFetch,
}: QuorvelleAppProps) {
  const [services] = useState(() => {
    const reminders =
      notifications instanceof NotificationsManager ? notifications : appServices().notifications;
    return {
      analytics: analytics ?? appServices().analytics,
      notifications: notifications ?? (appServices().notifications as ReminderTaps),
      // A stand-in for the taps alone leaves the reminders themselves to the process's manager.
      reminders,
      brightness: brightness ?? mediaBrightness(),
      orientation: orientation ?? screenOrientation(),
      platform: platform ?? hostPlatform(),
      deviceUnlock: deviceUnlock ?? defaultDeviceUnlock(),
      presence: presence ?? documentPresence(),
      erase: eraseAndRestart ?? (() => eraseAndStartAfresh(vesk, reminders)),
      temporaryFiles: temporaryFiles ?? hostTemporaryFiles,
    };
  });
  const [core] = useState(() =>
    createCore(
      vesk,
      services.analytics,
      services.notifications,
      services.temporaryFiles,
      services.reminders,
      services.presence,
      syncFetch,
    ),
  );
  const [themeSettings, setThemeSettings] = useState<ThemeSettings>(() =>
    readThemeSettings(core.settingsManager),
  );
  const [platformDark, setPlatformDark] = useState(() => services.brightness.isDark());

  useEffect(() => {
    const { settingsManager, reminderTaps } = core;
    services.analytics.setCollectionEnabled(settingsManager.analyticsEnabled);
    handRouter(services.notifications, reminderTaps);
    const size = services.orientation.screenSize();
    if (shouldLockPortrait(size.width, size.height)) {
      services.orientation.lockPortrait().catch((error: unknown) => {
        log.info(`Portrait lock not available here: ${String(error)}`);
      });
    }
    const onBrightness = () => setPlatformDark(services.brightness.isDark());
    const stopBrightness = services.brightness.subscribe(onBrightness);
    // Only a change of the theme mode or the font override rebuilds the app.
    const onSettings = () => {
      const next = readThemeSettings(settingsManager);
      setThemeSettings((current) =>
        current.mode === next.mode && current.fontOverride === next.fontOverride ? current : next,
      );
    };
    onSettings();
    onBrightness();
    const listenable = settingsManager.listenable();
    listenable.addListener(onSettings);

    return () => {
      listenable.removeListener(onSettings);
      stopBrightness();
      if (services.notifications.router === reminderTaps)
        handRouter(services.notifications, undefined);
    };
  }, [core, services]);

  // The boxes close when the root goes for good; a remount in the same turn (development
  // double effects) keeps them.
  useEffect(() => {
    const closing = closingCores.get(core);
    if (closing !== undefined) {
      clearTimeout(closing);
      closingCores.delete(core);
    }
    return () => {
      closingCores.set(
        core,
        setTimeout(() => {
          closingCores.delete(core);
          core.drafts.clear();
          core.appRouter.dispose();
          void core.sync.halt();
          Promise.all([core.journalManager.close(), core.settingsManager.close()]).catch(
            (error: unknown) => log.severe('Unable to close the boxes', error),
          );
        }, 0),
      );
    };
  }, [core]);

  // Start-up work of other features waits for the first screen: the paint comes first. Each
  // logs and never fails.
  useEffect(
    () =>
      afterFirstPaint(() => {
        void core.journalManager.undoInterruptedImport();
        void tidyUp(core.journalManager, services.temporaryFiles);
        core.sync.start().catch((error: unknown) => log.severe('Unable to start sync', error));
      }),
    [core, services],
  );

  // Sync stops before the erase takes the files, so nothing it writes lands after them.
  const erase = useMemo(
    () => async () => {
      await core.sync.halt();
      await services.erase();
    },
    [core, services],
  );
  const syncOn = useListenable(core.sync, () => core.sync.status.on);

  const theme = useMemo(
    () => themeFor(themeSettings.mode, platformDark, themeSettings.fontOverride, services.platform),
    [themeSettings, platformDark, services.platform],
  );
  const overlayStyle = overlayStyleFor(themeSettings.mode, platformDark);

  const pages = useMemo<PageRenderer>(() => renderPage ?? renderAppPage, [renderPage]);
  const recovery = useMemo(() => screenRecovery(core), [core]);
  const reducedMotion = useMemo(() => mediaReducedMotion(), []);

  return (
    <ServicesProvider registry={core.registry}>
      <ThemeScope theme={theme} className="q-app">
        <title>quorvelle</title>
        {/* Light bars take dark icons and dark bars light ones. */}
        <meta
          name="theme-color"
          content={cssColor(overlayStyle === 'dark' ? 0xffffffff : 0xff000000)}
        />
        <AppLockGate
          lock={core.appLock}
          device={services.deviceUnlock}
          presence={services.presence}
          taps={core.reminderTaps}
          onErase={erase}
          eraseNote={syncOn ? syncTexts.eraseKeepsServerCopy : undefined}
          drafts={core.drafts}
        >
          <ScreenRecoveryContext.Provider value={recovery}>
            <AppRouterView
              router={core.appRouter}
              renderPage={pages}
              history={history}
              reducedMotion={reducedMotion}
            />
          </ScreenRecoveryContext.Provider>
        </AppLockGate>
      </ThemeScope>
    </ServicesProvider>
  );
}

/**
 * The ways out of a screen that failed to show. Each first closes the sheets and dialogs, so
 * that the one that failed goes; Settings and Export then open over the page beneath.
 */
function screenRecovery({ appRouter, appStateManager }: AppCore): ScreenRecovery {
  const navigator = appRouter.navigator;
  const closeOverlays = () => {
    for (const overlay of [...navigator.overlays].reverse()) navigator.pop(overlay);
  };
  const report = (what: string) => (error: unknown) => log.severe(`Unable to open ${what}`, error);
  return {
    goHome() {
      closeOverlays();
      if (appStateManager.entryState !== undefined) appStateManager.clearEntry();
      appRouter.homeKey.current?.switchToTab(0);
    },
    openSettings() {
      closeOverlays();
      showSettings(navigator).catch(report('Settings'));
    },
    openExport() {
      closeOverlays();
      showSettingsExport(navigator).catch(report('Export'));
    },
  };
}

/** Tapped reminders reach the router from now on (or no longer, with `undefined`). */
function handRouter(taps: ReminderTaps, router: ReminderTaps['router']): void {
  taps.router = router;
}

const closingCores = new Map<AppCore, ReturnType<typeof setTimeout>>();

async function hostTemporaryFiles(): Promise<TemporaryFiles> {
  return temporaryFilesOf(await defaultFileSystem());
}

/**
 * Runs `task` once the screen has been painted (a timer set from an animation frame fires after
 * that frame's paint), so that start-up work in the background never delays the first screen.
 * Answers a function that cancels it while it has not started.
 */
export function afterFirstPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

const tidied = new WeakSet<JournalManager>();

/**
 * Removes what closed or reloaded pages left of exports and shares, and finishes the erases of
 * released or deleted texts that could not complete before; once per journal manager.
 */
export function tidyUp(
  journalManager: JournalManager,
  temporaryFiles: () => Promise<TemporaryFiles>,
): Promise<void> {
  if (tidied.has(journalManager)) return Promise.resolve();
  tidied.add(journalManager);
  const leftovers = temporaryFiles()
    .then((files) => files.removeLeftovers())
    .catch((error: unknown) => log.warning('Unable to remove leftover temporary files', error));
  const erases = journalManager
    .finishOwedErases()
    .then((done) => {
      if (!done) log.warning('Erases of released or deleted texts are still owed');
    })
    .catch((error: unknown) => log.warning('Unable to finish the owed erases', error));
  return Promise.all([leftovers, erases]).then(() => undefined);
}

function hostPlatform(): HostPlatform {
  const kind = currentDevice().kind;
  return kind === 'ios' || kind === 'android' ? kind : 'web';
}

/**
 * Erases the whole journal and starts the app again, which finds an empty journal and
 * onboards. Every other tab is told first and none may open the journal until the erase is
 * done (it shows that the journal was erased instead of taking the old one over); everything
 * in the private file system goes, with the scheduled reminders and all the browser keeps for
 * the app and its libraries (databases, data caches, local storage).
 */
async function eraseAndStartAfresh(vesk: VeskImpl, reminders: NotificationsManager): Promise<void> {
  const { journalTabs } = platformServices();
  const options = await eraseOptions();
  await journalTabs.whileErasing(() =>
    eraseEverything({
      ...options,
      vesk,
      forgetOutsideFiles: async () => {
        await Promise.all([
          reminders.cancelDailyReflectReminder(),
          reminders.cancelDailyWorryReminder(),
          reminders.cancelWeeklyRecapReminder(),
        ]).catch((error: unknown) => log.warning('Unable to cancel the reminders', error));
        return options.forgetOutsideFiles();
      },
    }),
  );
  restartApp();
}

async function eraseOptions() {
  const { siteStorage } = platformServices();
  return {
    fileSystem: await defaultFileSystem(),
    root: privateFileSystemRoot,
    forgetOutsideFiles: async () => (await siteStorage.eraseAll()).complete,
  };
}

/**
 * Runs at start-up before the journal is opened: waits while another tab erases it and
 * completes an erase that was cut off. Fails with `JournalErasedElsewhereError` when another
 * tab erased the journal meanwhile, so this one does not open it.
 */
export async function settleErase(): Promise<void> {
  const options = await eraseOptions();
  const erased = await platformServices().journalTabs.beforeOpening(async () => {
    await finishInterruptedErase(options);
  });
  if (erased) throw new JournalErasedElsewhereError();
}
