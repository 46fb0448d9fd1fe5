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
/** "cancelled": the caller's signal ended the call. */
export type HttpFailureKind = 'badResponse' | 'timeout' | 'connectionError' | 'cancelled';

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
  /**
   * Fails a redirected call as a connection error instead of following it, for a client
   * whose requests carry what must not be re-sent to another host (a 307 repeats the body).
   */
  refuseRedirects?: boolean;
}

/** The head of a streamed reply in 200 to 299, and its body as byte chunks. */
export interface HttpStreamedResponse {
  readonly request: SentHttpRequest;
  readonly status: number;
  readonly headers: Headers;
  /** Read once; ending the iteration early closes the connection. */
  readonly body: AsyncIterable<Uint8Array>;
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
  private readonly redirect: RequestRedirect;

  constructor(options: HttpClientOptions) {
    this.redirect = options.refuseRedirects === true ? 'error' : 'follow';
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
    const sent = this.prepare(request);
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

  /**
   * Sends the request and resolves with the head of a reply in 200 to 299 and its body
   * as a stream of byte chunks, read as they arrive; the response is never held whole.
   * The head must come within the connect time-out and each chunk within the receive
   * time-out. A reply outside 200 to 299 fails as `HttpTransportError` with its body
   * (read up to a small limit). Aborting `signal` ends the call at any point with the
   * kind "cancelled". Reading the body fails with `HttpTransportError` too (a stall, a
   * cut connection); ending its iteration early closes the connection. Interceptors see
   * the request, the head (`data` null) and every failure.
   */
  async stream(
    request: HttpRequest,
    options: { signal?: AbortSignal } = {},
  ): Promise<HttpStreamedResponse> {
    const sent = this.prepare(request);
    const fail = (error: unknown): never => {
      if (error instanceof HttpTransportError) {
        for (const interceptor of this.interceptors) interceptor.onError?.(error);
      }
      throw error;
    };
    const call = new CallControl(sent, options.signal);
    const { connectMs, receiveMs } = this.timeouts;
    try {
      call.arm(connectMs, `No reply within ${connectMs} ms`);
      const reply = await this.fetchHead(call);
      call.disarm();
      if (reply.status < 200 || reply.status > 299) {
        const bytes = await readErrorBody(reply, call, receiveMs);
        throw badResponse(sent, reply, bytes);
      }
      const head: HttpResponse = {
        request: sent,
        status: reply.status,
        headers: reply.headers,
        data: null,
      };
      for (const interceptor of this.interceptors) interceptor.onResponse?.(head);
      return {
        request: sent,
        status: reply.status,
        headers: reply.headers,
        body: bodyChunks(reply, call, receiveMs, fail),
      };
    } catch (error) {
      call.end();
      return fail(error);
    }
  }

  /** The request with its URL, announced to the interceptors. */
  private prepare(request: HttpRequest): SentHttpRequest {
    if (request.json !== undefined && request.form !== undefined) {
      throw new Error('A request has either a JSON body or a multipart body, not both');
    }
    const sent: SentHttpRequest = { ...request, url: this.urlOf(request.path, request.query) };
    for (const interceptor of this.interceptors) interceptor.onRequest?.(sent);
    return sent;
  }

  /** Sends the request and waits for the head of the reply; no reply fails the call. */
  private async fetchHead(call: CallControl): Promise<Response> {
    const { request } = call;
    try {
      return await fetch(request.url, {
        method: request.method,
        headers: { ...this.defaultHeaders, ...headersOf(request) },
        body: bodyOf(request),
        signal: call.controller.signal,
        cache: 'no-store',
        redirect: this.redirect,
      });
    } catch (error) {
      throw call.noReply(error, 'Could not reach the server');
    }
  }

  private async exchange(request: SentHttpRequest): Promise<HttpResponse> {
    const call = new CallControl(request);
    // fetch reports nothing between opening the connection and the head of the reply, so
    // the connect and send time-outs together bound the wait for the head; after it, each
    // part of the body must follow within the receive time-out.
    const headLimit = this.timeouts.connectMs + this.timeouts.sendMs;
    const { receiveMs } = this.timeouts;
    try {
      call.arm(headLimit, `No reply within ${headLimit} ms`);
      const reply = await this.fetchHead(call);
      call.disarm();

      let bytes: Uint8Array;
      try {
        bytes = await readBody(reply, () => call.arm(receiveMs, stalledText(receiveMs)));
      } catch (error) {
        throw call.noReply(error, 'The reply was cut off');
      }

      if (reply.status < 200 || reply.status > 299) throw badResponse(request, reply, bytes);
      const data = request.responseType === 'bytes' ? bytes : decodeJsonOrText(bytes);
      return { request, status: reply.status, headers: reply.headers, data };
    } finally {
      call.end();
    }
  }
}

/**
 * The abort controller of one call with the time-out that runs on it now, and an
 * outside signal that cancels it. Says why the call ended when it ended without a reply.
 */
class CallControl {
  readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Set by the timer that aborted the call. */
  private timedOut: string | null = null;
  private readonly detach: () => void;

