import type { AuthenticatedRequestExecutor } from '../network/authenticated-request-executor';
import { sendAuthorized } from '../network/authorized-request';
import type { HttpClient, HttpRequest, HttpResponse } from '../network/http-client';
import { parseReply } from '../network/reply-parsing';
import type { ApiFailure, StatusRuleOptions } from '../util/api-failure';
import type { Result } from '../util/result';
import type {
  AcceptCareShareRequest,
  CareShareAcceptResult,
  CareShareGrantSummary,
} from './care-share-records';
import { acceptResultJson, grantListJson } from './care-share-records';

/**
 * The client of the server's care-share endpoints: the signed-in account's grants, the
 * acceptance of another party's request by its code, and revoking a grant. Every call
 * answers with a `Result` whose `Err` holds an `ApiFailure`; a success reply of the wrong
 * shape throws `MalformedReplyError`.
 */
export interface CareShareApi {
  /** The grants in force, in the server's order. */
  listMine(): Promise<Result<CareShareGrantSummary[], ApiFailure>>;
  /** Accepts the request `requestCode` (trimmed by the caller) with the chosen scope. */
  accept(
    requestCode: string,
    request: AcceptCareShareRequest,
  ): Promise<Result<CareShareAcceptResult, ApiFailure>>;
  /** Ends the grant; the reply's body is not read. */
  revoke(grantGuid: string): Promise<Result<void, ApiFailure>>;
}

/**
 * 400 and 422 are validation failures without field errors, 401 unauthorised, 409 a
 * conflict, no reply, 429 and 5xx retryable, anything else permanent; the code defaults
 * to "network_error".
 */
const CARE_SHARE_STATUS_RULE: StatusRuleOptions = {
  defaultCode: 'network_error',
  hasConflictCase: true,
};

/** `CareShareApi` over the app's HTTP client; every call runs through the request executor. */
export class HttpCareShareApi implements CareShareApi {
  constructor(
    private readonly executor: AuthenticatedRequestExecutor,
    private readonly client: HttpClient,
  ) {}

  listMine(): Promise<Result<CareShareGrantSummary[], ApiFailure>> {
    return this.call({ method: 'GET', path: '/api/v1/care-share/mine' }, (reply) =>
      parseReply(grantListJson, reply.data, 'care-share list'),
    );
  }

  accept(
    requestCode: string,
    request: AcceptCareShareRequest,
  ): Promise<Result<CareShareAcceptResult, ApiFailure>> {
    // A typed code is one path segment, whatever characters it holds.
    const path = `/api/v1/care-share/${encodeURIComponent(requestCode)}/accept`;
    return this.call({ method: 'POST', path, json: request.toJson() }, (reply) =>
      parseReply(acceptResultJson, reply.data, 'care-share acceptance'),
    );
  }

  revoke(grantGuid: string): Promise<Result<void, ApiFailure>> {
    const path = `/api/v1/care-share/${encodeURIComponent(grantGuid)}/revoke`;
    return this.call({ method: 'POST', path }, () => undefined);
  }

  private call<T>(
    request: HttpRequest,
    parse: (reply: HttpResponse) => T,
  ): Promise<Result<T, ApiFailure>> {
    return sendAuthorized(this.executor, this.client, request, CARE_SHARE_STATUS_RULE, parse);
  }
}
