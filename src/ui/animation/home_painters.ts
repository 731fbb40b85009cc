import type { Color } from '../theme/quorvelle_theme.ts';
import { cssColor } from '../theme/quorvelle_theme.ts';
import type { FigureContext, GratitudeOrb, WorryCloud } from './figures.ts';
import type { HomePageConfig } from './home_backdrop.tsx';

/** The two pages a fractional position lies between, and how far it is from the first. */
export interface PageBlend {
  readonly lo: number;
  readonly hi: number;
  readonly f: number;
}

export function blendPages(position: number, count: number): PageBlend {
  const lo = Math.max(Math.floor(position), 0);
  // Never below lo: a pager overscrolled past the first page stays on it.
  const hi = Math.max(lo, Math.min(Math.ceil(position), count - 1));
  return { lo, hi, f: lo === hi ? 1 : position - lo };
}

/** Channel by channel (alpha, red, green, blue), truncated to whole numbers. */
export function blendColor(a: Color, b: Color, f: number): Color {
  const channel = (shift: number) => {
    const x = (a >>> shift) & 0xff;
    const y = (b >>> shift) & 0xff;
    return Math.trunc(x + (y - x) * f) & 0xff;
  };
  return ((channel(24) << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

const blendNumber = (a: number, b: number, f: number) => a + (b - a) * f;

function pick<T>(
  configs: readonly HomePageConfig[],
  blend: PageBlend,
  get: (c: HomePageConfig) => T,
) {
  const lo = configs[blend.lo];
  const hi = configs[blend.hi];
  if (!lo || !hi) throw new Error('The home backdrop needs a configuration for every page');
  return [get(lo), get(hi)] as const;
}

/** The region under the top edge down to a curve from (0, a) to (w, b) bowing up in the middle. */
function topCurve(
  context: FigureContext,
  w: number,
  color: Color,
  k: number,
  a: number,
  b: number,
) {
  context.fillStyle = cssColor(color);
  context.beginPath();
  context.moveTo(0, 0);
  context.lineTo(0, a);
  context.quadraticCurveTo(w / 2, k * Math.min(a, b), w, b);
  context.lineTo(w, 0);
  context.closePath();
  context.fill();
}

/** The home screen's layered curves along the top edge, blending from tab to tab. */
export class _HomeBackgroundPainter {
  constructor(
    readonly backgroundColor: Color,
    readonly pagePosition: number,
    readonly shift: number,
    readonly configs: readonly HomePageConfig[],
  ) {}

  paint(context: FigureContext, w: number, h: number): void {
    context.fillStyle = cssColor(this.backgroundColor);
    context.fillRect(0, 0, w, h);
    if (this.configs.length === 0) return;
    const blend = blendPages(this.pagePosition, this.configs.length);
    const color = (get: (c: HomePageConfig) => Color) => {
      const [a, b] = pick(this.configs, blend, get);
      return blendColor(a, b, blend.f);
    };
    const number = (get: (c: HomePageConfig) => number) => {
      const [a, b] = pick(this.configs, blend, get);
      return blendNumber(a, b, blend.f);
    };
    const ground = color((c) => c.theme.ground);
    const second = color((c) => c.theme.second);
    const accent = color((c) => c.theme.accent);
    const left = number((c) => c.leftCurveHeight) + this.shift;
    const right = number((c) => c.rightCurveHeight) + this.shift;
    topCurve(context, w, accent, 0.4, left, right);
    topCurve(context, w, second, 0.5, left - 15, right - 15);
    topCurve(context, w, ground, 0.55, left - 55, right - 25);
  }

  shouldRepaint(previous: _HomeBackgroundPainter | undefined): boolean {
    return (
      previous === undefined ||
      previous.backgroundColor !== this.backgroundColor ||
      previous.pagePosition !== this.pagePosition ||
      previous.shift !== this.shift ||
      previous.configs !== this.configs
    );
  }
}

/** The wave along the bottom edge, drawn over the pages in the blended main colour. */
export class _ForegroundPainter {
  constructor(
    readonly pagePosition: number,
    readonly configs: readonly HomePageConfig[],
    readonly color?: Color,
  ) {}

  paint(context: FigureContext, w: number, h: number): void {
    context.clearRect(0, 0, w, h);
    if (this.configs.length === 0) return;
    const blend = blendPages(this.pagePosition, this.configs.length);
    const [a, b] = pick(this.configs, blend, (c) => c.theme.main);
    const main = blendColor(a, b, blend.f);
    const y0 = h + 1;
    const band = (color: Color, rise: number, dip: number) => {
      context.fillStyle = cssColor(color);
      context.beginPath();
      context.moveTo(0, y0);
      context.lineTo(0, y0 - rise);
      context.quadraticCurveTo((5 * w) / 8, y0 + dip, w, y0 - rise);
      context.lineTo(w, y0);
      context.closePath();
      context.fill();
    };
    band(main, 30, 20);
    band(this.color ?? main, 25, 25);
  }

  shouldRepaint(previous: _ForegroundPainter | undefined): boolean {
    return (
      previous === undefined ||
      previous.pagePosition !== this.pagePosition ||
      previous.configs !== this.configs ||
      previous.color !== this.color
    );
  }
}

/** The nearest whole page, a position exactly halfway going away from zero. */
export function nearestPage(position: number): number {
  return Math.sign(position) * Math.round(Math.abs(position));
}

export interface OnboardingColors {
  readonly background: Color;
  readonly gratitudeMain: Color;
  readonly gratitudeTint: Color;
  readonly worryMain: Color;
}

/** Behind the onboarding pages: the orb or the cloud, fading out between pages. */
export class _OnboardingBackgroundPainter {
  constructor(
    readonly orb: GratitudeOrb,
    readonly cloud: WorryCloud,
    readonly colors: OnboardingColors,
    readonly topInset: number,
    /**
     * How far the orb and the cloud of the second and third pages sit below their place in the
     * design. Drawn 100 below the inset they pulse up to 144 around it and are cut at the top;
     * 44 lower they are whole.
     */
    readonly figureDrop = 0,
  ) {}

  paint(context: FigureContext, w: number, h: number, t: number, position: number): void {
    const { background, gratitudeMain, gratitudeTint, worryMain } = this.colors;
    context.fillStyle = cssColor(background);
    context.fillRect(0, 0, w, h);
    const k = nearestPage(position);
    const fade = 1 - 2 * Math.abs(position - k);
    const lerp = (a: number, b: number) => a + (b - a) * fade;
    const inset = this.topInset;
    const drop = this.figureDrop;
    switch (k) {
      case 0:
      case 4:
        this.orb.draw(t, context, gratitudeMain, lerp(200, 400 + inset), w / 2, 0, {
          centerColor: gratitudeTint,
          opacity: fade,
        });
        break;
      case 1:
        this.orb.draw(t, context, gratitudeMain, lerp(150, 200), w / 2, 100 + inset + drop, {
          opacity: fade,
        });
        break;
      case 2:
        this.cloud.draw(t, context, worryMain, lerp(150, 200), w / 2, 100 + inset + drop, {
          opacity: fade,
        });
        break;
      default:
        break;
    }
  }
}
