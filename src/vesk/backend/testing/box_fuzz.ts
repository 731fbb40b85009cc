// One fuzz case for box openers: a valid box file is damaged (cut short, bytes flipped, garbage
// inserted, or a frame inserted whose CRC holds but whose value cannot be decoded) and opened as
// a normal and as a lazy box. What must come out is worked out from the damage alone, not by
// running a second decoder: the frames wholly before the first damaged byte, with every byte
// from there on kept in a side file; or, for the undecodable frame, the decoding error.
import type { FileSystem } from '#platform/fs/index.ts';
import { joinPath } from '#platform/fs/index.ts';
import { BinaryWriter } from '#vesk/binary/binary_writer.ts';
import { Frame } from '#vesk/binary/frame.ts';
import type { VeskKey } from '#vesk/binary/key.ts';
import { Crc32 } from '#vesk/crypto/crc32.ts';
import { TypeRegistryImpl } from '#vesk/registry/type_registry.ts';
import { seededRandom } from '#vesk/testing/seeded_random.ts';
import { VeskImpl } from '#vesk/vesk_impl.ts';

export type Damage = 'truncate' | 'flip' | 'insert' | 'undecodable';

export interface FuzzCase {
  frames: Frame[];
  original: Uint8Array;
  /** Start offsets of the frames, and the file length last. */
  boundaries: number[];
  damage: Damage;
  damaged: Uint8Array;
  /** The first byte that differs from the original (for 'undecodable', where the frame went). */
  firstDamage: number;
  /** The key of the inserted undecodable frame. */
  insertedKey?: string;
}

/** A stored id no codec is registered for. */
const UNKNOWN_TYPE_ID = 200;

function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)] as T;
}

function int(random: () => number, below: number): number {
  return Math.floor(random() * below);
}

function randomValue(random: () => number): unknown {
  switch (int(random, 5)) {
    case 0:
      return 'ä€'.repeat(int(random, 4)) + 'x'.repeat(int(random, 300));
    case 1:
      return int(random, 2 ** 31) - 2 ** 30;
    case 2:
      return random() < 0.5;
    case 3:
      return null;
    default:
      return `entry ${int(random, 1000)}`;
  }
}

/** A frame whose CRC is right but whose value has a type id nothing can decode. */
function undecodableFrame(key: string): Uint8Array {
  const keyBytes = new TextEncoder().encode(key);
  const length = 4 + 2 + keyBytes.length + 1 + 4;
  const bytes = new Uint8Array(length);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, length, true);
  bytes[4] = 1;
  bytes[5] = keyBytes.length;
  bytes.set(keyBytes, 6);
  bytes[6 + keyBytes.length] = UNKNOWN_TYPE_ID;
  view.setUint32(length - 4, Crc32.compute(bytes, 0, length - 4), true);
  return bytes;
}

export function makeFuzzCase(seed: number): FuzzCase {
  const random = seededRandom(seed);
  const writer = new BinaryWriter(new TypeRegistryImpl());
  const frames: Frame[] = [];
  const boundaries: number[] = [];
  const count = 1 + int(random, 12);
  for (let i = 0; i < count; i++) {
    const key: VeskKey = random() < 0.8 ? `k${int(random, 6)}` : int(random, 5);
    const frame = random() < 0.2 ? Frame.deletion(key) : Frame.value(key, randomValue(random));
    boundaries.push(writer.length);
    writer.writeFrame(frame);
    frames.push(frame);
  }
  const original = writer.toBytes().slice();
  boundaries.push(original.length);

  const damage = pick(random, ['truncate', 'flip', 'insert', 'undecodable'] as const);
  let damaged = original;
  let firstDamage = original.length;
  if (damage === 'truncate') {
    firstDamage = int(random, original.length);
    damaged = original.slice(0, firstDamage);
  } else if (damage === 'flip') {
    damaged = original.slice();
    const flips = 1 + int(random, 3);
    for (let i = 0; i < flips; i++) {
      const at = int(random, original.length);
      damaged[at] = (damaged[at] as number) ^ (1 + int(random, 255));
      firstDamage = Math.min(firstDamage, at);
    }
  }
  let insertedKey: string | undefined;
  if (damage === 'undecodable') insertedKey = `bad${int(random, 10)}`;
  if (damage === 'insert' || insertedKey !== undefined) {
    const inserted =
      insertedKey === undefined
        ? Uint8Array.from({ length: 1 + int(random, 40) }, () => int(random, 256))
        : undecodableFrame(insertedKey);
    firstDamage = damage === 'insert' ? int(random, original.length + 1) : pick(random, boundaries);
    damaged = new Uint8Array(original.length + inserted.length);
    damaged.set(original.subarray(0, firstDamage));
    damaged.set(inserted, firstDamage);
    damaged.set(original.subarray(firstDamage), firstDamage + inserted.length);
  }
  if (damage === 'insert') {
    // Inserted bytes that happen to repeat the bytes they push along damage nothing there.
    while (firstDamage < original.length && damaged[firstDamage] === original[firstDamage]) {
      firstDamage++;
    }
  }
  return { frames, original, boundaries, damage, damaged, firstDamage, insertedKey };
}

/** The content of a box after replaying `frames`. */
export function replay(frames: readonly Frame[]): Map<VeskKey, unknown> {
  const content = new Map<VeskKey, unknown>();
  for (const frame of frames) {
    if (frame.deleted) content.delete(frame.key);
    else content.set(frame.key, frame.value);
  }
  return content;
}

export interface FuzzExpectation {
  /** Frames that must survive. */
  kept: number;
  /** Where the file must be cut, or -1 when it is valid as it is. */
  cutAt: number;
}

