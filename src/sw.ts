/**
 * The service worker: keeps the whole build in its cache so the app opens offline, and turns a
 * tap on a reminder into the app in front, told which reminder it was.
 */

import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

import {
  LAUNCH_PARAMETER,
  TAP_MESSAGE_TYPE,
  type TapMessage,
} from '#platform/notifications/web_protocol.ts';

// The project's TypeScript library is the DOM one; these are the worker types used here.
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface WindowClient {
  readonly url: string;
  readonly focused: boolean;
  readonly visibilityState: DocumentVisibilityState;
  focus(): Promise<WindowClient>;
  postMessage(message: unknown): void;
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: Notification;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
}
interface ServiceWorkerScope {
  readonly __WB_MANIFEST: (PrecacheEntry | string)[];
  readonly registration: ServiceWorkerRegistration;
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
    claim(): Promise<void>;
  };
  addEventListener(type: 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void;
}

declare const self: ServiceWorkerScope;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// Every navigation inside the app gets the app's page, also offline.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/tests\//] }),
);

// A new version waits until every window of the old one is closed (no skipWaiting), so a
// running page never loses the files it was built with; the first install takes over at once.
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openApp(payloadOf(event.notification)));
});

function payloadOf(notification: Notification): string | undefined {
  const data: unknown = notification.data;
  if (typeof data !== 'object' || data === null || !('payload' in data)) return undefined;
  return typeof data.payload === 'string' ? data.payload : undefined;
}

/** Brings a window of the app to the front and tells it the payload, or opens one. */
async function openApp(payload: string | undefined): Promise<void> {
  const scope = self.registration.scope;
  const windows = (
    await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  ).filter((w) => w.url.startsWith(scope));
  const target =
    windows.find((w) => w.focused) ??
    windows.find((w) => w.visibilityState === 'visible') ??
    windows[0];
  if (target) {
    try {
      await target.focus();
    } catch {
      // Focusing can be refused (no user activation left); the payload still arrives.
    }
    const message: TapMessage = { type: TAP_MESSAGE_TYPE, payload };
    target.postMessage(message);
    return;
  }
  const url = new URL(scope);
  url.searchParams.set(LAUNCH_PARAMETER, payload ?? '');
  await self.clients.openWindow(url.href);
}

// The test build lets browser tests play a tap on a shown notification, which no browser
// automation can click; everything after the click is the real path above.
if (import.meta.env.MODE === 'test') {
  self.addEventListener('message', (event) => {
    const data = event.data;
    if (typeof data !== 'object' || data === null || !('type' in data)) return;
    if (data.type !== 'quorvelle:test-tap' || !('tag' in data) || typeof data.tag !== 'string') {
      return;
    }
    const tag = data.tag;
    event.waitUntil(
      self.registration.getNotifications({ tag }).then(async (shown) => {
        const notification = shown[0];
        if (!notification) return;
        notification.close();
        await openApp(payloadOf(notification));
      }),
    );
  });
}
