/** A file handed to the platform to be opened outside the app: its bytes, never a path. */
export interface FileToOpen {
  /** A plain file name without folders ("report.pdf"). */
  readonly name: string;
  readonly bytes: Uint8Array;
  /**
   * The type the file claims, for a device opener to choose an app by. It is never the
   * type the file is served as: that comes from the bytes.
   */
  readonly mimeType: string;
}

/**
 * Opens a file with whatever the device offers for its type. The platform's answer is not
 * reported: once handed over, the file is the other app's business.
 */
export interface FileOpener {
  open(file: FileToOpen): Promise<void>;
}
