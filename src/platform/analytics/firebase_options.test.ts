import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  analyticsConfigured,
  androidOptions,
  currentPlatformOptions,
  iosOptions,
  UnsupportedPlatformError,
  webOptions,
} from './firebase_options.ts';

describe('Firebase options', () => {
  it.each([
    { platform: 'android', options: androidOptions, appId: /^[0-9a-z:]{45}$/ },
    { platform: 'ios', options: iosOptions, appId: /^[0-9a-z:]{41}$/ },
  ])('the $platform placeholders have the shape of real options', ({ options, appId }) => {
    expect(options.apiKey).toMatch(/^[A-Za-z0-9-]{39}$/);
    expect(options.appId).toMatch(appId);
    expect(options.messagingSenderId).toMatch(/^\d{12}$/);
    expect(options.projectId).toHaveLength(13);
    expect(options.storageBucket).toMatch(/^[a-z0-9-]+(\.[a-z0-9-]+)+$/);
    expect(options.storageBucket).toHaveLength(25);
  });

  it('iOS adds a client id and a bundle id', () => {
    expect(iosOptions.iosClientId).toHaveLength(72);
    expect(iosOptions.iosBundleId).toMatch(/^[a-z]+(\.[a-z]+)+$/);
    expect(iosOptions.iosBundleId).toHaveLength(24);
  });

  it('the web options carry what Firebase Analytics needs in a browser', () => {
    expect(webOptions.measurementId).toMatch(/^G-[A-Z0-9]{10}$/);
    expect(webOptions.appId).toMatch(/^1:\d{12}:web:[0-9a-f]+$/);
  });

  it.each([
    { device: { kind: 'web' as const }, options: webOptions },
    { device: { kind: 'android' as const }, options: androidOptions },
    { device: { kind: 'ios' as const }, options: iosOptions },
  ])('$device.kind gets its own options', ({ device, options }) => {
    expect(currentPlatformOptions(device)).toBe(options);
  });

  it.each([
    { system: 'macOS' as const, message: /macOS/ },
    { system: 'Windows' as const, message: /Windows/ },
    { system: 'Linux' as const, message: /Linux/ },
    { system: 'other' as const, message: /not supported for this platform/ },
  ])('a desktop shell on $system has none', ({ system, message }) => {
    const ask = () => currentPlatformOptions({ kind: 'desktop', desktopSystem: system });
    expect(ask).toThrow(UnsupportedPlatformError);
    expect(ask).toThrow(message);
  });
});

describe('whether the build names an analytics project', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  const web = { kind: 'web' as const };
  const webProject = {
    VITE_FIREBASE_API_KEY: 'AIzaSyB1234567890123456789012345678901',
    VITE_FIREBASE_APP_ID: '1:123456789012:web:0123456789abcdef012345',
    VITE_FIREBASE_MEASUREMENT_ID: 'G-ABCDEF1234',
    VITE_FIREBASE_PROJECT_ID: 'journal-12345',
  };

  it('the committed placeholders name none, on any platform', () => {
    for (const name of Object.keys(webProject)) vi.stubEnv(name, '');
    for (const kind of ['web', 'android', 'ios'] as const) {
      expect(analyticsConfigured({ kind })).toBe(false);
    }
    expect(analyticsConfigured({ kind: 'desktop', desktopSystem: 'Linux' })).toBe(false);
  });

  it('the web needs its key, app, measurement and project ids all supplied', () => {
    for (const [name, value] of Object.entries(webProject)) vi.stubEnv(name, value);
    expect(analyticsConfigured(web)).toBe(true);
    for (const missing of Object.keys(webProject)) {
      vi.stubEnv(missing, '');
      expect(analyticsConfigured(web)).toBe(false);
      vi.stubEnv(missing, webProject[missing as keyof typeof webProject]);
    }
  });
});
