import BlockIcon from '@mui/icons-material/Block';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import ContactsOutlinedIcon from '@mui/icons-material/ContactsOutlined';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { useCallback, useRef, useState } from 'react';

import { DescribedDropdownField } from '../../../../shared/widgets/DescribedDropdownField';
import type { EntityMenuAction } from '../../../../shared/widgets/EntityListScaffold';
import { useFormSheets } from '../../../../shared/widgets/FormSheet';
import { apiFailureText } from '../../../../shared/widgets/list-screen/list-failure-text';
import { ListFooterSection } from '../../../../shared/widgets/list-screen/ListFooterSection';
import { useFormValues } from '../../../../shared/widgets/list-screen/use-form-values';
import { useListAction } from '../../../../shared/widgets/list-screen/use-row-menu';
import {
  ServerListScreen,
  useServerList,
} from '../../../../shared/widgets/list-screen/use-server-list';
import { useSheetSave } from '../../../../shared/widgets/list-screen/use-sheet-save';
import { useScaffoldMessenger } from '../../../../shared/widgets/scaffold-messenger';
import { usePhoneBookPick } from '../../../../shared/widgets/use-phone-book-pick';
import { dependentProfileRepositoryProvider } from '../../../caregiver/caregiver-providers';
import type { DependentSummary } from '../../../caregiver/caregiver-records';
import { CaregiverRelationship } from '../../../caregiver/caregiver-relationship';
import {
  namesOfContact,
  validateDependentCreateInput,
} from '../../../caregiver/dependent-create-input';
import { PendingDependentStatus } from '../../../caregiver/dependent-profile-repository';
import type { PendingDependentCreateRow } from '../../../db/tables/pending-dependent-create';
import { eventLogProvider } from '../../../providers/core-providers';
import { clipboardProvider } from '../../../providers/platform-providers';
import { syncWorkManagerProvider } from '../../../sync/sync-providers';
import type { FieldErrors } from '../../../util/form-values';
import { PlainTextField, SheetForm } from '../list-form-parts';
import { describedItems } from '../sheet-form-parts';

const CATEGORY = 'caregiver';
const SNACK_BAR_MS = 4_000;
const RELATIONSHIP_ITEMS = describedItems(CaregiverRelationship.values);

export const DEPENDENTS_LOAD_FAILED_TEXT = 'Could not load dependents.';
export const DEPENDENT_CHANGE_FAILED_TEXT = 'Could not change this dependant. Please try again.';
export const SHARE_CODE_COPIED_TEXT = 'Share code copied.';
export const SHARE_CODE_COPY_FAILED_TEXT = 'Could not copy the share code.';

/** The code a dependant is linked by; the caregiver's guid where the server gave none. */
export function shareCodeOf(dependent: DependentSummary): string {
  return dependent.shareCode === '' ? dependent.caregiverGuid : dependent.shareCode;
}

const dependentTitle = (dependent: DependentSummary) => dependent.name;
/** The relationship, when there is one, then the share code. */
export const dependentSubtitle = (dependent: DependentSummary) =>
  [dependent.relationship, `Share code: ${shareCodeOf(dependent)}`]
    .filter((part) => part !== '')
    .join(' · ');

/** A pending row's name: its first and last name, leaving out what is empty. */
export function pendingTitle(row: PendingDependentCreateRow): string {
  return [row.first_name, row.last_name].filter((part) => part !== null && part !== '').join(' ');
}

/**
 * The dependants the signed-in caregiver manages, as the server lists them, with the
 * creations still waiting to be sent: adding one only queues it (the background pass
 * sends it); disabling and enabling ask the server at once, without confirmation, and a
 * refusal is said in a snack bar. The list loads when the screen opens, after a form
 * closed with a save, on the toggle and after each change; nothing else refreshes it.
 */
