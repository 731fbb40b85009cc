/*
 * Covers the way from an entry's text to a finished share: the font size and line layout of the
 * picture, the hashtags added to plain text, and the outcomes of the browser share layer. Layout
 * is tested with invented measuring functions, so no canvas or font is needed and widths can be
 * worked out by hand. The share tests pass in small host objects that hold just the browser
 * abilities each case needs.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import { WebContentShare } from '#platform/share/content_web.ts';
import { shareHashtags, shareTextOf } from './entry_share_text.ts';
import { layoutShareText, shareFontSize } from './share_picture.ts';

describe('the picture text', () => {
  // The size drops at exactly 200 characters: 199 still gets the larger one.
  it.each([
    [199, 18],
    [200, 14],
    [0, 18],
  ])('of %i characters is drawn at size %i', (length, size) => {
    expect(shareFontSize('x'.repeat(length))).toBe(size);
  });

  // Every character 10 wide: a line of width 100 holds ten.
  const measure = (text: string) => text.length * 10;

  it('keeps words whole, breaks what is wider than a line, and fades what does not fit', () => {
    // 'one two' takes 70 and adding ' three' would make 130, so the line breaks there. 'three
    // four' takes exactly 100, which still fits.
    expect(layoutShareText('one two three four', 100, 5, measure)).toEqual({
      lines: ['one two', 'three four'],
      fades: false,
    });
    // A single word of 160 is cut after its tenth character, where the line is full.
    expect(layoutShareText('abcdefghijklmnop', 100, 5, measure).lines).toEqual([
      'abcdefghij',
      'klmnop',
    ]);
    expect(layoutShareText('a\nb\nc\nd', 100, 2, measure)).toEqual({
      lines: ['a', 'b'],
      fades: true,
    });
  });

  it('never draws a line wider than the space nor loses a character that fits', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: fc.constantFrom('a', 'b', ' ', 'é'), maxLength: 120 }),
        (text) => {
          // At most 120 characters are given 100 lines, so nothing may be left out and fades must
          // be false.
          const { lines, fades } = layoutShareText(text, 100, 100, measure);
          expect(fades).toBe(false);
          for (const line of lines) expect(measure(line)).toBeLessThanOrEqual(100);
          // Whitespace is removed from both sides, since a space at a line break is not kept in
          // either line.
          expect(lines.join('').replace(/\s/g, '')).toBe(text.replace(/\s/g, ''));
        },
      ),
    );
  });
});

describe('laying out the picture text', () => {
  const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });
  // Collects the offsets, in UTF-16 units, at which a grapheme may end. Zero is included because
  // an empty first line ends there.
  const boundaries = (text: string) => {
    const ends = new Set<number>([0]);
    for (const { index, segment } of graphemes.segment(text)) ends.add(index + segment.length);
    return ends;
  };
  // Widths by grapheme, as a font would give them: wide emoji, zero-width marks in a cluster.
  const clusterWidth = (cluster: string) =>
    /\p{Extended_Pictographic}/u.test(cluster) ? 24 : /[\u3000-\u9fff]/.test(cluster) ? 14 : 8;
  const measureClusters = (text: string) => {
    let width = 0;
    for (const { segment } of graphemes.segment(text)) width += clusterWidth(segment);
    return width;
  };

  it.each([
    ['Chinese prose', '我今天很感激阳光和朋友的陪伴'.repeat(300).slice(0, 4000)],
    ['a pasted link', `https://example.org/${'a1b2c3'.repeat(700)}`.slice(0, 4000)],
  ])('of 4,000 unspaced characters (%s) costs about the lines that fit', (_, text) => {
    // Counts the measuring calls as a stand for cost. At 14 a character, a line of 210 holds 15,
    // so nine lines show about 135 of the 4,000 Chinese characters; trying every prefix of the
    // whole text would go far past the limit.
    let measured = 0;
    const layout = layoutShareText(text, 210, 9, (t) => {
      measured++;
      return measureClusters(t);
    });
    expect(layout.lines).toHaveLength(9);
    expect(layout.fades).toBe(true);
    expect(measured).toBeLessThan(300);
  });

  it('of a long text of words stops after the last line that fits', () => {
    let measured = 0;
    const text = 'calm waters and a kind word '.repeat(500);
    const layout = layoutShareText(text, 210, 9, (t) => {
      measured++;
      return measureClusters(t);
    });
    expect(layout.fades).toBe(true);
    expect(measured).toBeLessThan(300);
  });

  // Many of these are one grapheme made of several code units, such as joined emoji, a flag or a
  // letter with a combining mark. A cut inside one would draw something else.
  const cluster = fc.constantFrom(
    'a',
    '中',
    ' ',
    '\n',
    'e\u0301',
    '👩‍👩‍👧',
    '🏳️‍🌈',
    '👍🏽',
    '🇯🇵',
    'ก์',
    '\u1100\u1161\u11a8',
  );

  it('never splits a grapheme, and its lines rejoin to the start of the text', () => {
    fc.assert(
      fc.property(
        fc.array(cluster, { maxLength: 150 }),
        fc.integer({ min: 20, max: 200 }),
        fc.integer({ min: 0, max: 12 }),
        (clusters, width, maxLines) => {
          const text = clusters.join('');
          const { lines, fades } = layoutShareText(text, width, maxLines, measureClusters);
          // A limit of 0 may still produce one line, hence the lower bound of 1.
          expect(lines.length).toBeLessThanOrEqual(Math.max(1, maxLines));
          const squeezed = text.replace(/\s/g, '');
          const joined = lines.join('').replace(/\s/g, '');
          // Text that fades may stop early but must match from the start; text that does not fade
          // must be complete.
          expect(squeezed.startsWith(joined)).toBe(true);
          if (!fades) expect(joined).toBe(squeezed);
          // Each line ends where a grapheme of the squeezed text ends.
          const ends = boundaries(squeezed);
          let offset = 0;
          for (const line of lines) {
            offset += line.replace(/\s/g, '').length;
            expect(ends.has(offset)).toBe(true);
            // A lone grapheme may be wider than the line, as it cannot be split: an emoji of 24 in
            // a width of 20, for example.
            if ([...graphemes.segment(line)].length > 1) {
              expect(measureClusters(line)).toBeLessThanOrEqual(width);
            }
          }
        },
      ),
    );
  });

  it('lays out text without spaces as the text itself when it fits', () => {
    // The three clusters take 24 + 8 + 14 = 46, so three repeats need 138 of the 1,000 available.
    const text = '👩‍👩‍👧e\u0301中'.repeat(3);
    expect(layoutShareText(text, 1000, 3, measureClusters)).toEqual({
      lines: [text],
      fades: false,
    });
  });
});

describe('the shared text', () => {
  it.each([
    [JournalEntryType.gratitude, '#gratitude #quorvelleapp'],
    [JournalEntryType.worry, '#worry #quorvelleapp'],
    [JournalEntryType.freeform, '#journal #quorvelleapp'],
    [JournalEntryType.weeklyRecap, '#weeklyrecap #quorvelleapp'],
  ])('of a %s entry ends with %s', (type, tags) => {
    expect(shareHashtags(type)).toBe(tags);
  });

  it('of an empty entry is a space and the hashtags', () => {
    expect(shareTextOf('', JournalEntryType.gratitude)).toBe(' #gratitude #quorvelleapp');
  });
});

describe('the web share', () => {
  const file = {
    path: '/tmp/share1/share.png',
    name: 'share.png',
    type: 'image/png',
    bytes: new Uint8Array([1]),
  };
  // The Web Share API rejects with an AbortError when the person dismisses the share sheet.
  const abort = () => Promise.reject(new DOMException('cancelled', 'AbortError'));

  it('hands text to the share sheet where the browser can share it', async () => {
    const shared: ShareData[] = [];
    const share = new WebContentShare({
      share: async (data) => {
        shared.push(data);
      },
      canShare: () => true,
    });
    expect(await share.shareText('hi')).toBe('shared');
    expect(shared).toEqual([{ text: 'hi' }]);
  });

  // In the second case share would answer with an abort, so a result of 'copied' also shows that
  // it was not called once canShare had said no.
  it.each([
    ['no share sheet', {}],
    ['a share sheet that cannot take text', { share: abort, canShare: () => false }],
    [
      'a share refused without a gesture',
      { share: () => Promise.reject(new DOMException('gesture', 'NotAllowedError')) },
    ],
  ])('copies the text where there is %s', async (_, host) => {
    const copied: string[] = [];
    const share = new WebContentShare({
      ...host,
      writeClipboardText: async (text) => {
        copied.push(text);
      },
    });
    expect(await share.shareText('hi')).toBe('copied');
    expect(copied).toEqual(['hi']);
  });

  it('answers a closed share sheet as cancelled, and fails where nothing can take the text', async () => {
    // Only an abort counts as cancelled. A denied clipboard ends in the same message as having no
    // clipboard, not in the browser's own error.
    expect(await new WebContentShare({ share: abort }).shareText('hi')).toBe('cancelled');
    await expect(new WebContentShare({}).shareText('hi')).rejects.toThrow(
      'Unable to share the text',
    );
    await expect(
      new WebContentShare({
        writeClipboardText: () => Promise.reject(new Error('denied')),
      }).shareText('hi'),
    ).rejects.toThrow('Unable to share the text');
  });

  it('shares a file only where canShare says it can, and never guesses without it', async () => {
    let asked: ShareData | undefined;
    const withFiles = new WebContentShare({
      share: async (data) => {
        asked = data;
      },
      canShare: (data) => data.files !== undefined,
    });
    expect(await withFiles.shareFile(file)).toBe('shared');
    // The name must survive the step from the plain file object to the File handed to the browser.
    expect(asked?.files?.[0]?.name).toBe('share.png');
    // Having share without canShare is not enough for a file, so this rejects although the share
    // function itself would succeed.
    const noDocument = new WebContentShare({ share: async () => {} });
    await expect(noDocument.shareFile(file)).rejects.toThrow('Unable to share the picture');
  });
});
