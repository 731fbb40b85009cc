import { describe, expect, it } from 'vitest';

import { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import {
  loadImage,
  paintSharePicture,
  shareBackgroundUrl,
  sharePictureSize,
} from './share_picture.ts';

// The share cards' backgrounds load and are drawn under the text: a picture that failed to
// load leaves the card white without an error, which nothing else would notice.
describe('the share backgrounds', () => {
  it.each([
    [JournalEntryType.gratitude, 'gratitude'],
    [JournalEntryType.worry, 'worry'],
  ])('of %s entries load at 600 × 600 and colour the picture', async (type) => {
    const url = shareBackgroundUrl(type);
    const image = await loadImage(url);
    expect(image, url).toBeDefined();
    expect([image!.naturalWidth, image!.naturalHeight]).toEqual([600, 600]);
    const response = await fetch(url!);
    // Both together stay small: every page that shares fetches them, and the offline cache.
    expect((await response.arrayBuffer()).byteLength).toBeLessThan(50 * 1024);

    const canvas = document.createElement('canvas');
    canvas.width = sharePictureSize;
    canvas.height = sharePictureSize;
    const c = canvas.getContext('2d')!;
    paintSharePicture(c, { text: 'a', type, fontFamily: 'sans-serif', background: image });
    // A corner far from the text shows the background, not the blank canvas.
    const [r, g, b, a] = c.getImageData(4, 4, 1, 1).data;
    expect(a).toBe(255);
    expect(r! + g! + b!).toBeLessThan(3 * 255);
  });

  it('is none for the kinds without a picture', () => {
    expect(shareBackgroundUrl(JournalEntryType.freeform)).toBeUndefined();
    expect(shareBackgroundUrl(JournalEntryType.weeklyRecap)).toBeUndefined();
  });
});
