import type { Color } from '../theme/quorvelle_theme.ts';
import { cssColor, withAlpha } from '../theme/quorvelle_theme.ts';
import { Curves } from './curves.ts';
import type { Intersector, Ring } from './intersect.ts';
import { ClipperFailure, outlineLength, syncIntersector } from './intersect.ts';
import type { RandomSource } from './random.ts';
import { uniform } from './random.ts';
import type { Vec } from './weighted_path.ts';
import { WeightedPath, lerpNumber, lerpVec } from './weighted_path.ts';

/** The drawing calls the figures and backdrops make: a 2D canvas context, or a recorder. */
export type FigureContext = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'closePath'
  | 'moveTo'
  | 'lineTo'
  | 'bezierCurveTo'
  | 'quadraticCurveTo'
  | 'arc'
  | 'fill'
  | 'fillRect'
  | 'clearRect'
  | 'createLinearGradient'
  | 'save'
  | 'restore'
  | 'clip'
> & { fillStyle: CanvasRenderingContext2D['fillStyle'] };

export type { MultiPolygon, Ring } from './intersect.ts';
export { ClipperFailure, intersectOutlines, outlineLength } from './intersect.ts';

export interface FigureOptions {
  /** Fills the overlap of all members; no centre is drawn without it. */
  readonly centerColor?: Color | undefined;
  /** 0 to 1; 1 when absent. */
  readonly opacity?: number | undefined;
}

/** Alpha of the translucent members for an opacity (out of 255). */
export const figureAlpha = (opacity: number): number => Math.floor(100 * opacity);
/** Alpha of the centre for an opacity (out of 255). */
export const centreAlpha = (opacity: number): number => Math.floor(255 * opacity);

/**
 * How far a flattened outline may stray from the true curve, in CSS pixels. The polygon is never
 * painted (the centre is the canvas clipped to the true curves, sharp at any density); it only
 * gives the perimeter for the steadying rule. At 1 px that perimeter moves by under 2 px between
 * nearby frames, far inside the rule's 10, and the clipper's time grows with the corners.
 */
export const centreFlatness = 1;

/** Adds one member's exact outline to the current path. */
export type Trace = (context: FigureContext) => void;

/**
 * A centre as drawn: the overlap of the members' exact outlines (the canvas clips each in
 * turn, so curves stay smooth at any density), or nothing when they do not all meet.
 */
export interface CentreShape {
  readonly members: readonly Trace[];
  readonly empty: boolean;
}

/**
 * The last centre drawn, so that a sudden jump of the overlap (the clipper's answer changing
 * shape between two nearly equal frames) shows at most five frames late.
 */
export interface CentreCache<T = CentreShape> {
  path: T | undefined;
  length: number;
  size: number;
  repeats: number;
}

export const newCentreCache = <T = CentreShape>(): CentreCache<T> => ({
  path: undefined,
  length: 0,
  size: 0,
  repeats: 0,
});

/** The steadying rule: answers the centre to draw this frame and updates the cache. */
export function _steadyCentre<T>(cache: CentreCache<T>, path: T, length: number, size: number): T {
  if (
    cache.path !== undefined &&
    cache.size === size &&
    cache.repeats < 5 &&
    Math.abs(length - cache.length) > 10
  ) {
    cache.repeats += 1;
    return cache.path;
  }
  cache.path = path;
  cache.length = length;
  cache.size = size;
  cache.repeats = 0;
  return path;
}

/**
 * A circle as a polygon within `flatness` of it. `phase` (a fraction of one step) turns the
 * corners, so that members of equal size do not share nearly collinear edges, which the
 * clipper handles badly.
 */
