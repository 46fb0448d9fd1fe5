import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ManualClock } from '../../../test/support/manual-clock';
import { queuedOperations } from '../../../test/support/profile-fixture';
import type { HealthDataPoint } from '../../platform/health-data';
import { InMemoryAppFiles } from '../../platform/testing/in-memory-app-files';
import { InMemoryHealthData } from '../../platform/testing/in-memory-health-data';
import { InMemoryInstanceLock } from '../../platform/testing/in-memory-instance-lock';
import { InMemorySecureStore } from '../../platform/testing/in-memory-secure-store';
import type { AppDatabase } from '../db/app-database';
import { openTestDatabase, TestDevice } from '../db/testing/open-test-database';
import { EventLog } from '../event_log/event-log';
import { AsyncValue } from '../util/async-value';
import { DateTime } from '../util/date-time';
import { UuidIdGenerator } from '../util/id-generator';
import { VitalType } from '../vital_sign_log/vital-sign-log-enums';
import { VitalSignLogRepository } from '../vital_sign_log/vital-sign-log-repository';
import { PlatformHealthConnectGateway } from './health-connect-gateway';
import { HealthConnectImportService } from './health-connect-import-service';
import { mapGlucosePoints, mapHealthDataPoints, mapSleepPoints } from './health-connect-mapping';
import { HealthConnectSettingsController } from './health-connect-settings-controller';
import { HEALTH_CONNECT_LAST_IMPORTED_KEY, HealthConnectStore } from './health-connect-store';

const T1 = Date.UTC(2026, 2, 1, 6, 15);
const point = (type: string, from: number, value: number | null, to = from): HealthDataPoint => ({
  type,
  value: value === null ? { kind: 'other' } : { kind: 'numeric', value },
  from,
  to,
});
const texts = (points: HealthDataPoint[]) =>
  mapHealthDataPoints(points).map(
    (reading) =>
      `${reading.type.code} ${reading.valueText ?? String(reading.valueNumeric)} ${reading.unit} ${reading.measuredAt.toIso8601String()}`,
  );

describe('the reading mapping', () => {
  it.each<[string, HealthDataPoint[], string[]]>([
    [
      'a pressure rounded',
      [point('BLOOD_PRESSURE_SYSTOLIC', T1, 120.4), point('BLOOD_PRESSURE_DIASTOLIC', T1, 79.5)],
      ['blood_pressure 120/80 mmHg 2026-03-01T06:15:00.000Z'],
    ],
    [
      'a half rounded away from zero',
      [point('BLOOD_PRESSURE_SYSTOLIC', T1, 120.5), point('BLOOD_PRESSURE_DIASTOLIC', T1, 80)],
      ['blood_pressure 121/80 mmHg 2026-03-01T06:15:00.000Z'],
    ],
    [
      'the later systolic value of an instant',
      [
        point('BLOOD_PRESSURE_SYSTOLIC', T1, 118),
        point('BLOOD_PRESSURE_DIASTOLIC', T1, 80),
        point('BLOOD_PRESSURE_SYSTOLIC', T1, 122),
      ],
      ['blood_pressure 122/80 mmHg 2026-03-01T06:15:00.000Z'],
    ],
    [
      'halves a millisecond apart',
      [point('BLOOD_PRESSURE_SYSTOLIC', T1, 120), point('BLOOD_PRESSURE_DIASTOLIC', T1 + 1, 80)],
      [],
    ],
    [
      'the groups in their order, other values and types left out',
      [
        point('WEIGHT', T1, 70.5),
        point('BODY_TEMPERATURE', T1, 36.6),
        point('HEART_RATE', T1, null),
        point('STEPS', T1, 900),
        point('BLOOD_OXYGEN', T1, 97),
        point('HEART_RATE', T1 + 60_000, 72),
        point('BLOOD_PRESSURE_DIASTOLIC', T1, 80),
        point('BLOOD_PRESSURE_SYSTOLIC', T1, 120),
      ],
      [
        'heart_rate 72 bpm 2026-03-01T06:16:00.000Z',
        'blood_pressure 120/80 mmHg 2026-03-01T06:15:00.000Z',
        'spo2 97 % 2026-03-01T06:15:00.000Z',
        'temperature 36.6 °C 2026-03-01T06:15:00.000Z',
        'weight 70.5 kg 2026-03-01T06:15:00.000Z',
      ],
    ],
    ['nothing', [], []],
  ])('%s', (_case, points, expected) => {
    expect(texts(points)).toEqual(expected);
  });

  it('keeps plain glucose numbers and every sleep session', () => {
    const glucose = mapGlucosePoints([
      point('BLOOD_GLUCOSE', T1, 110),
      point('BLOOD_GLUCOSE', T1, null),
    ]);
    expect(glucose.map((g) => [g.measuredAt.toIso8601String(), g.value])).toEqual([
      ['2026-03-01T06:15:00.000Z', 110],
    ]);
    const sleep = mapSleepPoints([point('SLEEP_SESSION', T1, null, T1 + 3_600_000)]);
    expect(sleep.map((s) => [s.start.toIso8601String(), s.end.toIso8601String()])).toEqual([
      ['2026-03-01T06:15:00.000Z', '2026-03-01T07:15:00.000Z'],
    ]);
    expect(mapGlucosePoints([])).toEqual([]);
    expect(mapSleepPoints([])).toEqual([]);
  });
});

