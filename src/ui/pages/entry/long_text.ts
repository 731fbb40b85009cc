// How an editor's text is set as it grows, and how its caret is kept in sight.

/**
 * Short text keeps the large centred type; past a couple of lines it steps down, and past a
 * few lines it is set left-aligned at a reading size, where centred lines would be hard to
 * follow. Counted in characters and line breaks rather than measured lines, so that stepping
 * the size down can never push the text back over the threshold it just crossed.
 */
export type EntryTextLength = 'short' | 'medium' | 'long';

const shortChars = 120;
const mediumChars = 320;
const shortBreaks = 2;
const mediumBreaks = 4;

export function entryTextLength(text: string): EntryTextLength {
  let breaks = 0;
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) breaks++;
  const chars = text.length;
  if (chars <= shortChars && breaks <= shortBreaks) return 'short';
  if (chars <= mediumChars && breaks <= mediumBreaks) return 'medium';
  return 'long';
}

// The styles that decide where a textarea's lines break, copied onto a measuring copy.
const mirroredStyles = [
  'boxSizing',
  'width',
  'paddingTop',
  'paddingRight',
  'paddingBottom',
  'paddingLeft',
  'borderTopWidth',
  'borderRightWidth',
  'borderBottomWidth',
  'borderLeftWidth',
  'fontFamily',
  'fontSize',
  'fontWeight',
  'fontStyle',
  'letterSpacing',
  'lineHeight',
  'textAlign',
  'textIndent',
  'textTransform',
  'wordSpacing',
  'tabSize',
] as const;

/**
 * The caret's line in a textarea, from the field's top edge, in CSS pixels: a hidden copy of the
 * field holds the text up to the caret, and a marker after it lands where the caret is.
 */
export function caretLine(field: HTMLTextAreaElement): { top: number; height: number } {
  const document = field.ownerDocument;
  const style = document.defaultView!.getComputedStyle(field);
  const mirror = document.createElement('div');
  for (const name of mirroredStyles) mirror.style[name] = style[name];
  mirror.style.position = 'absolute';
  mirror.style.visibility = 'hidden';
  mirror.style.top = '0';
  mirror.style.left = '-10000px';
  mirror.style.whiteSpace = 'pre-wrap';
  mirror.style.overflowWrap = 'break-word';
  mirror.textContent = field.value.slice(0, field.selectionEnd);
  const marker = document.createElement('span');
  // A character of its own, so that a caret after a line break still has a line to stand on.
  marker.textContent = '\u200b';
  mirror.append(marker);
  document.body.append(mirror);
  const top = marker.offsetTop;
  const height = marker.offsetHeight || parseFloat(style.lineHeight) || 24;
  mirror.remove();
  return { top, height };
}

/** Scrolls `area` the least that shows the caret's line with `margin` to spare above and below. */
export function keepCaretInView(field: HTMLTextAreaElement, area: HTMLElement, margin = 24): void {
  if (field.ownerDocument.activeElement !== field) return;
  const line = caretLine(field);
  const fieldTop = field.getBoundingClientRect().top;
  const areaRect = area.getBoundingClientRect();
  const top = fieldTop + line.top - areaRect.top;
  const bottom = top + line.height;
  const room = area.clientHeight;
  const spare = Math.min(margin, Math.max(0, (room - line.height) / 2));
  if (bottom + spare > room) area.scrollTop += bottom + spare - room;
  else if (top - spare < 0) area.scrollTop += top - spare;
}
