import type { Reply } from './replies';
import { replies, ReplyError } from './replies';
import type { Account, JsonMap, TestServerState } from './state';

/** One request as the test server received it. */
export interface RecordedRequest {
  readonly method: string;
  /** The path as sent, still percent-encoded. */
  readonly path: string;
  /** The query text as sent, without "?"; "" when there is none. */
  readonly query: string;
  /** The query decoded, in order; a bare name without "=" has the value null. */
  readonly queryParameters: ReadonlyArray<readonly [name: string, value: string | null]>;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly bodyText: string;
  /** The body as received, for bodies that are not text (a multipart photo). */
  readonly bodyBytes: Uint8Array;
  /** The body parsed as JSON; throws when it is not JSON. */
  json(): unknown;
  /** The body read as a form by its "Content-Type" (multipart or URL-encoded); rejects otherwise. */
  formData(): Promise<FormData>;
}

/** What a route handler is given. */
export interface RouteContext {
  readonly request: RecordedRequest;
  /** The ":name" segments of the route's path, decoded. */
  readonly params: Readonly<Record<string, string>>;
  readonly state: TestServerState;
  /** The account of the bearer token; throws a 401 reply when it is missing or refused. */
  requireUser(): Account;
  /** The body as a JSON object; throws a 400 reply otherwise. */
  jsonBody(): JsonMap;
  /** The value of a query parameter (the first), undefined when absent, null when bare. */
  queryValue(name: string): string | null | undefined;
}

export type RouteHandler = (context: RouteContext) => Reply | Promise<Reply>;

export interface Route {
  readonly method: string;
  /** A path with ":name" segments, for example "/api/v1/sync/conflicts/:guid/resolve". */
  readonly path: string;
  readonly handler: RouteHandler;
  /** The largest body this route takes, when it is not the server's limit (a file upload). */
  readonly maxBodyBytes?: number;
}

/**
 * A group of routes, built once per server instance from its state. A module that needs
 * state of its own keeps it in the closure of this function, so two servers never share it.
 */
export type RouteModule = (state: TestServerState) => readonly Route[];

/**
 * Which requests a script or a hold applies to: "POST /api/refresh", a path alone for
 * every method ("/api/v1/sync/pull"), ":name" segments as in routes, or a predicate.
 */
export type RequestMatcher = string | ((request: RecordedRequest) => boolean);

export function matches(matcher: RequestMatcher, request: RecordedRequest): boolean {
  if (typeof matcher === 'function') return matcher(request);
  const [first = '', second] = matcher.trim().split(/\s+/);
  const method = second === undefined ? null : first.toUpperCase();
  const path = second ?? first;
  return (method === null || method === request.method) && matchPath(path, request.path) !== null;
}

/** The decoded ":name" segments when `path` fits `pattern`, otherwise null. */
export function matchPath(pattern: string, path: string): Record<string, string> | null {
  const expected = pattern.split('/');
  const actual = path.split('/');
  if (expected.length !== actual.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < expected.length; i++) {
    const part = expected[i] ?? '';
    const segment = actual[i] ?? '';
    if (part.startsWith(':')) {
      if (segment === '') return null;
      params[part.slice(1)] = safeDecode(segment);
    } else if (part !== segment) {
      return null;
    }
  }
  return params;
}

/** Percent-decoding that keeps text it cannot decode as it stands. */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The reply for a request without the sign-in a route needs. */
export function unauthorized(code = 'unauthorized'): ReplyError {
  return new ReplyError(replies.error(401, code, 'Sign in again.'));
}

/** A 422 reply with one field error per entry. */
export function invalidFields(code: string, fieldErrors: Record<string, string>): ReplyError {
  return new ReplyError(
    replies.error(422, code, 'Some fields are not valid.', { field_errors: fieldErrors }),
  );
}
