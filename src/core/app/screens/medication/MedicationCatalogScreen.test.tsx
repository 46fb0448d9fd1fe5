import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { ScreenDevice } from '../../../../../test/support/list-screen-harness';
import {
  chooseOption,
  chooseRowAction,
  closeDevice,
  operationsOf,
  screenDevice,
  showScreen,
  typeInto,
} from '../../../../../test/support/list-screen-harness';
import { medicationInput } from '../../../../../test/support/medication-fixture';
import type { CapturedFile } from '../../../../platform/document-capture';
import { FixtureDocumentCaptureSource } from '../../../../platform/testing/fixture-document-capture';
import { FixtureMedicineRecognizer } from '../../../../platform/testing/fixture-medicine-recognizer';
import type { InMemoryAppFiles } from '../../../../platform/testing/in-memory-app-files';
import { AdministrationRoute, MedicationType } from '../../../catalog/medication-enums';
import { MedicationRepository } from '../../../catalog/medication-repository';
import { QUEUED_TEXT, REVIEW_TEXT } from '../../../medicine_identification/medication-scan';
import type {
  MedicineIdentificationCandidate,
  MedicineIdentificationOutcome,
  MedicineIdentificationRepository,
} from '../../../medicine_identification/medicine-identification';
import { MedicineIdentificationStatus } from '../../../medicine_identification/medicine-identification';
import { medicineIdentificationRepositoryProvider } from '../../../medicine_identification/medicine-identification-providers';
import { appFilesProvider } from '../../../providers/app-files-provider';
import { clockProvider, idGeneratorProvider } from '../../../providers/core-providers';
import {
  documentCaptureSourceProvider,
  medicineRecognizerProvider,
} from '../../../providers/medicine-capture-providers';
import { FutureState } from '../../../util/future-state';
import { MedicationCatalogScreen } from './MedicationCatalogScreen';

const PHOTO: CapturedFile = {
  name: 'box.jpg',
  bytes: new Uint8Array([0xff, 0xd8, 0xff, 0x01]),
  mediaType: 'image/jpeg',
};

function candidate(overrides: Partial<MedicineIdentificationCandidate> = {}) {
  return {
    candidateGuid: 'c-1',
    name: 'Metformin 500',
    genericName: 'metformin',
    brandName: null,
    strength: null,
    dosageForm: 'tablet',
    route: 'sublingual',
    confidence: 0.9,
    sources: [],
    ...overrides,
  } satisfies MedicineIdentificationCandidate;
}

/** Answers every photo with `outcome`, or fails with it; remembers what it was given. */
class ScriptedIdentification implements MedicineIdentificationRepository {
  readonly sent: { mediaType: string; fileName: string; size: number }[] = [];
  readonly discarded: string[] = [];

  constructor(private readonly outcome: MedicineIdentificationOutcome | Error) {}

  identify(mediaType: string, fileName: string, bytes: Uint8Array) {
    this.sent.push({ mediaType, fileName, size: bytes.length });
    if (this.outcome instanceof Error) return Promise.reject(this.outcome);
    return Promise.resolve(this.outcome);
  }

  discardCapture(name: string) {
    this.discarded.push(name);
    return Promise.resolve();
  }
}

function resolvedWith(...candidates: MedicineIdentificationCandidate[]) {
  return new ScriptedIdentification({
    kind: 'resolved',
    captureName: 'capture-1.enc',
    response: { candidates, status: MedicineIdentificationStatus.matched },
  });
}

let device: ScreenDevice | null = null;
let capture: FixtureDocumentCaptureSource;
let recognizer: FixtureMedicineRecognizer;

beforeEach(async () => {
  device = await screenDevice();
  capture = new FixtureDocumentCaptureSource(PHOTO);
  recognizer = new FixtureMedicineRecognizer({
    barcodeValues: ['05012345678900'],
    ocrText: 'Metformin 500 mg',
  });
  device.store.set(documentCaptureSourceProvider, capture);
  device.store.set(medicineRecognizerProvider, recognizer);
});

afterEach(async () => {
  await closeDevice(device);
  device = null;
});

function useIdentification(repository: MedicineIdentificationRepository) {
  device!.store.set(
    medicineIdentificationRepositoryProvider,
    new FutureState(() => Promise.resolve(repository)),
  );
}

function repository() {
  const { store, database } = device!;
  return new MedicationRepository(
    database,
    store.get(clockProvider),
    store.get(idGeneratorProvider),
  );
}

