// Kills crash-test children at random moments, many times over, and checks after every kill
// that the boxes open with every acknowledged step. Usage:
//   npx tsx scripts/crash_test.ts [--kills 1000] [--steps 3000] [--seed 1] [--parallel 4]
import { parseArgs } from 'node:util';

import { createNodeFileSystem } from '#platform/fs/node.ts';
import type { CrashTestResult } from '#vesk/backend/testing/crash_driver.ts';
import { runCrashTest } from '#vesk/backend/testing/crash_driver.ts';

/**
 * Options arrive as strings, hence the string defaults and the conversions below. Without `--seed`
 * the clock supplies one from 0 to 999999; it is printed at the start so that the run can be
 * repeated.
 */
const { values } = parseArgs({
  options: {
    kills: { type: 'string', default: '1000' },
    steps: { type: 'string', default: '3000' },
    seed: { type: 'string', default: String(Date.now() % 1_000_000) },
    parallel: { type: 'string', default: '4' },
  },
});
const kills = Number(values.kills);
const steps = Number(values.steps);
const seed = Number(values.seed);
const parallel = Math.max(1, Number(values.parallel));

const fs = createNodeFileSystem();
const root = await fs.createUniqueDirectory(await fs.temporaryDirectory(), 'quorvelle-crash-');
const start = performance.now();
/**
 * Holds the latest kill count of each runner, one slot per runner; its length also decides how
 * many runners start.
 */
const progress = new Array<number>(parallel).fill(0);
let lastReport = 0;

console.log(
  `crash test: ${kills} kills, ${steps} steps per session, seed ${seed}, ${parallel} at a time`,
);
/**
 * Spreads the remainder over the first runners so the shares add up to `kills`: 10 kills among 4
 * runners give 3, 3, 2 and 2.
 */
const share = (i: number) => Math.floor(kills / parallel) + (i < kills % parallel ? 1 : 0);
const results: CrashTestResult[] = await Promise.all(
  progress.map((_, i) =>
    runCrashTest({
      fs,
      root,
      kills: share(i),
      steps,
      // Far apart, so that the runners' sessions never share a seed.
      seed: seed + i * 100_000,
      // `r.kills` is a running count, so it replaces the slot instead of being added. A line
      // appears once the sum has grown by at least 50 since the last one.
      onKill: (r) => {
        progress[i] = r.kills;
        const done = progress.reduce((a, b) => a + b, 0);
        if (done - lastReport >= 50) {
          lastReport = done;
          console.log(`  ${done} kills, ${((performance.now() - start) / 1000).toFixed(0)} s`);
        }
      },
    }),
  ),
);
// The runners share this directory, so it may go only after all of them have finished.
await fs.deleteDirectory(root);

/**
 * Adds up the runners' counters field by field, starting from zeros.
 */
const total = results.reduce(
  (sum, r) => ({
    kills: sum.kills + r.kills,
    acknowledged: sum.acknowledged + r.acknowledged,
    lost: sum.lost + r.lost,
    inconsistent: sum.inconsistent + r.inconsistent,
    tornSteps: sum.tornSteps + r.tornSteps,
    interruptedCompactions: sum.interruptedCompactions + r.interruptedCompactions,
    damagedTails: sum.damagedTails + r.damagedTails,
    sessions: sum.sessions + r.sessions,
  }),
  {
    kills: 0,
    acknowledged: 0,
    lost: 0,
    inconsistent: 0,
    tornSteps: 0,
    interruptedCompactions: 0,
    damagedTails: 0,
    sessions: 0,
  },
);
for (const problem of results.flatMap((r) => r.problems)) console.log(`  problem: ${problem}`);
console.log(
  [
    `kills: ${total.kills}`,
    `steps acknowledged: ${total.acknowledged}`,
    `steps lost: ${total.lost}`,
    `kills leaving a state of no whole step: ${total.inconsistent}`,
    `kills that tore an unacknowledged write of several frames: ${total.tornSteps}`,
    `kills during a compaction (cleaned up at opening): ${total.interruptedCompactions}`,
    `openings that found a damaged tail: ${total.damagedTails}`,
    `sessions completed: ${total.sessions}`,
    `time: ${((performance.now() - start) / 1000).toFixed(1)} s`,
  ].join('\n'),
);
// Only lost steps or inconsistent states fail the run; torn writes, interrupted compactions and
// damaged tails are merely reported. Setting the code instead of exiting lets pending output
// finish.
process.exitCode = total.lost === 0 && total.inconsistent === 0 ? 0 : 1;
