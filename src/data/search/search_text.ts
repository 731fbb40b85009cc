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
  // Plain ASCII needs no normalising: lower case is its whole fold.
  const plain = plainText.test(text);
  const folded = plain ? text.toLowerCase() : foldText(text);
  const rules = plain || plainText.test(folded) ? plainRulesOrNone() : null;
  return rules === null ? segmentedTerms(folded) : plainWords(folded, rules);
}

function segmentedTerms(folded: string): string[] {
  const terms: string[] = [];
  for (const segment of wordSegmenter.segment(folded)) {
    if (segment.isWordLike === true || pictographic.test(segment.segment)) {
      terms.push(segment.segment);
    }
  }
  return terms;
}

// The segmenter costs about two microseconds a word, seconds over a journal of years. Most
// folded journal text is ASCII and the typographic apostrophe, where the word rules of Unicode
// (UAX #29) are few enough to follow here directly: letters, digits and "_" make words, and
// some punctuation stays inside one between two letters or two digits. Which punctuation does
// differs between engines (Chromium breaks "e.g" and "a:b", Node keeps them), so it is asked of
// this runtime's segmenter once.
// eslint-disable-next-line no-control-regex
const plainText = /^[\u0000-\u007f\u2019]*$/;

const other = 0;
const letter = 1;
const digit = 2;
/** "_", which joins letters, digits and itself. */
const joiner = 3;
const betweenLetters = 1;
const betweenDigits = 2;

interface PlainRules {
  /** Per character code below 128: other, letter, digit or joiner. */
  readonly kinds: Uint8Array;
  /** Per character code below 128 and for "’": whether it stays between letters, digits. */
  readonly middles: Uint8Array;
  readonly apostrophe: number;
}

function plainRules(): PlainRules {
  const kinds = new Uint8Array(128);
  for (let c = 0x61; c <= 0x7a; c++) kinds[c] = letter;
  for (let c = 0x41; c <= 0x5a; c++) kinds[c] = letter;
  for (let c = 0x30; c <= 0x39; c++) kinds[c] = digit;
  kinds[0x5f] = joiner;
  const middle = (c: string) =>
    (segmentedTerms(`a${c}b`).length === 1 ? betweenLetters : 0) |
    (segmentedTerms(`1${c}2`).length === 1 ? betweenDigits : 0);
  const middles = new Uint8Array(128);
  for (let c = 0x20; c < 0x7f; c++)
    if (kinds[c] === other) middles[c] = middle(String.fromCharCode(c));
  return { kinds, middles, apostrophe: middle('’') };
}

/** The words of a text of ASCII and "’" as the segmenter finds them (see `plainText`). */
export function plainWords(
  text: string,
  rules: PlainRules = plainRulesOrNone() ?? plainRules(),
): string[] {
  const { kinds, middles, apostrophe } = rules;
  const kindAt = (i: number) => {
    const code = text.charCodeAt(i);
    return code < 128 ? (kinds[code] as number) : other;
  };
  const middleAt = (i: number) => {
    const code = text.charCodeAt(i);
    return code < 128 ? (middles[code] as number) : code === 0x2019 ? apostrophe : 0;
  };
  const terms: string[] = [];
  const length = text.length;
  let i = 0;
  while (i < length) {
    let kind = kindAt(i);
    if (kind === other) {
      i++;
      continue;
    }
    const start = i;
    i++;
    while (i < length) {
      const next = kindAt(i);
      if (next !== other) {
        kind = next;
        i++;
        continue;
      }
      // Punctuation stays inside between two letters or two digits, as the segmenter keeps it.
      const after = i + 1 < length ? kindAt(i + 1) : other;
      const wanted = kind === letter ? betweenLetters : kind === digit ? betweenDigits : 0;
      if (wanted === 0 || after !== kind || (middleAt(i) & wanted) === 0) break;
      i += 2;
    }
    // A lone "_" is punctuation to the segmenter; "__" and "_a" are words.
    if (i - start > 1 || kind !== joiner) terms.push(text.slice(start, i));
  }
  return terms;
}

/**
 * Texts on which word rules could still differ from what `plainRules` learnt; the direct
 * reading is used only where it agrees with this runtime's segmenter on all of them.
 */
const probes = [
  "a:b a.b a'b a’b a,b a;b 1,2 1;2 1.2 1'2 1:2 1’2 a_b _ __ _a a_ 1_ _1 a.1 1.a a1b a..b",
  "e.g. don't 'tis rock'n'roll a-b a@b.c 3.14.15 12:30 $5 #tag a' 'a' a'1 1'a 1_a a_1_b",
  '__ a,  x\ty\r\nz end. 1,000,000.50 5:30pm it’s ’twas o’clock ab:cd:ef a:1 1;a _._ a__b',
  'a._b a_.b 1._2 _1.2_ a1.b2 a.b.c 1.2.3 x"y x&y x/y x-1 1-x x+y (a) [1] {_} x|y x~y',
];
let learnt: PlainRules | null | undefined;

/** Whether plain text is read without the segmenter in this runtime (tests ask). */
export function readsPlainTextDirectly(): boolean {
  return plainRulesOrNone() !== null;
}

/** The rules of this runtime's segmenter when they could be learnt; null when not. */
function plainRulesOrNone(): PlainRules | null {
  if (learnt === undefined) {
    const rules = plainRules();
    learnt = probes.every((probe) => {
      const direct = plainWords(probe, rules);
      const segmented = segmentedTerms(probe);
      return direct.length === segmented.length && direct.every((w, i) => w === segmented[i]);
    })
      ? rules
      : null;
  }
  return learnt;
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
