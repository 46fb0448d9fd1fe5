import CameraAltIcon from '@mui/icons-material/CameraAlt';
import DocumentScannerIcon from '@mui/icons-material/DocumentScanner';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useCallback, useState } from 'react';

import { joinPath } from '../../../../platform/app-files';
import type { CapturedFile } from '../../../../platform/document-capture';
import type { RecognizedPackage } from '../../../../platform/medicine-recognizer';
import { EMPTY_RECOGNIZED_PACKAGE } from '../../../../platform/medicine-recognizer';
import { DescribedDropdownField } from '../../../../shared/widgets/DescribedDropdownField';
import { EntityListScaffold } from '../../../../shared/widgets/EntityListScaffold';
import { useFormSheets } from '../../../../shared/widgets/FormSheet';
import { useScaffoldMessenger } from '../../../../shared/widgets/scaffold-messenger';
import { useIsShown } from '../../../../shared/widgets/use-is-shown';
import { defaultDoseUnit, doseUnitOptions, resolveDoseUnit } from '../../../catalog/dose-units';
import {
  AdministrationRoute,
  DosageForm,
  InsulinCategory,
  MedicationType,
} from '../../../catalog/medication-enums';
import type { MedicationInput } from '../../../catalog/medication-inputs';
import { medicationRepositoryProvider } from '../../../catalog/medication-providers';
import { validateMedicationInput } from '../../../catalog/medication-validators';
import type { MedicationRow } from '../../../db/tables/medication';
import type { MedicineIdentificationCandidate } from '../../../medicine_identification/medicine-identification';
import { medicineIdentificationRepositoryProvider } from '../../../medicine_identification/medicine-identification-providers';
import { appFilesProvider } from '../../../providers/app-files-provider';
import { clockProvider, eventLogProvider } from '../../../providers/core-providers';
import {
  deviceDocumentCaptureSourceProvider,
  medicineRecognizerProvider,
} from '../../../providers/medicine-capture-providers';
import { awaitValue } from '../../../util/await-async-state';
import { BusyButton } from '../BusyButton';
import type { FieldErrors } from '../feature-list-page';
import {
  blankToNull,
  fieldErrorMap,
  ListNotLoaded,
  SaveError,
  useFormSave,
  useListLoader,
  useRowActions,
} from '../feature-list-page';
import {
  describedItems,
  SheetHeading,
  SheetSelectField,
  SheetTextField,
} from '../sheet-form-parts';
import { showMedicineIdentificationSheet } from './MedicineIdentificationSheet';

const SNACK_BAR_MS = 4_000;
export const QUEUED_TEXT =
  'Identification will retry in the background. Enter and check the details manually.';
export const REVIEW_TEXT =
  'Photo captured for review. Enter and check the medicine details manually.';
const CAPTURE_FAILED_TEXT = 'Could not get the photo. Please try again.';

const typeItems = describedItems(MedicationType.values);
const dosageFormItems = describedItems(DosageForm.values);
const routeItems = describedItems(AdministrationRoute.values);
const insulinCategoryItems = describedItems(InsulinCategory.values);
const unitItems = doseUnitOptions.map((unit) => ({ value: unit, label: unit }));

/** The device-wide medication catalogue with its add and edit sheet. */
export function MedicationCatalogScreen() {
  const repository = useAtomValue(medicationRepositoryProvider);
  const { showFormSheet } = useFormSheets();
  const isShown = useIsShown();
  const load = useCallback(() => repository.listActive(), [repository]);
  const { state, reload } = useListLoader('medication', 'catalogue', load);
  const rowActions = useRowActions<MedicationRow>({
    table: 'medication',
    noun: 'medication',
    onEdit: (row) => openForm(row),
    remove: (row) => repository.remove(row.id_medication),
    reload,
  });

  const openForm = async (row: MedicationRow | null) => {
    const saved = await showFormSheet((sheet) => (
      <MedicationForm row={row} onSaved={() => sheet.close(true)} />
    ));
    if (saved === true && isShown()) reload();
  };

  if (state.status !== 'data') {
    return (
      <ListNotLoaded
        title="Medication catalog"
        retryKey="medication-list-retry-button"
        failed={state.status === 'error'}
        onRetry={reload}
      />
    );
  }

  return (
    <EntityListScaffold<MedicationRow>
      screenKey="medication-catalog-screen"
      title="Medication catalog"
      items={state.rows}
      itemTitle={(row) => row.name}
      itemSubtitle={(row) => row.medication_type}
      itemActions={rowActions}
      onAdd={() => void openForm(null)}
      emptyMessage="No medications yet."
      emptyKey="medication-list-empty"
      listKey="medication-list"
      searchKey="medication-search-field"
      addKey="medication-add-button"
    />
  );
}

