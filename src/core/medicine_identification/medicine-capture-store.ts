import type { AppFiles } from '../../platform/app-files';
import { joinPath } from '../../platform/app-files';
import type { SecretKey } from '../crypto/aes-gcm-envelope';
import type { SecureRandomBytes } from '../crypto/random-bytes';
import { cryptoRandomBytes } from '../crypto/random-bytes';
import { openSealedFile, readSealedFile, sealFile, writeSealedFile } from '../db/sealed-file';
import { ArgumentError } from '../util/errors';
import { isSingleFileName } from '../util/safe-file-name';
import { MAX_IDENTIFICATION_PHOTO_BYTES } from './medicine-identification';

/** The folder of the sealed package photos, in the app's support directory. */
export const MEDICINE_CAPTURE_FOLDER = 'medicine_captures';

/** What the capture key is derived for, so it is no other file's key. */
export const MEDICINE_CAPTURE_KEY_LABEL = 'tendwell medicine captures v1';

const UNSUPPORTED_CAPTURE = 'Unsupported capture ciphertext';

/**
 * The package photos waiting for identification, each sealed with AES-GCM under the
 * capture key, one file per capture: new files in the binary sealed form, those written
 * in the JSON envelope before it still readable. The key is asked for anew for each file
 * and held only while that file is sealed or opened.
 */
export class MedicineCaptureStore {
  constructor(
    private readonly files: AppFiles,
    /** The capture folder's path. */
    readonly folderPath: string,
    private readonly captureKey: () => Promise<SecretKey>,
    private readonly randomBytes: SecureRandomBytes = cryptoRandomBytes,
  ) {}

  static async inSupportDirectory(
    files: AppFiles,
    captureKey: () => Promise<SecretKey>,
  ): Promise<MedicineCaptureStore> {
    return new MedicineCaptureStore(
      files,
      joinPath(await files.directoryPath('support'), MEDICINE_CAPTURE_FOLDER),
      captureKey,
    );
  }

  /** Seals the bytes into the file `name` (folder made when missing); gives the name. */
  async store(name: string, bytes: Uint8Array): Promise<string> {
    if (bytes.length > MAX_IDENTIFICATION_PHOTO_BYTES) {
      throw new ArgumentError('Capture exceeds 20 MiB');
    }
    if (!isSingleFileName(name)) {
      throw new ArgumentError('Capture names must be a single local filename');
    }
    const sealed = await sealFile(await this.captureKey(), bytes, this.randomBytes);
    await writeSealedFile(this.files, joinPath(this.folderPath, name), sealed);
    return name;
  }

  /**
   * The photo's bytes; null when the name is no plain local name or there is no such
   * file. A file of another form throws "Unsupported capture ciphertext"; a wrong key or
   * altered content fails authentication.
   */
  async readBytes(name: string): Promise<Uint8Array | null> {
    const path = this.resolve(name);
    if (path === null || !(await this.files.exists(path))) return null;
    const sealed = readSealedFile(await this.files.readBytes(path), UNSUPPORTED_CAPTURE);
    return openSealedFile(await this.captureKey(), sealed);
  }

  /** Removes the file when the name resolves and the file is there. */
  async delete(name: string): Promise<void> {
    const path = this.resolve(name);
    if (path !== null && (await this.files.exists(path))) await this.files.delete(path);
  }

  private resolve(name: string): string | null {
    if (!isSingleFileName(name) || name.startsWith('content:')) return null;
    return joinPath(this.folderPath, name);
  }
}
