import { hostKind } from '../device/host.ts';
import type { AppInfo } from './index.ts';
import { nativeAppInfo } from './native.ts';
import { webAppInfo } from './web.ts';

// Loaded on demand so that browser bundles never carry package.json.
const nodeAppInfo: AppInfo = {
  version: async () => (await import('./node.ts')).nodeAppInfo.version(),
};

/** The implementation for the host the code runs on. */
export function defaultAppInfo(): AppInfo {
  const host = hostKind();
  if (host === 'native') return nativeAppInfo;
  return host === 'node' ? nodeAppInfo : webAppInfo;
}
