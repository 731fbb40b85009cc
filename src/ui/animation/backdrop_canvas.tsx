import type { Ref } from 'react';
import { useImperativeHandle, useLayoutEffect, useRef } from 'react';

import { hostDisplay } from '#platform/device/services.ts';
import { createLogger } from '#platform/log/index.ts';
import type { FrameClock } from './frame_clock.ts';
import { FrameLoop } from './frame_clock.ts';

import './backdrops.css';

const log = createLogger('Backdrop');
const density = hostDisplay.pixelDensity();

/**
 * Paints one frame at the canvas's CSS size (the context is already scaled to the pixel
 * density); answers whether it wants the next frame too.
 */
export type FramePainter = (
  context: CanvasRenderingContext2D,
  width: number,
  height: number,
  canvas: HTMLCanvasElement,
) => boolean;

export interface BackdropCanvasHandle {
  /** Paint again at the next frame. */
  repaint(): void;
}

export interface BackdropCanvasProps {
  readonly paint: FramePainter;
  readonly clock: FrameClock;
  readonly ref?: Ref<BackdropCanvasHandle>;
  /** Another class beside `q-backdrop__canvas`, to place a canvas smaller than its parent. */
  readonly className?: string;
}

interface Measured {
  width: number;
  height: number;
  ratio: number;
}

/**
 * A decorative canvas, sharp at the screen's density, driven by one frame loop that runs only
 * while the canvas is on screen, on a page not covered by another, in a tab in the foreground,
 * and never after it is gone.
 */
export function BackdropCanvas({ paint, clock, ref, className }: BackdropCanvasProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const painter = useRef(paint);
  // The latest painter draws the next frame; the loop itself lives as long as the canvas.
  useLayoutEffect(() => {
    painter.current = paint;
  });
  const loop = useRef<FrameLoop | null>(null);

  useImperativeHandle(ref, () => ({ repaint: () => loop.current?.request() }), []);

  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const size: Measured = { width: -1, height: -1, ratio: 0 };
    let failed = false;
    const frame = new FrameLoop(clock, () => {
      const { width, height, ratio } = size;
      if (width <= 0 || height <= 0) return false;
      const context = element.getContext?.('2d');
      if (!context) return false;
      const pixelWidth = Math.round(width * ratio);
      const pixelHeight = Math.round(height * ratio);
      if (element.width !== pixelWidth) element.width = pixelWidth;
      if (element.height !== pixelHeight) element.height = pixelHeight;
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      try {
        return painter.current(context, width, height, element);
      } catch (error) {
        // One bad frame (a figure that could not be drawn) must not stop the animation.
        if (!failed) log.warning('A backdrop frame could not be painted', error);
        failed = true;
        return true;
      }
    });
    loop.current = frame;

    const measure = () => {
      const rect = element.getBoundingClientRect();
      const ratio = density.ratio();
      if (rect.width === size.width && rect.height === size.height && ratio === size.ratio) return;
      size.width = rect.width;
      size.height = rect.height;
      size.ratio = ratio;
      frame.request();
    };
    measure();

    let inView = true;
    const doc = element.ownerDocument;
    // A page of the stack under the top one is inert but still laid out: nobody sees it. A
    // page playing its closing transition is inert too, and still seen.
    const page = element.closest('.q-page');
    const covered = () =>
      page?.hasAttribute('inert') === true && !page.hasAttribute('data-leaving');
    const updateVisible = () =>
      frame.setVisible(inView && doc.visibilityState !== 'hidden' && !covered());
    const pageChanges =
      page && typeof MutationObserver !== 'undefined'
        ? new MutationObserver(updateVisible)
        : undefined;
    pageChanges?.observe(page as Element, {
      attributes: true,
      attributeFilter: ['inert', 'data-leaving'],
    });
    doc.addEventListener('visibilitychange', updateVisible);
    const intersections =
      typeof IntersectionObserver === 'undefined'
        ? undefined
        : new IntersectionObserver((entries) => {
            const last = entries[entries.length - 1];
            if (last) inView = last.isIntersecting;
            updateVisible();
          });
    intersections?.observe(element);
    const resizes = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    resizes?.observe(element);
    const stopDensity = density.subscribe(measure);
    updateVisible();

    return () => {
      frame.dispose();
      loop.current = null;
      doc.removeEventListener('visibilitychange', updateVisible);
      intersections?.disconnect();
      pageChanges?.disconnect();
      resizes?.disconnect();
      stopDensity();
    };
  }, [clock]);

  return (
    <canvas
      ref={canvas}
      className={className ? `q-backdrop__canvas ${className}` : 'q-backdrop__canvas'}
      aria-hidden="true"
    />
  );
}
