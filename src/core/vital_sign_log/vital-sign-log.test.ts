import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { contractText, listSourceContract } from '../../../test/support/list-source-contract';
import { ManualClock } from '../../../test/support/manual-clock';
import { queuedOperations } from '../../../test/support/profile-fixture';
import type { AppDatabase } from '../db/app-database';
import type { VitalSignLogRow } from '../db/tables/vital-sign-log';
import { openTestDatabase } from '../db/testing/open-test-database';
import { healthLogListSource } from '../health_log/health-log-descriptor';
import { DateTime } from '../util/date-time';
import { UuidIdGenerator } from '../util/id-generator';
import { vitalSignLog } from './vital-sign-log';
import { VitalSignSource, VitalType } from './vital-sign-log-enums';
import type { VitalFormValues } from './vital-sign-log-form';
import {
  vitalFormValues,
  vitalInputOf,
  vitalTypeChoices,
  vitalUnitChoices,
  withVitalType,
} from './vital-sign-log-form';
import type { VitalSignLogInput } from './vital-sign-log-inputs';
import { VitalSignLogRepository } from './vital-sign-log-repository';
import { validateVitalSignLogInput } from './vital-sign-log-validators';
import { defaultVitalUnit, resolveVitalUnit, vitalUnitOptions } from './vital-sign-units';

// The tests run in America/New_York: UTC−5 on 1 March 2026.
const clock = new ManualClock('2026-03-01T10:00:00.000');
const repositoryOf = (database: AppDatabase) => {
  clock.advanceSeconds(1);
  return new VitalSignLogRepository(database, clock, new UuidIdGenerator());
};
const reading = (changes: Partial<VitalSignLogInput> = {}): VitalSignLogInput => ({
  measuredAt: DateTime.parse('2026-03-01T08:30'),
  vitalType: VitalType.heartRate,
  source: VitalSignSource.manual,
  valueNumeric: 72,
  valueText: null,
  unit: 'bpm',
  note: null,
  ...changes,
});

listSourceContract('vital sign log', {
  source: () => healthLogListSource(vitalSignLog),
  add: (database, { profileId, time, variant }) =>
    repositoryOf(database).add(
      variant % 3 === 0
        ? reading({
            measuredAt: DateTime.parse(time as string),
            vitalType: VitalType.bloodPressure,
            valueNumeric: null,
            valueText: contractText(variant),
            unit: 'mmHg',
          })
        : reading({
            measuredAt: DateTime.parse(time as string),
            vitalType: VitalType.values[variant % 5] as VitalType,
            valueNumeric: [36.6, 120, 0.1 + 0.2, 72][variant % 4] as number,
            unit: variant % 4 === 0 ? null : contractText(variant),
          }),
      profileId,
    ),
  edit: (database, id, seen) =>
    repositoryOf(database).update(
      id,
      reading({ vitalType: VitalType.spo2, valueNumeric: 97 }),
      seen,
    ),
  remove: (database, id) => repositoryOf(database).remove(id),
  subtitleOnlyQuery: '2025-03-0',
  large: true,
});

describe('vital sign units', () => {
  it('lists each type its units, default first, and resolves only exact units', () => {
    expect(VitalType.values.map((type) => vitalUnitOptions(type))).toEqual([
      ['mmHg'],
      ['bpm'],
      ['%'],
      ['\u00B0C', '\u00B0F'],
      ['kg', 'lb'],
    ]);
    expect(defaultVitalUnit(VitalType.temperature)).toBe('°C');
    expect(resolveVitalUnit(VitalType.temperature, '°F')).toBe('°F');
    expect(resolveVitalUnit(VitalType.temperature, '°f')).toBe('°C');
    expect(resolveVitalUnit(VitalType.weight, null)).toBe('kg');
  });

  it('finds a type by its exact code only', () => {
    expect(VitalType.fromCode('blood_pressure')).toBe(VitalType.bloodPressure);
    expect(VitalType.fromCode('spo2')).toBe(VitalType.spo2);
    expect(VitalType.fromCode('Weight')).toBeNull();
    expect(VitalType.fromCode(null)).toBeNull();
  });
});

