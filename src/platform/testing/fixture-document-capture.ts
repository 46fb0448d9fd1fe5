import type { CapturedFile, DocumentCaptureSource } from '../document-capture';

/**
 * Hands out the file the test set (null stands for a cancel) and counts the requests by
 * source.
 */
export class FixtureDocumentCaptureSource implements DocumentCaptureSource {
  cameraRequests = 0;
  galleryRequests = 0;

  constructor(public file: CapturedFile | null = null) {}

  captureFromCamera(): Promise<CapturedFile | null> {
    this.cameraRequests += 1;
    return Promise.resolve(this.file);
  }

  pickFromGallery(): Promise<CapturedFile | null> {
    this.galleryRequests += 1;
    return Promise.resolve(this.file);
  }
}
