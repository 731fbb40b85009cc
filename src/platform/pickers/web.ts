import type { FilePicker, PickedFile } from './index.ts';

/**
 * An `<input type="file">`. It also serves inside the native shell, whose web views hand the
 * input to the system's document picker.
 */
export class WebFilePicker implements FilePicker {
  readonly #document: Document;

  constructor(document: Document = globalThis.document) {
    this.#document = document;
  }

  pickFile(extension: string): Promise<PickedFile | null> {
    const input = this.#document.createElement('input');
    input.type = 'file';
    input.accept = `.${extension}`;
    input.style.display = 'none';
    // Attached, because some browsers open no picker for a detached input.
    this.#document.body.append(input);
    return new Promise<PickedFile | null>((resolve) => {
      const finish = (file: File | undefined) => {
        input.remove();
        if (!file) {
          resolve(null);
          return;
        }
        file.arrayBuffer().then(
          (buffer) => resolve({ name: file.name, bytes: new Uint8Array(buffer) }),
          () => resolve({ name: file.name, bytes: null }),
        );
      };
      input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => finish(undefined), { once: true });
      input.click();
    });
  }
}
