import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { useCallback, useEffect, useState } from 'react';

import type { DescribedDropdownItem } from '../../../../shared/widgets/DescribedDropdownField';
import { DescribedDropdownField } from '../../../../shared/widgets/DescribedDropdownField';
import { EntityListScaffold } from '../../../../shared/widgets/EntityListScaffold';
import { useFormSheets } from '../../../../shared/widgets/FormSheet';
import { RecentValueChips } from '../../../../shared/widgets/RecentValueChips';
import { useForceSyncEntity } from '../../../../shared/widgets/use-force-sync-entity';
import { useIsShown } from '../../../../shared/widgets/use-is-shown';
import { medicationRepositoryProvider } from '../../../catalog/medication-providers';
import type { InsulinPlanRow } from '../../../db/tables/insulin-plan';
import type { MedicationRow } from '../../../db/tables/medication';
import { DoseRuleType, InsulinRole } from '../../../insulin_plan/insulin-plan-enums';
import type { InsulinPlanInput } from '../../../insulin_plan/insulin-plan-inputs';
import { insulinPlanRepositoryProvider } from '../../../insulin_plan/insulin-plan-providers';
import { validateInsulinPlanInput } from '../../../insulin_plan/insulin-plan-validators';
import { eventLogProvider } from '../../../providers/core-providers';
import { DateTime } from '../../../util/date-time';
import { formatDateOnly } from '../../../util/date-time-text';
import {
  ChoiceField,
  LoadFailedNotice,
  NumberField,
  optionalText,
  PlainTextField,
  profilePendingPage,
  readAmounts,
  rowMenuActions,
  SheetForm,
  useFormSave,
  useProfileRows,
  useRowRemoval,
} from '../feature-list-parts';
import { amountOrNull, recentTexts } from './diabetes-list-text';

const TITLE = 'Insulin plans';
const SCREEN_KEY = 'insulin-plans-screen';
const CATEGORY = 'insulin_plan';
const NO_PLANS: readonly InsulinPlanRow[] = [];
const DATE_ERROR = 'Enter the date as YYYY-MM-DD';

