import type { VeskKey } from '../binary/key.ts';

/**
 * One operation of a backend hosted in the file worker: one message each way. Values cross
 * encoded (the page holds the record codecs); byte payloads travel in a transferred buffer.
 */
export type BackendCall =
  /**
   * Opens boxes of one directory together: their locks, existence checks and file handles are
   * asked for at once, since each is a round into the browser. Answers one `OpenAnswer` per name.
   */
  | { kind: 'open'; names: string[]; directory: string | undefined }
  /**
   * Takes the lock's box through its loading and recovery, and answers its valid bytes (normal
   * box) or its keys and places (lazy box): per frame in file order its length and offset
   * (uint32 each), 1 for a deletion or 0, then the key in the frame encoding.
   */
  | { kind: 'load'; id: number; lazy: boolean }
  /**
   * Appends frames in one write, then flushes. `valueEnds[i]` is where frame i's encoded value
   * ends in `values` (a deletion's value is empty).
   */
  | {
      kind: 'write';
      id: number;
      keys: VeskKey[];
      deleted: boolean[];
      valueEnds: number[];
      values: ArrayBuffer;
    }
  | { kind: 'flush'; id: number }
  | { kind: 'read'; id: number; key: VeskKey; offset: number; length: number }
  /**
   * Reads many lazy frames as one task: answers their stored bytes one after another in one
   * buffer, and where each frame's bytes end in it.
   */
  | { kind: 'readMany'; id: number; keys: VeskKey[]; offsets: number[]; lengths: number[] }
  | {
      kind: 'compact';
      id: number;
      keys: VeskKey[];
      offsets: number[];
      lengths: number[];
      /** Keys whose every version also goes from the recovery side files. */
      eraseKeys: VeskKey[];
    }
  | { kind: 'close'; id: number };

/** One box's opening: its backend, or why it did not open (the others open all the same). */
export type OpenAnswer = { id: number; path: string } | { failure: FailureData };

/** A failure as it crosses to the page, with enough to rebuild it as its own kind. */
export interface FailureData {
  name: string;
  message: string;
  path?: string;
}

/** Where each written frame now lies; `flushError` when the write is in but not yet durable. */
export interface WriteAnswer {
  offsets: number[];
  lengths: number[];
  flushError?: { name: string; message: string };
}

/**
 * Where each compacted frame now lies. `failure` when a step after the new file took the old
 * one's place failed (removing an erased key from the side files): the frames are at their new
 * places all the same, and the page must read them there.
 */
export interface CompactAnswer {
  offsets: number[];
  failure?: FailureData;
}
