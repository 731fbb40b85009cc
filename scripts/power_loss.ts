// Simulated power losses: a box is written over a file layer that keeps only what was flushed,
// tears the last unflushed write at a random byte and may drop an unsynced rename; after each
// crash the box must open with every acknowledged step. Usage:
//   npx tsx scripts/power_loss.ts [--crashes 2000] [--from 1]
import { parseArgs } from 'node:util';

import { emptyFigures, runPowerLossCase } from '#vesk/backend/testing/power_loss_driver.ts';

const { values } = parseArgs({
  options: {
    crashes: { type: 'string', default: '2000' },
    from: { type: 'string', default: '1' },
    'disk-full': { type: 'string' },
  },
});
const diskFull = values['disk-full'];
const options = diskFull === undefined ? {} : { diskFullWithin: Number(diskFull) };

const from = Number(values.from);
const crashes = Number(values.crashes);
const figures = emptyFigures();
const started = performance.now();
for (let seed = from; seed < from + crashes; seed++) await runPowerLossCase(seed, figures, options);
for (const problem of figures.problems) process.stdout.write(`${problem}\n`);
const seconds = ((performance.now() - started) / 1000).toFixed(1);
process.stdout.write(
  [
    `simulated crashes:              ${figures.crashes}`,
    `opened through recovery:        ${figures.recoveries}`,
    `files cut to a torn prefix:     ${figures.cutFiles}`,
    `unsynced renames dropped:       ${figures.droppedRenames}`,
    `acknowledged steps checked:     ${figures.acknowledgedSteps}`,
    ...(diskFull === undefined
      ? []
      : [
          `steps refused by a full disk:   ${figures.refusedSteps} (disk full within ${diskFull} bytes)`,
        ]),
    `problems:                       ${figures.problems.length}`,
    `time:                           ${seconds} s`,
  ].join('\n') + '\n',
);
process.exitCode = figures.problems.length === 0 ? 0 : 1;
