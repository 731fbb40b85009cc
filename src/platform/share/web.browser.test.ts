/*
 * Runs the web delivery and the web file picker in a browser, with the private file system holding
 * both the source archive and the directory that plays the user's choice. The setup writes the
 * source through the app's file system and opens the chosen directory as a browser handle, which
 * the fake pickers then answer. Downloads are caught at the click on their link, and the file
 * input gets its events from the test instead of from a user.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';

import { joinPath } from '../fs/index.ts';
import { OpfsFileSystem } from '../fs/opfs.ts';
import { WebFilePicker } from '../pickers/web.ts';
import { writeFileChunks } from './files.ts';
import { TargetDirectoryNotPickedError } from './index.ts';
import type { DirectoryPicker } from './web.ts';
import { WebFileDelivery } from './web.ts';

const encode = (s: string) => new TextEncoder().encode(s);
const fs = new OpfsFileSystem();
let root: string;
let source: string;
let chosen: FileSystemDirectoryHandle;

async function directoryHandle(path: string): Promise<FileSystemDirectoryHandle> {
  let handle = await navigator.storage.getDirectory();
  // A leading slash makes split() give an empty first piece, and getDirectoryHandle rejects an
  // empty name, so empty pieces are dropped.
  for (const name of path.split('/').filter(Boolean)) {
    handle = await handle.getDirectoryHandle(name, { create: true });
  }
  return handle;
}

async function fileText(directory: FileSystemDirectoryHandle, name: string): Promise<string> {
  // Without the create option a missing file rejects, so reading the text also proves that the
  // file is there.
  return (await (await directory.getFileHandle(name)).getFile()).text();
}

beforeEach(async () => {
  root = await fs.createUniqueDirectory(await fs.temporaryDirectory(), 'delivery-');
  source = joinPath(root, 'archive.zip');
  await writeFileChunks(fs, source, [encode('archive bytes')]);
  // A real directory of the private file system stands in for the one the user picks.
  await fs.createDirectory(joinPath(root, 'chosen'));
  chosen = await directoryHandle(joinPath(root, 'chosen'));
});

afterEach(async () => {
  await fs.deleteDirectory(root);
});

// One file system instance serves all tests, so it ends after the last one; the teardown of each
// test still needs it to delete the root.
afterAll(() => fs.terminate());

describe('delivery through the directory picker', () => {
  // `chosen` is read when the picker is called, so it is the directory of the running test.
  const picking = (): DirectoryPicker => async () => chosen as never;

  it('writes the file and never replaces one of the same name', async () => {
    const delivery = new WebFileDelivery({ directoryPicker: picking() });
    const first = await delivery.deliverFile(fs, source, 'export.zip');
    // New bytes at the same source path tell the two deliveries apart: had the second replaced the
    // first, "export.zip" would hold this text.
    await writeFileChunks(fs, source, [encode('second archive')]);
    const second = await delivery.deliverFile(fs, source, 'export.zip');
    // The folder's name comes back too, so that the app can say where the file went.
    expect([first, second]).toEqual([
      { method: 'directory', name: 'export.zip', folder: chosen.name },
      { method: 'directory', name: 'export (2).zip', folder: chosen.name },
    ]);
    expect(await fileText(chosen, 'export.zip')).toBe('archive bytes');
    expect(await fileText(chosen, 'export (2).zip')).toBe('second archive');
  });

  it('treats a folder of the same name as taken', async () => {
    // Asking for a file handle under a directory's name fails with TypeMismatchError, which the
    // name search counts as taken, so it goes on to number 2.
    await chosen.getDirectoryHandle('export.zip', { create: true });
    const delivered = await new WebFileDelivery({ directoryPicker: picking() }).deliverFile(
      fs,
      source,
      'export.zip',
    );
    expect(delivered.name).toBe('export (2).zip');
  });

  // Any picker error but SecurityError becomes TargetDirectoryNotPickedError, so a cancelled
  // dialog and a refused one look alike to the caller.
  it.each(['AbortError', 'NotAllowedError'])(
    'a picker that ends with %s fails with the agreed text and writes nothing',
    async (name) => {
      const delivery = new WebFileDelivery({
        directoryPicker: async () => {
          throw new DOMException('The user aborted a request.', name);
        },
      });
      await expect(delivery.deliverFile(fs, source, 'export.zip')).rejects.toBeInstanceOf(
        TargetDirectoryNotPickedError,
      );
      const names: string[] = [];
      for await (const key of (chosen as unknown as { keys(): AsyncIterable<string> }).keys()) {
        names.push(key);
      }
      expect(names).toEqual([]);
    },
  );

  it('a refused write permission counts as no directory', async () => {
    // The two own methods hide any the real handle has: the query answers "prompt", the request
    // then "denied", and the delivery stops before it looks for a name. The object only inherits
    // from the handle, so native methods called on it would fail; the test needs the permission
    // check to come first.
    const refusing = Object.assign(Object.create(chosen) as FileSystemDirectoryHandle, {
      queryPermission: async () => 'prompt',
      requestPermission: async () => 'denied',
    });
    const delivery = new WebFileDelivery({ directoryPicker: async () => refusing as never });
    await expect(delivery.deliverFile(fs, source, 'export.zip')).rejects.toThrow(
      'Failed to pick target directory',
    );
  });
});

describe('delivery as a download', () => {
  // Runs `start` while a capturing listener notes the clicked link and cancels the click, so the
  // browser saves no file. The listener has to be in place before `start`, because the click
  // happens during the delivery. The link keeps its href and name after it is taken out of the
  // page, so the caller can still inspect it.
  async function captureDownload(start: () => Promise<unknown>) {
    let link: HTMLAnchorElement | undefined;
    const onClick = (event: MouseEvent) => {
      if (event.target instanceof HTMLAnchorElement) {
        link = event.target;
        event.preventDefault();
      }
    };
    document.addEventListener('click', onClick, true);
    try {
      const result = await start();
      return { result, link };
    } finally {
      document.removeEventListener('click', onClick, true);
    }
  }

  // Null means no picker; with undefined the delivery would look up the browser's own one instead.
  it.each<[string, DirectoryPicker | null]>([
    ['where the browser has no directory picker', null],
    [
      'when the picker is refused for lack of a user gesture',
      async () => {
        throw new DOMException('Must be handling a user gesture', 'SecurityError');
      },
    ],
  ])('%s', async (_, directoryPicker) => {
    const delivery = new WebFileDelivery({ directoryPicker });
    const { result, link } = await captureDownload(() =>
      delivery.deliverFile(fs, source, 'export.zip'),
    );
    expect(result).toEqual({ method: 'download', name: 'export.zip' });
    expect(link?.download).toBe('export.zip');
    // The object URL outlives the link: it is revoked after 60,000 ms by default, so it can still
    // be fetched here.
    expect(await (await fetch(link!.href)).text()).toBe('archive bytes');
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
  });
});

describe('the file input', () => {
  // The tests call this right after pickFile() returns its promise, so the picker has to put its
  // input into the page before it first waits.
  function pickedInput(): HTMLInputElement {
    const input = document.querySelector<HTMLInputElement>('input[type=file]');
    if (!input) throw new Error('no file input was opened');
    return input;
  }

  it('answers the picked file with its bytes and removes the input', async () => {
    const picking = new WebFilePicker().pickFile('zip');
    const input = pickedInput();
    expect(input.accept).toBe('.zip');
    // An input's files can only be set to a FileList, and a DataTransfer is how a script gets one.
    // Setting them fires no event, so the change event is sent by hand.
    const transfer = new DataTransfer();
    transfer.items.add(new File([encode('PK\u0003\u0004')], 'backup.zip'));
    input.files = transfer.files;
    input.dispatchEvent(new Event('change'));
    expect(await picking).toEqual({ name: 'backup.zip', bytes: encode('PK\u0003\u0004') });
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('answers none when the user cancels', async () => {
    const picking = new WebFilePicker().pickFile('zip');
    pickedInput().dispatchEvent(new Event('cancel'));
    expect(await picking).toBeNull();
  });
});
