// The floating-point clipper: the exact one (polyclip-ts) answers the same perimeters to 1e-12
// on these outlines, at twenty times the cost.
import polygonClipping from 'polygon-clipping';

export type Ring = [number, number][];
/** Polygons with their outer ring first and holes after, as the clipper answers them. */
export type MultiPolygon = Ring[][];

/** Outlines that cannot be intersected at all (a coordinate that is not a number). */
export class ClipperFailure extends Error {}

/** The overlap of all outlines, in order (the first with the second, then with the third…). */
export function intersectOutlines(outlines: readonly Ring[]): MultiPolygon {
  for (const ring of outlines) {
    for (const [x, y] of ring) {
      if (!Number.isFinite(x) || !Number.isFinite(y)) {
        throw new ClipperFailure('Unable to intersect the figure outlines');
      }
    }
  }
  const [first, ...rest] = outlines;
  if (!first) return [];
  return polygonClipping.intersection([first], ...rest.map((ring) => [ring]));
}

/** Perimeter of the first closed outline of a shape; 0 for an empty one. */
export function outlineLength(shape: MultiPolygon): number {
  const ring = shape[0]?.[0];
  if (!ring || ring.length < 2) return 0;
  let length = 0;
  for (let i = 0; i < ring.length; i++) {
    const [x0, y0] = ring[i] as [number, number];
    const [x1, y1] = ring[(i + 1) % ring.length] as [number, number];
    length += Math.hypot(x1 - x0, y1 - y0);
  }
  return length;
}

/** Answers the overlap of outlines, at once or later. */
export interface Intersector {
  intersect(outlines: Ring[], done: (result: MultiPolygon | Error) => void): void;
}

/** On the calling thread, before `intersect` returns: exact per frame, for tests and stills. */
export const syncIntersector: Intersector = {
  intersect(outlines, done) {
    let result: MultiPolygon | Error;
    try {
      result = intersectOutlines(outlines);
    } catch (error) {
      result = error instanceof Error ? error : new Error(String(error));
    }
    done(result);
  },
};

export interface IntersectRequest {
  readonly id: number;
  readonly outlines: Ring[];
}

export type IntersectResponse =
  | { readonly id: number; readonly shape: MultiPolygon }
  | { readonly id: number; readonly error: string };

let shared: Intersector | undefined;

/**
 * One worker for every figure in the app, made on first use; where workers are missing the
 * figures intersect on the calling thread.
 */
export function workerIntersector(): Intersector {
  if (shared) return shared;
  // A compute thread of the app's own, not a host service.
  // eslint-disable-next-line no-restricted-globals
  if (typeof Worker === 'undefined') return syncIntersector;
  // eslint-disable-next-line no-restricted-globals
  const worker = new Worker(new URL('../../workers/centre_worker.ts', import.meta.url), {
    type: 'module',
  });
  const waiting = new Map<number, (result: MultiPolygon | Error) => void>();
  let nextId = 1;
  worker.onmessage = (event: MessageEvent<IntersectResponse>) => {
    const response = event.data;
    const done = waiting.get(response.id);
    waiting.delete(response.id);
    done?.('shape' in response ? response.shape : new Error(response.error));
  };
  shared = {
    intersect(outlines, done) {
      const id = nextId++;
      waiting.set(id, done);
      worker.postMessage({ id, outlines } satisfies IntersectRequest);
    },
  };
  return shared;
}
