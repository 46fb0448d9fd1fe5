import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { useCallback, useEffect, useMemo, useState } from 'react';

import { ComboBoxField } from '../../../../shared/widgets/ComboBoxField';
import { DateTimeField } from '../../../../shared/widgets/DateTimeFields';
import type { DescribedDropdownItem } from '../../../../shared/widgets/DescribedDropdownField';
import { DescribedDropdownField } from '../../../../shared/widgets/DescribedDropdownField';
import { EntityListScaffold } from '../../../../shared/widgets/EntityListScaffold';
import { useFormSheets } from '../../../../shared/widgets/FormSheet';
import { RecentValueChips } from '../../../../shared/widgets/RecentValueChips';
import { useForceSyncEntity } from '../../../../shared/widgets/use-force-sync-entity';
import { useIsShown } from '../../../../shared/widgets/use-is-shown';
import type { InsulinDoseLogRow } from '../../../db/tables/insulin-dose-log';
import type { InsulinPlanRow } from '../../../db/tables/insulin-plan';
import { DoseType, InsulinDoseStatus } from '../../../insulin_dose/insulin-dose-enums';
import type { InsulinDoseLogInput } from '../../../insulin_dose/insulin-dose-inputs';
import { insulinDoseLogRepositoryProvider } from '../../../insulin_dose/insulin-dose-providers';
import { validateInsulinDoseLogInput } from '../../../insulin_dose/insulin-dose-validators';
import { insulinPlanRepositoryProvider } from '../../../insulin_plan/insulin-plan-providers';
import { clockProvider, eventLogProvider } from '../../../providers/core-providers';
import { DateTime } from '../../../util/date-time';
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
import {
  administeredAtText,
  amountOrNull,
  insulinDoseSubtitle,
  insulinDoseTitle,
  lastDoseByPlan,
  recentTexts,
} from './diabetes-list-text';

const TITLE = 'Insulin doses';
const SCREEN_KEY = 'insulin-dose-log-screen';
const CATEGORY = 'insulin_dose_log';
const NO_DOSES: readonly InsulinDoseLogRow[] = [];