async function openAddForm() {
  showScreen(device!, <MedicationCatalogScreen />);
  fireEvent.click(await screen.findByTestId('medication-add-button'));
  await screen.findByTestId('medication-name-field');
}

async function scanFromGallery() {
  fireEvent.click(screen.getByTestId('medication-scan-photo-button'));
  fireEvent.click(await screen.findByText('Choose from gallery'));
}

async function storedRows() {
  return device!.database.kysely.selectFrom('medication').selectAll().execute();
}

describe('MedicationCatalogScreen form', () => {
  it('starts a new entry as a tablet, and a change of type resets the unit to its default', async () => {
    await openAddForm();
    expect(screen.getByText('Add medication', { selector: 'h2' })).toBeInTheDocument();
    expect(screen.getByTestId('medication-type-field')).toHaveTextContent('tablet');
    expect(screen.getByTestId('medication-unit-field')).toHaveTextContent('tablet');
    expect(screen.queryByTestId('medication-insulin-category-field')).toBeNull();

    chooseOption('medication-unit-field', 'mg');
    chooseOption('medication-type-field', 'inhaler');
    expect(screen.getByTestId('medication-unit-field')).toHaveTextContent('puff');
  });

  it.each([
    ['   ', 'Name is required'],
    ['x'.repeat(201), 'Name must be 200 characters or fewer'],
  ])('refuses the name %#', async (name, message) => {
    await openAddForm();
    typeInto('medication-name-field', name);
    fireEvent.click(screen.getByTestId('medication-submit-button'));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(await storedRows()).toEqual([]);
  });

  it.each([
    ['medication-generic-name-field', 'Generic name must be 200 characters or fewer'],
    ['medication-brand-name-field', 'Brand name must be 200 characters or fewer'],
    ['medication-strength-field', 'Strength must be 200 characters or fewer'],
    ['medication-manufacturer-field', 'Manufacturer must be 200 characters or fewer'],
  ])('says under %s why an over-long text is refused', async (field, message) => {
    await openAddForm();
    typeInto('medication-name-field', 'Metformin');
    typeInto(field, 'x'.repeat(201));
    fireEvent.click(screen.getByTestId('medication-submit-button'));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(await storedRows()).toEqual([]);
  });

  it('asks an insulin for its category, then saves and queues it', async () => {
    await openAddForm();
    typeInto('medication-name-field', 'Glargine');
    fireEvent.click(screen.getByTestId('medication-is-insulin-checkbox'));
    fireEvent.click(screen.getByTestId('medication-submit-button'));
    expect(
      await screen.findByText('Insulin category is required for insulin medications'),
    ).toBeInTheDocument();

    chooseOption('medication-insulin-category-field', 'long_acting');
    fireEvent.click(screen.getByTestId('medication-submit-button'));
    expect(await screen.findByText('Glargine')).toBeInTheDocument();
    const [create] = await operationsOf(device!.database, 'medication');
    expect(create?.payload).toMatchObject({ is_insulin: true, insulin_category: 'long_acting' });
    expect(Object.keys(create?.payload ?? {})).toHaveLength(11);
  });

  it('opens an entry of unknown type as a tablet and saves an unknown unit as the default', async () => {
    const id = await repository().add(medicationInput({ name: 'Syrup' }));
    await device!.database.execute(
      `UPDATE medication SET medication_type = 'syrup', unit = 'bottle' WHERE id_medication = ${id}`,
    );
    showScreen(device!, <MedicationCatalogScreen />);
    await screen.findByText('syrup');
    await chooseRowAction(0, 'Edit');
    expect(await screen.findByTestId('medication-type-field')).toHaveTextContent('tablet');
    expect(screen.getByTestId('medication-unit-field')).toHaveTextContent('tablet');
    fireEvent.click(screen.getByTestId('medication-submit-button'));
    await waitFor(async () =>
      expect(await storedRows()).toMatchObject([{ medication_type: 'tablet', unit: 'tablet' }]),
    );
  });

  it('removes an entry at once and queues the soft delete', async () => {
    await repository().add(medicationInput());
    showScreen(device!, <MedicationCatalogScreen />);
    await screen.findByText('Metformin');
    await chooseRowAction(0, 'Delete');
    expect(await screen.findByTestId('medication-list-empty')).toHaveTextContent(
      'No medications yet.',
    );
    const operations = await operationsOf(device!.database, 'medication');
    expect(operations.at(-1)).toMatchObject({ type: 'update', payload: { disabled: true } });
  });
});

