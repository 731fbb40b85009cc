import type { DeviceUnlock, DeviceUnlockResult } from './index.ts';
import { DeviceUnlockError } from './index.ts';

/**
 * The native shell has no biometric plugin yet, so it offers no device unlock; the passcode
 * alone opens the app there. A plugin's prompt goes behind this same interface.
 */
export const nativeDeviceUnlock = {
  isAvailable: () => Promise.resolve(false),
  register: () => Promise.reject(new DeviceUnlockError('Device unlock is not available.')),
  verify: (): Promise<DeviceUnlockResult> =>
    Promise.resolve({ verified: false, reason: 'unavailable' }),
} satisfies DeviceUnlock;
