/*
 * Opens the system share sheet for a text or a file and reports how it ended. A dismissed sheet
 * becomes 'cancelled', while other errors reach the caller. File bytes travel as base64 into the
 * cache, and the sheet gets the URI of that copy.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

import type { ContentShare, ShareOutcome, SharedFile } from './content.ts';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // Spreading passes one argument per byte, and too many overflow the stack; 70000 bytes go in
  // three slices.
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

const isCancellation = (error: unknown) => error instanceof Error && /cancel/i.test(error.message);

/**
 * The system share sheet through Capacitor. The share sheet cannot reach the web view's
 * private files, so a file is copied into the native cache first and removed afterwards.
 */
export class NativeContentShare implements ContentShare {
  async shareText(text: string): Promise<ShareOutcome> {
    try {
      await Share.share({ text });
      return 'shared';
    } catch (error) {
      if (isCancellation(error)) return 'cancelled';
      throw error;
    }
  }

  async shareFile(file: SharedFile): Promise<ShareOutcome> {
    // A folder of its own lets the copy keep `file.name` without clashing with another share.
    const folder = `share-${crypto.randomUUID()}`;
    const path = `${folder}/${file.name}`;
    try {
      await Filesystem.writeFile({
        path,
        directory: Directory.Cache,
        data: toBase64(file.bytes),
        recursive: true,
      });
      const { uri } = await Filesystem.getUri({ path, directory: Directory.Cache });
      try {
        await Share.share({ files: [uri] });
        return 'shared';
      } catch (error) {
        if (isCancellation(error)) return 'cancelled';
        throw error;
      }
    } finally {
      // A failed cleanup is swallowed so it can't replace the outcome or the original error.
      await Filesystem.rmdir({ path: folder, directory: Directory.Cache, recursive: true }).catch(
        () => undefined,
      );
    }
  }
}
