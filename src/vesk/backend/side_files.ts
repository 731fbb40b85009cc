import type { FileSystem } from '#platform/fs/index.ts';
import { joinPath } from '#platform/fs/index.ts';
import { BinaryReader } from '../binary/binary_reader.ts';
import type { VeskKey } from '../binary/key.ts';
import type { TypeRegistry } from '../registry/type_registry.ts';

/** The side files a recovery keeps the discarded tail of a box in: `<box>.vesk.<time>.damaged`. */
export const SIDE_FILE_EXTENSION = '.damaged';
/** A side file being rewritten; it replaces its side file when complete. */
const SCRUB_EXTENSION = '.scrub';

function split(path: string): { directory: string; name: string } {
  const slash = path.lastIndexOf('/');
  return {
    directory: slash > 0 ? path.slice(0, slash) : slash === 0 ? '/' : '',
    name: path.slice(slash + 1),
  };
}

/** The paths of the side files of the box file at `boxPath`, sorted. */
export async function sideFilesOf(fs: FileSystem, boxPath: string): Promise<string[]> {
  const { directory, name } = split(boxPath);
  return (await fs.listDirectory(directory))
    .filter((entry) => entry.startsWith(`${name}.`) && entry.endsWith(SIDE_FILE_EXTENSION))
    .map((entry) => joinPath(directory, entry));
}

const encoder = new TextEncoder();

/** The bytes a key leaves in a frame, whatever surrounds them. */
function keyBytes(key: VeskKey): Uint8Array {
  if (typeof key === 'string') return encoder.encode(key);
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, key, true);
  return bytes;
}

function indexOf(bytes: Uint8Array, needle: Uint8Array, from: number, to: number): number {
  if (needle.length === 0) return -1;
  const first = needle[0];
  for (let i = from; i + needle.length <= to; i++) {
    if (bytes[i] !== first) continue;
    let j = 1;
    while (j < needle.length && bytes[i + j] === needle[j]) j++;
    if (j === needle.length) return i;
  }
  return -1;
}

/**
 * The bytes of a side file without any version of the given keys, or undefined when none is
 * there. A frame that validates is dropped whole when its key is one of them; in a stretch
 * that does not parse (a torn or damaged frame), everything from the first place a key's bytes
 * appear up to the next frame that validates goes, since a frame's value follows its key.
 * Every other byte stays.
 */
export function withoutKeys(
  bytes: Uint8Array,
  keys: ReadonlySet<VeskKey>,
  registry: TypeRegistry,
): Uint8Array | undefined {
  const needles = [...keys].map(keyBytes);
  const frameAt = (position: number) =>
    new BinaryReader(bytes.subarray(position), registry).readFrame({ lazy: true });
  const kept: Uint8Array[] = [];
  let changed = false;
  let position = 0;
  while (position < bytes.length) {
    const frame = frameAt(position);
    if (frame !== undefined) {
      const end = position + (frame.length as number);
      if (keys.has(frame.key)) changed = true;
      else kept.push(bytes.subarray(position, end));
      position = end;
      continue;
    }
    let next = position + 1;
    while (next < bytes.length && frameAt(next) === undefined) next++;
    let cut = next;
    for (const needle of needles) {
      const at = indexOf(bytes, needle, position, next);
      if (at >= 0 && at < cut) cut = at;
    }
    if (cut < next) changed = true;
    kept.push(bytes.subarray(position, cut));
    position = next;
  }
  if (!changed) return undefined;
  const out = new Uint8Array(kept.reduce((sum, chunk) => sum + chunk.length, 0));
  let offset = 0;
  for (const chunk of kept) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

async function readWhole(fs: FileSystem, path: string): Promise<Uint8Array> {
  const handle = await fs.open(path, 'read');
  try {
    const bytes = new Uint8Array(await handle.length());
    let offset = 0;
    while (offset < bytes.length) {
      const n = await handle.read(bytes, offset, bytes.length - offset, offset);
      if (n === 0) break;
      offset += n;
    }
    return bytes.subarray(0, offset);
  } finally {
    await handle.close();
  }
}

/**
 * Removes every version of the keys from the box's side files, keeping the rest of what a
 * recovery set aside. A rewritten side file replaces the old one only once it is durable, so a
 * crash leaves either the old or the new file, never a half.
 */
export async function scrubSideFiles(
  fs: FileSystem,
  boxPath: string,
  registry: TypeRegistry,
  keys: ReadonlySet<VeskKey>,
): Promise<void> {
  const { directory } = split(boxPath);
  let changed = false;
  for (const path of await sideFilesOf(fs, boxPath)) {
    const kept = withoutKeys(await readWhole(fs, path), keys, registry);
    if (kept === undefined) continue;
    changed = true;
    if (kept.length === 0) {
      await fs.deleteFile(path);
      continue;
    }
    const scrubPath = path + SCRUB_EXTENSION;
    const out = await fs.open(scrubPath, 'write');
    try {
      await out.append(kept);
      await out.flush();
    } catch (error) {
      // The side file stays as it was, with no half-written copy beside it.
      await out.closeAndDelete().catch(() => {});
      throw error;
    }
    await out.close();
    await fs.rename(scrubPath, path);
  }
  if (changed) await fs.syncDirectory(directory);
}
