import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';

import { ComboBoxField } from '../../../../shared/widgets/ComboBoxField';
import { DateTimeField } from '../../../../shared/widgets/DateTimeFields';
import type { HydrationLogRow } from '../../../db/tables/hydration-log';
import { hydrationLog } from '../../../hydration_log/hydration-log';
import { hydrationFormValues, hydrationInputOf } from '../../../hydration_log/hydration-log-form';
import { HYDRATION_TYPES } from '../../../hydration_log/hydration-log-inputs';
import { hydrationLogRepositoryProvider } from '../../../hydration_log/hydration-log-providers';
import { validateHydrationLogInput } from '../../../hydration_log/hydration-log-validators';
import { NumberField, PlainTextField, SheetForm } from '../list-form-parts';
import type { LogFormProps } from './HealthLogScreen';
import { HealthLogScreen } from './HealthLogScreen';
import { useLogForm } from './use-log-form';

/** The active profile's drinks, newest first. */
export function HydrationLogScreen(): ReactNode {
  return (
    <HealthLogScreen
      log={hydrationLog}
      repository={useAtomValue(hydrationLogRepositoryProvider)}
      keyPrefix="hydration-log"
      title="Hydration log"
      emptyMessage="No hydration logged yet."
      noun="entry"
      Form={HydrationLogForm}
    />
  );
}

function HydrationLogForm(props: LogFormProps<HydrationLogRow>): ReactNode {
  const { form, errors, save, drawnAt, submit } = useLogForm({
    ...props,
    repository: useAtomValue(hydrationLogRepositoryProvider),
    table: 'hydration_log',
    valuesOf: hydrationFormValues,
    inputOf: (values, opened, row) =>
      hydrationInputOf(values, { stored: row?.logged_at ?? null, text: opened.loggedAt }),
    validate: validateHydrationLogInput,
  });
  const { values, set } = form;
  const editing = props.row !== null;
  return (
    <SheetForm
      heading={editing ? 'Edit hydration entry' : 'Add hydration entry'}
      submitKey="hydration-log-submit-button"
      submitLabel={editing ? 'Save changes' : 'Save entry'}
      save={save}
      onSubmit={submit}
    >
      <DateTimeField
        fieldKey="hydration-log-logged-at-field"
        label="Logged at"
        value={values.loggedAt}
        onChanged={(text) => set('loggedAt', text)}
        lastDate={drawnAt}
        errorText={errors.loggedAt ?? null}
      />
      <NumberField
        fieldKey="hydration-log-amount-field"
        label="Amount (ml)"
        value={values.amountMl}
        onChange={(text) => set('amountMl', text)}
        error={errors.amountMl}
      />
      <div data-testid="hydration-log-type-field">
        <ComboBoxField
          keyPrefix="hydration-log-type"
          label="Type (optional)"
          value={values.hydrationType}
          options={HYDRATION_TYPES}
          onChanged={(type) => set('hydrationType', type)}
        />
      </div>
      <PlainTextField
        fieldKey="hydration-log-note-field"
        label="Note (optional)"
        rows={3}
        value={values.note}
        onChange={(text) => set('note', text)}
        error={errors.note}
      />
    </SheetForm>
  );
}
