import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  DEPENDANT_GUID,
  openCaregiverDatabase,
  PATIENT_GUID,
  PROFILE,
} from '../../../test/support/caregiver-device';
import { emergencyContactInput } from '../../../test/support/emergency-contact-input';
import { glucoseLogInput } from '../../../test/support/glucose-reading';
import { insulinDoseInput } from '../../../test/support/insulin-dose-input';
import { insulinPlanInput } from '../../../test/support/insulin-plan-input';
import { ManualClock } from '../../../test/support/manual-clock';
import {
  doseInput,
  medicationInput,
  scheduleInput,
} from '../../../test/support/medication-fixture';
import { prescriptionInput } from '../../../test/support/prescription-input';
import {
  defaultInsulinInput,
  emptyMedicalInput,
  toggles,
  unnamedPatientInput,
} from '../../../test/support/profile-fixture';
import { refillInput, stockInput } from '../../../test/support/stock-input';
import { rows } from '../../../test/support/sync-device';
import { InMemoryAppFiles } from '../../platform/testing/in-memory-app-files';
import { InMemoryInstanceLock } from '../../platform/testing/in-memory-instance-lock';
import { InMemorySecureStore } from '../../platform/testing/in-memory-secure-store';
import { ActivityLogRepository } from '../activity_log/activity-log-repository';
import { MedicationRepository } from '../catalog/medication-repository';
import type { AppDatabase } from '../db/app-database';
import { DatabaseKeyStore } from '../db/database-key-store';
import { HttpDocumentApi } from '../document/document-api';
import { DocumentFileStore } from '../document/document-file-store';
import { DocumentRepository } from '../document/document-repository';
import { DocumentType } from '../document/document-type';
import { EmergencyContactRepository } from '../emergency_contact/emergency-contact-repository';
import { GlucoseLogRepository } from '../glucose/glucose-repository';
import { HydrationLogRepository } from '../hydration_log/hydration-log-repository';
import { InsulinDoseLogRepository } from '../insulin_dose/insulin-dose-repository';
import { InsulinPlanRepository } from '../insulin_plan/insulin-plan-repository';
import { MedicationStockRepository } from '../inventory/medication-stock-repository';
import { RefillRequestRepository } from '../inventory/refill-request-repository';
import { JournalLockRepository } from '../journal/journal-lock-repository';
import { JournalRepository } from '../journal/journal-repository';
import { RecoverableJournalKeyStore } from '../journal/recoverable-journal-key-store';
import { MedicationLogRepository } from '../medication_log/medication-log-repository';
import { MoodLogRepository } from '../mood_log/mood-log-repository';
import { HttpAuthApi } from '../network/auth-api';
import { AuthenticatedRequestExecutor } from '../network/authenticated-request-executor';
import { HttpClient } from '../network/http-client';
import { TokenStore } from '../network/token-store';
import { PainLogRepository } from '../pain_log/pain-log-repository';
import { PrescriptionRepository } from '../prescription/prescription-repository';
import { ProfileRepository } from '../profile/profile-repository';
import { ReminderRepository } from '../reminder/reminder-repository';
import { MedicationScheduleRepository } from '../schedule/medication-schedule-repository';
import { SleepLogSource } from '../sleep_log/sleep-log-enums';
import { SleepLogRepository } from '../sleep_log/sleep-log-repository';
import { SymptomLogRepository } from '../symptom_log/symptom-log-repository';
import { DateTime } from '../util/date-time';
import { StateError } from '../util/errors';
import { uuidIdGenerator } from '../util/id-generator';
import { VitalSignSource, VitalType } from '../vital_sign_log/vital-sign-log-enums';
import { VitalSignLogRepository } from '../vital_sign_log/vital-sign-log-repository';
import { syncEntityList } from './sync-entities';

const clock = new ManualClock('2025-03-04T06:00:00.000Z');
const ids = uuidIdGenerator;
const at = DateTime.local(2025, 3, 4, 8, 15);
let database: AppDatabase;

beforeEach(async () => {
  database = await openCaregiverDatabase();
  // The shared catalogue's first medication, which the entries below name.
  await new MedicationRepository(database, clock, ids).add(medicationInput());
});
afterEach(() => database.close());

/** A glucose reading of the profile as a pull writes it: held before the write. */
function pulledReading(profileId: number): Promise<number> {
  return database.insert('blood_glucose_log', {
    ...rows.glucoseReading(`reading-of-${profileId}`, profileId),
    sync_state: 'synced',
  } as never);
}

/** A document of the profile that is on the server already, as a pull writes it. */
function pulledDocument(profileId: number): Promise<number> {
  return database.insert('document', {
    byte_size: null,
    captured_at: '2025-03-04T08:00:00.000Z',
    content_type: null,
    createdat: '2025-03-04T08:00:00.000Z',
    disabled: 0,
    document_type: DocumentType.labResult.code,
    filename: null,
    guid: `document-of-${profileId}`,
    last_synced_at: null,
    local_path: null,
    note: null,
    rid_user_profile: profileId,
    server_updatedat: null,
    sync_state: 'synced',
    title: 'Scan',
    updatedat: '2025-03-04T08:00:00.000Z',
  });
}

