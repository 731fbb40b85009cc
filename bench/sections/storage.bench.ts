// The engine on real files against LevelDB, SQLite and LMDB on the same data: text keys of 10
// bytes and values of ~300 bytes, as journal entries are. Figures are operations per second;
// "vs X" is this engine's figure divided by X's (above 1: faster).
import { closeSync, fsyncSync, openSync, readFileSync, writeSync } from 'node:fs';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { BinaryWriter } from '#vesk/binary/binary_writer.ts';
import { Frame } from '#vesk/binary/frame.ts';
import { Crc32 } from '#vesk/crypto/crc32.ts';
import type { Box, LazyBox } from '#vesk/box/box_base.ts';
import { seededRandom } from '#vesk/testing/seeded_random.ts';
import { VeskImpl } from '#vesk/vesk_impl.ts';
import type { BenchRow, BenchSection, BenchTable } from '../report.ts';
import { interleaved } from '../report.ts';
import type { Entry, Peer } from './storage_peers.ts';
import { peers } from './storage_peers.ts';

const ENTRIES = 100_000;
const BATCH = 1000;
const SINGLE_PUTS = 2000;
const GETS = 100_000;
const ROUNDS = 3;

const alphabet = 'abcdefghijklmnopqrstuvwxyz ABCDEFGHIJKLMNOPQRSTUVWXYZ.,0123456789';

function makeEntries(count: number, seed: number): Entry[] {
  const random = seededRandom(seed);
  return Array.from({ length: count }, (_, i) => {
    const length = 280 + Math.floor(random() * 40);
    // Joined, not concatenated: a text typed into the app arrives as one flat string, while a
    // string grown a character at a time is a rope that every encoder must flatten first.
    const chars = Array.from({ length }, () => alphabet[Math.floor(random() * alphabet.length)]);
    return { key: `e${String(i).padStart(9, '0')}`, value: chars.join('') };
  });
}

function shuffled<T>(items: T[], seed: number): T[] {
  const random = seededRandom(seed);
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j] as T, copy[i] as T];
  }
  return copy;
}

const perSecond = (ops: number, ms: number) => (ops * 1000) / ms;

const encodingRegistry = new VeskImpl();

/** The bytes the engine appends for one put. */
function encodeFrame({ key, value }: Entry): Uint8Array {
  const writer = new BinaryWriter(encodingRegistry, 512);
  writer.writeFrame(Frame.value(key, value));
  return writer.toBytes();
}

function engineIn(dir: string): VeskImpl {
  const vesk = new VeskImpl();
  vesk.init(dir);
  return vesk;
}

async function loadBox(box: Box<string>, entries: Entry[]): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < entries.length; i += BATCH) {
    await box.putAll(new Map(entries.slice(i, i + BATCH).map((e) => [e.key, e.value])));
    await box.flush();
  }
  return performance.now() - start;
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * The least an opening can cost: one whole read of the box file and the CRC-32 of every frame,
 * and for a normal box also the UTF-8 decoding of every (text) value. Answers milliseconds.
 */
function openFloor(path: string, decodeValues: boolean): number {
  const start = performance.now();
  const bytes = readFileSync(path);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let frames = 0;
  let chars = 0;
  for (let at = 0; at + 4 <= bytes.length;) {
    const length = view.getUint32(at, true);
    if (view.getUint32(at + length - 4, true) !== Crc32.compute(bytes, at, length - 4)) break;
    if (decodeValues) {
      // length, key type, key length, key, value type, text length, text, CRC
      const text = at + 4 + 2 + (bytes[at + 5] as number) + 1 + 4;
      chars += utf8.decode(bytes.subarray(text, at + length - 4)).length;
    }
    frames++;
    at += length;
  }
  const ms = performance.now() - start;
  if (frames === 0 || chars < 0) throw new Error(`no frames in ${path}`);
  return ms;
}

interface VeskFigures {
  bulkLoad: number;
  putFlush: number;
  /** The same bytes appended and fsynced without the engine, measured alongside. */
  floor: number;
  /** The same again through Node's promise file calls, as the engine makes them. */
  promiseFloor: number;
  openNormal: number;
  openNormalFloor: number;
  openLazy: number;
  openLazyFloor: number;
  lazyGets: number;
  memoryGets: number;
  compaction: number;
}

