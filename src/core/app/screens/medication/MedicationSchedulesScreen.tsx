import AddIcon from '@mui/icons-material/Add';
import RemoveCircleIcon from '@mui/icons-material/RemoveCircle';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';

import { DateField, TimeField } from '../../../../shared/widgets/DateTimeFields';
import { DescribedDropdownField } from '../../../../shared/widgets/DescribedDropdownField';
import { EntityListScaffold } from '../../../../shared/widgets/EntityListScaffold';
import { useFormSheets } from '../../../../shared/widgets/FormSheet';
import { RecentValueChips } from '../../../../shared/widgets/RecentValueChips';
import { LoadFailed } from '../../../../shared/widgets/ScreenMain';
import { useAsyncState } from '../../../../shared/widgets/use-async-state';
import { useIsShown } from '../../../../shared/widgets/use-is-shown';
import { defaultDoseUnit, doseUnitOptions, resolveDoseUnit } from '../../../catalog/dose-units';
import { AdministrationRoute, MedicationType } from '../../../catalog/medication-enums';
import { medicationRepositoryProvider } from '../../../catalog/medication-providers';
import type { InsulinPlanRow } from '../../../db/tables/insulin-plan';
import type { MedicationRow } from '../../../db/tables/medication';
import type { MedicationScheduleRow } from '../../../db/tables/medication-schedule';
import type { ScheduleTimeRow } from '../../../db/tables/schedule-time';
import { insulinPlanRepositoryProvider } from '../../../insulin_plan/insulin-plan-providers';
import { currentUserProfileIdProvider } from '../../../profile/profile-providers';
import { clockProvider, eventLogProvider } from '../../../providers/core-providers';
import { quietHoursNote } from '../../../reminder/reminder-planner';
import type { MedicationScheduleInput } from '../../../schedule/schedule-inputs';
import { medicationScheduleRepositoryProvider } from '../../../schedule/schedule-providers';
import { defaultScheduleTimezone } from '../../../schedule/schedule-timezone';
import { validateMedicationScheduleInput } from '../../../schedule/schedule-validators';
import { formatAmount, parseDouble } from '../../../util/amount-text';
import { DateTime } from '../../../util/date-time';
import { formatDateOnly } from '../../../util/date-time-text';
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
  useRowAction,
  useRowActions,
} from '../feature-list-page';
import RemindersOffNotice from '../RemindersOffNotice';
import {
  describedItems,
  SheetHeading,
  SheetSelectField,
  SheetTextField,
} from '../sheet-form-parts';

export const DATE_TEXT_ERROR = 'Enter the date as YYYY-MM-DD';
const DEFAULT_TIME = '08:00';
const MAX_RECENT_VALUES = 5;
const PICKER_DAYS = 365;

/** One choice of the target drop-down: a catalogue medication or an insulin plan. */
export interface ScheduleTarget {
  readonly id: number;
  readonly label: string;
  readonly isMedication: boolean;
  readonly medicationType: MedicationType | null;
}

export function targetKey(target: Pick<ScheduleTarget, 'id' | 'isMedication'>): string {
  return `${target.isMedication ? 'medication' : 'insulin_plan'}-${target.id}`;
}

/** The loaded schedules, newest createdat first. */
function newestFirst(schedules: readonly MedicationScheduleRow[]): MedicationScheduleRow[] {
  return [...schedules].sort((a, b) =>
    a.createdat < b.createdat ? 1 : a.createdat > b.createdat ? -1 : 0,
  );
}

/** The default doses of the newest schedules, each once, at most five. */
export function recentDoseValues(schedules: readonly MedicationScheduleRow[]): string[] {
  const values: string[] = [];
  for (const schedule of newestFirst(schedules)) {
    if (schedule.dose_amount === null) continue;
    const text = formatAmount(schedule.dose_amount);
    if (!values.includes(text)) values.push(text);
    if (values.length === MAX_RECENT_VALUES) break;
  }
  return values;
}

/** The newest default dose of each target, by target key. */
export function lastDoseByTarget(
  schedules: readonly MedicationScheduleRow[],
): ReadonlyMap<string, string> {
  const doses = new Map<string, string>();
  for (const schedule of newestFirst(schedules)) {
    if (schedule.dose_amount === null) continue;
    let key: string;
    if (schedule.rid_medication !== null) {
      key = targetKey({ id: schedule.rid_medication, isMedication: true });
    } else if (schedule.rid_insulin_plan !== null) {
      key = targetKey({ id: schedule.rid_insulin_plan, isMedication: false });
    } else {
      continue;
    }
    if (!doses.has(key)) doses.set(key, formatAmount(schedule.dose_amount));
  }
  return doses;
}

