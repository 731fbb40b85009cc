// Intersects figure outlines off the main thread: the clipper's exact arithmetic takes longer
// than a display frame allows.
import { intersectOutlines } from './intersect.ts';
import type { IntersectRequest, IntersectResponse } from './intersect.ts';

self.onmessage = (event: MessageEvent<IntersectRequest>) => {
  const { id, outlines } = event.data;
  let response: IntersectResponse;
  try {
    response = { id, shape: intersectOutlines(outlines) };
  } catch (error) {
    response = { id, error: error instanceof Error ? error.message : String(error) };
  }
  self.postMessage(response);
};
