// The floors of the browser benchmark, on a synchronous access handle of this worker's own:
// what a durable write and a whole-file read cost with nothing of any engine around them.
import { Crc32 } from '#vesk/crypto/crc32.ts';
import type { FloorRequest } from './protocol.ts';

interface SyncHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface WorkerFile extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncHandle>;
}

/**
 * The file that open, writeFlush, writeFlushInside and close share. readAndCheck uses handles of
 * its own and leaves this one alone.
 */
let handle: SyncHandle | undefined;
/**
 * The offset where the next write goes. It has to grow by each write's length, or writes would
 * overwrite each other instead of appending.
 */
let end = 0;

/**
 * For "documents/journal.vesk" this enters documents, then takes journal.vesk; a bare name lies in
 * the root. Without create, a missing part rejects.
 */
async function fileAt(path: string, create: boolean): Promise<WorkerFile> {
  const names = path.split('/');
  let dir = await navigator.storage.getDirectory();
  for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create });
  return (await dir.getFileHandle(names[names.length - 1] as string, { create })) as WorkerFile;
}

/** Reads a box file whole and checks every frame's CRC; answers the frames seen. */
function readAndCheck(sync: SyncHandle): number {
  const bytes = new Uint8Array(sync.getSize());
  sync.read(bytes, { at: 0 });
  const view = new DataView(bytes.buffer);
  let frames = 0;
  for (let at = 0; at + 4 <= bytes.length;) {
    const length = view.getUint32(at, true);
    // The length counts the whole frame with its own 4 bytes and the 4-byte CRC, so less than 8 is
    // impossible. Stopping there also keeps the loop from standing still on a zero length.
    if (length < 8 || at + length > bytes.length) break;
    // In a 325-byte frame the CRC sits at offset 321. A mismatch ends the count without an error.
    if (view.getUint32(at + length - 4, true) !== Crc32.compute(bytes, at, length - 4)) break;
    frames++;
    at += length;
  }
  return frames;
}

async function serve(request: FloorRequest): Promise<unknown> {
  switch (request.op) {
    case 'open':
      // A file allows one synchronous access handle at a time, so the old one must go before the
      // same path is reopened.
      handle?.close();
      handle = await (await fileAt(request.path, true)).createSyncAccessHandle();
      handle.truncate(0);
      end = 0;
      return undefined;
    case 'writeFlush': {
      const bytes = new Uint8Array(request.bytes);
      (handle as SyncHandle).write(bytes, { at: end });
      end += bytes.length;
      (handle as SyncHandle).flush();
      return undefined;
    }
    case 'writeFlushInside': {
      // The buffer is filled before the clock starts and reused, leaving only writes and flushes
      // in the figure.
      const bytes = new Uint8Array(request.size).fill(120);
      const sync = handle as SyncHandle;
      const start = performance.now();
      for (let i = 0; i < request.count; i++) {
        sync.write(bytes, { at: end });
        end += bytes.length;
        sync.flush();
      }
      return performance.now() - start;
    }
    case 'close':
      handle?.close();
      handle = undefined;
      return undefined;
    case 'readAndCheck': {
      let frames = 0;
      for (const path of request.paths) {
        const sync = await (await fileAt(path, false)).createSyncAccessHandle();
        try {
          frames += readAndCheck(sync);
        } finally {
          sync.close();
        }
      }
      return frames;
    }
  }
}

self.onmessage = (event: MessageEvent<{ id: number; request: FloorRequest }>) => {
  const { id, request } = event.data;
  serve(request).then(
    (value) => self.postMessage({ id, ok: true, value }),
    (error: unknown) => self.postMessage({ id, ok: false, error: String(error) }),
  );
};