export function ManageDependentsScreen(): ReactNode {
  const repository = useAtomValue(dependentProfileRepositoryProvider);
  const scheduler = useAtomValue(syncWorkManagerProvider);
  const clipboard = useAtomValue(clipboardProvider);
  const eventLog = useAtomValue(eventLogProvider);
  const messenger = useScaffoldMessenger();
  const { showFormSheet } = useFormSheets();
  const run = useListAction(CATEGORY);
  const [showDisabled, setShowDisabled] = useState(false);
  // Read by the load it starts, which runs before the next render.
  const showDisabledNow = useRef(false);
  const [pending, setPending] = useState<readonly PendingDependentCreateRow[]>([]);

  const list = useServerList(
    CATEGORY,
    async () => {
      // The outbox first: it is shown with the list, which may fail on its own.
      setPending(await repository.pendingCreates());
      return repository.list(showDisabledNow.current);
    },
    DEPENDENTS_LOAD_FAILED_TEXT,
  );
  const { reload } = list;
  const toggleDisabled = useCallback(() => {
    showDisabledNow.current = !showDisabledNow.current;
    setShowDisabled(showDisabledNow.current);
    reload();
  }, [reload]);

  const say = useCallback(
    (text: string) => messenger?.showSnackBar(text, { durationMs: SNACK_BAR_MS }),
    [messenger],
  );
  const change = useCallback(
    (dependent: DependentSummary, enable: boolean) => {
      const guid = dependent.dependentProfileGuid;
      (enable ? repository.enable(guid) : repository.disable(guid))
        .then(
          (answer) => {
            if (answer.ok) return;
            eventLog.warning(
              CATEGORY,
              enable ? 'enable_refused' : 'disable_refused',
              `code=${answer.error.code}`,
            );
            say(apiFailureText(answer.error, DEPENDENT_CHANGE_FAILED_TEXT));
          },
          (error: unknown) => {
            eventLog.error(CATEGORY, error, null, enable ? 'enable' : 'disable');
            say(DEPENDENT_CHANGE_FAILED_TEXT);
          },
        )
        .finally(reload);
    },
    [repository, eventLog, say, reload],
  );
  const copyShareCode = useCallback(
    (dependent: DependentSummary) => {
      clipboard.writeText(shareCodeOf(dependent)).then(
        () => say(SHARE_CODE_COPIED_TEXT),
        (error: unknown) => {
          eventLog.error(CATEGORY, error, null, 'copy_share_code');
          say(SHARE_CODE_COPY_FAILED_TEXT);
        },
      );
    },
    [clipboard, eventLog, say],
  );
  const itemActions = useCallback(
    (dependent: DependentSummary): EntityMenuAction<DependentSummary>[] => [
      { label: 'Copy share code', icon: <ContentCopyIcon />, onSelected: copyShareCode },
      ...(dependent.disabled
        ? [
            {
              label: 'Enable',
              icon: <CheckCircleOutlineIcon />,
              onSelected: (row: DependentSummary) => change(row, true),
            },
          ]
        : dependent.canEdit
          ? [
              {
                label: 'Disable',
                icon: <BlockIcon />,
                onSelected: (row: DependentSummary) => change(row, false),
              },
            ]
          : []),
    ],
    [copyShareCode, change],
  );
  const openForm = useCallback(async () => {
    const saved = await showFormSheet((sheet) => (
      <DependentCreateForm onSaved={() => sheet.close(true)} />
    ));
    if (saved === true) reload();
  }, [showFormSheet, reload]);
  const retry = useCallback(
    (row: PendingDependentCreateRow) =>
      run(
        async () => {
          await repository.retry(row.id_pending_dependent_create);
          scheduler.syncNow().catch((error: unknown) => {
            eventLog.error(CATEGORY, error, null, 'sync_now');
          });
          reload();
        },
        { kind: 'sync' },
        'retry_pending',
      ),
    [run, repository, scheduler, eventLog, reload],
  );

  return (
    <ServerListScreen<DependentSummary>
      screenKey="manage-dependents-screen"
      title="Manage dependents"
      list={list}
      errorKey="dependent-list-error"
      retryKey="dependent-list-retry-button"
      itemTitle={dependentTitle}
      itemSubtitle={dependentSubtitle}
      itemActions={itemActions}
      onAdd={() => run(openForm, { kind: 'open', noun: 'form' }, 'add')}
      emptyMessage="No dependents yet."
      emptyKey="dependent-list-empty"
      listKey="dependent-list"
      searchKey="dependent-search-field"
      addKey="dependent-add-button"
      footer={<PendingSection rows={pending} onRetry={retry} />}
      actions={[
        <Tooltip key="show-disabled" title={showDisabled ? 'Hide disabled' : 'Show disabled'}>
          <IconButton
            color="inherit"
            aria-label={showDisabled ? 'Hide disabled' : 'Show disabled'}
            data-testid="dependent-show-disabled-toggle"
            onClick={toggleDisabled}
          >
            {showDisabled ? <VisibilityIcon /> : <VisibilityOffIcon />}
          </IconButton>
        </Tooltip>,
      ]}
    />
  );
}

