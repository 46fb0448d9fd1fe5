import type { ApiFailure, StatusRuleOptions } from '../util/api-failure';
import { ValidationFailure } from '../util/api-failure';
import type { Result } from '../util/result';
import { err } from '../util/result';
import type { AuthenticatedRequestExecutor } from './authenticated-request-executor';
import { sendAuthorized } from './authorized-request';
import type { HttpClient, HttpRequest, HttpResponse, QueryParameter } from './http-client';
import { MalformedReplyError, parseReply } from './reply-parsing';
import type {
  SyncConflictResolution,
  SyncPendingConflict,
  SyncPullResponse,
  SyncPushOperation,
  SyncPushResponse,
  SyncSnapshotResponse,
} from './sync-records';
import {
  conflictListJson,
  parseSnapshotResponse,
  pullResponseJson,
  pushOperationJson,
  pushResponseJson,
} from './sync-records';

/** Changes asked for per pull page. */
export const SYNC_PULL_LIMIT = 200;

/**
 * The client of the server's sync endpoints. Every call returns a `Result` with an
 * `ApiFailure` for a server failure. A pull, push or conflict-list reply that cannot be
 * read throws `MalformedReplyError`; a snapshot that cannot be read gives
 * `ValidationFailure` "malformed_snapshot".
 */
export interface SyncApi {
  /** `actingProfileGuid` is "" for the user's own queue. */
  pull(
    cursor: string | null,
    actingProfileGuid: string,
  ): Promise<Result<SyncPullResponse, ApiFailure>>;
  push(
    deviceGuid: string,
    operations: readonly SyncPushOperation[],
    actingProfileGuid: string,
  ): Promise<Result<SyncPushResponse, ApiFailure>>;
  listConflicts(): Promise<Result<SyncPendingConflict[], ApiFailure>>;
  resolveConflict(
    conflictGuid: string,
    resolution: SyncConflictResolution,
  ): Promise<Result<void, ApiFailure>>;
  snapshot(): Promise<Result<SyncSnapshotResponse, ApiFailure>>;
}

export const MALFORMED_SNAPSHOT_CODE = 'malformed_snapshot';

const SYNC_STATUS_RULE: StatusRuleOptions = { defaultCode: 'network_error', hasConflictCase: true };

/** `SyncApi` over the shared HTTP client; every call runs through the request executor. */
export class HttpSyncApi implements SyncApi {
  constructor(
    private readonly executor: AuthenticatedRequestExecutor,
    private readonly client: HttpClient,
  ) {}

  pull(
    cursor: string | null,
    actingProfileGuid: string,
  ): Promise<Result<SyncPullResponse, ApiFailure>> {
    const query: QueryParameter[] = [
      ['cursor', cursor],
      ['limit', SYNC_PULL_LIMIT],
    ];
    if (actingProfileGuid !== '') query.push(['acting_profile_guid', actingProfileGuid]);
    return this.call({ method: 'GET', path: '/api/v1/sync/pull', query }, (reply) =>
      parseReply(pullResponseJson, reply.data, 'pull'),
    );
  }

  push(
    deviceGuid: string,
    operations: readonly SyncPushOperation[],
    actingProfileGuid: string,
  ): Promise<Result<SyncPushResponse, ApiFailure>> {
    const body: Record<string, unknown> = { device_guid: deviceGuid, base_cursor: null };
    if (actingProfileGuid !== '') body.acting_profile_guid = actingProfileGuid;
    body.operations = operations.map(pushOperationJson);
    return this.call({ method: 'POST', path: '/api/v1/sync/push', json: body }, (reply) =>
      parseReply(pushResponseJson, reply.data, 'push'),
    );
  }

  listConflicts(): Promise<Result<SyncPendingConflict[], ApiFailure>> {
    return this.call({ method: 'GET', path: '/api/v1/sync/conflicts' }, (reply) =>
      parseReply(conflictListJson, reply.data, 'conflict list'),
    );
  }

  resolveConflict(
    conflictGuid: string,
    resolution: SyncConflictResolution,
  ): Promise<Result<void, ApiFailure>> {
    const path = `/api/v1/sync/conflicts/${encodeURIComponent(conflictGuid)}/resolve`;
    return this.call({ method: 'POST', path, json: { resolution } }, () => undefined);
  }

  async snapshot(): Promise<Result<SyncSnapshotResponse, ApiFailure>> {
    try {
      return await this.call({ method: 'GET', path: '/api/v1/sync/snapshot' }, (reply) =>
        parseSnapshotResponse(reply.data),
      );
    } catch (error) {
      // A restore must end in a message to the user, so an unreadable snapshot is a value.
      if (error instanceof MalformedReplyError) {
        return err(new ValidationFailure(MALFORMED_SNAPSHOT_CODE, error.formatMessage));
      }
      throw error;
    }
  }

  private call<T>(
    request: HttpRequest,
    parse: (reply: HttpResponse) => T,
  ): Promise<Result<T, ApiFailure>> {
    return sendAuthorized(this.executor, this.client, request, SYNC_STATUS_RULE, parse);
  }
}
