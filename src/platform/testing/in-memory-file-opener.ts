import type { FileOpener, FileToOpen } from '../file-opener';

/** Keeps every file it was asked to open, in order. */
export class InMemoryFileOpener implements FileOpener {
  readonly opened: FileToOpen[] = [];

  open(file: FileToOpen): Promise<void> {
    this.opened.push({ ...file, bytes: file.bytes.slice() });
    return Promise.resolve();
  }
}
