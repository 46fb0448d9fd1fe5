import { loadSyncPullHooks } from '../../src/core/background/sync-pull-hooks';
import type { AppDatabase } from '../../src/core/db/app-database';
import type { TransactionExecutor } from '../../src/core/db/database-executor';
import type { AppDatabaseTables } from '../../src/core/db/schema';
import { TestDevice as DatabaseDevice } from '../../src/core/db/testing/open-test-database';
import { EventLog } from '../../src/core/event_log/event-log';
import { AuthTokens } from '../../src/core/network/auth-tokens';
import { EventLogInterceptor } from '../../src/core/network/event-log-interceptor';
import { SyncCoordinator } from '../../src/core/sync/sync-coordinator';
import type { SyncedTableName } from '../../src/core/sync/sync-entities';
import type { SyncPayload } from '../../src/core/sync/sync-payload';
import type { QueuedOperationType } from '../../src/core/sync/sync-queue';
import { SyncQueue } from '../../src/core/sync/sync-queue';
import { createSyncServices } from '../../src/core/sync/sync-services';
import type { IdGenerator } from '../../src/core/util/id-generator';
import { uuidIdGenerator } from '../../src/core/util/id-generator';
import type { InstanceLock } from '../../src/platform/instance-lock';
import { InMemoryAppFiles } from '../../src/platform/testing/in-memory-app-files';
import type { TestServer } from '../server/test-server';
import { ManualClock } from './manual-clock';
import type { TestDevice as NetworkDevice } from './network-fixture';
import { createTestDevice, SHORT_TIMEOUTS } from './network-fixture';

type Tx = TransactionExecutor<AppDatabaseTables>;
type Row = Record<string, string | number | null>;

/** Columns of a synced row that never travel in a payload the repositories build. */
const LOCAL_COLUMNS = new Set(['sync_state', 'server_updatedat', 'last_synced_at']);

/**
 * One phone for sync tests: its encrypted database, secure storage, server clients and a
 * coordinator of the own profile, all real, talking to the loopback test server.
 */
export interface SyncTestDevice {
  readonly storage: DatabaseDevice;
  readonly database: AppDatabase;
  readonly network: NetworkDevice;
  readonly clock: ManualClock;
  readonly eventLog: EventLog;
  readonly coordinator: SyncCoordinator;
  readonly queue: SyncQueue;
  /** The same phone started again on its stored file, keys and tokens (after a crash). */
  restart(): Promise<SyncTestDevice>;
  close(): Promise<void>;
}

export interface SyncTestDeviceOptions {
  readonly clock?: ManualClock;
  readonly idGenerator?: IdGenerator;
  /** Records the device's HTTP calls in its event log, as the app's client does. */
  readonly logTraffic?: boolean;
}

export async function createSyncTestDevice(
  server: Pick<TestServer, 'baseUrl'>,
  options: SyncTestDeviceOptions = {},
): Promise<SyncTestDevice> {
  return startDevice(server, await DatabaseDevice.create(), options);
}

async function startDevice(
  server: Pick<TestServer, 'baseUrl'>,
  storage: DatabaseDevice,
  options: SyncTestDeviceOptions,
): Promise<SyncTestDevice> {
  const clock = options.clock ?? new ManualClock();
  const idGenerator = options.idGenerator ?? uuidIdGenerator;
  const database = storage.database();
  await database.execute('SELECT 1');
  const eventLog = new EventLog(new InMemoryAppFiles(), clock);
  await eventLog.initialize();
  const network = createTestDevice(server, {
    secureStore: storage.secureStore,
    timeouts: SHORT_TIMEOUTS,
    interceptors: options.logTraffic === true ? [new EventLogInterceptor(eventLog)] : [],
  });
  const coordinator = createTestCoordinator(database, network, { ...options, clock, eventLog });
  return {
    storage,
    database,
    network,
    clock,
    eventLog,
    coordinator,
    queue: new SyncQueue(idGenerator),
    restart: () => startDevice(server, storage, { ...options, clock }),
    close: () => database.close(),
  };
}

/** The own profile's coordinator over a device's database and its server clients. */
export function createTestCoordinator(
  database: AppDatabase,
  network: NetworkDevice,
  options: SyncTestDeviceOptions & { eventLog?: EventLog; instanceLock?: InstanceLock } = {},
): SyncCoordinator {
  const clock = options.clock ?? new ManualClock();
  return new SyncCoordinator(
    createSyncServices({
      database,
      secureStore: network.secureStore,
      tokenStore: network.tokenStore,
      syncApi: network.syncApi,
      eventLog: options.eventLog ?? new EventLog(new InMemoryAppFiles(), clock),
      clock,
      idGenerator: options.idGenerator ?? uuidIdGenerator,
      instanceLock: options.instanceLock,
      pullHooks: loadSyncPullHooks,
    }),
  );
}

/** A phone signed in to a new account of the server, as its sign-in leaves it. */
export async function createSignedInSyncTestDevice(
  server: TestServer,
  options: SyncTestDeviceOptions = {},
) {
  const session = server.createSignedInAccount();
  const device = await createSyncTestDevice(server, options);
  await device.network.tokenStore.save(AuthTokens.fromJson(session.tokens));
  return { device, account: session.account };
}

/** The row without its key and sync columns: what a repository sends when it creates it. */
export function payloadOf(table: string, row: Row): SyncPayload {
  const payload: Record<string, string | number | boolean | null> = {};
  for (const [key, value] of Object.entries(row)) {
    if (key === `id_${table}` || LOCAL_COLUMNS.has(key)) continue;
    payload[key] = key === 'disabled' ? value === 1 : value;
  }
  return payload;
}

