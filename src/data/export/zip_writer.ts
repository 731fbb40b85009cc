import { Zip, ZipDeflate } from 'fflate';

/** Receives the archive's bytes in order; the writer waits for each chunk before going on. */
export type ZipSink = (chunk: Uint8Array) => Promise<void>;

export interface ZipWriterOptions {
  /** Deflate level, 0 to 9. */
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
