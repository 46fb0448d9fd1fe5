import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';

import { DateTimeField } from '../../../../shared/widgets/DateTimeFields';
import { StarRatingField } from '../../../../shared/widgets/StarRatingField';
import type { SymptomLogRow } from '../../../db/tables/symptom-log';
import { symptomLog } from '../../../symptom_log/symptom-log';
import { symptomFormValues, symptomInputOf } from '../../../symptom_log/symptom-log-form';
import { SYMPTOM_NAMES } from '../../../symptom_log/symptom-log-inputs';
import { symptomLogRepositoryProvider } from '../../../symptom_log/symptom-log-providers';
import { validateSymptomLogInput } from '../../../symptom_log/symptom-log-validators';
import type { LogFormProps } from './HealthLogScreen';
import { HealthLogScreen } from './HealthLogScreen';
import { KeyedComboBoxField, LogFormSheet } from './log-form-parts';
import { useLogForm } from './use-log-form';

/** The active profile's symptoms, newest start first. */
export function SymptomLogScreen(): ReactNode {
  return (
    <HealthLogScreen
      log={symptomLog}
      repository={useAtomValue(symptomLogRepositoryProvider)}
      keyPrefix="symptom-log"
      title="Symptom log"
      emptyMessage="No symptoms logged yet."
      noun="symptom"
      Form={SymptomLogForm}
    />
  );
}

function SymptomLogForm(props: LogFormProps<SymptomLogRow>): ReactNode {
  const logForm = useLogForm({
    ...props,
    repository: useAtomValue(symptomLogRepositoryProvider),
    table: 'symptom_log',
    valuesOf: symptomFormValues,
    inputOf: symptomInputOf,
    validate: validateSymptomLogInput,
  });
  const { form, errors, drawnAt } = logForm;
  const { values, set } = form;
  const editing = props.row !== null;
  return (
    <LogFormSheet
      keyPrefix="symptom-log"
      heading={editing ? 'Edit symptom' : 'Add symptom'}
      submitLabel={editing ? 'Save changes' : 'Save symptom'}
      logForm={logForm}
    >
      <KeyedComboBoxField
        fieldKey="symptom-log-name-field"
        keyPrefix="symptom-log-name"
        label="Symptom"
        value={values.symptomName}
        options={SYMPTOM_NAMES}
        onChanged={(name) => set('symptomName', name)}
        errorText={errors.symptomName ?? null}
      />
      <div data-testid="symptom-log-severity-field">
        <StarRatingField
          keyPrefix="symptom-log-severity"
          label="Severity 1-10 (optional)"
          value={values.severity}
          onChanged={(severity) => set('severity', severity)}
          max={10}
          errorText={errors.severity ?? null}
        />
      </div>
      <DateTimeField
        fieldKey="symptom-log-started-at-field"
        label="Started at (optional)"
        value={values.startedAt}
        onChanged={(text) => set('startedAt', text)}
        lastDate={drawnAt}
        errorText={errors.startedAt ?? null}
      />
      <DateTimeField
        fieldKey="symptom-log-ended-at-field"
        label="Ended at (optional)"
        value={values.endedAt}
        onChanged={(text) => set('endedAt', text)}
        lastDate={drawnAt}
        errorText={errors.endedAt ?? null}
      />
    </LogFormSheet>
  );
}
