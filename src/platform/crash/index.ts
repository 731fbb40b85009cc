/**
 * Crash reports. Implementations: `native.ts` (Firebase Crashlytics through the Capacitor
 * plugin) and `web.ts` (the console, plus an analytics "exception" event while the user allows
 * collection: the web has no crash service apart from usage analytics).
 */

export interface CrashReportOptions {
  /** True for errors the UI toolkit reports, false for errors that escape the app's own code. */
  readonly fatal: boolean;
  /** Extra trace to keep with the report (React's component stack, …). */
  readonly context?: string;
}

export interface CrashReporter {
  readonly name: string;
  /** Records one error. Never throws and never waits for the service. */
  record(error: unknown, options: CrashReportOptions): void;
}

const MAX_MESSAGE_LENGTH = 100;

/**
 * The short description of an error that may leave the device. Quoted runs are cut out because
 * engines quote the input they failed on ('Unexpected token … "the text" is not valid JSON'),
 * and that input may be journal text.
 */
export function describeError(error: unknown): string {
  const raw =
    error instanceof Error
      ? error.message || error.name
      : typeof error === 'string'
        ? error
        : 'Unknown error';
  const withoutQuotes = raw
    .replace(/"(?:[^"\\]|\\.)*"/g, '"…"')
    .replace(/'(?:[^'\\]|\\.)*'/g, "'…'")
    .replace(/`(?:[^`\\]|\\.)*`/g, '`…`')
    .replace(/\s+/g, ' ')
    .trim();
  const text = withoutQuotes.length > 0 ? withoutQuotes : 'Unknown error';
  return text.length <= MAX_MESSAGE_LENGTH ? text : `${text.slice(0, MAX_MESSAGE_LENGTH - 1)}…`;
}

/** The stack trace of an error, when it has one. */
export function stackOf(error: unknown): string | undefined {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : undefined;
}

export interface StackFrame {
  functionName?: string;
  fileName?: string;
  lineNumber?: number;
}

/** Parses V8 ("    at f (file:1:2)") and WebKit / Gecko ("f@file:1:2") stack lines. */
export function parseStack(stack: string | undefined): StackFrame[] {
  if (!stack) return [];
  const frames: StackFrame[] = [];
  for (const line of stack.split('\n')) {
    const v8 = /^\s*at (?:(.+?) \()?(.+?):(\d+):\d+\)?\s*$/.exec(line);
    const other = v8 ? null : /^\s*([^@\s]*)@(.+?):(\d+):\d+\s*$/.exec(line);
    const match = v8 ?? other;
    if (!match) continue;
    const [, functionName, fileName, lineNumber] = match;
    frames.push({
      ...(functionName ? { functionName } : {}),
      ...(fileName ? { fileName } : {}),
      lineNumber: Number(lineNumber),
    });
  }
  return frames;
}
