import type { ApiFailure, StatusRuleOptions } from '../util/api-failure';
import type { Result } from '../util/result';
import { err, ok } from '../util/result';
import type { AuthenticatedRequestExecutor } from './authenticated-request-executor';
import type { HttpClient, HttpRequest, HttpResponse } from './http-client';
import { apiFailureFromTransport, bearer } from './transport-failure';

// Apart from transport-failure.ts, which the auth client uses: the executor uses the
// auth client, so keeping this there made the three modules one import cycle.

/**
 * One authorised call of a server client: sent through the executor with the access
 * token, a transport failure mapped by `rule`, a success reply read by `parse` (which
 * throws for a reply of the wrong shape).
 */
export function sendAuthorized<T>(
  executor: AuthenticatedRequestExecutor,
  client: HttpClient,
  request: HttpRequest,
  rule: StatusRuleOptions,
  parse: (reply: HttpResponse) => T,
): Promise<Result<T, ApiFailure>> {
  return executor.execute(async (accessToken) => {
    const reply = await client.trySend({ ...request, headers: bearer(accessToken) });
    if (!reply.ok) return err(apiFailureFromTransport(reply.error, rule));
    return ok(parse(reply.value));
  });
}
