import type { AppDatabaseTables } from '../db/schema';
import type { TableDefinition } from '../db/table-definition';
import { activityLogTable } from '../db/tables/activity-log';
import { appointmentTable } from '../db/tables/appointment';
import { bloodGlucoseLogTable } from '../db/tables/blood-glucose-log';
import { documentTable } from '../db/tables/document';
import { emergencyContactTable } from '../db/tables/emergency-contact';
import { hydrationLogTable } from '../db/tables/hydration-log';
import { insulinDoseLogTable } from '../db/tables/insulin-dose-log';
import { insulinPlanTable } from '../db/tables/insulin-plan';
import { insulinProfileTable } from '../db/tables/insulin-profile';
import { journalEntryTable } from '../db/tables/journal-entry';
import { journalItemAttachmentTable } from '../db/tables/journal-item-attachment';
import { journalKeyRecordTable } from '../db/tables/journal-key-record';
import { journalLockTable } from '../db/tables/journal-lock';
import { medicalProfileTable } from '../db/tables/medical-profile';
import { medicationTable } from '../db/tables/medication';
import { medicationLogTable } from '../db/tables/medication-log';
import { medicationScheduleTable } from '../db/tables/medication-schedule';
import { medicationStockTable } from '../db/tables/medication-stock';
import { moodLogTable } from '../db/tables/mood-log';
import { painLogTable } from '../db/tables/pain-log';
import { prescriptionTable } from '../db/tables/prescription';
import { prescriptionItemTable } from '../db/tables/prescription-item';
import { refillRequestTable } from '../db/tables/refill-request';
import { reminderTable } from '../db/tables/reminder';
import { scheduleTimeTable } from '../db/tables/schedule-time';
import { sleepLogTable } from '../db/tables/sleep-log';
import { symptomLogTable } from '../db/tables/symptom-log';
import { userPreferenceTable } from '../db/tables/user-preference';
import { userProfileTable } from '../db/tables/user-profile';
import { vitalSignLogTable } from '../db/tables/vital-sign-log';
import type { PulledValueKind } from './pulled-values';
import { pulledValueKinds } from './pulled-values';

/** One synced table: how it travels to and from the server. */
export interface SyncEntityDefinition {
  /** The SQL table name, under which rows are queued and the registry finds the entity. */
  readonly localTable: string;
  /** The entity name on the wire. */
  readonly serverEntity: string;
  /**
   * Each reference column, in order, to the local table whose row id it holds. Locally a
   * reference is that row id; on the wire it is the referenced row's guid.
   */
  readonly references: ReadonlyMap<string, string>;
  /** Columns that find an existing row when no local row has the server's guid. */
  readonly naturalKeys: readonly string[];
  /** The table's definition: its columns are the only names pulled data may write. */
  readonly table: TableDefinition;
  /** The names of the table's columns that pulled data may write (device-local ones left out). */
  readonly columns: ReadonlySet<string>;
  /** Columns of this device alone (a file name in local storage): no pull ever writes them. */
  readonly deviceLocal: ReadonlySet<string>;
  /** The check each column's pulled values get before they are written. */
  readonly valueKinds: ReadonlyMap<string, PulledValueKind>;
}

type ColumnOf<Table extends TableDefinition> = Table['columns'][number]['name'];

interface EntityOptions<Table extends TableDefinition> {
  readonly references?: { readonly [Column in ColumnOf<Table>]?: keyof AppDatabaseTables };
  readonly naturalKeys?: readonly ColumnOf<Table>[];
  readonly deviceLocal?: readonly ColumnOf<Table>[];
}

function entity<const Table extends TableDefinition>(
  table: Table,
  serverEntity: string,
  options: EntityOptions<Table> = {},
): SyncEntityDefinition {
  const deviceLocal = new Set<string>(options.deviceLocal ?? []);
  return {
    localTable: table.name,
    serverEntity,
    references: new Map(Object.entries(options.references ?? {}) as [string, string][]),
    naturalKeys: options.naturalKeys ?? [],
    table,
    columns: new Set(
      table.columns.map((column) => column.name).filter((name) => !deviceLocal.has(name)),
    ),
    deviceLocal,
    valueKinds: pulledValueKinds(table),
  };
}

