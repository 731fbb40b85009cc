/*
 * Shows an entry as a square picture and shares either that picture or its text with hashtags. A
 * visible canvas holds a preview sharp enough for the screen, while an image share paints a second
 * canvas of fixed size; both feed the same remembered text layout into paintSharePicture. Both
 * buttons pass through run, which admits one share at a time, and then through deliver, which
 * turns the outcome into an error dialog, a note or nothing. Folders written along the way are
 * remembered in a ref and deleted when the component unmounts.
 */
import { useEffect, useRef, useState } from 'react';

import type { JournalEntryType } from '#data/journal/journal_entry_type.ts';
import { temporaryFilesOf } from '#data/temporary_files.ts';
import { hostDisplay } from '#platform/device/services.ts';
import type { FileSystem } from '#platform/fs/index.ts';
import { defaultFileSystem } from '#platform/fs/default.ts';
import { joinPath } from '#platform/fs/index.ts';
import { createLogger } from '#platform/log/index.ts';
import type { ContentShare, ShareOutcome } from '#platform/share/content.ts';
import { defaultContentShare } from '#platform/share/content_default.ts';
import { writeFileChunks } from '#platform/share/files.ts';
import { englishMessages } from '#messages/index.ts';
import { fontFamilyCss } from '#ui/theme/quorvelle_theme.ts';
import { AnalyticsManager } from '#data/analytics_manager.ts';
import { DarkButton } from '#ui/components/buttons.tsx';
import { SettingsScaffold } from '#ui/components/settings/settings_scaffold.tsx';
import { showErrorDialog } from '#ui/dialogs.tsx';
import { useTheme } from '#ui/hooks/use_theme.ts';
import { useNavigator } from '#ui/sheets/overlay_host.tsx';
import { shareIcon } from './entry_icons.ts';
import { shareTextOf } from './entry_share_text.ts';
import {
  loadImage,
  paintSharePicture,
  shareBackgroundUrl,
  sharePictureSize,
  type ShareTextPlacement,
} from './share_picture.ts';

import './entry.css';
import { useService } from '#ui/hooks/use_services.tsx';

const log = createLogger('EntryShare');

export const UNABLE_TO_CREATE_PICTURE = 'Unable to create the picture. Please try again.';

/**
 * An outcome without an entry here looks up as undefined, which leaves the note blank. A cancelled
 * share never reaches the lookup, since deliver returns before it.
 */
const outcomeNotes: Partial<Record<ShareOutcome, string>> = {
  downloaded: 'This browser cannot share pictures, so the picture was downloaded.',
  copied: 'This browser cannot share text, so it was copied to the clipboard.',
};

export interface EntryShareProps {
  readonly text: string;
  readonly type: JournalEntryType;
  /** Replace the host's share sheet and file layer (tests). */
  readonly contentShare?: ContentShare;
  /**
   * Keep this function's identity stable while the sheet is open: the cleanup effect depends on
   * it, so a new function on a render would delete the folders written so far.
   */
  readonly fileSystem?: () => Promise<FileSystem>;
}

/**
 * Turns the callback of toBlob into a promise. A null blob and a failed read of its bytes both
 * reject, so shareImage handles them in one catch.
 */
function pictureBytes(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (!blob) {
        reject(new Error('The picture could not be encoded'));
        return;
      }
      blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
    }, 'image/png');
  });
}

/**
 * "Share": the entry as a square picture or as text with hashtags. Every picture it writes
 * goes into its own temporary folder; closing the sheet deletes them all.
 */
