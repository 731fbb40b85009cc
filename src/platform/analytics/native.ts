import { FirebaseAnalytics } from '@capacitor-firebase/analytics';

import type { AnalyticsParameters, AnalyticsService, FirebaseOptions } from './index.ts';

/**
 * Firebase Analytics in the native shell. The native SDK reads its options from the app's
 * platform files, so `initializeApp` has nothing to hand over.
 */
export class NativeAnalyticsService implements AnalyticsService {
  readonly name = 'native';
  #enabled = false;

  get collectionEnabled(): boolean {
    return this.#enabled;
  }

  async initializeApp(_options: FirebaseOptions): Promise<void> {}

  async logEvent(name: string, parameters?: AnalyticsParameters): Promise<void> {
    await FirebaseAnalytics.logEvent(
      parameters === undefined ? { name } : { name, params: { ...parameters } },
    );
  }

  async setCurrentScreen(screenName: string): Promise<void> {
    await FirebaseAnalytics.setCurrentScreen({ screenName, screenClassOverride: screenName });
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.#enabled = enabled;
    await FirebaseAnalytics.setEnabled({ enabled });
  }
}
