import { Capacitor } from '@capacitor/core';

/** Which kind of host runs the app; every platform service picks its implementation by it. */
export type HostKind = 'native' | 'browser' | 'node';

/**
 * The native shell (Capacitor), a browser page or worker (or a DOM in tests), or plain Node
 * (tests, benchmarks, tools). Asked here and nowhere else.
 */
export function hostKind(): HostKind {
  if (Capacitor.isNativePlatform()) return 'native';
  if (typeof window !== 'undefined') return 'browser';
  return typeof process !== 'undefined' && typeof process.versions?.node === 'string'
    ? 'node'
    : 'browser';
}
