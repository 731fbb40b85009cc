import type { ZipInputFile } from 'fflate';
import { Zip, ZipDeflate } from 'fflate';

import { Crc32 } from '#vesk/crypto/crc32.ts';

/** Receives the archive's bytes in order; the writer waits for each chunk before going on. */
export type ZipSink = (chunk: Uint8Array) => Promise<void>;

export interface ZipWriterOptions {
  /**
   * Deflate level, 0 to 9. Without one the platform's own Deflate compresses (at its default
   * level, 6) where there is one, several times faster than compressing in script.
   */
  level?: 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;
  /** Modification time written for every entry. */
  modified?: Date;
}

/**
 * Writes a ZIP archive of Deflate entries, one entry at a time. Output is handed to the sink
 * as it is produced and waited for, so memory holds only the chunk in flight.
 */
export class ZipWriter {
  readonly #sink: ZipSink;
  readonly #options: ZipWriterOptions;
  readonly #zip: Zip;
  #pending: Uint8Array[] = [];
  #error: Error | undefined;
  #busy = false;
  #closed = false;

  constructor(sink: ZipSink, options: ZipWriterOptions = {}) {
    this.#sink = sink;
    this.#options = options;
    this.#zip = new Zip((error, chunk) => {
      if (error) this.#error ??= error;
      else if (chunk.length > 0) this.#pending.push(chunk);
    });
  }

  /** Adds one entry from its content's chunks; entries must be added one after another. */
  async addEntry(name: string, chunks: AsyncIterable<Uint8Array> | Iterable<Uint8Array>) {
    this.#enter();
    try {
      if (this.#options.level === undefined && typeof CompressionStream === 'function') {
        await this.#addCompressed(name, chunks);
        return;
      }
      const entry = new ZipDeflate(name, { level: this.#options.level ?? 6 });
      if (this.#options.modified) entry.mtime = this.#options.modified;
      this.#zip.add(entry);
      for await (const chunk of chunks) {
        entry.push(chunk, false);
        await this.#drain();
      }
      entry.push(new Uint8Array(0), true);
      await this.#drain();
    } finally {
      this.#busy = false;
    }
  }

  /** An entry deflated by the platform's CompressionStream, its CRC and size counted here. */
  async #addCompressed(
    name: string,
    chunks: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
  ): Promise<void> {
    const file: ZipInputFile = { filename: name, size: 0, crc: 0, compression: 8 };
    if (this.#options.modified) file.mtime = this.#options.modified;
    this.#zip.add(file);
    const emit = file.ondata as NonNullable<ZipInputFile['ondata']>;
    const stream = new CompressionStream('deflate-raw');
    const input = stream.writable.getWriter();
    const output = stream.readable.getReader();
    // Compressed bytes are taken as they come, so that the input never waits on them.
    const forwarded = (async () => {
      for (;;) {
        const { done, value } = await output.read();
        if (done) return;
        if (value.length > 0) emit(null, value, false);
      }
    })();
    try {
      let crc = 0;
      let size = 0;
      for await (const chunk of chunks) {
        crc = Crc32.compute(chunk, 0, chunk.length, crc);
        size += chunk.length;
        // A copy: the stream may hold the chunk after the caller has reused it.
        await input.write(chunk.slice());
        await this.#drain();
      }
      await input.close();
      await forwarded;
      file.crc = crc;
      file.size = size;
      emit(null, new Uint8Array(0), true);
      await this.#drain();
    } catch (error) {
      await input.abort(error).catch(() => {});
      await forwarded.catch(() => {});
      throw error;
    }
  }

  /** Writes the central directory; the archive is complete when this completes. */
  async close(): Promise<void> {
    this.#enter();
    this.#closed = true;
    try {
      this.#zip.end();
      await this.#drain();
    } finally {
      this.#busy = false;
    }
  }

  #enter(): void {
    if (this.#closed) throw new Error('The ZIP archive has already been closed.');
    if (this.#busy) throw new Error('ZIP entries must be added one after another.');
    if (this.#error) throw this.#error;
    this.#busy = true;
  }

  async #drain(): Promise<void> {
    while (this.#pending.length > 0) {
      if (this.#error) throw this.#error;
      const chunks = this.#pending;
      this.#pending = [];
      for (const chunk of chunks) await this.#sink(chunk);
    }
    if (this.#error) throw this.#error;
  }
}
