import { FirebaseCrashlytics, type CustomKeyAndValue } from '@capacitor-firebase/crashlytics';

import { createLogger, type Logger } from '../log/index.ts';

import {
  describeError,
  parseStack,
  stackOf,
  type CrashReporter,
  type CrashReportOptions,
} from './index.ts';

/**
 * Firebase Crashlytics in the native shell. The plugin can only record non-fatal exceptions
 * (its "crash" ends the process), so a fatal report is a recorded exception carrying a
 * "fatal" key.
 */
export class NativeCrashReporter implements CrashReporter {
  readonly name = 'native';
  readonly #console: Logger;
  readonly #warnings: Logger;

  constructor({
    console = createLogger('Crashlytics'),
    warnings = createLogger('AnalyticsManager'),
  }: { console?: Logger; warnings?: Logger } = {}) {
    this.#console = console;
    this.#warnings = warnings;
  }

  record(error: unknown, { fatal, context }: CrashReportOptions): void {
    try {
      this.#console.severe(fatal ? 'Fatal error' : 'Non-fatal error', error);
      const keysAndValues: CustomKeyAndValue[] = [{ key: 'fatal', value: fatal, type: 'boolean' }];
      if (context) keysAndValues.push({ key: 'context', value: context, type: 'string' });
      FirebaseCrashlytics.recordException({
        message: describeError(error),
        stacktrace: parseStack(stackOf(error)),
        keysAndValues,
      }).catch((failure: unknown) => this.#warnings.warning('Unable to record error', failure));
    } catch (failure) {
      this.#warnings.warning('Unable to record error', failure);
    }
  }
}
