import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { TestServer } from '../../../test/server/test-server';
import { replies, startTestServer } from '../../../test/server/test-server';
import { createBackgroundDevice } from '../../../test/support/background-device';
import { fileBytes, SCRIPTED_HTML, SCRIPTED_SVG } from '../../../test/support/file-bytes';
import { FixtureDocumentCaptureSource } from '../../platform/testing/fixture-document-capture';
import { FixtureMedicineRecognizer } from '../../platform/testing/fixture-medicine-recognizer';
import { InMemoryInstanceLock } from '../../platform/testing/in-memory-instance-lock';
import { AdministrationRoute, DosageForm } from '../catalog/medication-enums';
import type { MedicationFormValues } from '../catalog/medication-form';
import { applyCandidate, medicationFormValues } from '../catalog/medication-form';
import { eventLogProvider } from '../providers/core-providers';
import { awaitValue } from '../util/await-async-state';
import type { MedicationScanSteps } from './medication-scan';
import { NOT_A_PHOTO_TEXT, QUEUED_TEXT, REVIEW_TEXT, runMedicationScan } from './medication-scan';
import type {
  MedicineIdentificationCandidate,
  MedicineIdentificationResponse,
} from './medicine-identification';
import {
  medicineCaptureStoreProvider,
  medicineIdentificationRepositoryProvider,
} from './medicine-identification-providers';

const IDENTIFY = 'POST /api/v1/medicine-identifications';
const PHOTO = {
  name: 'box.jpg',
  mediaType: 'image/jpeg',
  bytes: Uint8Array.from([0xff, 0xd8, 0xff, 1]),
};

let server: TestServer;
let phone: Awaited<ReturnType<typeof createBackgroundDevice>>;
let capture: FixtureDocumentCaptureSource;
let recognizer: FixtureMedicineRecognizer;
let values: MedicationFormValues;
let shown: MedicineIdentificationResponse[];
let photos: string[];
let passesAsked: number;

beforeEach(async () => {
  server = await startTestServer();
  phone = await createBackgroundDevice(server);
  await phone.signIn();
  capture = new FixtureDocumentCaptureSource(PHOTO);
  recognizer = new FixtureMedicineRecognizer({
    barcodeValues: ['05012345678900'],
    ocrText: 'Metformin 500 mg',
  });
  values = {
    ...medicationFormValues(null),
    route: AdministrationRoute.fromCode('topical'),
    dosageForm: DosageForm.fromCode('cream'),
  };
  shown = [];
  photos = [];
  passesAsked = 0;
  server.state.medicine.seed([
    {
      candidate: {
        candidate_guid: 'met',
        name: 'Metformin',
        generic_name: 'metformin hydrochloride',
        brand_name: 'Glucor',
        strength: '500 mg',
        dosage_form: 'tablet',
        route: 'oral',
        confidence: 0.88,
      },
      barcodes: ['05012345678900'],
      words: [],
    },
    {
      candidate: { candidate_guid: 'syr', name: 'Syrup', dosage_form: 'syrup', route: 'nasal' },
      barcodes: ['123'],
      words: [],
    },
  ]);
});

afterEach(async () => {
  await phone.close();
  await server.close();
});

function steps(
  choose: (
    response: MedicineIdentificationResponse,
  ) => MedicineIdentificationCandidate | null | Error,
): MedicationScanSteps {
  return {
    captureSource: capture,
    recognizer,
    identification: () =>
      awaitValue(phone.foreground.store.get(medicineIdentificationRepositoryProvider)),
    chooseCandidate: (response) => {
      shown.push(response);
      const choice = choose(response);
      return choice instanceof Error ? Promise.reject(choice) : Promise.resolve(choice);
    },
    applyCandidate: (candidate) => {
      values = applyCandidate(values, candidate);
    },
    onPhoto: (file) => photos.push(file.name),
    isShown: () => true,
    eventLog: phone.foreground.store.get(eventLogProvider),
    locks: new InMemoryInstanceLock(),
    askForBackgroundPass: () => passesAsked++,
  };
}
const first = (response: MedicineIdentificationResponse) => response.candidates[0] ?? null;
const allFiles = async () =>
  phone.storage.files.list(
    (await awaitValue(phone.foreground.store.get(medicineCaptureStoreProvider))).folderPath,
  );