async function measureVesk(dir: string, entries: Entry[], lookups: Entry[]): Promise<VeskFigures> {
  const vesk = engineIn(dir);
  const bulk = await vesk.openBox<string>('bulk');
  const bulkLoad = await loadBox(bulk, entries);
  await bulk.close();

  // Put + flush runs step by step against its floors (the same frame bytes appended and
  // fsynced, with sync calls and through promises), rotating which goes first, so that all
  // meet the same disk at the same moments.
  const single = await vesk.openBox<string>('single');
  const floorFile = openSync(join(dir, 'floor.bin'), 'w');
  const promiseFile = await open(join(dir, 'floor-promises.bin'), 'w');
  const puts = entries.slice(0, SINGLE_PUTS);
  const frames = puts.map((e) => encodeFrame(e).slice());
  const times = await interleaved(SINGLE_PUTS, {
    ours: async (i) => {
      const { key, value } = puts[i] as Entry;
      await single.put(key, value);
      await single.flush();
    },
    bare: (i) => {
      writeSync(floorFile, frames[i] as Uint8Array);
      fsyncSync(floorFile);
    },
    promises: async (i) => {
      await promiseFile.write(frames[i] as Uint8Array);
      await promiseFile.sync();
    },
  });
  const [putFlush, floor, promiseFloor] = [times.ours, times.bare, times.promises];
  closeSync(floorFile);
  await promiseFile.close();
  await single.close();
  let start: number;

  const bulkPath = join(dir, 'bulk.vesk');
  const openNormalFloor = openFloor(bulkPath, true);
  const openLazyFloor = openFloor(bulkPath, false);
  start = performance.now();
  const normal = await vesk.openBox<string>('bulk');
  const openNormal = performance.now() - start;
  if (normal.length !== entries.length) throw new Error('bulk box incomplete');
  start = performance.now();
  for (const entry of lookups) if (normal.get(entry.key) !== entry.value) throw new Error('get');
  const memoryGets = performance.now() - start;
  await normal.close();

  start = performance.now();
  const lazy: LazyBox<string> = await vesk.openLazyBox<string>('bulk');
  const openLazy = performance.now() - start;
  start = performance.now();
  for (const entry of lookups) if ((await lazy.get(entry.key)) !== entry.value) throw new Error();
  const lazyGets = performance.now() - start;
  await lazy.close();

  const churn = await vesk.openBox<string>('churn');
  await loadBox(churn, entries);
  await loadBox(churn, makeEntries(entries.length, 7));
  start = performance.now();
  await churn.compact();
  const compaction = performance.now() - start;
  await churn.close();

  return {
    bulkLoad,
    putFlush,
    floor,
    promiseFloor,
    openNormal,
    openNormalFloor,
    openLazy,
    openLazyFloor,
    lazyGets,
    memoryGets,
    compaction,
  };
}

type PeerFigures = Awaited<ReturnType<typeof measurePeer>>;

/** Case by case, the shorter of two rounds' times; a case without a figure stays without. */
function fastest<T extends object>(best: T | undefined, next: T): T {
  if (best === undefined) return next;
  const merged = { ...best } as Record<string, number | null>;
  for (const [name, ms] of Object.entries(next) as [string, number | null][]) {
    const kept = merged[name];
    merged[name] = ms === null || kept === null || kept === undefined ? ms : Math.min(kept, ms);
  }
  return merged as T;
}

async function measurePeer(peer: Peer, dir: string, entries: Entry[], lookups: Entry[]) {
  const store = join(dir, 'bulk');
  const bulkLoad = await peer.bulkLoad(store, entries, BATCH);
  const putFlush = await peer.putFlush(join(dir, 'single'), entries.slice(0, SINGLE_PUTS));
  const openNormal = await peer.openAndIterate(store);
  const openLazy = await peer.openAndIterateKeys(store);
  const gets = await peer.randomGets(store, lookups);
  const churn = join(dir, 'churn');
  await peer.bulkLoad(churn, entries, BATCH);
  await peer.bulkLoad(churn, makeEntries(entries.length, 7), BATCH);
  const compaction = await peer.compact(churn);
  return { bulkLoad, putFlush, openNormal, openLazy, gets, compaction };
}

