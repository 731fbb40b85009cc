import type { Color } from '../theme/quorvelle_theme.ts';
import { cssColor } from '../theme/quorvelle_theme.ts';
import type { EntryAnimationValues } from './entry_animations.ts';
import type { FigureContext, FreeformSpotlight, GratitudeOrb, WorryCloud } from './figures.ts';
import type { Vec } from './weighted_path.ts';

const lerp = (a: number, b: number, f: number) => a + (b - a) * f;
const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/** The editor's text rectangle, in the backdrop's own coordinates. */
export interface TextRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** What an entry backdrop knows of its page at one frame, in CSS pixels. */
export interface EntryScene {
  readonly width: number;
  readonly height: number;
  readonly text: TextRect | undefined;
  /** The bottom inset the on-screen keyboard takes. */
  readonly keyboardInset: number;
}

/** The middle of the screen, moved up by a third of the keyboard. */
export function screenCentre(scene: EntryScene): Vec {
  return { x: scene.width / 2, y: scene.height / 2 - scene.keyboardInset / 3 };
}

/**
 * A long text scrolls between the bars: the figure settles around the part of it on screen,
 * not around lines scrolled far above or below.
 */
function visiblePart(text: TextRect, scene: EntryScene): TextRect | undefined {
  const x = Math.max(text.x, 0);
  const y = Math.max(text.y, 0);
  const right = Math.min(text.x + text.width, scene.width);
  const bottom = Math.min(text.y + text.height, scene.height);
  if (right <= x || bottom <= y) return text;
  return { x, y, width: right - x, height: bottom - y };
}

/** From this width the window is a tablet's or a desktop's, no longer a phone held upright. */
export const wideWindow = 840;
/** A page whose short side is this long is no phone's, however narrow (a pane beside a list). */
const tabletSide = 600;

/**
 * On a wide window (or a phone turned on its side, or a pane of a desktop) the figures are sized
 * by the short side and kept whole inside; on a phone held upright they keep their size from
 * the long side and may run past the edges.
 */
function wide(w: number, h: number): { short: number } | undefined {
  const short = Math.min(w, h);
  return w >= wideWindow || short >= tabletSide ? { short } : undefined;
}

/**
 * How far a figure of radius `r` reaches from its centre at most: the orb pulses to 1.2 times
 * its size and its circles wander up to 24 px (the cloud only shrinks as it sways).
 */
const reach = (r: number) => 1.2 * r + 24;

/** The largest radius whose figure stays whole inside a wide window, 8 px clear of its edges. */
const wholeRadius = (short: number) => (short / 2 - 32) / 1.2;

/**
 * The figure's centre and the radius the text asks for: the text's middle and half its
 * diagonal times `factor`, or the screen middle and 0 before the editor reported its text.
 */
export function textTarget(scene: EntryScene, factor: number): { centre: Vec; radius: number } {
  const text = scene.text && visiblePart(scene.text, scene);
  if (!text) return { centre: screenCentre(scene), radius: 0 };
  return {
    centre: { x: text.x + text.width / 2, y: text.y + text.height / 2 },
    radius: (factor * Math.hypot(text.width, text.height)) / 2,
  };
}

/** The orb grows from a third of the width to fit the text, and swells to the width on exit. */
export function gratitudeRadius(
  w: number,
  h: number,
  textRadius: number,
  { intro, exit }: EntryAnimationValues,
): number {
  const wideSize = wide(w, h);
  if (wideSize) {
    const target = clamp(textRadius, wideSize.short / 5, wholeRadius(wideSize.short));
    return lerp(lerp(wideSize.short / 3, target, intro), w, exit);
  }
  const m = Math.max(w, h);
  const target = clamp(textRadius, m / 5, m / 3.5);
  return lerp(lerp(w / 3, target, intro), w, exit);
}

/** The cloud grows to fit the text, and shrinks to a fifth on exit (a worry let go). */
export function worryRadius(
  w: number,
  h: number,
  textRadius: number,
  { intro, exit }: EntryAnimationValues,
): number {
  const wideSize = wide(w, h);
  const m = Math.max(w, h);
  const target = wideSize
    ? clamp(textRadius, wideSize.short / 5, wholeRadius(wideSize.short))
    : clamp(textRadius, m / 5, m / 1.5);
  const r = lerp(wideSize ? wideSize.short / 3 : w / 3, target, intro);
  return lerp(r, r / 5, exit);
}

export function freeformRadius(w: number, h: number, { intro }: EntryAnimationValues): number {
  const wideSize = wide(w, h);
  // The light's ring reaches 1.2 times its pulse, itself up to 1.2 times the radius.
  const whole = wideSize && (wideSize.short / 2 - 8) / 1.44;
  if (whole) return lerp(0.85 * whole, whole, intro);
  return lerp(w / 2, Math.max(w, h) / 3.5, intro);
}

export function recapRadius(w: number, { intro, exit }: EntryAnimationValues): number {
  return lerp(lerp(w / 5, w / 2, intro), w, exit);
}

export const recapOpacity = ({ intro }: EntryAnimationValues): number => lerp(0.1, 0.8, intro);

/** One frame of an entry page's backdrop. */
export interface EntryBackgroundPainter {
  paint(context: FigureContext, scene: EntryScene, values: EntryAnimationValues): void;
}

export interface OrbColors {
  /** The colour scheme's background. */
  readonly background: Color;
  readonly main: Color;
  readonly tint: Color;
}

