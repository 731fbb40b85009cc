/*
 * Feeds hand-written probes to detectDevice, then checks both the kind it answers and the wording
 * platformName makes of that answer.
 */
import { describe, expect, it } from 'vitest';

import { detectDevice, platformName, type DeviceProbe } from './index.ts';

const chromeOnLinux =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/140.0 Safari/537.36';
const electronOnMac =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/537.36 quorvelle/0.1.0 Chrome/140.0 Electron/38.0.0 Safari/537.36';
/**
 * Carries no shell token, so only the probe's desktopShell flag can mark this host as a desktop;
 * the user agent serves just to find Windows.
 */
const tauriOnWindows = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Edg/140.0';

describe('detectDevice', () => {
  // A shellPlatform of 'web' becomes desktop only through desktopShell, while a name such as
  // 'electron' or 'tizen' is desktop even with the flag false. With an empty user agent the hint
  // 'macOS' decides alone; 'Tizen' matches no pattern, so the system is 'other' and the wording
  // generic.
  it.each<{ probe: DeviceProbe; kind: string; name: string }>([
    {
      probe: { shellPlatform: 'web', desktopShell: false, userAgent: chromeOnLinux },
      kind: 'web',
      name: 'the web',
    },
    {
      probe: { shellPlatform: 'android', desktopShell: false, userAgent: '' },
      kind: 'android',
      name: 'Android',
    },
    {
      probe: { shellPlatform: 'ios', desktopShell: false, userAgent: '' },
      kind: 'ios',
      name: 'iOS',
    },
    {
      probe: { shellPlatform: 'web', desktopShell: true, userAgent: electronOnMac },
      kind: 'desktop',
      name: 'macOS',
    },
    {
      probe: { shellPlatform: 'web', desktopShell: true, userAgent: tauriOnWindows },
      kind: 'desktop',
      name: 'Windows',
    },
    {
      probe: { shellPlatform: 'electron', desktopShell: false, userAgent: chromeOnLinux },
      kind: 'desktop',
      name: 'Linux',
    },
    {
      probe: { shellPlatform: 'web', desktopShell: true, userAgent: '', platformHint: 'macOS' },
      kind: 'desktop',
      name: 'macOS',
    },
    {
      probe: { shellPlatform: 'tizen', desktopShell: false, userAgent: 'Tizen' },
      kind: 'desktop',
      name: 'this desktop platform',
    },
  ])('$probe.shellPlatform / $name', ({ probe, kind, name }) => {
    const device = detectDevice(probe);
    expect(device.kind).toBe(kind);
    expect(platformName(device)).toBe(name);
  });
});
