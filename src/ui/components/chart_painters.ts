import type { Color } from '../theme/quorvelle_theme.ts';
import { cssColor, withAlpha } from '../theme/quorvelle_theme.ts';

/** The drawing calls the painters make; a 2D canvas context, or a recorder in tests. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'arc' | 'fill' | 'fillRect' | 'save' | 'restore' | 'clip' | 'translate'
> & { fillStyle: CanvasRenderingContext2D['fillStyle'] };

/** A drawing object with fixed inputs: paints one frame on request. */
export interface ChartPainter {
  paint(context: PaintContext, width: number, height: number): void;
  /** Whether this instance draws differently from the one painted before. */
  shouldRepaint(previous: ChartPainter): boolean;
}

const grey800: Color = 0xff424242;
const haloOffsets: readonly (readonly [number, number])[] = [
  [-4, -5],
  [2, -3],
  [-2, 5],
  [5, 2],
];

function disc(context: PaintContext, x: number, y: number, radius: number): void {
  context.beginPath();
  context.arc(x, y, radius, 0, Math.PI * 2);
  context.fill();
}

/** The goal ring: a dark disc that fills from the bottom in the page colour, with a soft halo. */
export class _ProgressPainter implements ChartPainter {
  constructor(
    readonly progress: number,
    readonly color: Color,
  ) {}

  paint(context: PaintContext, width: number, height: number): void {
    const cx = width / 2;
    const cy = height / 2;
    const radius = width / 2;
    context.fillStyle = cssColor(withAlpha(this.color, 75));
    for (const [dx, dy] of haloOffsets) disc(context, cx + dx, cy + dy, 1.1 * radius);
    context.fillStyle = cssColor(grey800);
    disc(context, cx, cy, radius);
    const progress = Number.isFinite(this.progress) ? Math.min(1, Math.max(0, this.progress)) : 0;
    if (progress <= 0) return;
    context.save();
    context.beginPath();
    context.arc(cx, cy, radius, 0, Math.PI * 2);
    context.clip();
    context.fillStyle = cssColor(this.color);
    const top = height * (1 - progress);
    context.fillRect(0, top, width, height - top);
    context.restore();
  }

  shouldRepaint(previous: ChartPainter): boolean {
    return (
      !(previous instanceof _ProgressPainter) ||
      previous.progress !== this.progress ||
      previous.color !== this.color
    );
  }
}

/** A stacked bar: one segment per kind, each `count / total` of the full width. */
export class _BarPainter implements ChartPainter {
  constructor(
    readonly total: number,
    readonly colors: readonly Color[],
    readonly counts: readonly number[],
  ) {}

  paint(context: PaintContext, width: number, height: number): void {
    // A zero total would make every segment infinitely wide; there is nothing to show then.
    if (!(this.total > 0)) return;
    let x = 0;
    const n = Math.min(this.colors.length, this.counts.length);
    for (let i = 0; i < n; i++) {
      const count = this.counts[i]!;
      if (count === 0) continue;
      const segment = (count / this.total) * width;
      context.fillStyle = cssColor(this.colors[i]!);
      context.fillRect(x, 0, segment, height);
      x += segment;
    }
  }

  /** The lists compare as objects: a new list redraws even with the same contents. */
  shouldRepaint(previous: ChartPainter): boolean {
    return (
      !(previous instanceof _BarPainter) ||
      previous.total !== this.total ||
      previous.colors !== this.colors ||
      previous.counts !== this.counts
    );
  }
}