describe('PlatformHealthConnectGateway', () => {
  it('asks the eight types to read in order, reads from since to now, and counts bad points', async () => {
    const clock = new ManualClock('2026-03-01T10:00:00.000Z');
    const healthData = new InMemoryHealthData({
      points: [
        point('WEIGHT', T1, Number.NaN),
        point('HEART_RATE', T1, 72),
        point('HEART_RATE', T1, 72, Number.NaN),
        point('SLEEP_SESSION', T1, null, T1 - 1),
      ],
    });
    const gateway = new PlatformHealthConnectGateway(healthData, clock);
    expect(await gateway.requestAuthorization()).toBe(true);
    const since = DateTime.parse('2026-02-28T10:00:00.000Z');
    const vitals = await gateway.readSince(since);
    expect(vitals.skipped).toBe(2);
    expect(vitals.readings.map((reading) => reading.type)).toEqual([VitalType.heartRate]);
    expect(await gateway.readSleepSince(since)).toEqual({ readings: [], skipped: 1 });

    const [ask, read] = healthData.calls;
    expect(ask).toEqual({
      kind: 'requestAuthorization',
      types: [
        'HEART_RATE',
        'BLOOD_PRESSURE_SYSTOLIC',
        'BLOOD_PRESSURE_DIASTOLIC',
        'BLOOD_OXYGEN',
        'BODY_TEMPERATURE',
        'WEIGHT',
        'BLOOD_GLUCOSE',
        'SLEEP_SESSION',
      ],
      access: Array(8).fill('READ'),
    });
    expect(read).toMatchObject({
      query: { start: since.millisecondsSinceEpoch, end: Date.UTC(2026, 2, 1, 10) },
    });
  });
});

describe('HealthConnectStore', () => {
  it.each([['TRUE'], ['1'], ['']])('reads a stored %j as off', async (text) => {
    const store = new HealthConnectStore(
      new InMemorySecureStore({ health_connect_import_enabled: text }),
    );
    expect(await store.isEnabled()).toBe(false);
  });

  it('keeps the last import as UTC text and reads bad text as none', async () => {
    const secure = new InMemorySecureStore();
    const store = new HealthConnectStore(secure);
    // The tests run in America/New_York: 02:12 there is 07:12 UTC.
    await store.setLastImportedAt(DateTime.parse('2026-03-01T02:12:45.123'));
    expect(await secure.read(HEALTH_CONNECT_LAST_IMPORTED_KEY)).toBe('2026-03-01T07:12:45.123Z');
    expect((await store.lastImportedAt())?.toIso8601String()).toBe('2026-03-01T07:12:45.123Z');
    await secure.write(HEALTH_CONNECT_LAST_IMPORTED_KEY, 'yesterday');
    expect(await store.lastImportedAt()).toBeNull();
  });
});