export function EntryShare({
  text,
  type,
  contentShare = defaultContentShare(),
  fileSystem = defaultFileSystem,
}: EntryShareProps) {
  const analytics = useService(AnalyticsManager);
  const theme = useTheme();
  const navigator = useNavigator();
  const shown = useRef<HTMLCanvasElement>(null);
  // Undefined until the image has loaded. The preview is painted without it first, then again when
  // this state changes.
  const [background, setBackground] = useState<HTMLImageElement | undefined>();
  const [note, setNote] = useState<string | undefined>();
  // A ref, because it changes at once: a second tap that comes before the next render still sees
  // the share in progress.
  const busy = useRef(false);
  const folders = useRef<string[]>([]);
  // Laid out once for the sheet: the background arriving and the shared copy reuse it.
  const placement = useRef<ShareTextPlacement | undefined>(undefined);
  const fontFamily = fontFamilyCss(theme.fontFamily);

  useEffect(() => {
    // Cleared when the type changes or the sheet closes, so that a slow load for an earlier type
    // cannot replace the newer background.
    let current = true;
    void loadImage(shareBackgroundUrl(type)).then((image) => {
      if (current) setBackground(image);
    });
    return () => {
      current = false;
    };
  }, [type]);

  // Canvas text needs its fonts loaded first, or it is drawn in a fallback face.
  useEffect(() => {
    const canvas = shown.current;
    if (!canvas) return;
    let current = true;
    const paint = () => {
      if (!current) return;
      // The backing store is scaled by the pixel density while drawing stays in picture units: at
      // a ratio of 1.5, a point at 10 lands on pixel 15.
      const ratio = hostDisplay.pixelDensity().ratio();
      canvas.width = Math.round(sharePictureSize * ratio);
      canvas.height = Math.round(sharePictureSize * ratio);
      const context = canvas.getContext('2d');
      if (!context) return;
      // Must follow the two size assignments, because setting a canvas's width or height clears it
      // and resets its transform.
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      placement.current = paintSharePicture(
        context,
        { text, type, fontFamily, background },
        placement.current,
      );
    };
    // Paints whether the font promise resolves or rejects, so a font problem does not leave the
    // preview blank.
    void document.fonts.ready.then(paint, paint);
    return () => {
      current = false;
    };
  }, [text, type, fontFamily, background]);

  // The pictures go when the sheet does.
  useEffect(() => {
    const written = folders.current;
    return () => {
      // Takes the paths out of the shared array, so a later cleanup does not delete the same
      // folders again.
      const paths = written.splice(0);
      if (paths.length === 0) return;
      // Nobody awaits this work, so failures are logged here. Each deletion catches its own error,
      // and the second handler covers a file system that could not be opened.
      void fileSystem().then(
        (fs) =>
          Promise.all(
            paths.map((path) =>
              fs.deleteDirectory(path).catch((error: unknown) => {
                log.warning(`Could not delete the shared picture ${path}`, error);
              }),
            ),
          ),
        (error: unknown) => log.warning('Could not delete the shared pictures', error),
      );
    };
  }, [fileSystem]);

  // A call made while another is running is dropped, not queued. The finally block frees the
  // buttons even when the step throws, and an error dialog awaited inside the step keeps them held
  // until its promise settles.
  const run = async (step: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    setNote(undefined);
    try {
      await step();
    } finally {
      busy.current = false;
    }
  };

  const shareImage = () =>
    run(async () => {
      // Set on the only path that gets past the try, since the catch returns. Creating the picture
      // and sharing it fail separately: the first shows a fixed message, the second the error's
      // own.
      let file;
      try {
        await document.fonts.ready;
        // A separate canvas without the density transform, so the shared picture has the same
        // pixel size on every screen.
        const canvas = document.createElement('canvas');
        canvas.width = sharePictureSize;
        canvas.height = sharePictureSize;
        const context = canvas.getContext('2d');
        if (!context) throw new Error('No canvas to draw the picture on');
        placement.current = paintSharePicture(
          context,
          { text, type, fontFamily, background },
          placement.current,
        );
        const bytes = await pictureBytes(canvas);
        const fs = await fileSystem();
        // In this page's own folder, so a tab closed with the sheet open leaves nothing for good.
        const folder = await temporaryFilesOf(fs).createFolder('share');
        // Recorded before the file is written, so that a failed write still leaves its folder
        // listed for deletion.
        folders.current.push(folder);
        const path = joinPath(folder, 'share.png');
        await writeFileChunks(fs, path, [bytes]);
        file = { path, name: 'share.png', type: 'image/png', bytes };
      } catch (error) {
        log.warning('Could not create the picture to share', error);
        await showErrorDialog(navigator, UNABLE_TO_CREATE_PICTURE);
        return;
      }
      await deliver(() => contentShare.shareFile(file), true);
    });

  const shareText = () =>
    run(() => deliver(() => contentShare.shareText(shareTextOf(text, type)), false));

  const deliver = async (share: () => Promise<ShareOutcome>, asImage: boolean) => {
    let outcome: ShareOutcome;
    try {
      outcome = await share();
    } catch (error) {
      log.warning('Could not share the entry', error);
      await showErrorDialog(navigator, error instanceof Error ? error.message : String(error));
      return;
    }
    // Closing the share sheet is no error: nothing is logged, and run has already cleared the
    // earlier note.
    if (outcome === 'cancelled') return;
    // Downloaded and copied outcomes count as shares too, as only a cancelled or failed one
    // returns earlier.
    analytics.logShare(type, asImage);
    setNote(outcomeNotes[outcome]);
  };

  return (
    <SettingsScaffold title="Share">
      <div className="q-entry-share">
        <div className="q-entry-share__card">
          <canvas
            ref={shown}
            className="q-entry-share__picture"
            role="img"
            aria-label={englishMessages.sharePictureLabel({ text })}
            width={sharePictureSize}
            height={sharePictureSize}
          />
        </div>
        <DarkButton
          label="Share Image"
          largeText
          icon={shareIcon()}
          onPressed={() => void shareImage()}
        />
        <DarkButton label="Share Text Only" onPressed={() => void shareText()} />
        <p className="q-entry-share__note q-body-medium" role="status">
          {note ?? ''}
        </p>
      </div>
    </SettingsScaffold>
  );
}
