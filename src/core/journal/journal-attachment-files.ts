import { attachmentTypeOf } from '../../platform/file-bytes';
import { base64OfBytes } from '../util/base64';
import type { IdGenerator } from '../util/id-generator';
import { safeFileName } from '../util/safe-file-name';
import type { JournalAttachmentInput, JournalAttachmentStore } from './journal-attachments';
import { ATTACHMENT_MAX_BYTES } from './journal-attachments';
import { sealedEnvelopeSize } from './journal-repository';
import { RecoverableJournalEncryptor } from './recoverable-journal-encryptor';
import type { RecoverableJournalKeyStore } from './recoverable-journal-key-store';

export const OCTET_STREAM = 'application/octet-stream';

/** Extensions by MIME type, the first of each type the one names are made with. */
const MIME_TYPES: ReadonlyArray<readonly [string, string]> = [
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
  ['heic', 'image/heic'],
  ['pdf', 'application/pdf'],
  ['txt', 'text/plain'],
  ['csv', 'text/csv'],
  ['doc', 'application/msword'],
  ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ['mp3', 'audio/mpeg'],
  ['mp4', 'video/mp4'],
];
const TYPE_OF_EXTENSION = new Map(MIME_TYPES);
const EXTENSION_OF_TYPE = new Map(MIME_TYPES.toReversed().map(([ext, type]) => [type, ext]));

/** The type of a file by the text after the last "." of its name, in lower case. */
export function guessMimeType(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return OCTET_STREAM;
  return TYPE_OF_EXTENSION.get(name.slice(dot + 1).toLowerCase()) ?? OCTET_STREAM;
}

/** The last part of a name, with every character but [A-Za-z0-9._-] made "_". */
export function sanitizeFilename(name: string): string {
  return safeFileName(name, 'attachment');
}

/** Lower-case hexadecimal, two digits per byte. */
export function hex(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte.toString(16).padStart(2, '0');
  return text;
}

/**
 * The stored name of a new attachment: a new UUID and the type's extension
 * ("<uuid>.pdf"). Picked names are never sent: they can tell who a file is about.
 */
export function attachmentFileName(idGenerator: IdGenerator, mimeType: string): string {
  const extension = EXTENSION_OF_TYPE.get(mimeType);
  const id = idGenerator.newId();
  return extension === undefined ? id : `${id}.${extension}`;
}

/** The largest plaintext whose sealed file stays within the attachment limit. */
export const ATTACHMENT_PLAINTEXT_MAX_BYTES = largestSealable();

function largestSealable(): number {
  let bytes = Math.floor((ATTACHMENT_MAX_BYTES * 3) / 4);
  while (sealedEnvelopeSize(bytes) > ATTACHMENT_MAX_BYTES) bytes -= 1;
  return bytes;
}

/** Its sealed file would exceed the attachment limit; nothing was sealed or stored. */
export class AttachmentTooLargeError extends Error {
  override readonly name = 'AttachmentTooLargeError';

  constructor() {
    super('Attachment exceeds 5 MiB sealed');
  }
}

/** The type a file is saved with: the one reported, else the one its name suggests. */
export function attachmentMimeType(reported: string, name: string): string {
  return reported === '' || reported === OCTET_STREAM ? guessMimeType(name) : reported;
}

/**
 * Seals a file's bytes with the entry's key, stores the sealed file under a new name and
 * gives the input to save with the entry. The size is checked before sealing; a file
 * stored by a step that then fails is deleted, so a failure leaves nothing behind.
 *
 * It is kept as a photo only when its bytes are a raster image (then with the type they
 * show); a file that only claims to be an image, by its name, the picker or an archive,
 * is kept as a plain file, so the journal never draws it.
 */
export async function sealJournalAttachment(
  parts: {
    readonly keyStore: RecoverableJournalKeyStore;
    readonly store: JournalAttachmentStore;
    readonly idGenerator: IdGenerator;
  },
  journalGuid: string,
  file: { readonly bytes: Uint8Array; readonly mimeType: string },
): Promise<JournalAttachmentInput> {
  if (sealedEnvelopeSize(file.bytes.length) > ATTACHMENT_MAX_BYTES) {
    throw new AttachmentTooLargeError();
  }
  const mimeType = attachmentTypeOf(file.bytes, file.mimeType);
  const envelope = await new RecoverableJournalEncryptor(parts.keyStore, journalGuid).encryptBytes(
    file.bytes,
  );
  const sealed = new TextEncoder().encode(envelope);
  const name = await parts.store.store(attachmentFileName(parts.idGenerator, mimeType), sealed);
  try {
    const digest = await crypto.subtle.digest('SHA-256', file.bytes as Uint8Array<ArrayBuffer>);
    return {
      relativePath: name,
      mimeType,
      byteSize: file.bytes.length,
      encryptedPayload: base64OfBytes(sealed),
      sha256: hex(new Uint8Array(digest)),
    };
  } catch (error) {
    await parts.store.delete(name);
    throw error;
  }
}
