import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';

import { StarRatingField } from '../../../../shared/widgets/StarRatingField';
import type { SleepLogRow } from '../../../db/tables/sleep-log';
import { sleepLog } from '../../../sleep_log/sleep-log';
import { SLEEP_COUPLING, sleepFormValues, sleepInputOf } from '../../../sleep_log/sleep-log-form';
import { sleepLogRepositoryProvider } from '../../../sleep_log/sleep-log-providers';
import { validateSleepLogInput } from '../../../sleep_log/sleep-log-validators';
import type { LogFormProps } from './HealthLogScreen';
import { HealthLogScreen } from './HealthLogScreen';
import { CoupledTimeFields, LogFormSheet } from './log-form-parts';
import { useLogForm } from './use-log-form';

/** The active profile's sleep, newest start first. */
export function SleepLogScreen(): ReactNode {
  return (
    <HealthLogScreen
      log={sleepLog}
      repository={useAtomValue(sleepLogRepositoryProvider)}
      keyPrefix="sleep-log"
      title="Sleep log"
      emptyMessage="No sleep logged yet."
      noun="entry"
      Form={SleepLogForm}
    />
  );
}

function SleepLogForm(props: LogFormProps<SleepLogRow>): ReactNode {
  const logForm = useLogForm({
    ...props,
    repository: useAtomValue(sleepLogRepositoryProvider),
    table: 'sleep_log',
    valuesOf: sleepFormValues,
    inputOf: sleepInputOf,
    validate: validateSleepLogInput,
  });
  const editing = props.row !== null;
  return (
    <LogFormSheet
      keyPrefix="sleep-log"
      heading={editing ? 'Edit sleep entry' : 'Add sleep entry'}
      submitLabel={editing ? 'Save changes' : 'Save entry'}
      logForm={logForm}
    >
      <CoupledTimeFields
        logForm={logForm}
        fields={SLEEP_COUPLING}
        keys={{
          start: 'sleep-log-start-field',
          end: 'sleep-log-end-field',
          duration: 'sleep-log-duration-field',
        }}
        labels={{
          start: 'Sleep start (optional)',
          end: 'Sleep end (optional)',
          duration: 'Duration in minutes (optional)',
        }}
      />
      <div data-testid="sleep-log-quality-field">
        <StarRatingField
          keyPrefix="sleep-log-quality"
          label="Quality 1-5 (optional)"
          value={logForm.form.values.sleepQuality}
          onChanged={(quality) => logForm.form.set('sleepQuality', quality)}
          max={5}
          errorText={logForm.errors.sleepQuality ?? null}
        />
      </div>
    </LogFormSheet>
  );
}
