import { DateTime } from '../../src/core/util/date-time';
import { replies, ReplyError } from './replies';
import type { RouteContext, RouteModule } from './routes';
import type { ChangeRecord, JsonMap, PushedOperation, TestServerState } from './state';
import { sequenceOf } from './state';

const DEFAULT_PULL_LIMIT = 200;
const MAX_PULL_LIMIT = 1000;
const RESOLUTIONS = new Set(['client_won', 'server_won', 'discarded']);

/** Entities that belong to no profile row of their own, so they carry no owner. */
const UNOWNED_ENTITIES = new Set([
  'health.user_profile',
  'medicine.medication',
  'health.schedule_time',
  'health.prescription_item',
]);

/**
 * The sync endpoints: pull, push, snapshot, the conflict list and its resolution.
 *
 * The changes it sends carry the pushed payloads as they were merged; only with the
 * setting "with-server-owner" (`TestServerOptions.pulledPayloads`) do they also name the
 * owning profile in "rid_user_profile" with the server's own row id for that profile,
 * which the client must never write as its own.
 */
export const syncRoutes: RouteModule = (state) => {
  const serverProfileIds = new Map<string, number>();
  const withOwner = (profileGuid: string, entity: string, payload: JsonMap | null) => {
    if (
      state.pulledPayloads === 'as-pushed' ||
      payload === null ||
      !entity.startsWith('health.') ||
      UNOWNED_ENTITIES.has(entity)
    ) {
      return payload;
    }
    let id = serverProfileIds.get(profileGuid);
    if (id === undefined) {
      id = 7000 + serverProfileIds.size;
      serverProfileIds.set(profileGuid, id);
    }
    return { ...payload, rid_user_profile: id };
  };
  return [
    {
      method: 'GET',
      path: '/api/v1/sync/pull',
      handler: (context) => {
        const profileGuid = actingProfile(context, context.queryValue('acting_profile_guid'));
        const cursor = context.queryValue('cursor') ?? null;
        if (cursor !== null && cursor !== '' && sequenceOf(cursor) === null) {
          return replies.error(400, 'invalid_cursor', 'The cursor is not valid.');
        }
        const limitText = context.queryValue('limit');
        const limit = limitText == null ? DEFAULT_PULL_LIMIT : Number(limitText);
        if (!Number.isInteger(limit) || limit < 1 || limit > MAX_PULL_LIMIT) {
          return replies.error(400, 'invalid_limit', `The limit must be 1 to ${MAX_PULL_LIMIT}.`);
        }
        const page = state.sync.changesAfter(profileGuid, cursor === '' ? null : cursor, limit);
        return replies.json(200, {
          changes: page.changes.map((change) => ({
            ...changeJson(change),
            payload: withOwner(profileGuid, change.entity, change.payload),
          })),
          next_cursor: page.nextCursor,
          has_more: page.hasMore,
          server_time_utc: state.sync.nextTime().toIso8601String(),
        });
      },
    },
    {
      method: 'POST',
      path: '/api/v1/sync/push',
      handler: (context) => {
        const body = context.jsonBody();
        const acting = body.acting_profile_guid;
        if (acting !== undefined && typeof acting !== 'string') {
          return replies.error(422, 'invalid_push', '"acting_profile_guid" must be a text.');
        }
        const profileGuid = actingProfile(context, acting);
        const { device_guid: deviceGuid, operations } = body;
        if (typeof deviceGuid !== 'string' || deviceGuid === '' || !Array.isArray(operations)) {
          return replies.error(422, 'invalid_push', 'A push needs "device_guid" and "operations".');
        }
        const checked: CheckedOperation[] = [];
        for (const value of operations) {
          const operation = checkOperation(value);
          if (operation === null) {
            return replies.error(422, 'invalid_push', 'Every operation needs an "operation_guid".');
          }
          checked.push(operation);
        }
        const results: JsonMap[] = [];
        for (const operation of checked) {
          if ('rejected' in operation) {
            results.push(operation.rejected);
            continue;
          }
          const seen = state.sync.hasResult(profileGuid, operation.operationGuid);
          const result = state.sync.applyOperation(profileGuid, deviceGuid, operation);
          if (!state.sync.takeWithheld(operation, seen)) results.push(result);
        }
        return replies.json(200, { results });
      },
    },
    {
      method: 'GET',
      path: '/api/v1/sync/snapshot',
      handler: (context) => {
        const profileGuid = context.requireUser().userGuid;
        return replies.json(200, {
          changes: state.sync.liveRecords(profileGuid).map((record) => ({
            entity: record.entity,
            entity_guid: record.entityGuid,
            action: 'upsert',
            updatedat: record.updatedAt.toIso8601String(),
            payload: withOwner(profileGuid, record.entity, record.payload),
          })),
          cursor: state.sync.headCursor(profileGuid),
          server_time_utc: state.sync.nextTime().toIso8601String(),
        });
      },
    },
    {
      method: 'GET',
      path: '/api/v1/sync/conflicts',
      handler: (context) => {
        const user = context.requireUser();
        const conflicts = [...state.sync.conflicts.values()]
          .filter(
            (conflict) => conflict.resolution === null && conflict.profileGuid === user.userGuid,
          )
          .map((conflict) => ({
            guid: conflict.guid,
            entity_table: conflict.entity,
            entity_guid: conflict.entityGuid,
            client_payload: conflict.clientPayload,
            server_payload: conflict.serverPayload,
            server_updatedat: conflict.serverUpdatedAt.toIso8601String(),
            client_updatedat: conflict.clientUpdatedAt?.toIso8601String() ?? null,
            createdat: conflict.createdAt.toIso8601String(),
          }));
        return replies.json(200, { conflicts });
      },
    },
    {
      method: 'POST',
      path: '/api/v1/sync/conflicts/:guid/resolve',
      handler: (context) => {
        const user = context.requireUser();
        const conflict = state.sync.conflicts.get(context.params.guid ?? '');
        if (conflict === undefined || !state.sync.canActFor(user.userGuid, conflict.profileGuid)) {
          return replies.error(404, 'not_found', 'No such conflict.');
        }
        const resolution = context.jsonBody().resolution;
        if (typeof resolution !== 'string' || !RESOLUTIONS.has(resolution)) {
          return replies.error(422, 'invalid_resolution', 'Unknown resolution.', {
            field_errors: { resolution: 'Use client_won, server_won or discarded.' },
          });
        }
        if (conflict.resolution !== null) {
          return replies.error(409, 'already_resolved', 'The conflict was resolved before.');
        }
        conflict.resolution = resolution;
        if (resolution === 'client_won') {
          state.sync.recordChange(conflict.profileGuid, {
            entity: conflict.entity,
            entityGuid: conflict.entityGuid,
            action: 'upsert',
            payload: conflict.clientPayload,
          });
        }
        return replies.json(200, { guid: conflict.guid, resolution, status: 'resolved' });
      },
    },
  ];
};