/** The active profile's insulin doses, newest first, with the form to log or edit one. */
export function InsulinDoseLogScreen(): ReactNode {
  const repository = useAtomValue(insulinDoseLogRepositoryProvider);
  const { showFormSheet } = useFormSheets();
  const forceSync = useForceSyncEntity();
  const isShown = useIsShown();
  const load = useCallback((profileId: number) => repository.listForUser(profileId), [repository]);
  const list = useProfileRows<readonly InsulinDoseLogRow[]>(load, NO_DOSES, CATEGORY);
  const remove = useRowRemoval(CATEGORY, list.reload);

  const pending = profilePendingPage(list.profile, SCREEN_KEY, TITLE);
  if (pending !== null || list.profileId === null) return pending;
  const profileId = list.profileId;
  const doses = list.data;

  const openForm = async (dose: InsulinDoseLogRow | null) => {
    const recentValues = recentTexts(doses, (row) => amountOrNull(row.dose_units));
    const lastByPlan = lastDoseByPlan(doses);
    const saved = await showFormSheet((sheet) => (
      <InsulinDoseLogForm
        profileId={profileId}
        dose={dose}
        recentValues={recentValues}
        lastByPlan={lastByPlan}
        onSaved={() => sheet.close(true)}
      />
    ));
    if (saved === true && isShown()) list.reload();
  };

  const actions = () =>
    rowMenuActions<InsulinDoseLogRow>({
      edit: (chosen) => void openForm(chosen),
      remove: (chosen) => remove(() => repository.remove(chosen.id_insulin_dose_log)),
      forceSync: (chosen) => void forceSync(chosen.guid, 'insulin_dose_log'),
    });

  return (
    <EntityListScaffold<InsulinDoseLogRow>
      screenKey={SCREEN_KEY}
      title={TITLE}
      items={doses}
      itemTitle={insulinDoseTitle}
      itemSubtitle={insulinDoseSubtitle}
      itemActions={actions}
      onAdd={() => void openForm(null)}
      emptyMessage="No doses logged yet."
      emptyKey="insulin-dose-list-empty"
      listKey="insulin-dose-list"
      searchKey="insulin-dose-search-field"
      addKey="insulin-dose-add-button"
      footer={list.failed ? <LoadFailedNotice onRetry={list.reload} /> : undefined}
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
  const { dose, profileId, recentValues, lastByPlan } = props;
  const repository = useAtomValue(insulinDoseLogRepositoryProvider);
  const plansRepository = useAtomValue(insulinPlanRepositoryProvider);
  const eventLog = useAtomValue(eventLogProvider);
  const clock = useAtomValue(clockProvider);
  const isShown = useIsShown();
  const save = useFormSave(CATEGORY, isShown);
  const drawnAt = useMemo(() => clock.now(), [clock]);
  const newestRecent = recentValues[0] ?? null;

  const [initialDose] = useState(() =>
    dose === null
      ? (lastByPlan.get(null) ?? newestRecent ?? '')
      : (amountOrNull(dose.dose_units) ?? ''),
  );
  const [status, setStatus] = useState(() =>
    dose === null ? InsulinDoseStatus.taken : InsulinDoseStatus.fromCode(dose.status),
  );
  const [administeredAt, setAdministeredAt] = useState(() =>
    administeredAtText(dose?.administered_at ?? null, drawnAt),
  );
  const [units, setUnits] = useState(initialDose);
  const [prefilled, setPrefilled] = useState(initialDose);
  const [doseType, setDoseType] = useState(() => DoseType.fromCode(dose?.dose_type));
  const [planId, setPlanId] = useState<number | null>(dose?.rid_insulin_plan ?? null);
  const [carbs, setCarbs] = useState(() => amountOrNull(dose?.carbs_grams ?? null) ?? '');
  const [glucose, setGlucose] = useState(
    () => amountOrNull(dose?.glucose_at_dose_mgdl ?? null) ?? '',
  );
  const [site, setSite] = useState<string | null>(dose?.injection_site ?? null);
  const [note, setNote] = useState(dose?.note ?? '');
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [plans, setPlans] = useState<readonly InsulinPlanRow[]>([]);

  useEffect(() => {
    plansRepository.listForUser(profileId).then(
      (loaded) => {
        if (isShown()) setPlans(loaded);
      },
      // The plan list stays empty; the form still saves the plan the dose already has.
      (error: unknown) => eventLog.error(CATEGORY, error, null, 'plans'),
    );
  }, [plansRepository, profileId, eventLog, isShown]);

  const exempt = status.isDoseExempt;

  const choosePlan = (id: number) => {
    setPlanId(id);
    if (dose !== null || units !== prefilled) return;
    const plan = plans.find((candidate) => candidate.id_insulin_plan === id);
    const planDose =
      lastByPlan.get(id) ?? amountOrNull(plan?.default_dose_units ?? null) ?? newestRecent ?? '';
    setPrefilled(planDose);
    setUnits(planDose);
  };

  const submit = () => {
    let time: DateTime | null = null;
    if (!exempt) {
      time = DateTime.tryParse(administeredAt.trim());
      if (time === null) {
        setErrors({ administeredAt: 'Enter a valid date/time' });
        return;
      }
    }
    const read = readAmounts({
      ...(exempt ? {} : { doseUnits: units }),
      carbsGrams: carbs,
      glucoseAtDoseMgdl: glucose,
    });
    if (read.errors !== null) {
      setErrors(read.errors);
      return;
    }
    const input: InsulinDoseLogInput = {
      status,
      administeredAt: time,
      doseUnits: exempt ? null : (read.values.doseUnits ?? null),
      doseType,
      carbsGrams: read.values.carbsGrams ?? null,
      glucoseAtDoseMgdl: read.values.glucoseAtDoseMgdl ?? null,
      injectionSite: site,
      ridInsulinPlan: planId,
      note: optionalText(note),
    };
    save.saveValidated(
      validateInsulinDoseLogInput(input),
      setErrors,
      () =>
        dose === null
          ? repository.add(input, profileId)
          : repository.update(dose.id_insulin_dose_log, input),
      props.onSaved,
    );
  };

  return (
    <SheetForm
      heading={dose === null ? 'Log a dose' : 'Edit insulin dose'}
      submitKey="insulin-dose-submit-button"
      submitLabel={dose === null ? 'Save dose' : 'Save changes'}
      save={save}
      onSubmit={submit}
    >
      <DescribedDropdownField
        fieldKey="insulin-dose-status-field"
        label="Status"
        items={STATUS_ITEMS}
        value={status}
        onChanged={(chosen) => {
          setStatus(chosen ?? InsulinDoseStatus.taken);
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
            value={administeredAt}
            onChanged={setAdministeredAt}
            lastDate={drawnAt}
            errorText={errors.administeredAt ?? null}
          />
          <RecentValueChips label="Recent" values={recentValues} onSelected={setUnits} />
          <NumberField
            fieldKey="insulin-dose-units-field"
            label="Dose, units"
            value={units}
            onChange={setUnits}
            error={errors.doseUnits ?? null}
          />
        </>
      )}
      <DescribedDropdownField
        fieldKey="insulin-dose-type-field"
        label="Insulin dose type (optional)"
        hint="Select basal, bolus, or correction"
        items={DOSE_TYPE_ITEMS}
        value={doseType}
        onChanged={(chosen) => chosen !== null && setDoseType(chosen)}
      />
      <ChoiceField
        fieldKey="insulin-dose-plan-field"
        label="Linked insulin plan (optional)"
        hint="None"
        items={plans.map((plan) => ({ value: plan.id_insulin_plan, label: plan.name }))}
        value={planId}
        onChanged={choosePlan}
      />
      <NumberField
        fieldKey="insulin-dose-carbs-field"
        label="Carbs, grams (optional)"
        value={carbs}
        onChange={setCarbs}
        error={errors.carbsGrams ?? null}
      />
      <NumberField
        fieldKey="insulin-dose-glucose-at-dose-field"
        label="Glucose at dose, mg/dL (optional)"
        value={glucose}
        onChange={setGlucose}
        error={errors.glucoseAtDoseMgdl ?? null}
      />
      <ComboBoxField
        keyPrefix="insulin-dose-injection-site"
        label="Injection site (optional)"
        value={site}
        options={INJECTION_SITES}
        onChanged={setSite}
      />
      <PlainTextField
        fieldKey="insulin-dose-note-field"
        label="Note (optional)"
        rows={3}
        value={note}
        onChange={setNote}
        error={errors.note ?? null}
      />
    </SheetForm>
  );
}
