import { registerServiceWorker } from '../../../src/platform/device/browser_extras.ts';
import {
  browserNotificationHost,
  WebNotificationScheduler,
} from '../../../src/platform/notifications/web.ts';
import { NotificationsManager } from '../../../src/ui/notifications_manager.ts';

// Reminders in a real page: the browser scheduler, the real service worker and its
// showNotification, and a stand-in router that records the tabs it is asked for.

let manager: NotificationsManager | undefined;
const tabs: number[] = [];

function started(): NotificationsManager {
  if (!manager) throw new Error('Call reminders.start() first.');
  return manager;
}

async function activeWorker(): Promise<ServiceWorker> {
  const registration = await navigator.serviceWorker.ready;
  if (!registration.active) throw new Error('No active service worker.');
  return registration.active;
}

export const reminders = {
  /** Registers the service worker and starts a manager over the browser scheduler. */
  async start({ withRouter = true }: { withRouter?: boolean } = {}): Promise<void> {
    await registerServiceWorker();
    await navigator.serviceWorker.ready;
    const host = browserNotificationHost();
    if (!host) throw new Error('This browser cannot show notifications.');
    manager = new NotificationsManager({ scheduler: new WebNotificationScheduler(host) });
    await manager.init();
    if (withRouter) reminders.attachRouter();
  },
  attachRouter(): void {
    started().router = { goToHomeTab: (tab) => tabs.push(tab) };
  },
  timeZone: (): string => started().timeZone,
  createDailyWorry: (hour: number, minute: number): Promise<boolean> =>
    started().createDailyWorryReminder(null, { hour, minute }),
  createDailyReflect: (hour: number, minute: number): Promise<boolean> =>
    started().createDailyReflectReminder(null, { hour, minute }),
  cancelDailyWorry: (): Promise<void> => started().cancelDailyWorryReminder(),
  tabs: (): number[] => [...tabs],
  pendingHomeTab: (): number | undefined => started().pendingHomeTab,
  /** The notifications the service worker is showing. */
  async shown(): Promise<{ title: string; body: string; tag: string }[]> {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
    }));
  },
  /** Plays a tap on the shown notification of that tag (no automation can click one). */
  async tap(tag: string): Promise<void> {
    (await activeWorker()).postMessage({ type: 'quorvelle:test-tap', tag });
  },
};