/** The profile a call acts for: the user's own, or one the user was granted. */
function actingProfile(context: RouteContext, acting: string | null | undefined): string {
  const user = context.requireUser();
  if (acting === undefined || acting === null || acting === '') return user.userGuid;
  if (!context.state.sync.canActFor(user.userGuid, acting)) {
    throw new ReplyError(replies.error(403, 'forbidden', 'You may not act for this profile.'));
  }
  return acting;
}

type CheckedOperation = PushedOperation | { rejected: JsonMap };

/** The operation in shape, a rejection for a bad field, or null without an operation guid. */
function checkOperation(value: unknown): CheckedOperation | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const operation = value as JsonMap;
  const { operation_guid: operationGuid, entity, entity_guid: entityGuid, action } = operation;
  if (typeof operationGuid !== 'string' || operationGuid === '') return null;
  const reject = (code: string, message: string): CheckedOperation => ({
    rejected: {
      operation_guid: operationGuid,
      entity: typeof entity === 'string' ? entity : '',
      entity_guid: typeof entityGuid === 'string' ? entityGuid : '',
      status: 'rejected',
      error_code: code,
      error_message: message,
      conflict: null,
    },
  });
  if (
    typeof entity !== 'string' ||
    entity === '' ||
    typeof entityGuid !== 'string' ||
    entityGuid === ''
  ) {
    return reject('invalid_entity', 'An operation needs "entity" and "entity_guid".');
  }
  if (action !== 'upsert' && action !== 'delete') {
    return reject('invalid_action', 'The action must be "upsert" or "delete".');
  }
  const payload = operation.payload ?? {};
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
    return reject('invalid_payload', 'The payload must be an object.');
  }
  const base = operation.base_updatedat;
  const baseUpdatedAt = typeof base === 'string' ? DateTime.tryParse(base) : null;
  if (base !== null && base !== undefined && baseUpdatedAt === null) {
    return reject('invalid_base_updatedat', '"base_updatedat" must be an ISO-8601 time or null.');
  }
  return {
    operationGuid,
    entity,
    entityGuid,
    action,
    baseUpdatedAt,
    payload: payload as JsonMap,
  };
}

function changeJson(change: ChangeRecord): JsonMap {
  return {
    entity: change.entity,
    entity_guid: change.entityGuid,
    action: change.action,
    updatedat: change.updatedAt.toIso8601String(),
    payload: change.payload,
  };
}

/**
 * "/__test/seed" {"area": "sync", "changes": [{"profile_guid", "entity", "entity_guid",
 * "payload"}]}: upserts in a profile's log as that profile's own devices pushed them (a
 * patient's record, say, which a caregiver then pulls).
 */
export function seedSync(state: TestServerState, body: JsonMap): void {
  const changes = body.changes;
  if (!Array.isArray(changes)) throw badSeed('"changes" must be a list.');
  for (const entry of changes) {
    const change = (typeof entry === 'object' && entry !== null ? entry : {}) as JsonMap;
    const { profile_guid: profileGuid, entity, entity_guid: entityGuid, payload } = change;
    if (
      typeof profileGuid !== 'string' ||
      typeof entity !== 'string' ||
      typeof entityGuid !== 'string' ||
      typeof payload !== 'object' ||
      payload === null ||
      Array.isArray(payload)
    ) {
      throw badSeed('A change needs "profile_guid", "entity", "entity_guid" and "payload".');
    }
    state.sync.recordChange(profileGuid, {
      entity,
      entityGuid,
      action: 'upsert',
      payload: payload as JsonMap,
      deviceGuid: 'the-profile-owners-phone',
    });
  }
}

function badSeed(message: string): ReplyError {
  return new ReplyError(replies.error(400, 'bad_control_request', message));
}
