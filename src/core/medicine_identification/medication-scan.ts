import type { CapturedFile, DocumentCaptureSource } from '../../platform/document-capture';
import { sniffRasterImageType } from '../../platform/file-bytes';
import type { InstanceLock } from '../../platform/instance-lock';
import type { MedicineRecognizer, RecognizedPackage } from '../../platform/medicine-recognizer';
import { EMPTY_RECOGNIZED_PACKAGE } from '../../platform/medicine-recognizer';
import { whileWritingSealedFiles } from '../db/sealed-file-writes';
import type { EventLog } from '../event_log/event-log';
import type {
  MedicineIdentificationCandidate,
  MedicineIdentificationRepository,
  MedicineIdentificationResponse,
} from './medicine-identification';

export const QUEUED_TEXT =
  'Identification will retry in the background. Enter and check the details manually.';
export const REVIEW_TEXT =
  'Photo captured for review. Enter and check the medicine details manually.';
export const CAPTURE_FAILED_TEXT = 'Could not get the photo. Please try again.';
export const NOT_A_PHOTO_TEXT =
  'This file is not a photo. Choose a JPEG, PNG, WebP, GIF or HEIC picture of the package.';

const CATEGORY = 'medication';

/** What one package scan works with; the form gives its own sheet, fields and screen state. */
export interface MedicationScanSteps {
  readonly captureSource: DocumentCaptureSource;
  readonly recognizer: MedicineRecognizer;
  /** The identification, once it is ready. */
  readonly identification: () => Promise<MedicineIdentificationRepository>;
  /** Shows the server's answer; the candidate the user confirmed, or null. */
  readonly chooseCandidate: (
    response: MedicineIdentificationResponse,
  ) => Promise<MedicineIdentificationCandidate | null>;
  /** Fills the form from the confirmed candidate. */
  readonly applyCandidate: (candidate: MedicineIdentificationCandidate) => void;
  /** A photo is held: the form shows it and that the scan runs. */
  readonly onPhoto: (file: CapturedFile) => void;
  /** Whether the form is still there to be told anything. */
  readonly isShown: () => boolean;
  readonly eventLog: EventLog;
  /** Holds off the sweep of unnamed sealed files while the photo is kept for the scan. */
  readonly locks: InstanceLock;
  /**
   * Asks for a background pass now (`SyncWorkManager.syncNow`): a photo left for it is sent
   * while the user watches when the device is online, not at the next periodic pass.
   */
  readonly askForBackgroundPass: () => void;
}

/** How a scan ended, and the snack bar it asks for (null for none). */
export interface MedicationScanEnd {
  readonly kind:
    'cancelled' | 'captureFailed' | 'notAPhoto' | 'chosen' | 'notChosen' | 'queued' | 'review';
  readonly message: string | null;
}

const ENDS: Record<MedicationScanEnd['kind'], MedicationScanEnd> = {
  cancelled: { kind: 'cancelled', message: null },
  captureFailed: { kind: 'captureFailed', message: CAPTURE_FAILED_TEXT },
  notAPhoto: { kind: 'notAPhoto', message: NOT_A_PHOTO_TEXT },
  chosen: { kind: 'chosen', message: null },
  notChosen: { kind: 'notChosen', message: null },
  queued: { kind: 'queued', message: QUEUED_TEXT },
  review: { kind: 'review', message: REVIEW_TEXT },
};

/** What the device reads from the photo; a failure leaves the identification to the server. */
async function recognize(
  steps: MedicationScanSteps,
  file: CapturedFile,
): Promise<RecognizedPackage> {
  try {
    return await steps.recognizer.recognize(file.bytes);
  } catch (error) {
    steps.eventLog.warning(
      CATEGORY,
      'recognition_failed',
      error instanceof Error ? error.name : null,
    );
    return EMPTY_RECOGNIZED_PACKAGE;
  }
}

/**
 * One package scan: takes or picks the photo (nothing picked ends it), reads it on the
 * device, sends it for identification and goes on by the outcome: an answer is shown and
 * a confirmed candidate applied, its capture discarded whatever was chosen; a queued or
 * refused photo, or an error of a step (logged), ends with the manual-entry advice. It
 * never throws, so the form's button is always given back.
 */
export async function runMedicationScan(
  steps: MedicationScanSteps,
  source: 'camera' | 'gallery',
): Promise<MedicationScanEnd> {
  let file: CapturedFile | null;
  try {
    file =
      source === 'camera'
        ? await steps.captureSource.captureFromCamera()
        : await steps.captureSource.pickFromGallery();
  } catch (error) {
    steps.eventLog.error(CATEGORY, error, null, 'capture');
    return ENDS.captureFailed;
  }
  if (file === null || !steps.isShown()) return ENDS.cancelled;
  // The type comes from the bytes, never from the name or the picker: what is no raster
  // image is neither kept nor sent.
  const photoType = sniffRasterImageType(file.bytes);
  if (photoType === null) {
    steps.eventLog.warning(CATEGORY, 'capture_not_a_photo', `bytes=${file.bytes.length}`);
    return ENDS.notAPhoto;
  }
  steps.onPhoto(file);
  const photo = file;
  // The photo is stored sealed before its row, and kept while the answer is shown.
  return whileWritingSealedFiles(steps.locks, async () => {
    try {
      const recognized = await recognize(steps, photo);
      const repository = await steps.identification();
      let outcome;
      try {
        outcome = await repository.identify(photoType, photo.name, photo.bytes, recognized);
      } catch (error) {
        // The photo and its row may be left for the background pass.
        steps.askForBackgroundPass();
        throw error;
      }
      if (outcome.kind === 'queued') {
        steps.askForBackgroundPass();
        return ENDS.queued;
      }
      if (outcome.kind === 'rejected') return ENDS.review;
      try {
        const candidate = steps.isShown() ? await steps.chooseCandidate(outcome.response) : null;
        if (candidate === null || !steps.isShown()) return ENDS.notChosen;
        steps.applyCandidate(candidate);
        return ENDS.chosen;
      } finally {
        await repository.discardCapture(outcome.captureName);
      }
    } catch (error) {
      steps.eventLog.error(CATEGORY, error, null, 'identification');
      return ENDS.review;
    }
  });
}