/** The documents' repository; its server is never reached by an edit or a removal. */
function documents(): DocumentRepository {
  const client = new HttpClient({ baseUrl: 'http://127.0.0.1:9' });
  const tokens = new TokenStore(new InMemorySecureStore());
  const executor = new AuthenticatedRequestExecutor(
    tokens,
    new HttpAuthApi(client),
    new InMemoryInstanceLock(),
  );
  return new DocumentRepository(database, new HttpDocumentApi(executor, client), clock, ids);
}

async function journal(): Promise<JournalRepository> {
  const keyStore = new RecoverableJournalKeyStore(new InMemorySecureStore(), database);
  await keyStore.storeRecoveryCode('K7M2Q9W4ZX8C3V6B1N5T0R2P');
  return new JournalRepository(database, keyStore, clock, ids);
}

interface Writer {
  /** What the write needs that is not itself queued (rows of the profile held before). */
  readonly prepare?: (profileId: number) => Promise<number>;
  readonly write: (profileId: number, prepared: number) => Promise<unknown>;
}

// Every repository that queues a change of a profile's rows, and each way a change enters
// the queue: a new row, its child rows, an update, a soft delete, a hard delete.
const writers: [string, Writer][] = [
  [
    'glucose reading',
    { write: (p) => new GlucoseLogRepository(database, clock, ids).add(glucoseLogInput(), p) },
  ],
  [
    'glucose reading update and removal',
    {
      prepare: pulledReading,
      write: async (_, id) => {
        const repository = new GlucoseLogRepository(database, clock, ids);
        await repository.update(id, glucoseLogInput({ value: 7 }));
        await repository.remove(id);
      },
    },
  ],
  [
    'insulin dose',
    { write: (p) => new InsulinDoseLogRepository(database, clock, ids).add(insulinDoseInput(), p) },
  ],
  [
    'insulin plan',
    { write: (p) => new InsulinPlanRepository(database, clock, ids).add(insulinPlanInput(), p) },
  ],
  [
    'schedule with its times, and its reminders',
    {
      write: async (p) => {
        await new MedicationScheduleRepository(database, clock, ids).add(
          scheduleInput({ timezone: 'UTC' }),
          p,
        );
        await new ReminderRepository(
          database,
          clock,
          ids,
          new InMemoryInstanceLock(),
        ).ensureUpcomingReminders(p);
      },
    },
  ],
  [
    'medication dose',
    { write: (p) => new MedicationLogRepository(database, clock, ids).add(doseInput(), p) },
  ],
  [
    'stock batch',
    { write: (p) => new MedicationStockRepository(database, clock, ids).add(stockInput(), p) },
  ],
  [
    'refill request',
    { write: (p) => new RefillRequestRepository(database, clock, ids).create(refillInput(), p) },
  ],
  [
    'prescription with its items',
    { write: (p) => new PrescriptionRepository(database, clock, ids).add(prescriptionInput(), p) },
  ],
  [
    'emergency contact',
    {
      write: (p) =>
        new EmergencyContactRepository(database, clock, ids).add(emergencyContactInput(), p),
    },
  ],
  [
    'hydration',
    {
      write: (p) =>
        new HydrationLogRepository(database, clock, ids).add(
          { loggedAt: at, amountMl: 330, hydrationType: null, note: null },
          p,
        ),
    },
  ],
  [
    'mood',
    {
      write: (p) =>
        new MoodLogRepository(database, clock, ids).add(
          { loggedAt: at, mood: 'good', stressLevel: null, note: null },
          p,
        ),
    },
  ],
  [
    'pain',
    {
      write: (p) =>
        new PainLogRepository(database, clock, ids).add(
          { loggedAt: at, painScore: 3, bodyArea: null, note: null },
          p,
        ),
    },
  ],
  [
    'sleep',
    {
      write: (p) =>
        new SleepLogRepository(database, clock, ids).add(
          {
            sleepStart: null,
            sleepEnd: at,
            durationMinutes: 420,
            sleepQuality: null,
            source: SleepLogSource.manual,
            note: null,
          },
          p,
        ),
    },
  ],
  [
    'symptom',
    {
      write: (p) =>
        new SymptomLogRepository(database, clock, ids).add(
          { symptomName: 'Cough', severity: null, startedAt: at, endedAt: null, note: null },
          p,
        ),
    },
  ],
  [
    'activity',
    {
      write: (p) =>
        new ActivityLogRepository(database, clock, ids).add(
          {
            startedAt: at,
            endedAt: null,
            activityType: 'Walk',
            durationMinutes: 30,
            intensity: null,
            note: null,
          },
          p,
        ),
    },
  ],
  [
    'vital sign',
    {
      write: (p) =>
        new VitalSignLogRepository(database, clock, ids).add(
          {
            measuredAt: at,
            vitalType: VitalType.heartRate,
            source: VitalSignSource.manual,
            valueNumeric: 61,
            valueText: null,
            unit: 'bpm',
            note: null,
          },
          p,
        ),
    },
  ],
  [
    'page of imported vital signs',
    {
      write: (p) =>
        new VitalSignLogRepository(database, clock, ids).addAll(
          [61, 62].map((value, minute) => ({
            measuredAt: DateTime.utc(2025, 3, 4, 8, minute),
            vitalType: VitalType.heartRate,
            source: VitalSignSource.healthConnect,
            valueNumeric: value,
            valueText: null,
            unit: 'bpm',
            note: null,
          })),
          p,
        ),
    },
  ],
  [
    'page of imported glucose readings',
    {
      write: (p) =>
        new GlucoseLogRepository(database, clock, ids).addAll(
          [glucoseLogInput(), glucoseLogInput({ value: 7 })],
          p,
        ),
    },
  ],
  [
    'journal entry with its key, and its removal',
    {
      write: async (p) => {
        const entries = await journal();
        const id = await entries.add(
          {
            entryDate: at,
            title: 'Day',
            body: 'Calm',
            moods: [],
            hasLocation: false,
            attachments: [],
          },
          ids.newId(),
          p,
        );
        await entries.remove(id);
      },
    },
  ],
  [
    'Journey import’s entries with their keys',
    {
      write: async (p) => {
        const entries = await journal();
        const draft = {
          entryDate: at,
          title: '',
          body: 'Walk',
          moods: [],
          hasLocation: false,
          attachments: [],
        };
        const prepared = await Promise.all(
          [ids.newId(), ids.newId()].map((guid) => entries.prepareAdd(draft, guid)),
        );
        await entries.addPreparedInOrder(prepared, p);
      },
    },
  ],
  [
    'journal PIN',
    { write: (p) => new JournalLockRepository(database, ids, clock).setPin('1234', p) },
  ],
  [
    'document edit and removal',
    {
      prepare: pulledDocument,
      write: async (_, id) => {
        const repository = documents();
        await repository.update(id, { title: 'Scan 2', type: DocumentType.labResult, note: null });
        await repository.remove(
          id,
          await DocumentFileStore.inSupportDirectory(
            new InMemoryAppFiles(),
            new DatabaseKeyStore(new InMemorySecureStore()),
          ),
        );
      },
    },
  ],
  [
    'profile setup and tracked categories',
    {
      write: (p) =>
        new ProfileRepository(database, clock, ids).saveSetup(
          defaultInsulinInput,
          emptyMedicalInput,
          unnamedPatientInput,
          p,
          toggles(),
        ),
    },
  ],
];

