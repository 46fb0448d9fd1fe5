import type { AppFiles } from '../../platform/app-files';
import { joinPath } from '../../platform/app-files';
import type { SecureRandomBytes } from '../crypto/random-bytes';
import { cryptoRandomBytes } from '../crypto/random-bytes';
import type { DatabaseKeyStore } from '../db/database-key-store';
import { deriveFileKey, DOCUMENT_FILE_KEY_LABEL } from '../db/file-keys';
import { openSealedFile, readSealedFile, sealFile, writeSealedFile } from '../db/sealed-file';
import { ArgumentError } from '../util/errors';
import { isSingleFileName } from '../util/safe-file-name';

/** The largest document the device stores, uploads or caches: 20 MiB. */
export const DOCUMENT_MAX_BYTES = 20 * 1024 * 1024;

/** The folder of the support directory that holds the document files. */
export const DOCUMENT_FOLDER = 'documents';

export const DOCUMENT_TOO_LARGE_TEXT = 'Document exceeds 20 MiB';
export const DOCUMENT_NAME_TEXT = 'Document names must be a single local filename';

/**
 * The document files of this device, in the support directory's "documents", each sealed
 * at rest with AES-GCM under the document file key (derived from the database key for
 * each operation): a copied-out file tells nothing. New files are written in the binary
 * sealed form; files written in the JSON envelope before it still open. Only names of one component
 * are taken, and they are checked before they become a path.
 */
export class DocumentFileStore {
  constructor(
    private readonly files: AppFiles,
    /** The folder's path. */
    readonly folderPath: string,
    private readonly keyStore: DatabaseKeyStore,
    private readonly randomBytes: SecureRandomBytes = cryptoRandomBytes,
  ) {}

  static async inSupportDirectory(
    files: AppFiles,
    keyStore: DatabaseKeyStore,
  ): Promise<DocumentFileStore> {
    return new DocumentFileStore(
      files,
      joinPath(await files.directoryPath('support'), DOCUMENT_FOLDER),
      keyStore,
    );
  }

  /**
   * Seals `bytes` and writes them as the file `name` (replacing one of that name); gives the
   * name. The size is checked before the name, and both before anything is written.
   */
  async store(name: string, bytes: Uint8Array): Promise<string> {
    if (bytes.length > DOCUMENT_MAX_BYTES) throw new ArgumentError(DOCUMENT_TOO_LARGE_TEXT);
    const path = this.resolve(name);
    if (path === null) throw new ArgumentError(DOCUMENT_NAME_TEXT);
    const key = await deriveFileKey(this.keyStore, DOCUMENT_FILE_KEY_LABEL);
    await writeSealedFile(this.files, path, await sealFile(key, bytes, this.randomBytes));
    return name;
  }

  /** The file's path for a single local name, or null (a path, a content address). */
  resolve(name: string): string | null {
    if (!isSingleFileName(name) || name.startsWith('content:')) return null;
    return joinPath(this.folderPath, name);
  }

  /** Whether the name resolves and its file is there. */
  async exists(name: string): Promise<boolean> {
    const path = this.resolve(name);
    return path !== null && (await this.files.exists(path));
  }

  /**
   * The opened bytes of the file `name`, in either sealed form. A file of another form is
   * refused ("Unsupported document ciphertext"); one that does not verify is an
   * authentication error; a missing file is `FileNotFoundError`.
   */
  async readBytes(name: string): Promise<Uint8Array> {
    const path = this.resolve(name);
    if (path === null) throw new ArgumentError(DOCUMENT_NAME_TEXT);
    const sealed = readSealedFile(
      await this.files.readBytes(path),
      'Unsupported document ciphertext',
    );
    return openSealedFile(await deriveFileKey(this.keyStore, DOCUMENT_FILE_KEY_LABEL), sealed);
  }

  /** Removes the file when the name resolves and the file is there; otherwise nothing. */
  async delete(name: string): Promise<void> {
    const path = this.resolve(name);
    if (path !== null && (await this.files.exists(path))) await this.files.delete(path);
  }
}