const section: BenchSection = {
  name: 'storage',
  async run(): Promise<BenchTable[]> {
    const root = await mkdtemp(join(tmpdir(), 'quorvelle-bench-storage-'));
    try {
      const entries = makeEntries(ENTRIES, 1);
      const lookups = shuffled(entries, 2).slice(0, GETS);

      // This machine's disk and collector vary by up to two times between runs: every engine is
      // measured in several rounds on fresh files, and each case keeps its fastest round.
      let vesk: VeskFigures | undefined;
      const peerRounds = new Map<Peer, PeerFigures>();
      for (let round = 0; round < ROUNDS; round++) {
        const dir = join(root, `round-${round}`);
        vesk = fastest(vesk, await measureVesk(join(dir, 'vesk'), entries, lookups));
        for (const peer of peers) {
          const figures = await measurePeer(peer, join(dir, peer.name), entries, lookups);
          peerRounds.set(peer, fastest(peerRounds.get(peer), figures));
        }
        await rm(dir, { recursive: true, force: true });
      }
      if (vesk === undefined) throw new Error('no rounds measured');
      const others = peers.map((peer) => ({ peer, ms: peerRounds.get(peer) as PeerFigures }));

      const row = (
        name: string,
        ops: number,
        ours: number,
        theirs: (ms: PeerFigures) => number | null,
      ): BenchRow => {
        const figures: Record<string, number> = { 'vesk ops/s': perSecond(ops, ours) };
        for (const { peer, ms } of others) {
          const t = theirs(ms);
          if (t !== null) figures[`${peer.name} ops/s`] = perSecond(ops, t);
        }
        for (const { peer, ms } of others) {
          const t = theirs(ms);
          if (t !== null) figures[`vs ${peer.name}`] = t / ours;
        }
        return {
          name,
          figures,
          ...(name.startsWith('open normal')
            ? { target: { figure: 'vs leveldb', atLeast: 2 } }
            : {}),
        };
      };

      const againstFloor = (name: string, ours: number, floor: number, count = 1): BenchRow => ({
        name,
        figures: {
          'vesk ms': ours / count,
          'floor ms': floor / count,
          'vesk vs floor': ours / floor,
        },
        target: { figure: 'vesk vs floor', atMost: name.startsWith('put') ? 1.15 : 1.4 },
      });

      return [
        {
          title: 'against the peers (operations per second; "vs X": X\'s time over this engine\'s)',
          rows: [
            row('bulk load 100,000 (batches of 1,000)', ENTRIES, vesk.bulkLoad, (m) => m.bulkLoad),
            row('put + flush ×2,000', SINGLE_PUTS, vesk.putFlush, (m) => m.putFlush),
            row(
              'open normal box 100,000 (peers: + iterate)',
              ENTRIES,
              vesk.openNormal,
              (m) => m.openNormal,
            ),
            row(
              'open lazy box 100,000 (peers: + key iteration)',
              ENTRIES,
              vesk.openLazy,
              (m) => m.openLazy,
            ),
            row('random gets, lazy box ×100,000', GETS, vesk.lazyGets, (m) => m.gets),
            row(
              'random gets, normal box (in memory) ×100,000',
              GETS,
              vesk.memoryGets,
              (m) => m.gets,
            ),
            row(
              'compaction, 100,000 live after 100,000 overwrites',
              ENTRIES,
              vesk.compaction,
              (m) => m.compaction,
            ),
          ],
        },
        {
          title: 'against the floors (ms; per operation for put + flush)',
          rows: [
            againstFloor(
              'put + flush (floor: the same bytes written and fsynced)',
              vesk.putFlush,
              vesk.floor,
              SINGLE_PUTS,
            ),
            againstFloor(
              'put + flush (floor: the same through promises)',
              vesk.putFlush,
              vesk.promiseFloor,
              SINGLE_PUTS,
            ),
            againstFloor(
              'open normal box 100,000 (floor: one read, CRC-32 and UTF-8 of every frame)',
              vesk.openNormal,
              vesk.openNormalFloor,
            ),
            againstFloor(
              'open lazy box 100,000 (floor: one read and CRC-32 of every frame)',
              vesk.openLazy,
              vesk.openLazyFloor,
            ),
          ],
        },
      ];
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  },
};

export default section;
