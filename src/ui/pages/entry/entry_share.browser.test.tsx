/*
 * Drives the share sheet in a browser with real canvas drawing, while the share target and the
 * analytics backend are replaced by recorders. Each test renders EntryShare beside an OverlayHost
 * that uses the same navigator, then presses buttons by their text. Drawing and file writing
 * finish some time after the click, so the tests poll frame by frame until the recorders or the
 * file system show the result.
 */
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import { MemoryAnalyticsService } from '#platform/analytics/testing/memory.ts';
import { defaultFileSystem } from '#platform/fs/default.ts';
import type { FileSystem } from '#platform/fs/index.ts';
import type { ContentShare, ShareOutcome, SharedFile } from '#platform/share/content.ts';
import { AnalyticsManager } from '#data/analytics_manager.ts';
import { ModalNavigator } from '#ui/sheets/modal_navigator.ts';
import { NavigatorContext, OverlayHost } from '#ui/sheets/overlay_host.tsx';
import { EntryShare } from './entry_share.tsx';
import { placeShareText } from './share_picture.ts';
import { ServiceRegistry, ServicesProvider } from '#ui/hooks/use_services.tsx';

// React checks this global flag and warns about act calls when it is not set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Records what reached the share sheet and answers as told. */
class RecordingShare implements ContentShare {
  readonly files: SharedFile[] = [];
  readonly texts: string[] = [];
  /**
   * Read at each call, so a test can change the answer between two presses. The call is recorded
   * whatever the answer, even a cancelled one.
   */
  outcome: ShareOutcome = 'shared';
  async shareText(text: string) {
    this.texts.push(text);
    return this.outcome;
  }
  async shareFile(file: SharedFile) {
    this.files.push(file);
    return this.outcome;
  }
}

let host: HTMLDivElement;
let root: Root;
let navigator: ModalNavigator;
let analytics: MemoryAnalyticsService;
let registry: ServiceRegistry;
let fs: FileSystem;

