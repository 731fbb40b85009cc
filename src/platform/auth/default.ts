import { hostKind } from '../device/host.ts';
import type { DeviceCredential, DeviceUnlock, DeviceUnlockResult } from './index.ts';
import { nativeDeviceUnlock } from './native.ts';

let chosen: DeviceUnlock | undefined;

/** The device unlock of the running host; none outside a browser or the native shell. */
export function defaultDeviceUnlock(): DeviceUnlock {
  chosen ??= hostKind() !== 'browser' ? nativeDeviceUnlock : deferredWebDeviceUnlock();
  return chosen;
}

/**
 * The browser's device unlock with its code (WebAuthn and the assertion checks) fetched on the
 * first question asked of it: the lock screen and Settings ask whether it is available as they
 * open, so it is here before a person can tap to unlock.
 */
function deferredWebDeviceUnlock(): DeviceUnlock {
  let unlock: Promise<DeviceUnlock> | undefined;
  const arrived = (): Promise<DeviceUnlock> => {
    unlock ??= import('./web.ts').then(
      (module) => module.createWebDeviceUnlock(window),
      (error: unknown) => {
        unlock = undefined;
        throw error;
      },
    );
    return unlock;
  };
  return {
    isAvailable: async () => (await arrived()).isAvailable(),
    register: async (): Promise<DeviceCredential> => (await arrived()).register(),
    verify: async (credential: DeviceCredential): Promise<DeviceUnlockResult> =>
      (await arrived()).verify(credential),
  };
}
