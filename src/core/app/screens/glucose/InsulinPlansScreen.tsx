import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';

import type { DescribedDropdownItem } from '../../../../shared/widgets/DescribedDropdownField';
import { DescribedDropdownField } from '../../../../shared/widgets/DescribedDropdownField';
import { useFormSheets } from '../../../../shared/widgets/FormSheet';
import { ListScreen } from '../../../../shared/widgets/list-screen/ListScreen';
import { useFormValues } from '../../../../shared/widgets/list-screen/use-form-values';
import { useProfileListState } from '../../../../shared/widgets/list-screen/use-list-state';
import { useListAction, useRowMenu } from '../../../../shared/widgets/list-screen/use-row-menu';
import { useSheetSave } from '../../../../shared/widgets/list-screen/use-sheet-save';
import { RecentValueChips } from '../../../../shared/widgets/RecentValueChips';
import { useIsShown } from '../../../../shared/widgets/use-is-shown';
import { medicationRepositoryProvider } from '../../../catalog/medication-providers';
import type { InsulinPlanRow } from '../../../db/tables/insulin-plan';
import type { MedicationRow } from '../../../db/tables/medication';
import { InsulinRole } from '../../../insulin_plan/insulin-plan-enums';
import type { InsulinPlanFormValues } from '../../../insulin_plan/insulin-plan-form';
import { insulinPlanFormValues, insulinPlanInputOf } from '../../../insulin_plan/insulin-plan-form';
import { insulinPlanListSource } from '../../../insulin_plan/insulin-plan-list';
import { insulinPlanRepositoryProvider } from '../../../insulin_plan/insulin-plan-providers';
import { validateInsulinPlanInput } from '../../../insulin_plan/insulin-plan-validators';
import { eventLogProvider } from '../../../providers/core-providers';
import { formatAmount } from '../../../util/amount-text';
import type { FieldErrors } from '../../../util/form-values';
import { recentValueTexts } from '../../../util/form-values';
import { ChoiceField, NumberField, PlainTextField, SheetForm } from '../list-form-parts';

const TABLE = 'insulin_plan';
/** Plans read to find the five distinct recent doses of each kind. */
const RECENT_ROWS = 50;

/** The active profile's insulin plans, with the form to add or edit one. */
export function InsulinPlansScreen(): ReactNode {
  const repository = useAtomValue(insulinPlanRepositoryProvider);
  const { showFormSheet } = useFormSheets();
  const { profile, profileId, list } = useProfileListState(insulinPlanListSource);
  const run = useListAction(TABLE);

  const openForm = async (plan: InsulinPlanRow | null) => {
    if (profileId === null) return;
    const recent = await repository.recentDoses(profileId, RECENT_ROWS);
    const texts = (value: number | null) => (value === null ? null : formatAmount(value));
    await showFormSheet((sheet) => (
      <InsulinPlanForm
        profileId={profileId}
        plan={plan}
        recentDefaults={recentValueTexts(recent.map((row) => texts(row.default_dose_units)))}
        recentMaximums={recentValueTexts(recent.map((row) => texts(row.max_single_dose_units)))}
        onSaved={() => sheet.close(true)}
      />
    ));
  };
  const itemActions = useRowMenu<InsulinPlanRow>({
    table: TABLE,
    noun: 'plan',
    onEdit: (row) => openForm(row),
    remove: (row) => repository.remove(row.id_insulin_plan),
  });

  return (
    <ListScreen
      screenKey="insulin-plans-screen"
      title="Insulin plans"
      emptyMessage="No insulin plans yet."
      emptyKey="insulin-plan-list-empty"
      listKey="insulin-plan-list"
      searchKey="insulin-plan-search-field"
      addKey="insulin-plan-add-button"
      retryKey="insulin-plan-list-retry-button"
      profile={profile}
      list={list}
      itemActions={itemActions}
      onAdd={() => run(() => openForm(null), { kind: 'open', noun: 'form' }, 'add')}
    />
  );
}

const ROLE_DESCRIPTIONS: Readonly<Record<string, string>> = {
  basal: 'Steady background insulin, not tied to a meal.',
  bolus: 'Insulin taken to cover a meal.',
  correction: 'Insulin taken to bring down a high reading.',
};

const ROLE_ITEMS: readonly DescribedDropdownItem<InsulinRole>[] = InsulinRole.values.map(
  (role) => ({ value: role, label: role.code, description: ROLE_DESCRIPTIONS[role.code] ?? '' }),
);

interface InsulinPlanFormProps {
  readonly profileId: number;
  readonly plan: InsulinPlanRow | null;
  readonly recentDefaults: readonly string[];
  readonly recentMaximums: readonly string[];
  readonly onSaved: () => void;
}

