// Runs the sync model over many seeds against a real Apache behind the fault proxy, and prints
// the figures of the run. Usage:
//   npx tsx scripts/sync_model.ts [--seeds 50] [--first 1] [--devices 3] [--steps 60]
import { parseArgs } from 'node:util';

import { startApache } from '#platform/remote/testing/apache.ts';
import { startFaultProxy } from '#platform/remote/testing/fault_proxy.ts';
import type { ModelFigures } from '#data/sync/testing/model.ts';
import { runSyncModel } from '#data/sync/testing/model.ts';

const { values } = parseArgs({
  options: {
    seeds: { type: 'string', default: '50' },
    first: { type: 'string', default: '1' },
    devices: { type: 'string', default: '3' },
    steps: { type: 'string', default: '60' },
  },
});
const seeds = Number(values.seeds);
const first = Number(values.first);
const devices = Number(values.devices);
const steps = Number(values.steps);

/**
 * The proxy needs the server's origin, so Apache starts first; the `finally` below stops the two
 * in the opposite order.
 */
const server = await startApache();
const proxy = await startFaultProxy(server.origin);
const started = performance.now();
/**
 * Holds the figures of passed seeds only, so the sums printed at the end leave out whatever a
 * failed seed did.
 */
const runs: ModelFigures[] = [];
const failures: string[] = [];
try {
  for (let seed = first; seed < first + seeds; seed++) {
    // The inner try keeps one failing seed from ending the run.
    try {
      runs.push(await runSyncModel({ seed, server, proxy, devices, steps }));
    } catch (error) {
      // The summary keeps the first line of the message; the full error goes to stderr right away,
      // next to its seed.
      failures.push(error instanceof Error ? error.message.split('\n')[0]! : String(error));
      console.error(`seed ${seed} FAILED:`, error);
    }
  }
} finally {
  await proxy.stop();
  await server.stop();
}

const sum = (pick: (f: ModelFigures) => number) => runs.reduce((total, f) => total + pick(f), 0);
/**
 * The fault names come from the first passed run and stand for all of them. With no passed run the
 * list is empty and the line prints no faults.
 */
const faults = Object.keys(runs[0]?.faults ?? {}) as (keyof ModelFigures['faults'])[];
console.log(
  `sync model: ${seeds} seeds from ${first}, ${devices} devices (+1 joining with a full disk), ${steps} steps each`,
);
console.log(
  `  passed ${runs.length}, failed ${failures.length}, ${((performance.now() - started) / 1000).toFixed(1)} s`,
);
console.log(`  syncs ${sum((f) => f.syncs)} (failed by faults ${sum((f) => f.failedSyncs)})`);
console.log(`  faults: ${faults.map((k) => `${k} ${sum((f) => f.faults[k])}`).join(', ')}`);
console.log(
  `  final entries ${sum((f) => f.entries)}, released ${sum((f) => f.released)}, deleted ${sum((f) => f.deleted)}, ` +
    `copies of concurrent edits ${sum((f) => f.copies)}, import refusals ${sum((f) => f.notRestored)}`,
);
// The leading 0 matters when no seed passed: Math.max without arguments answers -Infinity.
console.log(
  `  rounds to settle: max ${Math.max(0, ...runs.map((f) => f.roundsToSettle))}; server files at the end: max ${Math.max(0, ...runs.map((f) => f.serverFiles))}`,
);
for (const failure of failures) console.log(`  FAILED ${failure}`);
process.exitCode = failures.length > 0 ? 1 : 0;
