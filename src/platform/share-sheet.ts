/** What the share sheet is asked to share: one file of the app's directories. */
export interface ShareFileRequest {
  /** The file's path in `AppFiles`. */
  path: string;
  /** The MIME type the receiving app sees, for example "text/plain". */
  mimeType: string;
}

/** The platform's share sheet. */
export interface ShareSheet {
  /**
   * Offers one file to other apps. Completes when the sheet has been handed the file; a
   * person dismissing the sheet is not a failure. A file that cannot be read rejects.
   */
  shareFile(request: ShareFileRequest): Promise<void>;
}
