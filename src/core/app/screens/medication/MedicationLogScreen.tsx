import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useCallback, useState } from 'react';

import { DateTimeField } from '../../../../shared/widgets/DateTimeFields';
import { DescribedDropdownField } from '../../../../shared/widgets/DescribedDropdownField';
import { EntityListScaffold } from '../../../../shared/widgets/EntityListScaffold';
import { useFormSheets } from '../../../../shared/widgets/FormSheet';
import { useScaffoldMessenger } from '../../../../shared/widgets/scaffold-messenger';
import { useAsyncState } from '../../../../shared/widgets/use-async-state';
import { useIsShown } from '../../../../shared/widgets/use-is-shown';
import { medicationRepositoryProvider } from '../../../catalog/medication-providers';
import type { MedicationRow } from '../../../db/tables/medication';
import type { MedicationLogRow } from '../../../db/tables/medication-log';
import {
  AdherenceOutcome,
  AdherenceOutcomeLabel,
} from '../../../medication_log/medication-log-enums';
import { initialTakenAtText } from '../../../medication_log/medication-log-form-text';
import type { MedicationLogInput } from '../../../medication_log/medication-log-inputs';
import { medicationLogRepositoryProvider } from '../../../medication_log/medication-log-providers';
import { validateMedicationLogInput } from '../../../medication_log/medication-log-validators';
import { currentUserProfileIdProvider } from '../../../profile/profile-providers';
import { clockProvider } from '../../../providers/core-providers';
import { formatAmount, parseDouble } from '../../../util/amount-text';
import { DateTime } from '../../../util/date-time';
import { BusyButton } from '../BusyButton';
import type { FieldErrors } from '../feature-list-page';
import {
  blankToNull,
  fieldErrorMap,
  NOT_A_NUMBER_TEXT,
  profileIdOf,
  ProfileListPage,
  SaveError,
  useFormSave,
  useListLoader,
  useRowActions,
} from '../feature-list-page';
import { SheetHeading, SheetSelectField, SheetTextField } from '../sheet-form-parts';

export const CATALOG_EMPTY_TEXT = 'Add a medication to the catalog first.';
export const TAKEN_AT_ERROR = 'Enter a valid date/time';
const SNACK_BAR_MS = 4_000;

/** The name of the log's medication; "Medication" when it has left the catalogue. */
export function medicationNameOrUnknown(
  log: MedicationLogRow,
  medications: readonly MedicationRow[],
): string {
  return medications.find((row) => row.id_medication === log.rid_medication)?.name ?? 'Medication';
}

/** "Metformin — 500 mg · Taken", or "Metformin — Taken" without an amount. */
export function medicationLogTitle(
  log: MedicationLogRow,
  medications: readonly MedicationRow[],
): string {
  const name = medicationNameOrUnknown(log, medications);
  const label = AdherenceOutcomeLabel.fromCode(log.status).label;
  if (log.dose_amount === null) return `${name} — ${label}`;
  const unit = log.dose_unit === null ? '' : ` ${log.dose_unit}`;
  return `${name} — ${formatAmount(log.dose_amount)}${unit} · ${label}`;
}

interface LoadedLogs {
  readonly logs: MedicationLogRow[];
  readonly medications: MedicationRow[];
}

