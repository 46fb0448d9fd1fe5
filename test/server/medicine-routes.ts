import { accountEmailOf } from './control-routes';
import { replies, ReplyError } from './replies';
import type { RouteModule } from './routes';
import type { JsonMap, TestServerState } from './state';

/** A catalogue entry as a test seeds it, with what on a package points to it. */
export interface SeededMedicine {
  /** The candidate as the server sends it ("candidate_guid", "name", …, "confidence"). */
  readonly candidate: JsonMap;
  /** Barcode values that name this medicine. */
  readonly barcodes: readonly string[];
  /** Words of the package text that name it (compared without case); "" names any text. */
  readonly words: readonly string[];
  /**
   * The e-mail of the only account that is answered with it; absent, every account is.
   * Browser tests share one server process, so each keeps its catalogue to its account.
   */
  readonly email?: string;
}

/** One identification request as the server read it. */
export interface ReceivedIdentification {
  readonly filename: string;
  readonly mediaType: string;
  readonly imageBytes: Uint8Array;
  readonly barcodeValues: unknown;
  readonly ocrText: string;
  readonly clientCaptureGuid: string;
}

/** The server's medicine catalogue, and every photo it was asked about. */
export class MedicineCatalogueState {
  private readonly entries: SeededMedicine[] = [];
  readonly received: ReceivedIdentification[] = [];
  /** The e-mail of the account that sent each photo. */
  private readonly senders = new WeakMap<ReceivedIdentification, string>();

  seed(medicines: readonly SeededMedicine[]): void {
    this.entries.push(...medicines);
  }

  receive(identification: ReceivedIdentification, email: string): void {
    this.received.push(identification);
    this.senders.set(identification, email);
  }

  /** What `email`'s account sent, in order. */
  receivedFrom(email: string): ReceivedIdentification[] {
    return this.received.filter((each) => this.senders.get(each) === email);
  }

  /** The entries the package points to for `email`'s account, each with the sources that named it. */
  candidatesFor(barcodes: readonly string[], text: string, email: string): JsonMap[] {
    const words = text.toLowerCase();
    return this.entries.flatMap((entry) => {
      if (entry.email !== undefined && entry.email !== email) return [];
      const sources = [
        ...(entry.barcodes.some((value) => barcodes.includes(value)) ? ['barcode'] : []),
        ...(entry.words.some((word) => words.includes(word.toLowerCase())) ? ['ocr'] : []),
      ];
      return sources.length === 0 ? [] : [{ ...entry.candidate, sources }];
    });
  }
}

function invalid(message: string): ReplyError {
  return new ReplyError(replies.error(422, 'validation_error', message));
}

/**
 * POST "/api/v1/medicine-identifications": a multipart photo with "barcode_values" (a
 * JSON array), "ocr_text" and "client_capture_guid", answered from the seeded catalogue
 * by barcode or by a word of the text: one entry "matched", several "ambiguous", none
 * {"status": "unreadable", "candidates": []}.
 */
export const medicineRoutes: RouteModule = (state) => [
  {
    method: 'POST',
    path: '/api/v1/medicine-identifications',
    handler: async (context) => {
      const account = context.requireUser();
      const { request } = context;
      let form: FormData;
      try {
        form = await new Response(request.bodyBytes as Uint8Array<ArrayBuffer>, {
          headers: { 'content-type': request.headers['content-type'] ?? '' },
        }).formData();
      } catch {
        throw invalid('The body is not a multipart form.');
      }
      const image = form.get('image');
      const barcodeText = form.get('barcode_values');
      const ocrText = form.get('ocr_text');
      const guid = form.get('client_capture_guid');
      if (!(image instanceof File)) throw invalid('"image" must be a file.');
      if (typeof barcodeText !== 'string' || typeof ocrText !== 'string') {
        throw invalid('"barcode_values" and "ocr_text" are required.');
      }
      if (typeof guid !== 'string' || guid === '')
        throw invalid('"client_capture_guid" is required.');
      let barcodeValues: unknown;
      try {
        barcodeValues = JSON.parse(barcodeText);
      } catch {
        throw invalid('"barcode_values" must be a JSON array.');
      }
      if (!Array.isArray(barcodeValues)) throw invalid('"barcode_values" must be a JSON array.');
      state.medicine.receive(
        {
          filename: image.name,
          mediaType: image.type,
          imageBytes: new Uint8Array(await image.arrayBuffer()),
          barcodeValues,
          ocrText,
          clientCaptureGuid: guid,
        },
        account.email,
      );
      const candidates = state.medicine.candidatesFor(
        barcodeValues.filter((value) => typeof value === 'string'),
        ocrText,
        account.email,
      );
      const status =
        candidates.length === 0 ? 'unreadable' : candidates.length === 1 ? 'matched' : 'ambiguous';
      return replies.json(200, { status, candidates });
    },
  },
];

/**
 * Tests only, beside "/__test/seed": GET "/__test/medicine/received?email=…", the photos
 * that account sent, in order, as {"filename", "media_type", "byte_length",
 * "barcode_values", "ocr_text", "client_capture_guid"}.
 */
export const medicineControlRoutes: RouteModule = (state) => [
  {
    method: 'GET',
    path: '/__test/medicine/received',
    handler: (context) => {
      const email = context.queryValue('email');
      if (typeof email !== 'string') {
        throw new ReplyError(replies.error(400, 'bad_control_request', '"email" is required.'));
      }
      return replies.json(
        200,
        state.medicine.receivedFrom(email).map((each) => ({
          filename: each.filename,
          media_type: each.mediaType,
          byte_length: each.imageBytes.length,
          barcode_values: each.barcodeValues,
          ocr_text: each.ocrText,
          client_capture_guid: each.clientCaptureGuid,
        })),
      );
    },
  },
];

/**
 * "/__test/seed" {"area": "medicine", "email"?: "…", "medicines": [{"candidate": {…},
 * "barcodes": [...], "words": [...]}]}: with "email", the medicines answer that account only.
 */
export function seedMedicine(state: TestServerState, body: JsonMap): void {
  const medicines = body.medicines;
  if (!Array.isArray(medicines)) {
    throw new ReplyError(replies.error(400, 'bad_control_request', '"medicines" must be a list.'));
  }
  const email = accountEmailOf(body);
  const texts = (value: unknown) =>
    Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  state.medicine.seed(
    medicines.map((entry: unknown) => {
      const medicine = (typeof entry === 'object' && entry !== null ? entry : {}) as JsonMap;
      const candidate = medicine.candidate;
      if (typeof candidate !== 'object' || candidate === null) {
        throw new ReplyError(
          replies.error(400, 'bad_control_request', 'A medicine needs a "candidate" object.'),
        );
      }
      return {
        candidate: candidate as JsonMap,
        barcodes: texts(medicine.barcodes),
        words: texts(medicine.words),
        ...(email === undefined ? {} : { email }),
      };
    }),
  );
}
