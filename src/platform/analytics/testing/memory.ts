import type { AnalyticsParameters, AnalyticsService, FirebaseOptions } from '../index.ts';

export type RecordedAnalyticsCall =
  | { kind: 'initializeApp'; options: FirebaseOptions }
  | { kind: 'event'; name: string; parameters: AnalyticsParameters | undefined }
  | { kind: 'screen'; screenName: string }
  | { kind: 'collection'; enabled: boolean };

/**
 * Records every call, collected or not, so tests can see what the app handed over. Stands in
 * where no analytics service exists.
 */
export class MemoryAnalyticsService implements AnalyticsService {
  readonly name = 'memory';
  readonly calls: RecordedAnalyticsCall[] = [];
  #enabled = false;

  get collectionEnabled(): boolean {
    return this.#enabled;
  }

  /** The events handed over, in order. */
  get events(): { name: string; parameters: AnalyticsParameters | undefined }[] {
    return this.calls.flatMap((c) =>
      c.kind === 'event' ? [{ name: c.name, parameters: c.parameters }] : [],
    );
  }

  async initializeApp(options: FirebaseOptions): Promise<void> {
    this.calls.push({ kind: 'initializeApp', options });
  }

  async logEvent(name: string, parameters?: AnalyticsParameters): Promise<void> {
    this.calls.push({ kind: 'event', name, parameters });
  }

  async setCurrentScreen(screenName: string): Promise<void> {
    this.calls.push({ kind: 'screen', screenName });
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.#enabled = enabled;
    this.calls.push({ kind: 'collection', enabled });
  }
}
