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
  /** Replaces the file's content, creating the file (and its directory) when missing. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Appends to the file, creating it when missing. */
  appendBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Cuts the file to `length` bytes; throws `FileNotFoundError` when it does not exist. */
  truncate(path: string, length: number): Promise<void>;
  /** Deletes the file; deleting a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** The names of the files directly inside a directory; [] when it does not exist. */
  list(directoryPath: string): Promise<string[]>;
}

export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`File not found: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

export function joinPath(directoryPath: string, name: string): string {
  return directoryPath.endsWith('/') ? directoryPath + name : `${directoryPath}/${name}`;
}
