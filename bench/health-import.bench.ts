/**
 * The Health Connect import in Node over 30 days of minute-level heart rate (43,200
 * points) with a daily blood pressure, weight, glucose and sleep: the first run (target:
 * under 10 s) and a repeat run over the same window (every reading found, none added);
 * the vital rows against the same statements on the bare engine, a page of readings per
 * transaction as the import does it (one lookup for the page, then each row and its sync
 * operation); the mapping of the vital points; and `listImportedForUser` afterwards.
 */
import { PAGE_CACHE_SIZE } from '../src/core/db/open-encrypted-database';
import { TestDevice } from '../src/core/db/testing/open-test-database';
import { EventLog } from '../src/core/event_log/event-log';
import type { HealthConnectGateway } from '../src/core/health_connect/health-connect-gateway';
import { PlatformHealthConnectGateway } from '../src/core/health_connect/health-connect-gateway';
import {
  HealthConnectImportService,
  IMPORT_PAGE_SIZE,
} from '../src/core/health_connect/health-connect-import-service';
import { mapHealthDataPoints } from '../src/core/health_connect/health-connect-mapping';
import { HealthConnectStore } from '../src/core/health_connect/health-connect-store';
import { DateTime } from '../src/core/util/date-time';
import { UuidIdGenerator } from '../src/core/util/id-generator';
import { VitalSignLogRepository } from '../src/core/vital_sign_log/vital-sign-log-repository';
import type { HealthDataPoint } from '../src/platform/health-data';
import { InMemoryAppFiles } from '../src/platform/testing/in-memory-app-files';
import { InMemoryHealthData } from '../src/platform/testing/in-memory-health-data';
import { InMemoryInstanceLock } from '../src/platform/testing/in-memory-instance-lock';
import { InMemorySecureStore } from '../src/platform/testing/in-memory-secure-store';
import { ManualClock } from '../test/support/manual-clock';
import { median, ms, timed } from './figures';

const NOW = Date.UTC(2026, 2, 1, 10);
const MINUTES = 43_200;
const DAYS = 30;

function points(): HealthDataPoint[] {
  const numeric = (type: string, at: number, value: number, to = at): HealthDataPoint => ({
    type,
    value: { kind: 'numeric', value },
    from: at,
    to,
  });
  const all: HealthDataPoint[] = [];
  const first = NOW - MINUTES * 60_000;
  for (let minute = 0; minute < MINUTES; minute++) {
    all.push(numeric('HEART_RATE', first + minute * 60_000, 55 + (minute % 50)));
  }
  for (let day = 0; day < DAYS; day++) {
    const at = first + day * 86_400_000 + 3_600_000;
    all.push(numeric('BLOOD_PRESSURE_SYSTOLIC', at, 118 + (day % 5)));
    all.push(numeric('BLOOD_PRESSURE_DIASTOLIC', at, 78 + (day % 4)));
    all.push(numeric('WEIGHT', at, 70 + day / 10));
    all.push(numeric('BLOOD_GLUCOSE', at, 100 + day));
    all.push({ type: 'SLEEP_SESSION', value: { kind: 'other' }, from: at - 8 * 3_600_000, to: at });
  }
  return all;
}

const SELECT_SQL =
  'SELECT measured_at, vital_type FROM vital_sign_log WHERE rid_user_profile = ? ' +
  "AND source = 'health_connect' AND disabled = 0 " +
  'AND measured_at IN (SELECT value FROM json_each(?))';
const ROW_SQL =
  'INSERT INTO vital_sign_log (createdat, disabled, guid, measured_at, note, rid_user_profile, ' +
  'source, sync_state, unit, updatedat, value_numeric, value_text, vital_type) ' +
  "VALUES (?, 0, ?, ?, NULL, 1, 'health_connect', 'pending', ?, ?, ?, ?, ?)";
const OPERATION_SQL =
  'INSERT INTO sync_operation (acting_profile_guid, createdat, entity_guid, entity_table, guid, ' +
  'last_attempted_at, last_error_message, operation_type, payload, retry_count, status, ' +
  "updatedat) VALUES ('', ?, ?, 'vital_sign_log', ?, NULL, NULL, 'create', ?, 0, 'queued', ?)";

/**
 * The vital readings' transactions as the import runs them (a page each), on a bare
 * connection with the app's page cache.
 */
