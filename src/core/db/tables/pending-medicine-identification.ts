import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

import { defineTable, index, integer, text } from '../table-definition';

/**
 * The outbox of medicine package photos still waiting for the server's identification, one
 * row per capture, drained by the background sync. Device-local, never synced; times are UTC.
 */
export interface PendingMedicineIdentificationTable {
  attempts: number;
  barcode_values: string | null;
  capture_guid: string;
  createdat: string;
  encrypted_path: string;
  id_pending_medicine_identification: Generated<number>;
  last_error: string | null;
  ocr_text: string | null;
  result_json: string | null;
  status: string;
  updatedat: string;
}

export type PendingMedicineIdentificationRow = Selectable<PendingMedicineIdentificationTable>;
export type NewPendingMedicineIdentification = Insertable<PendingMedicineIdentificationTable>;
export type PendingMedicineIdentificationUpdate = Updateable<PendingMedicineIdentificationTable>;

export const pendingMedicineIdentificationTable = defineTable(
  'pending_medicine_identification',
  [
    integer('attempts'),
    text('barcode_values', true),
    text('capture_guid'),
    text('createdat'),
    text('encrypted_path'),
    integer('id_pending_medicine_identification'),
    text('last_error', true),
    text('ocr_text', true),
    text('result_json', true),
    text('status'),
    text('updatedat'),
  ],
  [
    index(
      'CREATE INDEX idx_pending_medicine_identification_status_created ON pending_medicine_identification (status, createdat)',
    ),
    index(
      'CREATE UNIQUE INDEX uidx_pending_medicine_identification_capture_guid ON pending_medicine_identification (capture_guid)',
    ),
  ],
);
