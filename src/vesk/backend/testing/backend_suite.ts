/*
 * Registers one vitest suite that checks boxes against files on whichever file layer the caller
 * supplies. Before each test a fresh subject gives a file system and an empty directory. Shared
 * helpers build engines on them, open boxes, and read or overwrite the box files directly, so a
 * test can compare what a box answers with the bytes on disk. Expected bytes come from encoding
 * frames separately, and wrapped file systems record calls, hold them back or make them fail.
 * Engines gather in one shared list, which the teardown closes before it disposes of the subject.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { FaultOptions } from '#platform/fs/faulty.ts';
import { defaultFileSystem } from '#platform/fs/default.ts';
import { FaultyFileSystem, InjectedFault } from '#platform/fs/faulty.ts';
import type { FileSystem } from '#platform/fs/index.ts';
import { FileLockError, joinPath } from '#platform/fs/index.ts';
import { RecordingFileSystem } from '#platform/fs/testing/recording.ts';
import type { LogRecord } from '#platform/log/index.ts';
import { setLogSink } from '#platform/log/index.ts';
import { BinaryWriter } from '#vesk/binary/binary_writer.ts';
import { Frame } from '#vesk/binary/frame.ts';
import type { VeskKey } from '#vesk/binary/key.ts';
import type { BoxBase } from '#vesk/box/box_base.ts';
import type { BoxBaseImpl } from '#vesk/box/box_base_impl.ts';
import { Crc32 } from '#vesk/crypto/crc32.ts';
import { TypeRegistryImpl } from '#vesk/registry/type_registry.ts';
import { seededRandom } from '#vesk/testing/seeded_random.ts';
import { VeskImpl } from '#vesk/vesk_impl.ts';
import { BackendManager } from '../backend_manager.ts';
import { checkFuzzCase } from './box_fuzz.ts';

/**
 * Made anew for each test, so nothing a test writes or damages may be visible to the next one.
 */
export interface BackendSubject {
  /**
   * Serves two purposes: boxes store through it, and the tests use it to inspect or damage the
   * same files behind a box's back.
   */
  fs: FileSystem;
  /** A fresh, empty directory. */
  root: string;
  /** A second, independent file system (another process's or tab's), if there can be one. */
  other?: () => FileSystem;
  /**
   * Runs after the engines of the test have been closed, so it can remove the directory without
   * pulling files from under an open box.
   */
  dispose?: () => Promise<void>;
}

/**
 * The cases are the seeds 1 to fuzzCases, run one after another inside a single test, so a larger
 * number has to fit that test's 120 second limit.
 */
export interface BackendSuiteOptions {
  /** Fuzz cases to run (each opens a damaged file as a normal and as a lazy box). */
  fuzzCases: number;
}

type Kind = 'normal' | 'lazy';
const kinds: Kind[] = ['normal', 'lazy'];

/** The bytes of frames as the box writes them, and where each frame starts. */
function encode(frames: Frame[]): { bytes: Uint8Array; starts: number[] } {
  // One writer takes all the frames, so its length before each write is that frame's offset in the
  // file: the first starts at 0, the second at the length of the first, and so on.
  const writer = new BinaryWriter(new TypeRegistryImpl());
  const starts = frames.map((frame) => {
    const start = writer.length;
    writer.writeFrame(frame);
    return start;
  });
  // The slice gives the result a buffer of its own that begins at byte 0. The test that patches a
  // checksum through a DataView on bytes.buffer relies on this, as any other start would shift its
  // offsets.
  return { bytes: writer.toBytes().slice(), starts };
}

/** The box file of `count` puts "k0" → "value 0", … */
function puts(count: number, size = 20): Frame[] {
  // The value is padded with dots up to size but never cut: with size 20, "value 0 " has 8
  // characters and gets 12 dots. It depends only on the index and size, so puts(3) equals the
  // first three frames of puts(4).
  return Array.from({ length: count }, (_, i) =>
    Frame.value(`k${i}`, `value ${i} `.padEnd(size, '.')),
  );
}

