// Intersects figure outlines off the main thread. The clipper fits a frame (under 1 ms), but here
// the frame only draws, which keeps its slowest frames well inside budget, and a clipper stuck
// on some outline stalls the centre rather than the page.
import { intersectOutlines } from '#ui/animation/intersect.ts';
import type { IntersectRequest, IntersectResponse } from '#ui/animation/intersect.ts';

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