describe('MedicationCatalogScreen photo scan', () => {
  it('changes nothing when the camera is cancelled', async () => {
    capture.file = null;
    useIdentification(resolvedWith(candidate()));
    await openAddForm();
    fireEvent.click(screen.getByTestId('medication-scan-photo-button'));
    fireEvent.click(await screen.findByText('Use camera'));
    await waitFor(() => expect(capture.cameraRequests).toBe(1));
    expect(screen.queryByTestId('medication-scan-photo-status')).toBeNull();
    expect(recognizer.seen).toEqual([]);
    expect(screen.getByTestId('medication-scan-photo-button')).toBeEnabled();
  });

  it('keeps the fields and the status after "Reject all" and discards the capture', async () => {
    const identification = resolvedWith(candidate());
    useIdentification(identification);
    await openAddForm();
    typeInto('medication-name-field', 'Typed');
    await scanFromGallery();

    fireEvent.click(await screen.findByTestId('medicine-identification-reject'));
    await waitFor(() => expect(identification.discarded).toEqual(['capture-1.enc']));
    expect(screen.getByTestId('medication-name-field')).toHaveValue('Typed');
    expect(screen.getByTestId('medication-scan-photo-status')).toHaveTextContent(
      'Photo captured: box.jpg. Check the package and enter the medicine details below.',
    );
    expect(identification.sent).toEqual([
      { mediaType: 'image/jpeg', fileName: 'box.jpg', size: 4 },
    ]);
    // The device read the photo from memory: no file was written for it.
    expect(recognizer.seen).toEqual([PHOTO.bytes]);
    const files = device!.store.get(appFilesProvider) as InMemoryAppFiles;
    expect([...files.files.keys()]).toEqual([]);
  });

  it('applies only what the candidate names, and saving waits for the review box', async () => {
    useIdentification(resolvedWith(candidate()));
    await openAddForm();
    typeInto('medication-strength-field', '850 mg');
    chooseOption('medication-route-field', 'oral');
    await scanFromGallery();
    fireEvent.click(await screen.findByTestId('medicine-candidate-c-1'));
    fireEvent.click(screen.getByTestId('medicine-identification-confirm'));

    const submit = screen.getByTestId('medication-submit-button');
    await waitFor(() =>
      expect(screen.getByTestId('medication-name-field')).toHaveValue('Metformin 500'),
    );
    expect(screen.getByTestId('medication-generic-name-field')).toHaveValue('metformin');
    expect(screen.getByTestId('medication-strength-field')).toHaveValue('850 mg');
    expect(screen.getByTestId('medication-dosage-form-field')).toHaveTextContent('tablet');
    expect(screen.getByTestId('medication-route-field')).toHaveTextContent(
      AdministrationRoute.oral.code,
    );
    expect(screen.queryByTestId('medication-scan-photo-status')).toBeNull();
    expect(submit).toBeDisabled();

    const review = screen.getByTestId('medication-scan-reviewed-checkbox');
    fireEvent.click(review);
    expect(submit).toBeEnabled();
    fireEvent.click(review);
    expect(submit).toBeDisabled();
    fireEvent.click(review);
    fireEvent.click(submit);
    await waitFor(async () =>
      expect(await storedRows()).toMatchObject([
        {
          name: 'Metformin 500',
          strength: '850 mg',
          route: 'oral',
          dosage_form: 'tablet',
          medication_type: MedicationType.tablet.code,
        },
      ]),
    );
  });

  it.each([
    ['queued', new ScriptedIdentification({ kind: 'queued' }), QUEUED_TEXT],
    ['rejected', new ScriptedIdentification({ kind: 'rejected' }), REVIEW_TEXT],
    ['failed', new ScriptedIdentification(new Error('server down')), REVIEW_TEXT],
  ])('tells the user when the identification is %s', async (_case, identification, text) => {
    recognizer.result = new Error('no recogniser');
    useIdentification(identification);
    await openAddForm();
    await scanFromGallery();
    expect(await screen.findByText(text)).toBeInTheDocument();
    await waitFor(() =>
      expect(screen.getByTestId('medication-scan-photo-button')).toHaveTextContent(
        'Scan medicine photo',
      ),
    );
    expect(screen.getByTestId('medication-scan-photo-status')).toBeInTheDocument();
  });
});
