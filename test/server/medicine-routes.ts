import { replies, ReplyError } from './replies';
import type { RouteModule } from './routes';
import type { JsonMap, TestServerState } from './state';

/** A catalogue entry as a test seeds it, with what on a package points to it. */
export interface SeededMedicine {
  /** The candidate as the server sends it ("candidate_guid", "name", …, "confidence"). */
  readonly candidate: JsonMap;
  /** Barcode values that name this medicine. */
  readonly barcodes: readonly string[];
  /** Words of the package text that name it (compared without case). */
  readonly words: readonly string[];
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

  seed(medicines: readonly SeededMedicine[]): void {
    this.entries.push(...medicines);
  }

  /** The entries the package points to, each with the sources that named it. */
  candidatesFor(barcodes: readonly string[], text: string): JsonMap[] {
    const words = text.toLowerCase();
    return this.entries.flatMap((entry) => {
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
      context.requireUser();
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
      state.medicine.received.push({
        filename: image.name,
        mediaType: image.type,
        imageBytes: new Uint8Array(await image.arrayBuffer()),
        barcodeValues,
        ocrText,
        clientCaptureGuid: guid,
      });
      const candidates = state.medicine.candidatesFor(
        barcodeValues.filter((value) => typeof value === 'string'),
        ocrText,
      );
      const status =
        candidates.length === 0 ? 'unreadable' : candidates.length === 1 ? 'matched' : 'ambiguous';
      return replies.json(200, { status, candidates });
    },
  },
];

/**
 * "/__test/seed" {"area": "medicine", "medicines": [{"candidate": {…}, "barcodes": [...],
 * "words": [...]}]}.
 */
export function seedMedicine(state: TestServerState, body: JsonMap): void {
  const medicines = body.medicines;
  if (!Array.isArray(medicines)) {
    throw new ReplyError(replies.error(400, 'bad_control_request', '"medicines" must be a list.'));
  }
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
      };
    }),
  );
}
