// A second process for lock tests: takes the lock of argv[2] and reports "locked" (then holds
// it until killed) or "busy" when another process has it.
import { FileLockError } from '../index.ts';
import { createNodeFileSystem } from '../node.ts';

const path = process.argv[2];
if (!path) throw new Error('usage: lock_holder <lock file>');

try {
  await createNodeFileSystem().openLocked(path);
  process.stdout.write('locked\n');
  setInterval(() => {}, 60_000);
} catch (error) {
  if (!(error instanceof FileLockError)) throw error;
  process.stdout.write('busy\n');
}
