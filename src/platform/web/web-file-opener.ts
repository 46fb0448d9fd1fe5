import type { FileOpener, FileToOpen } from '../file-opener';

/** Long enough for the new tab or the download to have read the object URL. */
const REVOKE_AFTER_MS = 60_000;
const PDF = 'application/pdf';
const OCTET_STREAM = 'application/octet-stream';
/** The types a file keeps when it is downloaded; a viewer of the device may show them. */
const KEPT_TYPES: ReadonlySet<string> = new Set([
  PDF,
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/heic',
]);

/**
 * Hands the bytes over through an object URL and revokes it after the hand-off: a minute
 * later, or when the page is hidden, whichever comes first. Only a PDF is shown, in a new
 * tab by the browser's viewer; every other file is downloaded, the four image types with
 * their type and any other as "application/octet-stream", so that no file of the user's
 * is ever rendered as a page of the app's origin (an HTML or SVG file would run as the
 * app). No copy is written to disk.
 */
export class WebFileOpener implements FileOpener {
  private readonly handedOver = new Set<string>();

  open(file: FileToOpen): Promise<void> {
    const isPdf = file.mimeType === PDF;
    const blob = new Blob([file.bytes as Uint8Array<ArrayBuffer>], {
      type: KEPT_TYPES.has(file.mimeType) ? file.mimeType : OCTET_STREAM,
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
