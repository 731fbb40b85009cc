import { currentDevice } from '#platform/device/index.ts';
import type { IconData } from '#ui/icons/quorvelle_icons.tsx';
import { Icons, fontAwesomeIcon } from '#ui/icons/quorvelle_icons.tsx';

/** Glyphs of the entry pages, from the Font Awesome solid face. */
export const EntryIcons = Object.freeze({
  close: Icons.close,
  check: Icons.check,
  add: Icons.add,
  delete: fontAwesomeIcon(0xf1f8),
  info: fontAwesomeIcon(0xf05a),
  weekStats: fontAwesomeIcon(0xf080),
  dropDown: fontAwesomeIcon(0xf0d7),
  /** The generic share glyph (three joined nodes). */
  share: fontAwesomeIcon(0xf1e0),
  /** The iOS share glyph: an arrow out of a tray. */
  shareIos: fontAwesomeIcon(0xe09a),
});

let platformShare: IconData | undefined;

/** The platform's own share glyph on iOS, the generic one elsewhere. */
export function shareIcon(): IconData {
  platformShare ??= currentDevice().kind === 'ios' ? EntryIcons.shareIos : EntryIcons.share;
  return platformShare;
}
