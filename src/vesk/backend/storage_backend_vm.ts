import type { FileHandle, FileSystem } from '#platform/fs/index.ts';
import { createLogger } from '#platform/log/index.ts';
import { BinaryReader } from '../binary/binary_reader.ts';
import { BinaryWriter } from '../binary/binary_writer.ts';
import type { Frame } from '../binary/frame.ts';
import type { VeskKey } from '../binary/key.ts';
import { CompactionMerge } from './compaction_merge.ts';
import type { Keystore } from '../box/keystore.ts';
import { BufferedFileReader, DEFAULT_READ_BUFFER_SIZE } from '../io/buffered_file_reader.ts';
import { BufferedFileWriter } from '../io/buffered_file_writer.ts';
import { FILE_VALID, FrameIoHelper } from '../io/frame_io_helper.ts';
import type { TypeRegistry } from '../registry/type_registry.ts';
import { VeskError } from '../vesk_error.ts';
import { ReadWriteSync } from './read_write_sync.ts';
import { scrubSideFiles, SIDE_FILE_EXTENSION } from './side_files.ts';
import type { StorageBackend } from './storage_backend.ts';

const log = createLogger('Vesk');

export const BOX_EXTENSION = '.vesk';
export const LOCK_EXTENSION = '.lock';
export const COMPACTION_EXTENSION = '.veskc';

const READ_CHUNK = DEFAULT_READ_BUFFER_SIZE;
const CORRUPTED_VALUE = 'Could not read value from box. Maybe your box is corrupted.';
const COMPACTION_EOF = 'Could not compact box: Unexpected EOF.';

export interface StorageBackendOptions {
  /** The clock that names the side files of a recovery. */
  now?: () => Date;
}

function directoryOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash > 0 ? path.slice(0, slash) : slash === 0 ? '/' : '';
}

/** A timestamp that is safe in a file name on every platform. */
function fileTime(date: Date): string {
  return date.toISOString().replace(/[:.]/g, '-');
}

/** The value of a lazy frame from its stored bytes; fails when they are not that frame. */
export function decodeStoredValue(
  bytes: Uint8Array,
  frame: Frame,
  registry: TypeRegistry,
): unknown {
  const stored = new BinaryReader(bytes, registry).readFrame({ frameOffset: frame.offset });
  if (stored === undefined || stored.deleted || stored.key !== frame.key) {
    throw new VeskError(CORRUPTED_VALUE);
  }
  return stored.value;
}

/**
 * The file backend of one open box: its frames are appended to the box file, a lazy value is
 * read back at its frame's offset, and compaction rewrites the file with the live frames only.
 * Reads, writes and whole-file operations are ordered by a ReadWriteSync.
 */
export class StorageBackendVm implements StorageBackend {
  readonly path: string;
  readonly lockPath: string;
  readonly supportsCompaction = true;
  readonly #fs: FileSystem;
  readonly #frameIo: FrameIoHelper;
  readonly #sync = new ReadWriteSync();
  readonly #now: () => Date;
  #readHandle: FileHandle | undefined;
  #writeHandle: FileHandle | undefined;
  #lockHandle: FileHandle | undefined;
  #writeOffset = 0;
  #registry: TypeRegistry | undefined;
  readonly #compactions = new CompactionMerge();
  #closed = false;

  /** `lockHandle`, when given, is the box's lock taken already by whoever found the file. */
  constructor(
    fileSystem: FileSystem,
    path: string,
    lockPath: string,
    lockHandle?: FileHandle,
    options: StorageBackendOptions = {},
  ) {
    this.#fs = fileSystem;
    this.path = path;
    this.lockPath = lockPath;
    this.#lockHandle = lockHandle;
    this.#frameIo = new FrameIoHelper(fileSystem);
    this.#now = options.now ?? (() => new Date());
  }

  /** Where the next frame will start: the file's length as this backend knows it. */
  get writeOffset(): number {
    return this.#writeOffset;
  }

