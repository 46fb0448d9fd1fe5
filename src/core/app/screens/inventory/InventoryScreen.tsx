import LocalPharmacyIcon from '@mui/icons-material/LocalPharmacy';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { useCallback, useMemo, useRef, useState } from 'react';

import { DateField } from '../../../../shared/widgets/DateTimeFields';
import { useFormSheets } from '../../../../shared/widgets/FormSheet';
import {
  ListLoadFailedNotice,
  ListScreen,
} from '../../../../shared/widgets/list-screen/ListScreen';
import {
  useFormValues,
  useRecentValues,
} from '../../../../shared/widgets/list-screen/use-form-values';
import {
  useListState,
  useProfileListState,
} from '../../../../shared/widgets/list-screen/use-list-state';
import { useListAction, useRowMenu } from '../../../../shared/widgets/list-screen/use-row-menu';
import { useSheetSave } from '../../../../shared/widgets/list-screen/use-sheet-save';
import { RecentValueChips } from '../../../../shared/widgets/RecentValueChips';
import { useIsShown } from '../../../../shared/widgets/use-is-shown';
import { medicationRepositoryProvider } from '../../../catalog/medication-providers';
import type { MedicationRow } from '../../../db/tables/medication';
import type { MedicationStockRow } from '../../../db/tables/medication-stock';
import type { StockListRow } from '../../../inventory/inventory-list';
import {
  refillRequestListSource,
  stockListSource,
  UNKNOWN_MEDICATION,
} from '../../../inventory/inventory-list';
import { isLowStock } from '../../../inventory/medication-stock-inputs';
import {
  medicationStockRepositoryProvider,
  refillRequestRepositoryProvider,
} from '../../../inventory/medication-stock-providers';
import { validateMedicationStockInput } from '../../../inventory/medication-stock-validators';
import { isOpenRefill } from '../../../inventory/refill-request-inputs';
import type { StockFormValues } from '../../../inventory/stock-form';
import { recentQuantityTexts, stockFormValues, stockInputOf } from '../../../inventory/stock-form';
import type { ListEntry } from '../../../list/list-source';
import { clockProvider } from '../../../providers/core-providers';
import type { FieldErrors } from '../../../util/form-values';
import type { ChoiceItem } from '../list-form-parts';
import { ChoiceField, NumberField, PlainTextField, SheetForm } from '../list-form-parts';

const TABLE = 'medication_stock';
const REFILL_TABLE = 'refill_request';
/** Batches read to find the five distinct recent quantities. */
const RECENT_ROWS = 50;
/** How far ahead an expiry date can be picked. */
const EXPIRY_PICK_DAYS = 365;
const RETRY_KEY = 'refill-request-list-retry-button';

/**
 * The active profile's medication stock, newest batch first, each marked when it has
 * reached its low-stock threshold: "Edit", "Request refill", "Delete" (at once, without
 * asking) and "Force sync" on each row, the add button opening the stock form. Below the
 * batches, which the search never filters, the profile's refill requests, each pending one
 * with "Mark collected". Both lists follow their tables, so every change redraws them.
 */
export function InventoryScreen(): ReactNode {
  const stock = useAtomValue(medicationStockRepositoryProvider);
  const refills = useAtomValue(refillRequestRepositoryProvider);
  const medications = useAtomValue(medicationRepositoryProvider);
  const { showFormSheet } = useFormSheets();
  const { profile, profileId, list } = useProfileListState(stockListSource);
  const run = useListAction(TABLE);

  const openForm = useCallback(
    async (row: StockListRow | null) => {
      if (profileId === null) return;
      const offered = await medications.listActive();
      await showFormSheet((sheet) => (
        <StockForm
          profileId={profileId}
          row={row}
          medications={offered}
          onSaved={() => sheet.close(true)}
        />
      ));
    },
    [profileId, medications, showFormSheet],
  );
  const menu = useRowMenu<StockListRow>({
    table: TABLE,
    noun: 'batch',
    onEdit: openForm,
    remove: (row) => stock.remove(row.id_medication_stock),
  });
  const itemActions = useCallback(
    (entry: ListEntry<StockListRow>) => {
      const [edit, ...rest] = menu(entry);
      const requestRefill = {
        label: 'Request refill',
        icon: <LocalPharmacyIcon />,
        onSelected: ({ row }: ListEntry<StockListRow>) =>
          run(
            () =>
              refills
                .create(
                  {
                    ridMedication: row.rid_medication,
                    requestedQuantity: row.quantity_on_hand,
                    dueOn: null,
                    prescriptionReference: null,
                    note: null,
                  },
                  row.rid_user_profile,
                )
                .then(() => undefined),
            { kind: 'action', action: 'request a refill' },
            'request_refill',
          ),
      };
      return edit === undefined ? rest : [edit, requestRefill, ...rest];
    },
    [menu, refills, run],
  );

  return (
    <ListScreen
      screenKey="inventory-screen"
      title="Inventory"
      emptyMessage="No stock logged yet."
      emptyKey="stock-list-empty"
      listKey="stock-list"
      searchKey="inventory-search-field"
      addKey="inventory-add-button"
      retryKey="stock-list-retry-button"
      profile={profile}
      list={list}
      itemLeading={(entry) =>
        isLowStock(entry.row) ? (
          <WarningAmberIcon color="warning" data-testid="low-stock-badge" titleAccess="Low stock" />
        ) : null
      }
      itemActions={itemActions}
      onAdd={() => run(() => openForm(null), { kind: 'open', noun: 'form' }, 'add')}
      footer={profileId === null ? undefined : <RefillRequestsSection profileId={profileId} />}
    />
  );
}

