/**
 * Named log channels for warnings and severe errors. Logs go to the console only; they are
 * never shown to the user. Tests can capture them with `setLogSink`.
 */

export type LogLevel = 'info' | 'warning' | 'severe';

export interface LogRecord {
  channel: string;
  level: LogLevel;
  message: string;
  error?: unknown;
}

export type LogSink = (record: LogRecord) => void;

const consoleSink: LogSink = ({ channel, level, message, error }) => {
  const line = `[${channel}] ${message}`;
  const args = error === undefined ? [line] : [line, error];
  if (level === 'severe') console.error(...args);
  else if (level === 'warning') console.warn(...args);
  else console.info(...args);
};

let sink: LogSink = consoleSink;

/** Replaces where log records go (tests); answers a function that restores the previous sink. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

export interface Logger {
  readonly channel: string;
  info(message: string): void;
  warning(message: string, error?: unknown): void;
  severe(message: string, error?: unknown): void;
}

export function createLogger(channel: string): Logger {
  const emit = (level: LogLevel, message: string, error?: unknown) => {
    try {
      sink(error === undefined ? { channel, level, message } : { channel, level, message, error });
    } catch {
      // A broken sink must never break the caller.
    }
  };
  return {
    channel,
    info: (message) => emit('info', message),
    warning: (message, error) => emit('warning', message, error),
    severe: (message, error) => emit('severe', message, error),
  };
}