describe('VitalSignLogRepository', () => {
  let database: AppDatabase;
  let repository: VitalSignLogRepository;
  beforeEach(async () => {
    database = await openTestDatabase();
    repository = repositoryOf(database);
  });
  afterEach(() => database.close());

  it('stores the time as entered and sends the same instant in UTC, keys in order', async () => {
    const id = await repository.add(reading({ vitalType: VitalType.temperature }), 1);
    await repository.update(id, reading({ valueNumeric: 36.6, note: 'after a walk' }));

    const [row] = await database.select<VitalSignLogRow>('SELECT * FROM vital_sign_log');
    expect(row?.measured_at).toBe('2026-03-01T08:30:00.000');
    const [create, update] = await queuedOperations(database);
    expect(JSON.stringify(create?.payload)).toBe(
      `{"guid":"${String(row?.guid)}","measured_at":"2026-03-01T13:30:00.000Z",` +
        '"vital_type":"temperature","value_numeric":72,"value_text":null,"unit":"bpm",' +
        '"source":"manual","note":null}',
    );
    expect(JSON.stringify(update?.payload)).toBe(
      '{"measured_at":"2026-03-01T13:30:00.000Z","vital_type":"heart_rate",' +
        '"value_numeric":36.6,"value_text":null,"unit":"bpm","source":"manual",' +
        '"note":"after a walk"}',
    );
  });

  it('finds an imported reading only by its exact text, type and source, while it stands', async () => {
    const at = DateTime.parse('2026-03-01T06:30:00.000Z');
    const imported = reading({ measuredAt: at, source: VitalSignSource.healthConnect });
    const kept = await repository.add(imported, 1);
    await repository.add(reading({ measuredAt: at, vitalType: VitalType.spo2 }), 1);
    const removed = await repository.add({ ...imported, vitalType: VitalType.weight }, 1);
    await repository.remove(removed);

    const exists = (time: DateTime, type: VitalType, profile = 1) =>
      repository.existsForImport(time, profile, type);
    expect(await exists(at, VitalType.heartRate)).toBe(true);
    expect(await exists(at.toLocal(), VitalType.heartRate)).toBe(false);
    expect(await exists(at, VitalType.heartRate, 2)).toBe(false);
    expect(await exists(at, VitalType.spo2)).toBe(false);
    expect(await exists(at, VitalType.weight)).toBe(false);

    // An edit on the form makes the reading the user's own.
    await repository.update(kept, { ...imported, source: VitalSignSource.manual });
    expect(await exists(at, VitalType.heartRate)).toBe(false);
    expect(await repository.listImportedForUser(1)).toEqual([]);
  });

  it('lists the 20 largest imported times of the profile, largest first', async () => {
    const base = DateTime.parse('2026-03-01T00:00:00.000Z');
    for (let minute = 0; minute < 25; minute += 1) {
      const source = VitalSignSource.healthConnect;
      await repository.add(reading({ measuredAt: base.addMinutes(minute * 7), source }), 1);
    }
    await repository.add(reading({ measuredAt: base.addDays(1) }), 1);
    await repository.add(
      reading({ measuredAt: base.addDays(2), source: VitalSignSource.healthConnect }),
      2,
    );

    const listed = await repository.listImportedForUser(1);
    expect(listed.map((row) => row.measured_at)).toEqual(
      Array.from({ length: 20 }, (_, index) => base.addMinutes((24 - index) * 7).toIso8601String()),
    );
  });

  it('keeps a type it does not know, with its unit and value, through a note-only edit', async () => {
    const id = await repository.add(
      reading({ vitalType: { code: 'ecg', holdsText: false }, valueNumeric: 5, unit: 'mV' }),
      1,
    );
    const [stored] = await repository.listForUser(1);
    const row = stored as VitalSignLogRow;
    expect(vitalSignLog.texts(row).title).toBe('Weight: 5 mV');

    const opened = vitalFormValues(row, clock.now());
    const noteOnly = vitalInputOf({ ...opened, note: 'resting' }, opened, row);
    if (!('input' in noteOnly)) throw new Error('the form did not read');
    await repository.update(id, noteOnly.input);
    expect(await repository.byId(id)).toMatchObject({
      vital_type: 'ecg',
      value_numeric: 5,
      value_text: null,
      unit: 'mV',
      note: 'resting',
    });

    const temperature = withVitalType(opened, 'temperature', row);
    expect(temperature.unit).toBe('°C');
    const chosen = vitalInputOf(temperature, opened, row);
    if (!('input' in chosen)) throw new Error('the form did not read');
    await repository.update(id, chosen.input);
    expect(await repository.byId(id)).toMatchObject({ vital_type: 'temperature', unit: '°C' });
  });
});

