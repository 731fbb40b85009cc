import type { Curve } from './curves.ts';

export interface PathSegment<T> {
  readonly from: T;
  readonly to: T;
  readonly weight: number;
  readonly curve: Curve;
}

export interface Vec {
  readonly x: number;
  readonly y: number;
}

/**
 * A value that moves through weighted, eased segments over one cycle: each segment takes a
 * share of the cycle proportional to its weight, in order.
 */
export class WeightedPath<T> {
  readonly segments: readonly PathSegment<T>[];
  readonly #lerp: (a: T, b: T, f: number) => T;
  readonly #ends: readonly number[];

  constructor(segments: readonly PathSegment<T>[], lerp: (a: T, b: T, f: number) => T) {
    if (segments.length === 0) throw new Error('A path needs at least one segment');
    this.segments = segments;
    this.#lerp = lerp;
    const total = segments.reduce((sum, s) => sum + s.weight, 0);
    let acc = 0;
    this.#ends = segments.map((s) => (acc += s.weight / total));
  }

  /** The value at cycle position t (clamped to 0..1). */
  at(t: number): T {
    const u = Math.min(1, Math.max(0, t));
    const last = this.segments.length - 1;
    let i = 0;
    while (i < last && u > (this.#ends[i] as number)) i++;
    const begin = i === 0 ? 0 : (this.#ends[i - 1] as number);
    const end = this.#ends[i] as number;
    const segment = this.segments[i] as PathSegment<T>;
    const local = end > begin ? Math.min(1, (u - begin) / (end - begin)) : 1;
    return this.#lerp(segment.from, segment.to, segment.curve(local));
  }
}

export const lerpNumber = (a: number, b: number, f: number): number => a + (b - a) * f;

export const lerpVec = (a: Vec, b: Vec, f: number): Vec => ({
  x: a.x + (b.x - a.x) * f,
  y: a.y + (b.y - a.y) * f,
});