/** The centre moved the least that keeps a circle of radius `r` inside the window. */
function inside(centre: Vec, r: number, w: number, h: number): Vec {
  const out = reach(r);
  const within = (v: number, size: number) =>
    2 * out >= size ? size / 2 : clamp(v, out, size - out);
  return { x: within(centre.x, w), y: within(centre.y, h) };
}

/** The page's background, then `figure` centred on the text at the radius `radiusOf` gives. */
function paintAroundText(
  context: FigureContext,
  scene: EntryScene,
  values: EntryAnimationValues,
  figure: Pick<GratitudeOrb | WorryCloud, 'draw'>,
  colors: OrbColors,
  textScale: number,
  radiusOf: typeof gratitudeRadius,
): void {
  const { width: w, height: h } = scene;
  context.fillStyle = cssColor(colors.background);
  context.fillRect(0, 0, w, h);
  const { centre, radius } = textTarget(scene, textScale);
  const r = radiusOf(w, h, radius, values);
  const at = wide(w, h) && values.exit === 0 ? inside(centre, r, w, h) : centre;
  figure.draw(values.loop, context, colors.main, 2 * r, at.x, at.y, {
    centerColor: colors.tint,
  });
}

/** The gratitude page: a glowing orb that settles around the text. */
export class _GratitudeBackgroundPainter implements EntryBackgroundPainter {
  constructor(
    readonly orb: GratitudeOrb,
    readonly colors: OrbColors,
  ) {}

  paint(context: FigureContext, scene: EntryScene, values: EntryAnimationValues): void {
    paintAroundText(context, scene, values, this.orb, this.colors, 1, gratitudeRadius);
  }
}

/** The worry page: a swaying cloud around the text. */
export class _WorryBackgroundPainter implements EntryBackgroundPainter {
  constructor(
    readonly cloud: WorryCloud,
    readonly colors: OrbColors,
  ) {}

  paint(context: FigureContext, scene: EntryScene, values: EntryAnimationValues): void {
    paintAroundText(context, scene, values, this.cloud, this.colors, 1.5, worryRadius);
  }
}

export interface SpotlightColors {
  /** The journal theme's surface, filling the page. */
  readonly surface: Color;
  /** The theme's background, inside the light. */
  readonly inner: Color;
  /** The journal theme's tint, the ring around it. */
  readonly ring: Color;
}

/** The free-form page: a soft spotlight in the middle of the screen, ignoring the text. */
export class _FreeformBackgroundPainter implements EntryBackgroundPainter {
  constructor(
    readonly spotlight: FreeformSpotlight,
    readonly colors: SpotlightColors,
  ) {}

  paint(context: FigureContext, scene: EntryScene, values: EntryAnimationValues): void {
    const { width: w, height: h } = scene;
    context.fillStyle = cssColor(this.colors.surface);
    context.fillRect(0, 0, w, h);
    const centre = screenCentre(scene);
    const r = freeformRadius(w, h, values);
    this.spotlight.draw(
      values.loop,
      context,
      this.colors.inner,
      this.colors.ring,
      2 * r,
      centre.x,
      centre.y,
    );
  }
}

export interface RecapColors {
  readonly second: Color;
  readonly tint: Color;
  readonly accent: Color;
  readonly dark: boolean;
}

/** The weekly recap page: a sunrise, the orb rising from below the bottom edge into a sky. */
export class _RecapBackgroundPainter implements EntryBackgroundPainter {
  // The sky is the same every frame, and a full-screen gradient costs more to raster than the
  // rest of the frame: it is drawn once per size and density into a bitmap where one can be made.
  #sky: { readonly key: string; readonly image: OffscreenCanvas } | undefined;

  constructor(
    readonly orb: GratitudeOrb,
    readonly colors: RecapColors,
  ) {}

  #fillSky(context: FigureContext, w: number, h: number): void {
    const { second, tint, dark } = this.colors;
    const sky = context.createLinearGradient(0, h / 3, 0, h);
    sky.addColorStop(0, cssColor(second));
    sky.addColorStop(1, cssColor(dark ? second : tint));
    context.fillStyle = sky;
    context.fillRect(0, 0, w, h);
  }

  #paintSky(context: FigureContext, w: number, h: number): void {
    const canvas = context as Partial<CanvasRenderingContext2D>;
    if (typeof OffscreenCanvas === 'undefined' || !canvas.drawImage || !canvas.getTransform) {
      this.#fillSky(context, w, h);
      return;
    }
    const ratio = canvas.getTransform().a;
    const key = `${w}x${h}@${ratio}`;
    if (this.#sky?.key !== key) {
      const image = new OffscreenCanvas(
        Math.max(1, Math.round(w * ratio)),
        Math.max(1, Math.round(h * ratio)),
      );
      const sky = image.getContext('2d');
      if (!sky) {
        this.#fillSky(context, w, h);
        return;
      }
      sky.setTransform(ratio, 0, 0, ratio, 0, 0);
      this.#fillSky(sky as unknown as FigureContext, w, h);
      this.#sky = { key, image };
    }
    canvas.drawImage(this.#sky.image, 0, 0, w, h);
  }

  paint(context: FigureContext, scene: EntryScene, values: EntryAnimationValues): void {
    const { width: w, height: h } = scene;
    const { tint, accent } = this.colors;
    this.#paintSky(context, w, h);
    const r = recapRadius(w, values);
    this.orb.draw(values.loop, context, tint, 2 * r, w / 2, h + r / 4, {
      centerColor: accent,
      opacity: recapOpacity(values),
    });
  }
}
