import { randomUUID } from 'node:crypto';

import type { Clock } from '../../src/core/util/clock';
import { DateTime } from '../../src/core/util/date-time';
import { accountEmailOf } from './control-routes';
import { replies, ReplyError } from './replies';
import type { RouteModule } from './routes';
import type { JsonMap, SyncState, TestServerState } from './state';

/** The largest upload the documents endpoint takes: a 20 MiB file and its form. */
export const DOCUMENT_UPLOAD_MAX_BODY_BYTES = 20 * 1024 * 1024 + 64 * 1024;

interface StoredDocument {
  readonly profileGuid: string;
  readonly metadata: JsonMap;
  readonly bytes: Uint8Array;
}

const DOCUMENT_TYPES = [
  'prescription',
  'lab_result',
  'referral',
  'insurance',
  'discharge',
  'other',
];

function invalid(code: string, message: string): ReplyError {
  return new ReplyError(replies.error(422, code, message));
}

/**
 * What the pulled change of an uploaded document holds. No server promises more than
 * that a document on the server is pulled as "health.document" with the columns a row
 * needs: "full" also gives its file's details (name, type, size), "minimal" its title,
 * type, capture time and note alone. Tests of how a device finds its own upload in a pull
 * run under both.
 */
export type PulledDocumentFields = 'full' | 'minimal';

/**
 * The documents uploaded to the server, per account. An upload is also a change of the
 * account's own profile ("health.document"), which its other devices pull.
 */
export class DocumentState {
  private readonly documents = new Map<string, StoredDocument>();
  /** What the pulled change of an upload holds; "full" unless a test says otherwise. */
  pulledFields: PulledDocumentFields = 'full';
  /** Guids the next uploads get, in order; a new UUID once they are used up. */
  readonly nextGuids: string[] = [];
  /** Like `nextGuids`, for one account's uploads alone, by its user guid; taken first. */
  readonly nextGuidsByUser = new Map<string, string[]>();

  constructor(
    private readonly clock: Clock,
    private readonly sync: SyncState,
  ) {}

  /** Stores a file that has been read; gives the reply's fields. */
  store(
    profileGuid: string,
    fields: Omit<StoredDocument, 'profileGuid' | 'metadata'> & {
      fileName: string;
      contentType: string;
      title: string;
      documentType: string;
      capturedAt: DateTime;
      note: string;
    },
  ): JsonMap {
    const guid =
      this.nextGuidsByUser.get(profileGuid)?.shift() ?? this.nextGuids.shift() ?? randomUUID();
    const now = this.clock.nowUtc().toIso8601String();
    const metadata: JsonMap = {
      guid,
      title: fields.title,
      document_type: fields.documentType,
      captured_at: fields.capturedAt.toUtc().toIso8601String(),
      note: fields.note === '' ? null : fields.note,
      filename: fields.fileName,
      content_type: fields.contentType,
      file_size: fields.bytes.length,
    };
    this.documents.set(guid, { profileGuid, metadata, bytes: fields.bytes });
    this.sync.recordChange(profileGuid, {
      entity: 'health.document',
      entityGuid: guid,
      action: 'upsert',
      payload: {
        title: fields.title,
        document_type: fields.documentType,
        captured_at: metadata.captured_at,
        note: metadata.note,
        ...(this.pulledFields === 'full'
          ? {
              filename: fields.fileName,
              content_type: fields.contentType,
              byte_size: fields.bytes.length,
            }
          : {}),
        disabled: false,
        createdat: now,
      },
    });
    return metadata;
  }

  /** The file of one of the caller's documents; none for another account's. */
  fileOf(profileGuid: string, guid: string): Uint8Array | null {
    const stored = this.documents.get(guid);
    return stored === undefined || stored.profileGuid !== profileGuid ? null : stored.bytes;
  }

  /** What the server keeps of each uploaded document, in upload order. */
  all(): ReadonlyArray<{ profileGuid: string; metadata: JsonMap; bytes: Uint8Array }> {
    return [...this.documents.values()];
  }
}

/**
 * POST "/api/v1/documents" (a multipart form: "file", "title", "document_type",
 * "captured_at", "note") answers 201 with the document's fields; GET
 * "/api/v1/documents/:guid" serves the file's bytes.
 */
export const documentRoutes: RouteModule = (state: TestServerState) => [
  {
    method: 'POST',
    path: '/api/v1/documents',
    maxBodyBytes: DOCUMENT_UPLOAD_MAX_BODY_BYTES,
    handler: async (context) => {
      const user = context.requireUser();
      let form: FormData;
      try {
        form = await context.request.formData();
      } catch {
        return replies.error(400, 'invalid_form', 'The body is not a multipart form.');
      }
      const file = form.get('file');
      if (!(file instanceof File)) throw invalid('missing_file', 'A file is required.');
      const text = (name: string): string => {
        const value = form.get(name);
        if (typeof value !== 'string') throw invalid('invalid_field', `"${name}" is required.`);
        return value;
      };
      const title = text('title');
      const documentType = text('document_type');
      const capturedAt = DateTime.tryParse(text('captured_at'));
      const note = text('note');
      if (title.trim() === '') throw invalid('invalid_title', 'A title is required.');
      if (!DOCUMENT_TYPES.includes(documentType)) {
        throw invalid('invalid_document_type', 'Unknown document type.');
      }
      if (capturedAt === null) throw invalid('invalid_captured_at', 'Not a date-time.');
      const metadata = state.documents.store(user.userGuid, {
        bytes: new Uint8Array(await file.arrayBuffer()),
        fileName: file.name,
        contentType: file.type,
        title,
        documentType,
        capturedAt,
        note,
      });
      return replies.json(201, metadata);
    },
  },
  {
    method: 'GET',
    path: '/api/v1/documents/:guid',
    handler: (context) => {
      const user = context.requireUser();
      const bytes = state.documents.fileOf(user.userGuid, context.params.guid ?? '');
      if (bytes === null) return replies.error(404, 'document_not_found', 'No such document.');
      return replies.bytes(200, bytes, 'application/octet-stream');
    },
  },
];

/**
 * "/__test/seed" {"area": "documents", "next_guids": ["srv-1", ...], "email": "..."}: the
 * guids uploads get; with "email", that account's uploads alone.
 */
export function seedDocuments(state: TestServerState, body: JsonMap): void {
  const guids = body.next_guids;
  if (!Array.isArray(guids) || guids.some((guid) => typeof guid !== 'string')) {
    throw new ReplyError(
      replies.error(400, 'bad_control_request', '"next_guids" must be a list of texts.'),
    );
  }
  const email = accountEmailOf(body);
  if (email === undefined) {
    state.documents.nextGuids.push(...(guids as string[]));
    return;
  }
  const account = state.auth.accountByEmail(email);
  if (account === null) {
    throw new ReplyError(replies.error(400, 'bad_control_request', `No account is ${email}.`));
  }
  const own = state.documents.nextGuidsByUser.get(account.userGuid) ?? [];
  state.documents.nextGuidsByUser.set(account.userGuid, [...own, ...(guids as string[])]);
}
