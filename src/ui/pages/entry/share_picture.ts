import { JournalEntryType } from '../../../data/journal/journal_entry_type.ts';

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

/**
 * Breaks the text into lines no wider than `width` (words kept whole where they fit, broken
 * by character where a single word is wider), keeping as many lines as fit `maxLines`.
 */
export function layoutShareText(
  text: string,
  width: number,
  maxLines: number,
  measure: (text: string) => number,
): ShareTextLayout {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const word of paragraph.split(/(\s+)/)) {
      if (word === '') continue;
      const candidate = line + word;
      if (measure(candidate.trimEnd()) <= width) {
        line = candidate;
        continue;
      }
      if (line.trim() !== '') lines.push(line.trimEnd());
      line = /^\s+$/.test(word) ? '' : word;
      // A word wider than the line is broken between characters.
      while (measure(line) > width && line.length > 1) {
        let cut = line.length - 1;
        while (cut > 1 && measure(line.slice(0, cut)) > width) cut--;
        lines.push(line.slice(0, cut));
        line = line.slice(cut);
      }
    }
    lines.push(line.trimEnd());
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
    return new URL('./assets/gratitude-share-bg.png', import.meta.url).href;
  }
  if (type === JournalEntryType.worry) {
    return new URL('./assets/worry-share-bg.png', import.meta.url).href;
  }
  return undefined;
}

/**
 * Paints the picture into a context whose units are points (the caller scales it for the
 * screen): the background from the top-left corner, then the text in black, centred on both
 * axes inside the insets; text that does not fit fades out at its end.
 */
export function paintSharePicture(c: CanvasRenderingContext2D, options: SharePictureOptions): void {
  const size = sharePictureSize;
  c.clearRect(0, 0, size, size);
  if (options.background) c.drawImage(options.background, 0, 0, size, size);
  const fontSize = shareFontSize(options.text);
  const lineHeight = fontSize * shareLineHeight;
  const { left, right, top, bottom } = shareTextInsets;
  const width = size - left - right;
  const height = size - top - bottom;
  c.font = `400 ${fontSize}px ${options.fontFamily}`;
  c.textAlign = 'center';
  c.textBaseline = 'middle';
  const layout = layoutShareText(
    options.text,
    width,
    Math.floor(height / lineHeight),
    (t) => c.measureText(t).width,
  );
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
