import RemoveCircleOutlineOutlinedIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { useCallback, useMemo, useState } from 'react';

import { DateField } from '../../../../shared/widgets/DateTimeFields';
import type { DescribedDropdownItem } from '../../../../shared/widgets/DescribedDropdownField';
import { DescribedDropdownField } from '../../../../shared/widgets/DescribedDropdownField';
import { useFormSheets } from '../../../../shared/widgets/FormSheet';
import { ListScreen } from '../../../../shared/widgets/list-screen/ListScreen';
import { useFormValues } from '../../../../shared/widgets/list-screen/use-form-values';
import { useProfileListState } from '../../../../shared/widgets/list-screen/use-list-state';
import { useListAction, useRowMenu } from '../../../../shared/widgets/list-screen/use-row-menu';
import { useSheetSave } from '../../../../shared/widgets/list-screen/use-sheet-save';
import { useIsShown } from '../../../../shared/widgets/use-is-shown';
import { AdministrationRoute } from '../../../catalog/medication-enums';
import { medicationRepositoryProvider } from '../../../catalog/medication-providers';
import type { MedicationRow } from '../../../db/tables/medication';
import type { PrescriptionRow } from '../../../db/tables/prescription';
import type { PrescriptionItemRow } from '../../../db/tables/prescription-item';
import type {
  PrescriptionFormValues,
  PrescriptionItemValues,
} from '../../../prescription/prescription-form';
import {
  medicationChoices,
  prescriptionFormValues,
  prescriptionInputOf,
  withItemAdded,
  withItemChanged,
  withItemRemoved,
} from '../../../prescription/prescription-form';
import type { RecordedRouteCode } from '../../../prescription/prescription-inputs';
import type { PrescriptionListRow } from '../../../prescription/prescription-list';
import { prescriptionListSource } from '../../../prescription/prescription-list';
import { prescriptionRepositoryProvider } from '../../../prescription/prescription-providers';
import { validatePrescriptionInput } from '../../../prescription/prescription-validators';
import { clockProvider } from '../../../providers/core-providers';
import type { FieldErrors } from '../../../util/form-values';
import { ChoiceField, NumberField, PlainTextField, SheetForm } from '../list-form-parts';
import { describedItems } from '../sheet-form-parts';

const TABLE = 'prescription';
/** How far the date pickers reach back (and valid-until forward): 3,650 days. */
const PICKER_RANGE_SECONDS = 315_360_000;

type ItemRoute = AdministrationRoute | RecordedRouteCode;

const ROUTE_ITEMS: readonly DescribedDropdownItem<ItemRoute>[] = describedItems(
  AdministrationRoute.values,
);
const RECORDED_ROUTE_DESCRIPTION = 'Recorded on another device';

/** The six routes, then a stored code this app does not know, so that it can stay chosen. */
function routeItems(row: PrescriptionItemValues): readonly DescribedDropdownItem<ItemRoute>[] {
  const recorded = row.recordedRoute;
  if (recorded === null) return ROUTE_ITEMS;
  return [
    ...ROUTE_ITEMS,
    { value: recorded, label: recorded.code, description: RECORDED_ROUTE_DESCRIPTION },
  ];
}

/**
 * The active profile's prescriptions, the newest issue date first, each titled by its
 * first item's medication: "Edit", "Delete" (at once, without asking) and "Force sync" in
 * each row's menu, and the add button opening the form. The list follows its tables, so a
 * save or a delete redraws it without a reload here.
 */
