import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { useEffect, useMemo, useState } from 'react';

import { ComboBoxField } from '../../../../shared/widgets/ComboBoxField';
import { DateTimeField } from '../../../../shared/widgets/DateTimeFields';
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
import type { InsulinDoseLogRow } from '../../../db/tables/insulin-dose-log';
import type { InsulinPlanRow } from '../../../db/tables/insulin-plan';
import { DoseType, InsulinDoseStatus } from '../../../insulin_dose/insulin-dose-enums';
import { insulinDoseFormValues, insulinDoseInputOf } from '../../../insulin_dose/insulin-dose-form';
import { insulinDoseListSource } from '../../../insulin_dose/insulin-dose-list';
import { insulinDoseLogRepositoryProvider } from '../../../insulin_dose/insulin-dose-providers';
import { validateInsulinDoseLogInput } from '../../../insulin_dose/insulin-dose-validators';
import { insulinPlanRepositoryProvider } from '../../../insulin_plan/insulin-plan-providers';
import { clockProvider, eventLogProvider } from '../../../providers/core-providers';
import { formatAmount } from '../../../util/amount-text';
import type { FieldErrors } from '../../../util/form-values';
import { recentValueTexts } from '../../../util/form-values';
import { ChoiceField, NumberField, PlainTextField, SheetForm } from '../list-form-parts';

const TABLE = 'insulin_dose_log';
/** Doses read to find the five distinct recent units. */
const RECENT_ROWS = 50;

/** The active profile's insulin doses, newest first, with the form to log or edit one. */
export function InsulinDoseLogScreen(): ReactNode {
  const repository = useAtomValue(insulinDoseLogRepositoryProvider);
  const { showFormSheet } = useFormSheets();
  const { profile, profileId, list } = useProfileListState(insulinDoseListSource);
  const run = useListAction(TABLE);

  const openForm = async (dose: InsulinDoseLogRow | null) => {
    if (profileId === null) return;
    const [recent, lastByPlan] = await Promise.all([
      repository.recentUnits(profileId, RECENT_ROWS),
      repository.lastUnitsByPlan(profileId),
    ]);
    await showFormSheet((sheet) => (
      <InsulinDoseLogForm
        profileId={profileId}
        dose={dose}
        recentValues={recentValueTexts(recent.map(formatAmount))}
        lastByPlan={new Map([...lastByPlan].map(([plan, units]) => [plan, formatAmount(units)]))}
        onSaved={() => sheet.close(true)}
      />
    ));
  };
  const itemActions = useRowMenu<InsulinDoseLogRow>({
    table: TABLE,
    noun: 'dose',
    onEdit: (row) => openForm(row),
    remove: (row) => repository.remove(row.id_insulin_dose_log),
  });

  return (
    <ListScreen
      screenKey="insulin-dose-log-screen"
      title="Insulin doses"
      emptyMessage="No doses logged yet."
      emptyKey="insulin-dose-list-empty"
      listKey="insulin-dose-list"
      searchKey="insulin-dose-search-field"
      addKey="insulin-dose-add-button"
      retryKey="insulin-dose-list-retry-button"
      profile={profile}
      list={list}
      itemActions={itemActions}
      onAdd={() => run(() => openForm(null), { kind: 'open', noun: 'form' }, 'add')}
    />
  );
}

const STATUS_DESCRIPTIONS: Readonly<Record<string, string>> = {
  taken: 'The dose was taken as planned.',
  missed: 'The dose was not taken at all.',
  skipped: 'The dose was deliberately not taken.',
  delayed: 'The dose was taken later than planned.',
  partial: 'Only part of the planned dose was taken.',
  refused: 'The person refused to take the dose.',
};

const STATUS_ITEMS: readonly DescribedDropdownItem<InsulinDoseStatus>[] =
  InsulinDoseStatus.values.map((status) => ({
    value: status,
    label: status.label,
    description: STATUS_DESCRIPTIONS[status.code] ?? '',
  }));

const DOSE_TYPE_ITEMS: readonly DescribedDropdownItem<DoseType>[] = DoseType.values.map((type) => ({
  value: type,
  label: type.label,
  description: type.description,
}));

const INJECTION_SITES = [
  'Abdomen — left',
  'Abdomen — right',
  'Thigh — left',
  'Thigh — right',
  'Upper arm — left',
  'Upper arm — right',
  'Buttock — left',
  'Buttock — right',
];

interface InsulinDoseLogFormProps {
  readonly profileId: number;
  readonly dose: InsulinDoseLogRow | null;
  readonly recentValues: readonly string[];
  /** The newest units under each plan row id; null stands for doses without a plan. */
  readonly lastByPlan: ReadonlyMap<number | null, string>;
  readonly onSaved: () => void;
}

