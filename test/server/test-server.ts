import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Clock } from '../../src/core/util/clock';
import { systemClock } from '../../src/core/util/clock';
import { appointmentRoutes } from './appointment-routes';
import { authRoutes } from './auth-routes';
import { careShareRoutes } from './care-share-routes';
import { caregiverRoutes } from './caregiver-routes';
import { chatRoutes } from './chat-routes';
import { clinicalRoutes } from './clinical-routes';
import { documentRoutes } from './document-routes';
import { medicineRoutes } from './medicine-routes';
import type { Reply } from './replies';
import { replies, ReplyError } from './replies';
import type { RecordedRequest, RequestMatcher, Route, RouteContext, RouteModule } from './routes';
import { matches, matchPath, safeDecode, unauthorized } from './routes';
import type { Account, PulledPayloads, TokenPairJson } from './state';
import { TestServerState } from './state';
import { syncRoutes } from './sync-routes';
import { trackerRoutes } from './tracker-routes';

export type { SeededDependent, SeededInvite, SeededPatient } from './caregiver-routes';
export { CaregiverState } from './caregiver-routes';
export type { ChatChunk, ChatReplyOptions } from './chat-routes';
export { chatChunks, ChatCompletionsState, chatReply, TEST_CHAT_API_KEY } from './chat-routes';
export type { Reply } from './replies';
export type { StreamOptions } from './replies';
export { replies, ReplyError } from './replies';
export type {
  RecordedRequest,
  RequestMatcher,
  Route,
  RouteContext,
  RouteHandler,
  RouteModule,
} from './routes';
export { invalidFields, unauthorized } from './routes';
export type { Account, JsonMap, PulledPayloads, PushedOperation, TokenPairJson } from './state';
export { TestServerState } from './state';
export type { TrackerIssue, TrackerLabel } from './tracker-routes';
export { TEST_TRACKER_TOKEN, TrackerState } from './tracker-routes';

export interface TestServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Loopback only; the default is 127.0.0.1. */
  host?: string;
  /** The server's time for token expiry and change times; the wall clock by default. */
  clock?: Clock;
  /** The issue tracker's access token; without it the tracker refuses every call. */
  trackerToken?: string;
  /** Route groups beyond the auth, sync, caregiver, tracker and chat routes, which are always there. */
  routes?: readonly RouteModule[];
  /**
   * "tracker": the issue tracker's routes alone, as a tracker on an origin of its own
   * serves them (the real one is never the app server's origin).
   */
  only?: 'tracker';
  /**
   * What the payloads of pulled and snapshot changes hold. No server promises an owner
   * in them, so by default ("as-pushed") they are the pushed payloads merged, nothing
   * added; "with-server-owner" adds "rid_user_profile" with the server's own row id of
   * the profile to every owned entity's, as some servers do. Tests of what a device
   * writes from pulled rows run under both.
   */
  pulledPayloads?: PulledPayloads;
  /**
   * The largest request body taken, in bytes; a larger one is answered 413 without being
   * routed, as the real server's front does. 1 MiB by default.
   */
  maxBodyBytes?: number;
}

const DEFAULT_MAX_BODY_BYTES = 1024 * 1024;

/** A call the test holds until it releases it. */
export interface HeldCall {
  readonly request: RecordedRequest;
  /** Lets the call go on: answered by `reply` when given, else as it would have been. */
  release(reply?: Reply): void;
}

export interface Hold {
  /** The next held call, in the order they arrive; resolves once it has arrived. */
  next(): Promise<HeldCall>;
  /** Holds no further calls and releases those still waiting. */
  stop(): void;
}