/** The active profile's daily schedules with their add and edit sheet. */
export function MedicationSchedulesScreen() {
  const profile = useAsyncState(useAtomValue(currentUserProfileIdProvider));
  const repository = useAtomValue(medicationScheduleRepositoryProvider);
  const { showFormSheet } = useFormSheets();
  const runRowAction = useRowAction('medication_schedule');
  const isShown = useIsShown();
  const load = useCallback((id: number) => repository.listForUser(id), [repository]);
  const profileId = profileIdOf(profile);
  const { state, reload } = useListLoader('medication_schedule', profileId, load);

  const openForm = async (
    profileId: number,
    schedules: readonly MedicationScheduleRow[],
    schedule: MedicationScheduleRow | null,
  ) => {
    const times =
      schedule === null ? [] : await repository.listTimes(schedule.id_medication_schedule);
    if (!isShown()) return;
    const recent = recentDoseValues(schedules);
    const saved = await showFormSheet((sheet) => (
      <ScheduleForm
        profileId={profileId}
        schedule={schedule}
        times={times}
        recentValues={recent}
        lastDoses={lastDoseByTarget(schedules)}
        prefilledDoseAmount={recent[0] ?? null}
        onSaved={() => sheet.close(true)}
      />
    ));
    if (saved === true && isShown()) reload();
  };

  const rowActions = useRowActions<MedicationScheduleRow>({
    table: 'medication_schedule',
    noun: 'schedule',
    onEdit: (row) =>
      state.status === 'data' && profileId !== null
        ? openForm(profileId, state.rows, row)
        : Promise.resolve(),
    remove: (row) => repository.remove(row.id_medication_schedule),
    reload,
  });

  return (
    <ProfileListPage
      title="Daily schedules"
      retryKey="schedule-list-retry-button"
      profile={profile}
      list={state}
      onRetry={reload}
    >
      {(schedules) => {
        return (
          <EntityListScaffold<MedicationScheduleRow>
            screenKey="medication-schedules-screen"
            title="Daily schedules"
            items={schedules}
            itemTitle={(row) => row.name}
            itemSubtitle={(row) => `${row.schedule_type} · ${row.timezone}`}
            itemActions={rowActions}
            onAdd={() =>
              runRowAction(
                () => openForm(profileId as number, schedules, null),
                'Could not open the schedule. Please try again.',
              )
            }
            emptyMessage="No schedules yet."
            emptyKey="schedule-list-empty"
            listKey="schedule-list"
            searchKey="schedule-search-field"
            addKey="schedule-add-button"
            footer={<RemindersOffNotice />}
          />
        );
      }}
    </ProfileListPage>
  );
}

// A route's code is its member name.
const routeItems = describedItems(AdministrationRoute.values);
const unitItems = doseUnitOptions.map((unit) => ({ value: unit, label: unit }));

interface TargetChoices {
  readonly targets: readonly ScheduleTarget[];
  readonly plans: readonly InsulinPlanRow[];
}

function targetChoices(medications: MedicationRow[], plans: InsulinPlanRow[]): TargetChoices {
  return {
    targets: [
      ...medications.map((medication) => ({
        id: medication.id_medication,
        label: `Medication: ${medication.name}`,
        isMedication: true,
        medicationType: MedicationType.fromCode(medication.medication_type),
      })),
      ...plans.map((plan) => ({
        id: plan.id_insulin_plan,
        label: `Insulin plan: ${plan.name}`,
        isMedication: false,
        medicationType: MedicationType.insulin,
      })),
    ],
    plans,
  };
}

/** The target an edited schedule starts with, before the choices have loaded. */
function initialTarget(schedule: MedicationScheduleRow | null): ScheduleTarget | null {
  if (schedule === null) return null;
  if (schedule.rid_medication !== null) {
    return { id: schedule.rid_medication, label: '', isMedication: true, medicationType: null };
  }
  if (schedule.rid_insulin_plan !== null) {
    return {
      id: schedule.rid_insulin_plan,
      label: '',
      isMedication: false,
      medicationType: MedicationType.insulin,
    };
  }
  return null;
}

interface TimeRow {
  /** Stable across removals, so each field keeps its own text. */
  readonly id: number;
  readonly text: string;
}