/** The active profile's insulin plans, with the form to add or edit one. */
export function InsulinPlansScreen(): ReactNode {
  const repository = useAtomValue(insulinPlanRepositoryProvider);
  const { showFormSheet } = useFormSheets();
  const forceSync = useForceSyncEntity();
  const isShown = useIsShown();
  const load = useCallback((profileId: number) => repository.listForUser(profileId), [repository]);
  const list = useProfileRows<readonly InsulinPlanRow[]>(load, NO_PLANS, CATEGORY);
  const remove = useRowRemoval(CATEGORY, list.reload);

  const pending = profilePendingPage(list.profile, SCREEN_KEY, TITLE);
  if (pending !== null || list.profileId === null) return pending;
  const profileId = list.profileId;
  const plans = list.data;

  const openForm = async (plan: InsulinPlanRow | null) => {
    const recentDefaults = recentTexts(plans, (row) => amountOrNull(row.default_dose_units));
    const recentMaximums = recentTexts(plans, (row) => amountOrNull(row.max_single_dose_units));
    const saved = await showFormSheet((sheet) => (
      <InsulinPlanForm
        profileId={profileId}
        plan={plan}
        recentDefaults={recentDefaults}
        recentMaximums={recentMaximums}
        onSaved={() => sheet.close(true)}
      />
    ));
    if (saved === true && isShown()) list.reload();
  };

  const actions = () =>
    rowMenuActions<InsulinPlanRow>({
      edit: (chosen) => void openForm(chosen),
      remove: (chosen) => remove(() => repository.remove(chosen.id_insulin_plan)),
      forceSync: (chosen) => void forceSync(chosen.guid, 'insulin_plan'),
    });

  return (
    <EntityListScaffold<InsulinPlanRow>
      screenKey={SCREEN_KEY}
      title={TITLE}
      items={plans}
      itemTitle={(plan) => plan.name}
      itemSubtitle={(plan) => plan.insulin_role}
      itemActions={actions}
      onAdd={() => void openForm(null)}
      emptyMessage="No insulin plans yet."
      emptyKey="insulin-plan-list-empty"
      listKey="insulin-plan-list"
      searchKey="insulin-plan-search-field"
      addKey="insulin-plan-add-button"
      footer={list.failed ? <LoadFailedNotice onRetry={list.reload} /> : undefined}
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

/**
 * A typed calendar date, "YYYY-MM-DD" optionally followed by a time; a one-digit month or
 * day and a day the month does not have ("2024-02-31") do not read.
 */
export function parsePlanDate(text: string): DateTime | null {
  const trimmed = text.trim();
  const parsed = DateTime.tryParse(trimmed);
  if (parsed === null || formatDateOnly(parsed) !== trimmed.slice(0, 10)) return null;
  return parsed;
}

interface InsulinPlanFormProps {
  readonly profileId: number;
  readonly plan: InsulinPlanRow | null;
  readonly recentDefaults: readonly string[];
  readonly recentMaximums: readonly string[];
  readonly onSaved: () => void;
}

function InsulinPlanForm(props: InsulinPlanFormProps): ReactNode {
  const { plan, profileId } = props;
  const repository = useAtomValue(insulinPlanRepositoryProvider);
  const medications = useAtomValue(medicationRepositoryProvider);
  const eventLog = useAtomValue(eventLogProvider);
  const isShown = useIsShown();
  const save = useFormSave(CATEGORY, isShown);

  const [name, setName] = useState(plan?.name ?? '');
  const [role, setRole] = useState(
    () => InsulinRole.fromCode(plan?.insulin_role) ?? InsulinRole.basal,
  );
  const [medicationId, setMedicationId] = useState<number | null>(plan?.rid_medication ?? null);
  const [defaultDose, setDefaultDose] = useState(
    () => amountOrNull(plan?.default_dose_units ?? null) ?? '',
  );
  const [maxDose, setMaxDose] = useState(
    () => amountOrNull(plan?.max_single_dose_units ?? null) ?? '',
  );
  const [activeFrom, setActiveFrom] = useState(plan?.active_from ?? '');
  const [activeTo, setActiveTo] = useState(plan?.active_to ?? '');
  const [instructions, setInstructions] = useState(plan?.instructions ?? '');
  const [note, setNote] = useState(plan?.note ?? '');
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [nameRequired, setNameRequired] = useState(false);
  const [catalogue, setCatalogue] = useState<readonly MedicationRow[]>([]);

  useEffect(() => {
    medications.listActive().then(
      (loaded) => {
        if (isShown()) setCatalogue(loaded);
      },
      // The drop-down stays empty; the plan keeps the link it has.
      (error: unknown) => eventLog.error(CATEGORY, error, null, 'medications'),
    );
  }, [medications, eventLog, isShown]);

  const submit = () => {
    const required = name.trim() === '';
    setNameRequired(required);
    if (required) return;
    const first = parsePlanDate(activeFrom);
    if (first === null) {
      setErrors({ activeFrom: DATE_ERROR });
      return;
    }
    const last = activeTo.trim() === '' ? null : parsePlanDate(activeTo);
    if (activeTo.trim() !== '' && last === null) {
      setErrors({ activeTo: DATE_ERROR });
      return;
    }
    const read = readAmounts({ defaultDoseUnits: defaultDose, maxSingleDoseUnits: maxDose });
    if (read.errors !== null) {
      setErrors(read.errors);
      return;
    }
    const input: InsulinPlanInput = {
      name: name.trim(),
      insulinRole: role,
      doseRuleType: DoseRuleType.fixed,
      defaultDoseUnits: read.values.defaultDoseUnits ?? null,
      maxSingleDoseUnits: read.values.maxSingleDoseUnits ?? null,
      activeFrom: first,
      activeTo: last,
      ridMedication: medicationId,
      // The form does not show the insulin-profile link: an edit keeps the plan's own.
      ridInsulinProfile: plan?.rid_insulin_profile ?? null,
      instructions: optionalText(instructions),
      note: optionalText(note),
    };
    save.saveValidated(
      validateInsulinPlanInput(input),
      setErrors,
      () =>
        plan === null
          ? repository.add(input, profileId)
          : repository.update(plan.id_insulin_plan, input),
      props.onSaved,
    );
  };

  return (
    <SheetForm
      heading={plan === null ? 'Add insulin plan' : 'Edit insulin plan'}
      submitKey="insulin-plan-submit-button"
      submitLabel={plan === null ? 'Add insulin plan' : 'Save changes'}
      save={save}
      onSubmit={submit}
    >
      <PlainTextField
        fieldKey="insulin-plan-name-field"
        label="Name"
        value={name}
        onChange={setName}
        error={nameRequired ? 'Name is required' : (errors.name ?? null)}
      />
      <DescribedDropdownField
        fieldKey="insulin-plan-role-field"
        label="Role"
        items={ROLE_ITEMS}
        value={role}
        onChanged={(chosen) => chosen !== null && setRole(chosen)}
      />
      <ChoiceField
        fieldKey="insulin-plan-medication-field"
        label="Linked catalog medication (optional)"
        hint="None"
        items={catalogue.map((medication) => ({
          value: medication.id_medication,
          label: medication.name,
        }))}
        value={medicationId}
        onChanged={setMedicationId}
      />
      <RecentValueChips label="Recent" values={props.recentDefaults} onSelected={setDefaultDose} />
      <NumberField
        fieldKey="insulin-plan-default-dose-field"
        label="Default dose, units (optional)"
        value={defaultDose}
        onChange={setDefaultDose}
        error={errors.defaultDoseUnits ?? null}
      />
      <RecentValueChips label="Recent" values={props.recentMaximums} onSelected={setMaxDose} />
      <NumberField
        fieldKey="insulin-plan-max-dose-field"
        label="Maximum single dose, units (optional)"
        value={maxDose}
        onChange={setMaxDose}
        error={errors.maxSingleDoseUnits ?? null}
      />
      <PlainTextField
        fieldKey="insulin-plan-active-from-field"
        label="Active from (YYYY-MM-DD)"
        value={activeFrom}
        onChange={setActiveFrom}
        error={errors.activeFrom ?? null}
      />
      <PlainTextField
        fieldKey="insulin-plan-active-to-field"
        label="Active to (YYYY-MM-DD, optional)"
        value={activeTo}
        onChange={setActiveTo}
        error={errors.activeTo ?? null}
      />
      <PlainTextField
        fieldKey="insulin-plan-instructions-field"
        label="Instructions (optional)"
        rows={3}
        value={instructions}
        onChange={setInstructions}
        error={errors.instructions ?? null}
      />
      <PlainTextField
        fieldKey="insulin-plan-note-field"
        label="Note (optional)"
        rows={3}
        value={note}
        onChange={setNote}
        error={errors.note ?? null}
      />
    </SheetForm>
  );
}
