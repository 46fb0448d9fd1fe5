import type { ReactNode } from 'react';
import { useState } from 'react';

import type { ComboBoxFieldProps } from '../../../../shared/widgets/ComboBoxField';
import { ComboBoxField } from '../../../../shared/widgets/ComboBoxField';
import { DateTimeField } from '../../../../shared/widgets/DateTimeFields';
import type { CoupledFields } from '../../../health_log/health-log-form';
import { withDuration, withDurationEndingAt, withEnd } from '../../../health_log/health-log-form';
import { NumberField, PlainTextField, SheetForm } from '../list-form-parts';
import type { LogForm } from './use-log-form';

/**
 * A daily log's form in its sheet: the heading, the log's fields, then the note field and
 * the save button every log ends with ("<prefix>-note-field", "<prefix>-submit-button").
 */
export function LogFormSheet<V extends { readonly note: string }>(props: {
  readonly keyPrefix: string;
  readonly heading: string;
  readonly submitLabel: string;
  readonly logForm: LogForm<V>;
  readonly children: ReactNode;
}): ReactNode {
  const { keyPrefix, logForm } = props;
  return (
    <SheetForm
      heading={props.heading}
      submitKey={`${keyPrefix}-submit-button`}
      submitLabel={props.submitLabel}
      save={logForm.save}
      onSubmit={logForm.submit}
    >
      {props.children}
      <PlainTextField
        fieldKey={`${keyPrefix}-note-field`}
        label="Note (optional)"
        rows={3}
        value={logForm.form.values.note}
        onChange={(text) => logForm.form.set('note', text as V['note'])}
        error={logForm.errors.note}
      />
    </SheetForm>
  );
}

/** A suggestions-or-free-text field under its own key, its parts keyed by `keyPrefix`. */
export function KeyedComboBoxField(
  props: ComboBoxFieldProps & { readonly fieldKey: string },
): ReactNode {
  const { fieldKey, ...field } = props;
  return (
    <div data-testid={fieldKey}>
      <ComboBoxField {...field} />
    </div>
  );
}

/**
 * The start, end and duration fields of a log whose end follows a typed duration and whose
 * duration follows a typed end; a changed start changes neither. On a new entry whose start
 * the user has not changed, a typed duration moves the start back instead, so that the
 * entry ends now (or at the end typed). Errors show under each field's value name.
 */
export function CoupledTimeFields<K extends string, V extends Readonly<Record<K, string>>>(props: {
  readonly logForm: LogForm<V>;
  readonly fields: CoupledFields<K>;
  readonly keys: CoupledFields<string>;
  readonly labels: CoupledFields<string>;
}): ReactNode {
  const { logForm, fields, keys, labels } = props;
  const { form, errors, drawnAt } = logForm;
  const [startTouched, setStartTouched] = useState(logForm.editing);
  const durationChanged = (text: string) =>
    form.change((current) =>
      startTouched
        ? withDuration(current, fields, text)
        : withDurationEndingAt(current, fields, text, form.opened[fields.start]),
    );
  return (
    <>
      <DateTimeField
        fieldKey={keys.start}
        label={labels.start}
        value={form.values[fields.start]}
        onChanged={(text) => {
          setStartTouched(true);
          form.change((current) => ({ ...current, [fields.start]: text }));
        }}
        lastDate={drawnAt}
        errorText={errors[fields.start] ?? null}
      />
      <DateTimeField
        fieldKey={keys.end}
        label={labels.end}
        value={form.values[fields.end]}
        onChanged={(text) => form.change((current) => withEnd(current, fields, text))}
        lastDate={drawnAt}
        errorText={errors[fields.end] ?? null}
      />
      <NumberField
        fieldKey={keys.duration}
        label={labels.duration}
        value={form.values[fields.duration]}
        onChange={durationChanged}
        error={errors[fields.duration]}
      />
    </>
  );
}
