import { beforeEach, describe, expect, it } from 'vitest';

import type { Reply } from '../../../test/server/test-server';
import { replies } from '../../../test/server/test-server';
import { signInDevice } from '../../../test/support/network-fixture';
import { serverAndDevicePerTest } from '../../../test/support/per-test';
import { MalformedReplyError } from '../network/reply-parsing';
import type { ApiFailure } from '../util/api-failure';
import {
  ConflictFailure,
  PermanentFailure,
  RetryableFailure,
  UnauthorizedFailure,
  ValidationFailure,
} from '../util/api-failure';
import { MedicineIdentificationStatus } from './medicine-identification';
import { HttpMedicineIdentificationApi } from './medicine-identification-api';
import { MedicineIdentificationFailure } from './medicine-identification-failure';
import type { MedicineIdentificationRequest } from './medicine-identification-records';
import {
  medicineIdentificationCandidateToJson,
  medicineIdentificationResponseFromJson,
} from './medicine-identification-records';

const net = serverAndDevicePerTest();
let api: HttpMedicineIdentificationApi;

beforeEach(() => {
  api = new HttpMedicineIdentificationApi(net.device.executor, net.device.client);
});

const PHOTO = Uint8Array.from([0xff, 0xd8, 0xff, 0x00, 0x80, 0xfe]);
const request = (changes: Partial<MedicineIdentificationRequest> = {}) => ({
  imageBytes: PHOTO,
  filename: 'box.jpg',
  mimeType: 'image/jpeg',
  barcodeValues: ['4006381333931'],
  ocrText: 'METFORMIN 500 mg',
  clientCaptureGuid: 'capture-1',
  ...changes,
});

describe('HttpMedicineIdentificationApi', () => {
  it('sends the photo and what was read from it as a multipart form, and reads the answer', async () => {
    await signInDevice(net.server, net.device);
    net.server.state.medicine.seed([
      {
        candidate: { candidate_guid: 'met', name: 'Metformin', confidence: 0.88 },
        barcodes: ['4006381333931'],
        words: ['metformin'],
      },
    ]);

    const answer = await api.identify(request());

    expect(answer.ok && answer.value).toEqual({
      status: MedicineIdentificationStatus.matched,
      candidates: [
        {
          candidateGuid: 'met',
          name: 'Metformin',
          genericName: null,
          brandName: null,
          strength: null,
          dosageForm: null,
          route: null,
          confidence: 0.88,
          sources: ['barcode', 'ocr'],
        },
      ],
    });
    const [sent] = net.server.requestsTo('POST /api/v1/medicine-identifications');
    expect(sent?.headers.authorization).toMatch(/^Bearer /);
    expect(net.server.state.medicine.received).toEqual([
      {
        filename: 'box.jpg',
        mediaType: 'image/jpeg',
        imageBytes: PHOTO,
        barcodeValues: ['4006381333931'],
        ocrText: 'METFORMIN 500 mg',
        clientCaptureGuid: 'capture-1',
      },
    ]);
  });

  it('sends the cleaned photo name, never the picked one', async () => {
    await signInDevice(net.server, net.device);
    await api.identify(request({ filename: 'DCIM\\box\u0007\u202Egpj.exe' }));
    await api.identify(request({ filename: '' }));
    expect(net.server.state.medicine.received.map((each) => each.filename)).toEqual([
      'box__gpj.exe',
      'photo',
    ]);
  });

  it('sends an empty barcode list as "[]"', async () => {
    await signInDevice(net.server, net.device);
    await api.identify(request({ barcodeValues: [], ocrText: '' }));
    expect(net.server.state.medicine.received[0]).toMatchObject({ barcodeValues: [], ocrText: '' });
  });

  it.each<[string, Reply, ApiFailure]>([
    ['401', replies.error(401, 'x'), new UnauthorizedFailure('x')],
    [
      '422 unreadable',
      replies.error(422, 'unreadable', 'Blurry'),
      new ValidationFailure('unreadable', 'Blurry'),
    ],
    ['502 with HTML', replies.html(502), new RetryableFailure('network_error')],
    ['409', replies.error(409, 'unsupported_media'), new PermanentFailure('unsupported_media')],
    ['404 without a body', replies.empty(404), new PermanentFailure('network_error')],
  ])('maps a %s answer to its failure', async (_, reply, failure) => {
    await signInDevice(net.server, net.device);
    // The refresh after a 401 is refused too, so the failure stands.
    net.server.script('POST /api/refresh', replies.error(401, 'x'));
    net.server.script('POST /api/v1/medicine-identifications', reply, { times: 2 });

    const answer = await api.identify(request());

    expect(answer.ok).toBe(false);
    if (answer.ok) return;
    expect(answer.error.equals(failure)).toBe(true);
    expect(answer.error).not.toBeInstanceOf(ConflictFailure);
  });

  it('sends nothing without a session', async () => {
    const answer = await api.identify(request());
    expect(answer.ok || answer.error).toBeInstanceOf(UnauthorizedFailure);
    expect(net.server.requestsTo('POST /api/v1/medicine-identifications')).toEqual([]);
  });

  it('throws for a media type that does not parse and for a success body of the wrong shape', async () => {
    await signInDevice(net.server, net.device);
    await expect(api.identify(request({ mimeType: 'not a type' }))).rejects.toThrow(TypeError);
    net.server.script('POST /api/v1/medicine-identifications', replies.json(200, [1]));
    await expect(api.identify(request())).rejects.toThrow(MalformedReplyError);
  });
});

