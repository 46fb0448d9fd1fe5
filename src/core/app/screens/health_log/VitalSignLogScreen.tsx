import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { useMemo } from 'react';

import { DateTimeField } from '../../../../shared/widgets/DateTimeFields';
import { DescribedDropdownField } from '../../../../shared/widgets/DescribedDropdownField';
import type { VitalSignLogRow } from '../../../db/tables/vital-sign-log';
import { vitalSignLog } from '../../../vital_sign_log/vital-sign-log';
import { holdsTextValue, VitalType } from '../../../vital_sign_log/vital-sign-log-enums';
import {
  inputVitalType,
  vitalFormValues,
  vitalInputOf,
  vitalTypeChoices,
  vitalUnitChoices,
  withVitalType,
} from '../../../vital_sign_log/vital-sign-log-form';
import { vitalSignLogRepositoryProvider } from '../../../vital_sign_log/vital-sign-log-providers';
import { validateVitalSignLogInput } from '../../../vital_sign_log/vital-sign-log-validators';
import { PlainTextField } from '../list-form-parts';
import { SheetSelectField } from '../sheet-form-parts';
import type { LogFormProps } from './HealthLogScreen';
import { HealthLogScreen } from './HealthLogScreen';
import { LogFormSheet } from './log-form-parts';
import { useLogForm } from './use-log-form';

/** The active profile's vital-sign readings, newest first. */
export function VitalSignLogScreen(): ReactNode {
  return (
    <HealthLogScreen
      log={vitalSignLog}
      repository={useAtomValue(vitalSignLogRepositoryProvider)}
      keyPrefix="vital-sign-log"
      title="Vital signs"
      emptyMessage="No vital signs logged yet."
      noun="reading"
      Form={VitalSignLogForm}
    />
  );
}

function VitalSignLogForm(props: LogFormProps<VitalSignLogRow>): ReactNode {
  const logForm = useLogForm({
    ...props,
    repository: useAtomValue(vitalSignLogRepositoryProvider),
    table: 'vital_sign_log',
    valuesOf: vitalFormValues,
    inputOf: vitalInputOf,
    validate: validateVitalSignLogInput,
  });
  const { form, errors, drawnAt } = logForm;
  const { values } = form;
  const { row } = props;
  const types = useMemo(
    () => vitalTypeChoices(row).map((type) => ({ ...type, value: type.code })),
    [row],
  );
  const units = vitalUnitChoices(values.vitalType, row);
  const holdsText = holdsTextValue(inputVitalType(values.vitalType, row));
  const editing = row !== null;
  return (
    <LogFormSheet
      keyPrefix="vital-sign-log"
      heading={editing ? 'Edit vital sign' : 'Add vital sign'}
      submitLabel={editing ? 'Save changes' : 'Save reading'}
      logForm={logForm}
    >
      <DateTimeField
        fieldKey="vital-sign-log-measured-at-field"
        label="Measured at"
        value={values.measuredAt}
        onChanged={(text) => form.set('measuredAt', text)}
        lastDate={drawnAt}
        errorText={errors.measuredAt ?? null}
      />
      <DescribedDropdownField
        fieldKey="vital-sign-log-type-field"
        label="Type"
        items={types}
        value={values.vitalType}
        onChanged={(code) =>
          form.change((current) => withVitalType(current, code ?? VitalType.weight.code, row))
        }
      />
      <PlainTextField
        fieldKey="vital-sign-log-value-field"
        label={values.vitalType === VitalType.bloodPressure.code ? 'Value (e.g. 120/80)' : 'Value'}
        value={values.value}
        onChange={(text) => form.set('value', text)}
        error={holdsText ? errors.valueText : errors.valueNumeric}
        inputMode={holdsText ? 'text' : 'decimal'}
      />
      <SheetSelectField
        fieldKey="vital-sign-log-unit-field"
        label="Unit"
        items={units.map((unit) => ({ value: unit, label: unit }))}
        value={values.unit}
        onChange={(unit) => form.set('unit', unit)}
      />
    </LogFormSheet>
  );
}