  /** Opens the read and append handles; the write offset becomes the file's length. */
  async open(): Promise<void> {
    const read = await this.#fs.open(this.path, 'read');
    try {
      this.#writeHandle = await this.#fs.open(this.path, 'append');
    } catch (error) {
      await read.close();
      throw error;
    }
    this.#readHandle = read;
    this.#writeOffset = await this.#writeHandle.length();
  }

  async initialize(registry: TypeRegistry, keystore: Keystore, lazy: boolean): Promise<void> {
    if (this.#registry !== undefined) throw new VeskError('The backend is already initialized.');
    this.#registry = registry;
    try {
      this.#lockHandle ??= await this.#fs.openLocked(this.lockPath);
      const recoveryOffset = lazy
        ? await this.#frameIo.keysFromFile(this.path, keystore)
        : await this.#frameIo.framesFromFile(this.path, keystore, registry);
      if (recoveryOffset !== FILE_VALID) await this.#recover(recoveryOffset);
    } catch (error) {
      // The box does not open: its files and lock go before the failure is reported, so that
      // an opening tried again at once does not find this one still holding them.
      await this.close().catch(() => {});
      throw error;
    }
  }

  /**
   * Opens the box for a reader elsewhere that decodes its values itself (the page, for a box
   * whose backend is in the file worker): the file is read once, every frame checked and the
   * file recovered as `initialize` does; answers the valid bytes, to be decoded as checked.
   */
  async initializeWhole(registry: TypeRegistry): Promise<Uint8Array> {
    if (this.#registry !== undefined) throw new VeskError('The backend is already initialized.');
    this.#registry = registry;
    try {
      this.#lockHandle ??= await this.#fs.openLocked(this.lockPath);
      const { bytes, recoveryOffset } = await this.#frameIo.checkedFile(this.path);
      if (recoveryOffset === FILE_VALID) return bytes;
      await this.#recover(recoveryOffset);
      return bytes.subarray(0, recoveryOffset);
    } catch (error) {
      await this.close().catch(() => {});
      throw error;
    }
  }

  /**
   * Cuts the file at the first invalid frame. Whatever follows is copied to a side file first
   * and made durable, since valid frames may follow the damage: recovery never destroys data.
   * When the copy cannot be made the box does not open, and the file stays as it was.
   */
  async #recover(offset: number): Promise<void> {
    log.warning('Recovering corrupted box.');
    const write = this.#handle(this.#writeHandle);
    const length = await write.length();
    const sidePath = await this.#sideFilePath();
    const side = await this.#fs.open(sidePath, 'write');
    try {
      const reader = new BufferedFileReader(this.#handle(this.#readHandle), undefined, offset);
      const writer = new BufferedFileWriter(side);
      for (let left = length - offset; left > 0;) {
        const available = Math.min(await reader.loadBytes(1), left);
        if (available === 0) break;
        await writer.write(reader.viewBytes(available));
        reader.skip(available);
        left -= available;
      }
      await writer.flush();
      await side.flush();
    } finally {
      await side.close();
    }
    await this.#fs.syncDirectory(directoryOf(this.path));
    log.warning(
      `Kept the ${length - offset} bytes after offset ${offset} of ${this.path} in ${sidePath}.`,
    );
    await write.truncate(offset);
    await write.setAppendPosition(offset);
    await write.flush();
    this.#writeOffset = offset;
  }

  async #sideFilePath(): Promise<string> {
    const base = `${this.path}.${fileTime(this.#now())}`;
    for (let n = 0; ; n++) {
      const candidate = `${base}${n === 0 ? '' : `-${n}`}${SIDE_FILE_EXTENSION}`;
      if (!(await this.#fs.exists(candidate))) return candidate;
    }
  }

  readValue(frame: Frame): Promise<unknown> {
    return this.#sync.syncRead(async () =>
      decodeStoredValue(await this.#readFrame(frame), frame, this.#initialized()),
    );
  }

  readValues(frames: readonly Frame[]): Promise<unknown[]> {
    return this.#sync.syncRead(async () => {
      const registry = this.#initialized();
      const values: unknown[] = [];
      for (const frame of frames) {
        values.push(decodeStoredValue(await this.#readFrame(frame), frame, registry));
      }
      return values;
    });
  }

  /** The stored bytes of a lazy frame, undecoded, read in read order (for a remote reader). */
  readFrameBytes(frame: Frame): Promise<Uint8Array> {
    return this.#sync.syncRead(() => this.#readFrame(frame));
  }

  /**
   * The stored bytes of lazy frames, undecoded and one after another in one buffer, read as one
   * task in read order (for a remote reader); `ends[i]` is where frame i's bytes end.
   */
  readFramesBytes(frames: readonly Frame[]): Promise<{ bytes: Uint8Array; ends: number[] }> {
    return this.#sync.syncRead(async () => {
      this.#initialized();
      let total = 0;
      for (const { length, offset } of frames) {
        if (length === undefined || offset < 0) throw new VeskError(CORRUPTED_VALUE);
        total += length;
      }
      const bytes = new Uint8Array(total);
      const ends: number[] = [];
      const handle = this.#handle(this.#readHandle);
      let at = 0;
      for (const frame of frames) {
        const length = frame.length as number;
        // A short read leaves zeros in the frame's place, which its check refuses.
        await handle.read(bytes, at, length, frame.offset);
        at += length;
        ends.push(at);
      }
      return { bytes, ends };
    });
  }

  async #readFrame(frame: Frame): Promise<Uint8Array> {
    this.#initialized();
    const { length, offset } = frame;
    if (length === undefined || offset < 0) throw new VeskError(CORRUPTED_VALUE);
    const bytes = new Uint8Array(length);
    const read = await this.#handle(this.#readHandle).read(bytes, 0, length, offset);
    return bytes.subarray(0, read);
  }

