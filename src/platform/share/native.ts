import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

import type { FileSystem } from '../fs/index.ts';
import { readFileChunks } from './files.ts';
import type { DeliveredFile, FileDelivery } from './index.ts';

// Multiple of 3 so that every chunk's base64 stands alone.
const CHUNK_BYTES = 3 * 256 * 1024;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

function isCancellation(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

/**
 * The system share sheet. The app's files live in the web view's private storage, which the
 * sheet cannot reach, so the file is first copied into the native cache directory; the copy
 * is deleted when the sheet has closed. Dismissing the sheet is not a failure.
 */
export class NativeFileDelivery implements FileDelivery {
  async deliverFile(fileSystem: FileSystem, path: string, name: string): Promise<DeliveredFile> {
    const folder = `share-${crypto.randomUUID()}`;
    const copy = `${folder}/${name}`;
    try {
      let first = true;
      for await (const chunk of readFileChunks(fileSystem, path, CHUNK_BYTES)) {
        const options = { path: copy, directory: Directory.Cache, data: toBase64(chunk) };
        if (first) await Filesystem.writeFile({ ...options, recursive: true });
        else await Filesystem.appendFile(options);
        first = false;
      }
      if (first)
        await Filesystem.writeFile({
          path: copy,
          directory: Directory.Cache,
          data: '',
          recursive: true,
        });
      const { uri } = await Filesystem.getUri({ path: copy, directory: Directory.Cache });
      try {
        await Share.share({ title: name, files: [uri] });
      } catch (error) {
        if (!isCancellation(error)) throw error;
      }
      return { method: 'share', name };
    } finally {
      await Filesystem.rmdir({ path: folder, directory: Directory.Cache, recursive: true }).catch(
        () => undefined,
      );
    }
  }
}
