/** A spot in an area: x and y from -1 (left, top) to 1 (right, bottom). */
export interface Alignment {
  readonly x: number;
  readonly y: number;
}

export const bottomRight: Alignment = Object.freeze({ x: 1, y: 1 });

export interface RevealCircle {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
}

/**
 * The circle an entry page is revealed through while it opens and closes: radius 0 to 1000
 * CSS pixels with the fraction, around a point or an alignment in the area.
 */
export class _CircularRevealClipper {
  static readonly minRadius = 0;
  static readonly maxRadius = 1000;

  constructor(
    readonly fraction: number,
    readonly centre:
      { readonly alignment: Alignment } | { readonly point: { x: number; y: number } },
  ) {}

  get radius(): number {
    const { minRadius, maxRadius } = _CircularRevealClipper;
    return minRadius + (maxRadius - minRadius) * this.fraction;
  }

  /** The clip circle for an area of the given size. */
  getClip(width: number, height: number): RevealCircle {
    const { centre } = this;
    if ('point' in centre) return { x: centre.point.x, y: centre.point.y, radius: this.radius };
    const { x, y } = centre.alignment;
    return { x: ((1 + x) / 2) * width, y: ((1 + y) / 2) * height, radius: this.radius };
  }

  /**
   * The same circle as a CSS `clip-path`; an alignment stays relative, so the circle follows
   * the page's size without measuring it.
   */
  cssClipPath(): string {
    const { centre } = this;
    const at =
      'point' in centre
        ? `${centre.point.x}px ${centre.point.y}px`
        : `${((1 + centre.alignment.x) / 2) * 100}% ${((1 + centre.alignment.y) / 2) * 100}%`;
    return `circle(${this.radius}px at ${at})`;
  }
}
