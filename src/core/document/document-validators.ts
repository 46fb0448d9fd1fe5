import type { Clock } from '../util/clock';
import type { DateTime } from '../util/date-time';
import type { ProfileValidationError } from '../util/field-error';
import { LABEL_MAX_LENGTH, LONG_TEXT_MAX_LENGTH } from '../util/text-limits';
import { DOCUMENT_MAX_BYTES } from './document-file-store';
import type { DocumentType } from './document-type';

/** A new document, its file already in the store under `localPath`. */
export interface DocumentCaptureInput {
  readonly title: string;
  readonly type: DocumentType;
  /** When the paper was captured or dated, local. */
  readonly capturedAt: DateTime;
  readonly note: string | null;
  /** The name the file was stored under in the document file store. */
  readonly localPath: string;
  /** The file's name as the user picked it. */
  readonly fileName: string;
  readonly mimeType: string;
  readonly byteSize: number;
}

/** An edit of a document's details; the file stays. */
export interface DocumentEditInput {
  readonly title: string;
  readonly type: DocumentType;
  readonly note: string | null;
}

/** The file types a document may be. */
export const DOCUMENT_MIME_TYPES: readonly string[] = [
  'application/pdf',
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/heic',
];

const TITLE_MAX = LABEL_MAX_LENGTH;
const NOTE_MAX = LONG_TEXT_MAX_LENGTH;
/** A capture time may run this far ahead of the device's clock. */
const FUTURE_SLACK_SECONDS = 60;

function titleAndNote(input: DocumentEditInput): {
  title: ProfileValidationError | null;
  note: ProfileValidationError | null;
} {
  // Lengths are UTF-16 code units of the text as given: the form trims first.
  let title: ProfileValidationError | null = null;
  if (input.title.trim() === '') title = { field: 'title', message: 'Title is required' };
  else if (input.title.length > TITLE_MAX) {
    title = { field: 'title', message: 'Title must be 200 characters or fewer' };
  }
  const note =
    input.note !== null && input.note.length > NOTE_MAX
      ? { field: 'note', message: 'Note must be 2000 characters or fewer' }
      : null;
  return { title, note };
}

/** The field errors of a new document, in check order; empty when it is valid. */
export function validateDocumentCaptureInput(
  input: DocumentCaptureInput,
  clock: Clock,
): ProfileValidationError[] {
  const { title, note } = titleAndNote(input);
  const errors: ProfileValidationError[] = [];
  if (title !== null) errors.push(title);
  if (!DOCUMENT_MIME_TYPES.includes(input.mimeType)) {
    errors.push({
      field: 'file',
      message: 'Only PDF, JPEG, PNG, WEBP, or HEIC files are supported',
    });
  }
  if (input.byteSize > DOCUMENT_MAX_BYTES) {
    errors.push({ field: 'file', message: 'File exceeds 20 MiB' });
  }
  if (input.capturedAt.isAfter(clock.now().addSeconds(FUTURE_SLACK_SECONDS))) {
    errors.push({ field: 'capturedAt', message: 'Captured date cannot be in the future' });
  }
  if (note !== null) errors.push(note);
  return errors;
}

/** The field errors of an edit: the title and the note. */
export function validateDocumentEditInput(input: DocumentEditInput): ProfileValidationError[] {
  const { title, note } = titleAndNote(input);
  return [title, note].filter((error) => error !== null);
}
