import type { DocumentFileStore } from '../../src/core/document/document-file-store';
import type { DocumentRepository } from '../../src/core/document/document-repository';
import { DocumentType } from '../../src/core/document/document-type';
import type { DocumentCaptureInput } from '../../src/core/document/document-validators';
import { DateTime } from '../../src/core/util/date-time';

/** The bytes of a small PDF-like file that names itself. */
export function pdfBytes(text: string): Uint8Array {
  return new TextEncoder().encode(`%PDF-1.7 ${text}`);
}

/**
 * Stores a picked file "<name>" as "stored-<name>" and adds its lab-result document, as
 * the add flow does; gives the document's row id.
 */
export async function addStoredDocument(
  parts: { readonly store: DocumentFileStore; readonly repository: DocumentRepository },
  profileId: number,
  name: string,
  change: Partial<DocumentCaptureInput> = {},
): Promise<number> {
  const bytes = pdfBytes(name);
  const localPath = await parts.store.store(`stored-${name}`, bytes);
  return parts.repository.add(
    {
      title: 'Blood panel',
      type: DocumentType.labResult,
      capturedAt: DateTime.utc(2025, 3, 7, 8, 0, 0).toLocal(),
      note: null,
      localPath,
      fileName: name,
      mimeType: 'application/pdf',
      byteSize: bytes.length,
      ...change,
    },
    profileId,
  );
}