const NOW = DateTime.parse('2026-03-01T10:00:00.000');
const fresh = vitalFormValues(null, NOW);
const typed = (changes: Partial<VitalFormValues>) => {
  const values = { ...fresh, ...changes };
  return vitalInputOf(values, fresh, null);
};

describe('the vital sign form', () => {
  it('opens as a weight in kg now, and follows the type with its unit', () => {
    expect(fresh).toEqual({
      measuredAt: '2026-03-01T10:00',
      vitalType: 'weight',
      value: '',
      unit: 'kg',
      note: '',
    });
    const temperature = withVitalType(fresh, 'temperature', null);
    expect(temperature.unit).toBe('°C');
    const weight = withVitalType({ ...temperature, unit: '°F' }, 'weight', null);
    expect(weight.unit).toBe('kg');
    expect(withVitalType(weight, 'temperature', null).unit).toBe('°C');
  });

  it.each<[string, Partial<VitalSignLogRow>, Partial<VitalFormValues>, readonly string[]]>([
    ['°F', { vital_type: 'temperature', unit: '°F' }, { unit: '°F' }, ['°C', '°F']],
    [
      'a unit it does not list',
      { vital_type: 'weight', unit: 'st' },
      { unit: 'st' },
      ['kg', 'lb', 'st'],
    ],
    ['no unit', { vital_type: 'spo2', unit: null }, { unit: '%' }, ['%']],
    [
      'an unknown type',
      { vital_type: 'ecg', unit: 'mV' },
      { vitalType: 'ecg', unit: 'mV' },
      ['mV'],
    ],
  ])('reopens a reading with %s as stored', (_case, stored, expected, units) => {
    const row = {
      measured_at: '2026-03-01T08:30:00.000',
      value_numeric: 72,
      value_text: null,
      note: null,
      ...stored,
    } as VitalSignLogRow;
    const values = vitalFormValues(row, NOW);
    expect(values).toMatchObject({ value: '72', ...expected });
    expect(vitalUnitChoices(values.vitalType, row)).toEqual(units);
  });

  it('offers a stored unknown type as one more entry', () => {
    const row = { vital_type: 'ecg', unit: null, value_text: null };
    expect(vitalTypeChoices(row).map((choice) => choice.label)).toEqual([
      'Blood pressure',
      'Heart rate',
      'SpO2',
      'Temperature',
      'Weight',
      'ecg',
    ]);
    expect(vitalTypeChoices(row).at(-1)?.description).toBe('Recorded on another device');
    expect(vitalTypeChoices(null)).toHaveLength(5);
  });

  it.each<[string, Partial<VitalFormValues>, object]>([
    [
      'a blood pressure as typed',
      { vitalType: 'blood_pressure', value: ' 120/80 ' },
      { input: { valueText: '120/80', valueNumeric: null } },
    ],
    [
      'a blood pressure "abc"',
      { vitalType: 'blood_pressure', value: 'abc' },
      { input: { valueText: 'abc' } },
    ],
    [
      'an empty blood pressure',
      { vitalType: 'blood_pressure', value: '' },
      { input: { valueText: null } },
    ],
    [
      '36.6',
      { vitalType: 'temperature', value: '36.6' },
      { input: { valueNumeric: 36.6, valueText: null } },
    ],
    [
      'an empty heart rate',
      { vitalType: 'heart_rate', value: '' },
      { input: { valueNumeric: null } },
    ],
    [
      '36,6',
      { vitalType: 'temperature', value: '36,6' },
      { errors: { valueNumeric: 'Enter a number' } },
    ],
    ['Infinity', { value: 'Infinity' }, { errors: { valueNumeric: 'Enter a number' } }],
    ['NaN', { value: 'NaN' }, { errors: { valueNumeric: 'Enter a number' } }],
    ['1e400', { value: '1e400' }, { errors: { valueNumeric: 'Enter a number' } }],
    [
      '120/80 switched to weight',
      { value: '120/80' },
      { errors: { valueNumeric: 'Enter a number' } },
    ],
    [
      '72 switched to blood pressure',
      { vitalType: 'blood_pressure', value: '72' },
      { input: { valueText: '72', valueNumeric: null } },
    ],
    [
      'a time that does not read, before the value',
      { measuredAt: '2026-02-30T08:00', value: 'abc' },
      { errors: { measuredAt: 'Enter a valid date/time' } },
    ],
  ])('reads %s', (_case, changes, expected) => {
    expect(typed(changes)).toMatchObject(expected);
  });
});

