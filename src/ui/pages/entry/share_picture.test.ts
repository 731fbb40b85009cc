import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { JournalEntryType } from '../../../data/journal/journal_entry_type.ts';
import { WebContentShare } from '../../../platform/share/content_web.ts';
import { shareHashtags, shareTextOf } from './entry_share_text.ts';
import { layoutShareText, shareFontSize } from './share_picture.ts';

describe('the picture text', () => {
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
    expect(layoutShareText('one two three four', 100, 5, measure)).toEqual({
      lines: ['one two', 'three four'],
      fades: false,
    });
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
          const { lines, fades } = layoutShareText(text, 100, 100, measure);
          expect(fades).toBe(false);
          for (const line of lines) expect(measure(line)).toBeLessThanOrEqual(100);
          expect(lines.join('').replace(/\s/g, '')).toBe(text.replace(/\s/g, ''));
        },
      ),
    );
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
    expect(asked?.files?.[0]?.name).toBe('share.png');
    const noDocument = new WebContentShare({ share: async () => {} });
    await expect(noDocument.shareFile(file)).rejects.toThrow('Unable to share the picture');
  });
});