const operations = () =>
  database.select<{ id: number; acting: string; entity_table: string }>(
    'SELECT id_sync_operation AS id, acting_profile_guid AS acting, entity_table FROM sync_operation ORDER BY id_sync_operation',
  );

/** How many rows each synced table holds. */
async function storedCounts(): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const { localTable } of syncEntityList) {
    const [row] = await database.select<{ n: number }>(`SELECT COUNT(*) AS n FROM "${localTable}"`);
    counts[localTable] = row?.n ?? 0;
  }
  return counts;
}

describe('the queue of a change', () => {
  it.each(writers)('of a %s is the profile’s the row belongs to', async (_, writer) => {
    for (const [profileId, acting] of [
      [PROFILE.own, ''],
      [PROFILE.dependant, DEPENDANT_GUID],
    ] as const) {
      const prepared = (await writer.prepare?.(profileId)) ?? 0;
      const before = (await operations()).length;
      await writer.write(profileId, prepared);
      const queued = (await operations()).slice(before);
      expect(queued.length).toBeGreaterThan(0);
      // The shared catalogue is nobody's: its changes (a refill's new stock names a
      // medication, say) stay in the own queue.
      expect(queued.map((operation) => [operation.entity_table, operation.acting])).toEqual(
        queued.map((operation) => [
          operation.entity_table,
          operation.entity_table === 'medication' ? '' : acting,
        ]),
      );
    }
  });

  it.each(writers)(
    'of a %s of a patient shared read-only is refused, and nothing of it is stored',
    async (_, writer) => {
      const prepared = (await writer.prepare?.(PROFILE.patient)) ?? 0;
      const before = [await storedCounts(), await operations()];

      const writing = writer.write(PROFILE.patient, prepared);

      await expect(writing).rejects.toBeInstanceOf(StateError);
      await expect(writing).rejects.toThrow(
        `Refusing to enqueue a sync_operation for acting_profile_guid ${PATIENT_GUID}: it is flagged foreign-owned`,
      );
      expect([await storedCounts(), await operations()]).toEqual(before);
    },
  );

  it('of the shared catalogue is the own queue whichever profile is active', async () => {
    const before = (await operations()).length;
    await new MedicationRepository(database, clock, ids).add(medicationInput({ name: 'Aspirin' }));
    expect((await operations()).slice(before).map((operation) => operation.acting)).toEqual(['']);
  });
});
