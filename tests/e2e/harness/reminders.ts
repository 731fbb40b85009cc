import { registerServiceWorker } from '#platform/device/browser_extras.ts';
import {
  browserNotificationHost,
  type WebNotificationHost,
  WebNotificationScheduler,
} from '#platform/notifications/web.ts';
import { NotificationsManager } from '#data/notifications_manager.ts';

// Reminders in a real page: the browser scheduler, the real service worker and its
// showNotification, and a stand-in router that records the tabs it is asked for.

let manager: NotificationsManager | undefined;
const tabs: number[] = [];
/** Tags of the notifications the scheduler has shown, in order, once each was up. */
const shownTags: string[] = [];
let taps = 0;
const waiters = new Set<() => void>();

/** Completes once `ready` holds, checked whenever the page records something. */
function until(ready: () => boolean): Promise<void> {
  if (ready()) return Promise.resolve();
  return new Promise((resolve) => {
    const check = () => {
      if (!ready()) return;
      waiters.delete(check);
      resolve();
    };
    waiters.add(check);
  });
}

function recorded(): void {
  for (const check of [...waiters]) check();
}

/** A turn of the page's event loop that the test's fake clock does not hold back. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(undefined);
  });
}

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
    const browserHost = browserNotificationHost();
    if (!browserHost) throw new Error('This browser cannot show notifications.');
    // The real host, with a record of what it showed and of the taps it delivered, so that
    // tests wait for those events rather than for a while.
    const host: WebNotificationHost = {
      ...browserHost,
      show: async (notification) => {
        await browserHost.show(notification);
        shownTags.push(notification.tag);
        recorded();
      },
      onTap: (listener) =>
        browserHost.onTap((payload) => {
          listener(payload);
          taps++;
          recorded();
        }),
    };
    manager = new NotificationsManager({ scheduler: new WebNotificationScheduler(host) });
    await manager.init();
    if (withRouter) reminders.attachRouter();
  },
  attachRouter(): void {
    started().router = {
      goToHomeTab: (tab) => {
        tabs.push(tab);
        recorded();
      },
    };
  },
  /** Completes once the scheduler has shown `count` notifications in all. */
  waitForShown: (count: number): Promise<void> => until(() => shownTags.length >= count),
  /** Completes once `count` taps have reached the page. */
  waitForTaps: (count: number): Promise<void> => until(() => taps >= count),
  /** Completes once no notification of the app is showing. */
  async waitForNoneShown(): Promise<void> {
    const registration = await navigator.serviceWorker.ready;
    while ((await registration.getNotifications()).length > 0) await nextTurn();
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
