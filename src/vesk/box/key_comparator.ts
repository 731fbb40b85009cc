import type { VeskKey } from '../binary/key.ts';

/**
 * Key order: integers first, in numeric order; then texts code unit by code unit, a proper prefix
 * first (for ASCII keys this is byte order, so "yyyy-MM-dd" keys sort chronologically).
 */
export function defaultKeyComparator(a: VeskKey, b: VeskKey): number {
  if (typeof a === 'number') {
    if (typeof b === 'number') return a < b ? -1 : a > b ? 1 : 0;
    return -1;
  }
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
