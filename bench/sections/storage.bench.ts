// The engine on real files against LevelDB, SQLite and LMDB on the same data: text keys of 10
// bytes and values of ~300 bytes, as journal entries are. Figures are operations per second;
// "vs X" is this engine's figure divided by X's (above 1: faster).
import { closeSync, fsyncSync, openSync, writeSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { BinaryWriter } from '../../src/vesk/binary/binary_writer.ts';
import { Frame } from '../../src/vesk/binary/frame.ts';
import type { Box, LazyBox } from '../../src/vesk/box/box_base.ts';
import { seededRandom } from '../../src/vesk/testing/seeded_random.ts';
import { VeskImpl } from '../../src/vesk/vesk_impl.ts';
import type { BenchRow, BenchSection } from '../report.ts';
import type { Entry, Peer } from './storage_peers.ts';
import { peers, promiseAppendFsync } from './storage_peers.ts';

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

interface VeskFigures {
  bulkLoad: number;
  putFlush: number;
  /** The same bytes appended and fsynced without the engine, measured alongside. */
  floor: number;
  openNormal: number;
  openLazy: number;
  lazyGets: number;
  memoryGets: number;
  compaction: number;
}

async function measureVesk(dir: string, entries: Entry[], lookups: Entry[]): Promise<VeskFigures> {
  const vesk = engineIn(dir);
  const bulk = await vesk.openBox<string>('bulk');
  const bulkLoad = await loadBox(bulk, entries);
  await bulk.close();

  // Put + flush runs step by step against the floor (the same frame bytes appended and
  // fsynced), alternating which goes first, so both meet the same disk at the same moments.
  const single = await vesk.openBox<string>('single');
  const floorFile = openSync(join(dir, 'floor.bin'), 'w');
  let putFlush = 0;
  let floor = 0;
  const ours = async ({ key, value }: Entry) => {
    const at = performance.now();
    await single.put(key, value);
    await single.flush();
    putFlush += performance.now() - at;
  };
  const bare = (frame: Uint8Array) => {
    const at = performance.now();
    writeSync(floorFile, frame);
    fsyncSync(floorFile);
    floor += performance.now() - at;
  };
  for (let i = 0; i < SINGLE_PUTS; i++) {
    const entry = entries[i] as Entry;
    if (i % 2 === 0) {
      await ours(entry);
      bare(encodeFrame(entry));
    } else {
      bare(encodeFrame(entry));
      await ours(entry);
    }
  }
  closeSync(floorFile);
  await single.close();
  let start: number;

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

  return { bulkLoad, putFlush, floor, openNormal, openLazy, lazyGets, memoryGets, compaction };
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
  async run(): Promise<BenchRow[]> {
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
      const frames = entries.slice(0, SINGLE_PUTS).map((e) => encodeFrame(e).slice());
      const promiseFloor = await promiseAppendFsync(root, frames);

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
        return { name, figures };
      };

      const putFlushRow = row('put + flush ×2,000', SINGLE_PUTS, vesk.putFlush, (m) => m.putFlush);
      putFlushRow.figures['floor ops/s'] = perSecond(SINGLE_PUTS, vesk.floor);
      putFlushRow.figures['vs floor'] = vesk.floor / vesk.putFlush;
      putFlushRow.figures['promise floor ops/s'] = perSecond(SINGLE_PUTS, promiseFloor);

      return [
        row('bulk load 100,000 (batches of 1,000)', ENTRIES, vesk.bulkLoad, (m) => m.bulkLoad),
        putFlushRow,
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
        row('random gets, normal box (in memory) ×100,000', GETS, vesk.memoryGets, (m) => m.gets),
        row(
          'compaction, 100,000 live after 100,000 overwrites',
          ENTRIES,
          vesk.compaction,
          (m) => m.compaction,
        ),
      ];
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  },
};

export default section;
