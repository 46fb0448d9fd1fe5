import {
  isPdfBytes,
  OCTET_STREAM_TYPE,
  PDF_TYPE,
  sniffRasterImageType,
} from '../../platform/file-bytes';

/** What the document file picker offers: the five document types by extension. */
export const DOCUMENT_PICK_ACCEPT = '.pdf,.jpg,.jpeg,.png,.webp,.heic';
export const DOCUMENT_PICK_LABEL = 'documents';

/**
 * The type a captured file is saved with, from its bytes alone: a raster image or a PDF,
 * else "application/octet-stream", which the capture check refuses. Neither its name nor
 * the type the platform reports is taken: an HTML page named "scan.jpg" is no photo.
 */
export function capturedDocumentType(bytes: Uint8Array): string {
  return sniffRasterImageType(bytes) ?? (isPdfBytes(bytes) ? PDF_TYPE : OCTET_STREAM_TYPE);
}
