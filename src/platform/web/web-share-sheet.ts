import type { AppFiles } from '../app-files';
import type { ShareFileRequest, ShareSheet } from '../share-sheet';

/**
 * The browser's share sheet (Web Share with a file) where the browser can share files,
 * else a download of the file under its own name.
 */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly files: AppFiles) {}

  async shareFile({ path, mimeType }: ShareFileRequest): Promise<void> {
    const bytes = await this.files.readBytes(path);
    const name = path.slice(path.lastIndexOf('/') + 1);
    const file = new File([new Uint8Array(bytes)], name, { type: mimeType });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file] });
        return;
      } catch (error) {
        // The person closed the sheet: nothing went wrong.
        if (error instanceof DOMException && error.name === 'AbortError') return;
        // Sharing is refused without a fresh tap (or by a policy): fall back to a download.
        if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
      }
    }
    download(file);
  }
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has started by the time the click returns; keep the URL a moment anyway.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
