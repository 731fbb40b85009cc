/*
 * Checks what crash reporting lets out and that it does not disturb the app: error descriptions
 * lose quoted text, stack lines become frames, and the web reporter and global handlers behave
 * when things fail. Loggers, analytics and the event target are in-memory fakes that record calls,
 * so each test acts first and then reads what was recorded. No browser window is needed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { MemoryAnalyticsService } from '../analytics/testing/memory.ts';
import type { Logger } from '../log/index.ts';
import { installGlobalErrorHandlers, type ErrorEventTarget } from './global_handlers.ts';
import { describeError, parseStack } from './index.ts';
import { WebCrashReporter } from './web.ts';

/**
 * The returned array is the same one the logger pushes to, so lines written after this call show
 * up in it.
 */
function recordingLogger(channel: string) {
  const lines: { level: string; message: string; error?: unknown }[] = [];
  const logger: Logger = {
    channel,
    info: (message) => lines.push({ level: 'info', message }),
    warning: (message, error) => lines.push({ level: 'warning', message, error }),
    severe: (message, error) => lines.push({ level: 'severe', message, error }),
  };
  return { logger, lines };
}

describe('describeError', () => {
  // Quoted runs shrink to an ellipsis inside their own quote marks, a value that is neither an
  // Error nor a string gets the fixed text, an empty message falls back to the error's name, and a
  // line break with its indent becomes one space.
  it.each([
    {
      error: new Error('Unable to load entry for editing'),
      text: 'Unable to load entry for editing',
    },
    {
      error: new SyntaxError('Unexpected token \'d\', "dear diary" is not valid JSON'),
      text: 'Unexpected token \'…\', "…" is not valid JSON',
    },
    { error: 'plain text thrown', text: 'plain text thrown' },
    { error: 42, text: 'Unknown error' },
    { error: new Error(''), text: 'Error' },
    { error: new Error('a\n  b'), text: 'a b' },
  ])('$error.message → $text', ({ error, text }) => {
    expect(describeError(error)).toBe(text);
  });

  it('never lets quoted text through and stays within 100 characters', () => {
    fc.assert(
      fc.property(
        fc.string(),
        fc.string({ minLength: 1 }),
        fc.string(),
        (before, secret, after) => {
          // Quotes and backslashes are taken out of the secret so that it forms exactly one closed
          // run between the added marks.
          const quoted = `"${secret.replace(/["\\]/g, '')}"`;
          // The surrounding text loses its quote characters too; a stray one could pair with the
          // run's opening mark and shift what gets cut.
          const text = describeError(
            new Error(`${before.replace(/["'`\\]/g, '')}${quoted}${after.replace(/["'`\\]/g, '')}`),
          );
          // A longer text is cut to 99 characters plus the ellipsis, which makes exactly 100.
          expect(text.length).toBeLessThanOrEqual(100);
          // Runs of up to three characters are left out: a secret that is itself a single ellipsis
          // looks the same before and after the replacement.
          if (quoted.length > 3) expect(text).not.toContain(quoted);
        },
      ),
    );
  });
});

describe('parseStack', () => {
  // The first stack has V8's form, the second WebKit's and Gecko's. The "Error: x" heading matches
  // neither pattern and yields no frame, nameless frames carry no functionName, and the column
  // number is dropped. A URL's own colon does not end the file name, since two numbers must follow
  // it.
  it.each([
    {
      stack:
        'Error: x\n    at save (http://localhost/assets/app.js:10:5)\n    at http://localhost/a.js:3:1',
      frames: [
        { functionName: 'save', fileName: 'http://localhost/assets/app.js', lineNumber: 10 },
        { fileName: 'http://localhost/a.js', lineNumber: 3 },
      ],
    },
    {
      stack: 'save@capacitor://localhost/app.js:7:2\n@capacitor://localhost/app.js:9:1',
      frames: [
        { functionName: 'save', fileName: 'capacitor://localhost/app.js', lineNumber: 7 },
        { fileName: 'capacitor://localhost/app.js', lineNumber: 9 },
      ],
    },
    { stack: undefined, frames: [] },
  ])('$stack', ({ stack, frames }) => {
    expect(parseStack(stack)).toEqual(frames);
  });
});

describe('WebCrashReporter', () => {
  it('writes to the console but sends nothing while collection is off', () => {
    const analytics = new MemoryAnalyticsService();
    const console = recordingLogger('Crashlytics');
    const error = new Error('boom');
    new WebCrashReporter(analytics, { console: console.logger }).record(error, { fatal: false });
    // The console line holds the error object itself, even with collection off.
    expect(console.lines).toEqual([{ level: 'severe', message: 'Non-fatal error', error }]);
    expect(analytics.events).toEqual([]);
  });

  it.each([true, false])(
    'sends an exception event with fatal %s while collection is on',
    async (fatal) => {
      const analytics = new MemoryAnalyticsService();
      // Collection has to be switched on before recording, or no event would be kept, as the test
      // above shows.
      await analytics.setCollectionEnabled(true);
      const console = recordingLogger('Crashlytics');
      new WebCrashReporter(analytics, { console: console.logger }).record(
        new Error('Box has already been closed.'),
        { fatal },
      );
      // Nothing is awaited after record, so the event must be logged before it returns.
      expect(analytics.events).toEqual([
        { name: 'exception', parameters: { description: 'Box has already been closed.', fatal } },
      ]);
    },
  );

  it('never throws, even when the console and the service fail', async () => {
    const analytics = new MemoryAnalyticsService();
    await analytics.setCollectionEnabled(true);
    // This service fails by rejecting, while the console below fails by throwing, so both kinds of
    // failure are set up.
    analytics.logEvent = () => Promise.reject(new Error('offline'));
    const warnings = recordingLogger('AnalyticsManager');
    const broken: Logger = {
      ...recordingLogger('x').logger,
      severe: () => {
        throw new Error('x');
      },
    };
    const reporter = new WebCrashReporter(analytics, {
      console: broken,
      warnings: warnings.logger,
    });
    expect(() => reporter.record(new Error('boom'), { fatal: true })).not.toThrow();
    // Read without awaiting, so this warning was written during the call itself; a promise's
    // rejection handler could not have run yet.
    expect(warnings.lines.map((l) => l.message)).toEqual(['Unable to log exception']);
  });
});

describe('installGlobalErrorHandlers', () => {
  // Keeps one listener per event type and removes by type, so the map's size tells how many types
  // are still listened to.
  function fakeTarget() {
    const listeners = new Map<string, (event: never) => void>();
    const target = {
      addEventListener: (type: string, listener: (event: never) => void) =>
        listeners.set(type, listener),
      removeEventListener: (type: string) => listeners.delete(type),
    } as unknown as ErrorEventTarget;
    return { target, listeners };
  }

  it('reports uncaught errors and unhandled rejections until removed', () => {
    const { target, listeners } = fakeTarget();
    const reported: unknown[] = [];
    const remove = installGlobalErrorHandlers((e) => reported.push(e), target);
    const thrown = new Error('thrown');
    listeners.get('error')?.({ error: thrown, message: 'thrown' } as never);
    // With no error object, as for a script from another origin, the handler builds an Error from
    // the message.
    listeners.get('error')?.({ error: null, message: 'Script error.' } as never);
    listeners.get('unhandledrejection')?.({ reason: 'rejected' } as never);
    // Identity matters here: the thrown object must arrive unwrapped, with its own stack.
    expect(reported[0]).toBe(thrown);
    expect(String(reported[1])).toBe('Error: Script error.');
    // A rejection reason is passed on as it is, even when it is a plain string.
    expect(reported[2]).toBe('rejected');
    remove();
    expect(listeners.size).toBe(0);
  });
});
