import type { Result } from '../util/result';
import { err, ok } from '../util/result';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** One query parameter; a null value is sent as the bare name without "=". */
export type QueryParameter = readonly [name: string, value: string | number | null];

/** A call to the server, relative to the client's base URL. */
export interface HttpRequest {
  method: HttpMethod;
  /** Starts with "/"; appended to the base URL as it stands (already encoded). */
  path: string;
  /** Sent in this order; names and values are encoded as query components. */
  query?: readonly QueryParameter[];
  headers?: Readonly<Record<string, string>>;
  /** A body sent as JSON (with "Content-Type: application/json"). */
  json?: unknown;
  /** A multipart body; the boundary is chosen by the platform. */
  form?: FormData;
  /** "json" (the default) decodes the reply as JSON; "bytes" keeps it as raw bytes. */
  responseType?: 'json' | 'bytes';
}

/** The request as it was sent, with its full URL (base URL, path and query). */
export interface SentHttpRequest extends HttpRequest {
  readonly url: string;
}

/** A reply with a status in 200 to 299. */
export interface HttpResponse {
  readonly request: SentHttpRequest;
  readonly status: number;
  readonly headers: Headers;
  /**
   * The decoded body: the JSON value, the text when it is not JSON, null when empty; for
   * `responseType` "bytes" the raw bytes (`Uint8Array`).
   */
  readonly data: unknown;
}

/** What a transport failure knows of the reply, when one came. */
export interface HttpFailureResponse {
  readonly status: number;
  readonly headers: Headers;
  /** The decoded body (JSON value, else text, null when empty), whatever the response type. */
  readonly data: unknown;
}

/** "badResponse": a reply outside 200 to 299; the others got no usable reply. */
export type HttpFailureKind = 'badResponse' | 'timeout' | 'connectionError';

/**
 * The one failure of the HTTP client: a reply whose status lies outside 200 to 299
 * (`response` carries its status and decoded body), or no reply at all (no connection,
 * a time-out, a reply cut off: `response` is null). Server clients map it to an
 * `ApiFailure` with the shared status rule.
 */
export class HttpTransportError extends Error {
  override readonly name = 'HttpTransportError';

