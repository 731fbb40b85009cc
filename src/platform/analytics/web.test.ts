import { describe, expect, it, vi } from 'vitest';

import type { AnalyticsParameters, FirebaseOptions } from './index.ts';
import {
  WebAnalyticsService,
  type FirebaseAnalyticsLoader,
  type FirebaseAnalyticsSdk,
} from './web.ts';

const options: FirebaseOptions = {
  apiKey: 'AIzaSyA0000000000000000000000000000000',
  appId: '1:123456789012:web:0123456789abcdef012345',
  messagingSenderId: '123456789012',
  projectId: 'quorvelle-app',
  storageBucket: 'quorvelle-app.appspot.com',
  measurementId: 'G-0000000000',
};

function fakeSdk() {
  const sent: { name: string; parameters: AnalyticsParameters | undefined }[] = [];
  const collection: boolean[] = [];
  const sdk: FirebaseAnalyticsSdk = {
    logEvent: (name, parameters) => sent.push({ name, parameters }),
    setCollectionEnabled: (enabled) => collection.push(enabled),
  };
  return { sdk, sent, collection };
}

async function started(load: FirebaseAnalyticsLoader = vi.fn(async () => fakeSdk().sdk)) {
  const service = new WebAnalyticsService({ load });
  await service.initializeApp(options);
  return { service, load };
}

describe('WebAnalyticsService privacy', () => {
  it('loads nothing and drops everything until collection is switched on', async () => {
    const { service, load } = await started();
    await service.logEvent('create_entry', { type: 'worry', category: 'none' });
    await service.setCurrentScreen('/');
    await service.setCollectionEnabled(false);
    expect(load).not.toHaveBeenCalled();
    expect(service.collectionEnabled).toBe(false);
  });

  it('loads the SDK once on the first switch-on and delivers later events', async () => {
    const fake = fakeSdk();
    const load = vi.fn<FirebaseAnalyticsLoader>(async () => fake.sdk);
    const { service } = await started(load);
    await service.logEvent('dropped');
    await service.setCollectionEnabled(true);
    await service.logEvent('export', { type: 'zip' });
    await service.setCurrentScreen('/settings');
    await service.setCollectionEnabled(true);
    expect(load).toHaveBeenCalledTimes(1);
    expect(load.mock.calls[0]?.[0]).toEqual(options);
    expect(fake.sent).toEqual([
      { name: 'export', parameters: { type: 'zip' } },
      {
        name: 'screen_view',
        parameters: { firebase_screen: '/settings', firebase_screen_class: '/settings' },
      },
    ]);
    expect(fake.collection.every((enabled) => enabled)).toBe(true);
  });

  it('switching off stops delivery and tells the SDK', async () => {
    const fake = fakeSdk();
    const { service } = await started(vi.fn(async () => fake.sdk));
    await service.setCollectionEnabled(true);
    await service.setCollectionEnabled(false);
    await service.logEvent('contact_us');
    expect(fake.sent).toEqual([]);
    expect(fake.collection.at(-1)).toBe(false);
  });

  it('a switch-off while the SDK loads wins, and events handed over meanwhile are dropped', async () => {
    const fake = fakeSdk();
    let finish!: (sdk: FirebaseAnalyticsSdk) => void;
    const load = vi.fn(() => new Promise<FirebaseAnalyticsSdk>((resolve) => (finish = resolve)));
    const { service } = await started(load);
    const on = service.setCollectionEnabled(true);
    const event = service.logEvent('contact_us');
    const off = service.setCollectionEnabled(false);
    finish(fake.sdk);
    await Promise.all([on, event, off]);
    expect(fake.sent).toEqual([]);
    expect(fake.collection.at(-1)).toBe(false);
  });

  it('a browser that cannot run analytics drops events without failing', async () => {
    const { service } = await started(vi.fn(async () => undefined));
    await service.setCollectionEnabled(true);
    await expect(service.logEvent('export')).resolves.toBeUndefined();
  });

  it('a failed load fails the calls that wait for it and is tried again later', async () => {
    const fake = fakeSdk();
    const load = vi
      .fn<() => Promise<FirebaseAnalyticsSdk | undefined>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(fake.sdk);
    const { service } = await started(load);
    await expect(service.setCollectionEnabled(true)).rejects.toThrow('chunk failed');
    await service.logEvent('export');
    expect(fake.sent).toEqual([{ name: 'export', parameters: undefined }]);
    expect(fake.collection).toEqual([true]);
  });

  it('switching on before the options are known fails instead of loading blind', async () => {
    const load = vi.fn(async () => fakeSdk().sdk);
    const service = new WebAnalyticsService({ load });
    await expect(service.setCollectionEnabled(true)).rejects.toThrow(/not been initialised/);
    expect(load).not.toHaveBeenCalled();
  });
});
