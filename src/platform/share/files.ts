import type { FileSystem } from '../fs/index.ts';

const CHUNK_BYTES = 1 << 20;

/** The file's bytes in pieces of at most `chunkBytes`, so large files never sit in memory. */
export async function* readFileChunks(
  fileSystem: FileSystem,
  path: string,
  chunkBytes = CHUNK_BYTES,
): AsyncGenerator<Uint8Array> {
  const handle = await fileSystem.open(path, 'read');
  try {
    const length = await handle.length();
    for (let position = 0; position < length;) {
      const buffer = new Uint8Array(Math.min(chunkBytes, length - position));
      const read = await handle.read(buffer, 0, buffer.length, position);
      if (read === 0) throw new Error(`The file ${path} ended while it was being read.`);
      position += read;
      yield read === buffer.length ? buffer : buffer.subarray(0, read);
    }
  } finally {
    await handle.close();
  }
}

/** The whole file's bytes. */
export async function readFileBytes(fileSystem: FileSystem, path: string): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for await (const chunk of readFileChunks(fileSystem, path)) parts.push(chunk);
  if (parts.length === 1) return parts[0] as Uint8Array;
  const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

/**
 * Writes the chunks to a new file at `path` (replacing one there) and makes it durable; a
 * failed write leaves no partial file behind.
 */
export async function writeFileChunks(
  fileSystem: FileSystem,
  path: string,
  chunks: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
): Promise<void> {
  const handle = await fileSystem.open(path, 'write');
  try {
    for await (const chunk of chunks) await handle.append(chunk);
    await handle.flush();
    await handle.close();
  } catch (error) {
    await handle.close().catch(() => undefined);
    await fileSystem.deleteFile(path).catch(() => undefined);
    throw error;
  }
}
