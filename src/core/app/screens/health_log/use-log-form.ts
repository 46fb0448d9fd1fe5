import { useAtomValue } from 'jotai';
import { useMemo, useState } from 'react';

import type { FormValues } from '../../../../shared/widgets/list-screen/use-form-values';
import { useFormValues } from '../../../../shared/widgets/list-screen/use-form-values';
import type { SheetSave } from '../../../../shared/widgets/list-screen/use-sheet-save';
import { useSheetSave } from '../../../../shared/widgets/list-screen/use-sheet-save';
import type { HealthLogRow, HealthLogTableName } from '../../../health_log/health-log-descriptor';
import type { LogFormRead } from '../../../health_log/health-log-form';
import type { HealthLogRepository } from '../../../health_log/health-log-repository';
import { clockProvider } from '../../../providers/core-providers';
import type { Clock } from '../../../util/clock';
import type { DateTime } from '../../../util/date-time';
import type { ProfileValidationError } from '../../../util/field-error';
import type { FieldErrors } from '../../../util/form-values';

/** A log form's state: its values, errors, save, the moment it was drawn, and its submit. */
export interface LogForm<V extends object> {
  readonly form: FormValues<V>;
  /** Whether the form edits a stored entry rather than adding one. */
  readonly editing: boolean;
  readonly errors: FieldErrors;
  readonly save: SheetSave;
  /** The latest selectable moment of its time fields. */
  readonly drawnAt: DateTime;
  readonly submit: () => void;
}

/**
 * The one form logic of the daily logs: the values open from the row (or a new entry's
 * defaults); submit reads the fields (the first that does not read is the only error),
 * validates, and saves through the kit, which keeps what was typed when the save fails
 * and shows the newest values with the user's changes when the row changed meanwhile.
 */
export function useLogForm<T extends HealthLogTableName, I, V extends object>(options: {
  readonly repository: HealthLogRepository<T, I>;
  readonly table: T;
  readonly profileId: number;
  readonly row: HealthLogRow<T> | null;
  readonly onSaved: () => void;
  readonly valuesOf: (row: HealthLogRow<T> | null, now: DateTime) => V;
  /** Reads the values; `row` is the row as last read (none for a new entry). */
  readonly inputOf: (values: V, opened: V, row: HealthLogRow<T> | null) => LogFormRead<I>;
  readonly validate: (input: I, clock: Clock) => ProfileValidationError[];
}): LogForm<V> {
  const { repository, table, profileId, valuesOf, inputOf, validate } = options;
  const clock = useAtomValue(clockProvider);
  const drawnAt = useMemo(() => clock.now(), [clock]);
  // The row as last read: the one edited, or its newest values after a refused save.
  const [row, setRow] = useState(options.row);
  const form = useFormValues(() => valuesOf(options.row, drawnAt));
  const [errors, setErrors] = useState<FieldErrors>({});
  const idOf = (of: HealthLogRow<T>) =>
    (of as unknown as Record<string, number>)[`id_${table}`] as number;
  const save = useSheetSave(table, async () => {
    if (row === null) return;
    const newest = await repository.byId(idOf(row));
    setRow(newest);
    form.rebase(valuesOf(newest, drawnAt));
  });

  const submit = () => {
    const read = inputOf(form.values, form.opened, row);
    if ('errors' in read) {
      setErrors(read.errors);
      return;
    }
    const { input } = read;
    save.saveValidated(
      validate(input, clock),
      setErrors,
      () =>
        row === null
          ? repository.add(input, profileId)
          : repository.update(idOf(row), input, row.updatedat),
      options.onSaved,
    );
  };
  return { form, editing: options.row !== null, errors, save, drawnAt, submit };
}
