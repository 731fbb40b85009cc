import { hostKind } from '../device/host.ts';
import { defaultFileSystem } from '../fs/default.ts';
import type { FilePicker, PickedFile } from './index.ts';
import { NodeFilePicker } from './node.ts';
import { WebFilePicker } from './web.ts';

/** Under Node nothing is ever picked unless a caller passes its own picker. */
const nodePicker: FilePicker = {
  async pickFile(extension: string): Promise<PickedFile | null> {
    return new NodeFilePicker(await defaultFileSystem()).pickFile(extension);
  },
};

/** The browser's file input, which the native shells' web views serve as well. */
export function defaultFilePicker(): FilePicker {
  return hostKind() === 'node' ? nodePicker : new WebFilePicker();
}
