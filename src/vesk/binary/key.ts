import { VeskError } from '../vesk_error.ts';
import { isWellFormed, utf8Length } from './utf8.ts';

/**
 * A box key: an integer in 0..0xFFFFFFFF or a text of at most 255 UTF-8 bytes (the widths of
 * the key encoding).
 */
export type VeskKey = number | string;

export const MAX_INT_KEY = 0xffffffff;
export const MAX_KEY_BYTES = 255;

/**
 * Refuses a key that the key encoding cannot hold, before anything is changed. The writer
 * itself would silently keep only the low 32 bits of an integer.
 */
export function checkKey(key: unknown): asserts key is VeskKey {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) {
      throw new VeskError(
        `Integer keys need to be whole numbers in the range 0 - 0xFFFFFFFF (got ${String(key)}).`,
      );
    }
  } else if (typeof key === 'string') {
    // 85 code units are at most 255 bytes, so short keys skip the byte count.
    if (key.length > 85 && (key.length > MAX_KEY_BYTES || utf8Length(key) > MAX_KEY_BYTES)) {
      throw new VeskError('Text keys need to be at most 255 bytes long in UTF-8.');
    }
    if (!isWellFormed(key)) {
      throw new VeskError('Text keys must not hold unpaired surrogates.');
    }
  } else {
    throw new VeskError(`Keys need to be integers or texts (got ${typeNameOf(key)}).`);
  }
}

/** The name of a value's type for messages: its class name, or its primitive type. */
export function typeNameOf(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'object' || typeof value === 'function') {
    const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
    return typeof name === 'string' && name.length > 0 ? name : 'Object';
  }
  return typeof value;
}
