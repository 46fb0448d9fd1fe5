import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import type { AppFiles } from './app-files';
import { isStorageFull, joinPath } from './app-files';
import { isSecureOrLocalAddress } from './secure-address';

/** Where a model file comes from, pinned: what arrives must have this size and digest. */
export interface ModelSource {
  /** https (or http to this device), ending in the model's file name. */
  readonly url: string;
  /** Lower-case hex SHA-256 of the whole file. */
  readonly sha256: string;
  readonly sizeBytes: number;
}

/** The install was cancelled through its signal. */
export class ModelInstallCancelled extends Error {
  override readonly name = 'ModelInstallCancelled';
}

/** The transfer failed: no connection, an error status, a connection cut mid-file. */
export class ModelDownloadFailed extends Error {
  override readonly name = 'ModelDownloadFailed';
}

/** The file cannot be taken: no source, an address that is not safe, a size or digest that differs. */
export class ModelFileRejected extends Error {
  override readonly name = 'ModelFileRejected';
}

/** The device refused the write for want of space. */
export class ModelStorageFull extends Error {
  override readonly name = 'ModelStorageFull';
}

export interface ModelFileInstall {
  readonly fileName: string;
  readonly source: ModelSource | null;
  /** Whole percent of the pinned size, each time it grows. */
  readonly onProgress?: (percent: number) => void;
  readonly cancel?: AbortSignal;
}

const MODELS_FOLDER = 'models';

/** A download that receives no byte for this long is given up, as a connection gone. */
export const MODEL_DOWNLOAD_STALL_MS = 30_000;

/**
 * Downloads model files into "models/<file name>" of the app's support directory, and
 * only there: the file is written as it arrives (never held whole), hashed on the way,
 * and committed only when its size and digest are the pinned ones, so a file that was
 * changed or cut off never reaches a runtime. A cancel or a failure leaves no file. A
 * host that sends nothing for `stallMs` (no answer, or a transfer that stops without
 * closing) fails the download as a broken connection does, rather than leaving it waiting
 * for ever.
 */
export class ModelFileInstaller {
  constructor(
    private readonly files: AppFiles,
    private readonly fetchFile: typeof fetch = (input, init) => fetch(input, init),
    private readonly stallMs: number = MODEL_DOWNLOAD_STALL_MS,
  ) {}

  async pathOf(fileName: string): Promise<string> {
    if (fileName.includes('/')) throw new ModelFileRejected(`Not a file name: ${fileName}`);
    const support = await this.files.directoryPath('support');
    return joinPath(joinPath(support, MODELS_FOLDER), fileName);
  }

  /** Whether the file is stored with the pinned size (a browser may drop stored files). */
  async isInstalled(fileName: string, source: ModelSource | null): Promise<boolean> {
    if (source === null) return false;
    const path = await this.pathOf(fileName);
    if (!(await this.files.exists(path))) return false;
    return (await this.files.size(path)) === source.sizeBytes;
  }

  async remove(fileName: string): Promise<void> {
    await this.files.delete(await this.pathOf(fileName));
  }