/**
 * The profile's refill requests, newest first: the quantity asked for and the status, and
 * "Mark collected" on each one still open. A tap while its collection runs does nothing;
 * a failed one says so and offers the button again.
 */
function RefillRequestsSection(props: { readonly profileId: number }): ReactNode {
  const refills = useAtomValue(refillRequestRepositoryProvider);
  const { list, state } = useListState(refillRequestListSource, props.profileId);
  const run = useListAction(REFILL_TABLE);
  const isShown = useIsShown();
  // A ref, not only state: a second tap can arrive before the disabled button is drawn.
  const running = useRef(new Set<number>());
  const [collecting, setCollecting] = useState<ReadonlySet<number>>(new Set());

  const markCollected = (id: number) => {
    if (running.current.has(id)) return;
    running.current.add(id);
    setCollecting(new Set(running.current));
    run(
      async () => {
        try {
          await refills.fulfill(id);
        } finally {
          running.current.delete(id);
          if (isShown()) setCollecting(new Set(running.current));
        }
      },
      { kind: 'action', action: 'mark this refill collected' },
      'mark_collected',
    );
  };

  const retry = () => list?.retry();
  const window = state.status === 'data' ? state.value : state.previous;
  let body: ReactNode;
  if (window === undefined) {
    body =
      state.status === 'error' ? (
        <ListLoadFailedNotice retryKey={RETRY_KEY} onRetry={retry} />
      ) : (
        <CircularProgress size={24} aria-label="Loading refill requests" />
      );
  } else if (window.entries.length === 0) {
    body = <Typography data-testid="refill-request-list-empty">No refill requests yet.</Typography>;
  } else {
    body = (
      <>
        <List data-testid="refill-request-list" aria-label="Refill requests">
          {window.entries.map(({ row, title, subtitle }) => (
            <ListItem
              key={row.id_refill_request}
              disableGutters
              secondaryAction={
                isOpenRefill(row.status) ? (
                  <Button
                    data-testid={`mark-collected-${row.id_refill_request}`}
                    disabled={collecting.has(row.id_refill_request)}
                    aria-busy={collecting.has(row.id_refill_request)}
                    onClick={() => markCollected(row.id_refill_request)}
                  >
                    Mark collected
                  </Button>
                ) : undefined
              }
            >
              <ListItemText
                primary={title}
                secondary={subtitle}
                slotProps={{ primary: { noWrap: true } }}
              />
            </ListItem>
          ))}
        </List>
        {(state.status === 'error' || window.pageFailed) && (
          <ListLoadFailedNotice retryKey={RETRY_KEY} onRetry={retry} />
        )}
        {!window.endReached && (
          <Button
            disabled={window.loadingPage}
            data-testid="refill-request-list-more-button"
            onClick={() => list?.loadNextPage()}
          >
            Show more refill requests
          </Button>
        )}
      </>
    );
  }

  return (
    <Box component="section" aria-labelledby="refill-requests-heading" sx={{ px: 2, pb: 2 }}>
      <Divider sx={{ mb: 2 }} />
      <Typography id="refill-requests-heading" variant="h6" component="h2" sx={{ mb: 1 }}>
        Refill requests
      </Typography>
      {body}
    </Box>
  );
}

