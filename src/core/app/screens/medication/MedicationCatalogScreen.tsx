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
import { useState } from 'react';

import type { CapturedFile } from '../../../../platform/document-capture';
import { DescribedDropdownField } from '../../../../shared/widgets/DescribedDropdownField';
import { useFormSheets } from '../../../../shared/widgets/FormSheet';
import { ListScreen } from '../../../../shared/widgets/list-screen/ListScreen';
import { useFormValues } from '../../../../shared/widgets/list-screen/use-form-values';
import { useListState } from '../../../../shared/widgets/list-screen/use-list-state';
import { useListAction, useRowMenu } from '../../../../shared/widgets/list-screen/use-row-menu';
import {
  SaveFailedNotice,
  useSheetSave,
} from '../../../../shared/widgets/list-screen/use-sheet-save';
import { useScaffoldMessenger } from '../../../../shared/widgets/scaffold-messenger';
import { SheetActions } from '../../../../shared/widgets/SheetActions';
import { useIsShown } from '../../../../shared/widgets/use-is-shown';
import { defaultDoseUnit, doseUnitOptions } from '../../../catalog/dose-units';
import {
  AdministrationRoute,
  DosageForm,
  InsulinCategory,
  MedicationType,
} from '../../../catalog/medication-enums';
import type { MedicationFormValues } from '../../../catalog/medication-form';
import { applyCandidate, medicationFormValues } from '../../../catalog/medication-form';
import type { MedicationInput } from '../../../catalog/medication-inputs';
import { medicationListSource } from '../../../catalog/medication-list';
import { medicationRepositoryProvider } from '../../../catalog/medication-providers';
import { validateMedicationInput } from '../../../catalog/medication-validators';
import type { MedicationRow } from '../../../db/tables/medication';
import { runMedicationScan } from '../../../medicine_identification/medication-scan';
import { medicineIdentificationRepositoryProvider } from '../../../medicine_identification/medicine-identification-providers';
import { eventLogProvider } from '../../../providers/core-providers';
import {
  documentCaptureSourceProvider,
  medicineRecognizerProvider,
} from '../../../providers/medicine-capture-providers';
import { instanceLockProvider } from '../../../providers/platform-providers';
import { syncWorkManagerProvider } from '../../../sync/sync-providers';
import { awaitValue } from '../../../util/await-async-state';
import type { FieldErrors } from '../../../util/form-values';
import { blankToNull } from '../../../util/form-values';
import { BusyButton } from '../BusyButton';
import {
  describedItems,
  SheetHeading,
  SheetSelectField,
  SheetTextField,
} from '../sheet-form-parts';
import { showMedicineIdentificationSheet } from './MedicineIdentificationSheet';

const SNACK_BAR_MS = 4_000;

const typeItems = describedItems(MedicationType.values);
const dosageFormItems = describedItems(DosageForm.values);
const routeItems = describedItems(AdministrationRoute.values);
const insulinCategoryItems = describedItems(InsulinCategory.values);
const unitItems = doseUnitOptions.map((unit) => ({ value: unit, label: unit }));

/** The device-wide medication catalogue with its add and edit sheet. */
export function MedicationCatalogScreen() {
  const repository = useAtomValue(medicationRepositoryProvider);
  const { showFormSheet } = useFormSheets();
  const list = useListState(medicationListSource, null);
  const run = useListAction('medication');

  // The list follows its table: a save redraws it without a reload here.
  const openForm = async (row: MedicationRow | null) => {
    await showFormSheet((sheet) => <MedicationForm row={row} onSaved={() => sheet.close(true)} />);
  };
  const itemActions = useRowMenu<MedicationRow>({
    table: 'medication',
    noun: 'medication',
    onEdit: (row) => openForm(row),
    remove: (row) => repository.remove(row.id_medication),
  });

  return (
    <ListScreen
      screenKey="medication-catalog-screen"
      title="Medication catalog"
      emptyMessage="No medications yet."
      emptyKey="medication-list-empty"
      listKey="medication-list"
      searchKey="medication-search-field"
      addKey="medication-add-button"
      retryKey="medication-list-retry-button"
      list={list}
      itemActions={itemActions}
      onAdd={() => run(() => openForm(null), { kind: 'open', noun: 'form' }, 'add')}
    />
  );
}

