/*
 * Registers one vitest suite that a file layer must pass, whatever it stores its bytes on. The
 * caller passes a title and a factory; the factory runs again before each test, so tests share no
 * handles or state, and the subject's optional dispose runs afterwards. Within a test, paths are
 * built under the subject's root, bytes go in through handles, and what comes back is compared
 * with literal text or with a small in-memory model. Handles, directory operations, full devices
 * and locks are covered in turn. Two tests depend on optional abilities of the subject and are
 * skipped where it lacks them.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { FileHandle, FileSystem } from '../index.ts';
import { FileLockError, NoSpaceError, joinPath } from '../index.ts';

/**
 * What an implementation hands over for one test. Only the file layer and its root are required;
 * leaving out `other` or `fullDisk` skips the test that needs it instead of failing it.
 */
export interface ContractSubject {
  fs: FileSystem;
  /** A fresh, empty directory the tests may use. */
  root: string;
  /** Makes a second, independent file system (another process's or tab's view), if possible. */
  other?: () => FileSystem;
  /**
   * Awaited after each test. The suite leaves most of the files it makes in place, so removing the
   * root is up to this.
   */
  dispose?: () => Promise<void>;
  /**
   * A file on a device with no room left, where the platform can make one: the file layer to
   * reach it, its path, and what gives the room back.
   */
  fullDisk?: () => Promise<{ fs: FileSystem; path: string; restore?: () => Promise<void> }>;
}

const text = new TextEncoder();
const bytes = (s: string) => text.encode(s);
const decode = (b: Uint8Array) => new TextDecoder().decode(b);

/**
 * Reads a whole file in one call, from position 0 into a buffer of the reported length. The result
 * is cut to the count the read returned, so a short read shows up as missing bytes and not as
 * trailing zeros.
 */
async function readAll(handle: FileHandle): Promise<Uint8Array> {
  const length = await handle.length();
  const buffer = new Uint8Array(length);
  const n = await handle.read(buffer, 0, length, 0);
  return buffer.subarray(0, n);
}

