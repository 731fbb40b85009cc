// Runs the seeded interleaving test of the journal over real box files for many seeds and
// prints what it found, with a progress line every few seconds. With --disk-full N the disk
// fills up after a seeded number of bytes below N in about half the rounds. Usage:
//   npx tsx scripts/interleave.ts [--seeds 500] [--from 1] [--rounds 24] [--width 3]
//                                 [--disk-full 20000]
import { parseArgs } from 'node:util';

import { runInterleaving } from '#data/testing/interleaving.ts';
import { createNodeFileSystem } from '#platform/fs/node.ts';

const { values } = parseArgs({
  options: {
    seeds: { type: 'string', default: '500' },
    from: { type: 'string', default: '1' },
    rounds: { type: 'string', default: '24' },
    width: { type: 'string', default: '3' },
    'disk-full': { type: 'string' },
  },
});

const PROGRESS_EVERY_MS = 5000;
const fs = createNodeFileSystem();
const parent = await fs.createUniqueDirectory(
  await fs.temporaryDirectory(),
  'quorvelle-interleave-',
);
const from = Number(values.from);
const seeds = Number(values.seeds);
const diskFull = values['disk-full'];
const started = performance.now();
let operations = 0;
let fileOperations = 0;
let refused = 0;
let orphans = 0;
let owedErases = 0;
let lastProgress = started;
const failed: string[] = [];
const elapsed = () => ((performance.now() - started) / 1000).toFixed(1);
try {
  for (let seed = from; seed < from + seeds; seed++) {
    const result = await runInterleaving(seed, parent, {
      rounds: Number(values.rounds),
      width: Number(values.width),
      ...(diskFull === undefined ? {} : { diskFullWithin: Number(diskFull) }),
    });
    operations += result.operations;
    fileOperations += result.fileOperations;
    refused += result.refused;
    orphans += result.orphans;
    owedErases += result.owedErases;
    if (result.problems.length > 0) {
      failed.push(`seed ${seed}: ${result.problems.join('; ')}`);
      process.stdout.write(`seed ${seed} FAILED: ${result.problems[0]}\n`);
    }
    if (performance.now() - lastProgress >= PROGRESS_EVERY_MS) {
      lastProgress = performance.now();
      process.stdout.write(
        `… ${seed - from + 1}/${seeds} seeds, ${operations} operations, ` +
          `${failed.length} failing, ${elapsed()} s\n`,
      );
    }
  }
} finally {
  await fs.deleteDirectory(parent);
}
process.stdout.write(
  `${seeds} seeds, ${operations} operations, ${fileOperations} file operations scheduled, ` +
    (diskFull === undefined
      ? ''
      : `${refused} refused by a full disk (within ${diskFull} bytes), ` +
        `${orphans} entries left without their day, ` +
        `${owedErases} erases owed until room came back, `) +
    `${failed.length} failing, ${elapsed()} s\n`,
);
process.exitCode = failed.length === 0 ? 0 : 1;
