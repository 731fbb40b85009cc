/** What the page and the service worker agree on about notification taps. */

/** Query parameter carrying the payload when a tap opens a new window of the app. */
export const LAUNCH_PARAMETER = 'notification-tap';

/** `postMessage` type the service worker sends to an open window when a notification is tapped. */
export const TAP_MESSAGE_TYPE = 'quorvelle:notification-tap';

export interface TapMessage {
  readonly type: typeof TAP_MESSAGE_TYPE;
  readonly payload: string | undefined;
}

/** The data a shown notification carries. */
export interface ShownNotificationData {
  readonly payload: string;
}