/** The behaviour every file layer must share, run against each implementation. */
export function fileSystemContract(title: string, makeSubject: () => Promise<ContractSubject>) {
  describe(`file system contract: ${title}`, () => {
    let subject: ContractSubject;
    let fs: FileSystem;
    let root: string;
    const path = (...names: string[]) => joinPath(root, ...names);

    beforeEach(async () => {
      subject = await makeSubject();
      fs = subject.fs;
      root = subject.root;
    });

    afterEach(async () => {
      await subject.dispose?.();
    });

    describe('handles', () => {
      it('keeps data across closing and reopening', async () => {
        const file = path('data.bin');
        const writer = await fs.open(file, 'write');
        await writer.append(bytes('hello '));
        await writer.append(bytes('world'));
        await writer.flush();
        await writer.close();

        const reader = await fs.open(file, 'read');
        expect(decode(await readAll(reader))).toBe('hello world');
        await reader.close();

        const appender = await fs.open(file, 'append');
        await appender.append(bytes('!'));
        await appender.close();
        const again = await fs.open(file, 'read');
        expect(decode(await readAll(again))).toBe('hello world!');
        await again.close();
      });

      it('answers positioned reads, short at the end and empty past it', async () => {
        const handle = await fs.open(path('p.bin'), 'write');
        await handle.append(bytes('0123456789'));
        // The 0xee filler makes stray writes visible: a byte outside the requested range that
        // changes breaks the comparison below.
        const buffer = new Uint8Array(8).fill(0xee);

        // The arguments are buffer offset 2, length 3, file position 4. The characters 4, 5 and 6
        // (0x34 to 0x36) therefore land at buffer indexes 2 to 4.
        expect(await handle.read(buffer, 2, 3, 4)).toBe(3);
        expect([...buffer]).toEqual([0xee, 0xee, 0x34, 0x35, 0x36, 0xee, 0xee, 0xee]);
        // Eight bytes are asked for from position 7 of a ten-byte file, so only 7, 8 and 9 can
        // come back and the count must say 3.
        expect(await handle.read(buffer, 0, 8, 7)).toBe(3);
        expect(decode(buffer.subarray(0, 3))).toBe('789');
        // Position 10 is exactly the end and 500 lies far past it; both answer 0 and neither may
        // reject.
        expect(await handle.read(buffer, 0, 8, 10)).toBe(0);
        expect(await handle.read(buffer, 0, 8, 500)).toBe(0);
        await handle.close();
      });

      it('empties a file opened for writing and appends at the end of one opened for appending', async () => {
        const file = path('modes.bin');
        const first = await fs.open(file, 'write');
        await first.append(bytes('abc'));
        await first.close();

        const appender = await fs.open(file, 'append');
        await appender.append(bytes('def'));
        await appender.close();
        const writer = await fs.open(file, 'write');
        // The file held `abcdef` before this open, so a length of 0 shows that the open itself
        // discarded it, before any write.
        expect(await writer.length()).toBe(0);
        await writer.append(bytes('x'));
        // The read goes through the writing handle, so a handle opened for writing must also be
        // able to read.
        expect(decode(await readAll(writer))).toBe('x');
        await writer.close();
      });

      it('refuses to open a missing file for reading', async () => {
        await expect(fs.open(path('missing.bin'), 'read')).rejects.toBeInstanceOf(Error);
      });

      it('appends after a truncation at the new end, in both directions', async () => {
        const handle = await fs.open(path('t.bin'), 'write');
        await handle.append(bytes('abcdefgh'));
        // Truncating moves the append position too: it was 8 and becomes 3, so `XY` follows `abc`
        // directly with no gap.
        await handle.truncate(3);
        expect(await handle.length()).toBe(3);
        await handle.append(bytes('XY'));
        expect(decode(await readAll(handle))).toBe('abcXY');

        // Truncating beyond the end extends the file. Five bytes grow to seven with two zeros, and
        // `Z` then goes to position 7.
        await handle.truncate(7);
        await handle.append(bytes('Z'));
        expect([...(await readAll(handle))]).toEqual([...bytes('abcXY'), 0, 0, ...bytes('Z')]);
        await handle.close();
      });

      it('writes at a position without moving the append position, which can be moved back', async () => {
        const handle = await fs.open(path('w.bin'), 'write');
        await handle.append(bytes('aaaa'));
        // Replaces the second byte in place. The append position stays at 4, so `c` lands at the
        // end and gives `aBaac`.
        await handle.writeAt(bytes('B'), 1);
        await handle.append(bytes('c'));
        expect(decode(await readAll(handle))).toBe('aBaac');

        // Moving the append position does not cut the file. From 2, `DD` overwrites positions 2
        // and 3, and `e` then overwrites position 4, so the length stays 5.
        await handle.setAppendPosition(2);
        await handle.append(bytes('DD'));
        await handle.append(bytes('e'));
        expect(decode(await readAll(handle))).toBe('aBDDe');
        await handle.close();
      });

      it.each([-1, 1.5, Number.NaN])(
        'refuses the position %s alike in every call, and keeps working after',
        async (position) => {
          const handle = await fs.open(path(`bad-${String(position)}.bin`), 'write');
          await handle.append(bytes('abc'));
          // Wrapped in functions so that a call starts only when the loop reaches it, after the
          // previous refusal has been caught. The refusal must be a rejected promise: an error
          // thrown synchronously would escape the `then` below and fail the test.
          const calls: [string, () => Promise<unknown>][] = [
            ['setAppendPosition', () => handle.setAppendPosition(position)],
            ['truncate', () => handle.truncate(position)],
            ['writeAt', () => handle.writeAt(bytes('x'), position)],
            ['read', () => handle.read(new Uint8Array(4), 0, 4, position)],
          ];
          for (const [name, call] of calls) {
            const error = await call().then(
              () => undefined,
              (e: unknown) => e,
            );
            expect(error, name).toBeInstanceOf(RangeError);
            expect((error as Error).message, name).toBe(`Invalid file position: ${position}`);
          }
          // The refused calls must leave no trace: the append position is still 3 and nothing was
          // written or cut, so `d` completes `abcd`.
          await handle.append(bytes('d'));
          expect(decode(await readAll(handle))).toBe('abcd');
          await handle.close();
        },
      );

      it('runs calls made without waiting in the order they were made', async () => {
        const handle = await fs.open(path('order.bin'), 'write');
        // None of these calls is awaited before the next is made, so the handle has to queue them
        // itself. In order, `one two ` is cut to the four bytes `one ` and `three` follows; any
        // other order gives different text.
        const calls = [
          handle.append(bytes('one ')),
          handle.append(bytes('two ')),
          handle.truncate(4),
          handle.append(bytes('three')),
        ];
        const buffer = new Uint8Array(32);
        // Also issued while the changes may still be running, yet it must see all four of them.
        const read = handle.read(buffer, 0, 32, 0);
        await Promise.all(calls);
        expect(decode(buffer.subarray(0, await read))).toBe('one three');
        await handle.close();
      });

      it('lets a reading and an appending handle of one file see each other', async () => {
        const file = path('shared.bin');
        // The appending handle has to be opened first: it creates the file, and opening a missing
        // file for reading is refused.
        const writer = await fs.open(file, 'append');
        const reader = await fs.open(file, 'read');
        await writer.append(bytes('frame'));
        await writer.flush();
        const buffer = new Uint8Array(5);
        expect(await reader.read(buffer, 0, 5, 0)).toBe(5);
        expect(decode(buffer)).toBe('frame');
        await reader.close();
        // The writer still works after its sibling closed.
        await writer.append(bytes('s'));
        expect(await writer.length()).toBe(6);
        await writer.close();
      });

      it('moves several megabytes intact', async () => {
        // An odd size cannot be a multiple of an even chunk size, so a layer that moves data in
        // such chunks has to handle a short last one.
        const size = 3 * 1024 * 1024 + 17;
        const data = new Uint8Array(size);
        // The first term repeats every 256 bytes; adding `i >> 11` shifts the pattern by one every
        // 2048 bytes. Byte 0 is 0 while byte 2048 is 1, so chunks that are swapped or written
        // twice are noticed.
        for (let i = 0; i < size; i++) data[i] = (i * 31 + (i >> 11)) & 0xff;
        const handle = await fs.open(path('big.bin'), 'write');
        await handle.append(data);
        await handle.flush();
        await handle.close();
        const reader = await fs.open(path('big.bin'), 'read');
        const back = await readAll(reader);
        await reader.close();
        // Checked before the contents, because `every` looks only at the bytes that came back and
        // would pass on a file cut short.
        expect(back.length).toBe(size);
        expect(back.every((b, i) => b === data[i])).toBe(true);
      });

      it('fails calls on a closed handle and ignores a second close', async () => {
        const handle = await fs.open(path('c.bin'), 'write');
        await handle.close();
        await handle.close();
        await expect(handle.append(bytes('x'))).rejects.toThrow(/closed/);
        await expect(handle.read(new Uint8Array(1), 0, 1, 0)).rejects.toThrow(/closed/);
      });

      it('deletes its file when closed that way', async () => {
        const handle = await fs.open(path('gone.bin'), 'write');
        await handle.closeAndDelete();
        expect(await fs.exists(path('gone.bin'))).toBe(false);
      });

      it('matches a byte-array model over random operation sequences', async () => {
        type Op =
          | { kind: 'append'; data: Uint8Array }
          | { kind: 'writeAt'; data: Uint8Array; at: number }
          | { kind: 'truncate'; to: number }
          | { kind: 'setAppendPosition'; to: number };
        // Empty chunks are included on purpose of the model's rule for them: a zero-length write
        // past the end must not grow the file.
        const data = fc.uint8Array({ minLength: 0, maxLength: 40 });
        const op: fc.Arbitrary<Op> = fc.oneof(
          fc.record({ kind: fc.constant('append' as const), data }),
          fc.record({ kind: fc.constant('writeAt' as const), data, at: fc.nat(120) }),
          fc.record({ kind: fc.constant('truncate' as const), to: fc.nat(120) }),
          fc.record({ kind: fc.constant('setAppendPosition' as const), to: fc.nat(120) }),
        );
        // Gives each run its own file. All runs of the property, including those made while
        // shrinking a failure, share one root.
        let run = 0;
        await fc.assert(
          fc.asyncProperty(fc.array(op, { maxLength: 12 }), async (ops) => {
            const handle = await fs.open(path(`model-${run++}.bin`), 'write');
            // The model is the expected contents plus the expected append position, kept apart
            // because the position may lie before or beyond the end.
            let model = new Uint8Array(0);
            let appendAt = 0;
            const writeModel = (chunk: Uint8Array, at: number) => {
              // Writing nothing extends nothing, even past the end.
              if (chunk.length === 0) return;
              if (at + chunk.length > model.length) {
                // A new array starts as zeros, so a gap reads as zeros. Two bytes written at 5
                // into a three-byte model give seven bytes, with zeros at 3 and 4.
                const grown = new Uint8Array(at + chunk.length);
                grown.set(model);
                model = grown;
              }
              model.set(chunk, at);
            };
            for (const o of ops) {
              if (o.kind === 'append') {
                await handle.append(o.data);
                writeModel(o.data, appendAt);
                appendAt += o.data.length;
              } else if (o.kind === 'writeAt') {
                await handle.writeAt(o.data, o.at);
                writeModel(o.data, o.at);
              } else if (o.kind === 'truncate') {
                await handle.truncate(o.to);
                // Handles both directions: `subarray` stops at the model's end, so a larger `to`
                // leaves zeros after the old contents.
                const cut = new Uint8Array(o.to);
                cut.set(model.subarray(0, o.to));
                model = cut;
                appendAt = o.to;
              } else {
                // Changes the position alone. Even when it lies past the end, the length stays the
                // same until a non-empty append.
                await handle.setAppendPosition(o.to);
                appendAt = o.to;
              }
            }
            const actual = await readAll(handle);
            await handle.close();
            expect([...actual]).toEqual([...model]);
          }),
          { numRuns: 25 },
        );
      });
    });

    describe('files and directories', () => {
      it('renames a file over an existing one', async () => {
        for (const [name, content] of [
          ['a.vesk', 'old'],
          ['a.veskc', 'new'],
        ] as const) {
          const handle = await fs.open(path(name), 'write');
          await handle.append(bytes(content));
          await handle.close();
        }
        await fs.rename(path('a.veskc'), path('a.vesk'));
        expect(await fs.exists(path('a.veskc'))).toBe(false);
        const reader = await fs.open(path('a.vesk'), 'read');
        expect(decode(await readAll(reader))).toBe('new');
        await reader.close();
      });

      it('creates directories with their parents and lists entries by name', async () => {
        const deep = path('one', 'two', 'three');
        await fs.createDirectory(deep);
        // Repeated on purpose: creating a directory that already exists must succeed.
        await fs.createDirectory(deep);
        for (const name of ['b.vesk', 'a.lock', 'C.vesk']) {
          await (await fs.open(joinPath(deep, name), 'write')).close();
        }
        await fs.createDirectory(joinPath(deep, 'sub'));
        // Names are ordered by character code, so the capital `C` precedes `a`, which a
        // locale-aware sort would not do. The subdirectory is listed among the files by the same
        // rule.
        expect(await fs.listDirectory(deep)).toEqual(['C.vesk', 'a.lock', 'b.vesk', 'sub']);
        expect(await fs.exists(path('one', 'two'))).toBe(true);
        expect(await fs.exists(joinPath(deep, 'a.lock'))).toBe(true);
        expect(await fs.exists(joinPath(deep, 'nope'))).toBe(false);
        // Here the parent is missing as well, and the answer must still be false, not a rejection.
        expect(await fs.exists(path('nowhere', 'nope'))).toBe(false);

        await fs.deleteFile(joinPath(deep, 'a.lock'));
        // Deleting a file that is already gone must succeed, and so must deleting a missing
        // directory below.
        await fs.deleteFile(joinPath(deep, 'a.lock'));
        expect(await fs.listDirectory(deep)).toEqual(['C.vesk', 'b.vesk', 'sub']);

        // The directory still holds nested directories and files, so deletion has to be recursive.
        await fs.deleteDirectory(path('one'));
        await fs.deleteDirectory(path('one'));
        expect(await fs.exists(path('one'))).toBe(false);
      });

      it('refuses to open a file in a missing directory', async () => {
        // Uses `append` because that mode creates a missing file; the refusal can then only come
        // from the missing directory.
        await expect(fs.open(path('absent', 'x.vesk'), 'append')).rejects.toBeInstanceOf(Error);
      });

      it('makes unique, empty directories with the given prefix', async () => {
        const a = await fs.createUniqueDirectory(root, 'box-');
        const b = await fs.createUniqueDirectory(root, 'box-');
        expect(a).not.toBe(b);
        for (const dir of [a, b]) {
          expect(dir.startsWith(path('box-'))).toBe(true);
          expect(await fs.listDirectory(dir)).toEqual([]);
        }
        const temporary = await fs.temporaryDirectory();
        const scratch = await fs.createUniqueDirectory(temporary, 'contract-');
        expect(await fs.exists(scratch)).toBe(true);
        // The temporary directory need not lie under the root, so the test removes what it made
        // there.
        await fs.deleteDirectory(scratch);
      });
    });

    describe('a full device', () => {
      it('fails a write it has no room for with a NoSpaceError, never as done', async ({
        skip,
      }) => {
        // `skip` ends the test by throwing, so the cast on the next line is never reached with an
        // undefined value.
        if (!subject.fullDisk) skip();
        const full = await (subject.fullDisk as NonNullable<ContractSubject['fullDisk']>)();
        try {
          const handle = await full.fs.open(full.path, 'append');
          const big = new Uint8Array(256 * 1024).fill(0x61);
          // The order matters: the last call asks for only four bytes, and it must be refused as
          // well after the two 256 KiB writes have failed.
          const calls: [string, () => Promise<unknown>][] = [
            ['append', () => handle.append(big)],
            ['writeAt', () => handle.writeAt(big, 0)],
            ['append after a refusal', () => handle.append(bytes('more'))],
          ];
          for (const [name, call] of calls) {
            const error = await call().then(
              () => undefined,
              (e: unknown) => e,
            );
            expect(error, name).toBeInstanceOf(NoSpaceError);
            expect((error as NoSpaceError).path, name).toContain(full.path);
          }
          await handle.close();
        } finally {
          // Runs even when an expectation above fails, so the room is given back either way.
          await full.restore?.();
        }
      });
    });

    describe('locks', () => {
      it('refuses a second lock at once, naming the file, and grants it after release', async () => {
        const lock = path('box.lock');
        const held = await fs.openLocked(lock);
        // The catch turns a rejection into a value. If the lock were wrongly granted, `second`
        // would be a handle and the next check would fail.
        const second = await fs.openLocked(lock).catch((e: unknown) => e);
        expect(second).toBeInstanceOf(FileLockError);
        expect((second as FileLockError).path).toContain('box.lock');
        expect((second as Error).message).toContain('box.lock');
        await held.close();

        const again = await fs.openLocked(lock);
        await again.closeAndDelete();
        expect(await fs.exists(lock)).toBe(false);
        // Locking must also work when the lock file has just been deleted, so it has to be created
        // afresh.
        await (await fs.openLocked(lock)).closeAndDelete();
      });

      it('lets only one of two racing openers win', async () => {
        const lock = path('race.lock');
        // Both calls start before either is awaited, and `allSettled` keeps the loser's rejection
        // from hiding the winner's handle, which still has to be closed.
        const results = await Promise.allSettled([fs.openLocked(lock), fs.openLocked(lock)]);
        const won = results.filter((r) => r.status === 'fulfilled');
        const lost = results.filter((r) => r.status === 'rejected');
        expect(won).toHaveLength(1);
        expect((lost[0] as PromiseRejectedResult).reason).toBeInstanceOf(FileLockError);
        await (won[0] as PromiseFulfilledResult<FileHandle>).value.close();
      });

      it('excludes a second, independent file system', async ({ skip }) => {
        if (!subject.other) skip();
        const other = (subject.other as () => FileSystem)();
        const lock = path('other.lock');
        const held = await fs.openLocked(lock);
        await expect(other.openLocked(lock)).rejects.toBeInstanceOf(FileLockError);
        await held.closeAndDelete();
        const theirs = await other.openLocked(lock);
        // The exclusion is checked in the opposite direction too: a lock held by the second file
        // system must stop the first.
        await expect(fs.openLocked(lock)).rejects.toBeInstanceOf(FileLockError);
        await theirs.closeAndDelete();
      });
    });
  });
}
