import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { useCallback, useMemo, useState } from 'react';

import { DateTimeField } from '../../../../shared/widgets/DateTimeFields';
import type { DescribedDropdownItem } from '../../../../shared/widgets/DescribedDropdownField';
import { DescribedDropdownField } from '../../../../shared/widgets/DescribedDropdownField';
import { EntityListScaffold } from '../../../../shared/widgets/EntityListScaffold';
import { useFormSheets } from '../../../../shared/widgets/FormSheet';
import { RecentValueChips } from '../../../../shared/widgets/RecentValueChips';
import { useForceSyncEntity } from '../../../../shared/widgets/use-force-sync-entity';
import { useIsShown } from '../../../../shared/widgets/use-is-shown';
import type { BloodGlucoseLogRow } from '../../../db/tables/blood-glucose-log';
import { GlucoseReadingContext, GlucoseSource, MealContext } from '../../../glucose/glucose-enums';
import type { GlucoseLogInput } from '../../../glucose/glucose-inputs';
import { glucoseLogRepositoryProvider } from '../../../glucose/glucose-providers';
import { validateGlucoseLogInput } from '../../../glucose/glucose-validators';
import { GlucoseUnit } from '../../../profile/profile-enums';
import { profileRepositoryProvider } from '../../../profile/profile-providers';
import { clockProvider } from '../../../providers/core-providers';
import { formatAmount, parseDouble } from '../../../util/amount-text';
import { DateTime } from '../../../util/date-time';
import { formatDateTimeMinutes } from '../../../util/date-time-text';
import {
  LoadFailedNotice,
  NumberField,
  optionalText,
  PlainTextField,
  profilePendingPage,
  rowMenuActions,
  SheetForm,
  useFormSave,
  useProfileRows,
  useRowRemoval,
} from '../feature-list-parts';
import type { GlucoseListEntry } from './diabetes-list-text';
import { glucoseChipText, glucoseListEntries, recentTexts } from './diabetes-list-text';

const TITLE = 'Glucose log';
const SCREEN_KEY = 'glucose-log-screen';
const CATEGORY = 'glucose_log';
/** As many rows as the list draws at first. */
const FIRST_ROWS = 50;

interface GlucoseLoad {
  readonly entries: readonly GlucoseListEntry[];
  readonly preferredUnit: GlucoseUnit;
}

const NOTHING_LOADED: GlucoseLoad = { entries: [], preferredUnit: GlucoseUnit.mmolPerL };

/** The active profile's glucose readings, newest first, each against its target range. */
export function GlucoseLogScreen(): ReactNode {
  const repository = useAtomValue(glucoseLogRepositoryProvider);
  const profiles = useAtomValue(profileRepositoryProvider);
  const { showFormSheet } = useFormSheets();
  const forceSync = useForceSyncEntity();
  const isShown = useIsShown();

  // The row texts are worked out here, once per load: a year of sensor readings is
  // searched on every keystroke. The newest rows come first on their own, so the screen
  // shows them while the whole year travels from the database.
  const loadWith = useCallback(
    (readings: (profileId: number) => Promise<BloodGlucoseLogRow[]>) =>
      async (profileId: number): Promise<GlucoseLoad> => {
        const [rows, target, first] = await Promise.all([
          readings(profileId),
          profiles.primaryInsulinProfileWithTargetRange(profileId),
          profiles.getFirstInsulinProfile(profileId),
        ]);
        return {
          entries: glucoseListEntries(rows, target),
          preferredUnit: first?.preferredGlucoseUnit ?? GlucoseUnit.mmolPerL,
        };
      },
    [profiles],
  );
  const load = useMemo(
    () => loadWith((profileId) => repository.listForUser(profileId)),
    [loadWith, repository],
  );
  const preview = useMemo(
    () => loadWith((profileId) => repository.listNewestForUser(profileId, FIRST_ROWS)),
    [loadWith, repository],
  );
  const list = useProfileRows(load, NOTHING_LOADED, CATEGORY, preview);
  const remove = useRowRemoval(CATEGORY, list.reload);

  const pending = profilePendingPage(list.profile, SCREEN_KEY, TITLE);
  if (pending !== null || list.profileId === null) return pending;
  const profileId = list.profileId;
  const { entries, preferredUnit } = list.data;

  const openForm = async (reading: BloodGlucoseLogRow | null) => {
    const recentValues = recentTexts(
      entries.map((entry) => entry.row),
      glucoseChipText,
    );
    const saved = await showFormSheet((sheet) => (
      <GlucoseLogForm
        profileId={profileId}
        reading={reading}
        recentValues={recentValues}
        defaultUnit={preferredUnit}
        onSaved={() => sheet.close(true)}
      />
    ));
    if (saved === true && isShown()) list.reload();
  };

  const actions = () =>
    rowMenuActions<GlucoseListEntry>({
      edit: (chosen) => void openForm(chosen.row),
      remove: (chosen) => remove(() => repository.remove(chosen.row.id_blood_glucose_log)),
      forceSync: (chosen) => void forceSync(chosen.row.guid, 'blood_glucose_log'),
    });

  return (
    <EntityListScaffold<GlucoseListEntry>
      screenKey={SCREEN_KEY}
      title={TITLE}
      items={entries}
      itemTitle={(entry) => entry.title}
      itemSubtitle={(entry) => entry.subtitle}
      itemActions={actions}
      onAdd={() => void openForm(null)}
      emptyMessage="No readings yet."
      emptyKey="glucose-list-empty"
      listKey="glucose-list"
      searchKey="glucose-search-field"
      addKey="glucose-add-button"
      footer={list.failed ? <LoadFailedNotice onRetry={list.reload} /> : undefined}
    />
  );
}

