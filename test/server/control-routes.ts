import type { Reply } from './replies';
import { replies, ReplyError } from './replies';
import type { RouteModule } from './routes';
import type { JsonMap, TestServerState } from './state';

/** Seeds one area's data from the body of a "/__test/seed" call; throws a `ReplyError` for a bad body. */
export type Seeder = (state: TestServerState, body: JsonMap) => void;

/** What a browser test may seed, by "area"; each feature adds its own. */
export type Seeders = Readonly<Record<string, Seeder>>;

/** The part of the server the control route drives: its faults. */
export interface ScriptTarget {
  script(matcher: string, reply: Reply, options?: { times?: number }): void;
}

function badRequest(message: string): ReplyError {
  return new ReplyError(replies.error(400, 'bad_control_request', message));
}

/**
 * A reply described in JSON: {"fault": "disconnect" | "noReply"}, or {"status": N} with
 * "json" (any JSON body) or "text" (a plain body), or neither for an empty one.
 */
export function replyFromJson(value: unknown): Reply {
  if (typeof value !== 'object' || value === null) throw badRequest('"reply" must be an object.');
  const described = value as JsonMap;
  if (described.fault === 'disconnect') return replies.disconnect();
  if (described.fault === 'noReply') return replies.noReply();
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
 * - POST "/__test/script" {"matcher": "POST /path", "reply": {...}, "times": N}: as
 *   `TestServer.script`.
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
        target.script(body.matcher, replyFromJson(body.reply), { times });
        return replies.empty(204);
      },
    },
  ];
}
