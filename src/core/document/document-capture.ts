import type { CapturedFile } from '../../platform/document-capture';

const OCTET_STREAM = 'application/octet-stream';

const TYPE_OF_EXTENSION: ReadonlyMap<string, string> = new Map([
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['webp', 'image/webp'],
  ['heic', 'image/heic'],
  ['pdf', 'application/pdf'],
]);

/** What the document file picker offers: the five document types by extension. */
export const DOCUMENT_PICK_ACCEPT = '.pdf,.jpg,.jpeg,.png,.webp,.heic';
export const DOCUMENT_PICK_LABEL = 'documents';

/**
 * A document's type from its name: the text after the last ".", in lower case, among the
 * five document types; "application/octet-stream" for any other, for no dot and for a
 * name ending in one.
 */
export function guessDocumentMimeType(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return OCTET_STREAM;
  return TYPE_OF_EXTENSION.get(name.slice(dot + 1).toLowerCase()) ?? OCTET_STREAM;
}

/**
 * The type a captured file is saved with: the one the platform reported, else (it
 * reported none, or only "application/octet-stream") the one its name suggests.
 */
export function capturedDocumentMimeType(file: Pick<CapturedFile, 'name' | 'mediaType'>): string {
  return file.mediaType === '' || file.mediaType === OCTET_STREAM
    ? guessDocumentMimeType(file.name)
    : file.mediaType;
}