function InsulinDoseLogForm(props: InsulinDoseLogFormProps): ReactNode {
  const { profileId, recentValues, lastByPlan } = props;
  const repository = useAtomValue(insulinDoseLogRepositoryProvider);
  const plansRepository = useAtomValue(insulinPlanRepositoryProvider);
  const eventLog = useAtomValue(eventLogProvider);
  const clock = useAtomValue(clockProvider);
  const isShown = useIsShown();
  const drawnAt = useMemo(() => clock.now(), [clock]);
  const newestRecent = recentValues[0] ?? null;
  const [dose, setDose] = useState(props.dose);
  const [initialUnits] = useState(() => lastByPlan.get(null) ?? newestRecent ?? '');
  const form = useFormValues(() => insulinDoseFormValues(props.dose, drawnAt, initialUnits));
  const { values, set } = form;
  const [prefilled, setPrefilled] = useState(values.units);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [plans, setPlans] = useState<readonly InsulinPlanRow[]>([]);
  const save = useSheetSave(TABLE, async () => {
    if (dose === null) return;
    const newest = await repository.byId(dose.id_insulin_dose_log);
    setDose(newest);
    form.rebase(insulinDoseFormValues(newest, drawnAt, initialUnits));
  });

  useEffect(() => {
    plansRepository.listForUser(profileId).then(
      (loaded) => {
        if (isShown()) setPlans(loaded);
      },
      // The plan list stays empty; the form still saves the plan the dose already has.
      (error: unknown) => eventLog.error(TABLE, error, null, 'plans'),
    );
  }, [plansRepository, profileId, eventLog, isShown]);

  const exempt = values.status.isDoseExempt;

  const choosePlan = (id: number) => {
    set('planId', id);
    if (props.dose !== null || values.units !== prefilled) return;
    const plan = plans.find((candidate) => candidate.id_insulin_plan === id);
    const planDose =
      lastByPlan.get(id) ??
      (plan?.default_dose_units == null ? null : formatAmount(plan.default_dose_units)) ??
      newestRecent ??
      '';
    setPrefilled(planDose);
    set('units', planDose);
  };

  const submit = () => {
    const opened = { stored: dose?.administered_at ?? null, text: form.opened.administeredAt };
    const read = insulinDoseInputOf(values, opened);
    if ('errors' in read) {
      setErrors(read.errors);
      return;
    }
    const { input } = read;
    save.saveValidated(
      validateInsulinDoseLogInput(input),
      setErrors,
      () =>
        dose === null
          ? repository.add(input, profileId)
          : repository.update(dose.id_insulin_dose_log, input, dose.updatedat),
      props.onSaved,
    );
  };

  return (
    <SheetForm
      heading={props.dose === null ? 'Log a dose' : 'Edit insulin dose'}
      submitKey="insulin-dose-submit-button"
      submitLabel={props.dose === null ? 'Save dose' : 'Save changes'}
      save={save}
      onSubmit={submit}
    >
      <DescribedDropdownField
        fieldKey="insulin-dose-status-field"
        label="Status"
        items={STATUS_ITEMS}
        value={values.status}
        onChanged={(chosen) => {
          set('status', chosen ?? InsulinDoseStatus.taken);
          setErrors({});
        }}
      />
      {exempt ? (
        <Typography data-testid="insulin-dose-exempt-note" sx={{ fontStyle: 'italic' }}>
          No administered time or dose for a missed/skipped dose.
        </Typography>
      ) : (
        <>
          <DateTimeField
            fieldKey="insulin-dose-administered-at-field"
            label="Administered at"
            value={values.administeredAt}
            onChanged={(text) => set('administeredAt', text)}
            lastDate={drawnAt}
            errorText={errors.administeredAt ?? null}
          />
          <RecentValueChips
            label="Recent"
            values={recentValues}
            onSelected={(chip) => set('units', chip)}
          />
          <NumberField
            fieldKey="insulin-dose-units-field"
            label="Dose, units"
            value={values.units}
            onChange={(text) => set('units', text)}
            error={errors.doseUnits}
          />
        </>
      )}
      <DescribedDropdownField
        fieldKey="insulin-dose-type-field"
        label="Insulin dose type (optional)"
        hint="Select basal, bolus, or correction"
        items={DOSE_TYPE_ITEMS}
        value={values.doseType}
        onChanged={(chosen) => chosen !== null && set('doseType', chosen)}
      />
      <ChoiceField
        fieldKey="insulin-dose-plan-field"
        label="Linked insulin plan (optional)"
        hint="None"
        items={plans.map((plan) => ({ value: plan.id_insulin_plan, label: plan.name }))}
        value={values.planId}
        onChanged={choosePlan}
      />
      <NumberField
        fieldKey="insulin-dose-carbs-field"
        label="Carbs, grams (optional)"
        value={values.carbs}
        onChange={(text) => set('carbs', text)}
        error={errors.carbsGrams}
      />
      <NumberField
        fieldKey="insulin-dose-glucose-at-dose-field"
        label="Glucose at dose, mg/dL (optional)"
        value={values.glucose}
        onChange={(text) => set('glucose', text)}
        error={errors.glucoseAtDoseMgdl}
      />
      <ComboBoxField
        keyPrefix="insulin-dose-injection-site"
        label="Injection site (optional)"
        value={values.site}
        options={INJECTION_SITES}
        onChanged={(site) => set('site', site)}
      />
      <PlainTextField
        fieldKey="insulin-dose-note-field"
        label="Note (optional)"
        rows={3}
        value={values.note}
        onChange={(text) => set('note', text)}
        error={errors.note}
      />
    </SheetForm>
  );
}
