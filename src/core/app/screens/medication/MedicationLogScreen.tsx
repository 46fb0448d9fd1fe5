import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useState } from 'react';

import { DateTimeField } from '../../../../shared/widgets/DateTimeFields';
import { DescribedDropdownField } from '../../../../shared/widgets/DescribedDropdownField';
import { useFormSheets } from '../../../../shared/widgets/FormSheet';
import { ListScreen } from '../../../../shared/widgets/list-screen/ListScreen';
import { useFormValues } from '../../../../shared/widgets/list-screen/use-form-values';
import { useProfileListState } from '../../../../shared/widgets/list-screen/use-list-state';
import { useListAction, useRowMenu } from '../../../../shared/widgets/list-screen/use-row-menu';
import {
  SaveFailedNotice,
  useSheetSave,
} from '../../../../shared/widgets/list-screen/use-sheet-save';
import { useScaffoldMessenger } from '../../../../shared/widgets/scaffold-messenger';
import { SheetActions } from '../../../../shared/widgets/SheetActions';
import { medicationRepositoryProvider } from '../../../catalog/medication-providers';
import type { MedicationRow } from '../../../db/tables/medication';
import type { MedicationLogRow } from '../../../db/tables/medication-log';
import { AdherenceOutcome } from '../../../medication_log/medication-log-enums';
import {
  medicationLogFormValues,
  medicationLogInputOf,
} from '../../../medication_log/medication-log-form';
import { medicationLogListSource } from '../../../medication_log/medication-log-list';
import { medicationLogRepositoryProvider } from '../../../medication_log/medication-log-providers';
import { validateMedicationLogInput } from '../../../medication_log/medication-log-validators';
import { clockProvider } from '../../../providers/core-providers';
import type { FieldErrors } from '../../../util/form-values';
import { BusyButton } from '../BusyButton';
import { SheetHeading, SheetSelectField, SheetTextField } from '../sheet-form-parts';

export const CATALOG_EMPTY_TEXT = 'Add a medication to the catalog first.';
const SNACK_BAR_MS = 4_000;
const TABLE = 'medication_log';

/** The active profile's dose log with its add and edit sheet. */
export function MedicationLogScreen() {
  const repository = useAtomValue(medicationLogRepositoryProvider);
  const medicationRepository = useAtomValue(medicationRepositoryProvider);
  const { showFormSheet } = useFormSheets();
  const messenger = useScaffoldMessenger();
  const { profile, profileId, list } = useProfileListState(medicationLogListSource);
  const run = useListAction(TABLE);

  const openForm = async (log: MedicationLogRow | null) => {
    if (profileId === null) return;
    const medications = await medicationRepository.listActive();
    if (medications.length === 0) {
      messenger?.showSnackBar(CATALOG_EMPTY_TEXT, { durationMs: SNACK_BAR_MS });
      return;
    }
    // The list follows its table: a save redraws it without a reload here.
    await showFormSheet((sheet) => (
      <MedicationLogForm
        profileId={profileId}
        medications={medications}
        log={log}
        onSaved={() => sheet.close(true)}
      />
    ));
  };
  const itemActions = useRowMenu<MedicationLogRow>({
    table: TABLE,
    noun: 'dose',
    onEdit: (log) => openForm(log),
    remove: (log) => repository.remove(log.id_medication_log),
  });

  return (
    <ListScreen
      screenKey="medication-log-screen"
      title="Medication log"
      emptyMessage="No doses logged yet."
      emptyKey="medication-log-list-empty"
      listKey="medication-log-list"
      searchKey="medication-log-search-field"
      addKey="medication-log-add-button"
      retryKey="medication-log-list-retry-button"
      profile={profile}
      list={list}
      itemActions={itemActions}
      onAdd={() => run(() => openForm(null), { kind: 'open', noun: 'form' }, 'add')}
    />
  );
}

const statusItems = AdherenceOutcome.values.map((outcome) => ({
  value: outcome,
  label: outcome.label,
  description: outcome.description,
}));

function MedicationLogForm(props: {
  profileId: number;
  medications: readonly MedicationRow[];
  log: MedicationLogRow | null;
  onSaved: () => void;
}) {
  const { profileId, medications, onSaved } = props;
  const repository = useAtomValue(medicationLogRepositoryProvider);
  const clock = useAtomValue(clockProvider);
  const [now] = useState(() => clock.now());
  // The dose as last read: the one edited, or its newest values after a refused save.
  const [log, setLog] = useState(props.log);
  const form = useFormValues(() => medicationLogFormValues(props.log, medications, now));
  const { values, set } = form;
  const [errors, setErrors] = useState<FieldErrors>({});
  const save = useSheetSave(TABLE, async () => {
    if (log === null) return;
    const newest = await repository.byId(log.id_medication_log);
    setLog(newest);
    form.rebase(medicationLogFormValues(newest, medications, now));
  });

  const submit = () => {
    const read = medicationLogInputOf(values, log, form.opened.takenAt);
    if ('errors' in read) {
      setErrors(read.errors);
      return;
    }
    const { input } = read;
    save.saveValidated(
      validateMedicationLogInput(input),
      setErrors,
      () =>
        log === null
          ? repository.add(input, profileId)
          : repository.update(log.id_medication_log, input, log.updatedat),
      onSaved,
    );
  };

  return (
    <Stack spacing={2} sx={{ pb: 2 }}>
      <SheetHeading>{props.log === null ? 'Log a dose' : 'Edit dose'}</SheetHeading>
      <SheetSelectField
        fieldKey="medication-log-medication-field"
        label="Medication"
        items={medications.map((row) => ({ value: String(row.id_medication), label: row.name }))}
        value={String(values.ridMedication)}
        onChange={(value) => {
          if (value !== '') set('ridMedication', Number(value));
        }}
      />
      <DescribedDropdownField
        fieldKey="medication-log-status-field"
        label="Status"
        items={statusItems}
        value={values.status}
        onChanged={(choice) => {
          set('status', choice ?? AdherenceOutcome.taken);
          setErrors({});
        }}
      />
      {values.status.hasTakenTime ? (
        <DateTimeField
          fieldKey="medication-log-taken-at-field"
          label="Taken at"
          value={values.takenAt}
          onChanged={(text) => set('takenAt', text)}
          errorText={errors.takenAt}
          lastDate={now}
        />
      ) : (
        <Typography data-testid="medication-log-no-time-note" sx={{ fontStyle: 'italic' }}>
          No taken time for a missed or skipped dose.
        </Typography>
      )}
      <Stack direction="row" spacing={2}>
        <SheetTextField
          fieldKey="medication-log-dose-amount-field"
          label="Dose amount (optional)"
          value={values.doseAmount}
          onChange={(text) => set('doseAmount', text)}
          errorText={errors.doseAmount}
          inputMode="decimal"
        />
        <SheetTextField
          fieldKey="medication-log-dose-unit-field"
          label="Unit (optional)"
          value={values.doseUnit}
          onChange={(text) => set('doseUnit', text)}
        />
      </Stack>
      <SheetTextField
        fieldKey="medication-log-note-field"
        label="Note (optional)"
        value={values.note}
        onChange={(text) => set('note', text)}
        errorText={errors.note}
        rows={3}
      />
      <SheetActions>
        <SaveFailedNotice text={save.failure} />
        <BusyButton
          testId="medication-log-submit-button"
          label={props.log === null ? 'Save dose' : 'Save changes'}
          busy={save.busy}
          onClick={submit}
        />
      </SheetActions>
    </Stack>
  );
}
