import { z } from 'zod';

import { listOrEmpty, parseReply, textOrNull } from '../network/reply-parsing';
import type {
  MedicineIdentificationCandidate,
  MedicineIdentificationResponse,
} from './medicine-identification';
import { MedicineIdentificationStatus } from './medicine-identification';

/** One photo and what the device read from it, as it is sent for identification. */
export interface MedicineIdentificationRequest {
  readonly imageBytes: Uint8Array;
  readonly filename: string;
  readonly mimeType: string;
  readonly barcodeValues: readonly string[];
  readonly ocrText: string;
  /** Sent as "client_capture_guid": a resend of the same capture carries the same one. */
  readonly clientCaptureGuid: string;
}

const candidateJson = z.object({
  candidate_guid: z.string(),
  name: z.string(),
  generic_name: textOrNull,
  brand_name: textOrNull,
  strength: textOrNull,
  dosage_form: textOrNull,
  route: textOrNull,
  confidence: z
    .number()
    .nullish()
    .transform((value) => value ?? 0),
  sources: listOrEmpty(z.string()),
});

const responseJson = z.object({
  candidates: listOrEmpty(candidateJson),
  status: z
    .unknown()
    .optional()
    .transform((value) =>
      MedicineIdentificationStatus.fromWire(typeof value === 'string' ? value : null),
    ),
});

function candidateOf(json: z.output<typeof candidateJson>): MedicineIdentificationCandidate {
  return {
    candidateGuid: json.candidate_guid,
    name: json.name,
    genericName: json.generic_name,
    brandName: json.brand_name,
    strength: json.strength,
    dosageForm: json.dosage_form,
    route: json.route,
    confidence: json.confidence,
    sources: json.sources,
  };
}

/**
 * The server's answer read from its decoded body; a body that is not an object, a
 * candidate without a text guid or name, or "candidates" that is no list throws
 * `MalformedReplyError`.
 */
export function medicineIdentificationResponseFromJson(
  body: unknown,
): MedicineIdentificationResponse {
  const json = parseReply(responseJson, body, 'medicine_identification');
  return { candidates: json.candidates.map(candidateOf), status: json.status };
}

/** A candidate as JSON: all nine keys in the wire order, null for the texts it lacks. */
export function medicineIdentificationCandidateToJson(
  candidate: MedicineIdentificationCandidate,
): Record<string, unknown> {
  return {
    candidate_guid: candidate.candidateGuid,
    name: candidate.name,
    generic_name: candidate.genericName,
    brand_name: candidate.brandName,
    strength: candidate.strength,
    dosage_form: candidate.dosageForm,
    route: candidate.route,
    confidence: candidate.confidence,
    sources: [...candidate.sources],
  };
}

/** The answer as JSON, as the background drain keeps it. */
export function medicineIdentificationResponseToJson(
  response: MedicineIdentificationResponse,
): Record<string, unknown> {
  return {
    candidates: response.candidates.map(medicineIdentificationCandidateToJson),
    status: response.status.wire,
  };
}
