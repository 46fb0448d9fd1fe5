import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';

import { DateTimeField } from '../../../../shared/widgets/DateTimeFields';
import { StarRatingField } from '../../../../shared/widgets/StarRatingField';
import type { MoodLogRow } from '../../../db/tables/mood-log';
import { moodLog } from '../../../mood_log/mood-log';
import { moodFormValues, moodInputOf } from '../../../mood_log/mood-log-form';
import { MOODS } from '../../../mood_log/mood-log-inputs';
import { moodLogRepositoryProvider } from '../../../mood_log/mood-log-providers';
import { validateMoodLogInput } from '../../../mood_log/mood-log-validators';
import type { LogFormProps } from './HealthLogScreen';
import { HealthLogScreen } from './HealthLogScreen';
import { KeyedComboBoxField, LogFormSheet } from './log-form-parts';
import { useLogForm } from './use-log-form';

/** The active profile's mood entries, newest first. */
export function MoodLogScreen(): ReactNode {
  return (
    <HealthLogScreen
      log={moodLog}
      repository={useAtomValue(moodLogRepositoryProvider)}
      keyPrefix="mood-log"
      title="Mood log"
      emptyMessage="No mood entries logged yet."
      noun="entry"
      Form={MoodLogForm}
    />
  );
}

function MoodLogForm(props: LogFormProps<MoodLogRow>): ReactNode {
  const logForm = useLogForm({
    ...props,
    repository: useAtomValue(moodLogRepositoryProvider),
    table: 'mood_log',
    valuesOf: moodFormValues,
    inputOf: moodInputOf,
    validate: validateMoodLogInput,
  });
  const { form, errors, drawnAt } = logForm;
  const { values, set } = form;
  const editing = props.row !== null;
  return (
    <LogFormSheet
      keyPrefix="mood-log"
      heading={editing ? 'Edit mood entry' : 'Add mood entry'}
      submitLabel={editing ? 'Save changes' : 'Save entry'}
      logForm={logForm}
    >
      <DateTimeField
        fieldKey="mood-log-logged-at-field"
        label="Logged at"
        value={values.loggedAt}
        onChanged={(text) => set('loggedAt', text)}
        lastDate={drawnAt}
        errorText={errors.loggedAt ?? null}
      />
      <KeyedComboBoxField
        fieldKey="mood-log-mood-field"
        keyPrefix="mood-log-mood"
        label="Mood (optional)"
        value={values.mood}
        options={MOODS}
        onChanged={(mood) => set('mood', mood)}
        errorText={errors.mood ?? null}
      />
      <div data-testid="mood-log-stress-level-field">
        <StarRatingField
          keyPrefix="mood-log-stress-level"
          label="Stress level 1-10 (optional)"
          value={values.stressLevel}
          onChanged={(level) => set('stressLevel', level)}
          max={10}
          errorText={errors.stressLevel ?? null}
        />
      </div>
    </LogFormSheet>
  );
}
