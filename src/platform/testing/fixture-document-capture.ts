import type { CapturedFile, DocumentCaptureSource, PickFileOptions } from '../document-capture';
import { PickedFileTooLargeError } from '../document-capture';

/**
 * Hands out the file the test set (null stands for a cancel, an error for a picker that
 * fails) and counts the requests by source. `queued` files are handed out one per request
 * before `file`.
 */
export class FixtureDocumentCaptureSource implements DocumentCaptureSource {
  cameraRequests = 0;
  galleryRequests = 0;
  /** The options of each `pickFile`, in order. */
  readonly fileRequests: PickFileOptions[] = [];
  /** Files handed out first, one per request of any source. */
  readonly queued: (CapturedFile | Error | null)[] = [];

  constructor(public file: CapturedFile | null = null) {}

  captureFromCamera(): Promise<CapturedFile | null> {
    this.cameraRequests += 1;
    return this.next();
  }

  pickFromGallery(): Promise<CapturedFile | null> {
    this.galleryRequests += 1;
    return this.next();
  }

  async pickFile(options: PickFileOptions): Promise<CapturedFile | null> {
    this.fileRequests.push(options);
    const file = await this.next();
    if (file !== null && file.bytes.length > options.maxBytes) {
      throw new PickedFileTooLargeError(file.bytes.length, options.maxBytes);
    }
    return file;
  }

  private next(): Promise<CapturedFile | null> {
    const item = this.queued.length > 0 ? (this.queued.shift() ?? null) : this.file;
    return item instanceof Error ? Promise.reject(item) : Promise.resolve(item);
  }
}
