/** The window (or worker scope) events that carry errors nobody caught. */
export interface ErrorEventTarget {
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  addEventListener(
    type: 'unhandledrejection',
    listener: (event: PromiseRejectionEvent) => void,
  ): void;
  removeEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  removeEventListener(
    type: 'unhandledrejection',
    listener: (event: PromiseRejectionEvent) => void,
  ): void;
}

/**
 * Sends every uncaught error and unhandled rejection to `report` for the life of the page;
 * answers a function that removes the handlers. Failed resource loads (a missing image) are
 * not errors of the app's code and do not reach these listeners.
 */
export function installGlobalErrorHandlers(
  report: (error: unknown) => void,
  target: ErrorEventTarget = globalThis as unknown as ErrorEventTarget,
): () => void {
  const onError = (event: ErrorEvent) => {
    report(event.error ?? new Error(event.message || 'Script error'));
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    report(event.reason);
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
