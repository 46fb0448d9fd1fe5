import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { glucoseLogInput } from '../../../test/support/glucose-reading';
import { insulinDoseInput } from '../../../test/support/insulin-dose-input';
import { ManualClock } from '../../../test/support/manual-clock';
import { doseInput, medicationInput } from '../../../test/support/medication-fixture';
import { SequenceIdGenerator } from '../../../test/support/sequence-id-generator';
import { MedicationRepository } from '../catalog/medication-repository';
import type { AppDatabase } from '../db/app-database';
import { openTestDatabase } from '../db/testing/open-test-database';
import { GlucoseReadingContext } from '../glucose/glucose-enums';
import { GlucoseLogRepository } from '../glucose/glucose-repository';
import { InsulinDoseStatus } from '../insulin_dose/insulin-dose-enums';
import { InsulinDoseLogRepository } from '../insulin_dose/insulin-dose-repository';
import { AdherenceOutcome } from '../medication_log/medication-log-enums';
import { MedicationLogRepository } from '../medication_log/medication-log-repository';
import { DateTime } from '../util/date-time';
import type { ChatToolCall } from './chat-model';
import { LocalQuickChatToolRunner, QUICK_CHAT_TOOLS, toolRowLimit } from './chat-tools';

const PROFILE = 1;
const OTHER_PROFILE = 2;

let database: AppDatabase;
let glucose: GlucoseLogRepository;
let insulin: InsulinDoseLogRepository;
let medicationLog: MedicationLogRepository;
let runner: LocalQuickChatToolRunner;
let medications: MedicationRepository;

beforeEach(async () => {
  database = await openTestDatabase();
  const clock = new ManualClock();
  const ids = new SequenceIdGenerator();
  glucose = new GlucoseLogRepository(database, clock, ids);
  insulin = new InsulinDoseLogRepository(database, clock, ids);
  medicationLog = new MedicationLogRepository(database, clock, ids);
  medications = new MedicationRepository(database, clock, ids);
  runner = new LocalQuickChatToolRunner({
    glucoseReadings: (limit) => glucose.listNewestForUser(PROFILE, limit),
    insulinDoses: (limit) => insulin.listNewestForUser(PROFILE, limit),
    medicationLogs: (limit) => medicationLog.listNewestForUser(PROFILE, limit),
  });
});

afterEach(() => database.close());

const call = (name: string, args: Record<string, unknown> = {}, id = 'c1'): ChatToolCall => ({
  type: 'toolCall',
  id,
  name,
  arguments: args as ChatToolCall['arguments'],
});

async function run(name: string, args: Record<string, unknown> = {}) {
  const result = await runner.run(call(name, args));
  return JSON.parse(result.content) as Record<string, Record<string, unknown>[]>;
}

/** `count` readings of the profile, one an hour back from 07:00 on 7 March. */
async function addReadings(count: number, profile = PROFILE) {
  for (let index = 0; index < count; index++) {
    await glucose.add(
      glucoseLogInput({ measuredAt: DateTime.local(2025, 3, 7, 7).addMinutes(-60 * index) }),
      profile,
    );
  }
}

describe('the tools the remote model may call', () => {
  it('are the three read-only lists, each with an optional limit', () => {
    expect(QUICK_CHAT_TOOLS.map((tool) => tool.name)).toEqual([
      'list_glucose_readings',
      'list_insulin_doses',
      'list_medication_logs',
    ]);
    expect(JSON.stringify(QUICK_CHAT_TOOLS[0]?.parameters)).toBe(
      '{"type":"object","properties":{"limit":{"type":"integer","description":"How many readings to return, from 1 to 10."}}}',
    );
  });

  it.each([
    [undefined, 5],
    [null, 5],
    [0, 1],
    [-3, 1],
    [25, 10],
    ['7', 7],
    ['abc', 5],
    [3.7, 3],
    [[7], 5],
  ])('reads a limit of %j as %i rows', (limit, rows) => {
    expect(toolRowLimit(limit)).toBe(rows);
  });

  it('returns the newest readings with only the keys a row has, never removed or other profiles’ rows', async () => {
    await addReadings(12);
    await addReadings(3, OTHER_PROFILE);
    const newest = await glucose.listNewestForUser(PROFILE, 1);
    await glucose.remove(newest[0]?.id_blood_glucose_log ?? 0);
    await glucose.add(
      glucoseLogInput({
        measuredAt: DateTime.local(2025, 3, 7, 6, 30),
        context: GlucoseReadingContext.fasting,
        note: 'after walk',
      }),
      PROFILE,
    );

    const { readings } = await run('list_glucose_readings', { limit: 3 });

    expect(readings).toEqual([
      {
        measured_at: '2025-03-07T06:30:00.000',
        value: 5.5,
        unit: 'mmol/L',
        context: GlucoseReadingContext.fasting.code,
        note: 'after walk',
      },
      { measured_at: '2025-03-07T06:00:00.000', value: 5.5, unit: 'mmol/L' },
      { measured_at: '2025-03-07T05:00:00.000', value: 5.5, unit: 'mmol/L' },
    ]);
    expect(Object.keys(readings?.[1] ?? {})).toEqual(['measured_at', 'value', 'unit']);
    expect((await run('list_glucose_readings', { limit: 25 })).readings).toHaveLength(10);
  });

  it('writes a missed dose’s empty fields as null and answers empty lists as lists', async () => {
    expect(await run('list_insulin_doses')).toEqual({ doses: [] });
    expect(await run('list_medication_logs')).toEqual({ medication_logs: [] });
    await insulin.add(
      insulinDoseInput({
        status: InsulinDoseStatus.missed,
        administeredAt: null,
        doseUnits: null,
        doseType: null,
      }),
      PROFILE,
    );
    const medication = await medications.add(medicationInput());
    await medicationLog.add(
      doseInput({ ridMedication: medication, status: AdherenceOutcome.taken, note: 'with food' }),
      PROFILE,
    );

    expect(await run('list_insulin_doses')).toEqual({
      doses: [
        {
          administered_at: null,
          scheduled_for: null,
          dose_units: null,
          dose_type: null,
          status: InsulinDoseStatus.missed.code,
        },
      ],
    });
    expect((await run('list_medication_logs')).medication_logs).toEqual([
      {
        taken_at: '2025-03-04T08:12:00.000',
        scheduled_for: '2025-03-04T08:00:00.000',
        dose_amount: null,
        dose_unit: null,
        status: AdherenceOutcome.taken.code,
        note: 'with food',
      },
    ]);
  });

  it('answers a tool it does not offer with an error naming it, under the call’s id', async () => {
    const result = await runner.run(call('save_glucose', { value: 6 }, 'call-9'));
    expect(result).toEqual({
      toolCallId: 'call-9',
      content: '{"error":"Unknown tool \\"save_glucose\\". Do not retry this call."}',
    });
  });
});
