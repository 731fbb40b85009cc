/**
 * The Firebase options of each platform: build-time configuration, the `VITE_FIREBASE_*`
 * variables named below. The committed defaults are placeholders of the right shape, so a
 * fresh clone builds and runs while reaching no real project.
 */

import type { FirebaseOptions } from './index.ts';
import type { DeviceInfo } from '../device/index.ts';

type Env = Readonly<Record<string, string | undefined>>;

const env: Env = import.meta.env as Env;

function supplied(name: string): boolean {
  const value = env[name];
  return typeof value === 'string' && value.length > 0;
}

function setting(name: string, placeholder: string): string {
  return supplied(name) ? (env[name] as string) : placeholder;
}

/** Shared by every platform of the one Firebase project. */
const project = {
  messagingSenderId: setting('VITE_FIREBASE_MESSAGING_SENDER_ID', '000000000000'),
  projectId: setting('VITE_FIREBASE_PROJECT_ID', 'quorvelle-app'),
  storageBucket: setting('VITE_FIREBASE_STORAGE_BUCKET', 'quorvelle-app.appspot.com'),
};

export const webOptions: FirebaseOptions = {
  ...project,
  apiKey: setting('VITE_FIREBASE_API_KEY', 'AIzaSyA-placeholder-web-key-00000000000'),
  appId: setting('VITE_FIREBASE_APP_ID', '1:000000000000:web:0000000000000000000000'),
  authDomain: setting('VITE_FIREBASE_AUTH_DOMAIN', 'quorvelle-app.firebaseapp.com'),
  measurementId: setting('VITE_FIREBASE_MEASUREMENT_ID', 'G-0000000000'),
};

export const androidOptions: FirebaseOptions = {
  ...project,
  apiKey: setting('VITE_FIREBASE_ANDROID_API_KEY', 'AIzaSyA-placeholder-android-key-0000000'),
  appId: setting('VITE_FIREBASE_ANDROID_APP_ID', '1:000000000000:android:0000000000000000000000'),
};

export const iosOptions: FirebaseOptions = {
  ...project,
  apiKey: setting('VITE_FIREBASE_IOS_API_KEY', 'AIzaSyA-placeholder-ios-key-00000000000'),
  appId: setting('VITE_FIREBASE_IOS_APP_ID', '1:000000000000:ios:0000000000000000000000'),
  iosClientId: setting(
    'VITE_FIREBASE_IOS_CLIENT_ID',
    '000000000000-00000000000000000000000000000000.apps.googleusercontent.com',
  ),
  iosBundleId: setting('VITE_FIREBASE_IOS_BUNDLE_ID', 'com.quorvelle.journalapp'),
};

/** Asking for the options of a platform that has none. */
export class UnsupportedPlatformError extends Error {
  override readonly name = 'UnsupportedPlatformError';
}

/** The options for the running platform; desktop shells have none. */
export function currentPlatformOptions(device: DeviceInfo): FirebaseOptions {
  switch (device.kind) {
    case 'web':
      return webOptions;
    case 'android':
      return androidOptions;
    case 'ios':
      return iosOptions;
    case 'desktop':
      if (device.desktopSystem === undefined || device.desktopSystem === 'other') {
        throw new UnsupportedPlatformError('Firebase options are not supported for this platform.');
      }
      throw new UnsupportedPlatformError(
        `No Firebase options have been configured for ${device.desktopSystem}.`,
      );
  }
}

/**
 * Whether the build was given a real Firebase project for the running platform. Without one
 * the options are only placeholders: the app then offers no usage-data sharing and never
 * contacts an analytics server.
 */
export function analyticsConfigured(device: DeviceInfo): boolean {
  const all = (...names: string[]) => names.every(supplied);
  switch (device.kind) {
    case 'web':
      return all(
        'VITE_FIREBASE_API_KEY',
        'VITE_FIREBASE_APP_ID',
        'VITE_FIREBASE_MEASUREMENT_ID',
        'VITE_FIREBASE_PROJECT_ID',
      );
    case 'android':
      return all(
        'VITE_FIREBASE_ANDROID_API_KEY',
        'VITE_FIREBASE_ANDROID_APP_ID',
        'VITE_FIREBASE_PROJECT_ID',
      );
    case 'ios':
      return all(
        'VITE_FIREBASE_IOS_API_KEY',
        'VITE_FIREBASE_IOS_APP_ID',
        'VITE_FIREBASE_PROJECT_ID',
      );
    case 'desktop':
      return false;
  }
}
