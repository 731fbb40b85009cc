import type { FileHandle } from '#platform/fs/index.ts';

export const DEFAULT_WRITE_THRESHOLD = 64000;

/**
 * Accumulates bytes and appends them to a file handle whenever they reach the threshold, so a
 * stream of small pieces becomes few large writes. `write` copies what it is given (callers
 * hand it views into buffers they reuse); `flush` appends whatever is left.
 */
export class BufferedFileWriter {
  readonly #file: FileHandle;
  readonly #threshold: number;
  #buffer: Uint8Array;
  #length = 0;

  constructor(file: FileHandle, threshold = DEFAULT_WRITE_THRESHOLD) {
    this.#file = file;
    this.#threshold = threshold;
    this.#buffer = new Uint8Array(threshold);
  }

  async write(bytes: Uint8Array): Promise<void> {
    const needed = this.#length + bytes.length;
    if (needed > this.#buffer.length) {
      const grown = new Uint8Array(Math.max(needed, this.#buffer.length * 2));
      grown.set(this.#buffer.subarray(0, this.#length));
      this.#buffer = grown;
    }
    this.#buffer.set(bytes, this.#length);
    this.#length = needed;
    if (this.#length >= this.#threshold) await this.flush();
  }

  /** Appends the accumulated bytes to the file (it does not make them durable). */
  async flush(): Promise<void> {
    if (this.#length === 0) return;
    const pending = this.#buffer.subarray(0, this.#length);
    await this.#file.append(pending);
    this.#length = 0;
  }
}
