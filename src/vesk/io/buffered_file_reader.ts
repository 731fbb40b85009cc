import type { FileHandle } from '#platform/fs/index.ts';

export const DEFAULT_READ_BUFFER_SIZE = 64000;

/**
 * A sequential reader over a file handle through one buffer (64000 bytes at first, replaced by
 * a larger one when a single request needs more). Bytes handed out by `viewBytes` and
 * `availableBytes` are views into the buffer and stay valid only until the next `loadBytes`.
 */
export class BufferedFileReader {
  readonly #file: FileHandle;
  #buffer: Uint8Array;
  /** Valid bytes in the buffer. */
  #bufferSize = 0;
  /** The next unread byte in the buffer. */
  #bufferPosition = 0;
  /** The file position just past the last byte read into the buffer. */
  #fileReadCount: number;

  constructor(file: FileHandle, bufferSize = DEFAULT_READ_BUFFER_SIZE, startPosition = 0) {
    this.#file = file;
    this.#buffer = new Uint8Array(bufferSize);
    this.#fileReadCount = startPosition;
  }

  /** The file position of the next unread byte. */
  get offset(): number {
    return this.#fileReadCount - this.#bufferSize + this.#bufferPosition;
  }

  get remainingInBuffer(): number {
    return this.#bufferSize - this.#bufferPosition;
  }

  /**
   * Makes at least `n` bytes available from the current position when the file has them;
   * completes with the number of bytes now available (fewer than `n` only at the file's end).
   */
  async loadBytes(n: number): Promise<number> {
    const remaining = this.remainingInBuffer;
    if (remaining >= n) return remaining;
    let buffer = this.#buffer;
    if (n > buffer.length) {
      buffer = new Uint8Array(n);
      buffer.set(this.#buffer.subarray(this.#bufferPosition, this.#bufferSize));
    } else {
      buffer.copyWithin(0, this.#bufferPosition, this.#bufferSize);
    }
    this.#buffer = buffer;
    this.#bufferPosition = 0;
    this.#bufferSize = remaining;
    const read = await this.#file.read(
      buffer,
      remaining,
      buffer.length - remaining,
      this.#fileReadCount,
    );
    this.#bufferSize += read;
    this.#fileReadCount += read;
    return this.#bufferSize;
  }

  /**
   * Moves the position forward by `n` bytes. Bytes beyond the buffer are skipped without
   * reading them; a position past the file's end shows as nothing available at the next load.
   */
  skip(n: number): void {
    if (n < 0) throw new RangeError(`Cannot skip backwards (${n} bytes).`);
    const remaining = this.remainingInBuffer;
    if (n <= remaining) {
      this.#bufferPosition += n;
      return;
    }
    this.#fileReadCount += n - remaining;
    this.#bufferPosition = 0;
    this.#bufferSize = 0;
  }

  /** The next `n` bytes (which must be available), without moving the position. */
  viewBytes(n: number): Uint8Array {
    if (n > this.remainingInBuffer) {
      throw new RangeError(`Only ${this.remainingInBuffer} of ${n} bytes are loaded.`);
    }
    return this.#buffer.subarray(this.#bufferPosition, this.#bufferPosition + n);
  }

  /** Every byte available from the current position. */
  availableBytes(): Uint8Array {
    return this.#buffer.subarray(this.#bufferPosition, this.#bufferSize);
  }
}
