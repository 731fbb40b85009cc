// Runs the seeded interleaving test of the journal over real box files for many seeds and
// prints what it found. Usage:
//   npx tsx scripts/interleave.ts [--seeds 500] [--from 1] [--rounds 24] [--width 3]
import { parseArgs } from 'node:util';

import { runInterleaving } from '../src/data/testing/interleaving.ts';
import { createNodeFileSystem } from '../src/platform/fs/node.ts';

const { values } = parseArgs({
  options: {
    seeds: { type: 'string', default: '500' },
    from: { type: 'string', default: '1' },
    rounds: { type: 'string', default: '24' },
    width: { type: 'string', default: '3' },
  },
});

const fs = createNodeFileSystem();
const parent = await fs.createUniqueDirectory(
  await fs.temporaryDirectory(),
  'quorvelle-interleave-',
);
const from = Number(values.from);
const seeds = Number(values.seeds);
const started = performance.now();
let operations = 0;
let fileOperations = 0;
const failed: string[] = [];
try {
  for (let seed = from; seed < from + seeds; seed++) {
    const result = await runInterleaving(seed, parent, {
      rounds: Number(values.rounds),
      width: Number(values.width),
    });
    operations += result.operations;
    fileOperations += result.fileOperations;
    if (result.problems.length > 0) {
      failed.push(`seed ${seed}: ${result.problems.join('; ')}`);
      process.stdout.write(`seed ${seed} FAILED: ${result.problems[0]}\n`);
    }
  }
} finally {
  await fs.deleteDirectory(parent);
}
const seconds = ((performance.now() - started) / 1000).toFixed(1);
process.stdout.write(
  `${seeds} seeds, ${operations} operations, ${fileOperations} file operations scheduled, ` +
    `${failed.length} failing, ${seconds} s\n`,
);
process.exitCode = failed.length === 0 ? 0 : 1;
