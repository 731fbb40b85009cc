import { JournalEntryType } from '#data/journal/journal_entry_type.ts';

/** The picture is square, 300 points on a side, captured at one pixel per point. */
export const sharePictureSize = 300;
/** Where the text may go inside the picture. */
export const shareTextInsets = Object.freeze({ left: 45, right: 45, top: 60, bottom: 45 });

/** Texts longer than 199 characters are drawn smaller. */
export function shareFontSize(text: string): number {
  return text.length > 199 ? 14 : 18;
}

export const shareLineHeight = 1.5;

export interface ShareTextLayout {
  readonly lines: readonly string[];
  /** The last line is cut: it fades out towards its end. */
  readonly fades: boolean;
}

// A candidate longer than this is not measured whole: no line of the picture holds it, and
// measuring a pasted page of text would cost as much as drawing it.
const longestMeasuredRun = 1024;

const graphemeSegmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * The graphemes of one run of text, segmented only as far as the layout asks: a long text
 * without spaces costs about the lines that fit, not its whole length.
 */
class GraphemeRun {
  readonly #text: string;
  readonly #segments: Iterator<Intl.SegmentData>;
  /** Where each grapheme segmented so far ends. */
  readonly #ends: number[] = [];
  #done = false;
  /** Graphemes already laid out. */
  #taken = 0;

  constructor(text: string) {
    this.#text = text;
    this.#segments = graphemeSegmenter.segment(text)[Symbol.iterator]();
  }

  get #start(): number {
    return this.#taken === 0 ? 0 : (this.#ends[this.#taken - 1] ?? 0);
  }

  get isEmpty(): boolean {
    return this.#start >= this.#text.length;
  }

  /** How many graphemes are left, counting at most `limit`. */
  available(limit: number): number {
    while (!this.#done && this.#ends.length < this.#taken + limit) {
      const next = this.#segments.next();
      if (next.done === true) this.#done = true;
      else this.#ends.push(next.value.index + next.value.segment.length);
    }
    return Math.min(limit, this.#ends.length - this.#taken);
  }

  /** The next `count` graphemes (at least one must be left). */
  peek(count: number): string {
    return this.#text.slice(this.#start, this.#ends[this.#taken + count - 1]);
  }

  take(count: number): string {
    const text = this.peek(count);
    this.#taken += count;
    return text;
  }

  /** Everything not yet laid out. */
  rest(): string {
    return this.#text.slice(this.#start);
  }
}

/**
 * The most graphemes of the run that fit `width`, at least one: doubling until a prefix no
 * longer fits or the run ends, then halving the gap. Answers the count, and whether that is
 * the whole rest of the run.
 */
function longestFittingPrefix(
  run: GraphemeRun,
  width: number,
  measure: (text: string) => number,
): { count: number; all: boolean } {
  let fits = 1;
  let probe = 8;
  let tooWide = 0;
  while (tooWide === 0) {
    const available = run.available(probe);
    if (available <= fits) return { count: fits, all: true };
    if (measure(run.peek(available)) > width) {
      tooWide = available;
    } else {
      fits = available;
      if (available < probe) return { count: fits, all: true };
      probe *= 2;
    }
  }
  while (tooWide - fits > 1) {
    const middle: number = fits + Math.floor((tooWide - fits) / 2);
    if (measure(run.peek(middle)) <= width) fits = middle;
    else tooWide = middle;
  }
  return { count: fits, all: false };
}

/** Thrown inside the layout once a line beyond the last one that fits has been found. */
const enoughLines = Symbol('enough lines');

/**
 * Breaks the text into lines no wider than `width` (words kept whole where they fit, broken
 * between graphemes where a single word is wider, so no emoji sequence or accented letter is
 * torn apart), keeping as many lines as fit `maxLines`. Work stops after the first line that
 * does not fit, so a long text costs about what the picture shows.
 */
export function layoutShareText(
  text: string,
  width: number,
  maxLines: number,
  measure: (text: string) => number,
): ShareTextLayout {
  const lines: string[] = [];
  const push = (line: string) => {
    lines.push(line);
    if (lines.length > maxLines) throw enoughLines;
  };
  const fits = (candidate: string) =>
    candidate.length <= longestMeasuredRun && measure(candidate) <= width;
  try {
    for (const paragraph of text.split('\n')) {
      let line = '';
      for (const word of paragraph.split(/(\s+)/)) {
        if (word === '') continue;
        const candidate = line + word;
        if (fits(candidate.trimEnd())) {
          line = candidate;
          continue;
        }
        if (line.trim() !== '') push(line.trimEnd());
        if (/^\s+$/.test(word)) {
          line = '';
          continue;
        }
        if (fits(word)) {
          line = word;
          continue;
        }
        // A word wider than the line is broken between graphemes; what is left of it starts
        // the next line, which later words may join.
        const run = new GraphemeRun(word);
        line = '';
        while (!run.isEmpty) {
          const { count, all } = longestFittingPrefix(run, width, measure);
          if (all) {
            line = run.rest();
            break;
          }
          push(run.take(count));
        }
      }
      push(line.trimEnd());
    }
  } catch (error) {
    if (error !== enoughLines) throw error;
  }
  if (lines.length <= maxLines) return { lines, fades: false };
  return { lines: lines.slice(0, Math.max(1, maxLines)), fades: true };
}

