import type { AppDirectory, AppFiles } from '../app-files';
import { FileNotFoundError } from '../app-files';

/**
 * The app directories held in memory, for tests. `failWrites` makes every write throw,
 * to stand in for a full disk; `failReads` makes every read throw, as a damaged file.
 */
export class InMemoryAppFiles implements AppFiles {
  readonly files = new Map<string, Uint8Array>();
  failWrites = false;
  failReads = false;

  constructor(private readonly unavailable: ReadonlySet<AppDirectory> = new Set()) {}

  directoryPath(directory: AppDirectory): Promise<string> {
    if (this.unavailable.has(directory)) {
      return Promise.reject(new Error(`The ${directory} directory is unavailable`));
    }
    return Promise.resolve(`/${directory}`);
  }

  exists(path: string): Promise<boolean> {
    return Promise.resolve(this.files.has(path));
  }

  size(path: string): Promise<number> {
    return this.readBytes(path).then((bytes) => bytes.length);
  }

  readBytes(path: string): Promise<Uint8Array> {
    if (this.failReads) return Promise.reject(new Error('I/O error'));
    const bytes = this.files.get(path);
    if (bytes === undefined) return Promise.reject(new FileNotFoundError(path));
    return Promise.resolve(bytes.slice());
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('Disk full'));
    this.files.set(path, bytes.slice());
    return Promise.resolve();
  }

  appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('Disk full'));
    const existing = this.files.get(path) ?? new Uint8Array();
    const joined = new Uint8Array(existing.length + bytes.length);
    joined.set(existing);
    joined.set(bytes, existing.length);
    this.files.set(path, joined);
    return Promise.resolve();
  }

  truncate(path: string, length: number): Promise<void> {
    const bytes = this.files.get(path);
    if (bytes === undefined) return Promise.reject(new FileNotFoundError(path));
    this.files.set(path, bytes.slice(0, length));
    return Promise.resolve();
  }

  delete(path: string): Promise<void> {
    this.files.delete(path);
    return Promise.resolve();
  }

  list(directoryPath: string): Promise<string[]> {
    const prefix = directoryPath.endsWith('/') ? directoryPath : `${directoryPath}/`;
    const names = [...this.files.keys()]
      .filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
      .map((path) => path.slice(prefix.length));
    return Promise.resolve(names);
  }
}
