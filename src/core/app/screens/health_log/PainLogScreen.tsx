import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';

import { DateTimeField } from '../../../../shared/widgets/DateTimeFields';
import { StarRatingField } from '../../../../shared/widgets/StarRatingField';
import type { PainLogRow } from '../../../db/tables/pain-log';
import { painLog } from '../../../pain_log/pain-log';
import { painFormValues, painInputOf } from '../../../pain_log/pain-log-form';
import { BODY_AREAS } from '../../../pain_log/pain-log-inputs';
import { painLogRepositoryProvider } from '../../../pain_log/pain-log-providers';
import { validatePainLogInput } from '../../../pain_log/pain-log-validators';
import type { LogFormProps } from './HealthLogScreen';
import { HealthLogScreen } from './HealthLogScreen';
import { KeyedComboBoxField, LogFormSheet } from './log-form-parts';
import { useLogForm } from './use-log-form';

/** The active profile's pain entries, newest first. */
export function PainLogScreen(): ReactNode {
  return (
    <HealthLogScreen
      log={painLog}
      repository={useAtomValue(painLogRepositoryProvider)}
      keyPrefix="pain-log"
      title="Pain log"
      emptyMessage="No pain logged yet."
      noun="entry"
      Form={PainLogForm}
    />
  );
}

function PainLogForm(props: LogFormProps<PainLogRow>): ReactNode {
  const logForm = useLogForm({
    ...props,
    repository: useAtomValue(painLogRepositoryProvider),
    table: 'pain_log',
    valuesOf: painFormValues,
    inputOf: painInputOf,
    validate: validatePainLogInput,
  });
  const { form, errors, drawnAt } = logForm;
  const { values, set } = form;
  const editing = props.row !== null;
  return (
    <LogFormSheet
      keyPrefix="pain-log"
      heading={editing ? 'Edit pain entry' : 'Add pain entry'}
      submitLabel={editing ? 'Save changes' : 'Save entry'}
      logForm={logForm}
    >
      <DateTimeField
        fieldKey="pain-log-logged-at-field"
        label="Logged at"
        value={values.loggedAt}
        onChanged={(text) => set('loggedAt', text)}
        lastDate={drawnAt}
        errorText={errors.loggedAt ?? null}
      />
      <div data-testid="pain-log-score-field">
        <StarRatingField
          keyPrefix="pain-log-score"
          label="Pain score (1-10)"
          value={values.painScore}
          onChanged={(score) => set('painScore', score)}
          max={10}
          errorText={errors.painScore ?? null}
        />
      </div>
      <KeyedComboBoxField
        fieldKey="pain-log-body-area-field"
        keyPrefix="pain-log-body-area"
        label="Body area (optional)"
        value={values.bodyArea}
        options={BODY_AREAS}
        onChanged={(area) => set('bodyArea', area)}
      />
    </LogFormSheet>
  );
}
