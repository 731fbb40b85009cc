// How journal text becomes search terms: words as Intl.Segmenter finds them in any script,
// folded so that case, accents and compatibility forms ("ﬁ", full-width letters) do not count.

/** A span of a text in UTF-16 units: `start` included, `end` excluded. */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

/** One word of a text with its place. */
export interface TextWord extends TextRange {
  readonly text: string;
}

const wordSegmenter = new Intl.Segmenter(undefined, { granularity: 'word' });

// Emoji are not "word-like" to the segmenter, but people search for them.
const pictographic = /\p{Extended_Pictographic}|\p{Regional_Indicator}/u;
// Latin, Greek and Cyrillic accents only: marks of other scripts (Devanagari vowel signs,
// Japanese voicing marks) change the letter and must keep it apart.
const combiningAccents = /[\u0300-\u036f]/g;

/** The form in which terms are compared: "Café" and "CAFE" both give "cafe". */
export function foldText(text: string): string {
  return text.normalize('NFKD').replace(combiningAccents, '').normalize('NFC').toLowerCase();
}

/** The words of a text in order, with their places. */
export function textWords(text: string): TextWord[] {
  const words: TextWord[] = [];
  for (const segment of wordSegmenter.segment(text)) {
    if (segment.isWordLike === true || pictographic.test(segment.segment)) {
      words.push({
        text: segment.segment,
        start: segment.index,
        end: segment.index + segment.segment.length,
      });
    }
  }
  return words;
}

/** The folded terms of a text, as the index stores them and a query asks for them. */
export function searchTerms(text: string): string[] {
  // Folding first keeps the segmenter on one-byte strings for most text, which is faster.
  const terms: string[] = [];
  for (const segment of wordSegmenter.segment(foldText(text))) {
    if (segment.isWordLike === true || pictographic.test(segment.segment)) {
      terms.push(segment.segment);
    }
  }
  return terms;
}

const alphabetic = /^[\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}]$/u;

/**
 * Whether a query term matches whole words only: a single letter of an alphabet. "s" as a
 * word start would match most of a journal and tell the reader nothing; from the second
 * letter on, terms match word beginnings. A single character of other scripts (a Chinese
 * character, an emoji) is a word of its own and keeps matching beginnings.
 */
export function isWholeWordTerm(term: string): boolean {
  return alphabetic.test(term);
}

/** Whether everything `term` matches is also matched by `broader` (typing on narrows). */
export function termCovers(broader: string, term: string): boolean {
  return isWholeWordTerm(broader) ? broader === term : term.startsWith(broader);
}

/**
 * The length of the shortest start of `word` whose folded form begins with `term`, or -1
 * when `term` is not a prefix of the folded word. The accents after the last counted letter
 * are taken along, so "caf" marks "Caf" and "cafe" marks "Café".
 */
function prefixLength(word: string, term: string): number {
  const folded = foldText(word);
  if (isWholeWordTerm(term) ? folded !== term : !folded.startsWith(term)) return -1;
  if (folded.length === term.length) return word.length;
  let end = 0;
  while (end < word.length) {
    const codePoint = word.codePointAt(end) ?? 0;
    end += codePoint > 0xffff ? 2 : 1;
    if (foldText(word.slice(0, end)).length >= term.length) break;
  }
  while (end < word.length && /\p{M}/u.test(word.charAt(end))) end++;
  return end;
}

/** Where the words of `text` begin with one of the query's terms, in text order. */
export function matchRanges(text: string, terms: readonly string[]): TextRange[] {
  if (terms.length === 0) return [];
  const ranges: TextRange[] = [];
  for (const word of textWords(text)) {
    let longest = -1;
    for (const term of terms) longest = Math.max(longest, prefixLength(word.text, term));
    if (longest > 0) ranges.push({ start: word.start, end: word.start + longest });
  }
  return ranges;
}