/** The behaviour of boxes on real files, run against each file layer. */
export function backendSuite(
  title: string,
  makeSubject: () => Promise<BackendSubject>,
  options: BackendSuiteOptions,
) {
  // Tests are registered while the caller's module is being collected, so backendSuite must be
  // called there and not from inside a test. makeSubject itself runs later, once before each test.
  describe(`storage backend on ${title}`, () => {
    let subject: BackendSubject;
    let fs: FileSystem;
    let dir: string;
    let logs: LogRecord[];
    let restoreLogs: () => void;
    // Each engine a test creates must be in here, or its boxes and their locks outlive the test.
    // The length also supplies the seeds, so emptying the list after each test makes the numbering
    // start at 1 again.
    const engines: VeskImpl[] = [];

    const at = (name: string) => joinPath(dir, name);

    // Returns a new engine each time, seeded by its position: 1 for the first of a test, 2 for the
    // second. A second engine shares no objects with the first, so it has to take the lock and
    // read the file for itself.
    function engine(fileSystem: FileSystem = fs, home: string | undefined = dir): VeskImpl {
      const vesk = new VeskImpl({ random: seededRandom(engines.length + 1) });
      if (home !== undefined) vesk.init(home, { fileSystem });
      engines.push(vesk);
      return vesk;
    }

    // The default engine is created on each call, not once. Opening "journal" twice without
    // passing an engine therefore means two rivals for one lock, and opening it after a close
    // means reading everything back from disk.
    async function open(kind: Kind, name = 'journal', vesk = engine()) {
      return kind === 'lazy' ? vesk.openLazyBox<unknown>(name) : vesk.openBox<unknown>(name);
    }

    /** Every key and value of a box, read the box's own way. */
    async function contentOf(box: BoxBase<unknown>): Promise<Map<VeskKey, unknown>> {
      // Map comparison in toEqual ignores the order of entries, so tests that use this check keys
      // and values only. Key order is checked separately, through box.keys.
      const content = new Map<VeskKey, unknown>();
      for (const key of box.keys) {
        // A lazy get returns a promise and a normal get the value itself. Asking box.lazy keeps
        // the two apart, so a normal box that handed out a promise would fail the comparison
        // instead of being quietly awaited.
        const value = box.lazy
          ? await (box as unknown as { get(k: VeskKey): Promise<unknown> }).get(key)
          : (box as unknown as { get(k: VeskKey): unknown }).get(key);
        content.set(key, value);
      }
      return content;
    }

    // Reads the whole file past the box, so it shows what has reached the file layer and not what
    // a box holds in memory. The handle is closed even when the read fails, which keeps it from
    // blocking later steps.
    async function readBytes(path: string): Promise<Uint8Array> {
      const handle = await fs.open(path, 'read');
      try {
        const bytes = new Uint8Array(await handle.length());
        await handle.read(bytes, 0, bytes.length, 0);
        return bytes;
      } finally {
        await handle.close();
      }
    }

    // Callers count on the file holding exactly these bytes afterwards, also where a longer box
    // file stood before, as in the erasing tests. No box should have the file open while it is
    // replaced.
    async function writeBytes(path: string, bytes: Uint8Array): Promise<void> {
      const handle = await fs.open(path, 'write');
      try {
        await handle.append(bytes);
        await handle.flush();
      } finally {
        await handle.close();
      }
    }

    const messages = () => logs.map((r) => r.message);
    // Recovery names what it sets aside after the box file, as in journal.vesk, a middle part,
    // then .damaged. The middle part varies, so tests find these files by their ending.
    const sideFiles = async () =>
      (await fs.listDirectory(dir)).filter((name) => name.endsWith('.damaged'));

    beforeEach(async () => {
      subject = await makeSubject();
      fs = subject.fs;
      dir = subject.root;
      logs = [];
      // The sink is in place before any box opens, because the recovery messages are logged during
      // opening.
      restoreLogs = setLogSink((record) => logs.push(record));
    });

    afterEach(async () => {
      restoreLogs();
      // splice(0) empties the list while handing over its engines. A close that fails is ignored,
      // since some tests leave files or boxes in a broken state on purpose and the remaining
      // engines and the subject still need cleaning up.
      for (const vesk of engines.splice(0)) await vesk.close().catch(() => {});
      await subject.dispose?.();
    });

    describe('opening and closing', () => {
      it('creates an empty box file, and closing deletes only the lock file', async () => {
        // The capital letter is deliberate input: the files are expected under the lower-case
        // name, journal.vesk and journal.lock.
        const box = await open('normal', 'Journal');
        expect(box.length).toBe(0);
        expect(await fs.listDirectory(dir)).toEqual(['journal.lock', 'journal.vesk']);
        await box.close();
        expect(await fs.listDirectory(dir)).toEqual(['journal.vesk']);
        expect((await readBytes(at('journal.vesk'))).length).toBe(0);
      });

      it.each(kinds)('keeps what a %s box wrote across closing and reopening', async (kind) => {
        const box = await open(kind);
        await box.putAll(
          new Map<VeskKey, unknown>([
            ['text', 'grateful for the sea'],
            [7, 42],
            ['gone', true],
          ]),
        );
        // A deleted key has to be gone after reopening, while a key stored with null has to come
        // back as present with the value null. The two cases must not be confused on disk.
        await box.delete('gone');
        await box.put('none', null);
        await box.flush();
        await box.close();
        const again = await open(kind);
        expect(await contentOf(again)).toEqual(
          new Map<VeskKey, unknown>([
            [7, 42],
            ['none', null],
            ['text', 'grateful for the sea'],
          ]),
        );
      });

      it('stores boxes on the platform’s own file layer when init is given only a path', async () => {
        // Built by hand because the helper would pass a file system, and this test needs init to
        // choose one. It is pushed to the list itself so that the teardown still closes it.
        const vesk = new VeskImpl();
        engines.push(vesk);
        vesk.init(dir);
        const box = await vesk.openBox('settings');
        await box.put('dayStartHour', 3);
        await box.close();
        // The subject has to be the platform's default file layer for this to hold, and only then
        // can fs look at the directory the engine wrote to.
        expect((await defaultFileSystem()).name).toBe(fs.name);
        expect(await fs.listDirectory(dir)).toEqual(['settings.vesk']);
        expect((await readBytes(at('settings.vesk'))).length).toBeGreaterThan(0);
      });

      it('fails with the exact message when no directory was given', async () => {
        const manager = new BackendManager({ fileSystem: fs });
        await expect(manager.open('journal', undefined)).rejects.toThrow(
          'You need to initialize Vesk or provide a path to store the box.',
        );
      });

      it('creates a missing directory with its parents, also when given with a final slash', async () => {
        const home = joinPath(dir, 'library', 'boxes') + '/';
        const box = await open('normal', 'settings', engine(fs, home));
        await box.put('dayStartHour', 2);
        await box.close();
        expect(await fs.listDirectory(joinPath(dir, 'library', 'boxes'))).toEqual([
          'settings.vesk',
        ]);
      });

      it.each(['../escape', 'a/b', 'a\\b', '..'])('refuses the box name %j', async (name) => {
        await expect(open('normal', name)).rejects.toThrow(/Invalid box name/);
        // The name is rejected before anything touches the disk: not even a lock file may appear
        // for it.
        expect(await fs.listDirectory(dir)).toEqual([]);
      });
    });

    describe('recovery', () => {
      it.each(kinds)(
        'opens a %s box whose last frame is 1 byte short with every earlier frame',
        async (kind) => {
          // Four frames with the final byte missing leave three whole ones. starts[3] is where the
          // fourth begins, so it is both the length the repaired file must have and the start of
          // the part set aside.
          const { bytes, starts } = encode(puts(4));
          await writeBytes(at('journal.vesk'), bytes.subarray(0, bytes.length - 1));
          const box = await open(kind);

          expect(box.keys).toEqual(['k0', 'k1', 'k2']);
          expect(messages()).toContain('Recovering corrupted box.');
          const lastGood = starts[3] as number;
          expect((await readBytes(at('journal.vesk'))).length).toBe(lastGood);
          // The cut-off partial frame is kept, and the log says where.
          const [side] = await sideFiles();
          expect(side).toMatch(/^journal\.vesk\..+\.damaged$/);
          expect([...(await readBytes(at(side as string)))]).toEqual([
            ...bytes.subarray(lastGood, bytes.length - 1),
          ]);
          expect(messages().some((m) => m.includes(side as string))).toBe(true);

          // The next put lands right after the last good frame.
          await box.put('k9', 'after');
          // If the partial frame were still in the file, this put would land behind it, and the
          // next opening would stop at the damage and lose k9. The file must be the first three
          // frames followed directly by the new one.
          const after = await readBytes(at('journal.vesk'));
          expect([...after.subarray(0, lastGood)]).toEqual([...bytes.subarray(0, lastGood)]);
          expect([...after.subarray(lastGood)]).toEqual([
            ...encode([Frame.value('k9', 'after')]).bytes,
          ]);
          await box.close();
          const expected = new Map(puts(3).map((f) => [f.key, f.value]));
          expected.set('k9', 'after');
          expect(await contentOf(await open(kind))).toEqual(expected);
        },
      );

      it.each(kinds)(
        'opens a %s box with a flipped byte in frame 3 of 5 with frames 1 and 2, keeping 3 to 5 aside',
        async (kind) => {
          const { bytes, starts } = encode(puts(5));
          const damaged = bytes.slice();
          const third = starts[2] as number;
          // The XOR always changes the byte, here one inside the third frame, so its checksum no
          // longer matches. Frames 4 and 5 are intact but follow the damage, so they leave the box
          // too and must turn up unchanged in the side file.
          damaged[third + 9] = (damaged[third + 9] as number) ^ 0x20;
          await writeBytes(at('journal.vesk'), damaged);

          const box = await open(kind);
          expect(box.keys).toEqual(['k0', 'k1']);
          expect([...(await readBytes(at('journal.vesk')))]).toEqual([...bytes.subarray(0, third)]);
          const [side] = await sideFiles();
          expect([...(await readBytes(at(side as string)))]).toEqual([...damaged.subarray(third)]);
          await box.close();
        },
      );

      it('refuses to open a normal box at a frame whose CRC holds but whose value cannot be decoded', async () => {
        const valid = encode(puts(2)).bytes;
        // A frame for key "x" with the unregistered stored type id 200 and a correct CRC.
        const bad = encode([Frame.value('x', true)]).bytes;
        // For a key of one character the type id of the value sits at index 7. Changing it breaks
        // the checksum, so the CRC over everything but the last 4 bytes is computed again and
        // stored there in little-endian order. Without that the frame would count as damaged and
        // be recovered, and the decoding error would never appear.
        bad[7] = 200;
        const view = new DataView(bad.buffer);
        view.setUint32(bad.length - 4, Crc32.compute(bad, 0, bad.length - 4), true);
        const file = new Uint8Array([...valid, ...bad]);
        await writeBytes(at('journal.vesk'), file);

        await expect(open('normal')).rejects.toThrow(
          'Cannot read, unknown typeId: 200. Did you forget to register an adapter?',
        );
        // The refused opening let go of its lock before it reported: taking it again works.
        await (await fs.openLocked(at('journal.lock'))).closeAndDelete();
        // A value of unknown type is not treated as damage. The file keeps every byte and nothing
        // is set aside, so registering the adapter can still make the value readable.
        expect([...(await readBytes(at('journal.vesk')))]).toEqual([...file]);
        expect(await sideFiles()).toEqual([]);

        // A lazy box never decodes values at opening; reading that one fails the same way.
        const lazy = await open('lazy');
        expect(lazy.keys).toEqual(['k0', 'k1', 'x']);
        await expect(
          (lazy as unknown as { get(k: string): Promise<unknown> }).get('x'),
        ).rejects.toThrow('Cannot read, unknown typeId: 200.');
      });

      it('answers "Could not read value from box. Maybe your box is corrupted." when a lazy value was damaged', async () => {
        const box = await open('lazy');
        await box.putAll(
          new Map([
            ['a', 'first'],
            ['b', 'second'],
          ]),
        );
        // The keystore remembers where each frame lies, which lets the test overwrite one byte of
        // b while the box is open. The box cannot notice until it reads that frame, and the frame
        // of a stays readable.
        const frameOfB = (box as unknown as BoxBaseImpl<unknown>).keystore.get('b') as Frame;
        const writer = await fs.open(at('journal.vesk'), 'append');
        await writer.writeAt(new Uint8Array([0xff]), frameOfB.offset + 8);
        await writer.close();
        const get = (key: string) =>
          (box as unknown as { get(k: string): Promise<unknown> }).get(key);
        await expect(get('b')).rejects.toThrow(
          'Could not read value from box. Maybe your box is corrupted.',
        );
        expect(await get('a')).toBe('first');
      });
    });

    describe('interrupted compaction', () => {
      it('restores the compaction file when the box file is missing', async () => {
        // Only the compaction file exists, as after a stop between removing the old box file and
        // putting the new one in place. It must become the box file, with all three of its frames.
        await writeBytes(at('journal.veskc'), encode(puts(3)).bytes);
        const box = await open('normal');
        expect(box.keys).toEqual(['k0', 'k1', 'k2']);
        expect(messages()).toContain('Restoring compacted file.');
        expect(await fs.listDirectory(dir)).toEqual(['journal.lock', 'journal.vesk']);
      });

      it('deletes the compaction file when the box file is there', async () => {
        // The two files differ in length so that the keys tell which was used: two keys mean the
        // box file, five would mean the compaction file. While the box file exists it is the one
        // that counts, as the copy beside it may be unfinished.
        await writeBytes(at('journal.vesk'), encode(puts(2)).bytes);
        await writeBytes(at('journal.veskc'), encode(puts(5)).bytes);
        const box = await open('lazy');
        expect(box.keys).toEqual(['k0', 'k1']);
        expect(await fs.exists(at('journal.veskc'))).toBe(false);
      });
    });

    describe('compaction', () => {
      it.each(kinds)(
        'leaves exactly the live frames of a %s box in order, at offsets that sum the lengths',
        async (kind) => {
          const box = await open(kind);
          // Thirty puts on ten keys leave twenty superseded frames, and two deletions and one
          // integer key follow. Nine keys remain alive: eight with values from round 2, and the
          // key 5.
          for (let round = 0; round < 3; round++) {
            for (let i = 0; i < 10; i++) await box.put(`k${i}`, `round ${round} of ${i}`);
          }
          await box.deleteAll(['k3', 'k7']);
          await box.put(5, 'integer key');
          const before = await readBytes(at('journal.vesk'));
          const frames = () => (box as unknown as BoxBaseImpl<unknown>).keystore.frames();
          // The live frames and their bytes are collected before compacting, because the
          // compaction updates the offsets in these same frame objects. Sorting by offset gives
          // file order, which need not be the order the keystore lists them in.
          const liveInFileOrder = [...frames()].sort((a, b) => a.offset - b.offset);
          const expectedBytes = liveInFileOrder.flatMap((f) => [
            ...before.subarray(f.offset, f.offset + (f.length as number)),
          ]);

          await box.compact();

          expect([...(await readBytes(at('journal.vesk')))]).toEqual(expectedBytes);
          let sum = 0;
          // Checks the updated offsets against the new file: with no gaps, each frame starts where
          // the one before it ends. Live frames of 30 and 28 bytes would have to start at 0 and
          // 30, and a third at 58.
          for (const frame of liveInFileOrder) {
            expect(frame.offset).toBe(sum);
            sum += frame.length as number;
          }
          const expected = new Map<VeskKey, unknown>([[5, 'integer key']]);
          for (const i of [0, 1, 2, 4, 5, 6, 8, 9]) expected.set(`k${i}`, `round 2 of ${i}`);
          expect(await contentOf(box)).toEqual(expected);
          expect(await fs.exists(at('journal.veskc'))).toBe(false);

          // Writes after compaction land after the live frames and survive reopening.
          await box.put('k0', 'after compaction');
          expected.set('k0', 'after compaction');
          await box.close();
          expect(await contentOf(await open(kind))).toEqual(expected);
        },
      );

      it('is triggered by the default strategy and leaves one frame for 62 puts of one key', async () => {
        const box = await open('normal');
        // i runs from 0 to 61, so the last put leaves 61 superseded frames. Finding exactly one
        // frame fixes the moment: a compaction one put earlier would leave the frames of 60 and
        // 61. It also shows that the put resolves only after the compaction it triggered.
        for (let i = 0; i <= 61; i++) await box.put('only', i);
        const file = await readBytes(at('journal.vesk'));
        expect([...file]).toEqual([...encode([Frame.value('only', 61)]).bytes]);
      });

      it('runs once when asked twice before it starts, and both calls wait for it', async () => {
        const recording = new RecordingFileSystem(fs);
        const box = await open('normal', 'journal', engine(recording));
        for (let i = 0; i < 5; i++) await box.put('a', i);
        const renamed = () => recording.calls.includes('rename journal.veskc journal.vesk');
        const seen: boolean[] = [];
        // Records whether the rename had already happened at the moment each call resolved. A
        // second call that returned early, instead of waiting for the shared run, would record
        // false.
        const first = box.compact().then(() => seen.push(renamed()));
        const second = box.compact().then(() => seen.push(renamed()));
        await Promise.all([first, second]);
        expect(seen).toEqual([true, true]);
        expect(recording.calls.filter((c) => c === 'open write journal.veskc')).toHaveLength(1);
      });

      it('runs again when asked while one is running, so later superseded frames go too', async () => {
        const box = await open('lazy', 'entry');
        // The first compaction may keep "secret 4", which is still the live value when it starts.
        // The put of "plain" then supersedes it, so the second request must run for itself:
        // sharing the first run would leave that secret in the file.
        for (let i = 0; i < 5; i++) await box.put('a', `secret ${i}`);
        const first = box.compact();
        // Issued while the first compaction holds the file: its put comes after that one.
        const put = box.put('a', 'plain');
        const second = box.compact();
        await Promise.all([first, put, second]);
        const text = new TextDecoder().decode(await readBytes(at('entry.vesk')));
        expect(text).not.toContain('secret');
        expect(text).toContain('plain');
      });

      it('makes the compaction file durable before it replaces the box file', async () => {
        const recording = new RecordingFileSystem(fs);
        const box = await open('normal', 'journal', engine(recording));
        for (let i = 0; i < 5; i++) await box.put('a', i);
        // Calls made by opening and by the puts are dropped, so the positions found below belong
        // to the compaction alone.
        recording.calls.length = 0;
        await box.compact();
        const calls = recording.calls;
        const flushed = calls.indexOf('flush journal.veskc');
        const renamed = calls.indexOf('rename journal.veskc journal.vesk');
        expect(flushed).toBeGreaterThan(calls.indexOf('append journal.veskc'));
        // A rename before the flush could, after a crash, leave a box file whose contents never
        // reached the disk, with the old one already gone. The search for the directory sync
        // starts at the rename, so an earlier sync does not count.
        expect(renamed).toBeGreaterThan(flushed);
        expect(calls.indexOf('sync directory', renamed)).toBeGreaterThan(renamed);
      });

      it('fails at the end of a shortened file with "Could not compact box: Unexpected EOF.", and tries again when asked', async () => {
        const box = await open('lazy');
        for (let i = 0; i < 4; i++) await box.put('a', `value ${i}`);
        await box.put('b', 'last');
        const intact = await readBytes(at('journal.vesk'));
        const cutter = await fs.open(at('journal.vesk'), 'append');
        // The cut takes 3 bytes from the frame of b, which is the last one and still alive. The
        // open box keeps the frame's old length, so copying it runs past the end of the file.
        await cutter.truncate(intact.length - 3);
        await cutter.close();

        await expect(box.compact()).rejects.toThrow('Could not compact box: Unexpected EOF.');
        expect([...(await readBytes(at('journal.vesk')))]).toEqual([
          ...intact.subarray(0, intact.length - 3),
        ]);
        // A failed compaction does not pass for done the next time: it runs and fails again.
        await expect(box.compact()).rejects.toThrow('Could not compact box: Unexpected EOF.');
        // Nor does it leave its unfinished copy behind.
        expect(await fs.exists(at('journal.veskc'))).toBe(false);
        await box.close();
        await open('lazy');
        expect(await fs.exists(at('journal.veskc'))).toBe(false);
      });
    });

    describe('reads around a compaction', () => {
      it.each(['put', 'delete'] as const)(
        'a lazy get asked after a %s and a compaction answers the old or new value, never a corruption',
        async (change) => {
          const box = (await open('lazy', 'entry')) as unknown as {
            put(k: string, v: string): Promise<void>;
            delete(k: string): Promise<void>;
            get(k: string): Promise<unknown>;
            compact(): Promise<void>;
          };
          // The padding and the repeated puts give the compaction something to copy and to drop.
          // Once "old 0" to "old 2" are gone, the offset where "old 3" used to lie no longer leads
          // to it, so a read that trusted the old position would find other bytes or none.
          for (let i = 0; i < 6; i++) await box.put(`pad${i}`, 'x'.repeat(40));
          for (let i = 0; i < 4; i++) await box.put('a', `old ${i}`);
          // The get finds the frame that the write about to land replaces, and its read waits
          // behind the compaction that moves every frame of the file.
          const write = change === 'put' ? box.put('a', 'new') : box.delete('a');
          const compaction = box.compact();
          const read = box.get('a');
          await Promise.all([write, compaction]);
          expect(['old 3', change === 'put' ? 'new' : undefined]).toContain(await read);
        },
      );
    });

    describe('batched reads', () => {
      // The casts to this type reach the lazy methods, which the type returned by the open helper
      // does not offer for both kinds of box.
      type Lazy = {
        put(k: string, v: string): Promise<void>;
        delete(k: string): Promise<void>;
        get(k: string): Promise<unknown>;
        getMany(keys: VeskKey[]): Promise<unknown[]>;
        compact(): Promise<void>;
      };

      it('answers the values of many keys in their order, undefined where a key is absent', async () => {
        const box = (await open('lazy', 'entry')) as unknown as Lazy & BoxBase<unknown>;
        // More keys than one read message carries, so that the answer spans several.
        const stored = new Map<VeskKey, unknown>();
        // Values differ in length, from one repetition at i = 0 to seven at i = 6 and back to one
        // at i = 7, so a value cut at the wrong offset or matched to the wrong key would show.
        for (let i = 0; i < 600; i++) stored.set(`k${i}`, `value ${i} `.repeat(1 + (i % 7)));
        await box.putAll(stored);
        const keys = [...stored.keys()].reverse();
        // The reversed list begins k599, k598, k597; then come the absent key and k5, which occurs
        // again near the end. The 602 answers must keep these positions, with undefined for the
        // absent key and the same value for both uses of k5.
        keys.splice(3, 0, 'absent', 'k5');
        const expected = keys.map((key) => stored.get(key));
        expect(await box.getMany(keys)).toEqual(expected);
        expect(await box.getMany([])).toEqual([]);
        expect(await box.getMany(['absent'])).toEqual([undefined]);
        await box.close();
        const reopened = (await open('lazy', 'entry')) as unknown as Lazy;
        expect(await reopened.getMany(keys)).toEqual(expected);
      });

      it('fails with "Could not read value from box. Maybe your box is corrupted." when one value was damaged', async () => {
        const box = (await open('lazy')) as unknown as Lazy & BoxBase<unknown>;
        await box.putAll(
          new Map([
            ['a', 'first'],
            ['b', 'second'],
            ['c', 'third'],
          ]),
        );
        const frameOfB = (box as unknown as BoxBaseImpl<unknown>).keystore.get('b') as Frame;
        const writer = await fs.open(at('journal.vesk'), 'append');
        await writer.writeAt(new Uint8Array([0xff]), frameOfB.offset + 8);
        await writer.close();
        // One damaged value fails the whole batch; there is no partial answer. The box stays
        // usable, and the next call, which leaves b out, succeeds.
        await expect(box.getMany(['a', 'b', 'c'])).rejects.toThrow(
          'Could not read value from box. Maybe your box is corrupted.',
        );
        expect(await box.getMany(['c', 'a'])).toEqual(['third', 'first']);
      });

      it.each([1, 2, 3, 4, 5, 6])(
        'racing writes and compactions, answers each key’s value when asked or a later one, never a corruption (seed %i)',
        async (seed) => {
          // The seed fixes the sequence of random numbers behind keys, lengths and choices. How
          // far each operation has got at a given step still depends on the file layer.
          const random = seededRandom(seed);
          const pending: Promise<unknown>[] = [];
          const pick = <T>(items: readonly T[]): T =>
            items[Math.floor(random() * items.length)] as T;
          const box = (await open('lazy', 'entry')) as unknown as Lazy & BoxBase<unknown>;
          const keys = Array.from({ length: 12 }, (_, i) => `k${i}`);
          // Every version each key takes, in issue order, and the last one whose write has
          // landed: a read may answer the one landed when it was asked or any later one.
          const versions = new Map<string, unknown[]>(keys.map((k) => [k, []]));
          const landed = new Map<string, number>();
          // The value joins the key's list as soon as the write is issued, but counts as landed
          // only when its promise resolves. The maximum keeps the mark from moving back: if
          // version 4 is reported before version 3, it stays at 4.
          const change = (key: string, value: unknown, write: Promise<void>) => {
            const list = versions.get(key) as unknown[];
            const index = list.push(value) - 1;
            pending.push(write.then(() => landed.set(key, Math.max(landed.get(key) ?? -1, index))));
          };
          // These writes are awaited, so each key starts the race with three versions and a landed
          // index of 2. That is why the lookups in landed further down always find a number.
          for (let round = 0; round < 3; round++) {
            for (const key of keys) {
              const value = `${key} v${round} `.padEnd(20 + Math.floor(random() * 60), '.');
              versions.get(key)?.push(value);
              await box.put(key, value);
              landed.set(key, round);
            }
          }
          const checks: (() => Promise<void>)[] = [];
          for (let step = 0; step < 40; step++) {
            // Now and then the test waits for one operation in flight, so that later ones are
            // asked at every stage of the earlier ones.
            if (pending.length > 0 && random() < 0.2) await pick(pending);
            // Splits the steps into about 35% puts, 10% deletes, 15% compactions and 40% batched
            // reads. A delete is recorded as a version with the value undefined, which is what a
            // read answers for an absent key.
            const choice = random();
            if (choice < 0.35) {
              const key = pick(keys);
              const value = `${key} s${step} `.padEnd(20 + Math.floor(random() * 60), '.');
              change(key, value, box.put(key, value));
            } else if (choice < 0.45) {
              const key = pick(keys);
              change(key, undefined, box.delete(key));
            } else if (choice < 0.6) {
              pending.push(box.compact());
            } else {
              const asked = keys.filter(() => random() < 0.6);
              // The landed indexes must be noted before the read is issued. Taken later they could
              // have moved on, and a correct answer from the time of asking would be rejected.
              const from = asked.map((key) => landed.get(key) as number);
              const read = box.getMany(asked);
              pending.push(read);
              checks.push(async () => {
                const values = await read;
                asked.forEach((key, i) => {
                  // Runs after all steps, when the list also holds versions issued after the read.
                  // With versions v0, v1, v2, s4 and a landed index of 2 at the time of asking, v2
                  // and s4 are allowed while v0 and v1 are stale.
                  const allowed = (versions.get(key) as unknown[]).slice(from[i]);
                  expect(allowed, `${key} at step ${step}`).toContainEqual(values[i]);
                });
              });
            }
          }
          await Promise.all(pending);
          for (const check of checks) await check();
          const settled = await box.getMany(keys);
          // Once everything has settled there is no more leeway: each key must have the last
          // version issued, so overlapping writes to one key have to take effect in the order they
          // were asked.
          expect(settled).toEqual(keys.map((key) => versions.get(key)?.at(-1)));
        },
      );
    });

    describe('erasing a key', () => {
      // Latin-1 turns each byte into exactly one character, so binary data never fails to decode
      // and an index in the text is also the index of the byte. The damage function below depends
      // on that.
      const secret = (bytes: Uint8Array) => new TextDecoder('latin1').decode(bytes);

      /** Every byte of every file of the box directory, as one text. */
      async function everyFile(): Promise<string> {
        let all = '';
        for (const name of await fs.listDirectory(dir)) {
          // The lock file is held by the open box and carries none of its values. Box, compaction
          // and side files are all included.
          if (name.endsWith('.lock')) continue;
          all += `${name}:${secret(await readBytes(at(name)))}\n`;
        }
        return all;
      }

      it.each([
        ['a torn last version', (bytes: Uint8Array) => bytes.subarray(0, bytes.length - 3)],
        [
          'a flipped byte before a later version',
          (bytes: Uint8Array) => {
            const copy = bytes.slice();
            // Changes one bit inside the value "beta secret". Its frame and the two after it,
            // "kept aside" and "gamma secret", then go to the side file, and only "alpha secret"
            // stays in the box. In the torn case just the rest of "gamma secret" is set aside.
            const at = secret(copy).indexOf('beta secret') + 2;
            copy[at] = (copy[at] as number) ^ 0x20;
            return copy;
          },
        ],
      ])(
        'leaves no version of it in the side file of %s, and keeps the rest',
        async (_, damage) => {
          let box = (await open('lazy', 'entry')) as unknown as {
            put(k: string, v: string): Promise<void>;
            delete(k: string): Promise<void>;
            compact(options?: { eraseKeys?: string[] }): Promise<void>;
            close(): Promise<void>;
          };
          await box.put('uid', 'alpha secret');
          await box.put('uid', 'beta secret');
          await box.put('other', 'kept aside');
          await box.put('uid', 'gamma secret');
          await box.close();
          // The box is closed first, so its lock and handle are free while the file is replaced.
          // The reopening that follows performs the recovery and creates the side file.
          await writeBytes(at('entry.vesk'), damage(await readBytes(at('entry.vesk'))));
          box = (await open('lazy', 'entry')) as unknown as typeof box;
          expect(await sideFiles()).toHaveLength(1);
          expect(await everyFile()).toContain('secret');

          await box.delete('uid');
          // Deleting only makes the key absent and compacting drops its old frames from the box
          // file. eraseKeys names the keys whose versions must also disappear from what recovery
          // set aside.
          await box.compact({ eraseKeys: ['uid'] });
          const files = await everyFile();
          expect(files).not.toMatch(/alpha|beta|gamma/);
          // What the recovery set aside for other keys stays where it can.
          expect(files).toContain('kept aside');
          await box.close();
        },
      );
    });

    describe('ordering', () => {
      it('completes a lazy get while a put to another key is being written', async () => {
        const recording = new RecordingFileSystem(fs);
        const box = (await open('lazy', 'entry', engine(recording))) as unknown as {
          put(k: string, v: string): Promise<void>;
          get(k: string): Promise<unknown>;
        };
        await box.put('old', 'stored before');
        // From here an append stops at the file layer until it is released, which keeps the put
        // unfinished for as long as the test needs. A get that queued behind the write would never
        // resolve, and the test would time out.
        recording.hold('append');
        let written = false;
        const put = box.put('new', 'being written').then(() => (written = true));
        expect(await box.get('old')).toBe('stored before');
        expect(written).toBe(false);
        expect(recording.waiting('append')).toBe(1);
        recording.release('append');
        await put;
        expect(await box.get('new')).toBe('being written');
      });

      it('lets compaction wait for an earlier write and hold back a later one', async () => {
        const recording = new RecordingFileSystem(fs);
        const box = await open('normal', 'journal', engine(recording));
        for (let i = 0; i < 4; i++) await box.put('a', i);
        recording.hold('append');
        const earlier = box.put('b', 'earlier');
        const compaction = box.compact();
        recording.release('append');
        // Issued after the compaction was requested, so it has to wait for it. Written sooner, it
        // would go to the old box file, which the rename then replaces, and the value of c would
        // be lost.
        const later = box.put('c', 'later');
        await Promise.all([earlier, compaction, later]);
        const appends = recording.calls.filter((c) => c.startsWith('append'));
        // The last three appends leave out the four puts of the setup. They must be b in the old
        // file, the copy in the compaction file, and then c in the new box file.
        expect(appends.slice(-3)).toEqual([
          'append journal.vesk',
          'append journal.veskc',
          'append journal.vesk',
        ]);
        await box.close();
        expect(await contentOf(await open('normal'))).toEqual(
          new Map<VeskKey, unknown>([
            ['a', 3],
            ['b', 'earlier'],
            ['c', 'later'],
          ]),
        );
      });
    });

    describe('the lock', () => {
      it.each(kinds)(
        'keeps a second opener of a %s box out until the first closes',
        async (kind) => {
          const first = await open(kind);
          await first.put('kept', 1);
          // One rival uses the same file system object, and another uses an independent one where
          // the subject offers it. The lock thus has to work within one process as well as between
          // separate holders.
          const openers = [engine(), ...(subject.other ? [engine(subject.other())] : [])];
          for (const vesk of openers) {
            // Turns the refusal into a value so that its class and message can both be checked.
            // Should the opening succeed, the value is a box and the class check fails.
            const refused = await open(kind, 'journal', vesk).catch((error: unknown) => error);
            expect(refused).toBeInstanceOf(FileLockError);
            expect((refused as Error).message).toContain('journal.lock');
          }
          // The refused openers changed nothing: the holder still works and its data is there.
          await first.put('after', 2);
          await first.close();
          // Uses an engine that was refused before, which shows that a refusal leaves it able to
          // open the box once the lock is free.
          const second = await open(kind, 'journal', openers[openers.length - 1]);
          expect(await contentOf(second)).toEqual(
            new Map<VeskKey, unknown>([
              ['after', 2],
              ['kept', 1],
            ]),
          );
        },
      );

      it('does not let a refused opener clean up the holder’s compaction file', async () => {
        await open('normal');
        // Stands for a compaction the holder has under way. Opening normally deletes such a file
        // when a box file exists, so the lock must be taken before any tidying, or a refused
        // opener would destroy the holder's work.
        await writeBytes(at('journal.veskc'), encode(puts(1)).bytes);
        await expect(open('normal')).rejects.toBeInstanceOf(FileLockError);
        expect(await fs.exists(at('journal.veskc'))).toBe(true);
      });
    });

    describe('faults', () => {
      // A fixed session of writes; the model holds what each acknowledged step changed.
      type Step = { put: [VeskKey, unknown] } | { delete: VeskKey };
      // Steps 4, 9, 14 and 19 delete k1, k0, k2 and k1, and the other twenty put k0 to k5 in turn.
      // Without a failure each deleted key exists at that point, so every step has something to
      // write.
      const session: Step[] = Array.from({ length: 24 }, (_, i): Step =>
        i % 5 === 4 ? { delete: `k${i % 3}` } : { put: [`k${i % 6}`, `step ${i}`] },
      );

      async function runSession(
        box: BoxBase<unknown>,
        model: Map<VeskKey, unknown>,
      ): Promise<number> {
        let failures = 0;
        for (const step of session) {
          try {
            if ('put' in step) await box.put(...step.put);
            else await box.delete(step.delete);
          } catch (error) {
            // Only the injected fault may surface; another error fails the test. The model is left
            // alone, because a step that was reported as failed must not have changed the box.
            expect(error).toBeInstanceOf(InjectedFault);
            failures++;
            continue;
          }
          if ('put' in step) model.set(...step.put);
          else model.delete(step.delete);
          // Comparing after each successful step catches a normal box that kept a failed change in
          // memory. For lazy boxes the comparison comes once, after reopening.
          if (!box.lazy) expect(await contentOf(box)).toEqual(model);
        }
        return failures;
      }

      const faults: [string, Omit<FaultOptions, 'failAt'>][] = [
        ['failing', {}],
        ['torn', { torn: true }],
        ['dead from then on', { persistent: true }],
      ];
      // Two kinds, three faults and five positions make 30 cases. The largest position, 17, still
      // falls within the 24 steps, so the fault strikes during the session.
      const cases = kinds.flatMap((kind) =>
        faults.flatMap(([label, fault]) =>
          [1, 2, 5, 9, 17].map((n) => [kind, label, n, fault] as const),
        ),
      );

      it.each(cases)(
        'keeps a %s box consistent when its box file write %s at #%i',
        async (kind, _label, n, fault) => {
          const faulty = new FaultyFileSystem(fs, {
            ...fault,
            failAt: n,
            operations: ['append'],
            // Limits the fault to the box file. The compaction file ends in .veskc and does not
            // match.
            paths: (path) => path.endsWith('.vesk'),
          });
          const model = new Map<VeskKey, unknown>();
          const box = await open(kind, 'journal', engine(faulty));
          // At least one step must have failed, or the case would pass without testing anything.
          expect(await runSession(box, model)).toBeGreaterThan(0);
          await box.close();
          // Reopens on the file system without faults, so what is read is what really reached the
          // disk. No side file may appear: a torn write must already have been cleared away by the
          // box that suffered it, leaving nothing to recover.
          expect(await contentOf(await open(kind))).toEqual(model);
          expect(await sideFiles()).toEqual([]);
        },
      );

      it.each(kinds)(
        'keeps a %s box whole when writing the compaction file fails',
        async (kind) => {
          // The first append or flush on the compaction file fails, before the rename could
          // happen. The old box file must therefore stay in use, take the put that follows, and
          // hold everything at the next opening.
          const faulty = new FaultyFileSystem(fs, {
            failAt: 1,
            operations: ['append', 'flush'],
            paths: (path) => path.endsWith('.veskc'),
          });
          const box = await open(kind, 'journal', engine(faulty));
          const model = new Map<VeskKey, unknown>();
          for (let i = 0; i < 8; i++) {
            await box.put(`k${i % 2}`, i);
            model.set(`k${i % 2}`, i);
          }
          await expect(box.compact()).rejects.toBeInstanceOf(InjectedFault);
          await box.put('after', 'the failure');
          model.set('after', 'the failure');
          expect(await contentOf(box)).toEqual(model);
          await box.close();
          expect(await contentOf(await open(kind))).toEqual(model);
        },
      );
    });

    // Problems are collected over all seeds before the one comparison at the end, so a run names
    // each failing seed and not just the first. A seed can then be passed to checkFuzzCase alone
    // to repeat its case. The time limit is raised because all cases share this test.
    it('opens every damaged box file with a prefix of its frames, or fails with the decoding error', async () => {
      const failures: string[] = [];
      for (let seed = 1; seed <= options.fuzzCases; seed++) {
        const problems = await checkFuzzCase(fs, dir, seed);
        if (problems.length > 0) failures.push(`seed ${seed}: ${problems.join('; ')}`);
      }
      expect(failures).toEqual([]);
    }, 120_000);
  });
}