export interface SharePictureOptions {
  readonly text: string;
  readonly type: JournalEntryType;
  readonly fontFamily: string;
  /** The background picture of gratitude entries and worries, loaded. */
  readonly background: CanvasImageSource | undefined;
}

/** The background asset of a kind, if it has one. */
export function shareBackgroundUrl(type: JournalEntryType): string | undefined {
  if (type === JournalEntryType.gratitude) {
    return new URL('./assets/gratitude-share-bg.webp', import.meta.url).href;
  }
  if (type === JournalEntryType.worry) {
    return new URL('./assets/worry-share-bg.webp', import.meta.url).href;
  }
  return undefined;
}

/** The text's geometry in the picture: its size, the width it may take and the lines. */
export interface ShareTextPlacement {
  readonly text: string;
  readonly fontFamily: string;
  readonly font: string;
  readonly layout: ShareTextLayout;
}

/** Lays out the picture's text with the context's font metrics (the context's font changes). */
export function placeShareText(
  c: CanvasRenderingContext2D,
  text: string,
  fontFamily: string,
): ShareTextPlacement {
  const fontSize = shareFontSize(text);
  const { left, right, top, bottom } = shareTextInsets;
  const width = sharePictureSize - left - right;
  const height = sharePictureSize - top - bottom;
  const font = `400 ${fontSize}px ${fontFamily}`;
  c.font = font;
  const layout = layoutShareText(
    text,
    width,
    Math.floor(height / (fontSize * shareLineHeight)),
    (t) => c.measureText(t).width,
  );
  return { text, fontFamily, font, layout };
}

/**
 * Paints the picture into a context whose units are points (the caller scales it for the
 * screen): the background from the top-left corner, then the text in black, centred on both
 * axes inside the insets; text that does not fit fades out at its end. A placement made
 * earlier for the same text and font is drawn as it is, without laying the text out again.
 */
export function paintSharePicture(
  c: CanvasRenderingContext2D,
  options: SharePictureOptions,
  placement?: ShareTextPlacement,
): ShareTextPlacement {
  const size = sharePictureSize;
  c.clearRect(0, 0, size, size);
  if (options.background) c.drawImage(options.background, 0, 0, size, size);
  const reusable =
    placement !== undefined &&
    placement.text === options.text &&
    placement.fontFamily === options.fontFamily;
  const placed = reusable ? placement : placeShareText(c, options.text, options.fontFamily);
  const { layout } = placed;
  const lineHeight = shareFontSize(options.text) * shareLineHeight;
  const { left, right, top, bottom } = shareTextInsets;
  const width = size - left - right;
  const height = size - top - bottom;
  c.font = placed.font;
  c.textAlign = 'center';
  c.textBaseline = 'middle';
  const blockHeight = layout.lines.length * lineHeight;
  const firstY = top + (height - blockHeight) / 2 + lineHeight / 2;
  const centreX = left + width / 2;
  layout.lines.forEach((line, index) => {
    const y = firstY + index * lineHeight;
    const last = index === layout.lines.length - 1;
    if (layout.fades && last) {
      const lineWidth = Math.min(width, c.measureText(line).width);
      const start = centreX - lineWidth / 2;
      const fade = c.createLinearGradient(start, 0, start + lineWidth, 0);
      fade.addColorStop(0, 'rgba(0, 0, 0, 1)');
      fade.addColorStop(0.4, 'rgba(0, 0, 0, 1)');
      fade.addColorStop(1, 'rgba(0, 0, 0, 0)');
      c.fillStyle = fade;
    } else {
      c.fillStyle = '#000000';
    }
    c.fillText(line, centreX, y, width);
  });
  return placed;
}

/** Loads an image; answers undefined when there is none or it fails to load. */
export function loadImage(url: string | undefined): Promise<HTMLImageElement | undefined> {
  if (url === undefined) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => resolve(undefined);
    image.src = url;
  });
}
