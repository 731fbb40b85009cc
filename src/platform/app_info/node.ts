import packageJson from '../../../package.json' with { type: 'json' };

import type { AppInfo } from './index.ts';

/** Tools run from source without a build step, where only package.json knows the version. */
export const nodeAppInfo = {
  version: () =>
    Promise.resolve(typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : packageJson.version),
} satisfies AppInfo;