  constructor(
    readonly kind: HttpFailureKind,
    readonly request: SentHttpRequest,
    readonly response: HttpFailureResponse | null,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/**
 * Hooks around every call. They see the traffic and never change or stop it: `onResponse`
 * runs for replies in 200 to 299, `onError` for every transport failure.
 */
export interface HttpInterceptor {
  onRequest?(request: SentHttpRequest): void;
  onResponse?(response: HttpResponse): void;
  onError?(error: HttpTransportError): void;
}

export interface HttpTimeouts {
  /** Opening the connection. */
  connectMs: number;
  /** Sending the request. */
  sendMs: number;
  /** The longest pause while the reply body arrives. */
  receiveMs: number;
}

export const DEFAULT_HTTP_TIMEOUTS: HttpTimeouts = {
  connectMs: 10_000,
  sendMs: 20_000,
  receiveMs: 20_000,
};

export interface HttpClientOptions {
  baseUrl: string;
  /** Sent with every request; a request's own header of the same name wins. */
  defaultHeaders?: Readonly<Record<string, string>>;
  timeouts?: Partial<HttpTimeouts>;
  interceptors?: readonly HttpInterceptor[];
}

/**
 * The shared client of the app's server over `fetch`. Every call either resolves with a
 * reply in 200 to 299 or fails with an `HttpTransportError`; `trySend` gives the same as
 * a `Result`.
 */
export class HttpClient {
  readonly baseUrl: string;
  readonly timeouts: HttpTimeouts;
  private readonly interceptors: readonly HttpInterceptor[];
  private readonly defaultHeaders: Readonly<Record<string, string>>;

  constructor(options: HttpClientOptions) {
    this.defaultHeaders = options.defaultHeaders ?? {};
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.timeouts = { ...DEFAULT_HTTP_TIMEOUTS, ...options.timeouts };
    this.interceptors = options.interceptors ?? [];
  }

  /** The full URL of a path and query on this client's server. */
  urlOf(path: string, query: readonly QueryParameter[] = []): string {
    const search = query
      .map(([name, value]) =>
        value === null
          ? encodeURIComponent(name)
          : `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`,
      )
      .join('&');
    return `${this.baseUrl}${path}${search === '' ? '' : `?${search}`}`;
  }

  async trySend(request: HttpRequest): Promise<Result<HttpResponse, HttpTransportError>> {
    try {
      return ok(await this.send(request));
    } catch (error) {
      if (error instanceof HttpTransportError) return err(error);
      throw error;
    }
  }

  /** Sends the request; throws `HttpTransportError` for anything but a reply in 200 to 299. */
  async send(request: HttpRequest): Promise<HttpResponse> {
    if (request.json !== undefined && request.form !== undefined) {
      throw new Error('A request has either a JSON body or a multipart body, not both');
    }
    const sent: SentHttpRequest = { ...request, url: this.urlOf(request.path, request.query) };
    for (const interceptor of this.interceptors) interceptor.onRequest?.(sent);
    try {
      const response = await this.exchange(sent);
      for (const interceptor of this.interceptors) interceptor.onResponse?.(response);
      return response;
    } catch (error) {
      if (error instanceof HttpTransportError) {
        for (const interceptor of this.interceptors) interceptor.onError?.(error);
      }
      throw error;
    }
  }

  private async exchange(request: SentHttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    // Set by the timer that aborted the call (a closure write, so kept in an object).
    const abort: { reason: string | null } = { reason: null };
    const abortAfter = (ms: number, message: string) =>
      setTimeout(() => {
        abort.reason = message;
        controller.abort();
      }, ms);

    // A call that ends without a usable reply: our own time-out, or the network's fault.
    const noReply = (error: unknown, what: string) => {
      const [kind, message]: [HttpFailureKind, string] =
        abort.reason !== null
          ? ['timeout', abort.reason]
          : ['connectionError', `${what} (${causeDetail(error)})`];
      return new HttpTransportError(kind, request, null, message, { cause: error });
    };

    // fetch reports nothing between opening the connection and the head of the reply, so
    // the connect and send time-outs together bound the wait for the head; after it, each
    // part of the body must follow within the receive time-out.
    const headLimit = this.timeouts.connectMs + this.timeouts.sendMs;
    let timer = abortAfter(headLimit, `No reply within ${headLimit} ms`);
    try {
      let reply: Response;
      try {
        reply = await fetch(request.url, {
          method: request.method,
          headers: { ...this.defaultHeaders, ...headersOf(request) },
          body: bodyOf(request),
          signal: controller.signal,
          cache: 'no-store',
        });
      } catch (error) {
        throw noReply(error, 'Could not reach the server');
      }
      clearTimeout(timer);

      let bytes: Uint8Array;
      try {
        bytes = await readBody(reply, () => {
          clearTimeout(timer);
          timer = abortAfter(
            this.timeouts.receiveMs,
            `The reply stalled for more than ${this.timeouts.receiveMs} ms`,
          );
        });
      } catch (error) {
        throw noReply(error, 'The reply was cut off');
      }

      if (reply.status < 200 || reply.status > 299) {
        throw new HttpTransportError(
          'badResponse',
          request,
          { status: reply.status, headers: reply.headers, data: decodeJsonOrText(bytes) },
          `The server replied with status ${reply.status}`,
        );
      }
      const data = request.responseType === 'bytes' ? bytes : decodeJsonOrText(bytes);
      return { request, status: reply.status, headers: reply.headers, data };
    } finally {
      clearTimeout(timer);
    }
  }
}

function headersOf(request: HttpRequest): Record<string, string> {
  const headers: Record<string, string> = {};
  if (request.json !== undefined) headers['Content-Type'] = 'application/json';
  return { ...headers, ...request.headers };
}

function bodyOf(request: HttpRequest): BodyInit | undefined {
  if (request.json !== undefined) return JSON.stringify(request.json);
  return request.form;
}

/** Reads the whole body, calling `onProgress` before every read so a stall can be timed. */
async function readBody(reply: Response, onProgress: () => void): Promise<Uint8Array> {
  if (reply.body === null) return new Uint8Array();
  const reader = reply.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    onProgress();
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.length;
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

const decoder = new TextDecoder();

/** JSON when the body parses as JSON; otherwise its text (an HTML error page, say); null when empty. */
export function decodeJsonOrText(bytes: Uint8Array): unknown {
  const text = decoder.decode(bytes);
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** The most telling part of a fetch failure: the system error code (ECONNREFUSED) if any. */
function causeDetail(error: unknown): string {
  const cause = error instanceof Error ? error.cause : undefined;
  if (cause instanceof Error) {
    const code = (cause as { code?: unknown }).code;
    return typeof code === 'string' ? code : cause.message;
  }
  return error instanceof Error ? error.message : String(error);
}
