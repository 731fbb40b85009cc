import type { VeskKey } from './key.ts';

/**
 * One record of a box in memory: a key with a value (a value frame), a key marked deleted (a
 * deletion frame), or, in a lazy box, a key with the frame's place in storage and no value (a
 * lazy frame). `length` and `offset` are set once the frame has been written or read.
 */
export class Frame {
  /** The frame's total encoded size in bytes; undefined until written or read. */
  length: number | undefined;
  /** The frame's byte position in storage; -1 until written or read. */
  offset: number;

  private constructor(
    readonly key: VeskKey,
    /** The stored value (null for a stored absent value); undefined in deletion and lazy frames. */
    readonly value: unknown,
    readonly deleted: boolean,
    readonly lazy: boolean,
    length: number | undefined,
    offset: number,
  ) {
    this.length = length;
    this.offset = offset;
  }

  /** A value frame. A stored absent value is null (undefined is stored as null too). */
  static value(key: VeskKey, value: unknown): Frame {
    return new Frame(key, value === undefined ? null : value, false, false, undefined, -1);
  }

  static deletion(key: VeskKey): Frame {
    return new Frame(key, undefined, true, false, undefined, -1);
  }

  static lazy(key: VeskKey, length: number | undefined, offset: number): Frame {
    return new Frame(key, undefined, false, true, length, offset);
  }

  /** The lazy form of a written value frame; a deletion or lazy frame is answered unchanged. */
  toLazy(): Frame {
    if (this.deleted || this.lazy) return this;
    return Frame.lazy(this.key, this.length, this.offset);
  }
}
