/**
 * The one place that picks each platform service for the running host (with the `default.ts`
 * of each service, which asks `hostKind()` beside this file). Everything else asks here (or is
 * handed a service) and never checks the platform itself; lint keeps the implementations out
 * of reach above src/platform/.
 */

import { analyticsConfigured } from '../analytics/firebase_options.ts';
import type { AnalyticsService } from '../analytics/index.ts';
import { NativeAnalyticsService } from '../analytics/native.ts';
import { WebAnalyticsService } from '../analytics/web.ts';
import type { CrashReporter } from '../crash/index.ts';
import { NativeCrashReporter } from '../crash/native.ts';
import { WebCrashReporter } from '../crash/web.ts';
import { createLogger } from '../log/index.ts';
import type { NotificationScheduler } from '../notifications/index.ts';
import { NativeNotificationScheduler } from '../notifications/native.ts';
import { createWebNotificationScheduler } from '../notifications/web.ts';
import * as webDisplay from '../display/web.ts';
import { currentDevice, type DeviceInfo } from './index.ts';
import { browserJournalTabs, type JournalTabs } from './journal_tabs.ts';
import { browserSiteStorage, type SiteStorage } from './site_storage.ts';

export interface PlatformServices {
  readonly device: DeviceInfo;
  readonly analytics: AnalyticsService;
  /** Whether the build names a real analytics project for this host (else placeholders). */
  readonly analyticsConfigured: boolean;
  readonly crash: CrashReporter;
  /** Absent where the host has no way to show notifications. */
  readonly notifications: NotificationScheduler | undefined;
  /** The other tabs and windows sharing the journal (the native shell's web view has none). */
  readonly journalTabs: JournalTabs;
  /** The browser's storage beside the private file system (the web view's in the shell). */
  readonly siteStorage: SiteStorage;
}

let chosen: PlatformServices | undefined;

/** The services of the running host, created on first use. */
export function platformServices(): PlatformServices {
  chosen ??= createPlatformServices(currentDevice());
  return chosen;
}

export function createPlatformServices(device: DeviceInfo): PlatformServices {
  const analyticsLog = createLogger('AnalyticsManager');
  if (device.kind === 'android' || device.kind === 'ios') {
    return {
      device,
      analytics: new NativeAnalyticsService(),
      analyticsConfigured: analyticsConfigured(device),
      crash: new NativeCrashReporter(),
      notifications: new NativeNotificationScheduler({ platform: device.kind }),
      journalTabs: browserJournalTabs(),
      siteStorage: browserSiteStorage(),
    };
  }
  const analytics = new WebAnalyticsService({
    warn: (message) => analyticsLog.warning(`Analytics service: ${message}`),
  });
  return {
    device,
    analytics,
    analyticsConfigured: analyticsConfigured(device),
    crash: new WebCrashReporter(analytics),
    notifications: device.kind === 'web' ? createWebNotificationScheduler() : undefined,
    journalTabs: browserJournalTabs(),
    siteStorage: browserSiteStorage(),
  };
}

/** The display of the running host: the browser's, which the native shell's web view is too. */
export const hostDisplay = webDisplay;