export interface TestServer {
  /** "http://127.0.0.1:<port>", without a trailing "/". */
  readonly baseUrl: string;
  readonly port: number;
  /** Accounts, sessions and sync data of this instance, to seed and to inspect. */
  readonly state: TestServerState;
  /** Every request received, in order (CORS preflights are answered but not recorded). */
  readonly requests: readonly RecordedRequest[];
  requestsTo(matcher: RequestMatcher): RecordedRequest[];
  clearRequests(): void;
  /**
   * Answers the next `times` (default 1) matching calls with `reply` instead of their
   * route: a fault (`replies.error(500, ...)`, `replies.html(502)`, `replies.malformedJson()`,
   * `replies.noReply()`, `replies.disconnect()`, `replies.stall()`) or any reply. Scripts are tried in the
   * order they were added; a used-up one is dropped. With `afterRoute` the route runs
   * first, all it changes stays, and only its answer is replaced: a reply lost or broken on
   * its way back after the server did the work.
   */
  script(
    matcher: RequestMatcher,
    reply: Reply | ((request: RecordedRequest) => Reply),
    options?: ScriptOptions,
  ): void;
  /** Holds the next `times` (default 1) matching calls until the test releases them. */
  hold(matcher: RequestMatcher, options?: { times?: number }): Hold;
  /** Adds a group of routes; a later route with the same method and path wins. */
  addRoutes(module: RouteModule): void;
  /** A new account with a live session; its tokens can be stored on a simulated device. */
  createSignedInAccount(
    email?: string,
    password?: string,
  ): { account: Account; tokens: TokenPairJson; password: string };
  /** Stops listening and drops every open connection (held and unanswered calls too). */
  close(): Promise<void>;
}

export interface ScriptOptions {
  /** How many matching calls it answers; 1 by default. */
  readonly times?: number;
  /** The route handles the call first; only its answer is replaced. */
  readonly afterRoute?: boolean;
}

interface Script {
  readonly matcher: RequestMatcher;
  readonly reply: Reply | ((request: RecordedRequest) => Reply);
  readonly afterRoute: boolean;
  remaining: number;
}

interface HoldEntry {
  readonly matcher: RequestMatcher;
  remaining: number;
  readonly arrived: HeldCall[];
  readonly waiters: Array<(call: HeldCall) => void>;
  readonly pending: Set<(reply?: Reply) => void>;
}

const CORS_HEADERS = {
  'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '600',
};

