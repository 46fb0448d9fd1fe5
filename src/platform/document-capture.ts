/** A file the user took or picked: its name, its bytes and its media type ("image/jpeg"). */
export interface CapturedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly mediaType: string;
}

/** Where photos of documents and medicine packages come from. */
export interface DocumentCaptureSource {
  /** A photo taken with the camera, or null when the user cancels. */
  captureFromCamera(): Promise<CapturedFile | null>;
  /** An image picked from the gallery, or null when the user cancels. */
  pickFromGallery(): Promise<CapturedFile | null>;
}