  writeFrames(frames: Frame[]): Promise<void> {
    this.#compactions.noteWrite();
    return this.#sync.syncWrite(async () => {
      const writer = new BinaryWriter(this.#initialized(), 4096);
      const lengths = frames.map((frame) => writer.writeFrame(frame));
      const handle = this.#handle(this.#writeHandle);
      try {
        await handle.append(writer.toBytes());
      } catch (error) {
        await this.#undoAppend(handle);
        throw error;
      }
      let offset = this.#writeOffset;
      frames.forEach((frame, i) => {
        const length = lengths[i] as number;
        frame.offset = offset;
        frame.length = length;
        offset += length;
      });
      this.#writeOffset = offset;
    });
  }

  /**
   * After a failed append, part or all of it may have reached the file. Cutting it off keeps a
   * write reported as failed from reappearing at the next opening; moving the append position
   * back makes the next write land on the last good end even if the cut fails too.
   */
  async #undoAppend(handle: FileHandle): Promise<void> {
    try {
      await handle.truncate(this.#writeOffset);
    } catch (error) {
      log.warning(`Could not cut a failed write off ${this.path}.`, error);
    }
    try {
      await handle.setAppendPosition(this.#writeOffset);
    } catch (error) {
      log.severe(`Could not move the write position of ${this.path} back.`, error);
    }
  }

  flush(): Promise<void> {
    return this.#sync.syncWrite(() => this.#handle(this.#writeHandle).flush());
  }

  compact(liveFrames: () => Frame[], eraseKeys: Iterable<VeskKey> = []): Promise<void> {
    // A failed compaction leaves nothing behind that would disable later ones.
    return this.#compactions.request(eraseKeys, (start) =>
      this.#sync.syncReadWrite(() => this.#compact(liveFrames, start())),
    );
  }

  async #compact(liveFrames: () => Frame[], eraseKeys: ReadonlySet<VeskKey>): Promise<void> {
    const frames = liveFrames()
      .filter((frame) => frame.offset !== -1)
      .sort((a, b) => a.offset - b.offset);
    const compactionPath = this.path.slice(0, -BOX_EXTENSION.length) + COMPACTION_EXTENSION;
    await this.#writeCompactionFile(compactionPath, frames);

    let renamed = false;
    try {
      await this.#closeFileHandles();
      await this.#fs.rename(compactionPath, this.path);
      renamed = true;
      let offset = 0;
      for (const frame of frames) {
        frame.offset = offset;
        offset += frame.length as number;
      }
      // Until the rename is durable a crash could bring back the old file, and with it lose
      // writes acknowledged after this compaction.
      await this.#fs.syncDirectory(directoryOf(this.path));
    } finally {
      if (!renamed) await this.#removeCompactionFile(compactionPath);
      await this.open();
    }
    if (eraseKeys.size > 0)
      await scrubSideFiles(this.#fs, this.path, this.#initialized(), eraseKeys);
  }

  /** A compaction that failed leaves the box file as it was and no half-written copy beside it. */
  async #removeCompactionFile(compactionPath: string): Promise<void> {
    try {
      await this.#fs.deleteFile(compactionPath);
    } catch (error) {
      log.warning(`Could not remove the unfinished compaction file ${compactionPath}.`, error);
    }
  }

  /**
   * Copies the frames' bytes, in file order and undecoded, into a durable compaction file.
   * Frames that lie back to back in the box file are copied as one run. The copy replaces the
   * box file only once all of it is written, flushed and of the length the frames add up to:
   * on any failure it is removed and the box file stays.
   */
  async #writeCompactionFile(compactionPath: string, frames: Frame[]): Promise<void> {
    const reader = new BufferedFileReader(this.#handle(this.#readHandle));
    const out = await this.#fs.open(compactionPath, 'write');
    let expected = 0;
    try {
      const writer = new BufferedFileWriter(out);
      for (let i = 0; i < frames.length;) {
        const first = frames[i] as Frame;
        let end = first.offset + (first.length as number);
        for (i++; i < frames.length && (frames[i] as Frame).offset === end; i++) {
          end += (frames[i] as Frame).length as number;
        }
        const gap = first.offset - reader.offset;
        if (gap < 0)
          throw new VeskError(`Could not compact box: frames overlap at ${first.offset}.`);
        reader.skip(gap);
        expected += end - first.offset;
        for (let left = end - first.offset; left > 0;) {
          let available = reader.remainingInBuffer;
          if (available === 0) available = await reader.loadBytes(Math.min(left, READ_CHUNK));
          if (available === 0) throw new VeskError(COMPACTION_EOF);
          const n = Math.min(available, left);
          await writer.write(reader.viewBytes(n));
          reader.skip(n);
          left -= n;
        }
      }
      await writer.flush();
      // The compaction file replaces the box file: it must be on the device first.
      await out.flush();
      // A file layer that took a write it did not make (a browser's answer to a full quota)
      // would otherwise have the box file replaced by a cut-off copy.
      const written = await out.length();
      if (written !== expected) {
        throw new VeskError(
          `Could not compact box: the copy holds ${written} of ${expected} bytes.`,
        );
      }
    } catch (error) {
      await out.closeAndDelete().catch((closeError: unknown) => {
        log.warning(
          `Could not remove the unfinished compaction file ${compactionPath}.`,
          closeError,
        );
      });
      throw error;
    }
    await out.close();
  }

  close(): Promise<void> {
    return this.#sync.syncReadWrite(async () => {
      if (this.#closed) return;
      this.#closed = true;
      try {
        await this.#closeFileHandles();
      } finally {
        const lock = this.#lockHandle;
        this.#lockHandle = undefined;
        await lock?.closeAndDelete();
      }
    });
  }

  async #closeFileHandles(): Promise<void> {
    const handles = [this.#readHandle, this.#writeHandle];
    this.#readHandle = undefined;
    this.#writeHandle = undefined;
    const results = await Promise.allSettled(handles.map((h) => h?.close()));
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  #initialized(): TypeRegistry {
    if (this.#registry === undefined) throw new VeskError('The backend is not initialized.');
    return this.#registry;
  }

  #handle(handle: FileHandle | undefined): FileHandle {
    if (handle !== undefined) return handle;
    if (this.#closed) throw new VeskError('Box has already been closed.');
    // Only a compaction whose reopening failed leaves an open box without its handles.
    throw new VeskError(`The box file ${this.path} is not open; reopen the box.`);
  }
}
