// The file layer as browser tests reach it: plain strings in and out, so that Playwright can
// drive it through page.evaluate, with handles kept here between calls.
import { defaultFileSystem } from '#platform/fs/default.ts';
import type { FileHandle } from '#platform/fs/index.ts';
import { joinPath } from '#platform/fs/index.ts';

const held = new Map<string, FileHandle>();

async function describeFailure(work: () => Promise<unknown>): Promise<string> {
  try {
    await work();
    return 'ok';
  } catch (error) {
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  }
}

export const files = {
  joinPath,

  async writeText(path: string, text: string): Promise<void> {
    const fs = await defaultFileSystem();
    const dir = path.split('/').slice(0, -1).join('/');
    if (dir) await fs.createDirectory(dir);
    const handle = await fs.open(path, 'write');
    await handle.append(new TextEncoder().encode(text));
    await handle.flush();
    await handle.close();
  },

  async readText(path: string): Promise<string | null> {
    const fs = await defaultFileSystem();
    if (!(await fs.exists(path))) return null;
    const handle = await fs.open(path, 'read');
    const buffer = new Uint8Array(await handle.length());
    await handle.read(buffer, 0, buffer.length, 0);
    await handle.close();
    return new TextDecoder().decode(buffer);
  },

  /** Takes the lock of a file and keeps it; answers "ok" or the error's name and message. */
  lock(path: string): Promise<string> {
    return describeFailure(async () => {
      const fs = await defaultFileSystem();
      held.set(path, await fs.openLocked(path));
    });
  },

  /** Opens a file for appending and keeps it open; answers "ok" or the error. */
  hold(path: string): Promise<string> {
    return describeFailure(async () => {
      const fs = await defaultFileSystem();
      held.set(path, await fs.open(path, 'append'));
    });
  },

  async release(path: string): Promise<void> {
    await held.get(path)?.close();
    held.delete(path);
  },

  async removeDirectory(path: string): Promise<void> {
    await (await defaultFileSystem()).deleteDirectory(path);
  },
};