  /** Resolves with the stored file's path; fails with one of the errors above. */
  async install(request: ModelFileInstall): Promise<string> {
    const { fileName, source, cancel } = request;
    if (source === null) throw new ModelFileRejected(`No source is configured for ${fileName}`);
    if (!isSecureOrLocalAddress(source.url)) {
      throw new ModelFileRejected('A model file is fetched over https only');
    }
    if (new URL(source.url).pathname.split('/').at(-1) !== fileName) {
      throw new ModelFileRejected('The source does not end in the file name');
    }
    const path = await this.pathOf(fileName);
    const cancelled = () => cancel?.aborted === true;
    if (cancelled()) throw new ModelInstallCancelled('The install was cancelled');

    // The transfer is aborted by the user's cancel or by the stall watch, whichever first.
    const transfer = new AbortController();
    const onCancel = () => transfer.abort();
    cancel?.addEventListener('abort', onCancel);
    let stalled = false;
    let watch: ReturnType<typeof setTimeout> | undefined;
    const rearm = () => {
      clearTimeout(watch);
      watch = setTimeout(() => {
        stalled = true;
        transfer.abort();
      }, this.stallMs);
    };
    const failure = (message: string, cause?: unknown): Error => {
      if (cancelled()) return new ModelInstallCancelled('The install was cancelled');
      if (stalled) return new ModelDownloadFailed('The model download stalled', { cause });
      return new ModelDownloadFailed(message, { cause });
    };
    try {
      rearm();
      let response: Response;
      try {
        response = await this.fetchFile(source.url, { signal: transfer.signal, cache: 'no-store' });
      } catch (error) {
        throw failure('The model file could not be fetched', error);
      }
      if (!response.ok || response.body === null) {
        await response.body?.cancel().catch(() => undefined);
        throw new ModelDownloadFailed(`The model host replied with status ${response.status}`);
      }
      return await this.write(path, response.body, source, request, rearm, failure);
    } finally {
      clearTimeout(watch);
      cancel?.removeEventListener('abort', onCancel);
    }
  }

  /** Writes the body as it arrives, hashing it; commits it only whole and as pinned. */
  private async write(
    path: string,
    body: ReadableStream<Uint8Array>,
    source: ModelSource,
    request: ModelFileInstall,
    arrived: () => void,
    failure: (message: string, cause?: unknown) => Error,
  ): Promise<string> {
    const cancelled = () => request.cancel?.aborted === true;
    const reader = body.getReader();
    const writer = await this.files.openWriter(path);
    const hash = sha256.create();
    let received = 0;
    let reported = -1;
    let committed = false;
    try {
      for (;;) {
        let step: ReadableStreamReadResult<Uint8Array>;
        try {
          step = await reader.read();
        } catch (error) {
          throw failure('The model download was cut off', error);
        }
        if (step.done) break;
        arrived();
        received += step.value.length;
        if (received > source.sizeBytes) {
          throw new ModelFileRejected('The model file is larger than its pinned size');
        }
        // The write goes on while the chunk is hashed.
        const writing = writer.write(step.value);
        hash.update(step.value);
        try {
          await writing;
        } catch (error) {
          if (isStorageFull(error)) throw new ModelStorageFull('No space for the model file');
          throw error;
        }
        const percent = Math.floor((received * 100) / source.sizeBytes);
        if (percent > reported) {
          reported = percent;
          request.onProgress?.(percent);
        }
        if (cancelled()) throw new ModelInstallCancelled('The install was cancelled');
      }
      if (received !== source.sizeBytes) {
        throw new ModelFileRejected('The model file is shorter than its pinned size');
      }
      if (bytesToHex(hash.digest()) !== source.sha256.toLowerCase()) {
        throw new ModelFileRejected('The model file does not have its pinned digest');
      }
      try {
        await writer.close();
      } catch (error) {
        if (isStorageFull(error)) throw new ModelStorageFull('No space for the model file');
        throw error;
      }
      committed = true;
      return path;
    } finally {
      if (!committed) {
        await writer.abort().catch(() => undefined);
        await reader.cancel().catch(() => undefined);
      }
    }
  }
}

/** The stored model files and which one is active: what every runtime keeps of them. */
export class InstalledModels {
  /** The file name of the active model, or null. */
  active: string | null = null;

  constructor(readonly installer: ModelFileInstaller) {}

  /** Stores the file unless it is stored whole already, and makes it the active model. */
  async install(request: ModelFileInstall): Promise<void> {
    if (!(await this.installer.isInstalled(request.fileName, request.source))) {
      await this.installer.install(request);
    }
    this.active = request.fileName;
  }

  isInstalled(fileName: string, source: ModelSource | null): Promise<boolean> {
    return this.installer.isInstalled(fileName, source);
  }

  async remove(fileName: string): Promise<void> {
    await this.installer.remove(fileName);
    if (this.active === fileName) this.active = null;
  }
}
