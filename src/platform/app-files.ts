import type { LineFileCap } from './line-file';

/** The app's private directories. */
export type AppDirectory = 'documents' | 'support' | 'temporary';

/**
 * Files in the app's private directories. Paths are absolute, "/"-separated texts
 * that start with the path of one of the three directories (see `directoryPath`).
 * Callers build paths only from names they made themselves; outside names are checked
 * before they become part of a path.
 */
export interface AppFiles {
  /** The absolute path of a directory, created with its parents when missing. */
  directoryPath(directory: AppDirectory): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Size in bytes; throws `FileNotFoundError` when the file does not exist. */
  size(path: string): Promise<number>;
  /** Throws `FileNotFoundError` when the file does not exist. */
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * The file as a Blob that reads from storage when it is read, so a large file (a model)
   * is never copied into memory whole; throws `FileNotFoundError` when it does not exist.
   */
  readBlob(path: string): Promise<Blob>;
  /** The first `length` bytes (fewer when the file is shorter), without reading the rest. */
  readPrefix(path: string, length: number): Promise<Uint8Array>;
  /** Replaces the file's content, creating the file (and its directory) when missing. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Appends to the file, creating it when missing. */
  appendBytes(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Writes a file piece by piece without holding it whole (a download as it arrives):
   * nothing changes at the path until `close`, which makes the written bytes the file's
   * content; `abort` discards them and leaves the path as it was (no file for a new one).
   */
  openWriter(path: string): Promise<AppFileWriter>;
  /**
   * Writes whole lines (each ending in a line feed, each shorter than `cap.maxBytes`) at
   * the end of a file of lines, or as its whole content when `startOver` is set,
   * creating it when missing and keeping it under `cap` (see `appendLines`). The cost is
   * that of the lines, not of the file. Lines appended from several tabs at once all
   * reach the file, each tab's in the order it appended them.
   */
  appendLines(
    path: string,
    lines: Uint8Array,
    cap: LineFileCap,
    startOver?: boolean,
  ): Promise<void>;
  /** Cuts the file to `length` bytes; throws `FileNotFoundError` when it does not exist. */
  truncate(path: string, length: number): Promise<void>;
  /** Deletes the file; deleting a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** The names of the files directly inside a directory; [] when it does not exist. */
  list(directoryPath: string): Promise<string[]>;
}

export interface AppFileWriter {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/** A write the device refused for want of space. */
export function isStorageFull(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`File not found: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

const DIRECTORIES: readonly AppDirectory[] = ['documents', 'support', 'temporary'];

/**
 * The segments of an absolute path inside one of the app directories. Every
 * implementation checks paths this way before it touches storage: a path must lie inside
 * one of the three directories and may not hold empty, "." or ".." segments.
 */
export function appPathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Not an app file path: ${path}`);
  const segments = path.slice(1).split('/');
  if (segments.at(-1) === '') segments.pop();
  const [top] = segments;
  if (top === undefined || !(DIRECTORIES as readonly string[]).includes(top)) {
    throw new Error(`Not an app file path: ${path}`);
  }
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..' || segment.includes('\\')) {
      throw new Error(`Not an app file path: ${path}`);
    }
  }
  return segments;
}

/** The folders and the name of a file's path; a directory alone is not a file path. */
export function appFilePathParts(path: string): { folders: string[]; name: string } {
  const segments = appPathSegments(path);
  if (segments.length < 2) throw new Error(`Not a file path: ${path}`);
  const name = segments.pop() as string;
  return { folders: segments, name };
}

export function joinPath(directoryPath: string, name: string): string {
  return directoryPath.endsWith('/') ? directoryPath + name : `${directoryPath}/${name}`;
}
