import BezierEasing from 'bezier-easing';

/** An easing curve: progress 0..1 in, eased progress out (0 at 0, 1 at 1). */
export type Curve = (t: number) => number;

/** The control points of the cubic-Bézier curves; CSS strings and JS functions come from these. */
const bezierPoints = {
  ease: [0.25, 0.1, 0.25, 1.0],
  easeIn: [0.42, 0.0, 1.0, 1.0],
  easeInCircular: [0.6, 0.04, 0.98, 0.335],
  easeInQuart: [0.895, 0.03, 0.685, 0.22],
} as const satisfies Record<string, readonly [number, number, number, number]>;

const bezier = (name: keyof typeof bezierPoints): Curve => {
  const [x1, y1, x2, y2] = bezierPoints[name];
  return BezierEasing(x1, y1, x2, y2);
};

/** The app's named curves, for canvas painting and timed values in script. */
export const Curves = Object.freeze({
  ease: bezier('ease'),
  easeIn: bezier('easeIn'),
  easeInCircular: bezier('easeInCircular'),
  easeInQuart: bezier('easeInQuart'),
  decelerate: ((t: number) => 1 - (1 - t) * (1 - t)) as Curve,
  linear: ((t: number) => t) as Curve,
});

export type CurveName = keyof typeof Curves;

const cssBezier = (name: keyof typeof bezierPoints) =>
  `cubic-bezier(${bezierPoints[name].join(', ')})`;

/**
 * The same curves as CSS timing functions. Decelerate is the quadratic ease-out, whose exact
 * cubic-Bézier form has control points (1/3, 2/3) and (2/3, 1).
 */
export const cssCurves: Readonly<Record<CurveName, string>> = Object.freeze({
  ease: cssBezier('ease'),
  easeIn: cssBezier('easeIn'),
  easeInCircular: cssBezier('easeInCircular'),
  easeInQuart: cssBezier('easeInQuart'),
  decelerate: 'cubic-bezier(0.3333333, 0.6666667, 0.6666667, 1)',
  linear: 'linear',
});