/**
 * The 30 synced tables by local table name, in registry order: a lookup by server entity
 * takes the first match, and a restore that empties the tables walks them in reverse.
 *
 * A table joins sync with one line here. `rid_user_profile` is never a listed reference:
 * a pull sets it to the local owner's id itself, and a push sends it as it stands. Other
 * row-id columns left out here (`rid_appointment` of reminder, `rid_filepointer` of
 * journal_item_attachment) travel untranslated in both directions.
 */
export const syncEntities = {
  user_profile: entity(userProfileTable, 'health.user_profile'),
  medical_profile: entity(medicalProfileTable, 'health.medical_profile', {
    naturalKeys: ['rid_user_profile'],
  }),
  user_preference: entity(userPreferenceTable, 'health.user_preference', {
    naturalKeys: ['rid_user_profile'],
  }),
  insulin_profile: entity(insulinProfileTable, 'health.insulin_profile', {
    naturalKeys: ['rid_user_profile', 'name'],
  }),
  medication: entity(medicationTable, 'medicine.medication'),
  medication_schedule: entity(medicationScheduleTable, 'health.medication_schedule', {
    references: { rid_medication: 'medication', rid_insulin_plan: 'insulin_plan' },
  }),
  schedule_time: entity(scheduleTimeTable, 'health.schedule_time', {
    references: { rid_medication_schedule: 'medication_schedule' },
  }),
  medication_log: entity(medicationLogTable, 'health.medication_log', {
    references: { rid_medication: 'medication', rid_medication_schedule: 'medication_schedule' },
  }),
  insulin_plan: entity(insulinPlanTable, 'health.insulin_plan', {
    references: { rid_medication: 'medication', rid_insulin_profile: 'insulin_profile' },
  }),
  blood_glucose_log: entity(bloodGlucoseLogTable, 'health.blood_glucose_log'),
  insulin_dose_log: entity(insulinDoseLogTable, 'health.insulin_dose_log', {
    references: {
      rid_insulin_plan: 'insulin_plan',
      rid_medication_log: 'medication_log',
      rid_blood_glucose_log: 'blood_glucose_log',
    },
  }),
  reminder: entity(reminderTable, 'health.reminder', {
    references: {
      rid_medication_schedule: 'medication_schedule',
      rid_schedule_time: 'schedule_time',
    },
  }),
  medication_stock: entity(medicationStockTable, 'health.medication_stock', {
    references: { rid_medication: 'medication' },
  }),
  refill_request: entity(refillRequestTable, 'health.refill_request', {
    references: { rid_medication: 'medication' },
  }),
  emergency_contact: entity(emergencyContactTable, 'health.emergency_contact'),
  symptom_log: entity(symptomLogTable, 'health.symptom_log'),
  vital_sign_log: entity(vitalSignLogTable, 'health.vital_sign_log'),
  pain_log: entity(painLogTable, 'health.pain_log'),
  mood_log: entity(moodLogTable, 'health.mood_log'),
  sleep_log: entity(sleepLogTable, 'health.sleep_log'),
  hydration_log: entity(hydrationLogTable, 'health.hydration_log'),
  journal_entry: entity(journalEntryTable, 'health.journal_entry'),
  journal_lock: entity(journalLockTable, 'health.journal_lock', {
    naturalKeys: ['rid_user_profile'],
  }),
  journal_key_record: entity(journalKeyRecordTable, 'health.journal_key_record', {
    naturalKeys: ['rid_user_profile', 'journal_guid'],
  }),
  journal_item_attachment: entity(journalItemAttachmentTable, 'health.journal_item_attachment'),
  activity_log: entity(activityLogTable, 'health.activity_log'),
  // The name of the cached file belongs to this device; a pulled one could name any path.
  document: entity(documentTable, 'health.document', { deviceLocal: ['local_path'] }),
  prescription: entity(prescriptionTable, 'health.prescription'),
  prescription_item: entity(prescriptionItemTable, 'health.prescription_item', {
    references: { rid_prescription: 'prescription', rid_medication: 'medication' },
  }),
  appointment: entity(appointmentTable, 'health.appointment'),
} as const satisfies { readonly [Table in keyof AppDatabaseTables]?: SyncEntityDefinition };

/** The local name of a synced table: what repositories queue their changes under. */
export type SyncedTableName = keyof typeof syncEntities;

/** The 30 definitions in registry order. */
export const syncEntityList: readonly SyncEntityDefinition[] = Object.values(syncEntities);

/** The owning profile's row id; in every synced table but four. */
export const OWNER_COLUMN = 'rid_user_profile';
