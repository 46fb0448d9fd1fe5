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
import { useFormSheets } from '../../../../shared/widgets/FormSheet';
import { ListScreen } from '../../../../shared/widgets/list-screen/ListScreen';
import { useProfileListState } from '../../../../shared/widgets/list-screen/use-list-state';
import { useListAction, useRowMenu } from '../../../../shared/widgets/list-screen/use-row-menu';
import {
  SaveFailedNotice,
  useSheetSave,
} from '../../../../shared/widgets/list-screen/use-sheet-save';
import { RecentValueChips } from '../../../../shared/widgets/RecentValueChips';
import { LoadFailed } from '../../../../shared/widgets/ScreenMain';
import { SheetActions } from '../../../../shared/widgets/SheetActions';
import { useIsShown } from '../../../../shared/widgets/use-is-shown';
import { defaultDoseUnit, doseUnitOptions, resolveDoseUnit } from '../../../catalog/dose-units';
import { AdministrationRoute, MedicationType } from '../../../catalog/medication-enums';
import { medicationRepositoryProvider } from '../../../catalog/medication-providers';
import type { InsulinPlanRow } from '../../../db/tables/insulin-plan';
import type { MedicationRow } from '../../../db/tables/medication';
import type { MedicationScheduleRow } from '../../../db/tables/medication-schedule';
import type { ScheduleTimeRow } from '../../../db/tables/schedule-time';
import { insulinPlanRepositoryProvider } from '../../../insulin_plan/insulin-plan-providers';
import { clockProvider, eventLogProvider } from '../../../providers/core-providers';
import { quietHoursNote } from '../../../reminder/reminder-planner';
import type { MedicationScheduleInput } from '../../../schedule/schedule-inputs';
import { scheduleListSource } from '../../../schedule/schedule-list';
import { medicationScheduleRepositoryProvider } from '../../../schedule/schedule-providers';
import { defaultScheduleTimezone } from '../../../schedule/schedule-timezone';
import { validateMedicationScheduleInput } from '../../../schedule/schedule-validators';
import { formatAmount, NOT_A_NUMBER_TEXT, parseDouble } from '../../../util/amount-text';
import { DateTime } from '../../../util/date-time';
import { formatDateOnly } from '../../../util/date-time-text';
import type { FieldErrors } from '../../../util/form-values';
import {
  blankToNull,
  NOT_A_DATE_TEXT as DATE_TEXT_ERROR,
  rebasedValues,
  recentValueTexts,
} from '../../../util/form-values';
import { BusyButton } from '../BusyButton';
import RemindersOffNotice from '../RemindersOffNotice';
import {
  describedItems,
  SheetHeading,
  SheetSelectField,
  SheetTextField,
} from '../sheet-form-parts';

const DEFAULT_TIME = '08:00';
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

type RecentDose = Pick<
  MedicationScheduleRow,
  'dose_amount' | 'rid_medication' | 'rid_insulin_plan'
>;
/** Schedules read, newest first, for the recent doses and each target's last dose. */
const RECENT_ROWS = 200;

/** The default doses of the newest schedules (given newest first), each once, at most five. */
export function recentDoseValues(schedules: readonly RecentDose[]): string[] {
  return recentValueTexts(
    schedules.map((row) => (row.dose_amount === null ? null : formatAmount(row.dose_amount))),
  );
}