export function expectationOf(fuzzCase: FuzzCase): FuzzExpectation {
  const { boundaries, firstDamage, damaged } = fuzzCase;
  // Frames that end at or before the first damaged byte survive.
  let kept = 0;
  while (kept < boundaries.length - 1 && (boundaries[kept + 1] as number) <= firstDamage) kept++;
  const cutAt = boundaries[kept] as number;
  return { kept, cutAt: cutAt === damaged.length ? -1 : cutAt };
}

async function readBytes(fs: FileSystem, path: string): Promise<Uint8Array> {
  const handle = await fs.open(path, 'read');
  try {
    const bytes = new Uint8Array(await handle.length());
    await handle.read(bytes, 0, bytes.length, 0);
    return bytes;
  } finally {
    await handle.close();
  }
}

async function writeBytes(fs: FileSystem, path: string, bytes: Uint8Array): Promise<void> {
  const handle = await fs.open(path, 'write');
  try {
    await handle.append(bytes);
  } finally {
    await handle.close();
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

function sameContent(actual: Map<VeskKey, unknown>, expected: Map<VeskKey, unknown>): boolean {
  if (actual.size !== expected.size) return false;
  for (const [key, value] of expected) {
    if (!actual.has(key) || actual.get(key) !== value) return false;
  }
  return true;
}

/**
 * Opens the damaged file of a case as a normal and as a lazy box in `dir` and answers what went
 * wrong, or an empty list when every expectation held. An exception out of here is a crash.
 */
export async function checkFuzzCase(
  fs: FileSystem,
  dir: string,
  seed: number,
  fuzzCase: FuzzCase = makeFuzzCase(seed),
): Promise<string[]> {
  const problems: string[] = [];
  const expectation = expectationOf(fuzzCase);
  const vesk = new VeskImpl({ random: seededRandom(seed) });
  vesk.init(dir, { fileSystem: fs });
  const path = joinPath(dir, 'fuzz.vesk');

  for (const lazy of [false, true]) {
    const kind = lazy ? 'lazy' : 'normal';
    for (const name of await fs.listDirectory(dir)) await fs.deleteFile(joinPath(dir, name));
    await writeBytes(fs, path, fuzzCase.damaged);

    if (fuzzCase.damage === 'undecodable') {
      if (lazy) {
        // Keys are all a lazy box reads: the inserted frame is a valid one to it, and only a
        // get of its key meets the decoding error.
        const box = await vesk.openLazyBox('fuzz');
        const keys = new Set<VeskKey>([...replay(fuzzCase.frames).keys(), fuzzCase.insertedKey!]);
        if (box.keys.length !== keys.size || !box.keys.every((k) => keys.has(k))) {
          problems.push(`${kind}: keys differ from the file's`);
        }
        const failure = await box.get(fuzzCase.insertedKey!).then(
          () => undefined,
          (error: unknown) => error,
        );
        if (!(failure instanceof Error) || !/unknown typeId: 200/.test(failure.message)) {
          problems.push(`${kind}: a get of the undecodable frame answered ${String(failure)}`);
        }
        await box.close();
        if (!sameBytes(await readBytes(fs, path), fuzzCase.damaged)) {
          problems.push(`${kind}: a valid file changed`);
        }
      } else {
        const failure = await vesk.openBox('fuzz').then(
          async (box) => {
            await box.close();
            return undefined;
          },
          (error: unknown) => error,
        );
        if (!(failure instanceof Error) || !/unknown typeId: 200/.test(failure.message)) {
          problems.push(`${kind}: expected the decoding error, got ${String(failure)}`);
        }
        if (!sameBytes(await readBytes(fs, path), fuzzCase.damaged)) {
          problems.push(`${kind}: the file changed although the box did not open`);
        }
      }
      continue;
    }

    const expected = replay(fuzzCase.frames.slice(0, expectation.kept));
    const content = new Map<VeskKey, unknown>();
    if (lazy) {
      const box = await vesk.openLazyBox('fuzz');
      for (const key of box.keys) content.set(key, await box.get(key));
      await box.close();
    } else {
      const box = await vesk.openBox('fuzz');
      for (const [key, value] of box.toMap()) content.set(key, value);
      await box.close();
    }
    if (!sameContent(content, expected)) {
      problems.push(`${kind}: content differs from the first ${expectation.kept} frames`);
    }
    const names = await fs.listDirectory(dir);
    const sideFiles = names.filter((n) => n.endsWith('.damaged'));
    const fileNow = await readBytes(fs, path);
    if (expectation.cutAt === -1) {
      if (!sameBytes(fileNow, fuzzCase.damaged)) problems.push(`${kind}: a valid file changed`);
      if (sideFiles.length > 0) problems.push(`${kind}: a side file for a valid file`);
    } else {
      if (!sameBytes(fileNow, fuzzCase.damaged.subarray(0, expectation.cutAt))) {
        problems.push(`${kind}: not cut at ${expectation.cutAt} (length ${fileNow.length})`);
      }
      const side = sideFiles.length === 1 ? joinPath(dir, sideFiles[0] as string) : undefined;
      if (!side) {
        problems.push(`${kind}: ${sideFiles.length} side files`);
      } else if (
        !sameBytes(await readBytes(fs, side), fuzzCase.damaged.subarray(expectation.cutAt))
      ) {
        problems.push(`${kind}: the side file does not hold the cut-off bytes`);
      }
    }
    if (names.some((n) => n.endsWith('.lock'))) problems.push(`${kind}: lock file left behind`);
  }
  return problems;
}
