import type { Reply } from './replies';
import { replies, ReplyError } from './replies';
import type { RecordedRequest, RequestMatcher, RouteModule } from './routes';
import { matches } from './routes';
import type { JsonMap, TestServerState } from './state';

/** Seeds one area's data from the body of a "/__test/seed" call; throws a `ReplyError` for a bad body. */
export type Seeder = (state: TestServerState, body: JsonMap) => void;

/** What a browser test may seed, by "area"; each feature adds its own. */
export type Seeders = Readonly<Record<string, Seeder>>;

/** The part of the server the control route drives: its faults. */
export interface ScriptTarget {
  script(
    matcher: RequestMatcher,
    reply: Reply,
    options?: { times?: number; afterRoute?: boolean },
  ): void;
}

/** The `"email"` of a control request's body: absent, or the address of an account. */
export function accountEmailOf(body: JsonMap): string | undefined {
  const email = body.email;
  if (email !== undefined && typeof email !== 'string') throw badRequest('"email" must be text.');
  return email;
}

/** True when the call is signed in, with a live token, as the account of `email`. */
export function signedInAs(state: TestServerState, request: RecordedRequest, email: string) {
  const header = request.headers.authorization ?? '';
  if (!header.startsWith('Bearer ')) return false;
  const account = state.auth.authenticate(header.slice('Bearer '.length));
  return typeof account !== 'string' && account.email.toLowerCase() === email.toLowerCase();
}

function badRequest(message: string): ReplyError {
  return new ReplyError(replies.error(400, 'bad_control_request', message));
}

/**
 * A reply described in JSON: {"fault": "disconnect" | "noReply"}, {"fault": "malformedJson" |
 * "cutOff"} (with an optional "status"), or {"status": N} with
 * "json" (any JSON body) or "text" (a plain body), or neither for an empty one.
 */
export function replyFromJson(value: unknown): Reply {
  if (typeof value !== 'object' || value === null) throw badRequest('"reply" must be an object.');
  const described = value as JsonMap;
  if (described.fault === 'disconnect') return replies.disconnect();
  if (described.fault === 'noReply') return replies.noReply();
  const faultStatus = typeof described.status === 'number' ? described.status : 200;
  if (described.fault === 'malformedJson') return replies.malformedJson(faultStatus);
  if (described.fault === 'cutOff') {
    // The head and the start of a JSON body, then the connection goes: a reply cut off.
    return replies.stream(faultStatus, ['{"guid": '], {
      contentType: 'application/json',
      dropAfter: 1,
    });
  }
  const status = described.status;
  if (typeof status !== 'number' || !Number.isInteger(status)) {
    throw badRequest('"reply.status" must be a whole number.');
  }
  if ('json' in described) return replies.json(status, described.json);
  if (typeof described.text === 'string') return replies.text(status, described.text);
  return replies.empty(status);
}

/**
 * Tests only, never part of the app server's protocol: lets a browser test, which
 * reaches the server as a separate process, seed data and script faults.
 * - POST "/__test/seed" {"area": "...", ...}: the area's seeder takes the rest.
 * - POST "/__test/script" {"matcher": "POST /path", "reply": {...}, "times": N, "email": "...",
 *   "after_route": true}:
 *   as `TestServer.script`; with "email", for the calls signed in as that account alone, so
 *   that tests running at once against one server never take each other's faults.
 */
export function controlRoutes(target: ScriptTarget, seeders: Seeders): RouteModule {
  return (state) => [
    {
      method: 'POST',
      path: '/__test/seed',
      handler: (context) => {
        const body = context.jsonBody();
        const seeder = typeof body.area === 'string' ? seeders[body.area] : undefined;
        if (seeder === undefined) throw badRequest(`No area "${String(body.area)}" to seed.`);
        seeder(state, body);
        return replies.empty(204);
      },
    },
    {
      method: 'POST',
      path: '/__test/script',
      handler: (context) => {
        const body = context.jsonBody();
        if (typeof body.matcher !== 'string') throw badRequest('"matcher" must be text.');
        const times = body.times ?? 1;
        if (typeof times !== 'number' || !Number.isInteger(times) || times < 1) {
          throw badRequest('"times" must be a whole number above 0.');
        }
        const afterRoute = body.after_route ?? false;
        if (typeof afterRoute !== 'boolean')
          throw badRequest('"after_route" must be true or false.');
        const path = body.matcher;
        const email = accountEmailOf(body);
        const matcher: RequestMatcher =
          email === undefined
            ? path
            : (request) => matches(path, request) && signedInAs(state, request, email);
        target.script(matcher, replyFromJson(body.reply), { times, afterRoute });
        return replies.empty(204);
      },
    },
  ];
}
