import { hostKind } from '../device/host.ts';
import type { FileSystem } from './index.ts';
import type * as NodeFs from './node.ts';

let chosen: Promise<FileSystem> | undefined;

async function load(): Promise<FileSystem> {
  if (hostKind() === 'node') {
    // A computed specifier keeps the bundler from pulling Node's file layer into the browser.
    const nodeModule = './node.ts';
    const { createNodeFileSystem } = (await import(/* @vite-ignore */ nodeModule)) as typeof NodeFs;
    return createNodeFileSystem();
  }
  const { createOpfsFileSystem } = await import('./opfs.ts');
  return createOpfsFileSystem();
}

/** The host's file layer: Node's files under Node, the private file system in a browser. */
export function defaultFileSystem(): Promise<FileSystem> {
  chosen ??= load().catch((error: unknown) => {
    chosen = undefined;
    throw error;
  });
  return chosen;
}