const UNIT_ITEMS: readonly DescribedDropdownItem<GlucoseUnit>[] = GlucoseUnit.values.map(
  (unit) => ({ value: unit, label: unit.code, description: unit.description }),
);

function describedItems<T extends { readonly label: string; readonly description: string }>(
  values: readonly T[],
): DescribedDropdownItem<T>[] {
  return values.map((value) => ({ value, label: value.label, description: value.description }));
}

const CONTEXT_ITEMS = describedItems(GlucoseReadingContext.values);
const MEAL_ITEMS = describedItems(MealContext.values);
const SOURCE_ITEMS = describedItems(GlucoseSource.values);

interface GlucoseLogFormProps {
  readonly profileId: number;
  readonly reading: BloodGlucoseLogRow | null;
  readonly recentValues: readonly string[];
  readonly defaultUnit: GlucoseUnit;
  readonly onSaved: () => void;
}

function GlucoseLogForm(props: GlucoseLogFormProps): ReactNode {
  const { reading, profileId } = props;
  const repository = useAtomValue(glucoseLogRepositoryProvider);
  const clock = useAtomValue(clockProvider);
  const isShown = useIsShown();
  const save = useFormSave(CATEGORY, isShown);
  // The latest selectable moment is when the form was drawn.
  const drawnAt = useMemo(() => clock.now(), [clock]);

  const [measuredAt, setMeasuredAt] = useState(
    () => reading?.measured_at ?? formatDateTimeMinutes(drawnAt),
  );
  const [value, setValue] = useState(() =>
    reading === null ? '' : formatAmount(reading.glucose_value),
  );
  const [unit, setUnit] = useState(() =>
    reading === null ? props.defaultUnit : GlucoseUnit.fromCode(reading.glucose_unit),
  );
  const [context, setContext] = useState(() => GlucoseReadingContext.fromCode(reading?.context));
  const [meal, setMeal] = useState(() => MealContext.fromCode(reading?.meal_context));
  const [source, setSource] = useState(
    () => GlucoseSource.fromCode(reading?.source) ?? GlucoseSource.manual,
  );
  const [symptoms, setSymptoms] = useState(reading?.symptoms ?? '');
  const [note, setNote] = useState(reading?.note ?? '');
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [valueRequired, setValueRequired] = useState(false);

  const chooseChip = (chip: string) => {
    const [first, ...rest] = chip.split(' ');
    setValue(first ?? '');
    if (rest.length > 0) setUnit(GlucoseUnit.fromCode(rest.join(' ')));
  };

  const submit = () => {
    const required = value.trim() === '';
    setValueRequired(required);
    if (required) return;
    const time = DateTime.tryParse(measuredAt.trim());
    if (time === null) {
      setErrors({ measuredAt: 'Enter a valid date/time' });
      return;
    }
    const number = parseDouble(value);
    if (number.kind !== 'number') {
      setErrors({ value: 'Enter a number' });
      return;
    }
    const input: GlucoseLogInput = {
      measuredAt: time,
      value: number.value,
      unit,
      context,
      mealContext: meal,
      source,
      symptoms: optionalText(symptoms),
      note: optionalText(note),
    };
    save.saveValidated(
      validateGlucoseLogInput(input, clock),
      setErrors,
      () =>
        reading === null
          ? repository.add(input, profileId)
          : repository.update(reading.id_blood_glucose_log, input),
      props.onSaved,
    );
  };

  const valueError = valueRequired ? 'Value is required' : (errors.value ?? null);

  return (
    <SheetForm
      heading={reading === null ? 'Add reading' : 'Edit reading'}
      submitKey="glucose-submit-button"
      submitLabel={reading === null ? 'Save reading' : 'Save changes'}
      save={save}
      onSubmit={submit}
    >
      <DateTimeField
        fieldKey="glucose-measured-at-field"
        label="Measured at"
        value={measuredAt}
        onChanged={setMeasuredAt}
        lastDate={drawnAt}
        errorText={errors.measuredAt ?? null}
      />
      <RecentValueChips label="Recent" values={props.recentValues} onSelected={chooseChip} />
      <NumberField
        fieldKey="glucose-value-field"
        label="Value"
        value={value}
        onChange={setValue}
        error={valueError}
      />
      <DescribedDropdownField
        fieldKey="glucose-unit-field"
        label="Unit"
        items={UNIT_ITEMS}
        value={unit}
        onChanged={(chosen) => chosen !== null && setUnit(chosen)}
      />
      <DescribedDropdownField
        fieldKey="glucose-context-field"
        label="Context (optional)"
        hint="Select context"
        items={CONTEXT_ITEMS}
        value={context}
        onChanged={(chosen) => chosen !== null && setContext(chosen)}
      />
      <DescribedDropdownField
        fieldKey="glucose-meal-context-field"
        label="Meal (optional)"
        hint="Select meal"
        items={MEAL_ITEMS}
        value={meal}
        onChanged={(chosen) => chosen !== null && setMeal(chosen)}
      />
      <DescribedDropdownField
        fieldKey="glucose-source-field"
        label="Source"
        items={SOURCE_ITEMS}
        value={source}
        onChanged={(chosen) => chosen !== null && setSource(chosen)}
      />
      <PlainTextField
        fieldKey="glucose-symptoms-field"
        label="Symptoms (optional)"
        rows={2}
        value={symptoms}
        onChange={setSymptoms}
        error={errors.symptoms ?? null}
      />
      <PlainTextField
        fieldKey="glucose-note-field"
        label="Note (optional)"
        rows={3}
        value={note}
        onChange={setNote}
        error={errors.note ?? null}
      />
    </SheetForm>
  );
}
