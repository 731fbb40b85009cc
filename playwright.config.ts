import { availableParallelism } from 'node:os';

import { defineConfig } from '@playwright/test';

import { chromiumLaunchOptions } from './tests/chromium.ts';
import { freePort } from './tests/free_port.ts';

// End-to-end tests against the test build (`vite build --mode test`) served by `vite preview`
// on a free localhost port. The workers load this file again; the port chosen first is handed to
// them through the environment so that every process of one run agrees on it.
process.env.E2E_PORT ??= String(freePort());
const port = Number(process.env.E2E_PORT);

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results/e2e',
  fullyParallel: true,
  // Each worker drives its own Chromium, which uses about two cores while a page animates: half
  // the cores, between 2 and 8, keeps the machine busy without starving the preview server.
  workers: process.env.CI
    ? Math.min(8, Math.max(2, Math.floor(availableParallelism() / 2)))
    : undefined,
  reporter: [['list']],
  timeout: 60_000,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: chromiumLaunchOptions(),
    trace: 'off',
  },
  webServer: {
    // Each run has a port of its own, so the preview server of a run that is still exiting is
    // no reason to refuse: Vite's per-project lock would otherwise stop the next run.
    command: `npx vite preview --mode test --outDir dist-test --host 127.0.0.1 --port ${port} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