type PhotoSource = 'camera' | 'gallery';

function MedicationForm(props: { row: MedicationRow | null; onSaved: () => void }) {
  const { onSaved } = props;
  const repository = useAtomValue(medicationRepositoryProvider);
  const captureSource = useAtomValue(documentCaptureSourceProvider);
  const recognizer = useAtomValue(medicineRecognizerProvider);
  const identification = useAtomValue(medicineIdentificationRepositoryProvider);
  const eventLog = useAtomValue(eventLogProvider);
  const locks = useAtomValue(instanceLockProvider);
  const scheduler = useAtomValue(syncWorkManagerProvider);
  const messenger = useScaffoldMessenger();
  const sheets = useFormSheets();
  const isShown = useIsShown();
  // The entry as last read: the one edited, or its newest values after a refused save.
  const [row, setRow] = useState(props.row);
  const form = useFormValues(() => medicationFormValues(props.row));
  const { values } = form;
  const [errors, setErrors] = useState<FieldErrors>({});
  const [choosingSource, setChoosingSource] = useState(false);
  const [scanning, setScanning] = useState(false);
  const [photo, setPhoto] = useState<CapturedFile | null>(null);
  const [candidateApplied, setCandidateApplied] = useState(false);
  const [reviewed, setReviewed] = useState(false);
  const save = useSheetSave('medication', async () => {
    if (row === null) return;
    const newest = await repository.byId(row.id_medication);
    setRow(newest);
    form.rebase(medicationFormValues(newest));
  });

  const set = (changes: Partial<MedicationFormValues>) =>
    form.change((current) => ({ ...current, ...changes }));
  const snack = (message: string) => messenger?.showSnackBar(message, { durationMs: SNACK_BAR_MS });

  const scan = async (source: PhotoSource) => {
    setChoosingSource(false);
    const end = await runMedicationScan(
      {
        captureSource,
        recognizer,
        identification: () => awaitValue(identification),
        chooseCandidate: (response) => showMedicineIdentificationSheet(sheets, response),
        applyCandidate: (candidate) => {
          form.change((current) => applyCandidate(current, candidate));
          setCandidateApplied(true);
          setReviewed(false);
        },
        onPhoto: (file) => {
          setPhoto(file);
          setScanning(true);
        },
        isShown,
        eventLog,
        locks,
        askForBackgroundPass: () => {
          scheduler.syncNow().catch((error: unknown) => {
            eventLog.error('medication', error, null, 'sync_now');
          });
        },
      },
      source,
    );
    if (!isShown()) return;
    setScanning(false);
    if (end.message !== null) snack(end.message);
  };

  const submit = () => {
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
    save.saveValidated(
      validateMedicationInput(input),
      setErrors,
      () =>
        row === null
          ? repository.add(input)
          : repository.update(row.id_medication, input, row.updatedat),
      onSaved,
    );
  };

  return (
    <Stack spacing={2} sx={{ pb: 2 }}>
      <SheetHeading>{props.row === null ? 'Add medication' : 'Edit medication'}</SheetHeading>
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
        errorText={errors.genericName}
      />
      <SheetTextField
        fieldKey="medication-brand-name-field"
        label="Brand name (optional)"
        value={values.brandName}
        onChange={(brandName) => set({ brandName })}
        errorText={errors.brandName}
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
        errorText={errors.strength}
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
        errorText={errors.unit}
      />
      <SheetTextField
        fieldKey="medication-manufacturer-field"
        label="Manufacturer (optional)"
        value={values.manufacturer}
        onChange={(manufacturer) => set({ manufacturer })}
        errorText={errors.manufacturer}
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
      <SheetActions>
        <SaveFailedNotice text={save.failure} />
        <BusyButton
          testId="medication-submit-button"
          label={props.row === null ? 'Add medication' : 'Save changes'}
          busy={save.busy}
          disabled={candidateApplied && !reviewed}
          onClick={submit}
        />
      </SheetActions>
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
