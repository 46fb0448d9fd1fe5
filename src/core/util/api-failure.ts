import { textForm } from './text-form';

/**
 * The failure of one call to the app's server. The kind tells the caller what it may
 * do next: sign in again, show field errors, resolve a conflict, retry later, or give up.
 */
export abstract class ApiFailure {
  abstract readonly kind: ApiFailureKind;
  // Kept out of the enumerable fields: two failures of one kind, code and message are the
  // same failure to every caller that compares them, whichever reply they came from.
  readonly #status: number | null;

  constructor(
    readonly code: string,
    readonly message: string | null = null,
    status: number | null = null,
  ) {
    this.#status = status;
  }

  /** The HTTP status of the reply this failure came from; null without a reply. */
  get status(): number | null {
    return this.#status;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ApiFailure &&
      other.kind === this.kind &&
      other.code === this.code &&
      other.message === this.message
    );
  }

  toString(): string {
    return `${this.kind}(code: ${this.code}, message: ${this.message ?? 'null'})`;
  }
}

export type ApiFailureKind =
  | 'UnauthorizedFailure'
  | 'ValidationFailure'
  | 'ConflictFailure'
  | 'RetryableFailure'
  | 'PermanentFailure';

/** The tokens were refused (HTTP 401), or there is no session at all. */
export class UnauthorizedFailure extends ApiFailure {
  readonly kind = 'UnauthorizedFailure' as const;
}

/** The server rejected the input (HTTP 400 or 422). */
export class ValidationFailure extends ApiFailure {
  readonly kind = 'ValidationFailure' as const;

  constructor(
    code: string,
    message: string | null = null,
    readonly fieldErrors: Readonly<Record<string, string>> = {},
    status: number | null = null,
  ) {
    super(code, message, status);
  }

  override equals(other: unknown): boolean {
    if (!super.equals(other) || !(other instanceof ValidationFailure)) return false;
    const mine = Object.entries(this.fieldErrors);
    const theirs = other.fieldErrors;
    return mine.length === Object.keys(theirs).length && mine.every(([k, v]) => theirs[k] === v);
  }
}

/** The request conflicts with the server's state (HTTP 409). */
export class ConflictFailure extends ApiFailure {
  readonly kind = 'ConflictFailure' as const;
}

/** The server could not be reached or is temporarily unable; the same request may succeed later. */
export class RetryableFailure extends ApiFailure {
  readonly kind = 'RetryableFailure' as const;
}

/** Any other refusal; repeating the request will not help. */
export class PermanentFailure extends ApiFailure {
  readonly kind = 'PermanentFailure' as const;
}

/** How one server client applies the shared status rule. */
export interface StatusRuleOptions {
  defaultCode: string;
  /** Whether a 409 becomes a `ConflictFailure` (otherwise it is permanent). */
  hasConflictCase: boolean;
  /** Whether the body's "field_errors" object fills `ValidationFailure.fieldErrors`. */
  readsFieldErrors?: boolean;
}

/**
 * The one rule every server client uses to turn a transport failure into an
 * `ApiFailure`. `status` is null when no reply came; `body` is the decoded reply body.
 */
export function apiFailureFromStatus(
  status: number | null,
  body: unknown,
  options: StatusRuleOptions,
): ApiFailure {
  const object = isJsonObject(body) ? body : null;
  const code = typeof object?.code === 'string' ? object.code : options.defaultCode;
  const message = typeof object?.message === 'string' ? object.message : null;
  if (status === 400 || status === 422) {
    return new ValidationFailure(
      code,
      message,
      options.readsFieldErrors === true ? fieldErrorsOf(object) : {},
      status,
    );
  }
  if (status === 401) return new UnauthorizedFailure(code, message, status);
  if (status === 409 && options.hasConflictCase) return new ConflictFailure(code, message, status);
  if (status === null || status === 429 || status >= 500)
    return new RetryableFailure(code, message, status);
  return new PermanentFailure(code, message, status);
}

/** Each entry of "field_errors" as text; a list of messages keeps its text form "[a, b]". */
function fieldErrorsOf(object: Record<string, unknown> | null): Record<string, string> {
  const raw = object?.field_errors;
  if (!isJsonObject(raw)) return {};
  const result: Record<string, string> = {};
  for (const [key, value] of Object.entries(raw)) result[key] = textForm(value);
  return result;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