async function bareVitals(gateway: HealthConnectGateway): Promise<{ ms: number; rows: number }> {
  const device = await TestDevice.create();
  // The schema, made by the app's connection, then closed.
  const app = device.database();
  await app.execute('SELECT 1');
  await app.close();
  const raw = await device.rawConnection();
  await raw.execute(`PRAGMA cache_size = ${PAGE_CACHE_SIZE}`);
  const ids = new UuidIdGenerator();
  const { readings } = await gateway.readSince(DateTime.fromEpochMillis(0, { utc: true }));
  const now = DateTime.fromEpochMillis(NOW, { utc: true }).toLocal().toIso8601String();
  const elapsed = await timed(async () => {
    for (let start = 0; start < readings.length; start += IMPORT_PAGE_SIZE) {
      const page = readings.slice(start, start + IMPORT_PAGE_SIZE);
      await raw.execute('BEGIN');
      const times = page.map((reading) => reading.measuredAt.toIso8601String());
      await raw.execute(SELECT_SQL, [1, JSON.stringify(times)]);
      for (const reading of page) await bareRow(reading);
      await raw.execute('COMMIT');
    }
  });
  await raw.close();
  return { ms: elapsed, rows: readings.length };

  async function bareRow(reading: (typeof readings)[number]) {
    const at = reading.measuredAt.toIso8601String();
    const guid = ids.newId();
    await raw.execute(ROW_SQL, [
      now,
      guid,
      at,
      reading.unit,
      now,
      reading.valueNumeric,
      reading.valueText,
      reading.type.code,
    ]);
    const payload = JSON.stringify({
      guid,
      measured_at: at,
      vital_type: reading.type.code,
      value_numeric: reading.valueNumeric,
      value_text: reading.valueText,
      unit: reading.unit,
      source: 'health_connect',
      note: null,
    });
    await raw.execute(OPERATION_SQL, [now, guid, ids.newId(), payload, now]);
  }
}

export async function run(): Promise<void> {
  const device = await TestDevice.create();
  const database = device.database();
  const clock = new ManualClock(DateTime.fromEpochMillis(NOW, { utc: true }));
  const healthData = new InMemoryHealthData({ points: points() });
  const gateway = new PlatformHealthConnectGateway(healthData, clock);
  const service = new HealthConnectImportService({
    gateway,
    database,
    store: new HealthConnectStore(new InMemorySecureStore()),
    instanceLock: new InMemoryInstanceLock(),
    clock,
    idGenerator: new UuidIdGenerator(),
    eventLog: new EventLog(new InMemoryAppFiles(), clock),
  });
  await database.execute('SELECT 1');

  let added = 0;
  const first = await timed(async () => {
    added = await service.import(1);
  });
  const windowStart = DateTime.fromEpochMillis(NOW - DAYS * 86_400_000, { utc: true });
  clock.advanceSeconds(60);
  let repeated = 0;
  const repeat = await timed(async () => {
    repeated = await service.import(1, { since: windowStart });
  });
  const total = added;

  const vitalPoints = points().filter((point) => point.type !== 'BLOOD_GLUCOSE');
  const mapping: number[] = [];
  for (let round = 0; round < 7; round++) {
    mapping.push(await timed(() => Promise.resolve(mapHealthDataPoints(vitalPoints))));
  }
  const repository = new VitalSignLogRepository(database, clock, new UuidIdGenerator());
  const listed: number[] = [];
  for (let round = 0; round < 7; round++) {
    listed.push(await timed(() => repository.listImportedForUser(1)));
  }
  const vitalRows = (
    await database.select<{ n: number }>('SELECT count(*) AS n FROM vital_sign_log')
  )[0]?.n;
  await database.close();

  // The app's own time for the vital rows alone, against the same on a bare connection.
  const appVitals = await (async () => {
    const again = await TestDevice.create();
    const db = again.database();
    await db.execute('SELECT 1');
    const vitalsOnly = new HealthConnectImportService({
      gateway: {
        readSince: (since) => gateway.readSince(since),
        readGlucoseSince: () => Promise.resolve({ readings: [], skipped: 0 }),
        readSleepSince: () => Promise.resolve({ readings: [], skipped: 0 }),
        isAvailable: () => gateway.isAvailable(),
        requestAuthorization: () => gateway.requestAuthorization(),
      },
      database: db,
      store: new HealthConnectStore(new InMemorySecureStore()),
      instanceLock: new InMemoryInstanceLock(),
      clock,
      idGenerator: new UuidIdGenerator(),
      eventLog: new EventLog(new InMemoryAppFiles(), clock),
    });
    const elapsed = await timed(() =>
      vitalsOnly.import(1, { since: DateTime.fromEpochMillis(0, { utc: true }) }),
    );
    await db.close();
    return elapsed;
  })();
  const bare = await bareVitals(gateway);

  const perSecond = (rows: number, elapsed: number) => Math.round((rows / elapsed) * 1000);
  console.log(
    `Node, Health Connect import of ${MINUTES.toLocaleString('en-US')} minute heart rates and ${DAYS} days of blood pressure, weight, glucose and sleep:`,
  );
  console.log(
    `  first run: ${total} rows (${String(vitalRows)} vital) in ${(first / 1000).toFixed(2)} s (target under 10 s), ${perSecond(total, first)} readings/s`,
  );
  console.log(
    `  repeat run over the same window: ${repeated} added, ${perSecond(total, repeat)} readings/s looked up (${ms(repeat)})`,
  );
  console.log(
    `  vital rows, app ${ms(appVitals)} against the same pages of ${IMPORT_PAGE_SIZE} on the bare engine ${ms(bare.ms)} (${bare.rows} rows): ratio ${(appVitals / bare.ms).toFixed(2)} (target at most 2)`,
  );
  console.log(
    `  mapping of ${vitalPoints.length} vital points: ${ms(median(mapping))} (target under 50)`,
  );
  console.log(`  listImportedForUser afterwards: ${ms(median(listed))} (target under 5)`);
}
