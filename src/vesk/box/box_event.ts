import type { VeskKey } from '../binary/key.ts';

/** One change of a box: a put (value, deleted false) or a deletion (value undefined). */
export class BoxEvent {
  constructor(
    readonly key: VeskKey,
    readonly value: unknown,
    readonly deleted: boolean,
  ) {}
}
