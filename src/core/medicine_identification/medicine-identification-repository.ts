import type { RecognizedPackage } from '../../platform/medicine-recognizer';
import type { DatabaseExecutor } from '../db/database-executor';
import type { AppDatabaseTables } from '../db/schema';
import type { Clock } from '../util/clock';
import type { IdGenerator } from '../util/id-generator';
import type { MedicineCaptureStore } from './medicine-capture-store';
import type {
  MedicineIdentificationOutcome,
  MedicineIdentificationRepository,
  MedicineIdentificationResponse,
} from './medicine-identification';
import {
  MAX_IDENTIFICATION_PHOTO_BYTES,
  MedicineIdentificationStatus,
} from './medicine-identification';
import type { MedicineIdentificationApi } from './medicine-identification-api';
import { MedicineIdentificationFailure } from './medicine-identification-failure';

export const PENDING_MEDICINE_IDENTIFICATION_TABLE = 'pending_medicine_identification';

/** The states of an outbox row; "resolved" and "failed" rows are never sent again. */
export const PendingMedicineIdentificationStatus = {
  pending: 'pending',
  resolved: 'resolved',
  failed: 'failed',
} as const;

/**
 * Answers that are the server's but not yet its judgement: it could not look now. The
 * row stays for the background pass, which asks again.
 */
export function isPassingAnswer(response: MedicineIdentificationResponse): boolean {
  return (
    response.status === MedicineIdentificationStatus.offline ||
    response.status === MedicineIdentificationStatus.catalogueUnavailable
  );
}

/**
 * Sends a package photo for identification, keeping it sealed on the device while it
 * may still be needed: the server's answer is given at once; a passing failure leaves
 * the photo and its outbox row for the background pass; any other refusal removes both.
 */
export class ServerMedicineIdentificationRepository implements MedicineIdentificationRepository {
  constructor(
    private readonly database: DatabaseExecutor<AppDatabaseTables>,
    private readonly api: MedicineIdentificationApi,
    private readonly captures: MedicineCaptureStore,
    private readonly clock: Clock,
    private readonly idGenerator: IdGenerator,
  ) {}

  /**
   * The photo and the row are written one after the other before the request; an error
   * that is no failure result (an unreadable answer, a media type that does not parse)
   * reaches the caller and leaves both for the background pass.
   */
  async identify(
    mediaType: string,
    fileName: string,
    bytes: Uint8Array,
    recognized: RecognizedPackage,
  ): Promise<MedicineIdentificationOutcome> {
    if (bytes.length > MAX_IDENTIFICATION_PHOTO_BYTES) return { kind: 'rejected' };
    const guid = this.idGenerator.newId();
    const now = this.clock.nowUtc().toIso8601String();
    const captureName = await this.captures.store(`${guid}.enc`, bytes);
    await this.database.insert(PENDING_MEDICINE_IDENTIFICATION_TABLE, {
      attempts: 0,
      barcode_values: JSON.stringify(recognized.barcodeValues),
      capture_guid: guid,
      createdat: now,
      encrypted_path: captureName,
      ocr_text: recognized.ocrText,
      status: PendingMedicineIdentificationStatus.pending,
      updatedat: now,
    });

    const answer = await this.api.identify({
      imageBytes: bytes,
      filename: fileName,
      mimeType: mediaType,
      barcodeValues: recognized.barcodeValues,
      ocrText: recognized.ocrText,
      clientCaptureGuid: guid,
    });
    if (answer.ok) {
      if (isPassingAnswer(answer.value)) await this.bumpAttempt(guid);
      else await this.dropRow(guid);
      return { kind: 'resolved', captureName, response: answer.value };
    }
    if (MedicineIdentificationFailure.fromApiFailure(answer.error) === 'retryable') {
      await this.bumpAttempt(guid);
      return { kind: 'queued' };
    }
    await this.dropRow(guid);
    await this.captures.delete(captureName);
    return { kind: 'rejected' };
  }

  /** Deletes the capture unless an outbox row still waits to send it. */
  async discardCapture(captureName: string): Promise<void> {
    const waiting = await this.database.select(
      'SELECT 1 FROM pending_medicine_identification WHERE encrypted_path = ? AND status = ?',
      [captureName, PendingMedicineIdentificationStatus.pending],
    );
    if (waiting.length === 0) await this.captures.delete(captureName);
  }

  private async bumpAttempt(guid: string): Promise<void> {
    await this.database.write(
      'UPDATE pending_medicine_identification SET attempts = attempts + 1, updatedat = ? ' +
        'WHERE capture_guid = ?',
      [this.clock.nowUtc().toIso8601String(), guid],
      [PENDING_MEDICINE_IDENTIFICATION_TABLE],
    );
  }

  private async dropRow(guid: string): Promise<void> {
    await this.database.write(
      'DELETE FROM pending_medicine_identification WHERE capture_guid = ?',
      [guid],
      [PENDING_MEDICINE_IDENTIFICATION_TABLE],
    );
  }
}

/** The identification sheet's choice: the guid of the candidate picked, none at first. */
export class MedicineScanConfirmationGate {
  selectedCandidateGuid: string | null = null;

  selectCandidate(guid: string): void {
    this.selectedCandidateGuid = guid;
  }

  rejectCandidate(): void {
    this.selectedCandidateGuid = null;
  }
}