describe('runMedicationScan', () => {
  it('ends at once when no photo is taken', async () => {
    capture.file = null;
    expect(await runMedicationScan(steps(first), 'camera')).toMatchObject({
      kind: 'cancelled',
      message: null,
    });
    expect(capture.cameraRequests).toBe(1);
    expect(recognizer.seen).toEqual([]);
    expect(photos).toEqual([]);
  });

  it('fills the form from the chosen candidate and discards the capture', async () => {
    const end = await runMedicationScan(steps(first), 'gallery');

    expect(end).toEqual({ kind: 'chosen', message: null });
    expect(photos).toEqual(['box.jpg']);
    expect(recognizer.seen).toEqual([PHOTO.bytes]);
    expect(values).toMatchObject({
      name: 'Metformin',
      genericName: 'metformin hydrochloride',
      brandName: 'Glucor',
      strength: '500 mg',
      dosageForm: DosageForm.fromCode('tablet'),
      route: AdministrationRoute.fromCode('oral'),
    });
    expect(server.state.medicine.received).toMatchObject([
      {
        filename: 'box.jpg',
        mediaType: 'image/jpeg',
        barcodeValues: ['05012345678900'],
        ocrText: 'Metformin 500 mg',
      },
    ]);
    expect(await allFiles()).toEqual([]);
  });

  it('keeps the choices an unknown dosage form or route cannot replace', async () => {
    recognizer.result = { barcodeValues: ['123'], ocrText: '' };
    await runMedicationScan(steps(first), 'gallery');
    expect(values).toMatchObject({
      name: 'Syrup',
      dosageForm: DosageForm.fromCode('cream'),
      route: AdministrationRoute.fromCode('topical'),
    });
  });

  it('discards the capture when nothing is chosen, leaving the form alone', async () => {
    const before = values;
    expect(
      await runMedicationScan(
        steps(() => null),
        'gallery',
      ),
    ).toMatchObject({ kind: 'notChosen', message: null });
    expect(shown).toHaveLength(1);
    expect(values).toBe(before);
    expect(await allFiles()).toEqual([]);
  });

  it.each<
    [
      string,
      () => void,
      (response: MedicineIdentificationResponse) => MedicineIdentificationCandidate | null | Error,
      string,
      number,
    ]
  >([
    [
      'a queued photo',
      () => server.script(IDENTIFY, replies.error(503, 'busy')),
      first,
      QUEUED_TEXT,
      1,
    ],
    [
      'a refused photo',
      () => server.script(IDENTIFY, replies.error(422, 'unreadable')),
      first,
      REVIEW_TEXT,
      0,
    ],
    ['a sheet that fails', () => undefined, () => new Error('sheet'), REVIEW_TEXT, 0],
    [
      'an answer that cannot be read',
      () => server.script(IDENTIFY, replies.json(200, [])),
      first,
      REVIEW_TEXT,
      1,
    ],
  ])('advises manual entry after %s', async (_, arrange, choose, message, kept) => {
    arrange();
    expect((await runMedicationScan(steps(choose), 'gallery')).message).toBe(message);
    // A queued photo, and one whose answer could not be read, wait for the background pass,
    // which is asked for at once.
    expect(await allFiles()).toHaveLength(kept);
    expect(passesAsked).toBe(kept);
  });

  it.each([
    ['an SVG', SCRIPTED_SVG],
    ['an HTML page named like a photo', SCRIPTED_HTML],
  ])('refuses %s as no photo, keeping and sending nothing', async (_case, text) => {
    capture.file = { ...PHOTO, bytes: new TextEncoder().encode(text) };
    expect(await runMedicationScan(steps(first), 'gallery')).toEqual({
      kind: 'notAPhoto',
      message: NOT_A_PHOTO_TEXT,
    });
    expect([photos, recognizer.seen, server.state.medicine.received]).toEqual([[], [], []]);
    expect(await allFiles()).toEqual([]);
  });

  it('sends the type the bytes show, not the one the picker reported', async () => {
    capture.file = { ...PHOTO, bytes: fileBytes('png') };
    await runMedicationScan(steps(first), 'gallery');
    expect(server.state.medicine.received).toMatchObject([{ mediaType: 'image/png' }]);
  });

  it('still identifies when the device cannot read the photo', async () => {
    recognizer.result = new Error('no recogniser');
    await runMedicationScan(steps(first), 'gallery');
    expect(server.state.medicine.received).toMatchObject([{ barcodeValues: [], ocrText: '' }]);
  });
});
