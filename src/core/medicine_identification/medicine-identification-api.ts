import type { AuthenticatedRequestExecutor } from '../network/authenticated-request-executor';
import { sendAuthorized } from '../network/authorized-request';
import type { HttpClient } from '../network/http-client';
import type { ApiFailure, StatusRuleOptions } from '../util/api-failure';
import type { Result } from '../util/result';
import { safeFileName } from '../util/safe-file-name';
import type { MedicineIdentificationResponse } from './medicine-identification';
import type { MedicineIdentificationRequest } from './medicine-identification-records';
import { medicineIdentificationResponseFromJson } from './medicine-identification-records';

/** Asks the server which catalogue entries a photographed package may be. */
export interface MedicineIdentificationApi {
  identify(
    request: MedicineIdentificationRequest,
  ): Promise<Result<MedicineIdentificationResponse, ApiFailure>>;
}

export const MEDICINE_IDENTIFICATIONS_PATH = '/api/v1/medicine-identifications';

/** No conflict case: a 409 is permanent like any other refusal. */
const IDENTIFICATION_STATUS_RULE: StatusRuleOptions = {
  defaultCode: 'network_error',
  hasConflictCase: false,
};

// type "/" subtype, each an RFC 9110 token, then any parameters.
const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const MEDIA_TYPE = new RegExp(`^${TOKEN}/${TOKEN}(\\s*;.*)?$`);

/** The media type as given; throws `TypeError` for a text that is not one. */
export function parsedMediaType(text: string): string {
  const trimmed = text.trim();
  if (!MEDIA_TYPE.test(trimmed)) throw new TypeError('The photo’s media type does not parse');
  return trimmed;
}

/** `MedicineIdentificationApi` over the app's HTTP client, through the request executor. */
export class HttpMedicineIdentificationApi implements MedicineIdentificationApi {
  constructor(
    private readonly executor: AuthenticatedRequestExecutor,
    private readonly client: HttpClient,
  ) {}

  async identify(
    request: MedicineIdentificationRequest,
  ): Promise<Result<MedicineIdentificationResponse, ApiFailure>> {
    const form = new FormData();
    form.append(
      'image',
      new Blob([request.imageBytes as Uint8Array<ArrayBuffer>], {
        type: parsedMediaType(request.mimeType),
      }),
      // As picked, the name could carry folders, control or bidi characters to the server.
      safeFileName(request.filename, 'photo'),
    );
    form.append('barcode_values', JSON.stringify(request.barcodeValues));
    form.append('ocr_text', request.ocrText);
    form.append('client_capture_guid', request.clientCaptureGuid);
    return sendAuthorized(
      this.executor,
      this.client,
      { method: 'POST', path: MEDICINE_IDENTIFICATIONS_PATH, form },
      IDENTIFICATION_STATUS_RULE,
      (reply) => medicineIdentificationResponseFromJson(reply.data),
    );
  }
}
