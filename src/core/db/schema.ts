import type { IndexDefinition, TableDefinition } from './table-definition';
import type { ActivityLogTable } from './tables/activity-log';
import { activityLogTable } from './tables/activity-log';
import type { AppointmentTable } from './tables/appointment';
import { appointmentTable } from './tables/appointment';
import type { AuditEventTable } from './tables/audit-event';
import { auditEventTable } from './tables/audit-event';
import type { BloodGlucoseLogTable } from './tables/blood-glucose-log';
import { bloodGlucoseLogTable } from './tables/blood-glucose-log';
import type { DocumentTable } from './tables/document';
import { documentTable } from './tables/document';
import type { EmergencyContactTable } from './tables/emergency-contact';
import { emergencyContactTable } from './tables/emergency-contact';
import type { ForeignProfileFlagTable } from './tables/foreign-profile-flag';
import { foreignProfileFlagTable } from './tables/foreign-profile-flag';
import type { HydrationLogTable } from './tables/hydration-log';
import { hydrationLogTable } from './tables/hydration-log';
import type { InsulinDoseLogTable } from './tables/insulin-dose-log';
import { insulinDoseLogTable } from './tables/insulin-dose-log';
import type { InsulinPlanTable } from './tables/insulin-plan';
import { insulinPlanTable } from './tables/insulin-plan';
import type { InsulinProfileTable } from './tables/insulin-profile';
import { insulinProfileTable } from './tables/insulin-profile';
import type { JournalAttachmentTable } from './tables/journal-attachment';
import { journalAttachmentTable } from './tables/journal-attachment';
import type { JournalEntryTable } from './tables/journal-entry';
import { journalEntryTable } from './tables/journal-entry';
import type { JournalItemAttachmentTable } from './tables/journal-item-attachment';
import { journalItemAttachmentTable } from './tables/journal-item-attachment';
import type { JournalKeyRecordTable } from './tables/journal-key-record';
import { journalKeyRecordTable } from './tables/journal-key-record';
import type { JournalLockTable } from './tables/journal-lock';
import { journalLockTable } from './tables/journal-lock';
import type { JourneyImportTable } from './tables/local/journey-import';
import { journeyImportTable } from './tables/local/journey-import';
import type { JourneyImportEntryTable } from './tables/local/journey-import-entry';
import { journeyImportEntryTable } from './tables/local/journey-import-entry';
import type { SyncOperationTable } from './tables/local/sync-operation';
import { syncOperationTable } from './tables/local/sync-operation';
import type { MedicalProfileTable } from './tables/medical-profile';
import { medicalProfileTable } from './tables/medical-profile';
import type { MedicationTable } from './tables/medication';
import { medicationTable } from './tables/medication';
import type { MedicationLogTable } from './tables/medication-log';
import { medicationLogTable } from './tables/medication-log';
import type { MedicationScheduleTable } from './tables/medication-schedule';
import { medicationScheduleTable } from './tables/medication-schedule';
import type { MedicationStockTable } from './tables/medication-stock';
import { medicationStockTable } from './tables/medication-stock';
import type { MoodLogTable } from './tables/mood-log';
import { moodLogTable } from './tables/mood-log';
import type { PainLogTable } from './tables/pain-log';
import { painLogTable } from './tables/pain-log';
import type { PendingDependentCreateTable } from './tables/pending-dependent-create';
import { pendingDependentCreateTable } from './tables/pending-dependent-create';
import type { PendingDocumentUploadTable } from './tables/pending-document-upload';
import { pendingDocumentUploadTable } from './tables/pending-document-upload';
import type { PendingMedicineIdentificationTable } from './tables/pending-medicine-identification';
import { pendingMedicineIdentificationTable } from './tables/pending-medicine-identification';
import type { PrescriptionTable } from './tables/prescription';
import { prescriptionTable } from './tables/prescription';
import type { PrescriptionItemTable } from './tables/prescription-item';
import { prescriptionItemTable } from './tables/prescription-item';
import type { RefillRequestTable } from './tables/refill-request';
import { refillRequestTable } from './tables/refill-request';
import type { ReminderTable } from './tables/reminder';
import { reminderTable } from './tables/reminder';
import type { ScheduleTimeTable } from './tables/schedule-time';
import { scheduleTimeTable } from './tables/schedule-time';
import type { SleepLogTable } from './tables/sleep-log';
import { sleepLogTable } from './tables/sleep-log';
import type { SymptomLogTable } from './tables/symptom-log';
import { symptomLogTable } from './tables/symptom-log';
import type { SyncWatermarkTable } from './tables/sync-watermark';
import { syncWatermarkTable } from './tables/sync-watermark';
import type { TombstoneTable } from './tables/tombstone';
import { tombstoneTable } from './tables/tombstone';
import type { UserPreferenceTable } from './tables/user-preference';
import { userPreferenceTable } from './tables/user-preference';
import type { UserProfileTable } from './tables/user-profile';
import { userProfileTable } from './tables/user-profile';
import type { VitalSignLogTable } from './tables/vital-sign-log';
import { vitalSignLogTable } from './tables/vital-sign-log';

