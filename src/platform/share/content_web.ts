import type { ContentShare, ShareOutcome, SharedFile } from './content.ts';
import { UNABLE_TO_SHARE_FILE, UNABLE_TO_SHARE_TEXT } from './content.ts';
import { downloadBlob } from './web_download.ts';

/** The parts of the browser the web share uses; a test passes its own. */
export interface WebShareHost {
  share?: ((data: ShareData) => Promise<void>) | undefined;
  canShare?: ((data: ShareData) => boolean) | undefined;
  writeClipboardText?: ((text: string) => Promise<void>) | undefined;
  document?: Document | undefined;
}

function browserHost(): WebShareHost {
  const nav = globalThis.navigator as Navigator | undefined;
  return {
    share: typeof nav?.share === 'function' ? nav.share.bind(nav) : undefined,
    canShare: typeof nav?.canShare === 'function' ? nav.canShare.bind(nav) : undefined,
    writeClipboardText:
      typeof nav?.clipboard?.writeText === 'function'
        ? nav.clipboard.writeText.bind(nav.clipboard)
        : undefined,
    document: globalThis.document,
  };
}

const errorName = (error: unknown) =>
  error instanceof Error || error instanceof DOMException ? error.name : undefined;

/**
 * The Web Share API where the browser has it and can share the data (`canShare`); the
 * clipboard for text and a download for files where it cannot. A share refused for lack of a
 * user gesture (the gesture expired while the picture was made) falls back the same way.
 */
export class WebContentShare implements ContentShare {
  readonly #host: WebShareHost;

  constructor(host: WebShareHost = browserHost()) {
    this.#host = host;
  }

  async shareText(text: string): Promise<ShareOutcome> {
    const data: ShareData = { text };
    const shared = await this.#tryShare(data);
    if (shared !== undefined) return shared;
    const write = this.#host.writeClipboardText;
    if (!write) throw new Error(UNABLE_TO_SHARE_TEXT);
    try {
      await write(text);
    } catch (error) {
      throw new Error(UNABLE_TO_SHARE_TEXT, { cause: error });
    }
    return 'copied';
  }

  async shareFile(file: SharedFile): Promise<ShareOutcome> {
    const blob = new File([file.bytes as Uint8Array<ArrayBuffer>], file.name, { type: file.type });
    const shared = await this.#tryShare({ files: [blob] });
    if (shared !== undefined) return shared;
    const document = this.#host.document;
    if (!document) throw new Error(UNABLE_TO_SHARE_FILE);
    downloadBlob(document, blob, file.name, 60_000);
    return 'downloaded';
  }

  /** Answers the outcome, or undefined when the browser cannot share this data. */
  async #tryShare(data: ShareData): Promise<ShareOutcome | undefined> {
    const { share, canShare } = this.#host;
    if (!share) return undefined;
    if (canShare && !canShare(data)) return undefined;
    if (!canShare && data.files) return undefined;
    try {
      await share(data);
      return 'shared';
    } catch (error) {
      if (errorName(error) === 'AbortError') return 'cancelled';
      if (errorName(error) === 'NotAllowedError') return undefined;
      throw error;
    }
  }
}