function ScheduleForm(props: {
  profileId: number;
  schedule: MedicationScheduleRow | null;
  times: readonly ScheduleTimeRow[];
  recentValues: readonly string[];
  lastDoses: ReadonlyMap<string, string>;
  prefilledDoseAmount: string | null;
  onSaved: () => void;
}) {
  const { profileId, schedule, recentValues, lastDoses, onSaved } = props;
  const repository = useAtomValue(medicationScheduleRepositoryProvider);
  const medications = useAtomValue(medicationRepositoryProvider);
  const plans = useAtomValue(insulinPlanRepositoryProvider);
  const clock = useAtomValue(clockProvider);
  const eventLog = useAtomValue(eventLogProvider);
  const isShown = useIsShown();
  const [now] = useState(() => clock.now());
  const editing = schedule !== null;
  const [initialDose] = useState(() =>
    schedule !== null
      ? schedule.dose_amount === null
        ? ''
        : formatAmount(schedule.dose_amount)
      : (props.prefilledDoseAmount ?? ''),
  );
  const [name, setName] = useState(schedule?.name ?? '');
  const [target, setTarget] = useState(() => initialTarget(schedule));
  const [timezone, setTimezone] = useState(() => schedule?.timezone ?? defaultScheduleTimezone());
  const [startDate, setStartDate] = useState(schedule?.start_date ?? formatDateOnly(now));
  const [endDate, setEndDate] = useState(schedule?.end_date ?? '');
  const [doseAmount, setDoseAmount] = useState(initialDose);
  const [prefilledDose, setPrefilledDose] = useState(initialDose);
  const [doseUnit, setDoseUnit] = useState(() =>
    resolveDoseUnit(initialTarget(schedule)?.medicationType, schedule?.dose_unit),
  );
  const [route, setRoute] = useState(() => AdministrationRoute.fromCode(schedule?.route));
  const [instructions, setInstructions] = useState(schedule?.instructions ?? '');
  const [note, setNote] = useState(schedule?.note ?? '');
  const nextTimeId = useRef(0);
  const [times, setTimes] = useState<TimeRow[]>(() => {
    const texts = props.times.length === 0 ? [DEFAULT_TIME] : props.times.map((t) => t.time_of_day);
    return texts.map((text) => ({ id: nextTimeId.current++, text }));
  });
  const [errors, setErrors] = useState<FieldErrors>({});
  const [choices, setChoices] = useState<TargetChoices | null>(null);
  const [choicesFailed, setChoicesFailed] = useState(false);
  const { saving, saveError, run } = useFormSave('medication_schedule', onSaved);

  const loadChoices = useCallback(() => {
    setChoicesFailed(false);
    Promise.all([medications.listActive(), plans.listForUser(profileId)]).then(
      ([medicationRows, planRows]) => {
        if (isShown()) setChoices(targetChoices(medicationRows, planRows));
      },
      (error: unknown) => {
        eventLog.error('medication_schedule', error, null, 'targets');
        if (isShown()) setChoicesFailed(true);
      },
    );
  }, [eventLog, isShown, medications, plans, profileId]);

  useEffect(() => loadChoices(), [loadChoices]);

  const doseAmountFor = (key: string, chosen: ScheduleTarget): string => {
    const last = lastDoses.get(key);
    if (last !== undefined) return last;
    if (!chosen.isMedication) {
      const plan = choices?.plans.find((row) => row.id_insulin_plan === chosen.id);
      if (plan !== undefined && plan.default_dose_units !== null) {
        return formatAmount(plan.default_dose_units);
      }
    }
    return props.prefilledDoseAmount ?? '';
  };

  const chooseTarget = (key: string) => {
    const chosen = choices?.targets.find((candidate) => targetKey(candidate) === key);
    if (chosen === undefined) return;
    setTarget(chosen);
    setDoseUnit(defaultDoseUnit(chosen.medicationType));
    // A dose the user typed stays; only the prefilled one follows the target.
    if (!editing && doseAmount === prefilledDose) {
      const amount = doseAmountFor(key, chosen);
      setPrefilledDose(amount);
      setDoseAmount(amount);
    }
  };

  const setTime = (id: number, text: string) =>
    setTimes((rows) => rows.map((row) => (row.id === id ? { ...row, text } : row)));

  const submit = async () => {
    if (name.trim() === '') {
      setErrors({ name: 'Name is required' });
      return;
    }
    const start = DateTime.tryParse(startDate.trim());
    if (start === null) {
      setErrors({ startDate: DATE_TEXT_ERROR });
      return;
    }
    let end: DateTime | null = null;
    if (endDate.trim() !== '') {
      end = DateTime.tryParse(endDate.trim());
      if (end === null) {
        setErrors({ endDate: DATE_TEXT_ERROR });
        return;
      }
    }
    const dose = parseDouble(doseAmount);
    if (dose.kind === 'invalid') {
      setErrors({ doseAmount: NOT_A_NUMBER_TEXT });
      return;
    }
    const amount = dose.kind === 'number' ? dose.value : null;
    const input: MedicationScheduleInput = {
      name: name.trim(),
      medicationId: target?.isMedication === true ? target.id : null,
      insulinPlanId: target !== null && !target.isMedication ? target.id : null,
      timezone: timezone.trim(),
      startDate: start,
      endDate: end,
      doseAmount: amount,
      doseUnit: amount === null ? null : doseUnit,
      route,
      instructions: blankToNull(instructions),
      note: blankToNull(note),
      times: times
        .map((row) => row.text.trim())
        .filter((text) => text !== '')
        .map((timeOfDay) => ({ timeOfDay, doseAmount: null, note: null })),
    };
    const found = validateMedicationScheduleInput(input);
    if (found.length > 0) {
      setErrors(fieldErrorMap(found));
      return;
    }
    setErrors({});
    await run(() =>
      schedule === null
        ? repository.add(input, profileId)
        : repository.update(schedule.id_medication_schedule, input),
    );
  };

  return (
    <Stack spacing={2} sx={{ pb: 2 }}>
      <SheetHeading>{editing ? 'Edit schedule' : 'Add daily schedule'}</SheetHeading>
      <SheetTextField
        fieldKey="schedule-name-field"
        label="Name"
        value={name}
        onChange={setName}
        errorText={errors.name}
      />
      <SheetSelectField
        fieldKey="schedule-target-field"
        label="Linked medication or insulin plan"
        hint="Select a target"
        items={(choices?.targets ?? []).map((choice) => ({
          value: targetKey(choice),
          label: choice.label,
        }))}
        value={target === null ? null : targetKey(target)}
        onChange={chooseTarget}
        errorText={errors.target}
      />
      {choicesFailed && (
        <LoadFailed
          message="Could not load the medications and insulin plans."
          retryKey="schedule-target-retry-button"
          onRetry={loadChoices}
        />
      )}
      <SheetTextField
        fieldKey="schedule-timezone-field"
        label="Timezone (IANA ID)"
        value={timezone}
        onChange={setTimezone}
        errorText={errors.timezone}
      />
      <DateField
        fieldKey="schedule-start-date-field"
        label="Start date"
        value={startDate}
        onChanged={setStartDate}
        errorText={errors.startDate}
        firstDate={now.addDays(-PICKER_DAYS)}
        lastDate={now.addDays(PICKER_DAYS)}
      />
      <DateField
        fieldKey="schedule-end-date-field"
        label="End date (optional)"
        value={endDate}
        onChanged={setEndDate}
        errorText={errors.endDate}
        firstDate={now}
        lastDate={now.addDays(PICKER_DAYS)}
      />
      <RecentValueChips label="Recent" values={recentValues} onSelected={setDoseAmount} />
      <SheetTextField
        fieldKey="schedule-dose-amount-field"
        label="Default dose (optional)"
        value={doseAmount}
        onChange={setDoseAmount}
        errorText={errors.doseAmount}
        inputMode="decimal"
      />
      <SheetSelectField
        fieldKey="schedule-dose-unit-field"
        label="Dose unit"
        items={unitItems}
        value={doseUnit}
        onChange={(unit) =>
          setDoseUnit(unit === '' ? defaultDoseUnit(target?.medicationType) : unit)
        }
      />
      <DescribedDropdownField
        fieldKey="schedule-route-field"
        label="Route (optional)"
        hint="Select route"
        items={routeItems}
        value={route}
        onChanged={setRoute}
      />
      <SheetTextField
        fieldKey="schedule-instructions-field"
        label="Instructions (optional)"
        value={instructions}
        onChange={setInstructions}
        errorText={errors.instructions}
        rows={3}
      />
      <SheetTextField
        fieldKey="schedule-note-field"
        label="Note (optional)"
        value={note}
        onChange={setNote}
        errorText={errors.note}
        rows={3}
      />
      <Typography variant="subtitle1" component="h3">
        Daily times
      </Typography>
      {errors.times !== undefined && (
        <Typography data-testid="schedule-times-error" color="error" role="alert">
          {errors.times}
        </Typography>
      )}
      {times.map((row, index) => (
        <Stack key={row.id} direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <TimeField
            fieldKey={`schedule-time-field-${index}`}
            label="Time"
            value={row.text}
            onChanged={(text) => setTime(row.id, text)}
            hint={quietHoursNote(row.text) ?? undefined}
          />
          <IconButton
            aria-label={`Remove time ${index + 1}`}
            data-testid={`schedule-remove-time-button-${index}`}
            onClick={() => setTimes((rows) => rows.filter((other) => other.id !== row.id))}
          >
            <RemoveCircleIcon />
          </IconButton>
        </Stack>
      ))}
      <Button
        data-testid="schedule-add-time-button"
        startIcon={<AddIcon />}
        sx={{ alignSelf: 'flex-start' }}
        onClick={() => setTimes((rows) => [...rows, { id: nextTimeId.current++, text: '' }])}
      >
        Add another time
      </Button>
      <SaveError text={saveError} />
      <BusyButton
        testId="schedule-submit-button"
        label={editing ? 'Save changes' : 'Add schedule'}
        busy={saving}
        onClick={() => void submit()}
      />
    </Stack>
  );
}
