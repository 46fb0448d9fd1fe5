import { isPdfBytes, OCTET_STREAM_TYPE, PDF_TYPE } from '../file-bytes';
import type { FileOpener, FileToOpen } from '../file-opener';

/** Long enough for the new tab or the download to have read the object URL. */
const REVOKE_AFTER_MS = 60_000;

/**
 * Hands the bytes over through an object URL and revokes it after the hand-off: a minute
 * later, or when the page is hidden, whichever comes first. Only a file whose bytes are a
 * PDF is shown, in a new tab by the browser's own viewer; every other file is downloaded
 * as "application/octet-stream" under its name, whatever type it claims, so that no file
 * of the user's is ever rendered as a page of the app's origin (an HTML or SVG file would
 * run as the app, and an object URL opened in a tab of its own serves its type). No copy
 * is written to disk.
 */
export class WebFileOpener implements FileOpener {
  private readonly handedOver = new Set<string>();

  open(file: FileToOpen): Promise<void> {
    const isPdf = isPdfBytes(file.bytes);
    const blob = new Blob([file.bytes as Uint8Array<ArrayBuffer>], {
      type: isPdf ? PDF_TYPE : OCTET_STREAM_TYPE,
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
    this.revokeLater(url);
    return Promise.resolve();
  }

  private revokeLater(url: string): void {
    if (this.handedOver.size === 0) window.addEventListener('pagehide', this.revokeAll);
    this.handedOver.add(url);
    setTimeout(() => this.revoke(url), REVOKE_AFTER_MS);
  }

  private revoke(url: string): void {
    if (!this.handedOver.delete(url)) return;
    URL.revokeObjectURL(url);
    if (this.handedOver.size === 0) window.removeEventListener('pagehide', this.revokeAll);
  }

  private readonly revokeAll = () => {
    for (const url of [...this.handedOver]) this.revoke(url);
  };
}
