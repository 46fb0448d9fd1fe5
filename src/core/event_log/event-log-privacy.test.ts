import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { TestServer } from '../../../test/server/test-server';
import { replies, startTestServer } from '../../../test/server/test-server';
import type { SyncTestDevice } from '../../../test/support/sync-device';
import {
  createRow,
  createSignedInSyncTestDevice,
  LOCAL_TIME,
} from '../../../test/support/sync-device';
import type { SyncEntityDefinition } from '../sync/sync-entities';
import { syncEntityList } from '../sync/sync-entities';

// Values a health record holds, each distinctive enough that finding it in the log can
// only mean it leaked.
const MEDICATION = 'Zyprexolin Forte';
const STRENGTH = '37.5 mg';
const DOSE = 13.75;
const GLUCOSE = 347.25;
const NOTE = 'felt dizzy after lunch with Nana';
const DISPLAY_NAME = 'Philippa Quigley-Stone';
const DATE_OF_BIRTH = '1961-04-17';
const EMAIL = 'p.quigley@hushmail.example';
const TOKEN = 'tok_9f8e7d6c5b4a3';
const OTHER_NUMBER = 8123;

/** Every other text column holds a text made of this, its table and its column. */
const TEXT_MARK = 'Qvx';
/** Every other time column holds this time (a pulled time must read as one). */
const TIME = '1958-11-23T07:41:09.123';

function distinctiveValue(entity: SyncEntityDefinition, column: string, type: string) {
  const table = entity.localTable;
  if (column.startsWith('rid_')) return 1; // the one row of the referenced table
  if (type === 'BOOLEAN') return 1;
  if (column.includes('token')) return TOKEN;
  if (column.includes('email')) return EMAIL;
  if (column.includes('note')) return NOTE;
  if (column === 'display_name') return DISPLAY_NAME;
  if (column === 'date_of_birth') return DATE_OF_BIRTH;
  if (column === 'strength') return STRENGTH;
  if (column === 'name' && table === 'medication') return MEDICATION;
  if (column.startsWith('glucose_value')) return GLUCOSE;
  if (column.includes('dose')) return type === 'TEXT' ? `${DOSE} units` : DOSE;
  if (entity.valueKinds.get(column) === 'time') return TIME;
  if (type === 'TEXT') return `${TEXT_MARK}-${table}-${column}`;
  return type === 'REAL' ? GLUCOSE : OTHER_NUMBER;
}

/** One row of the table, every column filled, its sync columns as a new local row has them. */
function distinctiveRow(entity: SyncEntityDefinition, guid: string) {
  const row: Record<string, string | number | null> = {};
  for (const { name, type } of entity.table.columns) {
    if (name === entity.table.keyColumn) continue;
    row[name] = distinctiveValue(entity, name, type);
  }
  return {
    ...row,
    guid,
    createdat: LOCAL_TIME,
    updatedat: LOCAL_TIME,
    disabled: 0,
    sync_state: 'pending',
    server_updatedat: null,
    last_synced_at: null,
  };
}

let server: TestServer;
let device: SyncTestDevice;
let userGuid: string;

beforeEach(async () => {
  server = await startTestServer();
  const signedIn = await createSignedInSyncTestDevice(server, { logTraffic: true });
  device = signedIn.device;
  userGuid = signedIn.account.userGuid;
});

afterEach(async () => {
  await device.close();
  await server.close();
});

describe('the event log over a failing sync of every synced table', () => {
  it('holds no value of any row, and still names the calls, statuses, entities and codes', async () => {
    for (const [index, entity] of syncEntityList.entries()) {
      // The own profile's row carries the account's guid, so that pulled rows find it.
      const guid =
        entity.localTable === 'user_profile'
          ? userGuid
          : `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`;
      await createRow(device, entity.localTable as never, distinctiveRow(entity, guid));
    }
    const push = 'POST /api/v1/sync/push';
    const pull = 'GET /api/v1/sync/pull';
    const faults = [
      replies.error(500, 'server_error', 'The database is unavailable.'),
      replies.error(422, 'invalid_push', 'Every operation needs an "operation_guid".'),
      replies.malformedJson(200),
    ];
    for (const fault of faults) {
      server.script(push, fault);
      // A malformed reply ends the run with its error; the log is what is looked at here.
      await device.coordinator.sync().catch(() => undefined);
      // Past the back-off that a retryable failure puts on every operation.
      device.clock.advanceSeconds(3600);
    }
    // Now the push goes through and the pull brings the same rows back; then a pull fails.
    expect(await device.coordinator.sync()).toEqual({ status: 'completed', itemErrors: [] });
    expect(
      (await device.database.select<{ n: number }>('SELECT count(*) AS n FROM sync_operation'))[0]
        ?.n,
    ).toBe(0);
    server.script(pull, replies.error(500, 'server_error', 'The database is unavailable.'));
    await device.coordinator.sync();

    const log = await device.eventLog.read();
    for (const value of [
      MEDICATION,
      STRENGTH,
      String(DOSE),
      String(GLUCOSE),
      NOTE,
      'Nana',
      DISPLAY_NAME,
      'Quigley',
      DATE_OF_BIRTH,
      TIME,
      EMAIL,
      'hushmail',
      TOKEN,
      String(OTHER_NUMBER),
      TEXT_MARK,
      ...(await device.network.tokenStore
        .read()
        .then((tokens) => [
          tokens?.accessToken ?? 'no access token',
          tokens?.refreshToken ?? 'no refresh token',
        ])),
    ]) {
      expect(log, value).not.toContain(value);
    }
    const { baseUrl } = server;
    for (const named of [
      `POST ${baseUrl}/api/v1/sync/push 500`,
      `POST ${baseUrl}/api/v1/sync/push 422`,
      `"message":"POST ${baseUrl}/api/v1/sync/push 200"`,
      `"message":"GET ${baseUrl}/api/v1/sync/pull?`,
      `entity: health.user_profile, entity_guid: ${userGuid}, action: upsert`,
      'code: server_error, message: The database is unavailable.',
      'code: invalid_push',
    ]) {
      expect(log).toContain(named);
    }
    expect(log).toMatch(
      /GET \S+\/api\/v1\/sync\/pull\S* 500 request=null response=\{code: server_error/,
    );
  });
});