describe('HealthConnectImportService', () => {
  const START = '2026-03-01T10:00:00.000Z';
  let database: AppDatabase;
  let clock: ManualClock;
  let healthData: InMemoryHealthData;
  let secure: InMemorySecureStore;
  let service: HealthConnectImportService;
  beforeEach(async () => {
    database = await openTestDatabase();
    clock = new ManualClock(START);
    healthData = new InMemoryHealthData();
    secure = new InMemorySecureStore();
    service = new HealthConnectImportService({
      gateway: new PlatformHealthConnectGateway(healthData, clock),
      database,
      store: new HealthConnectStore(secure),
      instanceLock: new InMemoryInstanceLock(),
      clock,
      idGenerator: new UuidIdGenerator(),
      eventLog: new EventLog(new InMemoryAppFiles(), clock),
    });
  });
  afterEach(() => database.close());

  const reads = () =>
    healthData.calls.flatMap((call) => (call.kind === 'readPoints' ? [call.query] : []));
  const stored = () => secure.read(HEALTH_CONNECT_LAST_IMPORTED_KEY);

  it('reads 30 days first, then from the first run, adding nothing twice', async () => {
    const at = Date.UTC(2026, 2, 1, 8, 0);
    healthData.seed(
      point('HEART_RATE', at, 72),
      point('BLOOD_PRESSURE_SYSTOLIC', at, 120),
      point('BLOOD_PRESSURE_DIASTOLIC', at, 80),
      point('WEIGHT', at, 70),
      point('BLOOD_GLUCOSE', at, 110),
      point(
        'SLEEP_SESSION',
        Date.UTC(2026, 1, 28, 23, 10, 30),
        null,
        Date.UTC(2026, 2, 1, 6, 55, 10),
      ),
    );
    expect(await service.import(1)).toBe(5);
    expect(reads()[0]?.start).toBe(Date.UTC(2026, 0, 30, 10));
    expect(await stored()).toBe(START);

    clock.advanceSeconds(3600);
    expect(await service.import(1)).toBe(0);
    expect(reads()[3]?.start).toBe(Date.UTC(2026, 2, 1, 10));

    const operations = await queuedOperations(database);
    expect(operations.map((operation) => [operation.table, operation.type])).toEqual([
      ['vital_sign_log', 'create'],
      ['vital_sign_log', 'create'],
      ['vital_sign_log', 'create'],
      ['blood_glucose_log', 'create'],
      ['sleep_log', 'create'],
    ]);
    expect(
      await database.select(
        'SELECT measured_at, glucose_unit, glucose_value, glucose_value_mgdl, source FROM blood_glucose_log',
      ),
    ).toEqual([
      {
        measured_at: '2026-03-01T08:00:00.000Z',
        glucose_unit: 'mg/dL',
        glucose_value: 110,
        glucose_value_mgdl: 110,
        source: 'health_connect',
      },
    ]);
    expect(await database.select('SELECT duration_minutes, source FROM sleep_log')).toEqual([
      { duration_minutes: 464, source: 'health_connect' },
    ]);
  });

  it('keeps the vital rows and the stored time when glucose fails, and reads no sleep', async () => {
    healthData.seed(point('HEART_RATE', Date.UTC(2026, 2, 1, 8), 72));
    await secure.write(HEALTH_CONNECT_LAST_IMPORTED_KEY, '2026-02-28T10:00:00.000Z');
    healthData.failReads('BLOOD_GLUCOSE', new Error('access withdrawn'));
    await expect(service.import(1)).rejects.toThrow('access withdrawn');
    expect(
      await new VitalSignLogRepository(database, clock, new UuidIdGenerator()).listImportedForUser(
        1,
      ),
    ).toHaveLength(1);
    expect(reads().map((query) => query.types[0])).toEqual(['HEART_RATE', 'BLOOD_GLUCOSE']);
    expect(await stored()).toBe('2026-02-28T10:00:00.000Z');
  });

  it('skips bad points and goes on', async () => {
    healthData.seed(
      point('WEIGHT', Date.UTC(2026, 2, 1, 8), Number.NaN),
      point('BLOOD_GLUCOSE', Date.UTC(2026, 2, 1, 8), Number.POSITIVE_INFINITY),
      point('HEART_RATE', Date.UTC(2026, 2, 1, 8), 72),
    );
    expect(await service.import(1)).toBe(1);
    expect(await service.import(1, { since: DateTime.parse('2026-02-01T00:00:00.000Z') })).toBe(0);
  });

  it.each<[string, string | null, string | null, string | null]>([
    ['none stored, 30 days', null, null, START],
    ['none stored, from yesterday', null, '2026-02-28T10:00:00.000Z', null],
    ['stored, from before it', '2026-02-27T10:00:00.000Z', '2026-02-26T10:00:00.000Z', START],
    [
      'stored, from after it',
      '2026-02-27T10:00:00.000Z',
      '2026-02-28T10:00:00.000Z',
      '2026-02-27T10:00:00.000Z',
    ],
  ])('last import time: %s', async (_case, before, since, after) => {
    if (before !== null) await secure.write(HEALTH_CONNECT_LAST_IMPORTED_KEY, before);
    await service.import(1, { since: since === null ? null : DateTime.parse(since) });
    expect(await stored()).toBe(after);
  });

  it('adds each reading once when two runs go at once', async () => {
    for (let minute = 0; minute < 20; minute++) {
      healthData.seed(point('HEART_RATE', Date.UTC(2026, 2, 1, 8, minute), 60 + minute));
    }
    const counts = await Promise.all([service.import(1), service.import(1)]);
    expect(counts.sort()).toEqual([0, 20]);
  });

  const serviceOn = (on: AppDatabase, instanceLock = new InMemoryInstanceLock()) =>
    new HealthConnectImportService({
      gateway: new PlatformHealthConnectGateway(healthData, clock),
      database: on,
      store: new HealthConnectStore(secure),
      instanceLock,
      clock,
      idGenerator: new UuidIdGenerator(),
      eventLog: new EventLog(new InMemoryAppFiles(), clock),
      pageSize: 2,
    });
  const count = async (on: AppDatabase, table: string) =>
    (await on.select<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))[0]?.n;

  it('stores each reading once, page by page, when the app and a background task import at once', async () => {
    for (let minute = 0; minute < 7; minute++) {
      healthData.seed(point('HEART_RATE', Date.UTC(2026, 2, 1, 8, minute), 60 + minute));
    }
    // Twice at one instant: one row.
    healthData.seed(point('HEART_RATE', Date.UTC(2026, 2, 1, 8, 3), 99));
    const device = await TestDevice.create();
    const app = device.database();
    const background = device.database();
    const lock = new InMemoryInstanceLock();
    try {
      const counts = await Promise.all([
        serviceOn(app, lock).import(1),
        serviceOn(background, lock).import(1),
      ]);
      expect(counts.sort()).toEqual([0, 7]);
      expect(await count(app, 'vital_sign_log')).toBe(7);
      expect(await count(app, 'sync_operation')).toBe(7);
    } finally {
      await app.close();
      await background.close();
    }
  });

  it('leaves out a reading the database refuses and adds the rest of its page', async () => {
    for (let minute = 0; minute < 4; minute++) {
      healthData.seed(point('HEART_RATE', Date.UTC(2026, 2, 1, 8, minute), 60 + minute));
    }
    await database.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON vital_sign_log WHEN NEW.measured_at = '2026-03-01T08:01:00.000Z' " +
        "BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    expect(await serviceOn(database).import(1)).toBe(3);
    const operations = await queuedOperations(database);
    expect(operations.map((operation) => operation.payload?.measured_at)).toEqual([
      '2026-03-01T08:00:00.000Z',
      '2026-03-01T08:02:00.000Z',
      '2026-03-01T08:03:00.000Z',
    ]);
    expect(await stored()).toBe(START);
  });

  it.each<[string, string, string | null]>([
    // The groups after a stopped one were not read: the time stays.
    ['a vital page', "vital_sign_log WHEN NEW.measured_at = '2026-02-21T08:02:00.000Z'", null],
    // The last group: everything before the failed page's readings is stored.
    [
      'a sleep page',
      "sleep_log WHEN NEW.sleep_start = '2026-02-23T23:00:00.000Z'",
      '2026-02-23T23:00:00.000Z',
    ],
  ])(
    'keeps the pages before a failing %s and moves the time only as far as it got',
    async (_case, where, movedTo) => {
      const before = '2026-02-20T10:00:00.000Z';
      await secure.write(HEALTH_CONNECT_LAST_IMPORTED_KEY, before);
      for (let day = 0; day < 5; day++) {
        healthData.seed(
          point('HEART_RATE', Date.UTC(2026, 1, 21, 8, day), 60 + day),
          point(
            'SLEEP_SESSION',
            Date.UTC(2026, 1, 21 + day, 23),
            null,
            Date.UTC(2026, 1, 22 + day, 6),
          ),
        );
      }
      healthData.seed(point('BLOOD_GLUCOSE', Date.UTC(2026, 1, 22, 8), 110));
      // A statement the engine fails (not a constraint), once a page reaches that reading.
      await database.execute(
        `CREATE TRIGGER fail_import AFTER INSERT ON ${where} BEGIN SELECT json('broken'); END`,
      );
      const paged = serviceOn(database);
      await expect(paged.import(1)).rejects.toThrow('malformed JSON');
      const sleepStored = movedTo === null ? 0 : 2;
      expect([
        await count(database, 'vital_sign_log'),
        await count(database, 'blood_glucose_log'),
        await count(database, 'sleep_log'),
      ]).toEqual(movedTo === null ? [2, 0, 0] : [5, 1, sleepStored]);
      expect(await stored()).toBe(movedTo ?? before);

      await database.execute('DROP TRIGGER fail_import');
      expect(await paged.import(1)).toBe(movedTo === null ? 9 : 3);
      expect([
        await count(database, 'vital_sign_log'),
        await count(database, 'blood_glucose_log'),
        await count(database, 'sleep_log'),
        await count(database, 'sync_operation'),
      ]).toEqual([5, 1, 5, 11]);
      expect(await stored()).toBe(START);
    },
  );
});

