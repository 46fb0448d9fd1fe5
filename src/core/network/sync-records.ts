import { z } from 'zod';

import { isJsonObject } from '../util/api-failure';
import type { DateTime } from '../util/date-time';
import {
  isoDateTime,
  jsonObjectOrNull,
  listOrEmpty,
  MalformedReplyError,
  parseReply,
  textOrNull,
} from './reply-parsing';

export type JsonMap = Record<string, unknown>;

/** One server change: "delete" removes the local row, any other action upserts it. */
export interface SyncChange {
  readonly entity: string;
  readonly entityGuid: string;
  readonly action: string;
  readonly updatedAt: DateTime;
  readonly payload: JsonMap | null;
}

export interface SyncPullResponse {
  readonly changes: readonly SyncChange[];
  /** Stored as the pull position after the page. */
  readonly nextCursor: string;
  readonly hasMore: boolean;
}

export type SyncPushAction = 'upsert' | 'delete';

/** One queued operation as it is pushed; built by the coordinator. */
export interface SyncPushOperation {
  readonly operationGuid: string;
  /** The server's entity name, for example "health.blood_glucose_log". */
  readonly entity: string;
  readonly entityGuid: string;
  readonly action: SyncPushAction;
  readonly baseUpdatedAt: DateTime | null;
  readonly payload: JsonMap | null;
}

export interface SyncConflict {
  readonly serverUpdatedAt: DateTime | null;
}

export interface SyncPushResult {
  readonly operationGuid: string;
  /** "applied", "conflict", or anything else for a refusal. */
  readonly status: string;
  readonly errorCode: string | null;
  readonly errorMessage: string | null;
  readonly conflict: SyncConflict | null;
}

export interface SyncPushResponse {
  readonly results: readonly SyncPushResult[];
}

/** A conflict the server keeps until it is resolved. */
export interface SyncPendingConflict {
  readonly guid: string;
  /** The entity's name as the server gives it. */
  readonly entityTable: string;
  readonly entityGuid: string;
  readonly clientPayload: JsonMap | null;
  readonly serverPayload: JsonMap | null;
  readonly serverUpdatedAt: DateTime | null;
}

export interface SyncSnapshotResponse {
  readonly changes: readonly SyncChange[];
  readonly cursor: string;
}

/** The resolutions the server accepts for a pending conflict. */
export type SyncConflictResolution = 'client_won' | 'server_won' | 'discarded';

/** The JSON of a push operation, keys in the order the server documents them. */
export function pushOperationJson(operation: SyncPushOperation): JsonMap {
  return {
    operation_guid: operation.operationGuid,
    entity: operation.entity,
    entity_guid: operation.entityGuid,
    action: operation.action,
    base_updatedat: operation.baseUpdatedAt?.toUtc().toIso8601String() ?? null,
    payload: operation.payload ?? {},
  };
}

const changeJson = z
  .object({
    entity: z.string(),
    entity_guid: z.string(),
    action: z.string(),
    updatedat: isoDateTime,
    payload: jsonObjectOrNull,
  })
  .transform((change): SyncChange => ({
    entity: change.entity,
    entityGuid: change.entity_guid,
    action: change.action,
    updatedAt: change.updatedat,
    payload: change.payload,
  }));

export const pullResponseJson = z
  .object({
    changes: listOrEmpty(changeJson),
    next_cursor: z.string(),
    has_more: z.boolean(),
    server_time_utc: isoDateTime,
  })
  .transform((reply): SyncPullResponse => ({
    changes: reply.changes,
    nextCursor: reply.next_cursor,
    hasMore: reply.has_more,
  }));

const conflictJson = z
  .object({ server_updatedat: isoDateTime.nullish() })
  .transform((conflict): SyncConflict => ({ serverUpdatedAt: conflict.server_updatedat ?? null }));

const pushResultJson = z
  .object({
    operation_guid: z.string(),
    status: z.string(),
    entity: z.string(),
    entity_guid: z.string(),
    error_code: textOrNull,
    error_message: textOrNull,
    // Anything but an object means "no conflict object".
    conflict: z.preprocess(
      (value) => (isJsonObject(value) ? value : null),
      conflictJson.nullable(),
    ),
  })
  .transform((result): SyncPushResult => ({
    operationGuid: result.operation_guid,
    status: result.status,
    errorCode: result.error_code,
    errorMessage: result.error_message,
    conflict: result.conflict,
  }));

export const pushResponseJson = z
  .object({ results: listOrEmpty(pushResultJson) })
  .transform((reply): SyncPushResponse => ({ results: reply.results }));

const pendingConflictJson = z
  .object({
    guid: z.string(),
    entity_table: z.string(),
    entity_guid: z.string(),
    client_payload: jsonObjectOrNull,
    server_payload: jsonObjectOrNull,
    // A server time that does not parse is listed as unknown rather than refused.
    server_updatedat: z.unknown(),
  })
  .transform((conflict): SyncPendingConflict => ({
    guid: conflict.guid,
    entityTable: conflict.entity_table,
    entityGuid: conflict.entity_guid,
    clientPayload: conflict.client_payload,
    serverPayload: conflict.server_payload,
    serverUpdatedAt: dateTimeOrNull(conflict.server_updatedat),
  }));

export const conflictListJson = z
  .object({ conflicts: listOrEmpty(pendingConflictJson) })
  .transform((reply): SyncPendingConflict[] => reply.conflicts);

function dateTimeOrNull(value: unknown): DateTime | null {
  const parsed = isoDateTime.safeParse(value);
  return parsed.success ? parsed.data : null;
}

/** The message of the format error of a snapshot that lacks its changes, cursor or time. */
export const MALFORMED_SNAPSHOT_MESSAGE = 'malformed snapshot response';

const snapshotEnvelopeJson = z.object({
  changes: z.array(z.unknown()),
  cursor: z.string(),
  server_time_utc: z.string(),
});

const snapshotJson = z
  .object({
    changes: z.array(changeJson),
    cursor: z.string(),
    server_time_utc: isoDateTime,
  })
  .transform((reply): SyncSnapshotResponse => ({ changes: reply.changes, cursor: reply.cursor }));

/**
 * Parses a snapshot reply. A body that is not an object, or a change of the wrong shape,
 * throws `MalformedReplyError` without a format message; a body without its "changes"
 * list, "cursor" or "server_time_utc" text, or a time that does not parse, throws one
 * whose format message says so.
 */
export function parseSnapshotResponse(body: unknown): SyncSnapshotResponse {
  if (!isJsonObject(body)) {
    throw new MalformedReplyError('snapshot', ['the reply is not a JSON object'], null);
  }
  if (!snapshotEnvelopeJson.safeParse(body).success) {
    throw new MalformedReplyError(
      'snapshot',
      [MALFORMED_SNAPSHOT_MESSAGE],
      MALFORMED_SNAPSHOT_MESSAGE,
    );
  }
  return parseReply(snapshotJson, body, 'snapshot');
}
