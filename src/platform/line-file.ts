/**
 * How a file of text lines is kept under a byte cap: it grows at its end, and when an
 * append would take it past `maxBytes`, its oldest whole lines are dropped until it and
 * the new bytes fit in `trimToBytes`. Trimming well below the cap leaves room for many
 * appends before the next trim, so the cost of copying the kept tail is paid rarely.
 */
export interface LineFileCap {
  readonly maxBytes: number;
  readonly trimToBytes: number;
}

/**
 * A file open for reading and writing at any offset, synchronously: what a
 * `FileSystemSyncAccessHandle` offers, and what an in-memory buffer can offer.
 */
export interface RandomAccessFile {
  getSize(): number;
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
}

const LINE_FEED = 10;

/**
 * Writes `lines` (whole lines, each ending in a line feed, all of them shorter than
 * `cap.maxBytes`) at the end of the file, or as its whole content when `startOver` is
 * set, and keeps the file under the cap. An append costs its own bytes; only a trim,
 * once the file reaches the cap, copies the kept tail to the start of the file.
 */
export function appendLines(
  file: RandomAccessFile,
  lines: Uint8Array,
  cap: LineFileCap,
  startOver = false,
): void {
  if (startOver) file.truncate(0);
  const size = file.getSize();
  if (size + lines.length > cap.maxBytes) {
    dropOldestLines(file, Math.max(0, cap.trimToBytes - lines.length));
  }
  file.write(lines, { at: file.getSize() });
  file.flush();
}

/**
 * Keeps only the newest lines, fewer than `limit` bytes: the cut is made after the first
 * line feed at or after the offset size − limit, so it always falls on a line boundary.
 * When no line feed follows that offset, the file is emptied.
 */
export function dropOldestLines(file: RandomAccessFile, limit: number): void {
  const size = file.getSize();
  if (size <= limit) return;
  const tail = new Uint8Array(limit);
  const read = file.read(tail, { at: size - limit });
  const lineFeed = tail.subarray(0, read).indexOf(LINE_FEED);
  const kept = lineFeed === -1 ? new Uint8Array() : tail.subarray(lineFeed + 1, read);
  if (kept.length > 0) file.write(kept, { at: 0 });
  file.truncate(kept.length);
  file.flush();
}

/** A file held in memory, for implementations that keep bytes rather than a handle. */
export class BufferFile implements RandomAccessFile {
  private bytes: Uint8Array;
  private length: number;

  constructor(initial: Uint8Array = new Uint8Array()) {
    this.bytes = initial.slice();
    this.length = initial.length;
  }

  /** The content as it stands. */
  content(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }

  getSize(): number {
    return this.length;
  }

  read(buffer: Uint8Array, { at }: { at: number }): number {
    const part = this.bytes.subarray(Math.min(at, this.length), this.length);
    const count = Math.min(buffer.length, part.length);
    buffer.set(part.subarray(0, count));
    return count;
  }

  write(buffer: Uint8Array, { at }: { at: number }): number {
    const end = at + buffer.length;
    if (end > this.bytes.length) {
      const grown = new Uint8Array(Math.max(end, this.bytes.length * 2));
      grown.set(this.bytes.subarray(0, this.length));
      this.bytes = grown;
    }
    this.bytes.set(buffer, at);
    this.length = Math.max(this.length, end);
    return buffer.length;
  }

  truncate(size: number): void {
    if (size > this.length) this.write(new Uint8Array(size - this.length), { at: this.length });
    this.length = size;
  }

  flush(): void {}
}
