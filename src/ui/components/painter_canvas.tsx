import type { CSSProperties } from 'react';
import { useLayoutEffect, useRef, useState } from 'react';

import { hostDisplay } from '#platform/device/services.ts';
import type { Color } from '../theme/quorvelle_theme.ts';
import type { ChartPainter, PaintContext } from './chart_painters.ts';
import { _BarPainter, _ProgressPainter } from './chart_painters.ts';

import '../styles/components.css';

const density = hostDisplay.pixelDensity();

interface Size {
  readonly width: number;
  readonly height: number;
  readonly ratio: number;
}

function useCanvasSize(canvas: React.RefObject<HTMLCanvasElement | null>): Size | undefined {
  const [size, setSize] = useState<Size>();
  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const measure = () => {
      const rect = element.getBoundingClientRect();
      const ratio = density.ratio();
      setSize((old) =>
        old && old.width === rect.width && old.height === rect.height && old.ratio === ratio
          ? old
          : { width: rect.width, height: rect.height, ratio },
      );
    };
    measure();
    const observer =
      typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(element);
    // Moving the window to a screen of another density changes the ratio, not the size.
    const stopWatching = density.subscribe(measure);
    return () => {
      observer?.disconnect();
      stopWatching();
    };
  }, [canvas]);
  return size;
}

export interface PainterCanvasProps {
  readonly painter: ChartPainter;
  /** Describes the picture for assistive technology; without it the canvas is decorative. */
  readonly label?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/**
 * A canvas sharp at the screen's pixel density that paints only when its painter says the
 * picture changed, or when its size or density did.
 */
export function PainterCanvas({ painter, label, className, style }: PainterCanvasProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const size = useCanvasSize(canvas);
  const painted = useRef<{ painter: ChartPainter; size: Size } | undefined>(undefined);

  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element || !size) return;
    const last = painted.current;
    if (last && last.size === size && !painter.shouldRepaint(last.painter)) return;
    const context = element.getContext?.('2d');
    if (!context) return;
    const pixelWidth = Math.round(size.width * size.ratio);
    const pixelHeight = Math.round(size.height * size.ratio);
    if (element.width !== pixelWidth) element.width = pixelWidth;
    if (element.height !== pixelHeight) element.height = pixelHeight;
    context.setTransform(size.ratio, 0, 0, size.ratio, 0, 0);
    context.clearRect(0, 0, size.width, size.height);
    painter.paint(context, size.width, size.height);
    painted.current = { painter, size };
  });

  return (
    <canvas
      ref={canvas}
      className={`q-painter${className ? ` ${className}` : ''}`}
      style={style}
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
    />
  );
}

/** The gratitude goal ring, `size` px square. */
export function ProgressRing({
  progress,
  color,
  size,
  label,
}: {
  readonly progress: number;
  readonly color: Color;
  readonly size: number;
  readonly label?: string;
}) {
  // The halo reaches past the disc; the canvas leaves room for it around the square.
  const bleed = Math.ceil(size * 0.05) + 6;
  return (
    <div className="q-progress-ring" style={{ width: size, height: size, position: 'relative' }}>
      <PainterCanvas
        painter={new RingWithBleed(new _ProgressPainter(progress, color), bleed)}
        label={label}
        style={{
          position: 'absolute',
          inset: -bleed,
          width: size + 2 * bleed,
          height: size + 2 * bleed,
        }}
      />
    </div>
  );
}

/** Paints the ring inset by the bleed so the halo is not cut at the canvas edge. */
class RingWithBleed implements ChartPainter {
  constructor(
    readonly ring: _ProgressPainter,
    readonly bleed: number,
  ) {}

  paint(context: PaintContext, width: number, height: number): void {
    context.save();
    context.translate(this.bleed, this.bleed);
    this.ring.paint(context, width - 2 * this.bleed, height - 2 * this.bleed);
    context.restore();
  }

  shouldRepaint(previous: ChartPainter): boolean {
    return (
      !(previous instanceof RingWithBleed) ||
      previous.bleed !== this.bleed ||
      this.ring.shouldRepaint(previous.ring)
    );
  }
}

/** A category row's stacked bar, 12 px high across the available width. */
export function CategoryBar({
  total,
  colors,
  counts,
  label,
}: {
  readonly total: number;
  readonly colors: readonly Color[];
  readonly counts: readonly number[];
  readonly label?: string;
}) {
  return (
    <div className="q-category-bar" style={{ height: 12, width: '100%' }}>
      <PainterCanvas painter={new _BarPainter(total, colors, counts)} label={label} />
    </div>
  );
}
