import type { Clock } from '../../src/core/util/clock';
import { replies, ReplyError } from './replies';
import type { RouteModule } from './routes';
import type { JsonMap, TestServerState } from './state';

/** A grant as a test seeds it; what it leaves out gets the server's usual value. */
export interface SeededGrant {
  readonly guid: string;
  readonly granteeName: string;
  readonly scope: string;
  readonly granteeType?: string;
  /** An ISO-8601 text; none (or null) for a grant without an end. */
  readonly expiresAt?: string | null;
}

/** A care-share request another party made, which the user accepts by its code. */
export interface SeededRequest {
  readonly code: string;
  readonly granteeName: string;
  readonly granteeType?: string;
}

/** Each account's grants and the open requests, which one acceptance uses up. */
export class CareShareState {
  private readonly grants = new Map<string, JsonMap[]>();
  private readonly requests = new Map<string, SeededRequest>();
  private nextGrant = 1;

  constructor(private readonly clock: Clock) {}

  /** Replaces the account's grants. */
  setGrants(userGuid: string, grants: readonly SeededGrant[]): void {
    const grantedAt = this.clock.nowUtc().toIso8601String();
    this.grants.set(
      userGuid,
      grants.map((grant) => ({
        grant_guid: grant.guid,
        grantee_type: grant.granteeType ?? 'provider',
        grantee_name: grant.granteeName,
        scope: grant.scope,
        granted_at: grantedAt,
        expires_at: grant.expiresAt ?? null,
      })),
    );
  }

  /** Opens a request that any signed-in account may accept once. */
  addRequest(request: SeededRequest): void {
    this.requests.set(request.code, request);
  }

  grantsOf(userGuid: string): JsonMap[] {
    return this.grants.get(userGuid) ?? [];
  }

  /** The new grant, or null when no open request has the code. */
  accept(userGuid: string, code: string, scope: string): JsonMap | null {
    const request = this.requests.get(code);
    if (request === undefined) return null;
    this.requests.delete(code);
    const grant = {
      grant_guid: `grant-${this.nextGrant++}`,
      grantee_type: request.granteeType ?? 'provider',
      grantee_name: request.granteeName,
      scope,
      granted_at: this.clock.nowUtc().toIso8601String(),
      expires_at: null,
    };
    this.grants.set(userGuid, [...this.grantsOf(userGuid), grant]);
    return grant;
  }

  /** Whether the account had the grant, which is gone now. */
  revoke(userGuid: string, grantGuid: string): boolean {
    const grants = this.grantsOf(userGuid);
    const kept = grants.filter((grant) => grant.grant_guid !== grantGuid);
    this.grants.set(userGuid, kept);
    return kept.length < grants.length;
  }
}

/** "/api/v1/care-share/mine", ".../:code/accept" and ".../:guid/revoke". */
export const careShareRoutes: RouteModule = (state) => [
  {
    method: 'GET',
    path: '/api/v1/care-share/mine',
    handler: (context) => {
      const user = context.requireUser();
      return replies.json(200, { shares: state.careShare.grantsOf(user.userGuid) });
    },
  },
  {
    method: 'POST',
    path: '/api/v1/care-share/:code/accept',
    handler: (context) => {
      const user = context.requireUser();
      const body = context.jsonBody();
      if (typeof body.scope !== 'string' || body.scope === '') {
        return replies.error(422, 'validation_error', 'A scope is required.');
      }
      const grant = state.careShare.accept(user.userGuid, context.params.code ?? '', body.scope);
      if (grant === null) {
        return replies.error(404, 'not_found', 'No open care-share request has this code.');
      }
      return replies.json(200, {
        guid: grant.grant_guid,
        scope: grant.scope,
        granted_at: grant.granted_at,
      });
    },
  },
  {
    method: 'POST',
    path: '/api/v1/care-share/:guid/revoke',
    handler: (context) => {
      const user = context.requireUser();
      if (!state.careShare.revoke(user.userGuid, context.params.guid ?? '')) {
        return replies.error(404, 'not_found', 'No such care share.');
      }
      return replies.json(200, { revoked: true });
    },
  },
];

/** "/__test/seed" {"area": "careShare", "requests": [{"code", "grantee_name"}]}: open requests. */
export function seedCareShare(state: TestServerState, body: JsonMap): void {
  const requests = body.requests;
  if (!Array.isArray(requests)) throw seedError('"requests" must be a list.');
  for (const entry of requests as unknown[]) {
    const request = (typeof entry === 'object' && entry !== null ? entry : {}) as JsonMap;
    if (typeof request.code !== 'string' || typeof request.grantee_name !== 'string') {
      throw seedError('A request needs "code" and "grantee_name".');
    }
    state.careShare.addRequest({ code: request.code, granteeName: request.grantee_name });
  }
}

function seedError(message: string): ReplyError {
  return new ReplyError(replies.error(400, 'bad_control_request', message));
}