/** The newest default dose of each target, by target key, of schedules given newest first. */
export function lastDoseByTarget(schedules: readonly RecentDose[]): ReadonlyMap<string, string> {
  const doses = new Map<string, string>();
  for (const schedule of schedules) {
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
  const repository = useAtomValue(medicationScheduleRepositoryProvider);
  const { showFormSheet } = useFormSheets();
  const { profile, profileId, list } = useProfileListState(scheduleListSource);
  const run = useListAction('medication_schedule');
  const isShown = useIsShown();

  const openForm = async (schedule: MedicationScheduleRow | null) => {
    if (profileId === null) return;
    const [times, recentRows] = await Promise.all([
      schedule === null ? [] : repository.listTimes(schedule.id_medication_schedule),
      repository.recentDoses(profileId, RECENT_ROWS),
    ]);
    if (!isShown()) return;
    const recent = recentDoseValues(recentRows);
    // The list follows its table: a save redraws it without a reload here.
    await showFormSheet((sheet) => (
      <ScheduleForm
        profileId={profileId}
        schedule={schedule}
        times={times}
        recentValues={recent}
        lastDoses={lastDoseByTarget(recentRows)}
        prefilledDoseAmount={recent[0] ?? null}
        onSaved={() => sheet.close(true)}
      />
    ));
  };
  const itemActions = useRowMenu<MedicationScheduleRow>({
    table: 'medication_schedule',
    noun: 'schedule',
    onEdit: (row) => openForm(row),
    remove: (row) => repository.remove(row.id_medication_schedule),
  });

  return (
    <ListScreen
      screenKey="medication-schedules-screen"
      title="Daily schedules"
      emptyMessage="No schedules yet."
      emptyKey="schedule-list-empty"
      listKey="schedule-list"
      searchKey="schedule-search-field"
      addKey="schedule-add-button"
      retryKey="schedule-list-retry-button"
      profile={profile}
      list={list}
      itemActions={itemActions}
      onAdd={() => run(() => openForm(null), { kind: 'open', noun: 'form' }, 'add')}
      footer={<RemindersOffNotice />}
    />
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

/** The schedule's text fields as the form opens them. */
function scheduleFieldValues(
  schedule: MedicationScheduleRow | null,
  doseAmount: string,
  now: DateTime,
) {
  return {
    name: schedule?.name ?? '',
    timezone: schedule?.timezone ?? defaultScheduleTimezone(),
    startDate: schedule?.start_date ?? formatDateOnly(now),
    endDate: schedule?.end_date ?? '',
    doseAmount:
      schedule === null
        ? doseAmount
        : schedule.dose_amount === null
          ? ''
          : formatAmount(schedule.dose_amount),
    instructions: schedule?.instructions ?? '',
    note: schedule?.note ?? '',
  };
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
  const { profileId, recentValues, lastDoses, onSaved } = props;
  const repository = useAtomValue(medicationScheduleRepositoryProvider);
  const medications = useAtomValue(medicationRepositoryProvider);
  const plans = useAtomValue(insulinPlanRepositoryProvider);
  const clock = useAtomValue(clockProvider);
  const eventLog = useAtomValue(eventLogProvider);
  const isShown = useIsShown();
  const [now] = useState(() => clock.now());
  const editing = props.schedule !== null;
  // The schedule as last read: the one edited, or its newest values after a refused save.
  const [schedule, setSchedule] = useState(props.schedule);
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
  // What the fields opened with, to keep what the user changed when newer values arrive.
  const [opened, setOpened] = useState(() => scheduleFieldValues(props.schedule, initialDose, now));
  const save = useSheetSave('medication_schedule', async () => {
    if (schedule === null) return;
    const newest = await repository.byId(schedule.id_medication_schedule);
    const newestValues = scheduleFieldValues(newest, opened.doseAmount, now);
    const typed = { name, timezone, startDate, endDate, doseAmount, instructions, note };
    const shown = rebasedValues(opened, typed, newestValues);
    setName(shown.name);
    setTimezone(shown.timezone);
    setStartDate(shown.startDate);
    setEndDate(shown.endDate);
    setDoseAmount(shown.doseAmount);
    setInstructions(shown.instructions);
    setNote(shown.note);
    setOpened(newestValues);
    setSchedule(newest);
  });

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

  const submit = () => {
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
    save.saveValidated(
      validateMedicationScheduleInput(input),
      setErrors,
      () =>
        schedule === null
          ? repository.add(input, profileId)
          : repository.update(schedule.id_medication_schedule, input, schedule.updatedat),
      onSaved,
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
      <SheetActions>
        <SaveFailedNotice text={save.failure} />
        <BusyButton
          testId="schedule-submit-button"
          label={editing ? 'Save changes' : 'Add schedule'}
          busy={save.busy}
          onClick={() => void submit()}
        />
      </SheetActions>
    </Stack>
  );
}
