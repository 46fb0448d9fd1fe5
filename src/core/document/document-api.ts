import { z } from 'zod';

import type { AuthenticatedRequestExecutor } from '../network/authenticated-request-executor';
import { sendAuthorized } from '../network/authorized-request';
import type { HttpClient, HttpResponse } from '../network/http-client';
import { isoDateTime, parseReply, textOrNull } from '../network/reply-parsing';
import type { ApiFailure, StatusRuleOptions } from '../util/api-failure';
import type { DateTime } from '../util/date-time';
import type { Result } from '../util/result';
import { safeFileName } from '../util/safe-file-name';

/** A new document's file and details, as the upload sends them. */
export interface DocumentUploadRequest {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly mimeType: string;
  readonly title: string;
  /** A `DocumentType` code. */
  readonly documentType: string;
  readonly capturedAt: DateTime;
  /** "" when the document has no note. */
  readonly note: string;
}

/** What the server keeps of an uploaded document. */
export interface DocumentMetadata {
  readonly guid: string;
  readonly title: string;
  readonly documentType: string;
  readonly capturedAt: DateTime;
  readonly note: string | null;
  readonly fileName: string;
  readonly contentType: string;
  readonly fileSize: number;
}

const documentMetadataJson = z
  .object({
    guid: z.string(),
    title: z.string(),
    document_type: z.string(),
    captured_at: isoDateTime,
    note: textOrNull,
    filename: z.string(),
    content_type: z.string(),
    file_size: z.number().int(),
  })
  .transform((reply): DocumentMetadata => ({
    guid: reply.guid,
    title: reply.title,
    documentType: reply.document_type,
    capturedAt: reply.captured_at,
    note: reply.note,
    fileName: reply.filename,
    contentType: reply.content_type,
    fileSize: reply.file_size,
  }));

/**
 * The server's document files: the upload of a new document (made by the background
 * drain only) and the download of a document's file by its guid. Failures travel as
 * `Err`; a success reply of the wrong shape throws `MalformedReplyError`.
 */
export interface DocumentApi {
  upload(request: DocumentUploadRequest): Promise<Result<DocumentMetadata, ApiFailure>>;
  download(guid: string): Promise<Result<Uint8Array, ApiFailure>>;
}

const DOCUMENTS_PATH = '/api/v1/documents';

/**
 * 400 and 422 are validation failures without field errors, 401 unauthorised, 409 a
 * conflict, no reply, 429 and 5xx retryable, anything else permanent; the code defaults
 * to "network_error".
 */
const DOCUMENT_STATUS_RULE: StatusRuleOptions = {
  defaultCode: 'network_error',
  hasConflictCase: true,
};

/** `DocumentApi` over the app's HTTP client; both calls run through the request executor. */
export class HttpDocumentApi implements DocumentApi {
  constructor(
    private readonly executor: AuthenticatedRequestExecutor,
    private readonly client: HttpClient,
  ) {}

  upload(request: DocumentUploadRequest): Promise<Result<DocumentMetadata, ApiFailure>> {
    // A form is made for each attempt: the executor may send the request twice.
    const form = new FormData();
    form.append(
      'file',
      new Blob([request.bytes as Uint8Array<ArrayBuffer>], { type: request.mimeType }),
      // The picked name may hold folders, control characters or a right-to-left override
      // that would make "cod.exe" read as "exe.doc" wherever the server shows it.
      safeFileName(request.fileName, 'document'),
    );
    form.append('title', request.title);
    form.append('document_type', request.documentType);
    form.append('captured_at', request.capturedAt.toUtc().toIso8601String());
    form.append('note', request.note);
    return sendAuthorized(
      this.executor,
      this.client,
      { method: 'POST', path: DOCUMENTS_PATH, form },
      DOCUMENT_STATUS_RULE,
      (reply: HttpResponse) => parseReply(documentMetadataJson, reply.data, 'document_upload'),
    );
  }

  download(guid: string): Promise<Result<Uint8Array, ApiFailure>> {
    // The guid fills exactly one path segment, whatever it holds.
    return sendAuthorized(
      this.executor,
      this.client,
      {
        method: 'GET',
        path: `${DOCUMENTS_PATH}/${encodeURIComponent(guid)}`,
        responseType: 'bytes',
      },
      DOCUMENT_STATUS_RULE,
      (reply: HttpResponse) => reply.data as Uint8Array,
    );
  }
}
