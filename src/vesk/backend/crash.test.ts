/*
 * Kills a writing process six times with a fixed seed and checks that no acknowledged step is lost
 * or left inconsistent. The file system and directory are shared by setup, run and teardown.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';

import { createNodeFileSystem } from '#platform/fs/node.ts';
import { runCrashTest } from './testing/crash_driver.ts';

// The short run; `npx tsx scripts/crash_test.ts` kills a thousand children and more.
const fs = createNodeFileSystem();
let root: string;

beforeAll(async () => {
  root = await fs.createUniqueDirectory(await fs.temporaryDirectory(), 'quorvelle-crash-');
});
afterAll(() => fs.deleteDirectory(root));

it('loses no acknowledged step when the writing process is killed at random moments', async () => {
  const result = await runCrashTest({ fs, root, kills: 6, steps: 3000, seed: 20_251_219 });
  expect(result.problems).toEqual([]);
  expect(result).toMatchObject({ kills: 6, lost: 0, inconsistent: 0 });
  // Without this, a run that acknowledged nothing would pass, having nothing to lose.
  expect(result.acknowledged).toBeGreaterThan(0);
}, 60_000);
