import { OpfsFileSystem } from '../../platform/fs/opfs.ts';
import { backendSuite } from './backend_suite.ts';

const systems: OpfsFileSystem[] = [];

function system(): OpfsFileSystem {
  const fs = new OpfsFileSystem();
  systems.push(fs);
  return fs;
}

backendSuite(
  'opfs',
  async () => {
    const fs = system();
    const root = await fs.createUniqueDirectory(await fs.temporaryDirectory(), 'box-');
    return {
      fs,
      root,
      other: system,
      dispose: async () => {
        await fs.deleteDirectory(root);
        for (const s of systems.splice(0)) s.terminate();
      },
    };
  },
  { fuzzCases: 20 },
);
