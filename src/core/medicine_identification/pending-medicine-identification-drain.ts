import type { RasterImageType } from '../../platform/file-bytes';
import { sniffRasterImageType } from '../../platform/file-bytes';
import type { DatabaseExecutor } from '../db/database-executor';
import type { AppDatabaseTables } from '../db/schema';
import type { PendingMedicineIdentificationRow } from '../db/tables/pending-medicine-identification';
import type { EventLog } from '../event_log/event-log';
import type { OutboxDrain } from '../sync/outbox-drain';
import type { ApiFailure } from '../util/api-failure';
import type { Clock } from '../util/clock';
import type { Result } from '../util/result';
import type { MedicineCaptureStore } from './medicine-capture-store';
import type { MedicineIdentificationResponse } from './medicine-identification';
import { MedicineIdentificationStatus } from './medicine-identification';
import type { MedicineIdentificationApi } from './medicine-identification-api';
import type { MedicineIdentificationFailure } from './medicine-identification-failure';
import { MedicineIdentificationFailure as Failure } from './medicine-identification-failure';
import { medicineIdentificationResponseToJson } from './medicine-identification-records';
import {
  isPassingAnswer,
  PENDING_MEDICINE_IDENTIFICATION_TABLE,
  PendingMedicineIdentificationStatus,
} from './medicine-identification-repository';

/** A capture is sent at most this many times in all, the foreground's try included. */
export const MEDICINE_IDENTIFICATION_ATTEMPT_LIMIT = 6;

const CATEGORY = 'sync';

/** The extension a photo of each type is named with on the wire. */
const EXTENSION_OF_TYPE: Readonly<Record<RasterImageType, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
};

/**
 * The photo's name and type on the wire, from its first bytes: the captured name is not
 * kept. A capture stored before its type was checked goes as a JPEG, as it always did.
 */
export function sniffedPhotoType(
  guid: string,
  bytes: Uint8Array,
): { filename: string; mimeType: string } {
  const mimeType = sniffRasterImageType(bytes) ?? 'image/jpeg';
  return { filename: `${guid}.${EXTENSION_OF_TYPE[mimeType]}`, mimeType };
}

function barcodeValuesOf(text: string | null): string[] {
  if (text === null) return [];
  const values: unknown = JSON.parse(text);
  return Array.isArray(values) ? values.filter((value) => typeof value === 'string') : [];
}

/**
 * The package photos whose identification failed for a passing reason, sent again one
 * by one: an answer resolves the row; a passing failure (or an answer that the server
 * could not look now) counts it until the sixth try, which gives it up; any other refusal
 * gives it up at once. A given-up or resolved row loses its photo. A photo that is gone
 * drops its row; one that cannot be opened fails its row as "unreadable".
 */
export function pendingMedicineIdentificationDrain(
  database: DatabaseExecutor<AppDatabaseTables>,
  api: MedicineIdentificationApi,
  captures: MedicineCaptureStore,
  clock: Clock,
  eventLog: EventLog,
): OutboxDrain<PendingMedicineIdentificationRow, MedicineIdentificationResponse> {
  const update = (row: PendingMedicineIdentificationRow, set: Record<string, string | number>) => {
    const columns = Object.keys(set);
    return database.write(
      `UPDATE pending_medicine_identification SET ${columns.map((name) => `${name} = ?`).join(', ')}, ` +
        'updatedat = ? WHERE id_pending_medicine_identification = ?',
      [
        ...Object.values(set),
        clock.nowUtc().toIso8601String(),
        row.id_pending_medicine_identification,
      ],
      [PENDING_MEDICINE_IDENTIFICATION_TABLE],
    );
  };
  const giveUp = async (
    row: PendingMedicineIdentificationRow,
    reason: MedicineIdentificationFailure,
    attempts: number,
  ) => {
    eventLog.warning(CATEGORY, 'medicine_identification_failed', `reason=${reason}`);
    await update(row, {
      status: PendingMedicineIdentificationStatus.failed,
      last_error: reason,
      attempts,
    });
    await captures.delete(row.encrypted_path);
  };
  return {
    name: 'medicine_identification',
    pending: () =>
      database.select<PendingMedicineIdentificationRow>(
        'SELECT * FROM pending_medicine_identification WHERE status = ? ' +
          'ORDER BY id_pending_medicine_identification',
        [PendingMedicineIdentificationStatus.pending],
      ),
    async send(row) {
      let bytes: Uint8Array | null;
      try {
        bytes = await captures.readBytes(row.encrypted_path);
      } catch {
        // Another version, a wrong key or a damaged file: no later pass can open it either.
        await giveUp(row, 'unreadable', row.attempts);
        return null;
      }
      if (bytes === null) {
        await database.write(
          'DELETE FROM pending_medicine_identification WHERE id_pending_medicine_identification = ?',
          [row.id_pending_medicine_identification],
          [PENDING_MEDICINE_IDENTIFICATION_TABLE],
        );
        return null;
      }
      return api.identify({
        imageBytes: bytes,
        ...sniffedPhotoType(row.capture_guid, bytes),
        barcodeValues: barcodeValuesOf(row.barcode_values),
        ocrText: row.ocr_text ?? '',
        clientCaptureGuid: row.capture_guid,
      });
    },
    async record(row, answer: Result<MedicineIdentificationResponse, ApiFailure>) {
      const attempts = row.attempts + 1;
      if (answer.ok && !isPassingAnswer(answer.value)) {
        eventLog.info(CATEGORY, 'medicine_identification_resolved');
        await update(row, {
          status: PendingMedicineIdentificationStatus.resolved,
          result_json: JSON.stringify(medicineIdentificationResponseToJson(answer.value)),
          attempts,
        });
        await captures.delete(row.encrypted_path);
        return;
      }
      const kind: MedicineIdentificationFailure = answer.ok
        ? answer.value.status === MedicineIdentificationStatus.catalogueUnavailable
          ? 'catalogueUnavailable'
          : 'retryable'
        : Failure.fromApiFailure(answer.error);
      const passing = answer.ok || kind === 'retryable';
      if (passing && attempts < MEDICINE_IDENTIFICATION_ATTEMPT_LIMIT) {
        eventLog.warning(CATEGORY, 'medicine_identification_retryable', `attempts=${attempts}`);
        await update(row, { attempts });
        return;
      }
      await giveUp(row, kind, attempts);
    },
    failureCount: (row) => row.attempts,
    async countError(row, count, limitReached) {
      if (limitReached) await giveUp(row, 'retryable', count);
      else await update(row, { attempts: count });
    },
  };
}