export function circleRing(
  cx: number,
  cy: number,
  radius: number,
  phase = 0,
  flatness = centreFlatness,
): Ring {
  const r = Math.abs(radius);
  const n =
    r <= flatness
      ? 8
      : Math.min(128, Math.max(12, Math.ceil(Math.PI / Math.acos(1 - flatness / r))));
  const ring: Ring = [];
  for (let i = 0; i < n; i++) {
    const a = ((i + phase) / n) * Math.PI * 2;
    ring.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return ring;
}

/** Fills the centre, first clipped to `within` when given. */
function fillCentre(
  context: FigureContext,
  shape: CentreShape,
  within: readonly Trace[] = [],
): void {
  const last = shape.members.length - 1;
  if (shape.empty || last < 0) return;
  context.save();
  for (const trace of within) {
    context.beginPath();
    trace(context);
    context.clip();
  }
  shape.members.forEach((trace, i) => {
    context.beginPath();
    trace(context);
    if (i < last) context.clip();
    else context.fill();
  });
  context.restore();
}

export interface FigureSetup {
  /** Where the centre is intersected; on the calling thread, within `draw`, when absent. */
  readonly intersector?: Intersector;
  /** Told when a centre that came in late (from a worker) is ready to be drawn. */
  readonly onCentreReady?: () => void;
}

/**
 * The centre of a figure: at most one intersection under way; what it answers passes the
 * steadying rule, and the centre shown is the last one that did.
 */
class Centre {
  readonly cache: CentreCache = newCentreCache();
  #shown: CentreShape | undefined;
  #busy = false;

  constructor(readonly setup: FigureSetup) {}

  /** `outlines` are the members flattened for the clipper; `members` trace them exactly. */
  update(outlines: Ring[], members: readonly Trace[], size: number): CentreShape | undefined {
    if (this.#busy) return this.#shown;
    const intersector = this.setup.intersector ?? syncIntersector;
    let inline = true;
    this.#busy = true;
    intersector.intersect(outlines, (result) => {
      this.#busy = false;
      if (result instanceof Error) {
        // Outlines that are not numbers fail the frame; the clipper giving up now and then on
        // nearly touching edges just keeps the last centre rather than blink it out.
        if (result instanceof ClipperFailure && inline) throw result;
      } else {
        const shape = { members, empty: result.length === 0 };
        this.#shown = _steadyCentre(this.cache, shape, outlineLength(result), size);
      }
      if (!inline) this.setup.onCentreReady?.();
    });
    inline = false;
    return this.#shown;
  }
}

function drawCentre(
  context: FigureContext,
  centre: Centre,
  outlines: Ring[],
  members: readonly Trace[],
  size: number,
  color: Color,
  opacity: number,
): void {
  const shown = centre.update(outlines, members, size);
  if (!shown) return;
  context.fillStyle = cssColor(withAlpha(color, centreAlpha(opacity)));
  // A centre from the worker belongs to a frame or two ago. While the figure shrinks fast (a
  // worry let go) keep it inside the members as they are now. Otherwise it lies within them
  // already, give or take a fraction of a pixel, and extra clips only cost raster time.
  const { intersector } = centre.setup;
  const late = intersector !== undefined && intersector !== syncIntersector;
  const shrunk = centre.cache.size - size > 2;
  fillCentre(context, shown, late && shrunk && shown.members !== members ? members : []);
}

const ease = Curves.ease;

/** Eases out to a value and back, spending `outWeight` of the loop going and `backWeight` returning. */
function thereAndBack(
  from: number,
  to: number,
  outWeight: number,
  backWeight: number,
): WeightedPath<number> {
  return new WeightedPath(
    [
      { from, to, weight: outWeight, curve: ease },
      { from: to, to: from, weight: backWeight, curve: ease },
    ],
    lerpNumber,
  );
}

/** Four translucent circles that wander around a centre and pulse together. */
export class GratitudeOrb {
  readonly circleAnimatables: readonly WeightedPath<Vec>[];
  readonly sizeAnimatable: WeightedPath<number>;
  readonly #centre: Centre;

  constructor(random: RandomSource, setup: FigureSetup = {}) {
    this.#centre = new Centre(setup);
    // Every random number is drawn here, in this order: circle by circle, x then y per point.
    this.circleAnimatables = [0, 1, 2, 3].map(() => {
      const points: Vec[] = [0, 1, 2, 3].map(() => {
        const x = uniform(random, -1, 1);
        const y = uniform(random, -1, 1);
        return { x, y };
      });
      return new WeightedPath(
        points.map((from, k) => ({
          from,
          to: points[(k + 1) % 4] as Vec,
          weight: 1,
          curve: ease,
        })),
        lerpVec,
      );
    });
    this.sizeAnimatable = thereAndBack(1.0, 1.2, 2, 1);
  }

  get centreCache(): CentreCache {
    return this.#centre.cache;
  }

  /** How far the circles stray from the centre at a size and pulse. */
  static wander(size: number, pulse: number): number {
    return pulse * Math.min(20, Math.max(5, size / 10));
  }

  /** The circles' centres and radius at t, for a figure of `size` around (x, y). */
  circlesAt(t: number, size: number, x: number, y: number): { centres: Vec[]; radius: number } {
    const pulse = this.sizeAnimatable.at(t);
    const wander = GratitudeOrb.wander(size, pulse);
    const centres = this.circleAnimatables.map((path) => {
      const offset = path.at(t);
      return { x: x + offset.x * wander, y: y + offset.y * wander };
    });
    return { centres, radius: (size * pulse) / 2 };
  }

  draw(
    t: number,
    context: FigureContext,
    color: Color,
    size: number,
    x: number,
    y: number,
    { centerColor, opacity = 1 }: FigureOptions = {},
  ): void {
    const { centres, radius } = this.circlesAt(t, size, x, y);
    // Each circle is filled on its own, so that overlaps darken.
    context.fillStyle = cssColor(withAlpha(color, figureAlpha(opacity)));
    for (const c of centres) {
      context.beginPath();
      context.arc(c.x, c.y, radius, 0, Math.PI * 2);
      context.fill();
    }
    if (centerColor === undefined) return;
    const outlines = centres.map((c, k) => circleRing(c.x, c.y, radius, k / 4));
    const members = centres.map(
      (c): Trace =>
        (ctx) =>
          ctx.arc(c.x, c.y, radius, 0, Math.PI * 2),
    );
    drawCentre(context, this.#centre, outlines, members, size, centerColor, opacity);
  }
}

type CubicTo = readonly [number, number, number, number, number, number];

/** The cloud's outline in a unit box (y down): a start point and 21 cubic curves. */
export const cloudStart: readonly [number, number] = [0.66, 0.12];
export const cloudCurves: readonly CubicTo[] = [
  [0.66, 0.12, 0.66, 0.12, 0.66, 0.12],
  [0.68, 0.19, 0.74, 0.24, 0.81, 0.24],
  [0.81, 0.24, 0.84, 0.24, 0.84, 0.24],
  [1.0, 0.24, 1.06, 0.45, 0.94, 0.54],
  [0.94, 0.54, 0.9, 0.57, 0.9, 0.57],
  [0.85, 0.61, 0.83, 0.69, 0.85, 0.75],
  [0.85, 0.75, 0.86, 0.78, 0.86, 0.78],
  [0.9, 0.94, 0.73, 1.06, 0.6, 0.96],
  [0.6, 0.96, 0.6, 0.96, 0.6, 0.96],
  [0.54, 0.92, 0.46, 0.92, 0.4, 0.96],
  [0.4, 0.96, 0.4, 0.96, 0.4, 0.96],
  [0.27, 1.06, 0.1, 0.94, 0.14, 0.78],
  [0.14, 0.78, 0.15, 0.75, 0.15, 0.75],
  [0.17, 0.69, 0.15, 0.61, 0.1, 0.57],
  [0.1, 0.57, 0.06, 0.54, 0.06, 0.54],
  [-0.06, 0.45, 0.01, 0.24, 0.16, 0.24],
  [0.16, 0.24, 0.19, 0.24, 0.19, 0.24],
  [0.26, 0.24, 0.32, 0.19, 0.34, 0.12],
  [0.34, 0.12, 0.34, 0.12, 0.34, 0.12],
  [0.39, -0.04, 0.61, -0.04, 0.66, 0.12],
  [0.66, 0.12, 0.66, 0.12, 0.66, 0.12],
];

/** One cloud outline placed on screen: its start point and curves, already rotated. */
export interface PlacedOutline {
  readonly start: readonly [number, number];
  readonly curves: readonly CubicTo[];
}

/** The outline in a box of side s centred on (cx, cy), turned by `angle` (clockwise on screen). */
export function placeCloud(s: number, cx: number, cy: number, angle: number): PlacedOutline {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const map = (u: number, v: number): [number, number] => {
    const dx = (u - 0.5) * s;
    const dy = (v - 0.5) * s;
    return [cx + dx * cos - dy * sin, cy + dx * sin + dy * cos];
  };
  const start = map(cloudStart[0], cloudStart[1]);
  const curves = cloudCurves.map((c) => {
    const a = map(c[0], c[1]);
    const b = map(c[2], c[3]);
    const e = map(c[4], c[5]);
    return [a[0], a[1], b[0], b[1], e[0], e[1]] as const;
  });
  return { start, curves };
}

function traceCloud(context: FigureContext, outline: PlacedOutline): void {
  context.moveTo(outline.start[0], outline.start[1]);
  for (const c of outline.curves) context.bezierCurveTo(c[0], c[1], c[2], c[3], c[4], c[5]);
  context.closePath();
}

/** The outline as a polygon whose edges stay within `centreFlatness` of the curves. */
export function flattenOutline(outline: PlacedOutline): Ring {
  return flattenOutlineWithin(outline, centreFlatness);
}

/** The outline as a polygon whose edges stay within `flatness` of the curves. */
export function flattenOutlineWithin(outline: PlacedOutline, flatness: number): Ring {
  const ring: Ring = [];
  let [px, py] = outline.start;
  const push = (x: number, y: number) => {
    const last = ring[ring.length - 1];
    if (!last || last[0] !== x || last[1] !== y) ring.push([x, y]);
  };
  push(px, py);
  for (const [x1, y1, x2, y2, x3, y3] of outline.curves) {
    // Wang's bound on the segments a cubic needs for the given flatness.
    const ddx = Math.max(Math.abs(px - 2 * x1 + x2), Math.abs(x1 - 2 * x2 + x3));
    const ddy = Math.max(Math.abs(py - 2 * y1 + y2), Math.abs(y1 - 2 * y2 + y3));
    const n = Math.max(1, Math.ceil(Math.sqrt((0.75 * Math.hypot(ddx, ddy)) / flatness)));
    for (let i = 1; i <= n; i++) {
      const t = i / n;
      const u = 1 - t;
      const a = u * u * u;
      const b = 3 * u * u * t;
      const c = 3 * u * t * t;
      const d = t * t * t;
      push(a * px + b * x1 + c * x2 + d * x3, a * py + b * y1 + c * y2 + d * y3);
    }
    px = x3;
    py = y3;
  }
  const first = ring[0];
  const last = ring[ring.length - 1];
  if (ring.length > 1 && first && last && first[0] === last[0] && first[1] === last[1]) ring.pop();
  return ring;
}

/** Three translucent cloud outlines that sway about a common centre and pulse. */
export class WorryCloud {
  readonly starAnimatables: readonly WeightedPath<number>[];
  readonly sizeAnimatable: WeightedPath<number>;
  readonly #centre: Centre;

  constructor(random: RandomSource, setup: FigureSetup = {}) {
    this.#centre = new Centre(setup);
    // Per outline, in turn: start angle, sweep, split. The middle outline turns the other way.
    this.starAnimatables = [0, 1, 2].map((k) => {
      const start = uniform(random, 0, Math.PI * 2);
      const magnitude = uniform(random, Math.PI / 6, Math.PI / 4);
      const sweep = k === 1 ? magnitude : -magnitude;
      const split = uniform(random, 0.3, 0.7);
      return thereAndBack(start, start + sweep, split, 1 - split);
    });
    this.sizeAnimatable = thereAndBack(1.0, 0.8, 2, 1);
  }

  get centreCache(): CentreCache {
    return this.#centre.cache;
  }

  /** The three outlines at t for a figure of `size` around (x, y). */
  outlinesAt(t: number, size: number, x: number, y: number): PlacedOutline[] {
    const s = size * this.sizeAnimatable.at(t);
    return this.starAnimatables.map((path) => placeCloud(s, x, y, path.at(t)));
  }

  draw(
    t: number,
    context: FigureContext,
    color: Color,
    size: number,
    x: number,
    y: number,
    { centerColor, opacity = 1 }: FigureOptions = {},
  ): void {
    const outlines = this.outlinesAt(t, size, x, y);
    context.fillStyle = cssColor(withAlpha(color, figureAlpha(opacity)));
    for (const outline of outlines) {
      context.beginPath();
      traceCloud(context, outline);
      context.fill();
    }
    if (centerColor === undefined) return;
    const members = outlines.map(
      (outline): Trace =>
        (ctx) =>
          traceCloud(ctx, outline),
    );
    drawCentre(
      context,
      this.#centre,
      outlines.map(flattenOutline),
      members,
      size,
      centerColor,
      opacity,
    );
  }
}

/** The free-form page's soft light: an inner disc in a ring, pulsing from 1.0 to 1.2. */
export class FreeformSpotlight {
  readonly sizeAnimatable = thereAndBack(1.0, 1.2, 1, 1);

  draw(
    t: number,
    context: FigureContext,
    innerColor: Color,
    ringColor: Color,
    size: number,
    x: number,
    y: number,
  ): void {
    const rho = (size / 2) * this.sizeAnimatable.at(t);
    const disc = (radius: number, color: Color) => {
      context.fillStyle = cssColor(withAlpha(color, 0xff));
      context.beginPath();
      context.arc(x, y, radius, 0, Math.PI * 2);
      context.fill();
    };
    disc(1.2 * rho, ringColor);
    disc(rho, innerColor);
  }
}
