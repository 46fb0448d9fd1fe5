import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { useMemo, useState } from 'react';

import { DateTimeField } from '../../../../shared/widgets/DateTimeFields';
import type { DescribedDropdownItem } from '../../../../shared/widgets/DescribedDropdownField';
import { DescribedDropdownField } from '../../../../shared/widgets/DescribedDropdownField';
import { useFormSheets } from '../../../../shared/widgets/FormSheet';
import { ListScreen } from '../../../../shared/widgets/list-screen/ListScreen';
import {
  useFormValues,
  useRecentValues,
} from '../../../../shared/widgets/list-screen/use-form-values';
import { useProfileListState } from '../../../../shared/widgets/list-screen/use-list-state';
import { useListAction, useRowMenu } from '../../../../shared/widgets/list-screen/use-row-menu';
import { useSheetSave } from '../../../../shared/widgets/list-screen/use-sheet-save';
import { RecentValueChips } from '../../../../shared/widgets/RecentValueChips';
import type { BloodGlucoseLogRow } from '../../../db/tables/blood-glucose-log';
import { GlucoseReadingContext, GlucoseSource, MealContext } from '../../../glucose/glucose-enums';
import {
  glucoseChipText,
  glucoseFormValues,
  glucoseInputOf,
  withChip,
} from '../../../glucose/glucose-form';
import { glucoseListSource } from '../../../glucose/glucose-list';
import { glucoseLogRepositoryProvider } from '../../../glucose/glucose-providers';
import { validateGlucoseLogInput } from '../../../glucose/glucose-validators';
import { GlucoseUnit } from '../../../profile/profile-enums';
import { profileRepositoryProvider } from '../../../profile/profile-providers';
import { clockProvider } from '../../../providers/core-providers';
import type { FieldErrors } from '../../../util/form-values';
import { recentValueTexts } from '../../../util/form-values';
import { labelledItems, NumberField, PlainTextField, SheetForm } from '../list-form-parts';

const TABLE = 'blood_glucose_log';
/** Rows read to find the five distinct recent values. */
const RECENT_ROWS = 50;

/** The active profile's glucose readings, newest first, each against its target range. */
export function GlucoseLogScreen(): ReactNode {
  const repository = useAtomValue(glucoseLogRepositoryProvider);
  const profiles = useAtomValue(profileRepositoryProvider);
  const { showFormSheet } = useFormSheets();
  const source = useMemo(
    () =>
      glucoseListSource(async (profileId) => {
        const target = await profiles.primaryInsulinProfileWithTargetRange(profileId);
        return target === null
          ? null
          : { minMgdl: target.target_glucose_min_mgdl, maxMgdl: target.target_glucose_max_mgdl };
      }),
    [profiles],
  );
  const { profile, profileId, list } = useProfileListState(source);
  const run = useListAction(TABLE);

  const openForm = async (reading: BloodGlucoseLogRow | null) => {
    if (profileId === null) return;
    const first = await profiles.getFirstInsulinProfile(profileId);
    // The list follows its table: a save redraws it without a reload here.
    await showFormSheet((sheet) => (
      <GlucoseLogForm
        profileId={profileId}
        reading={reading}
        defaultUnit={first?.preferredGlucoseUnit ?? GlucoseUnit.mmolPerL}
        onSaved={() => sheet.close(true)}
      />
    ));
  };
  const itemActions = useRowMenu<BloodGlucoseLogRow>({
    table: TABLE,
    noun: 'reading',
    onEdit: (row) => openForm(row),
    remove: (row) => repository.remove(row.id_blood_glucose_log),
  });

  return (
    <ListScreen
      screenKey="glucose-log-screen"
      title="Glucose log"
      emptyMessage="No readings yet."
      emptyKey="glucose-list-empty"
      listKey="glucose-list"
      searchKey="glucose-search-field"
      addKey="glucose-add-button"
      retryKey="glucose-list-retry-button"
      profile={profile}
      list={list}
      itemActions={itemActions}
      onAdd={() => run(() => openForm(null), { kind: 'open', noun: 'form' }, 'add')}
    />
  );
}

const UNIT_ITEMS: readonly DescribedDropdownItem<GlucoseUnit>[] = GlucoseUnit.values.map(
  (unit) => ({ value: unit, label: unit.code, description: unit.description }),
);
const CONTEXT_ITEMS = labelledItems(GlucoseReadingContext.values);
const MEAL_ITEMS = labelledItems(MealContext.values);
const SOURCE_ITEMS = labelledItems(GlucoseSource.values);

