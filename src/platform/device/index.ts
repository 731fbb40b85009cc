/**
 * Which host the app runs on. Every platform service is chosen from this one answer, so the
 * rest of the code never asks "am I on the web?" itself.
 */

import { Capacitor } from '@capacitor/core';

export type PlatformKind = 'web' | 'android' | 'ios' | 'desktop';

/** The operating system of a desktop shell, named in the unsupported-platform error. */
export type DesktopSystem = 'macOS' | 'Windows' | 'Linux' | 'other';

export interface DeviceInfo {
  readonly kind: PlatformKind;
  /** Set only when `kind` is "desktop". */
  readonly desktopSystem?: DesktopSystem;
}

/** What detection looks at; `readDeviceProbe` gathers it from the running host. */
export interface DeviceProbe {
  /** The native shell's platform name (Capacitor), "web" in a plain browser. */
  readonly shellPlatform: string;
  /** True inside a desktop shell (Electron, Tauri) that wraps the web build. */
  readonly desktopShell: boolean;
  readonly userAgent: string;
  /** `navigator.userAgentData.platform` where the browser offers it. */
  readonly platformHint?: string;
}

export function detectDevice(probe: DeviceProbe): DeviceInfo {
  const shell = probe.shellPlatform.toLowerCase();
  if (shell === 'android') return { kind: 'android' };
  if (shell === 'ios') return { kind: 'ios' };
  if (shell === 'web' && !probe.desktopShell) return { kind: 'web' };
  return { kind: 'desktop', desktopSystem: desktopSystemOf(probe) };
}

function desktopSystemOf(probe: DeviceProbe): DesktopSystem {
  const hint = `${probe.platformHint ?? ''} ${probe.userAgent}`.toLowerCase();
  if (/mac ?os|macintosh|darwin/.test(hint)) return 'macOS';
  if (/windows|win32|win64/.test(hint)) return 'Windows';
  if (/linux|x11|cros/.test(hint)) return 'Linux';
  return 'other';
}

/** Human name of a platform for messages. */
export function platformName(device: DeviceInfo): string {
  switch (device.kind) {
    case 'web':
      return 'the web';
    case 'android':
      return 'Android';
    case 'ios':
      return 'iOS';
    case 'desktop':
      return device.desktopSystem === 'other' || device.desktopSystem === undefined
        ? 'this desktop platform'
        : device.desktopSystem;
  }
}

let current: DeviceInfo | undefined;

/** The running host, detected once. */
export function currentDevice(): DeviceInfo {
  current ??= detectDevice(readDeviceProbe());
  return current;
}

function readDeviceProbe(): DeviceProbe {
  const nav = globalThis.navigator as
    (Navigator & { userAgentData?: { platform?: string } }) | undefined;
  const userAgent = nav?.userAgent ?? '';
  const win = globalThis as { __TAURI_INTERNALS__?: unknown; __TAURI__?: unknown };
  const desktopShell =
    /\bElectron\//.test(userAgent) ||
    win.__TAURI_INTERNALS__ !== undefined ||
    win.__TAURI__ !== undefined;
  const platformHint = nav?.userAgentData?.platform;
  return {
    shellPlatform: Capacitor.getPlatform(),
    desktopShell,
    userAgent,
    ...(platformHint === undefined ? {} : { platformHint }),
  };
}