interface StockFormProps {
  readonly profileId: number;
  readonly row: MedicationStockRow | null;
  /** The active catalogue as the form opened. */
  readonly medications: readonly MedicationRow[];
  readonly onSaved: () => void;
}

function StockForm(props: StockFormProps): ReactNode {
  const { profileId } = props;
  const repository = useAtomValue(medicationStockRepositoryProvider);
  const clock = useAtomValue(clockProvider);
  const today = useMemo(() => clock.now(), [clock]);
  // The batch as last read: the one edited, or its newest values after a refused save.
  const [row, setRow] = useState(props.row);
  const form = useFormValues(() => stockFormValues(props.row));
  const { values, set } = form;
  const [errors, setErrors] = useState<FieldErrors>({});
  const recentValues = useRecentValues(TABLE, async () =>
    recentQuantityTexts(await repository.recentQuantities(profileId, RECENT_ROWS)),
  );
  const save = useSheetSave(TABLE, async () => {
    if (row === null) return;
    const newest = await repository.byId(row.id_medication_stock);
    setRow(newest);
    form.rebase(stockFormValues(newest));
  });
  const items = useMemo(
    () => medicationItems(props.medications, values.medicationId),
    [props.medications, values.medicationId],
  );

  const submit = () => {
    const read = stockInputOf(values);
    if ('errors' in read) {
      setErrors(read.errors);
      return;
    }
    const { input } = read;
    save.saveValidated(
      validateMedicationStockInput(input),
      setErrors,
      () =>
        row === null
          ? repository.add(input, profileId)
          : repository.update(row.id_medication_stock, input, row.updatedat),
      props.onSaved,
    );
  };
  type TextKey = Exclude<keyof StockFormValues, 'medicationId'>;
  const field = (key: TextKey) => ({
    value: values[key],
    onChange: (text: string) => set(key, text),
  });
  const editing = props.row !== null;

  return (
    <SheetForm
      heading={editing ? 'Edit stock batch' : 'Log new stock'}
      submitKey="stock-submit-button"
      submitLabel={editing ? 'Save changes' : 'Log stock'}
      save={save}
      onSubmit={submit}
    >
      <ChoiceField
        fieldKey="stock-medication-field"
        label="Medication"
        hint="Select medication"
        items={items}
        value={values.medicationId}
        onChanged={(id) => set('medicationId', id)}
        error={errors.ridMedication}
      />
      <RecentValueChips
        label="Recent"
        values={recentValues}
        onSelected={(chip) => set('quantity', chip)}
      />
      <NumberField
        fieldKey="stock-quantity-field"
        label="Quantity on hand"
        {...field('quantity')}
        error={errors.quantityOnHand}
      />
      <PlainTextField
        fieldKey="stock-unit-field"
        label="Unit"
        {...field('unit')}
        error={errors.unit}
      />
      <NumberField
        fieldKey="stock-threshold-field"
        label="Low stock threshold (optional)"
        {...field('threshold')}
        error={errors.lowStockThreshold}
      />
      <PlainTextField
        fieldKey="stock-batch-number-field"
        label="Batch number (optional)"
        {...field('batchNumber')}
        error={undefined}
      />
      <DateField
        fieldKey="stock-expires-on-field"
        label="Expires on (optional)"
        value={values.expiresOn}
        onChanged={(text) => set('expiresOn', text)}
        errorText={errors.expiresOn ?? null}
        firstDate={today}
        lastDate={today.addDays(EXPIRY_PICK_DAYS)}
      />
      <PlainTextField
        fieldKey="stock-note-field"
        label="Note (optional)"
        rows={3}
        {...field('note')}
        error={undefined}
      />
    </SheetForm>
  );
}

/**
 * The picker's entries: the active catalogue, and the chosen id under "Unknown medication"
 * when the catalogue no longer lists it, so that an unchanged save keeps it.
 */
function medicationItems(
  medications: readonly MedicationRow[],
  chosen: number | null,
): ChoiceItem[] {
  const items = medications.map((medication) => ({
    value: medication.id_medication,
    label: medication.name,
  }));
  if (chosen !== null && !items.some((item) => item.value === chosen)) {
    items.push({ value: chosen, label: UNKNOWN_MEDICATION });
  }
  return items;
}