export function PrescriptionsScreen(): ReactNode {
  const repository = useAtomValue(prescriptionRepositoryProvider);
  const medications = useAtomValue(medicationRepositoryProvider);
  const { showFormSheet } = useFormSheets();
  const { profile, profileId, list } = useProfileListState(prescriptionListSource);
  const run = useListAction(TABLE);
  const isShown = useIsShown();

  const openForm = useCallback(
    async (row: PrescriptionListRow | null) => {
      if (profileId === null) return;
      // The items as stored now, not as the list last drew them.
      const items = row === null ? [] : await repository.listItems(row.id_prescription);
      const offered = await medications.listActive();
      // A sheet opened after the user left would stand over another screen.
      if (!isShown()) return;
      await showFormSheet((sheet) => (
        <PrescriptionForm
          profileId={profileId}
          row={row}
          items={items}
          medications={offered}
          onSaved={() => sheet.close(true)}
        />
      ));
    },
    [profileId, repository, medications, showFormSheet, isShown],
  );
  const itemActions = useRowMenu<PrescriptionListRow>({
    table: TABLE,
    noun: 'prescription',
    onEdit: openForm,
    remove: (row) => repository.remove(row.id_prescription),
  });

  return (
    <ListScreen
      screenKey="prescriptions-screen"
      title="Prescriptions"
      emptyMessage="No prescriptions yet."
      emptyKey="prescription-list-empty"
      listKey="prescription-list"
      searchKey="prescription-search-field"
      addKey="prescription-add-button"
      retryKey="prescription-list-retry-button"
      profile={profile}
      list={list}
      itemActions={itemActions}
      onAdd={() => run(() => openForm(null), { kind: 'open', noun: 'form' }, 'add')}
    />
  );
}

interface PrescriptionFormProps {
  readonly profileId: number;
  readonly row: PrescriptionRow | null;
  readonly items: readonly PrescriptionItemRow[];
  readonly medications: readonly MedicationRow[];
  readonly onSaved: () => void;
}

function PrescriptionForm(props: PrescriptionFormProps): ReactNode {
  const { profileId, medications } = props;
  const repository = useAtomValue(prescriptionRepositoryProvider);
  const clock = useAtomValue(clockProvider);
  const [today] = useState(() => clock.now());
  // The prescription as last read: the one edited, or its newest values after a refused save.
  const [row, setRow] = useState(props.row);
  const form = useFormValues<PrescriptionFormValues>(() =>
    prescriptionFormValues(props.row, props.items),
  );
  const { values, set, change } = form;
  const [errors, setErrors] = useState<FieldErrors>({});
  const save = useSheetSave(TABLE, async () => {
    if (row === null) return;
    const newest = await repository.byId(row.id_prescription);
    const newestItems = await repository.listItems(row.id_prescription);
    setRow(newest);
    form.rebase(prescriptionFormValues(newest, newestItems));
  });
  const range = useMemo(
    () => ({
      first: today.addSeconds(-PICKER_RANGE_SECONDS),
      last: today.addSeconds(PICKER_RANGE_SECONDS),
    }),
    [today],
  );

  const submit = () => {
    const read = prescriptionInputOf(values);
    if ('errors' in read) {
      setErrors(read.errors);
      return;
    }
    const { input } = read;
    save.saveValidated(
      validatePrescriptionInput(input),
      setErrors,
      () =>
        row === null
          ? repository.add(input, profileId)
          : repository.update(row.id_prescription, input, row.updatedat),
      props.onSaved,
    );
  };
  const changeItem = (index: number, changes: Parameters<typeof withItemChanged>[2]) =>
    change((current) => withItemChanged(current, index, changes));

  return (
    <SheetForm
      heading={row === null ? 'Add prescription' : 'Edit prescription'}
      submitKey="prescription-submit-button"
      submitLabel={row === null ? 'Add prescription' : 'Save changes'}
      save={save}
      onSubmit={submit}
    >
      <DateField
        fieldKey="prescription-issued-on-field"
        label="Issued on (optional)"
        value={values.issuedOn}
        onChanged={(text) => set('issuedOn', text)}
        errorText={errors.issuedOn}
        firstDate={range.first}
        lastDate={today}
      />
      <DateField
        fieldKey="prescription-valid-until-field"
        label="Valid until (optional)"
        value={values.validUntil}
        onChanged={(text) => set('validUntil', text)}
        errorText={errors.validUntil}
        firstDate={range.first}
        lastDate={range.last}
      />
      <PlainTextField
        fieldKey="prescription-note-field"
        label="Note (optional)"
        rows={3}
        value={values.note}
        onChange={(text) => set('note', text)}
        error={errors.note}
      />
      <Typography variant="subtitle1" component="h3">
        Items
      </Typography>
      {medications.length === 0 && (
        <Typography data-testid="prescription-no-medications-text" color="text.secondary">
          Your medication list is empty: add the medications under Medications first, then choose
          them here.
        </Typography>
      )}
      {errors.items !== undefined && (
        <Typography data-testid="prescription-items-error" role="alert" color="error">
          {errors.items}
        </Typography>
      )}
      {values.items.map((item, index) => (
        <ItemFields
          key={item.key}
          index={index}
          item={item}
          medications={medications}
          onChange={(changes) => changeItem(index, changes)}
          onRemove={() => change((current) => withItemRemoved(current, index))}
        />
      ))}
      <Button
        data-testid="prescription-add-item-button"
        onClick={() => change(withItemAdded)}
        sx={{ alignSelf: 'flex-start' }}
      >
        Add another item
      </Button>
    </SheetForm>
  );
}

