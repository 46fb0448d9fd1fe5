import type { RecognizedPackage } from '../../platform/medicine-recognizer';

/** How the server judged a photographed package. */
export class MedicineIdentificationStatus {
  static readonly matched = new MedicineIdentificationStatus('matched', 'matched');
  static readonly ambiguous = new MedicineIdentificationStatus('ambiguous', 'ambiguous');
  static readonly unreadable = new MedicineIdentificationStatus('unreadable', 'unreadable');
  static readonly unsupported = new MedicineIdentificationStatus('unsupported', 'unsupported');
  static readonly offline = new MedicineIdentificationStatus('offline', 'offline');
  static readonly catalogueUnavailable = new MedicineIdentificationStatus(
    'catalogueUnavailable',
    'catalogue_unavailable',
  );

  /** In index order. */
  static readonly values: readonly MedicineIdentificationStatus[] = [
    MedicineIdentificationStatus.matched,
    MedicineIdentificationStatus.ambiguous,
    MedicineIdentificationStatus.unreadable,
    MedicineIdentificationStatus.unsupported,
    MedicineIdentificationStatus.offline,
    MedicineIdentificationStatus.catalogueUnavailable,
  ];

  private constructor(
    readonly name: string,
    readonly wire: string,
  ) {}

  /** The member of a wire value; anything else, absent included, reads as `unreadable`. */
  static fromWire(wire: string | null | undefined): MedicineIdentificationStatus {
    return (
      MedicineIdentificationStatus.values.find((member) => member.wire === wire) ??
      MedicineIdentificationStatus.unreadable
    );
  }
}

/** One entry of the server's medicine catalogue that may be the photographed medicine. */
export interface MedicineIdentificationCandidate {
  readonly candidateGuid: string;
  readonly name: string;
  readonly genericName: string | null;
  readonly brandName: string | null;
  readonly strength: string | null;
  /** A dosage form code, which may name no known form. */
  readonly dosageForm: string | null;
  /** A route code, which may name no known route. */
  readonly route: string | null;
  /** 0 to 1 as a rule, though the server may send more. */
  readonly confidence: number;
  readonly sources: readonly string[];
}

/** The server's answer to one photo. */
export interface MedicineIdentificationResponse {
  readonly candidates: readonly MedicineIdentificationCandidate[];
  readonly status: MedicineIdentificationStatus;
}

/** What became of one photo sent for identification. */
export type MedicineIdentificationOutcome =
  /** The server answered; the capture stays until the caller discards it. */
  | {
      readonly kind: 'resolved';
      readonly captureName: string;
      readonly response: MedicineIdentificationResponse;
    }
  /** The server could not be asked now; the background sync asks again. */
  | { readonly kind: 'queued' }
  /** The photo is refused and nothing of it is kept. */
  | { readonly kind: 'rejected' };

/** The largest photo that is sent for identification: 20 MiB. */
export const MAX_IDENTIFICATION_PHOTO_BYTES = 20_971_520;

/** Identifies a medicine package from its photo and what the device read from it. */
export interface MedicineIdentificationRepository {
  identify(
    mediaType: string,
    fileName: string,
    bytes: Uint8Array,
    recognized: RecognizedPackage,
  ): Promise<MedicineIdentificationOutcome>;
  /** Deletes the stored capture of a resolved identification. */
  discardCapture(captureName: string): Promise<void>;
}
