import type { AppDirectory, AppFiles, AppFileWriter } from '../app-files';
import { appFilePathParts, appPathSegments, FileNotFoundError } from '../app-files';
import type { InstanceLock } from '../instance-lock';
import type { LineFileCap } from '../line-file';
import { LINE_FILE_CHANNEL } from './line-file-worker-protocol';
import { fileLockName, isNotFound, opfsFileHandle, opfsFolder } from './opfs-paths';
import { createWebInstanceLock } from './web-instance-lock';
import { WebLineFileWriter } from './web-line-file-writer';

/**
 * The app directories in the browser's origin private file system: "/documents",
 * "/support" and "/temporary" are folders at its root. Paths are checked
 * (`appPathSegments`) before they reach the file system.
 *
 * A writable stream works on a copy of the file that replaces it when the stream closes,
 * so two writers of one file (two tabs, or a tab and a worker) would undo each other's
 * lines, or fail outright; every change of a file therefore holds that file's lock.
 */
export class WebAppFiles implements AppFiles {
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
    private readonly locks: InstanceLock = createWebInstanceLock(),
  ) {}

  // Appends to files of lines go through a worker that holds the file open (see there).
  private readonly lineWriter = new WebLineFileWriter();

  async directoryPath(directory: AppDirectory): Promise<string> {
    const root = await this.root();
    await root.getDirectoryHandle(directory, { create: true });
    return `/${directory}`;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.fileHandle(path, false)) !== null;
  }

  async size(path: string): Promise<number> {
    return (await this.existingFile(path).then((handle) => handle.getFile())).size;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await (await this.existingFile(path)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async readBlob(path: string): Promise<Blob> {
    return (await this.existingFile(path)).getFile();
  }

  async readPrefix(path: string, length: number): Promise<Uint8Array> {
    const file = await (await this.existingFile(path)).getFile();
    return new Uint8Array(await file.slice(0, length).arrayBuffer());
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.changing(path, async () => {
      const handle = await this.fileHandle(path, true);
      if (handle === null) throw new FileNotFoundError(path);
      const writable = await handle.createWritable();
      await writeAndClose(writable, bytes);
    });
  }

  appendBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.changing(path, async () => {
      const handle = await this.fileHandle(path, true);
      if (handle === null) throw new FileNotFoundError(path);
      const size = (await handle.getFile()).size;
      const writable = await handle.createWritable({ keepExistingData: true });
      await writable.seek(size);
      await writeAndClose(writable, bytes);
    });
  }

  /**
   * One writable stream, which writes to a copy that replaces the file when it closes.
   * The file's lock is held from opening to `close` or `abort`, so no other change of it
   * interleaves. A file that did not exist before is removed again by `abort`.
   */
  openWriter(path: string): Promise<AppFileWriter> {
    return new Promise<AppFileWriter>((resolveWriter, rejectWriter) => {
      let finish!: () => void;
      const finished = new Promise<void>((resolve) => (finish = resolve));
      this.changing(path, async () => {
        const existed = (await this.fileHandle(path, false)) !== null;
        const handle = await this.fileHandle(path, true);
        if (handle === null) throw new FileNotFoundError(path);
        const writable = await handle.createWritable();
        const removeIfNew = async () => {
          if (existed) return;
          const { folders, name } = appFilePathParts(path);
          await (await this.folder(folders, false))?.removeEntry(name).catch(() => undefined);
        };
        resolveWriter({
          write: (bytes) => writable.write(streamable(bytes)),
          close: async () => {
            try {
              await writable.close();
            } catch (error) {
              await writable.abort().catch(() => undefined);
              await removeIfNew();
              throw error;
            } finally {
              finish();
            }
          },
          abort: async () => {
            try {
              await writable.abort().catch(() => undefined);
              await removeIfNew();
            } finally {
              finish();
            }
          },
        });
        await finished;
      }).catch(rejectWriter);
    });
  }

  appendLines(path: string, lines: Uint8Array, cap: LineFileCap, startOver = false) {
    return this.lineWriter.appendLines(path, lines, cap, startOver);
  }

  truncate(path: string, length: number): Promise<void> {
    return this.changing(path, async () => {
      const handle = await this.existingFile(path);
      const writable = await handle.createWritable({ keepExistingData: true });
      try {
        await writable.truncate(length);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
    });
  }

  delete(path: string): Promise<void> {
    return this.changing(path, async () => {
      const { folders, name } = appFilePathParts(path);
      const parent = await this.folder(folders, false);
      if (parent === null) return;
      try {
        await parent.removeEntry(name);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    });
  }

  async list(directoryPath: string): Promise<string[]> {
    const folder = await this.folder(appPathSegments(directoryPath), false);
    if (folder === null) return [];
    const names: string[] = [];
    for await (const [name, entry] of folder.entries()) {
      if (entry.kind === 'file') names.push(name);
    }
    return names.sort();
  }

  /** Runs a change of the file under its lock, shared by every tab and worker of the origin. */
  private async changing(path: string, change: () => Promise<void>): Promise<void> {
    // A line-file worker may hold the lock with the file open; this asks it to let go.
    const channel = new BroadcastChannel(LINE_FILE_CHANNEL);
    channel.postMessage(path);
    channel.close();
    await this.locks.run(fileLockName(path), change);
  }

  private async existingFile(path: string): Promise<FileSystemFileHandle> {
    const handle = await this.fileHandle(path, false);
    if (handle === null) throw new FileNotFoundError(path);
    return handle;
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
    return opfsFileHandle(await this.root(), path, create);
  }

  private async folder(
    segments: readonly string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle | null> {
    return opfsFolder(await this.root(), segments, create);
  }
}

export function createWebAppFiles(): AppFiles {
  return new WebAppFiles();
}

async function writeAndClose(writable: FileSystemWritableFileStream, bytes: Uint8Array) {
  try {
    await writable.write(streamable(bytes));
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

/**
 * The bytes as a stream takes them: a view of a shared buffer is copied into a plain one;
 * any other view is handed on as it is (a copy of a 20 MiB file costs a third as much as
 * sealing it).
 */
function streamable(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer
    ? (bytes as Uint8Array<ArrayBuffer>)
    : new Uint8Array(bytes);
}
