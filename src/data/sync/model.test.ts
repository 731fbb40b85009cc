// Sync against a real Apache, through a fault proxy of our own, over real journals.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { ApacheServer } from '#platform/remote/testing/apache.ts';
import { startApache } from '#platform/remote/testing/apache.ts';
import type { FaultProxy } from '#platform/remote/testing/fault_proxy.ts';
import { startFaultProxy } from '#platform/remote/testing/fault_proxy.ts';

import { runSyncModel } from './testing/model.ts';

let server: ApacheServer;
let proxy: FaultProxy;

beforeAll(async () => {
  server = await startApache();
  proxy = await startFaultProxy(server.origin);
}, 60_000);

afterAll(async () => {
  await proxy?.stop();
  await server?.stop();
});

describe('the sync model', () => {
  it.each([1, 2, 3])(
    'seed %i: every device ends with the same journal, no gone text anywhere',
    async (seed) => {
      const figures = await runSyncModel({ seed, server, proxy, devices: 3, steps: 40 });
      expect(figures.syncs).toBeGreaterThan(0);
    },
    120_000,
  );
});
