/*
 * Checks that the lazy key scan and the whole-file load agree on which frames are valid and where
 * the damage starts. One box file is built in memory and shared; each case damages a copy, writes
 * it to a temporary directory and loads it both ways. The resulting places are compared with a
 * Keystore filled frame by frame from the known starts and ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { joinPath as join } from '#platform/fs/index.ts';
import { createNodeFileSystem } from '#platform/fs/node.ts';
import { BinaryWriter } from '../binary/binary_writer.ts';
import { Frame } from '../binary/frame.ts';
import type { BoxBase } from '../box/box_base.ts';
import { Keystore } from '../box/keystore.ts';
import { TypeRegistryImpl } from '../registry/type_registry.ts';
import { FILE_VALID, FrameIoHelper } from './frame_io_helper.ts';

const fs = createNodeFileSystem();
const registry = new TypeRegistryImpl();
/**
 * Has no methods at all, so a load that called the box would throw.
 */
const box = {} as BoxBase<unknown>;
let root: string;
let fileNumber = 0;

beforeAll(async () => {
  root = await fs.createUniqueDirectory(await fs.temporaryDirectory(), 'quorvelle-frame-io-');
});
afterAll(() => fs.deleteDirectory(root));

/**
 * A box file of `count` frames of about `size` bytes (a few deletions and overwrites among
 * them), larger than one read buffer when asked, and where each frame starts.
 */
function boxFile(count: number, size: number) {
  const writer = new BinaryWriter(registry, 1 << 16);
  const starts: number[] = [];
  const frames: Frame[] = [];
  for (let i = 0; i < count; i++) {
    starts.push(writer.length);
    // With 1,000 frames there are 900 distinct keys: frame 900 writes `k000000` again, and the
    // rest follow up to `k000099`. Those late frames supersede earlier ones.
    const key = `k${String(i % Math.ceil(count * 0.9)).padStart(6, '0')}`;
    // `é` takes two bytes in UTF-8, so half of `size` in characters gives `size` bytes. Frame 902
    // is a deletion and removes `k000002`, which frame 2 had stored.
    const frame = i % 13 === 5 ? Frame.deletion(key) : Frame.value(key, 'é'.repeat(size / 2));
    writer.writeFrame(frame);
    frames.push(frame);
  }
  return { bytes: writer.toBytes().slice(), starts, frames };
}

async function fileWith(bytes: Uint8Array): Promise<string> {
  const path = join(root, `f${fileNumber++}.vesk`);
  const handle = await fs.open(path, 'write');
  await handle.append(bytes);
  await handle.close();
  return path;
}

/** What a load of the first `valid` frames one by one leaves: keys, places, superseded count. */
function expected(frames: Frame[], starts: number[], ends: number[], valid: number) {
  const keystore = new Keystore(box);
  for (let i = 0; i < valid; i++) {
    const source = frames[i] as Frame;
    const frame = source.deleted
      ? Frame.deletion(source.key)
      : Frame.lazy(source.key, undefined, 0);
    // The place is set by hand because these frames never went through a reader.
    frame.offset = starts[i] as number;
    frame.length = (ends[i] as number) - (starts[i] as number);
    keystore.insert(frame, { notify: false, lazy: true });
  }
  return placesOf(keystore);
}

function placesOf(keystore: Keystore) {
  return {
    places: keystore.frames().map((f) => [f.key, f.offset, f.length]),
    superseded: keystore.deletedEntries,
  };
}

describe('loading a box file', () => {
  // Frames of ~3 KB: a file of 1,000 is larger than the lazy load's read buffer.
  const { bytes, starts, frames } = boxFile(1000, 3000);
  // Frames lie back to back, so each ends where the next starts and the last ends with the file.
  const ends = [...starts.slice(1), bytes.length];

  it.each([
    ['intact', -1, 'none'],
    ['a CRC broken in the middle, past the first read buffer', 700, 'crc'],
    ['a length broken in the middle', 400, 'length'],
    ['the first frame broken', 0, 'crc'],
    ['the last frame cut short', 999, 'cut'],
  ])('finds every valid frame before the damage (%s)', async (_, damaged, how) => {
    let file = bytes.slice();
    if (how === 'crc') {
      // A frame's last four bytes hold its CRC; flipping one of them leaves the length field and
      // the content intact.
      const crcByte = (ends[damaged] as number) - 1;
      file[crcByte] = (file[crcByte] as number) ^ 0xff;
    }
    if (how === 'length') {
      // The claimed length is far greater than the bytes left, so both loaders stop at the length,
      // before any CRC is computed.
      new DataView(file.buffer).setUint32(starts[damaged] as number, 0x7fffffff, true);
    }
    if (how === 'cut') file = file.subarray(0, (ends[damaged] as number) - 3);
    const path = await fileWith(file);
    // The index of the damaged frame is also the number of frames before it: damage at 700 leaves
    // frames 0 to 699.
    const valid = damaged < 0 ? frames.length : damaged;
    // Damage in the first frame gives offset 0, which must stay distinct from the -1 of a valid
    // file.
    const recovery = damaged < 0 ? FILE_VALID : starts[damaged];
    const io = new FrameIoHelper(fs);

    const lazy = new Keystore(box);
    expect(await io.keysFromFile(path, lazy)).toBe(recovery);
    expect(placesOf(lazy)).toEqual(expected(frames, starts, ends, valid));

    const checked = await io.checkedFile(path);
    expect(checked.recoveryOffset).toBe(recovery);
    const normal = new Keystore(box);
    // The load below runs with `checked` set and skips the CRCs, so it may be given only the bytes
    // that `checkedFile` has passed. For damage at frame 0 that is an empty range, which counts as
    // valid.
    const end = damaged < 0 ? file.length : (starts[damaged] as number);
    expect(
      FrameIoHelper.framesFromBytes(checked.bytes.subarray(0, end), normal, registry, true),
    ).toBe(FILE_VALID);
    expect(placesOf(normal)).toEqual(expected(frames, starts, ends, valid));
    expect(normal.values()).toEqual(normal.keys().map(() => 'é'.repeat(1500)));
  });
});
