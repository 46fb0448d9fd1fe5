import type { DateTime } from '../util/date-time';

type JsonMap = Record<string, unknown>;

/** A refused push (the server's conflict or rejection) or a pulled change that would not apply. */
export type SyncMismatchKind = 'pushConflict' | 'pullFailure';

/** One record that failed to sync, with both versions where they are known. */
export interface SyncMismatch {
  /** The local table name with blanks for underscores. */
  readonly label: string;
  readonly localTable: string;
  /** The entity's wire name, for example "health.blood_glucose_log". */
  readonly serverEntity: string;
  readonly entityGuid: string;
  readonly kind: SyncMismatchKind;
  readonly localPayload: JsonMap | null;
  readonly serverPayload: JsonMap | null;
  /** The failed operation's last error message. */
  readonly error: string | null;
  /** The server's conflict record, when it keeps one. */
  readonly conflictGuid: string | null;
  /** The failed operation's row id and guid; null for a conflict only the server knows. */
  readonly syncOperationId: number | null;
  readonly syncOperationGuid: string | null;
  readonly serverUpdatedAt: DateTime | null;
  readonly retryCount: number | null;
  readonly createdAt: DateTime | null;
  readonly lastAttemptedAt: DateTime | null;
}

/** The outcome of one resolution, with the words the user is shown. */
export interface SyncMismatchResolution {
  readonly ok: boolean;
  readonly message: string;
}

export type PayloadDiffStatus = 'same' | 'localOnly' | 'serverOnly' | 'changed';

/** One key of two compared payloads; the side that lacks the key holds null. */
export interface PayloadDiffEntry {
  readonly key: string;
  readonly localValue: unknown;
  readonly serverValue: unknown;
  readonly status: PayloadDiffStatus;
}

/** A key is sensitive when its lower-case form contains one of these. */
const SENSITIVE_KEY_FRAGMENTS = [
  'password',
  'token',
  'secret',
  'credential',
  'api_key',
  'apikey',
  'authorization',
  'verifier_hash',
  'salt',
] as const;

export const REDACTED_VALUE = '[redacted]';

export function isSensitiveKey(key: string): boolean {
  const lower = key.toLowerCase();
  return SENSITIVE_KEY_FRAGMENTS.some((fragment) => lower.includes(fragment));
}

/** A table or key name as the screens show it: every "_" as a blank. */
export function labelOf(name: string): string {
  return name.replaceAll('_', ' ');
}

/**
 * The keys of both payloads in code-unit order, each with both values and how they
 * compare; an absent payload counts as empty. A key present on one side only is
 * `localOnly` or `serverOnly` whatever its value (null included).
 */
export function diffPayloads(local: JsonMap | null, server: JsonMap | null): PayloadDiffEntry[] {
  const mine = local ?? {};
  const theirs = server ?? {};
  const keys = [...new Set([...Object.keys(mine), ...Object.keys(theirs)])].sort(compareCodeUnits);
  return keys.map((key) => {
    const inLocal = Object.hasOwn(mine, key);
    const inServer = Object.hasOwn(theirs, key);
    const localValue = inLocal ? mine[key] : null;
    const serverValue = inServer ? theirs[key] : null;
    let status: PayloadDiffStatus;
    if (!inServer) status = 'localOnly';
    else if (!inLocal) status = 'serverOnly';
    else status = deepEquals(localValue, serverValue) ? 'same' : 'changed';
    return { key, localValue, serverValue, status };
  });
}

/**
 * A copy with the same keys in the same order, every sensitive top-level key's value
 * replaced by "[redacted]"; nested maps and lists are copied as they are.
 */
export function redactPayload(payload: JsonMap | null): JsonMap {
  const copy: JsonMap = {};
  for (const [key, value] of Object.entries(payload ?? {})) {
    copy[key] = isSensitiveKey(key) ? REDACTED_VALUE : value;
  }
  return copy;
}

/**
 * Everything known of one mismatch, keys in a fixed order, for the text the user copies
 * to report a problem: times as ISO-8601 text, payloads masked, absent values null.
 */
export function mismatchDiagnostics(mismatch: SyncMismatch): JsonMap {
  return {
    entity_table: mismatch.localTable,
    server_entity: mismatch.serverEntity,
    entity_guid: mismatch.entityGuid,
    kind: mismatch.kind,
    direction: mismatch.kind === 'pushConflict' ? 'push' : 'pull',
    error: mismatch.error,
    sync_operation_id: mismatch.syncOperationId,
    sync_operation_guid: mismatch.syncOperationGuid,
    conflict_guid: mismatch.conflictGuid,
    retry_count: mismatch.retryCount,
    created_at: mismatch.createdAt?.toIso8601String() ?? null,
    last_attempted_at: mismatch.lastAttemptedAt?.toIso8601String() ?? null,
    server_updated_at: mismatch.serverUpdatedAt?.toIso8601String() ?? null,
    local_payload: redactPayload(mismatch.localPayload),
    server_payload: redactPayload(mismatch.serverPayload),
  };
}

function compareCodeUnits(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/** Maps by their entries, lists element by element, anything else by plain equality. */
function deepEquals(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, index) => deepEquals(item, b[index]));
  }
  if (isMap(a) || isMap(b)) {
    if (!isMap(a) || !isMap(b)) return false;
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((key) => Object.hasOwn(b, key) && deepEquals(a[key], b[key]));
  }
  return a === b;
}

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