describe('validateVitalSignLogInput', () => {
  const at = new ManualClock(NOW);
  it.each<[string, Partial<VitalSignLogInput>, string[][]]>([
    ['a heart rate', {}, []],
    ['60 s ahead', { measuredAt: NOW.addSeconds(60) }, []],
    [
      '61 s ahead without a value, the time first',
      { measuredAt: NOW.addSeconds(61), valueNumeric: null },
      [
        ['measuredAt', 'Measured time cannot be in the future'],
        ['valueNumeric', 'Value is required'],
      ],
    ],
    ['0', { valueNumeric: 0 }, [['valueNumeric', 'Value must be greater than zero']]],
    ['-5', { valueNumeric: -5 }, [['valueNumeric', 'Value must be greater than zero']]],
    [
      'a blank blood pressure',
      { vitalType: VitalType.bloodPressure, valueText: ' ', valueNumeric: null },
      [['valueText', 'Value is required']],
    ],
    ['a blood pressure of any form', { vitalType: VitalType.bloodPressure, valueText: 'abc' }, []],
    ['a note of 2000', { note: 'x'.repeat(2000) }, []],
    [
      'a note of 2001',
      { note: 'x'.repeat(2001) },
      [['note', 'Note must be 2000 characters or fewer']],
    ],
  ])('%s', (_case, changes, expected) => {
    expect(
      validateVitalSignLogInput(reading({ measuredAt: NOW, ...changes }), at).map((e) => [
        e.field,
        e.message,
      ]),
    ).toEqual(expected);
  });
});

describe('vital sign row texts', () => {
  it.each<[Partial<VitalSignLogRow>, string]>([
    [
      { vital_type: 'blood_pressure', value_text: '120/80', unit: 'mmHg' },
      'Blood pressure: 120/80 mmHg',
    ],
    [{ vital_type: 'temperature', value_numeric: 36.6, unit: '°C' }, 'Temperature: 36.6 °C'],
    [{ vital_type: 'heart_rate', value_numeric: 72.0, unit: 'bpm' }, 'Heart rate: 72 bpm'],
    [{ vital_type: 'spo2', value_numeric: 97, unit: null }, 'SpO2: 97'],
    [{ vital_type: 'ecg', value_numeric: 5, unit: 'mV' }, 'Weight: 5 mV'],
  ])('%j is titled %j', (changes, title) => {
    const row = {
      measured_at: '2026-03-01T08:30:00.000',
      value_numeric: null,
      value_text: null,
      unit: null,
      ...changes,
    } as VitalSignLogRow;
    expect(vitalSignLog.texts(row)).toEqual({ title, subtitle: '2026-03-01T08:30:00.000' });
  });
});