  constructor(
    readonly request: SentHttpRequest,
    private readonly outside?: AbortSignal,
  ) {
    const cancel = () => this.controller.abort();
    if (outside?.aborted === true) cancel();
    outside?.addEventListener('abort', cancel);
    this.detach = () => outside?.removeEventListener('abort', cancel);
  }

  arm(ms: number, message: string): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timedOut = message;
      this.controller.abort();
    }, ms);
  }

  disarm(): void {
    clearTimeout(this.timer);
  }

  /** Stops the timer and forgets the outside signal; `abort` also closes the connection. */
  end(abort = false): void {
    this.disarm();
    this.detach();
    if (abort) this.controller.abort();
  }

  /** The failure of a call that ended without a usable reply: cancelled, timed out or cut. */
  noReply(error: unknown, what: string): HttpTransportError {
    const [kind, message]: [HttpFailureKind, string] =
      this.outside?.aborted === true && this.timedOut === null
        ? ['cancelled', 'The request was cancelled']
        : this.timedOut !== null
          ? ['timeout', this.timedOut]
          : ['connectionError', `${what} (${causeDetail(error)})`];
    return new HttpTransportError(kind, this.request, null, message, { cause: error });
  }
}

function stalledText(receiveMs: number): string {
  return `The reply stalled for more than ${receiveMs} ms`;
}

function badResponse(
  request: SentHttpRequest,
  reply: Response,
  bytes: Uint8Array,
): HttpTransportError {
  return new HttpTransportError(
    'badResponse',
    request,
    { status: reply.status, headers: reply.headers, data: decodeJsonOrText(bytes) },
    `The server replied with status ${reply.status}`,
  );
}

/** How much of an error reply's body a streamed call reads: enough for an error object. */
const ERROR_BODY_LIMIT = 64 * 1024;

/** Reads an error reply's body up to the limit and closes the rest. */
async function readErrorBody(
  reply: Response,
  call: CallControl,
  receiveMs: number,
): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    for await (const chunk of bodyChunks(reply, call, receiveMs, (error) => {
      throw error;
    })) {
      chunks.push(chunk);
      length += chunk.length;
      if (length >= ERROR_BODY_LIMIT) break;
    }
  } catch (error) {
    // A cut-off error body still leaves the status, which is what callers act on.
    if (!(error instanceof HttpTransportError) || error.kind === 'cancelled') throw error;
  }
  return joinChunks(chunks, length).subarray(0, ERROR_BODY_LIMIT);
}

/**
 * The body of a streamed reply, chunk by chunk, each within the receive time-out; ends
 * the call when the body ends, fails or is left early (which closes the connection).
 */
async function* bodyChunks(
  reply: Response,
  call: CallControl,
  receiveMs: number,
  fail: (error: unknown) => never,
): AsyncGenerator<Uint8Array, void, undefined> {
  if (reply.body === null) {
    call.end();
    return;
  }
  const reader = reply.body.getReader();
  let finished = false;
  try {
    for (;;) {
      call.arm(receiveMs, stalledText(receiveMs));
      let step: ReadableStreamReadResult<Uint8Array>;
      try {
        step = await reader.read();
      } catch (error) {
        fail(call.noReply(error, 'The reply was cut off'));
      }
      call.disarm();
      if (step.done) {
        finished = true;
        return;
      }
      yield step.value;
    }
  } finally {
    call.end(!finished);
    if (!finished) await reader.cancel().catch(() => undefined);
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
  return joinChunks(chunks, length);
}

function joinChunks(chunks: readonly Uint8Array[], length: number): Uint8Array {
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
