import type { AppFiles } from '../app-files';
import type { ShareFileRequest, ShareSheet } from '../share-sheet';

/** A share sheet that keeps what it was given, with the file's content at that moment. */
export class InMemoryShareSheet implements ShareSheet {
  readonly shared: Array<ShareFileRequest & { bytes: Uint8Array }> = [];
  /** When set, every share rejects with it, as a broken share sheet would. */
  failWith: Error | null = null;

  constructor(private readonly files: AppFiles) {}

  async shareFile(request: ShareFileRequest): Promise<void> {
    if (this.failWith !== null) throw this.failWith;
    const bytes = await this.files.readBytes(request.path);
    this.shared.push({ ...request, bytes });
  }
}
