import type { ReactNode } from 'react';
import { useCallback, useMemo } from 'react';

import { useFormSheets } from '../../../../shared/widgets/FormSheet';
import { ListScreen } from '../../../../shared/widgets/list-screen/ListScreen';
import { useProfileListState } from '../../../../shared/widgets/list-screen/use-list-state';
import { useListAction, useRowMenu } from '../../../../shared/widgets/list-screen/use-row-menu';
import type {
  HealthLogDescriptor,
  HealthLogRow,
  HealthLogTableName,
} from '../../../health_log/health-log-descriptor';
import { healthLogListSource } from '../../../health_log/health-log-descriptor';
import type { HealthLogRepository } from '../../../health_log/health-log-repository';

/** What a log's form is given: the profile, the row edited (none for a new entry), and done. */
export interface LogFormProps<R> {
  readonly profileId: number;
  readonly row: R | null;
  readonly onSaved: () => void;
}

/**
 * The list screen of one daily log: the active profile's entries, paged and searched in
 * SQL; "Edit", "Delete" (at once, without asking) and "Force sync" on each row; the add
 * button opening the log's form in a sheet. The list follows its table, so a save or a
 * delete redraws it without a reload here, and "Cancel" changes nothing.
 */
export function HealthLogScreen<T extends HealthLogTableName, I>(props: {
  readonly log: HealthLogDescriptor<T, I>;
  readonly repository: HealthLogRepository<T, I>;
  /** Begins every element key: "hydration-log". */
  readonly keyPrefix: string;
  readonly title: string;
  readonly emptyMessage: string;
  /** Named in failure texts: "Could not delete this entry." */
  readonly noun: string;
  readonly Form: (props: LogFormProps<HealthLogRow<T>>) => ReactNode;
}): ReactNode {
  const { log, repository, keyPrefix, Form } = props;
  const { showFormSheet } = useFormSheets();
  const source = useMemo(() => healthLogListSource(log), [log]);
  const { profile, profileId, list } = useProfileListState(source);
  const run = useListAction(log.table);

  const openForm = useCallback(
    async (row: HealthLogRow<T> | null) => {
      if (profileId === null) return;
      await showFormSheet((sheet) => (
        <Form profileId={profileId} row={row} onSaved={() => sheet.close(true)} />
      ));
    },
    [profileId, showFormSheet, Form],
  );
  const remove = useCallback(
    (row: HealthLogRow<T>) =>
      repository.remove((row as unknown as Record<string, number>)[`id_${log.table}`] as number),
    [repository, log.table],
  );
  const itemActions = useRowMenu<HealthLogRow<T>>({
    table: log.table,
    noun: props.noun,
    onEdit: openForm,
    remove,
  });

  return (
    <ListScreen
      screenKey={`${keyPrefix}-screen`}
      title={props.title}
      emptyMessage={props.emptyMessage}
      emptyKey={`${keyPrefix}-list-empty`}
      listKey={`${keyPrefix}-list`}
      searchKey={`${keyPrefix}-search-field`}
      addKey={`${keyPrefix}-add-button`}
      retryKey={`${keyPrefix}-list-retry-button`}
      profile={profile}
      list={list}
      itemActions={itemActions}
      onAdd={() => run(() => openForm(null), { kind: 'open', noun: 'form' }, 'add')}
    />
  );
}
