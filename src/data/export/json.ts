import { Journal, JournalEntry, JournalEntryMetadata } from '../journal/index.ts';

function isPlainObject(value: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

// Written by hand rather than through JSON.stringify so that map keys keep their order (plain
// objects would move integer-like keys first) and a key named "__proto__" stays a key.
function encode(value: unknown, open: Set<object>): string {
  if (value === null || typeof value === 'boolean') return String(value);
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number') return Number.isFinite(value) ? JSON.stringify(value) : 'null';
  if (typeof value !== 'object') return 'null';
  if (
    value instanceof Journal ||
    value instanceof JournalEntry ||
    value instanceof JournalEntryMetadata
  ) {
    return encode(value.toJson(), open);
  }
  const isList = Array.isArray(value);
  if (!isList && !(value instanceof Map) && !isPlainObject(value)) return 'null';
  if (open.has(value))
    throw new TypeError('A value that contains itself cannot be written as JSON.');
  open.add(value);
  try {
    if (isList) return `[${Array.from(value, (item) => encode(item, open)).join(',')}]`;
    const pairs: Iterable<[unknown, unknown]> =
      value instanceof Map ? value.entries() : Object.entries(value);
    const members: string[] = [];
    for (const [key, item] of pairs) {
      // JSON keys are texts; a map keyed by anything else has no JSON form.
      if (typeof key !== 'string') return 'null';
      members.push(`${JSON.stringify(key)}:${encode(item, open)}`);
    }
    return `{${members.join(',')}}`;
  } finally {
    open.delete(value);
  }
}

/**
 * Compact JSON in which journal records anywhere in the value are written as their `toJson()`
 * forms; anything else JSON cannot represent (undefined, functions, symbols, big integers,
 * dates and other class instances, non-finite numbers, maps with non-text keys) is written as
 * null.
 */
export function serializeToJson(value: unknown): string {
  return encode(value, new Set());
}
