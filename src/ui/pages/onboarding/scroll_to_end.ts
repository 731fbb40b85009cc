import type { Curve } from '#ui/animation/curves.ts';
import { displayFrames, type FrameScheduler } from '#base/page_position.ts';

/** Scrolls `element` to its end over `durationMs` along `curve`. */
export function scrollToEnd(
  element: HTMLElement,
  durationMs: number,
  curve: Curve,
  frames: FrameScheduler = displayFrames,
): Promise<void> {
  const from = element.scrollTop;
  const to = element.scrollHeight - element.clientHeight;
  return new Promise((resolve) => {
    let start: number | undefined;
    const step = (time: number) => {
      start ??= time;
      const t = Math.min(1, (time - start) / durationMs);
      element.scrollTop = from + (to - from) * curve(t);
      if (t < 1) frames.request(step);
      else resolve();
    };
    frames.request(step);
  });
}

/** A page that fits, or is scrolled to its end (within a pixel of rounding). */
export function isScrolledToEnd(element: HTMLElement): boolean {
  return element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
}
