/**
 * Usage events and screen views, sent to Firebase Analytics. Implementations: `web.ts` (the
 * Firebase web SDK, loaded only once collection is switched on), `native.ts` (the Capacitor
 * plugin), `memory.ts` (records what it is given; tests and hosts without a service).
 */

/** Values an event parameter may take. */
export type AnalyticsValue = string | number | boolean;

export type AnalyticsParameters = Readonly<Record<string, AnalyticsValue>>;

/** The Firebase application's options; which ones are set depends on the platform. */
export interface FirebaseOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly authDomain?: string;
  readonly measurementId?: string;
  readonly iosClientId?: string;
  readonly iosBundleId?: string;
}

export interface AnalyticsService {
  /** A short name for messages and test titles ("web", "native", "memory"). */
  readonly name: string;
  /** True while events handed over are collected. Off until switched on. */
  readonly collectionEnabled: boolean;
  /** Prepares the Firebase application with the running platform's options. */
  initializeApp(options: FirebaseOptions): Promise<void>;
  /** Sends one event; while collection is off the event is dropped. */
  logEvent(name: string, parameters?: AnalyticsParameters): Promise<void>;
  /** Reports a screen view; while collection is off it is dropped. */
  setCurrentScreen(screenName: string): Promise<void>;
  setCollectionEnabled(enabled: boolean): Promise<void>;
}
