import { createLogger, type Logger } from '../log/index.ts';

import type { AnalyticsService } from '../analytics/index.ts';
import { describeError, type CrashReporter, type CrashReportOptions } from './index.ts';

/**
 * Crash reports in the browser: always the console; an analytics "exception" event only while
 * collection is on, because here crash reports would otherwise reach the analytics service
 * without the user's consent.
 */
export class WebCrashReporter implements CrashReporter {
  readonly name = 'web';
  readonly #analytics: AnalyticsService;
  readonly #console: Logger;
  readonly #warnings: Logger;

  constructor(
    analytics: AnalyticsService,
    {
      console = createLogger('Crashlytics'),
      warnings = createLogger('AnalyticsManager'),
    }: { console?: Logger; warnings?: Logger } = {},
  ) {
    this.#analytics = analytics;
    this.#console = console;
    this.#warnings = warnings;
  }

  record(error: unknown, { fatal, context }: CrashReportOptions): void {
    try {
      const label = fatal ? 'Fatal error' : 'Non-fatal error';
      this.#console.severe(context ? `${label}\n${context}` : label, error);
      if (!this.#analytics.collectionEnabled) return;
      this.#analytics
        .logEvent('exception', { description: describeError(error), fatal })
        .catch((failure: unknown) => this.#warnings.warning('Unable to log exception', failure));
    } catch (failure) {
      this.#warnings.warning('Unable to log exception', failure);
    }
  }
}
