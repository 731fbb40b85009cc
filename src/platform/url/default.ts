import { hostKind } from '../device/host.ts';
import type { UrlOpener } from './index.ts';
import { webUrlOpener } from './web.ts';

const nowhere: UrlOpener = { open: () => {} };

let replaced: UrlOpener | undefined;

/** The opener of the running host; nothing opens where there is no window (Node). */
export function defaultUrlOpener(): UrlOpener {
  if (replaced) return replaced;
  return hostKind() === 'node' ? nowhere : webUrlOpener(window);
}

/** Makes `opener` the default (tests); answers a function that restores. */
export function replaceUrlOpener(opener: UrlOpener): () => void {
  const previous = replaced;
  replaced = opener;
  return () => {
    replaced = previous;
  };
}