/** Every table of the app's database by its SQL name, as the typed query layer sees them. */
export interface AppDatabaseTables {
  activity_log: ActivityLogTable;
  appointment: AppointmentTable;
  audit_event: AuditEventTable;
  blood_glucose_log: BloodGlucoseLogTable;
  document: DocumentTable;
  emergency_contact: EmergencyContactTable;
  foreign_profile_flag: ForeignProfileFlagTable;
  hydration_log: HydrationLogTable;
  insulin_dose_log: InsulinDoseLogTable;
  insulin_plan: InsulinPlanTable;
  insulin_profile: InsulinProfileTable;
  journal_attachment: JournalAttachmentTable;
  journal_entry: JournalEntryTable;
  journal_item_attachment: JournalItemAttachmentTable;
  journal_key_record: JournalKeyRecordTable;
  journal_lock: JournalLockTable;
  journey_import: JourneyImportTable;
  journey_import_entry: JourneyImportEntryTable;
  medical_profile: MedicalProfileTable;
  medication: MedicationTable;
  medication_log: MedicationLogTable;
  medication_schedule: MedicationScheduleTable;
  medication_stock: MedicationStockTable;
  mood_log: MoodLogTable;
  pain_log: PainLogTable;
  pending_dependent_create: PendingDependentCreateTable;
  pending_document_upload: PendingDocumentUploadTable;
  pending_medicine_identification: PendingMedicineIdentificationTable;
  prescription: PrescriptionTable;
  prescription_item: PrescriptionItemTable;
  refill_request: RefillRequestTable;
  reminder: ReminderTable;
  schedule_time: ScheduleTimeTable;
  sleep_log: SleepLogTable;
  symptom_log: SymptomLogTable;
  sync_operation: SyncOperationTable;
  sync_watermark: SyncWatermarkTable;
  tombstone: TombstoneTable;
  user_preference: UserPreferenceTable;
  user_profile: UserProfileTable;
  vital_sign_log: VitalSignLogTable;
}

/**
 * The definition of every table by its SQL name, in catalogue order. The order matters: a
 * new file creates the tables in it, the wipe empties them in it and the index repair walks
 * it.
 */
export const schemaTables = {
  activity_log: activityLogTable,
  appointment: appointmentTable,
  audit_event: auditEventTable,
  blood_glucose_log: bloodGlucoseLogTable,
  document: documentTable,
  emergency_contact: emergencyContactTable,
  foreign_profile_flag: foreignProfileFlagTable,
  hydration_log: hydrationLogTable,
  insulin_dose_log: insulinDoseLogTable,
  insulin_plan: insulinPlanTable,
  insulin_profile: insulinProfileTable,
  journal_attachment: journalAttachmentTable,
  journal_entry: journalEntryTable,
  journal_item_attachment: journalItemAttachmentTable,
  journal_key_record: journalKeyRecordTable,
  journal_lock: journalLockTable,
  journey_import: journeyImportTable,
  journey_import_entry: journeyImportEntryTable,
  medical_profile: medicalProfileTable,
  medication: medicationTable,
  medication_log: medicationLogTable,
  medication_schedule: medicationScheduleTable,
  medication_stock: medicationStockTable,
  mood_log: moodLogTable,
  pain_log: painLogTable,
  pending_dependent_create: pendingDependentCreateTable,
  pending_document_upload: pendingDocumentUploadTable,
  pending_medicine_identification: pendingMedicineIdentificationTable,
  prescription: prescriptionTable,
  prescription_item: prescriptionItemTable,
  refill_request: refillRequestTable,
  reminder: reminderTable,
  schedule_time: scheduleTimeTable,
  sleep_log: sleepLogTable,
  symptom_log: symptomLogTable,
  sync_operation: syncOperationTable,
  sync_watermark: syncWatermarkTable,
  tombstone: tombstoneTable,
  user_preference: userPreferenceTable,
  user_profile: userProfileTable,
  vital_sign_log: vitalSignLogTable,
} as const satisfies { readonly [Name in keyof AppDatabaseTables]: TableDefinition };

/** The 41 tables in catalogue order. */
export const allTables: readonly TableDefinition[] = Object.values(schemaTables);

/**
 * The 101 indexes, grouped by table in catalogue order and, within a table, in alphabetical
 * order of their member names; a new file creates them in this order after the tables.
 */
export const allIndexes: readonly IndexDefinition[] = allTables.flatMap((table) => table.indexes);
