import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';

import { DateTimeField } from '../../../../shared/widgets/DateTimeFields';
import type { HydrationLogRow } from '../../../db/tables/hydration-log';
import { hydrationLog } from '../../../hydration_log/hydration-log';
import { hydrationFormValues, hydrationInputOf } from '../../../hydration_log/hydration-log-form';
import { HYDRATION_TYPES } from '../../../hydration_log/hydration-log-inputs';
import { hydrationLogRepositoryProvider } from '../../../hydration_log/hydration-log-providers';
import { validateHydrationLogInput } from '../../../hydration_log/hydration-log-validators';
import { NumberField } from '../list-form-parts';
import type { LogFormProps } from './HealthLogScreen';
import { HealthLogScreen } from './HealthLogScreen';
import { KeyedComboBoxField, LogFormSheet } from './log-form-parts';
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
  const logForm = useLogForm({
    ...props,
    repository: useAtomValue(hydrationLogRepositoryProvider),
    table: 'hydration_log',
    valuesOf: hydrationFormValues,
    inputOf: (values, opened, row) =>
      hydrationInputOf(values, { stored: row?.logged_at ?? null, text: opened.loggedAt }),
    validate: validateHydrationLogInput,
  });
  const { form, errors, drawnAt } = logForm;
  const { values, set } = form;
  const editing = props.row !== null;
  return (
    <LogFormSheet
      keyPrefix="hydration-log"
      heading={editing ? 'Edit hydration entry' : 'Add hydration entry'}
      submitLabel={editing ? 'Save changes' : 'Save entry'}
      logForm={logForm}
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
      <KeyedComboBoxField
        fieldKey="hydration-log-type-field"
        keyPrefix="hydration-log-type"
        label="Type (optional)"
        value={values.hydrationType}
        options={HYDRATION_TYPES}
        onChanged={(type) => set('hydrationType', type)}
      />
    </LogFormSheet>
  );
}