describe('the identification answer as JSON', () => {
  it.each<[string, unknown, { status: MedicineIdentificationStatus; count: number }]>([
    [
      '"matched" without "candidates"',
      { status: 'matched' },
      { status: MedicineIdentificationStatus.matched, count: 0 },
    ],
    [
      'an unknown status',
      { status: 'great', candidates: [] },
      { status: MedicineIdentificationStatus.unreadable, count: 0 },
    ],
    [
      'no status',
      { candidates: null },
      { status: MedicineIdentificationStatus.unreadable, count: 0 },
    ],
    [
      '"catalogue_unavailable"',
      { status: 'catalogue_unavailable' },
      { status: MedicineIdentificationStatus.catalogueUnavailable, count: 0 },
    ],
  ])('reads %s', (_, body, expected) => {
    const response = medicineIdentificationResponseFromJson(body);
    expect(response.status).toBe(expected.status);
    expect(response.candidates).toHaveLength(expected.count);
  });

  it('reads confidence 1 as 1.0 and a missing one as 0, and refuses a candidate without a name', () => {
    const { candidates } = medicineIdentificationResponseFromJson({
      status: 'ambiguous',
      candidates: [
        { candidate_guid: 'a', name: 'A', confidence: 1 },
        { candidate_guid: 'b', name: 'B' },
      ],
    });
    expect(candidates.map((candidate) => candidate.confidence)).toEqual([1.0, 0.0]);
    expect(() =>
      medicineIdentificationResponseFromJson({ candidates: [{ candidate_guid: 'c' }] }),
    ).toThrow(MalformedReplyError);
    expect(() => medicineIdentificationResponseFromJson({ candidates: 'x' })).toThrow(
      MalformedReplyError,
    );
  });

  it('writes all nine candidate keys in order, nulls included', () => {
    const [candidate] = medicineIdentificationResponseFromJson({
      candidates: [{ candidate_guid: 'a', name: 'A', strength: '5 mg' }],
    }).candidates;
    const json = medicineIdentificationCandidateToJson(candidate!);
    expect(JSON.stringify(json)).toBe(
      '{"candidate_guid":"a","name":"A","generic_name":null,"brand_name":null,"strength":"5 mg",' +
        '"dosage_form":null,"route":null,"confidence":0,"sources":[]}',
    );
  });
});

describe('MedicineIdentificationFailure.fromApiFailure', () => {
  it.each<[string, unknown, MedicineIdentificationFailure]>([
    ['401', new UnauthorizedFailure('unreadable'), 'unauthorized'],
    ['503', new RetryableFailure('unreadable'), 'retryable'],
    ['a thrown error', new TypeError('x'), 'retryable'],
    ['422 "unreadable"', new ValidationFailure('unreadable'), 'unreadable'],
    ['409 "unsupported_media"', new PermanentFailure('unsupported_media'), 'unsupportedMedia'],
    ['"ambiguous"', new PermanentFailure('ambiguous'), 'ambiguous'],
    [
      '"catalogue_unavailable"',
      new ValidationFailure('catalogue_unavailable'),
      'catalogueUnavailable',
    ],
    ['422 "x"', new ValidationFailure('x'), 'validation'],
    ['404 "x"', new PermanentFailure('x'), 'retryable'],
    ['a conflict', new ConflictFailure('x'), 'retryable'],
  ])('%s → its kind', (_, error, kind) => {
    expect(MedicineIdentificationFailure.fromApiFailure(error)).toBe(kind);
  });
});
