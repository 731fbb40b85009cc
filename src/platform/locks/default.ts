import type { PageLocks } from './index.ts';
import { MemoryPageLocks } from './memory.ts';
import { WebPageLocks } from './web.ts';

let chosen: PageLocks | undefined;

/** The browser's Web Locks where there are any; locks of this process elsewhere (Node). */
export function defaultPageLocks(): PageLocks {
  chosen ??=
    typeof navigator !== 'undefined' && navigator.locks !== undefined
      ? new WebPageLocks(navigator.locks)
      : new MemoryPageLocks();
  return chosen;
}
