import type { AnalyticsParameters, AnalyticsService, FirebaseOptions } from './index.ts';

/** The part of the Firebase web SDK this service drives, once loaded. */
export interface FirebaseAnalyticsSdk {
  logEvent(name: string, parameters?: AnalyticsParameters): void;
  setCollectionEnabled(enabled: boolean): void;
}

/**
 * Loads the SDK and creates the Firebase application; answers nothing when the browser cannot
 * run Firebase Analytics. `warn` receives the SDK's own warnings (an unreachable server, …).
 */
export type FirebaseAnalyticsLoader = (
  options: FirebaseOptions,
  warn: (message: string) => void,
) => Promise<FirebaseAnalyticsSdk | undefined>;

export interface WebAnalyticsOptions {
  load?: FirebaseAnalyticsLoader;
  /** Where the SDK's warnings go. */
  warn?: (message: string) => void;
}

/**
 * Firebase Analytics in the browser. Privacy: until collection is switched on nothing is
 * loaded and no server is contacted; events handed over while it is off are dropped.
 */
export class WebAnalyticsService implements AnalyticsService {
  readonly name = 'web';
  readonly #load: FirebaseAnalyticsLoader;
  readonly #warn: (message: string) => void;
  #options: FirebaseOptions | undefined;
  #enabled = false;
  #sdk: Promise<FirebaseAnalyticsSdk | undefined> | undefined;

  constructor({ load = loadFirebaseAnalytics, warn = () => {} }: WebAnalyticsOptions = {}) {
    this.#load = load;
    this.#warn = warn;
  }

  get collectionEnabled(): boolean {
    return this.#enabled;
  }

  /** Only keeps the options: the application is created when collection is first switched on. */
  async initializeApp(options: FirebaseOptions): Promise<void> {
    this.#options = options;
  }

  async logEvent(name: string, parameters?: AnalyticsParameters): Promise<void> {
    if (!this.#enabled) return;
    const sdk = await this.#loaded();
    // Collection may have been switched off while the SDK was loading.
    if (sdk && this.#enabled) sdk.logEvent(name, parameters);
  }

  async setCurrentScreen(screenName: string): Promise<void> {
    await this.logEvent('screen_view', {
      firebase_screen: screenName,
      firebase_screen_class: screenName,
    });
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.#enabled = enabled;
    if (!enabled && this.#sdk === undefined) return;
    const sdk = await this.#loaded();
    // Applies the latest choice, whatever happened while loading.
    sdk?.setCollectionEnabled(this.#enabled);
  }

  #loaded(): Promise<FirebaseAnalyticsSdk | undefined> {
    if (this.#sdk === undefined) {
      const options = this.#options;
      if (options === undefined) {
        return Promise.reject(new Error('The Firebase application has not been initialised.'));
      }
      const loading = this.#load(options, this.#warn).then((sdk) => {
        // The SDK starts collecting by default; the user's latest choice decides.
        sdk?.setCollectionEnabled(this.#enabled);
        return sdk;
      });
      this.#sdk = loading;
      // A failed load is tried again on the next call rather than failing forever.
      loading.catch(() => {
        if (this.#sdk === loading) this.#sdk = undefined;
      });
    }
    return this.#sdk;
  }
}

async function loadFirebaseAnalytics(
  options: FirebaseOptions,
  warn: (message: string) => void,
): Promise<FirebaseAnalyticsSdk | undefined> {
  const [app, analytics] = await Promise.all([
    import('firebase/app'),
    import('firebase/analytics'),
  ]);
  // The SDK's own console output goes through our log channel instead.
  app.setLogLevel('silent');
  app.onLog((entry) => warn(entry.message), { level: 'warn' });
  if (!(await analytics.isSupported())) {
    warn('Firebase Analytics is not supported in this browser.');
    return undefined;
  }
  const firebaseApp = app.getApps()[0] ?? app.initializeApp({ ...options });
  // Screen views are reported by the app itself.
  const instance = analytics.initializeAnalytics(firebaseApp, {
    config: { send_page_view: false },
  });
  return {
    logEvent: (name, parameters) => analytics.logEvent(instance, name, parameters),
    setCollectionEnabled: (enabled) => analytics.setAnalyticsCollectionEnabled(instance, enabled),
  };
}