function InsulinPlanForm(props: InsulinPlanFormProps): ReactNode {
  const { profileId } = props;
  const repository = useAtomValue(insulinPlanRepositoryProvider);
  const medications = useAtomValue(medicationRepositoryProvider);
  const eventLog = useAtomValue(eventLogProvider);
  const isShown = useIsShown();
  const [plan, setPlan] = useState(props.plan);
  const form = useFormValues(() => insulinPlanFormValues(props.plan));
  const { values, set } = form;
  const [errors, setErrors] = useState<FieldErrors>({});
  const [catalogue, setCatalogue] = useState<readonly MedicationRow[]>([]);
  const save = useSheetSave(TABLE, async () => {
    if (plan === null) return;
    const newest = await repository.byId(plan.id_insulin_plan);
    setPlan(newest);
    form.rebase(insulinPlanFormValues(newest));
  });

  useEffect(() => {
    medications.listActive().then(
      (loaded) => {
        if (isShown()) setCatalogue(loaded);
      },
      // The drop-down stays empty; the plan keeps the link it has.
      (error: unknown) => eventLog.error(TABLE, error, null, 'medications'),
    );
  }, [medications, eventLog, isShown]);

  const submit = () => {
    const read = insulinPlanInputOf(values, plan);
    if ('errors' in read) {
      // A missing name stops the save before anything else: earlier errors stay shown.
      setErrors((current) =>
        'name' in read.errors ? { ...current, ...read.errors } : read.errors,
      );
      return;
    }
    const { input } = read;
    save.saveValidated(
      validateInsulinPlanInput(input),
      setErrors,
      () =>
        plan === null
          ? repository.add(input, profileId)
          : repository.update(plan.id_insulin_plan, input, plan.updatedat),
      props.onSaved,
    );
  };
  type TextKey = Exclude<keyof InsulinPlanFormValues, 'role' | 'medicationId'>;
  const field = (key: TextKey) => ({
    value: values[key],
    onChange: (text: string) => {
      set(key, text);
      if (key === 'name') setErrors(({ name: _name, ...rest }) => rest);
    },
  });

  return (
    <SheetForm
      heading={props.plan === null ? 'Add insulin plan' : 'Edit insulin plan'}
      submitKey="insulin-plan-submit-button"
      submitLabel={props.plan === null ? 'Add insulin plan' : 'Save changes'}
      save={save}
      onSubmit={submit}
    >
      <PlainTextField
        fieldKey="insulin-plan-name-field"
        label="Name"
        {...field('name')}
        error={errors.name}
      />
      <DescribedDropdownField
        fieldKey="insulin-plan-role-field"
        label="Role"
        items={ROLE_ITEMS}
        value={values.role}
        onChanged={(chosen) => chosen !== null && set('role', chosen)}
      />
      <ChoiceField
        fieldKey="insulin-plan-medication-field"
        label="Linked catalog medication (optional)"
        hint="None"
        items={catalogue.map((medication) => ({
          value: medication.id_medication,
          label: medication.name,
        }))}
        value={values.medicationId}
        onChanged={(id) => set('medicationId', id)}
      />
      <RecentValueChips
        label="Recent"
        values={props.recentDefaults}
        onSelected={(chip) => set('defaultDose', chip)}
      />
      <NumberField
        fieldKey="insulin-plan-default-dose-field"
        label="Default dose, units (optional)"
        {...field('defaultDose')}
        error={errors.defaultDoseUnits}
      />
      <RecentValueChips
        label="Recent"
        values={props.recentMaximums}
        onSelected={(chip) => set('maxDose', chip)}
      />
      <NumberField
        fieldKey="insulin-plan-max-dose-field"
        label="Maximum single dose, units (optional)"
        {...field('maxDose')}
        error={errors.maxSingleDoseUnits}
      />
      <PlainTextField
        fieldKey="insulin-plan-active-from-field"
        label="Active from (YYYY-MM-DD)"
        {...field('activeFrom')}
        error={errors.activeFrom}
      />
      <PlainTextField
        fieldKey="insulin-plan-active-to-field"
        label="Active to (YYYY-MM-DD, optional)"
        {...field('activeTo')}
        error={errors.activeTo}
      />
      <PlainTextField
        fieldKey="insulin-plan-instructions-field"
        label="Instructions (optional)"
        rows={3}
        {...field('instructions')}
        error={errors.instructions}
      />
      <PlainTextField
        fieldKey="insulin-plan-note-field"
        label="Note (optional)"
        rows={3}
        {...field('note')}
        error={errors.note}
      />
    </SheetForm>
  );
}
