/*
 * Runs the shared backend suite on the Node file system; each setup makes its own temporary
 * directory, which `dispose` deletes.
 */
import { createNodeFileSystem } from '#platform/fs/node.ts';
import { backendSuite } from './testing/backend_suite.ts';

backendSuite(
  'node',
  async () => {
    const fs = createNodeFileSystem();
    const root = await fs.createUniqueDirectory(await fs.temporaryDirectory(), 'quorvelle-box-');
    return { fs, root, other: createNodeFileSystem, dispose: () => fs.deleteDirectory(root) };
  },
  { fuzzCases: 300 },
);