interface MedicationFormValues {
  name: string;
  genericName: string;
  brandName: string;
  strength: string;
  manufacturer: string;
  medicationType: MedicationType;
  dosageForm: DosageForm | null;
  route: AdministrationRoute | null;
  isInsulin: boolean;
  insulinCategory: InsulinCategory | null;
  unit: string;
}

/** The form's starting values from a stored entry, or a new entry's. */
export function medicationFormValues(row: MedicationRow | null): MedicationFormValues {
  const medicationType = MedicationType.fromCode(row?.medication_type) ?? MedicationType.tablet;
  return {
    name: row?.name ?? '',
    genericName: row?.generic_name ?? '',
    brandName: row?.brand_name ?? '',
    strength: row?.strength ?? '',
    manufacturer: row?.manufacturer ?? '',
    medicationType,
    dosageForm: DosageForm.fromCode(row?.dosage_form),
    route: AdministrationRoute.fromCode(row?.route),
    isInsulin: row !== null && row.is_insulin === 1,
    insulinCategory: InsulinCategory.fromCode(row?.insulin_category),
    unit: resolveDoseUnit(medicationType, row?.unit),
  };
}

/** The values with a picked candidate applied: only what it names, and only known codes. */
export function applyCandidate(
  values: MedicationFormValues,
  candidate: MedicineIdentificationCandidate,
): MedicationFormValues {
  return {
    ...values,
    name: candidate.name,
    genericName: candidate.genericName ?? values.genericName,
    brandName: candidate.brandName ?? values.brandName,
    strength: candidate.strength ?? values.strength,
    dosageForm: DosageForm.fromCode(candidate.dosageForm) ?? values.dosageForm,
    route: AdministrationRoute.fromCode(candidate.route) ?? values.route,
  };
}

type PhotoSource = 'camera' | 'gallery';

