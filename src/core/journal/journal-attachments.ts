import type { AppFiles } from '../../platform/app-files';
import { joinPath } from '../../platform/app-files';
import { ArgumentError } from '../util/errors';
import { isSingleFileName } from '../util/safe-file-name';

/** The most bytes one attachment file (its sealed envelope) may hold: 5 MiB. */
export const ATTACHMENT_MAX_BYTES = 5 * 1024 * 1024;
export const ATTACHMENT_FOLDER = 'journal_attachments';

/** One attachment to save with an entry; its file already holds the sealed bytes. */
export interface JournalAttachmentInput {
  /** The file name under which the sealed bytes were stored. */
  readonly relativePath: string;
  /** MIME type of the plaintext. */
  readonly mimeType: string;
  /** Plaintext size in bytes. */
  readonly byteSize: number;
  /** Padded standard base64 of the envelope text's UTF-8 bytes, the same bytes as the file. */
  readonly encryptedPayload: string;
  /** Lower-case hexadecimal SHA-256 of the plaintext. */
  readonly sha256: string;
}

/** What `journal_entry.attachment_metadata` lists of each attachment: never its payload. */
export function journalAttachmentInputToJson(input: JournalAttachmentInput) {
  return {
    relative_path: input.relativePath,
    mime_type: input.mimeType,
    byte_size: input.byteSize,
    sha256: input.sha256,
  };
}

/** One saved attachment of an opened entry, as the screens show it. */
export interface JournalAttachmentView {
  readonly id: number;
  readonly relativePath: string;
  readonly mimeType: string;
  /** Plaintext size in bytes. */
  readonly byteSize: number;
  readonly isImage: boolean;
}

export function journalAttachmentView(row: {
  id_journal_attachment: number;
  relative_path: string;
  mime_type: string;
  byte_size: number;
}): JournalAttachmentView {
  return {
    id: row.id_journal_attachment,
    relativePath: row.relative_path,
    mimeType: row.mime_type,
    byteSize: row.byte_size,
    isImage: row.mime_type.startsWith('image/'),
  };
}

/**
 * The sealed files of the attachments added on this device, in the support directory's
 * "journal_attachments". It writes the bytes it is given (its callers give it sealed
 * envelopes) and deletes them; the journal never reads them back.
 */
export class JournalAttachmentStore {
  constructor(
    private readonly files: AppFiles,
    /** The attachment folder's path. */
    readonly folderPath: string,
  ) {}

  static async inSupportDirectory(files: AppFiles): Promise<JournalAttachmentStore> {
    return new JournalAttachmentStore(
      files,
      joinPath(await files.directoryPath('support'), ATTACHMENT_FOLDER),
    );
  }

  /** Writes the file (replacing one of that name, folder made when missing); gives the name. */
  async store(name: string, bytes: Uint8Array): Promise<string> {
    if (bytes.length > ATTACHMENT_MAX_BYTES) throw new ArgumentError('Attachment exceeds 5 MiB');
    if (!isSingleFileName(name)) {
      throw new ArgumentError('Attachment names must be a single local filename');
    }
    await this.files.writeBytes(joinPath(this.folderPath, name), bytes);
    return name;
  }

  /** The file's path for a plain local name, or null (a content address, a path). */
  resolve(name: string): string | null {
    if (!isSingleFileName(name) || name.startsWith('content:')) return null;
    return joinPath(this.folderPath, name);
  }

  /** Removes the file when the name resolves and the file is there. */
  async delete(name: string): Promise<void> {
    const path = this.resolve(name);
    if (path !== null && (await this.files.exists(path))) await this.files.delete(path);
  }
}
