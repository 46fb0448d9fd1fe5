import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { useCallback, useState } from 'react';

import { useFormSheets } from '../../../../shared/widgets/FormSheet';
import { apiFailureText } from '../../../../shared/widgets/list-screen/list-failure-text';
import { useListAction } from '../../../../shared/widgets/list-screen/use-row-menu';
import {
  ServerListScreen,
  useServerList,
} from '../../../../shared/widgets/list-screen/use-server-list';
import { useIsShown } from '../../../../shared/widgets/use-is-shown';
import { caregiverApiProvider } from '../../../caregiver/caregiver-providers';
import type { CaregiverPatientSummary } from '../../../caregiver/caregiver-records';
import { eventLogProvider } from '../../../providers/core-providers';
import { syncWorkManagerProvider } from '../../../sync/sync-providers';
import { PlainTextField, SheetForm } from '../list-form-parts';

const CATEGORY = 'caregiver';

export const PATIENTS_LOAD_FAILED_TEXT = 'Could not load linked patients.';
export const INVITE_REFUSED_TEXT = 'Invite not found or already used.';
export const INVITE_CODE_REQUIRED_TEXT = 'Invite code is required';

const patientTitle = (patient: CaregiverPatientSummary) =>
  patient.patientName === '' ? 'Unnamed patient' : patient.patientName;
const patientSubtitle = (patient: CaregiverPatientSummary) =>
  patient.relationship === '' ? null : patient.relationship;
const noActions = () => [];

/**
 * The patients who named the signed-in user as their caregiver, as the server lists
 * them, and accepting an invite by its code. The list loads when the screen opens, on
 * "Retry" and after an accepted invite.
 */
export function CaregiverOfMeScreen(): ReactNode {
  const api = useAtomValue(caregiverApiProvider);
  const { showFormSheet } = useFormSheets();
  const run = useListAction(CATEGORY);
  const list = useServerList(CATEGORY, () => api.listPatients(), PATIENTS_LOAD_FAILED_TEXT);
  const { reload } = list;
  const openForm = useCallback(async () => {
    const accepted = await showFormSheet((sheet) => (
      <AcceptInviteForm onAccepted={() => sheet.close(true)} />
    ));
    if (accepted === true) reload();
  }, [showFormSheet, reload]);

  return (
    <ServerListScreen<CaregiverPatientSummary>
      screenKey="caregiver-of-me-screen"
      title="Linked patients"
      list={list}
      errorKey="linked-patient-list-error"
      retryKey="linked-patient-list-retry-button"
      itemTitle={patientTitle}
      itemSubtitle={patientSubtitle}
      itemActions={noActions}
      onAdd={() => run(openForm, { kind: 'open', noun: 'form' }, 'accept_invite')}
      emptyMessage="No linked patients yet."
      emptyKey="linked-patient-list-empty"
      listKey="linked-patient-list"
      searchKey="linked-patient-search-field"
      addKey="accept-invite-button"
    />
  );
}

/**
 * Accepts an invite by its code, sent trimmed. A refusal is said under the field in the
 * server's words (or the usual ones) and the form stays open with the code as typed.
 */
function AcceptInviteForm(props: { readonly onAccepted: () => void }): ReactNode {
  const api = useAtomValue(caregiverApiProvider);
  const scheduler = useAtomValue(syncWorkManagerProvider);
  const eventLog = useAtomValue(eventLogProvider);
  const isShown = useIsShown();
  const [code, setCode] = useState('');
  const [codeError, setCodeError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  const submit = () => {
    const trimmed = code.trim();
    if (trimmed === '') {
      setCodeError(INVITE_CODE_REQUIRED_TEXT);
      return;
    }
    setCodeError(null);
    setBusy(true);
    setFailure(null);
    api.acceptInvite(trimmed).then(
      (answer) => {
        if (!isShown()) return;
        if (!answer.ok) {
          eventLog.warning(CATEGORY, 'invite_refused', `code=${answer.error.code}`);
          setBusy(false);
          setFailure(apiFailureText(answer.error, INVITE_REFUSED_TEXT));
          return;
        }
        // The patient's profile and records arrive with the next pass.
        scheduler.syncNow().catch((error: unknown) => {
          eventLog.error(CATEGORY, error, null, 'sync_now');
        });
        props.onAccepted();
      },
      (error: unknown) => {
        eventLog.error(CATEGORY, error, null, 'accept_invite');
        if (!isShown()) return;
        setBusy(false);
        setFailure(INVITE_REFUSED_TEXT);
      },
    );
  };

  return (
    <SheetForm
      heading="Accept invite"
      submitKey="accept-invite-submit-button"
      submitLabel="Accept"
      save={{ busy, failure: null }}
      onSubmit={submit}
    >
      <PlainTextField
        fieldKey="caregiver-invite-guid-field"
        label="Invite code"
        value={code}
        onChange={setCode}
        error={codeError}
      />
      {failure !== null && (
        <Typography role="alert" color="error" data-testid="accept-invite-error">
          {failure}
        </Typography>
      )}
    </SheetForm>
  );
}
