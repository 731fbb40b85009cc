/**
 * UTF-8 for the codec. Decoding is strict: malformed bytes fail the read instead of turning into
 * U+FFFD, and a leading U+FEFF is kept as a character (TextDecoder would otherwise swallow it as
 * a byte-order mark and the text would not survive storage). Encoding follows TextEncoder: a
 * lone surrogate, which UTF-8 cannot express, is written as U+FFFD.
 */
import { VeskError } from '../vesk_error.ts';

const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const encoder = new TextEncoder();

/**
 * Short ASCII texts (keys, small settings) go through plain loops, which beat the TextDecoder and
 * encodeInto calls up to about these sizes on V8 (measured; see the codec benchmark's utf8 rows).
 */
const SHORT_DECODE = 16;
const SHORT_ENCODE = 32;

/** shortCodes[n]: scratch room for the n character codes of a short ASCII text. */
const shortCodes: number[][] = Array.from({ length: SHORT_DECODE + 1 }, (_, n) =>
  new Array<number>(n).fill(0),
);

/** Exact UTF-8 byte count of `text` as TextEncoder would write it. */
export function utf8Length(text: string): number {
  let bytes = 0;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < n) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** Whether every surrogate of `text` is part of a pair (the text is representable in UTF-8). */
export function isWellFormed(text: string): boolean {
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    if (c > 0xdbff || i + 1 >= n) return false;
    const d = text.charCodeAt(i + 1);
    if (d < 0xdc00 || d > 0xdfff) return false;
    i++;
  }
  return true;
}

/**
 * Writes `text` as UTF-8 into target[start, end) and answers the byte count, or -1 when the
 * whole text does not fit (the bytes in the range are then unspecified).
 */
export function encodeUtf8Into(
  text: string,
  target: Uint8Array,
  start: number,
  end: number,
): number {
  const n = text.length;
  if (n <= SHORT_ENCODE && n <= end - start) {
    let i = 0;
    for (; i < n; i++) {
      const c = text.charCodeAt(i);
      if (c >= 0x80) break;
      target[start + i] = c;
    }
    if (i === n) return n;
  }
  const { read, written } = encoder.encodeInto(text, target.subarray(start, end));
  return read === n ? written : -1;
}

/** `text` as UTF-8 in a new array. */
export function encodeUtf8(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Decodes bytes[start, end) strictly; malformed UTF-8 fails with a VeskError. */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  const n = end - start;
  if (n <= SHORT_DECODE) {
    // One string from the codes, not one per character appended.
    const codes = shortCodes[n] as number[];
    let i = 0;
    for (; i < n; i++) {
      const b = bytes[start + i] as number;
      if (b >= 0x80) break;
      codes[i] = b;
    }
    if (i === n) return String.fromCharCode.apply(null, codes);
  }
  try {
    return decoder.decode(bytes.subarray(start, end));
  } catch {
    throw new VeskError('Cannot read text: the bytes are not valid UTF-8.');
  }
}
