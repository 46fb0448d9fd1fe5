import type { AppDirectory, AppFiles, AppFileWriter } from '../app-files';
import { appFilePathParts, appPathSegments, FileNotFoundError } from '../app-files';
import type { LineFileCap } from '../line-file';
import { appendLines, BufferFile } from '../line-file';

/**
 * The app directories held in memory, for tests. Paths are checked as on the device, so
 * a path the platform would refuse fails here too. `failWrites` makes every write throw,
 * to stand in for a full disk; `failReads` makes every read throw, as a damaged file.
 * `freeBytes` is the space left for writers: a write past it fails as the browser's does.
 */
export class InMemoryAppFiles implements AppFiles {
  readonly files = new Map<string, Uint8Array>();
  failWrites = false;
  failReads = false;
  freeBytes = Infinity;

  constructor(private readonly unavailable: ReadonlySet<AppDirectory> = new Set()) {}

  directoryPath(directory: AppDirectory): Promise<string> {
    if (this.unavailable.has(directory)) {
      return Promise.reject(new Error(`The ${directory} directory is unavailable`));
    }
    return Promise.resolve(`/${directory}`);
  }

  exists(path: string): Promise<boolean> {
    return settled(() => this.files.has(filePath(path)));
  }

  async size(path: string): Promise<number> {
    return (await this.readBytes(path)).length;
  }

  readBytes(path: string): Promise<Uint8Array> {
    return settled(() => {
      const key = filePath(path);
      if (this.failReads) throw new Error('I/O error');
      const bytes = this.files.get(key);
      if (bytes === undefined) throw new FileNotFoundError(path);
      return bytes.slice();
    });
  }

  async readBlob(path: string): Promise<Blob> {
    return new Blob([(await this.readBytes(path)).buffer as ArrayBuffer]);
  }

  async readPrefix(path: string, length: number): Promise<Uint8Array> {
    return (await this.readBytes(path)).slice(0, length);
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return settled(() => {
      const key = filePath(path);
      if (this.failWrites) throw new Error('Disk full');
      this.files.set(key, bytes.slice());
    });
  }

  appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    return settled(() => {
      const key = filePath(path);
      if (this.failWrites) throw new Error('Disk full');
      const existing = this.files.get(key) ?? new Uint8Array();
      const joined = new Uint8Array(existing.length + bytes.length);
      joined.set(existing);
      joined.set(bytes, existing.length);
      this.files.set(key, joined);
    });
  }

  openWriter(path: string): Promise<AppFileWriter> {
    return settled(() => {
      const key = filePath(path);
      const chunks: Uint8Array[] = [];
      let written = 0;
      let open = true;
      const ensureOpen = () => {
        if (!open) throw new Error('The writer is closed');
      };
      return {
        write: (bytes) =>
          settled(() => {
            ensureOpen();
            if (this.failWrites) throw new Error('Disk full');
            if (written + bytes.length > this.freeBytes) {
              throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
            }
            chunks.push(bytes.slice());
            written += bytes.length;
          }),
        close: () =>
          settled(() => {
            ensureOpen();
            open = false;
            const joined = new Uint8Array(written);
            let offset = 0;
            for (const chunk of chunks) {
              joined.set(chunk, offset);
              offset += chunk.length;
            }
            this.files.set(key, joined);
          }),
        abort: () =>
          settled(() => {
            open = false;
          }),
      };
    });
  }

  appendLines(path: string, lines: Uint8Array, cap: LineFileCap, startOver = false) {
    return settled(() => {
      const key = filePath(path);
      if (this.failWrites) throw new Error('Disk full');
      const file = new BufferFile(this.files.get(key));
      appendLines(file, lines, cap, startOver);
      this.files.set(key, file.content());
    });
  }

  truncate(path: string, length: number): Promise<void> {
    return settled(() => {
      const key = filePath(path);
      const bytes = this.files.get(key);
      if (bytes === undefined) throw new FileNotFoundError(path);
      this.files.set(key, bytes.slice(0, length));
    });
  }

  delete(path: string): Promise<void> {
    return settled(() => {
      this.files.delete(filePath(path));
    });
  }

  list(directoryPath: string): Promise<string[]> {
    return settled(() => {
      const prefix = `/${appPathSegments(directoryPath).join('/')}/`;
      return [...this.files.keys()]
        .filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
        .map((path) => path.slice(prefix.length))
        .sort();
    });
  }
}

/** Runs `operation` now; what it returns or throws becomes the promise's outcome. */
function settled<T>(operation: () => T): Promise<T> {
  return new Promise((resolve) => resolve(operation()));
}

/** The file's path as the map keys it, once it has passed the platform's path check. */
function filePath(path: string): string {
  const { folders, name } = appFilePathParts(path);
  return `/${[...folders, name].join('/')}`;
}
