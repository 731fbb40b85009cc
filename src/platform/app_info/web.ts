import type { AppInfo } from './index.ts';

/** The version baked into the bundle from package.json at build time. */
export const webAppInfo = {
  version: () => Promise.resolve(__APP_VERSION__),
} satisfies AppInfo;
