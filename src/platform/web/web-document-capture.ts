import type { CapturedFile, DocumentCaptureSource, PickFileOptions } from '../document-capture';
import { PickedFileTooLargeError } from '../document-capture';

/** The test id of the file input while a capture waits for the user. */
export const DOCUMENT_CAPTURE_INPUT_TEST_ID = 'document-capture-input';

/**
 * The browser's file chooser behind a hidden `<input type="file">`; for photos
 * `capture="environment"` asks a phone for its rear camera. The input sits in the page
 * only while it waits, so a browser test can hand it a file (`setInputFiles`).
 */
export class WebDocumentCaptureSource implements DocumentCaptureSource {
  captureFromCamera(): Promise<CapturedFile | null> {
    return choose({ accept: 'image/*', camera: true });
  }

  pickFromGallery(): Promise<CapturedFile | null> {
    return choose({ accept: 'image/*', camera: false });
  }

  pickFile(options: PickFileOptions): Promise<CapturedFile | null> {
    return choose({ accept: options.accept, camera: false, maxBytes: options.maxBytes });
  }
}

function choose(options: {
  accept: string | undefined;
  camera: boolean;
  maxBytes?: number;
}): Promise<CapturedFile | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (options.accept !== undefined) input.accept = options.accept;
    if (options.camera) input.setAttribute('capture', 'environment');
    input.dataset.testid = DOCUMENT_CAPTURE_INPUT_TEST_ID;
    input.style.display = 'none';
    input.setAttribute('aria-hidden', 'true');
    const finish = () => input.remove();
    input.addEventListener('cancel', () => {
      finish();
      resolve(null);
    });
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish();
      if (file === undefined) {
        resolve(null);
        return;
      }
      // The size is known before reading: a file too large is never read into memory.
      if (options.maxBytes !== undefined && file.size > options.maxBytes) {
        reject(new PickedFileTooLargeError(file.size, options.maxBytes));
        return;
      }
      file.arrayBuffer().then(
        (buffer) =>
          resolve({
            name: file.name,
            bytes: new Uint8Array(buffer),
            mediaType: file.type === '' ? 'application/octet-stream' : file.type,
          }),
        reject,
      );
    });
    document.body.append(input);
    input.click();
  });
}