/** The active profile's dose log with its add and edit sheet. */
export function MedicationLogScreen() {
  const profile = useAsyncState(useAtomValue(currentUserProfileIdProvider));
  const repository = useAtomValue(medicationLogRepositoryProvider);
  const medicationRepository = useAtomValue(medicationRepositoryProvider);
  const { showFormSheet } = useFormSheets();
  const messenger = useScaffoldMessenger();
  const isShown = useIsShown();
  const load = useCallback(
    async (profileId: number): Promise<LoadedLogs> => {
      // One after the other, shown together.
      const logs = await repository.listForUser(profileId);
      const medications = await medicationRepository.listActive();
      return { logs, medications };
    },
    [medicationRepository, repository],
  );
  const profileId = profileIdOf(profile);
  const { state, reload } = useListLoader('medication_log', profileId, load);

  const openForm = async (
    profileId: number,
    medications: readonly MedicationRow[],
    log: MedicationLogRow | null,
  ) => {
    if (medications.length === 0) {
      messenger?.showSnackBar(CATALOG_EMPTY_TEXT, { durationMs: SNACK_BAR_MS });
      return;
    }
    const saved = await showFormSheet((sheet) => (
      <MedicationLogForm
        profileId={profileId}
        medications={medications}
        log={log}
        onSaved={() => sheet.close(true)}
      />
    ));
    if (saved === true && isShown()) reload();
  };

  const rowActions = useRowActions<MedicationLogRow>({
    table: 'medication_log',
    noun: 'dose',
    onEdit: (log) =>
      state.status === 'data' && profileId !== null
        ? openForm(profileId, state.rows.medications, log)
        : Promise.resolve(),
    remove: (log) => repository.remove(log.id_medication_log),
    reload,
  });

  return (
    <ProfileListPage
      title="Medication log"
      retryKey="medication-log-list-retry-button"
      profile={profile}
      list={state}
      onRetry={reload}
    >
      {({ logs, medications }) => {
        return (
          <EntityListScaffold<MedicationLogRow>
            screenKey="medication-log-screen"
            title="Medication log"
            items={logs}
            itemTitle={(log) => medicationLogTitle(log, medications)}
            itemSubtitle={(log) => log.taken_at ?? log.scheduled_for ?? ''}
            itemActions={rowActions}
            onAdd={() => void openForm(profileId as number, medications, null)}
            emptyMessage="No doses logged yet."
            emptyKey="medication-log-list-empty"
            listKey="medication-log-list"
            searchKey="medication-log-search-field"
            addKey="medication-log-add-button"
          />
        );
      }}
    </ProfileListPage>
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
  const { profileId, medications, log, onSaved } = props;
  const repository = useAtomValue(medicationLogRepositoryProvider);
  const clock = useAtomValue(clockProvider);
  const [now] = useState(() => clock.now());
  const [ridMedication, setRidMedication] = useState(
    () => log?.rid_medication ?? (medications[0] as MedicationRow).id_medication,
  );
  const [status, setStatus] = useState(() =>
    log === null ? AdherenceOutcome.taken : AdherenceOutcomeLabel.fromCode(log.status),
  );
  const [takenAt, setTakenAt] = useState(() => initialTakenAtText(log, now));
  const [doseAmount, setDoseAmount] = useState(
    log?.dose_amount == null ? '' : formatAmount(log.dose_amount),
  );
  const [doseUnit, setDoseUnit] = useState(log?.dose_unit ?? '');
  const [note, setNote] = useState(log?.note ?? '');
  const [errors, setErrors] = useState<FieldErrors>({});
  const { saving, saveError, run } = useFormSave('medication_log', onSaved);

  const submit = async () => {
    let taken: DateTime | null = null;
    if (status.hasTakenTime) {
      taken = DateTime.tryParse(takenAt.trim());
      if (taken === null) {
        setErrors({ takenAt: TAKEN_AT_ERROR });
        return;
      }
    }
    const dose = parseDouble(doseAmount);
    if (dose.kind === 'invalid') {
      setErrors({ doseAmount: NOT_A_NUMBER_TEXT });
      return;
    }
    const input: MedicationLogInput = {
      ridMedication,
      status,
      takenAt: taken,
      doseAmount: dose.kind === 'number' ? dose.value : null,
      doseUnit: blankToNull(doseUnit),
      note: blankToNull(note),
      // An edit keeps the dose's schedule and due time, so the timeline still finds it.
      ridMedicationSchedule: log?.rid_medication_schedule ?? null,
      scheduledFor: log?.scheduled_for == null ? null : DateTime.tryParse(log.scheduled_for),
    };
    const found = validateMedicationLogInput(input);
    if (found.length > 0) {
      setErrors(fieldErrorMap(found));
      return;
    }
    setErrors({});
    await run(() =>
      log === null
        ? repository.add(input, profileId)
        : repository.update(log.id_medication_log, input),
    );
  };

  return (
    <Stack spacing={2} sx={{ pb: 2 }}>
      <SheetHeading>{log === null ? 'Log a dose' : 'Edit dose'}</SheetHeading>
      <SheetSelectField
        fieldKey="medication-log-medication-field"
        label="Medication"
        items={medications.map((row) => ({ value: String(row.id_medication), label: row.name }))}
        value={String(ridMedication)}
        onChange={(value) => {
          if (value !== '') setRidMedication(Number(value));
        }}
      />
      <DescribedDropdownField
        fieldKey="medication-log-status-field"
        label="Status"
        items={statusItems}
        value={status}
        onChanged={(choice) => {
          setStatus(choice ?? AdherenceOutcome.taken);
          setErrors({});
        }}
      />
      {status.hasTakenTime ? (
        <DateTimeField
          fieldKey="medication-log-taken-at-field"
          label="Taken at"
          value={takenAt}
          onChanged={setTakenAt}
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
          value={doseAmount}
          onChange={setDoseAmount}
          errorText={errors.doseAmount}
          inputMode="decimal"
        />
        <SheetTextField
          fieldKey="medication-log-dose-unit-field"
          label="Unit (optional)"
          value={doseUnit}
          onChange={setDoseUnit}
        />
      </Stack>
      <SheetTextField
        fieldKey="medication-log-note-field"
        label="Note (optional)"
        value={note}
        onChange={setNote}
        errorText={errors.note}
        rows={3}
      />
      <SaveError text={saveError} />
      <BusyButton
        testId="medication-log-submit-button"
        label={log === null ? 'Save dose' : 'Save changes'}
        busy={saving}
        onClick={() => void submit()}
      />
    </Stack>
  );
}