beforeEach(async () => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  navigator = new ModalNavigator();
  navigator.setPages([{ key: '/', name: '/' }]);
  analytics = new MemoryAnalyticsService();
  registry = new ServiceRegistry([[AnalyticsManager, new AnalyticsManager(analytics)]]);
  // The tests' own handle for checking files that the component writes through its separate
  // defaultFileSystem call; both have to reach the same storage.
  fs = await defaultFileSystem();
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

async function show(
  share: ContentShare,
  fileSystem: () => Promise<FileSystem> = defaultFileSystem,
  text = "I'm grateful for the long walk home",
) {
  await act(async () =>
    root.render(
      <ServicesProvider registry={registry}>
        <NavigatorContext.Provider value={navigator}>
          <EntryShare
            text={text}
            type={JournalEntryType.gratitude}
            contentShare={share}
            fileSystem={fileSystem}
          />
          <OverlayHost navigator={navigator} history={false} />
        </NavigatorContext.Provider>
      </ServicesProvider>,
    ),
  );
}

/**
 * Matches the button's whole text and throws when there is none, so a wrong label fails at once
 * instead of as a timeout in a later until.
 */
const press = async (name: string) => {
  const button = [...host.querySelectorAll('button')].find((b) => b.textContent === name);
  if (!button) throw new Error(`no button ${name}`);
  await act(async () => button.click());
};

/**
 * Waits at most 200 animation frames, each inside act so that React applies the updates that
 * arrive meanwhile. The final check repeats the condition, which turns running out of frames into
 * a failed assertion.
 */
async function until(condition: () => boolean | Promise<boolean>) {
  for (let i = 0; i < 200 && !(await condition()); i++) {
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  expect(await condition()).toBe(true);
}

const shareEvents = () =>
  analytics.events.filter((e) => e.name === 'share_entry').map((e) => e.parameters);

describe('the share sheet', () => {
  it('writes each picture, 300 × 300 PNG, into its own folder and deletes them all on close', async () => {
    const share = new RecordingShare();
    await show(share);
    await press('Share Image');
    await until(() => share.files.length === 1);
    await press('Share Image');
    await until(() => share.files.length === 2);
    const [first, second] = share.files;
    expect(first!.path).toMatch(/\/share[^/]*\/share\.png$/);
    expect(first!.path).not.toBe(second!.path);
    for (const file of share.files) expect(await fs.exists(file.path)).toBe(true);
    // Decoding the bytes proves that they form a real image and gives its actual size.
    const image = await createImageBitmap(new Blob([first!.bytes as Uint8Array<ArrayBuffer>]));
    expect([image.width, image.height]).toEqual([300, 300]);
    expect(shareEvents()).toEqual([
      { type: 'gratitude', share_type: 'image' },
      { type: 'gratitude', share_type: 'image' },
    ]);

    act(() => root.unmount());
    // Deletion goes on after the unmount has returned, so it has to be polled for.
    await until(async () => !(await fs.exists(first!.path)) && !(await fs.exists(second!.path)));
    // Checks the folders as well as the files: for "/tmp/share1/share.png" the folder is
    // "/tmp/share1", the parent "/tmp", and the name looked for in the listing "share1".
    const folders = share.files.map((file) => file.path.slice(0, file.path.lastIndexOf('/')));
    const parent = folders[0]!.slice(0, folders[0]!.lastIndexOf('/'));
    const left = await fs.listDirectory(parent);
    for (const folder of folders) expect(left).not.toContain(folder.slice(parent.length + 1));
    // The test has unmounted its root itself, so a fresh one is left for afterEach to unmount.
    root = createRoot(host);
  });

  it('reports a share only once it went through', async () => {
    const share = new RecordingShare();
    share.outcome = 'cancelled';
    await show(share);
    await press('Share Text Only');
    await until(() => share.texts.length === 1);
    expect(share.texts).toEqual(["I'm grateful for the long walk home #gratitude #quorvelleapp"]);
    // The text did reach the share target, but a cancelled share is not counted. The later
    // "copied" outcome counts as having gone through, and it also shows that the sheet can be used
    // again after a cancel.
    expect(shareEvents()).toEqual([]);
    share.outcome = 'copied';
    await press('Share Text Only');
    await until(() => shareEvents().length === 1);
    expect(shareEvents()).toEqual([{ type: 'gratitude', share_type: 'text' }]);
    expect(host.querySelector('[role="status"]')?.textContent).toContain('copied');
  });

  it('lays a long text without spaces out once, for the sheet and the shared picture', async () => {
    // 14 characters repeated 300 times make 4200, cut to 4000. With no spaces, lines have to break
    // inside the run of characters.
    const text = '我今天很感激阳光和朋友的陪伴'.repeat(300).slice(0, 4000);
    const prototype = CanvasRenderingContext2D.prototype;
    const { measureText, drawImage } = prototype;
    let measured = 0;
    let backgrounds = 0;
    // Patching the prototype counts calls from whichever canvas the sheet or the picture uses. The
    // wrappers pass each call on to the saved originals, so the drawing stays real, and the
    // finally block restores them for later tests.
    prototype.measureText = function (this: CanvasRenderingContext2D, t: string) {
      measured++;
      return measureText.call(this, t);
    };
    prototype.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
      backgrounds++;
      return (drawImage as (...a: unknown[]) => void).apply(this, args);
    };
    try {
      const share = new RecordingShare();
      await show(share, defaultFileSystem, text);
      // Painted once the fonts are ready and again once the background has loaded.
      await until(() => backgrounds >= 1);
      await press('Share Image');
      await until(() => share.files.length === 1);
      const onSheet = measured;

      measured = 0;
      const c = document.createElement('canvas').getContext('2d')!;
      // A reference layout on a separate canvas, with the same text and font family, tells how
      // many measurements one layout costs.
      const { layout } = placeShareText(c, text, getComputedStyle(host).fontFamily);
      const once = measured;
      expect(layout.fades).toBe(true);
      // Far fewer than one measurement per character: under 300 for 4000.
      expect(once).toBeLessThan(300);
      // One layout, and one measure of the fading last line per painting.
      expect(onSheet).toBeLessThanOrEqual(once + 3);
    } finally {
      prototype.measureText = measureText;
      prototype.drawImage = drawImage;
    }
  });

  it('says so when the picture cannot be written, and shares nothing', async () => {
    const share = new RecordingShare();
    const failing = async () =>
      ({
        ...fs,
        // Spreading an object copies its own properties but not methods inherited from a class, so
        // this one is forwarded explicitly. The failure then comes from creating the folder and
        // not from a missing method.
        temporaryDirectory: () => fs.temporaryDirectory(),
        createUniqueDirectory: () => Promise.reject(new Error('disk full')),
      }) as FileSystem;
    await show(share, failing);
    await press('Share Image');
    await until(() => document.body.textContent?.includes('Unable to create the picture') ?? false);
    expect(share.files).toEqual([]);
    expect(shareEvents()).toEqual([]);
  });
});