/** One item row: every key ends in its current place in the list, counted from 0. */
function ItemFields(props: {
  readonly index: number;
  readonly item: PrescriptionItemValues;
  readonly medications: readonly MedicationRow[];
  readonly onChange: (changes: Parameters<typeof withItemChanged>[2]) => void;
  readonly onRemove: () => void;
}): ReactNode {
  const { index, item, onChange } = props;
  const choices = useMemo(
    () => medicationChoices(props.medications, item),
    [props.medications, item],
  );
  return (
    <Stack spacing={2} role="group" aria-label={`Item ${index + 1}`}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <ChoiceField
          fieldKey={`prescription-item-medication-field-${index}`}
          label="Medication"
          hint="Select a medication"
          items={choices}
          value={item.medication}
          onChanged={(medication) => onChange({ medication })}
        />
        <IconButton
          data-testid={`prescription-remove-item-button-${index}`}
          aria-label={`Remove item ${index + 1}`}
          onClick={props.onRemove}
        >
          <RemoveCircleOutlineOutlinedIcon />
        </IconButton>
      </Stack>
      <NumberField
        fieldKey={`prescription-item-dose-amount-field-${index}`}
        label="Dose amount (optional)"
        value={item.doseAmount}
        onChange={(doseAmount) => onChange({ doseAmount })}
        error={undefined}
      />
      <PlainTextField
        fieldKey={`prescription-item-dose-unit-field-${index}`}
        label="Dose unit (optional)"
        value={item.doseUnit}
        onChange={(doseUnit) => onChange({ doseUnit })}
        error={undefined}
      />
      <PlainTextField
        fieldKey={`prescription-item-frequency-field-${index}`}
        label="Frequency (optional)"
        value={item.frequencyText}
        onChange={(frequencyText) => onChange({ frequencyText })}
        error={undefined}
      />
      <DescribedDropdownField<ItemRoute>
        fieldKey={`prescription-item-route-field-${index}`}
        label="Route (optional)"
        hint="Select route"
        items={routeItems(item)}
        value={item.route}
        // The list has no empty entry: a route can be changed but not cleared.
        onChanged={(route) => route !== null && onChange({ route })}
      />
      <PlainTextField
        fieldKey={`prescription-item-instructions-field-${index}`}
        label="Instructions (optional)"
        rows={2}
        value={item.instructions}
        onChange={(instructions) => onChange({ instructions })}
        error={undefined}
      />
      <PlainTextField
        fieldKey={`prescription-item-repeats-field-${index}`}
        label="Repeats allowed (optional)"
        inputMode="numeric"
        value={item.repeatsAllowed}
        onChange={(repeatsAllowed) => onChange({ repeatsAllowed })}
        error={undefined}
      />
      <Divider />
    </Stack>
  );
}
