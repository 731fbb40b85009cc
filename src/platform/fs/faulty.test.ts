import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { defaultFileSystem } from './default.ts';
import type { FaultOptions } from './faulty.ts';
import { FaultyFileSystem, InjectedFault } from './faulty.ts';
import { createNodeFileSystem } from './node.ts';

describe('faulty file system', () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'quorvelle-faulty-'));
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  /** Appends "a", "b", "c", "d" and answers which appends failed and what reached the file. */
  async function appendFour(options: FaultOptions) {
    const fs = new FaultyFileSystem(createNodeFileSystem(), options);
    const file = join(root, `f${Math.random()}.bin`);
    const handle = await fs.open(file, 'write');
    const failed: string[] = [];
    for (const chunk of ['aa', 'bb', 'cc', 'dd']) {
      await handle.append(new TextEncoder().encode(chunk)).catch((error: unknown) => {
        expect(error).toBeInstanceOf(InjectedFault);
        failed.push(chunk);
      });
    }
    await handle.close();
    return { failed, content: await readFile(file, 'utf8') };
  }

  it.each<[string, FaultOptions, string[], string]>([
    ['the 2nd append', { failAt: 2 }, ['bb'], 'aaccdd'],
    ['every append from the 3rd on', { failAt: 3, persistent: true }, ['cc', 'dd'], 'aabb'],
    ['a torn 2nd append', { failAt: 2, torn: true }, ['bb'], 'aabccdd'],
    ['nothing', { failAt: Infinity }, [], 'aabbccdd'],
    ['only flushes', { failAt: 1, operations: ['flush'] }, [], 'aabbccdd'],
    ['only other files', { failAt: 1, paths: (p) => p.endsWith('.vesk') }, [], 'aabbccdd'],
  ])('failing %s fails %j and leaves %j', async (_, options, failed, content) => {
    expect(await appendFour(options)).toEqual({ failed, content });
  });

  it('fails the chosen flush and counts across handles', async () => {
    const fs = new FaultyFileSystem(createNodeFileSystem(), { failAt: 2, operations: ['flush'] });
    const a = await fs.open(join(root, 'a'), 'write');
    const b = await fs.open(join(root, 'b'), 'write');
    await a.flush();
    await expect(b.flush()).rejects.toBeInstanceOf(InjectedFault);
    await a.flush();
    expect(fs.counted).toBe(3);
    await Promise.all([a.close(), b.close()]);
  });
});

describe('default file system', () => {
  it('is Node’s under Node', async () => {
    expect((await defaultFileSystem()).name).toBe('node');
  });
});
