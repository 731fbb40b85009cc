import { hostKind } from '../device/host.ts';
import type { DeviceUnlock } from './index.ts';
import { nativeDeviceUnlock } from './native.ts';
import { createWebDeviceUnlock } from './web.ts';

let chosen: DeviceUnlock | undefined;

/** The device unlock of the running host; none outside a browser or the native shell. */
export function defaultDeviceUnlock(): DeviceUnlock {
  chosen ??= hostKind() !== 'browser' ? nativeDeviceUnlock : createWebDeviceUnlock(window);
  return chosen;
}