interface GlucoseLogFormProps {
  readonly profileId: number;
  readonly reading: BloodGlucoseLogRow | null;
  readonly defaultUnit: GlucoseUnit;
  readonly onSaved: () => void;
}

function GlucoseLogForm(props: GlucoseLogFormProps): ReactNode {
  const { profileId, defaultUnit } = props;
  const repository = useAtomValue(glucoseLogRepositoryProvider);
  const clock = useAtomValue(clockProvider);
  // The latest selectable moment is when the form was drawn.
  const drawnAt = useMemo(() => clock.now(), [clock]);
  // The row as last read: the one edited, or its newest values after a refused save.
  const [reading, setReading] = useState(props.reading);
  const form = useFormValues(() => glucoseFormValues(props.reading, drawnAt, defaultUnit));
  const { values, set } = form;
  const [errors, setErrors] = useState<FieldErrors>({});
  const recentValues = useRecentValues(TABLE, async () =>
    recentValueTexts((await repository.recentValues(profileId, RECENT_ROWS)).map(glucoseChipText)),
  );
  const save = useSheetSave(TABLE, async () => {
    if (reading === null) return;
    const newest = await repository.byId(reading.id_blood_glucose_log);
    setReading(newest);
    form.rebase(glucoseFormValues(newest, drawnAt, defaultUnit));
  });

  const submit = () => {
    const opened = { stored: reading?.measured_at ?? null, text: form.opened.measuredAt };
    const read = glucoseInputOf(values, opened);
    if ('errors' in read) {
      setErrors(read.errors);
      return;
    }
    const { input } = read;
    save.saveValidated(
      validateGlucoseLogInput(input, clock),
      setErrors,
      () =>
        reading === null
          ? repository.add(input, profileId)
          : repository.update(reading.id_blood_glucose_log, input, reading.updatedat),
      props.onSaved,
    );
  };

  return (
    <SheetForm
      heading={props.reading === null ? 'Add reading' : 'Edit reading'}
      submitKey="glucose-submit-button"
      submitLabel={props.reading === null ? 'Save reading' : 'Save changes'}
      save={save}
      onSubmit={submit}
    >
      <DateTimeField
        fieldKey="glucose-measured-at-field"
        label="Measured at"
        value={values.measuredAt}
        onChanged={(text) => set('measuredAt', text)}
        lastDate={drawnAt}
        errorText={errors.measuredAt ?? null}
      />
      <RecentValueChips
        label="Recent"
        values={recentValues}
        onSelected={(chip) => form.change((current) => withChip(current, chip))}
      />
      <NumberField
        fieldKey="glucose-value-field"
        label="Value"
        value={values.value}
        onChange={(text) => set('value', text)}
        error={errors.value}
      />
      <DescribedDropdownField
        fieldKey="glucose-unit-field"
        label="Unit"
        items={UNIT_ITEMS}
        value={values.unit}
        onChanged={(chosen) => chosen !== null && set('unit', chosen)}
      />
      <DescribedDropdownField
        fieldKey="glucose-context-field"
        label="Context (optional)"
        hint="Select context"
        items={CONTEXT_ITEMS}
        value={values.context}
        onChanged={(chosen) => chosen !== null && set('context', chosen)}
      />
      <DescribedDropdownField
        fieldKey="glucose-meal-context-field"
        label="Meal (optional)"
        hint="Select meal"
        items={MEAL_ITEMS}
        value={values.mealContext}
        onChanged={(chosen) => chosen !== null && set('mealContext', chosen)}
      />
      <DescribedDropdownField
        fieldKey="glucose-source-field"
        label="Source"
        items={SOURCE_ITEMS}
        value={values.source}
        onChanged={(chosen) => chosen !== null && set('source', chosen)}
      />
      <PlainTextField
        fieldKey="glucose-symptoms-field"
        label="Symptoms (optional)"
        rows={2}
        value={values.symptoms}
        onChange={(text) => set('symptoms', text)}
        error={errors.symptoms}
      />
      <PlainTextField
        fieldKey="glucose-note-field"
        label="Note (optional)"
        rows={3}
        value={values.note}
        onChange={(text) => set('note', text)}
        error={errors.note}
      />
    </SheetForm>
  );
}