/**
 * Starts the app server's stand-in on loopback: the auth endpoints, the sync endpoints,
 * the caregiver lists (`state.caregiver` seeds them), care shares and clinical records
 * (`state.careShare`, `state.clinical`), the issue tracker, a chat-completions
 * endpoint (`state.chat` queues its replies) and any routes the test adds, with faults, holds and a record of every request.
 *
 * ```ts
 * const server = await startTestServer();
 * server.script('POST /api/refresh', replies.noReply());
 * const held = server.hold('GET /api/v1/sync/pull');
 * // ... start a call, then: (await held.next()).release(replies.error(503, 'busy'));
 * await server.close();
 * ```
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const state = new TestServerState(options.clock ?? systemClock, options.pulledPayloads);
  const routes: Route[] = [];
  const addRoutes = (module: RouteModule) => {
    routes.unshift(...module(state));
  };
  if (options.only !== 'tracker') {
    addRoutes(authRoutes);
    addRoutes(syncRoutes);
    addRoutes(caregiverRoutes);
    addRoutes(appointmentRoutes);
    addRoutes(documentRoutes);
    addRoutes(careShareRoutes);
    addRoutes(clinicalRoutes);
    addRoutes(medicineRoutes);
  }
  addRoutes(trackerRoutes);
  addRoutes(chatRoutes);
  state.tracker.token = options.trackerToken ?? null;
  for (const module of options.routes ?? []) addRoutes(module);

  const maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  const recorded: RecordedRequest[] = [];
  const scripts: Script[] = [];
  const holds: HoldEntry[] = [];

  async function handle(incoming: IncomingMessage, response: ServerResponse): Promise<void> {
    const bodyBytes = await readBody(incoming);
    const bodyText = Buffer.from(bodyBytes).toString('utf8');
    const corsHeaders = {
      ...CORS_HEADERS,
      'Access-Control-Allow-Origin': incoming.headers.origin ?? '*',
    };
    if (incoming.method === 'OPTIONS' && incoming.headers['access-control-request-method']) {
      response.writeHead(204, corsHeaders).end();
      return;
    }
    const request = recordOf(incoming, bodyText, bodyBytes);
    recorded.push(request);
    if (bodyBytes.length > bodyLimitOf(request)) {
      await send(
        response,
        replies.error(413, 'payload_too_large', 'The body is too large.'),
        corsHeaders,
      );
      return;
    }

    let reply = await holdIfAsked(request);
    if (reply === undefined) {
      const script = takeScript(request);
      if (script?.afterRoute === true) await route(request);
      reply = script?.reply ?? (await route(request));
    }
    await send(response, reply, corsHeaders);
  }

  function bodyLimitOf(request: RecordedRequest): number {
    const own = routes.find(
      (candidate) =>
        candidate.method === request.method && matchPath(candidate.path, request.path) !== null,
    );
    return own?.maxBodyBytes ?? maxBodyBytes;
  }

  async function holdIfAsked(request: RecordedRequest): Promise<Reply | undefined> {
    const entry = holds.find((hold) => hold.remaining > 0 && matches(hold.matcher, request));
    if (entry === undefined) return undefined;
    entry.remaining--;
    return new Promise<Reply | undefined>((resolve) => {
      let released = false;
      const finish = (reply?: Reply) => {
        if (released) return;
        released = true;
        entry.pending.delete(finish);
        resolve(reply);
      };
      entry.pending.add(finish);
      const call: HeldCall = { request, release: finish };
      const waiter = entry.waiters.shift();
      if (waiter === undefined) entry.arrived.push(call);
      else waiter(call);
    });
  }

  function takeScript(request: RecordedRequest): { reply: Reply; afterRoute: boolean } | undefined {
    const index = scripts.findIndex(
      (script) => script.remaining > 0 && matches(script.matcher, request),
    );
    const script = scripts[index];
    if (script === undefined) return undefined;
    script.remaining--;
    if (script.remaining <= 0) scripts.splice(index, 1);
    const reply = typeof script.reply === 'function' ? script.reply(request) : script.reply;
    return { reply, afterRoute: script.afterRoute };
  }

  async function route(request: RecordedRequest): Promise<Reply> {
    let pathKnown = false;
    for (const candidate of routes) {
      const params = matchPath(candidate.path, request.path);
      if (params === null) continue;
      pathKnown = true;
      if (candidate.method !== request.method) continue;
      try {
        return await candidate.handler(contextOf(request, params));
      } catch (error) {
        if (error instanceof ReplyError) return error.reply;
        const message = error instanceof Error ? error.message : String(error);
        return replies.error(500, 'server_error', message);
      }
    }
    return pathKnown
      ? replies.error(405, 'method_not_allowed', `${request.method} is not allowed here.`)
      : replies.error(404, 'not_found', `No route for ${request.method} ${request.path}.`);
  }

  function contextOf(request: RecordedRequest, params: Record<string, string>): RouteContext {
    return {
      request,
      params,
      state,
      requireUser() {
        const header = request.headers.authorization ?? '';
        if (!header.startsWith('Bearer ')) throw unauthorized();
        const outcome = state.auth.authenticate(header.slice('Bearer '.length));
        if (typeof outcome === 'string') throw unauthorized(outcome);
        return outcome;
      },
      jsonBody() {
        let body: unknown;
        try {
          body = request.json();
        } catch {
          throw new ReplyError(replies.error(400, 'invalid_json', 'The body is not JSON.'));
        }
        if (typeof body !== 'object' || body === null || Array.isArray(body)) {
          throw new ReplyError(replies.error(400, 'invalid_json', 'The body must be an object.'));
        }
        return body as Record<string, unknown>;
      },
      queryValue(name) {
        return request.queryParameters.find(([key]) => key === name)?.[1];
      },
    };
  }

  const server = createServer((incoming, response) => {
    handle(incoming, response).catch((error: unknown) => {
      if (!response.headersSent && !response.destroyed) {
        response.writeHead(500).end(String(error));
      }
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const address = server.address() as AddressInfo;
  const baseUrl = `http://${address.address}:${address.port}`;

  return {
    baseUrl,
    port: address.port,
    state,
    get requests() {
      return recorded;
    },
    requestsTo: (matcher) => recorded.filter((request) => matches(matcher, request)),
    clearRequests: () => {
      recorded.length = 0;
    },
    script(matcher, reply, { times = 1, afterRoute = false } = {}) {
      scripts.push({ matcher, reply, afterRoute, remaining: times });
    },
    hold(matcher, { times = 1 } = {}) {
      const entry: HoldEntry = {
        matcher,
        remaining: times,
        arrived: [],
        waiters: [],
        pending: new Set(),
      };
      holds.push(entry);
      return {
        next: () =>
          new Promise<HeldCall>((resolve) => {
            const call = entry.arrived.shift();
            if (call === undefined) entry.waiters.push(resolve);
            else resolve(call);
          }),
        stop: () => {
          entry.remaining = 0;
          for (const release of [...entry.pending]) release();
        },
      };
    },
    addRoutes,
    createSignedInAccount(email, password = 'correct horse battery') {
      const address = email ?? `user-${randomUUID()}@example.org`;
      const account = state.auth.createAccount(address, password);
      if (account === null) throw new Error(`An account for ${address} exists already`);
      return { account, tokens: state.auth.issueTokens(account.userGuid), password };
    },
    async close() {
      for (const entry of holds) {
        entry.remaining = 0;
        for (const release of [...entry.pending]) release(replies.disconnect());
      }
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

function recordOf(
  incoming: IncomingMessage,
  bodyText: string,
  bodyBytes: Uint8Array,
): RecordedRequest {
  const target = incoming.url ?? '/';
  const mark = target.indexOf('?');
  const path = mark === -1 ? target : target.slice(0, mark);
  const query = mark === -1 ? '' : target.slice(mark + 1);
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(incoming.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return {
    method: incoming.method ?? 'GET',
    path,
    query,
    queryParameters: queryParametersOf(query),
    headers,
    bodyText,
    bodyBytes,
    json: () => JSON.parse(bodyText) as unknown,
    formData: () =>
      new Response(new Uint8Array(bodyBytes), {
        headers: { 'Content-Type': headers['content-type'] ?? '' },
      }).formData(),
  };
}

function queryParametersOf(query: string): Array<readonly [string, string | null]> {
  if (query === '') return [];
  const decode = (text: string) => safeDecode(text.replace(/\+/g, ' '));
  return query.split('&').map((part) => {
    const equals = part.indexOf('=');
    return equals === -1
      ? ([decode(part), null] as const)
      : ([decode(part.slice(0, equals)), decode(part.slice(equals + 1))] as const);
  });
}

async function readBody(incoming: IncomingMessage): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  for await (const chunk of incoming) chunks.push(chunk as Buffer);
  return new Uint8Array(Buffer.concat(chunks));
}

async function send(
  response: ServerResponse,
  reply: Reply,
  corsHeaders: Record<string, string>,
): Promise<void> {
  if (response.destroyed) return;
  switch (reply.kind) {
    case 'noReply':
      return;
    case 'disconnect':
      response.socket?.destroy();
      return;
    case 'stall':
      response.writeHead(reply.status, { ...corsHeaders, 'Content-Type': 'application/json' });
      response.write(reply.partialBody);
      return;
    case 'reply':
      response.writeHead(reply.status, { ...corsHeaders, ...reply.headers }).end(reply.body);
      return;
    case 'stream':
      await sendStream(response, reply, corsHeaders);
  }
}

async function sendStream(
  response: ServerResponse,
  reply: Extract<Reply, { kind: 'stream' }>,
  corsHeaders: Record<string, string>,
): Promise<void> {
  const { onClose } = reply;
  if (onClose !== null) response.once('close', onClose);
  response.writeHead(reply.status, { ...corsHeaders, ...reply.headers });
  response.flushHeaders();
  const written = Math.min(reply.stallAfter ?? reply.dropAfter ?? Infinity, reply.parts.length);
  for (const [index, part] of reply.parts.slice(0, written).entries()) {
    if (index > 0 && reply.pauseMs > 0) {
      await new Promise((resolve) => setTimeout(resolve, reply.pauseMs));
    }
    await reply.waitBefore?.(index);
    if (response.destroyed) return;
    response.write(part);
  }
  if (reply.dropAfter !== null) {
    // Lets the written parts leave before the cut, as a connection lost mid-body.
    await new Promise((resolve) => setTimeout(resolve, 20));
    response.socket?.destroy();
    return;
  }
  // A stalled reply stays open until the client gives up or the server closes.
  if (reply.stallAfter === null) response.end();
}
