import { useEffect, useMemo, useState } from 'react';

import type { PageRenderer } from './app_router.tsx';
import { AppRouter, AppRouterView } from './app_router.tsx';
import { AppLockManager } from './data/app_lock/app_lock_manager.ts';
import { EntryDraftHolder } from './data/app_lock/entry_draft_holder.ts';
import { eraseEverything } from './data/app_lock/erase.ts';
import { AppStateManager } from './data/app_state_manager.ts';
import { HomeScrollManager } from './data/home_scroll_manager.ts';
import { JournalManager } from './data/journal_manager.ts';
import { SettingsManager, settingsBoxName } from './data/settings_manager.ts';
import { ThemeMode } from './data/theme_mode.ts';
import { defaultDeviceUnlock } from './platform/auth/default.ts';
import type { DeviceUnlock } from './platform/auth/index.ts';
import type { AppPresence } from './platform/auth/presence.ts';
import { documentPresence, restartApp } from './platform/auth/presence.ts';
import { privateFileSystemDirectories } from './platform/device/directories.ts';
import { currentDevice } from './platform/device/index.ts';
import { defaultFileSystem } from './platform/fs/default.ts';
import { createLogger } from './platform/log/index.ts';
import type { HostPlatform, QuorvelleThemeData } from './quorvelle_theme.ts';
import { QuorvelleTheme, cssColor } from './quorvelle_theme.ts';
import type { VeskImpl } from './vesk/vesk_impl.ts';
import { Vesk } from './vesk/vesk_impl.ts';
import { AnalyticsManager } from './ui/analytics_manager.ts';
import { ThemeScope } from './ui/components/theme_scope.tsx';
import { ServiceRegistry, ServicesProvider } from './ui/hooks/use_services.tsx';
import { NotificationsManager } from './ui/notifications_manager.ts';
import { renderAppPage } from './ui/pages/index.tsx';
import { AppLockGate, LockedReminderTaps } from './ui/pages/lock/app_lock_gate.tsx';
import type {
  HistoryAdapter,
  OrientationControl,
  PlatformBrightness,
} from './platform/display/index.ts';
import { mediaBrightness, mediaReducedMotion, screenOrientation } from './platform/display/web.ts';

export type { OrientationControl, PlatformBrightness };

import './ui/styles/fonts.ts';
import './ui/styles/app.css';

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
  readonly registry: ServiceRegistry;
}

function createCore(
  vesk: VeskImpl,
  analytics: AnalyticsManager,
  notifications: ReminderTaps,
): AppCore {
  const journalManager = new JournalManager(vesk);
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
  const registry = new ServiceRegistry([
    [AppLockManager, appLock],
    [EntryDraftHolder, drafts],
    [JournalManager, journalManager],
    [SettingsManager, settingsManager],
    [HomeScrollManager, homeScrollManager],
    [AppStateManager, appStateManager],
    [AppRouter, appRouter],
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
}: QuorvelleAppProps) {
  const [services] = useState(() => ({
    analytics: analytics ?? AnalyticsManager.instance,
    notifications: notifications ?? (NotificationsManager.instance as ReminderTaps),
    brightness: brightness ?? mediaBrightness(),
    orientation: orientation ?? screenOrientation(),
    platform: platform ?? hostPlatform(),
    deviceUnlock: deviceUnlock ?? defaultDeviceUnlock(),
    presence: presence ?? documentPresence(),
    erase: eraseAndRestart ?? (() => eraseAndStartAfresh(vesk)),
  }));
  const [core] = useState(() => createCore(vesk, services.analytics, services.notifications));
  const [themeSettings, setThemeSettings] = useState<ThemeSettings>(() =>
    readThemeSettings(core.settingsManager),
  );
  const [platformDark, setPlatformDark] = useState(() => services.brightness.isDark());

  useEffect(() => {
    const { settingsManager, reminderTaps } = core;
    void core.journalManager.undoInterruptedImport(); // after the first paint; it logs, never fails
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
          Promise.all([core.journalManager.close(), core.settingsManager.close()]).catch(
            (error: unknown) => log.severe('Unable to close the boxes', error),
          );
        }, 0),
      );
    };
  }, [core]);

  const theme = useMemo(
    () => themeFor(themeSettings.mode, platformDark, themeSettings.fontOverride, services.platform),
    [themeSettings, platformDark, services.platform],
  );
  const overlayStyle = overlayStyleFor(themeSettings.mode, platformDark);

  const pages = useMemo<PageRenderer>(() => renderPage ?? renderAppPage, [renderPage]);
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
          onErase={services.erase}
          drafts={core.drafts}
        >
          <AppRouterView
            router={core.appRouter}
            renderPage={pages}
            history={history}
            reducedMotion={reducedMotion}
          />
        </AppLockGate>
      </ThemeScope>
    </ServicesProvider>
  );
}

/** Tapped reminders reach the router from now on (or no longer, with `undefined`). */
function handRouter(taps: ReminderTaps, router: ReminderTaps['router']): void {
  taps.router = router;
}

const closingCores = new Map<AppCore, ReturnType<typeof setTimeout>>();

function hostPlatform(): HostPlatform {
  const kind = currentDevice().kind;
  return kind === 'ios' || kind === 'android' ? kind : 'web';
}

/**
 * Deletes every file the app owns (the boxes' directories, the temporary one) and the
 * scheduled reminders, then starts the app again, which finds an empty journal and onboards.
 */
async function eraseAndStartAfresh(vesk: VeskImpl): Promise<void> {
  const fileSystem = await defaultFileSystem();
  const directories = new Set([
    ...(vesk.homePath === undefined ? [] : [vesk.homePath]),
    await privateFileSystemDirectories.documents(),
    await privateFileSystemDirectories.library(),
    await fileSystem.temporaryDirectory(),
  ]);
  await eraseEverything({
    vesk,
    fileSystem,
    directories: [...directories],
    forgetOutsideFiles: async () => {
      const reminders = NotificationsManager.instance;
      await Promise.all([
        reminders.cancelDailyReflectReminder(),
        reminders.cancelDailyWorryReminder(),
        reminders.cancelWeeklyRecapReminder(),
      ]).catch((error: unknown) => log.warning('Unable to cancel the reminders', error));
    },
  });
  restartApp();
}
