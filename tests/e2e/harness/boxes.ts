// Boxes on the private file system as browser tests reach them: plain values in and out, so
// that Playwright can drive them through page.evaluate; open boxes stay here between calls.
import { defaultFileSystem } from '#platform/fs/default.ts';
import { joinPath } from '#platform/fs/index.ts';
import type { Box } from '#vesk/index.ts';
import { VeskImpl } from '#vesk/index.ts';

const engines = new Map<string, VeskImpl>();
const open = new Map<string, Box<unknown>>();

function engine(dir: string): VeskImpl {
  let vesk = engines.get(dir);
  if (!vesk) {
    vesk = new VeskImpl();
    vesk.init(dir);
    engines.set(dir, vesk);
  }
  return vesk;
}

function failure(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export const boxes = {
  /** Opens a normal box and keeps it open; answers "ok" or the error's name and message. */
  async open(dir: string, name: string): Promise<string> {
    try {
      open.set(`${dir}/${name}`, await engine(dir).openBox(name));
      return 'ok';
    } catch (error) {
      return failure(error);
    }
  },

  async put(dir: string, name: string, entries: [string, unknown][]): Promise<void> {
    const box = open.get(`${dir}/${name}`);
    if (!box) throw new Error(`${name} is not open`);
    await box.putAll(new Map(entries));
    await box.flush();
  },

  /** The entries of an open box, in key order. */
  entries(dir: string, name: string): [string, unknown][] {
    const box = open.get(`${dir}/${name}`);
    if (!box) throw new Error(`${name} is not open`);
    return [...box.toMap()].map(([k, v]) => [String(k), v]);
  },

  async close(dir: string, name: string): Promise<void> {
    await open.get(`${dir}/${name}`)?.close();
    open.delete(`${dir}/${name}`);
  },

  /** Cuts the last `bytes` bytes off a box file that is not open. */
  async cutTail(dir: string, name: string, bytes: number): Promise<void> {
    const fs = await defaultFileSystem();
    const handle = await fs.open(joinPath(dir, `${name}.vesk`), 'append');
    await handle.truncate((await handle.length()) - bytes);
    await handle.flush();
    await handle.close();
  },

  async list(dir: string): Promise<string[]> {
    return (await defaultFileSystem()).listDirectory(dir);
  },
};
