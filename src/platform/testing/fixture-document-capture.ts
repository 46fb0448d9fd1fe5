import type { CapturedFile, DocumentCaptureSource, PickFileOptions } from '../document-capture';
import { PickedFileTooLargeError } from '../document-capture';

/**
 * Hands out the file the test set (null stands for a cancel) and counts the requests by
 * source. `files`, when set, are handed out one per request before `file`.
 */
export class FixtureDocumentCaptureSource implements DocumentCaptureSource {
  cameraRequests = 0;
  galleryRequests = 0;
  /** The options of each `pickFile`, in order. */
  readonly fileRequests: PickFileOptions[] = [];
  /** Files handed out first, one per request of any source. */
  readonly queued: (CapturedFile | null)[] = [];

  constructor(public file: CapturedFile | null = null) {}

  captureFromCamera(): Promise<CapturedFile | null> {
    this.cameraRequests += 1;
    return Promise.resolve(this.next());
  }

  pickFromGallery(): Promise<CapturedFile | null> {
    this.galleryRequests += 1;
    return Promise.resolve(this.next());
  }

  pickFile(options: PickFileOptions): Promise<CapturedFile | null> {
    this.fileRequests.push(options);
    const file = this.next();
    if (file !== null && file.bytes.length > options.maxBytes) {
      return Promise.reject(new PickedFileTooLargeError(file.bytes.length, options.maxBytes));
    }
    return Promise.resolve(file);
  }

  private next(): CapturedFile | null {
    return this.queued.length > 0 ? (this.queued.shift() ?? null) : this.file;
  }
}