describe('HealthConnectSettingsController', () => {
  const make = async (healthData: InMemoryHealthData, secure = new InMemorySecureStore()) => {
    const clock = new ManualClock();
    const controller = new HealthConnectSettingsController(
      new HealthConnectStore(secure),
      () => new PlatformHealthConnectGateway(healthData, clock),
      () => {
        throw new Error('no import here');
      },
    );
    await expect.poll(() => controller.state.status).toBe('data');
    return { controller, secure };
  };

  it.each<[string, InMemoryHealthData, string]>([
    ['not available', new InMemoryHealthData({ available: false }), 'notAvailable'],
    ['refused', new InMemoryHealthData({ grants: false }), 'permissionDenied'],
  ])('switching on when %s writes nothing', async (_case, healthData, failure) => {
    const { controller, secure } = await make(healthData);
    expect(await controller.setEnabled(true)).toEqual({ failure });
    expect(await secure.read('health_connect_import_enabled')).toBeNull();
    expect(controller.state).toEqual({
      status: 'data',
      value: { enabled: false, lastImportedAt: null, lastSyncedAt: null },
    });
  });

  it('switches on after the grant and off without asking', async () => {
    const healthData = new InMemoryHealthData();
    const { controller, secure } = await make(healthData);
    expect(await controller.setEnabled(true)).toEqual({ failure: null });
    expect(await secure.read('health_connect_import_enabled')).toBe('true');
    const asked = healthData.calls.length;
    expect(await controller.setEnabled(false)).toEqual({ failure: null });
    expect(await secure.read('health_connect_import_enabled')).toBe('false');
    expect(healthData.calls).toHaveLength(asked);
    expect(controller.state).toMatchObject({ value: { enabled: false } });
  });

  it('refreshes the last import time after an import, and leaves a loading state loading', async () => {
    const database = await openTestDatabase();
    const secure = new InMemorySecureStore();
    const store = new HealthConnectStore(secure);
    const clock = new ManualClock('2026-03-01T10:00:00.000Z');
    const healthData = new InMemoryHealthData({
      points: [point('HEART_RATE', Date.UTC(2026, 2, 1, 8), 72)],
    });
    const gateway = () => new PlatformHealthConnectGateway(healthData, clock);
    const importer = new HealthConnectImportService({
      gateway: gateway(),
      database,
      store,
      instanceLock: new InMemoryInstanceLock(),
      clock,
      idGenerator: new UuidIdGenerator(),
      eventLog: new EventLog(new InMemoryAppFiles(), clock),
    });

    const loaded = new HealthConnectSettingsController(store, gateway, () => importer);
    await expect.poll(() => loaded.state.status).toBe('data');
    expect(await loaded.importNow(1, null)).toBe(1);
    expect(loaded.state).toMatchObject({ value: { enabled: false } });
    expect(AsyncValue.valueOrNull(loaded.state)?.lastImportedAt?.toIso8601String()).toBe(
      '2026-03-01T10:00:00.000Z',
    );

    // A store that never answers keeps the state loading.
    const stalled = new HealthConnectStore({
      read: () => new Promise(() => {}),
      write: (key, value) => secure.write(key, value),
      delete: (key) => secure.delete(key),
      keys: () => secure.keys(),
    });
    const loading = new HealthConnectSettingsController(stalled, gateway, () => importer);
    clock.advanceSeconds(60);
    expect(await loading.importNow(1, null)).toBe(0);
    expect(loading.state.status).toBe('loading');
    await database.close();
  });
});
