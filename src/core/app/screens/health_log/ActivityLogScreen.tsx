import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';

import { activityLog } from '../../../activity_log/activity-log';
import {
  ACTIVITY_COUPLING,
  activityFormValues,
  activityInputOf,
} from '../../../activity_log/activity-log-form';
import { ACTIVITY_INTENSITIES, ACTIVITY_TYPES } from '../../../activity_log/activity-log-inputs';
import { activityLogRepositoryProvider } from '../../../activity_log/activity-log-providers';
import { validateActivityLogInput } from '../../../activity_log/activity-log-validators';
import type { ActivityLogRow } from '../../../db/tables/activity-log';
import type { LogFormProps } from './HealthLogScreen';
import { HealthLogScreen } from './HealthLogScreen';
import { CoupledTimeFields, KeyedComboBoxField, LogFormSheet } from './log-form-parts';
import { useLogForm } from './use-log-form';

/** The active profile's activity sessions, newest start first. */
export function ActivityLogScreen(): ReactNode {
  return (
    <HealthLogScreen
      log={activityLog}
      repository={useAtomValue(activityLogRepositoryProvider)}
      keyPrefix="activity-log"
      title="Activity log"
      emptyMessage="No activities logged yet."
      noun="activity"
      Form={ActivityLogForm}
    />
  );
}

function ActivityLogForm(props: LogFormProps<ActivityLogRow>): ReactNode {
  const logForm = useLogForm({
    ...props,
    repository: useAtomValue(activityLogRepositoryProvider),
    table: 'activity_log',
    valuesOf: activityFormValues,
    inputOf: activityInputOf,
    validate: validateActivityLogInput,
  });
  const { values, set } = logForm.form;
  const editing = props.row !== null;
  return (
    <LogFormSheet
      keyPrefix="activity-log"
      heading={editing ? 'Edit activity' : 'Add activity'}
      submitLabel={editing ? 'Save changes' : 'Save entry'}
      logForm={logForm}
    >
      <KeyedComboBoxField
        fieldKey="activity-log-type-field"
        keyPrefix="activity-log-type"
        label="Activity type (optional)"
        value={values.activityType}
        options={ACTIVITY_TYPES}
        onChanged={(type) => set('activityType', type)}
      />
      <CoupledTimeFields
        logForm={logForm}
        fields={ACTIVITY_COUPLING}
        keys={{
          start: 'activity-log-started-at-field',
          end: 'activity-log-ended-at-field',
          duration: 'activity-log-duration-field',
        }}
        labels={{
          start: 'Started at (optional)',
          end: 'Ended at (optional)',
          duration: 'Duration in minutes (optional)',
        }}
      />
      <KeyedComboBoxField
        fieldKey="activity-log-intensity-field"
        keyPrefix="activity-log-intensity"
        label="Intensity (optional)"
        value={values.intensity}
        options={ACTIVITY_INTENSITIES}
        onChanged={(intensity) => set('intensity', intensity)}
      />
    </LogFormSheet>
  );
}