function MedicationForm(props: { row: MedicationRow | null; onSaved: () => void }) {
  const { row, onSaved } = props;
  const repository = useAtomValue(medicationRepositoryProvider);
  const captureSource = useAtomValue(deviceDocumentCaptureSourceProvider);
  const recognizer = useAtomValue(medicineRecognizerProvider);
  const identification = useAtomValue(medicineIdentificationRepositoryProvider);
  const files = useAtomValue(appFilesProvider);
  const clock = useAtomValue(clockProvider);
  const eventLog = useAtomValue(eventLogProvider);
  const messenger = useScaffoldMessenger();
  const sheets = useFormSheets();
  const isShown = useIsShown();
  const [values, setValues] = useState(() => medicationFormValues(row));
  const [errors, setErrors] = useState<FieldErrors>({});
  const [choosingSource, setChoosingSource] = useState(false);
  const [scanning, setScanning] = useState(false);
  const [photo, setPhoto] = useState<CapturedFile | null>(null);
  const [candidateApplied, setCandidateApplied] = useState(false);
  const [reviewed, setReviewed] = useState(false);
  const { saving, saveError, run } = useFormSave('medication', onSaved);

  const set = (changes: Partial<MedicationFormValues>) =>
    setValues((current) => ({ ...current, ...changes }));
  const snack = (message: string) => messenger?.showSnackBar(message, { durationMs: SNACK_BAR_MS });

  /** What the device reads from the photo, through a temporary file deleted afterwards. */
  const recognize = async (file: CapturedFile): Promise<RecognizedPackage> => {
    let path: string | null = null;
    try {
      path = joinPath(
        await files.directoryPath('temporary'),
        `mediscan_${clock.nowUtc().epochMicros}.img`,
      );
      await files.writeBytes(path, file.bytes);
      return await recognizer.recognize(path);
    } catch (error) {
      // Not the user's concern: the identification goes ahead with what the photo holds.
      eventLog.warning(
        'medication',
        'recognition_failed',
        error instanceof Error ? error.name : null,
      );
      return EMPTY_RECOGNIZED_PACKAGE;
    } finally {
      if (path !== null) await files.delete(path).catch(() => undefined);
    }
  };

  const scan = async (source: PhotoSource) => {
    setChoosingSource(false);
    let file: CapturedFile | null;
    try {
      file =
        source === 'camera'
          ? await captureSource.captureFromCamera()
          : await captureSource.pickFromGallery();
    } catch (error) {
      eventLog.error('medication', error, null, 'capture');
      if (isShown()) snack(CAPTURE_FAILED_TEXT);
      return;
    }
    if (file === null || !isShown()) return;
    setPhoto(file);
    setScanning(true);
    try {
      const recognized = await recognize(file);
      const repository = await awaitValue(identification);
      const outcome = await repository.identify(file.mediaType, file.name, file.bytes, recognized);
      if (!isShown()) return;
      switch (outcome.kind) {
        case 'resolved':
          try {
            const candidate = await showMedicineIdentificationSheet(sheets, outcome.response);
            if (candidate !== null && isShown()) {
              setValues((current) => applyCandidate(current, candidate));
              setCandidateApplied(true);
              setReviewed(false);
            }
          } finally {
            await repository.discardCapture(outcome.captureName);
          }
          break;
        case 'queued':
          snack(QUEUED_TEXT);
          break;
        case 'rejected':
          snack(REVIEW_TEXT);
          break;
      }
    } catch (error) {
      eventLog.error('medication', error, null, 'identification');
      if (isShown()) snack(REVIEW_TEXT);
    } finally {
      if (isShown()) setScanning(false);
    }
  };

  const submit = async () => {
    if (values.name.trim() === '') {
      setErrors({ name: 'Name is required' });
      return;
    }
    const input: MedicationInput = {
      name: values.name.trim(),
      medicationType: values.medicationType,
      genericName: blankToNull(values.genericName),
      brandName: blankToNull(values.brandName),
      dosageForm: values.dosageForm,
      strength: blankToNull(values.strength),
      route: values.route,
      unit: values.unit,
      manufacturer: blankToNull(values.manufacturer),
      isInsulin: values.isInsulin,
      insulinCategory: values.insulinCategory,
    };
    const found = validateMedicationInput(input);
    if (found.length > 0) {
      setErrors(fieldErrorMap(found));
      return;
    }
    setErrors({});
    await run(() =>
      row === null ? repository.add(input) : repository.update(row.id_medication, input),
    );
  };

  return (
    <Stack spacing={2} sx={{ pb: 2 }}>
      <SheetHeading>{row === null ? 'Add medication' : 'Edit medication'}</SheetHeading>
      <Button
        variant="outlined"
        data-testid="medication-scan-photo-button"
        disabled={scanning}
        startIcon={
          scanning ? <CircularProgress size={18} color="inherit" /> : <DocumentScannerIcon />
        }
        onClick={() => setChoosingSource(true)}
      >
        {scanning ? 'Identifying…' : 'Scan medicine photo'}
      </Button>
      {photo !== null && !candidateApplied && (
        <Typography data-testid="medication-scan-photo-status" role="status">
          {`Photo captured: ${photo.name}. Check the package and enter the medicine details below.`}
        </Typography>
      )}
      {candidateApplied && (
        <FormControlLabel
          label="I have reviewed the name, strength, dosage form, route and schedule against the package."
          control={
            <Checkbox
              checked={reviewed}
              onChange={(_event, checked) => setReviewed(checked)}
              slotProps={{
                input: { 'data-testid': 'medication-scan-reviewed-checkbox' } as object,
              }}
            />
          }
        />
      )}
      <SheetTextField
        fieldKey="medication-name-field"
        label="Name"
        value={values.name}
        onChange={(name) => set({ name })}
        errorText={errors.name}
      />
      <DescribedDropdownField
        fieldKey="medication-type-field"
        label="Type"
        items={typeItems}
        value={values.medicationType}
        onChanged={(choice) => {
          const medicationType = choice ?? MedicationType.tablet;
          set({ medicationType, unit: defaultDoseUnit(medicationType) });
        }}
      />
      <SheetTextField
        fieldKey="medication-generic-name-field"
        label="Generic name (optional)"
        value={values.genericName}
        onChange={(genericName) => set({ genericName })}
      />
      <SheetTextField
        fieldKey="medication-brand-name-field"
        label="Brand name (optional)"
        value={values.brandName}
        onChange={(brandName) => set({ brandName })}
      />
      <DescribedDropdownField
        fieldKey="medication-dosage-form-field"
        label="Dosage form (optional)"
        hint="Select dosage form"
        items={dosageFormItems}
        value={values.dosageForm}
        onChanged={(dosageForm) => set({ dosageForm })}
      />
      <SheetTextField
        fieldKey="medication-strength-field"
        label="Strength (optional)"
        value={values.strength}
        onChange={(strength) => set({ strength })}
      />
      <DescribedDropdownField
        fieldKey="medication-route-field"
        label="Route (optional)"
        hint="Select route"
        items={routeItems}
        value={values.route}
        onChanged={(route) => set({ route })}
      />
      <SheetSelectField
        fieldKey="medication-unit-field"
        label="Dispensing unit"
        items={unitItems}
        value={values.unit}
        onChange={(unit) =>
          set({ unit: unit === '' ? defaultDoseUnit(values.medicationType) : unit })
        }
      />
      <SheetTextField
        fieldKey="medication-manufacturer-field"
        label="Manufacturer (optional)"
        value={values.manufacturer}
        onChange={(manufacturer) => set({ manufacturer })}
      />
      <FormControlLabel
        label="This is an insulin"
        control={
          <Checkbox
            checked={values.isInsulin}
            onChange={(_event, checked) =>
              set(checked ? { isInsulin: true } : { isInsulin: false, insulinCategory: null })
            }
            slotProps={{ input: { 'data-testid': 'medication-is-insulin-checkbox' } as object }}
          />
        }
      />
      {values.isInsulin && (
        <DescribedDropdownField
          fieldKey="medication-insulin-category-field"
          label="Insulin category"
          hint="Select insulin category"
          items={insulinCategoryItems}
          value={values.insulinCategory}
          onChanged={(insulinCategory) => set({ insulinCategory })}
          errorText={errors.insulinCategory}
        />
      )}
      <SaveError text={saveError} />
      <BusyButton
        testId="medication-submit-button"
        label={row === null ? 'Add medication' : 'Save changes'}
        busy={saving}
        disabled={candidateApplied && !reviewed}
        onClick={() => void submit()}
      />
      <Drawer anchor="bottom" open={choosingSource} onClose={() => setChoosingSource(false)}>
        <List aria-label="Photo source">
          <ListItemButton onClick={() => void scan('camera')}>
            <ListItemIcon>
              <CameraAltIcon />
            </ListItemIcon>
            <ListItemText primary="Use camera" />
          </ListItemButton>
          <ListItemButton onClick={() => void scan('gallery')}>
            <ListItemIcon>
              <PhotoLibraryIcon />
            </ListItemIcon>
            <ListItemText primary="Choose from gallery" />
          </ListItemButton>
        </List>
      </Drawer>
    </Stack>
  );
}
