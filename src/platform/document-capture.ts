/** A file the user took or picked: its name, its bytes and its media type ("image/jpeg"). */
export interface CapturedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
  /** The type the platform reports; "application/octet-stream" when it reports none. */
  readonly mediaType: string;
}

/** What a file picker offers and how large a file it reads. */
export interface PickFileOptions {
  /**
   * File types offered, as an `accept` list (".zip", "image/*", "application/pdf"); absent
   * offers every file. Whether other files can be picked as well is the platform's choice.
   */
  readonly accept?: string;
  /** A name for the offered type group where the platform shows one ("Journey export"). */
  readonly label?: string;
  /** A file larger than this is refused before any of it is read. */
  readonly maxBytes: number;
}

/** The picked file is larger than the caller accepts; nothing of it was read. */
export class PickedFileTooLargeError extends Error {
  override readonly name = 'PickedFileTooLargeError';

  constructor(
    readonly byteSize: number,
    readonly maxBytes: number,
  ) {
    super('The picked file is larger than allowed');
  }
}

/** Where photos of documents and medicine packages, and other files, come from. */
export interface DocumentCaptureSource {
  /** A photo taken with the camera, or null when the user cancels. */
  captureFromCamera(): Promise<CapturedFile | null>;
  /** An image picked from the gallery, or null when the user cancels. */
  pickFromGallery(): Promise<CapturedFile | null>;
  /**
   * One file of any kind picked by the user, or null when the user cancels. Rejects with
   * `PickedFileTooLargeError` for a file over `maxBytes`, before reading it.
   */
  pickFile(options: PickFileOptions): Promise<CapturedFile | null>;
}
