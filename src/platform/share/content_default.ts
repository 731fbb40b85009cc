import { hostKind } from '../device/host.ts';
import type { ContentShare } from './content.ts';
import { NativeContentShare } from './content_native.ts';
import { WebContentShare } from './content_web.ts';

let chosen: ContentShare | undefined;

/** The share sheet of the native shell inside it, the browser's Web Share elsewhere. */
export function defaultContentShare(): ContentShare {
  chosen ??= hostKind() === 'native' ? new NativeContentShare() : new WebContentShare();
  return chosen;
}
