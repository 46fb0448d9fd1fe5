import { describe, expect, it } from 'vitest';

import { DateTime } from '../util/date-time';
import type { SyncMismatch } from './sync-mismatch';
import { diffPayloads, mismatchDiagnostics, redactPayload } from './sync-mismatch';

describe('diffPayloads', () => {
  it('sorts the keys of both sides and tells one-sided keys apart from equal and changed ones', () => {
    expect(
      diffPayloads({ a: 1, b: [1, 2], d: { x: [1] } }, { b: [1, 2], c: null, d: { x: [2] } }),
    ).toEqual([
      { key: 'a', localValue: 1, serverValue: null, status: 'localOnly' },
      { key: 'b', localValue: [1, 2], serverValue: [1, 2], status: 'same' },
      { key: 'c', localValue: null, serverValue: null, status: 'serverOnly' },
      { key: 'd', localValue: { x: [1] }, serverValue: { x: [2] }, status: 'changed' },
    ]);
  });

  it.each([
    [{ k: { a: 1 } }, { k: { a: 1, b: 2 } }, 'changed'],
    [{ k: {} }, { k: [] }, 'changed'],
    [{ k: [1, 2] }, { k: [2, 1] }, 'changed'],
    [{ k: 1 }, { k: '1' }, 'changed'],
    [{ k: { a: [null] } }, { k: { a: [null] } }, 'same'],
  ] as const)('compares %j with %j as %s', (local, server, status) => {
    expect(diffPayloads(local, server)[0]?.status).toBe(status);
  });

  it('treats an absent side as empty', () => {
    expect(diffPayloads(null, { Z: 1, a: 2 }).map((entry) => [entry.key, entry.status])).toEqual([
      ['Z', 'serverOnly'],
      ['a', 'serverOnly'],
    ]);
    expect(diffPayloads(null, null)).toEqual([]);
  });
});

describe('redactPayload', () => {
  it('masks sensitive top-level keys whatever their case, keeping the order and nested maps', () => {
    const payload = {
      refresh_token: 'rt',
      note: 'fine',
      Password_Salt: 'x',
      ApiKey: 'k',
      nested: { password: 'kept' },
    };
    const masked = redactPayload(payload);
    expect(Object.keys(masked)).toEqual(Object.keys(payload));
    expect(masked).toEqual({
      refresh_token: '[redacted]',
      note: 'fine',
      Password_Salt: '[redacted]',
      ApiKey: '[redacted]',
      nested: { password: 'kept' },
    });
    expect(redactPayload(null)).toEqual({});
  });
});

describe('mismatchDiagnostics', () => {
  it('has its 15 keys in order, with masked payloads and null for what is absent', () => {
    const pullFailure: SyncMismatch = {
      label: 'mood log',
      localTable: 'mood_log',
      serverEntity: 'health.mood_log',
      entityGuid: 'mood-1',
      kind: 'pullFailure',
      localPayload: null,
      serverPayload: { mood: 'bad', access_token: 'at' },
      error: 'NOT NULL constraint failed',
      conflictGuid: null,
      syncOperationId: 4,
      syncOperationGuid: 'pull_apply::mood-1',
      serverUpdatedAt: null,
      retryCount: 0,
      createdAt: DateTime.parse('2025-03-07T12:00:00.000Z'),
      lastAttemptedAt: DateTime.parse('2025-03-07T12:00:00.250123Z'),
    };
    const text = JSON.stringify(mismatchDiagnostics(pullFailure), null, 2);
    expect(JSON.parse(text)).toEqual({
      entity_table: 'mood_log',
      server_entity: 'health.mood_log',
      entity_guid: 'mood-1',
      kind: 'pullFailure',
      direction: 'pull',
      error: 'NOT NULL constraint failed',
      sync_operation_id: 4,
      sync_operation_guid: 'pull_apply::mood-1',
      conflict_guid: null,
      retry_count: 0,
      created_at: '2025-03-07T12:00:00.000Z',
      last_attempted_at: '2025-03-07T12:00:00.250123Z',
      server_updated_at: null,
      local_payload: {},
      server_payload: { mood: 'bad', access_token: '[redacted]' },
    });
    expect(Object.keys(JSON.parse(text) as object)).toEqual([
      'entity_table',
      'server_entity',
      'entity_guid',
      'kind',
      'direction',
      'error',
      'sync_operation_id',
      'sync_operation_guid',
      'conflict_guid',
      'retry_count',
      'created_at',
      'last_attempted_at',
      'server_updated_at',
      'local_payload',
      'server_payload',
    ]);
  });
});