/**
 * The creations not yet on the server, oldest first: waiting for a pass, or refused by
 * the server with its code and a way to send them again.
 */
function PendingSection(props: {
  readonly rows: readonly PendingDependentCreateRow[];
  readonly onRetry: (row: PendingDependentCreateRow) => void;
}): ReactNode {
  return (
    <ListFooterSection
      heading="Pending"
      emptyText="No pending dependents."
      emptyKey="pending-dependent-create-list-empty"
      listKey="pending-dependent-create-list"
      rows={props.rows.map((row) => {
        const failed = row.status === PendingDependentStatus.failed;
        return (
          <ListItem
            key={row.id_pending_dependent_create}
            secondaryAction={
              failed ? (
                <Button
                  data-testid={`pending-dependent-create-retry-button-${row.id_pending_dependent_create}`}
                  onClick={() => props.onRetry(row)}
                >
                  Retry
                </Button>
              ) : undefined
            }
          >
            <ListItemText
              primary={pendingTitle(row)}
              secondary={
                failed
                  ? `Failed to sync: ${row.last_error_message ?? 'unknown_error'}`
                  : 'Waiting to sync'
              }
            />
          </ListItem>
        );
      })}
    />
  );
}

interface DependentFormValues {
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
  readonly relationship: CaregiverRelationship | null;
}

const EMPTY_FORM: DependentFormValues = {
  firstName: '',
  lastName: '',
  email: '',
  relationship: null,
};

/** Queues a new dependant for the next pass, and asks for that pass at once. */
function DependentCreateForm(props: { readonly onSaved: () => void }): ReactNode {
  const repository = useAtomValue(dependentProfileRepositoryProvider);
  const scheduler = useAtomValue(syncWorkManagerProvider);
  const eventLog = useAtomValue(eventLogProvider);
  const { values, set, change } = useFormValues(() => EMPTY_FORM);
  const [errors, setErrors] = useState<FieldErrors>({});
  const save = useSheetSave(CATEGORY);
  const pick = usePhoneBookPick(
    CATEGORY,
    useCallback(
      (contact) => {
        const names = namesOfContact(contact.displayName);
        if (names !== null) change((current) => ({ ...current, ...names }));
      },
      [change],
    ),
  );

  const submit = () =>
    save.saveValidated(
      validateDependentCreateInput(values),
      setErrors,
      async () => {
        await repository.queueCreate(values);
        // The row is stored: whether the pass can be asked for now changes nothing here.
        scheduler.syncNow().catch((error: unknown) => {
          eventLog.error(CATEGORY, error, null, 'sync_now');
        });
      },
      props.onSaved,
    );
  const field = (key: 'firstName' | 'lastName' | 'email') => ({
    value: values[key],
    onChange: (text: string) => set(key, text),
  });

  return (
    <SheetForm
      heading="Add dependent"
      submitKey="dependent-submit-button"
      submitLabel="Add dependent"
      save={save}
      onSubmit={submit}
    >
      <Button
        variant="outlined"
        startIcon={<ContactsOutlinedIcon />}
        data-testid="dependent-pick-from-phone-book-button"
        onClick={pick}
      >
        Choose from phone book
      </Button>
      <PlainTextField
        fieldKey="dependent-first-name-field"
        label="First name"
        {...field('firstName')}
        error={errors.firstName}
      />
      <PlainTextField
        fieldKey="dependent-last-name-field"
        label="Last name (optional)"
        {...field('lastName')}
        error={undefined}
      />
      <PlainTextField
        fieldKey="dependent-email-field"
        label="Email (optional)"
        inputMode="email"
        helper="If they later register with this email, this profile links to their account automatically."
        {...field('email')}
        error={errors.email}
      />
      <DescribedDropdownField
        fieldKey="dependent-relationship-field"
        label="Relationship (optional)"
        hint="Select relationship"
        items={RELATIONSHIP_ITEMS}
        value={values.relationship}
        onChanged={(chosen) => chosen !== null && set('relationship', chosen)}
      />
    </SheetForm>
  );
}
