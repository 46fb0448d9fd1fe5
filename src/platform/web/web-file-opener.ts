import type { FileOpener, FileToOpen } from '../file-opener';

/** Long enough for the new tab or the download to have read the object URL. */
const REVOKE_AFTER_MS = 60_000;

/**
 * Hands the bytes over through an object URL and revokes it after the hand-off. Only a
 * PDF is shown, in a new tab by the browser's viewer; every other type is downloaded as
 * "application/octet-stream", so that no file of the user's is ever rendered as a page of
 * the app's origin (an HTML or SVG file would run as the app). No copy is written to disk.
 */
export class WebFileOpener implements FileOpener {
  open(file: FileToOpen): Promise<void> {
    const isPdf = file.mimeType === 'application/pdf';
    const blob = new Blob([file.bytes as Uint8Array<ArrayBuffer>], {
      type: isPdf ? 'application/pdf' : 'application/octet-stream',
    });
    const url = URL.createObjectURL(blob);
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.rel = 'noopener noreferrer';
    if (isPdf) anchor.target = '_blank';
    else anchor.download = file.name;
    anchor.style.display = 'none';
    document.body.append(anchor);
    anchor.click();
    anchor.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    return Promise.resolve();
  }
}
