/*
 * Runs the interleaving test once for each seed given on the command line, one after another in
 * one temporary directory, and prints each result.
 */
import { runInterleaving } from '/work/wt/diskfull2/src/data/testing/interleaving.ts';
import { createNodeFileSystem } from '/work/wt/diskfull2/src/platform/fs/node.ts';
const fs = createNodeFileSystem();
const parent = await fs.createUniqueDirectory(await fs.temporaryDirectory(), 'df2-');
for (const s of process.argv.slice(2)) {
  const r = await runInterleaving(Number(s), parent, { rounds: 24, width: 3, diskFullWithin: 2000 });
  console.log(s, r.refused, r.orphans, r.problems);
}
await fs.deleteDirectory(parent);