/**
 * Inserts a synced row and queues its "create" in one transaction, as a repository does;
 * gives the row's id.
 */
export function createRow(
  device: Pick<SyncTestDevice, 'database' | 'queue'>,
  table: SyncedTableName,
  row: Row & { guid: string; updatedat: string },
): Promise<number> {
  return device.database.transaction(async (tx) => {
    const id = await tx.insert(table, row as never);
    await enqueue(
      device.queue,
      tx,
      table,
      row.guid,
      row.updatedat,
      'create',
      payloadOf(table, row),
    );
    return id;
  });
}

/** Changes columns of a synced row and queues an "update" with them, in one transaction. */
export function updateRow(
  device: SyncTestDevice,
  table: SyncedTableName,
  guid: string,
  changes: Row & { updatedat: string },
  payload: SyncPayload,
): Promise<void> {
  return device.database.transaction(async (tx) => {
    const columns = Object.keys(changes);
    await tx.write(
      `UPDATE ${table} SET ${columns.map((column) => `${column} = ?`).join(', ')}, sync_state = 'pending' WHERE guid = ?`,
      [...Object.values(changes), guid],
      [table],
    );
    await enqueue(device.queue, tx, table, guid, changes.updatedat, 'update', payload);
  });
}

/** The soft delete every list offers: "disabled" set, and an update { disabled: true }. */
export function softDeleteRow(
  device: SyncTestDevice,
  table: SyncedTableName,
  guid: string,
  updatedat: string,
): Promise<void> {
  return updateRow(device, table, guid, { disabled: 1, updatedat }, { disabled: true });
}

function enqueue(
  queue: SyncQueue,
  tx: Tx,
  entityTable: SyncedTableName,
  entityGuid: string,
  changedAt: string,
  operation: QueuedOperationType,
  payload: SyncPayload | null,
): Promise<void> {
  return queue.enqueue(tx, { entityGuid, entityTable, changedAt, operation, payload });
}

/** The rows of a table ordered by id, every column. */
export function rowsOf(database: AppDatabase, table: string): Promise<Row[]> {
  return database.select<Row>(`SELECT * FROM ${table} ORDER BY id_${table}`);
}

export const LOCAL_TIME = '2025-03-07T08:00:00.000';

/** Row builders with every NOT NULL column filled; override what a test looks at. */
export const rows = {
  userProfile: (guid: string, overrides: Row = {}): Row & { guid: string; updatedat: string } => ({
    createdat: LOCAL_TIME,
    disabled: 0,
    display_name: 'Ada',
    email: null,
    guid,
    last_synced_at: null,
    server_updatedat: null,
    sync_state: 'pending',
    timezone: 'Europe/London',
    updatedat: LOCAL_TIME,
    ...overrides,
  }),
  medication: (guid: string, overrides: Row = {}) => ({
    brand_name: null,
    createdat: LOCAL_TIME,
    disabled: 0,
    dosage_form: 'tablet',
    generic_name: null,
    guid,
    insulin_category: null,
    is_insulin: 0,
    last_synced_at: null,
    manufacturer: null,
    medication_type: 'tablet',
    name: 'Metformin',
    route: 'oral',
    server_updatedat: null,
    strength: '500 mg',
    sync_state: 'pending',
    unit: 'mg',
    updatedat: LOCAL_TIME,
    ...overrides,
  }),
  medicationSchedule: (guid: string, profileId: number, medicationId: number | null) => ({
    createdat: LOCAL_TIME,
    disabled: 0,
    dose_amount: 1,
    dose_unit: 'tablet',
    end_date: null,
    guid,
    instructions: null,
    last_synced_at: null,
    meal_relation: 'with_meal',
    name: 'Morning',
    note: null,
    rid_insulin_plan: null,
    rid_medication: medicationId,
    rid_user_profile: profileId,
    route: 'oral',
    schedule_type: 'daily',
    server_updatedat: null,
    start_date: '2025-03-01',
    sync_state: 'pending',
    timezone: 'Europe/London',
    updatedat: LOCAL_TIME,
  }),
  scheduleTime: (guid: string, scheduleId: number) => ({
    createdat: LOCAL_TIME,
    day_of_week: null,
    disabled: 0,
    dose_amount: 1,
    guid,
    last_synced_at: null,
    note: null,
    relative_offset_minutes: null,
    rid_medication_schedule: scheduleId,
    server_updatedat: null,
    specific_days: null,
    sync_state: 'pending',
    time_of_day: '08:00',
    updatedat: LOCAL_TIME,
  }),
  glucoseReading: (guid: string, profileId: number, overrides: Row = {}) => ({
    context: null,
    createdat: LOCAL_TIME,
    disabled: 0,
    glucose_unit: 'mmol/L',
    glucose_value: 6.2,
    glucose_value_mgdl: 111.7,
    guid,
    last_synced_at: null,
    meal_context: null,
    measured_at: LOCAL_TIME,
    note: null,
    rid_user_profile: profileId,
    server_updatedat: null,
    source: 'manual',
    symptoms: null,
    sync_state: 'pending',
    updatedat: LOCAL_TIME,
    ...overrides,
  }),
  moodLog: (guid: string, profileId: number, overrides: Row = {}) => ({
    createdat: LOCAL_TIME,
    disabled: 0,
    guid,
    last_synced_at: null,
    logged_at: LOCAL_TIME,
    mood: 'good',
    note: null,
    rid_user_profile: profileId,
    server_updatedat: null,
    stress_level: 2,
    sync_state: 'pending',
    updatedat: LOCAL_TIME,
    ...overrides,
  }),
};
