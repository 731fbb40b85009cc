/** Every failure the storage engine raises itself. Its text form is "VeskError: " + message. */
export class VeskError extends Error {
  override readonly name = 'VeskError';

  override toString(): string {
    return `VeskError: ${this.message}`;
  }
}

/** A read ran past the end of the readable bytes (a truncated payload, key or count). */
export function notEnoughBytes(): RangeError {
  return new RangeError('Not enough bytes available.');
}
