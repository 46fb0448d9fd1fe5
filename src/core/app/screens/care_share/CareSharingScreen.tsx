import BlockIcon from '@mui/icons-material/Block';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import MedicalInformationIcon from '@mui/icons-material/MedicalInformation';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { useCallback, useState } from 'react';

import { DescribedDropdownField } from '../../../../shared/widgets/DescribedDropdownField';
import { useFormSheets } from '../../../../shared/widgets/FormSheet';
import {
  ServerListScreen,
  useServerList,
} from '../../../../shared/widgets/list-screen/use-server-list';
import { useAppNavigator } from '../../../../shared/widgets/navigation-context';
import { useScaffoldMessenger } from '../../../../shared/widgets/scaffold-messenger';
import { SheetActions } from '../../../../shared/widgets/SheetActions';
import { useIsShown } from '../../../../shared/widgets/use-is-shown';
import type { CareShareApi } from '../../../care_share/care-share-api';
import { careShareApiProvider } from '../../../care_share/care-share-providers';
import type { CareShareGrantSummary } from '../../../care_share/care-share-records';
import {
  AcceptCareShareRequest,
  CARE_SHARE_SCOPE_DESCRIPTIONS,
  CARE_SHARE_SCOPES,
  careShareSubtitle,
} from '../../../care_share/care-share-records';
import { hasActiveClinicalConsent } from '../../../clinical/clinical-consent';
import { clockProvider, eventLogProvider } from '../../../providers/core-providers';
import { BusyButton } from '../BusyButton';
import { useConfirmDialog } from '../ConfirmDialog';

const CATEGORY = 'care_share';
const SNACK_BAR_MS = 4_000;
export const LOAD_CARE_SHARES_FAILED_TEXT = 'Could not load care shares.';
export const ACCEPT_FAILED_TEXT = 'Request not found or already used.';
export const REVOKE_FAILED_TEXT = 'Could not revoke this care share.';

const SCOPE_ITEMS = CARE_SHARE_SCOPES.map((scope) => ({
  value: scope.code,
  label: scope.code,
  description: scope.description,
}));

/**
 * The signed-in account's care-share grants as the server lists them: "Revoke" in a
 * grant's menu, and the add button to accept another party's request by its code. The
 * server answers for the account, whatever profile is active; nothing is kept here.
 * While a grant in force opens the full record, a row under the grants leads to the
 * clinical records, which no menu lists.
 */
export function CareSharingScreen(): ReactNode {
  const api = useAtomValue(careShareApiProvider);
  const eventLog = useAtomValue(eventLogProvider);
  const clock = useAtomValue(clockProvider);
  const messenger = useScaffoldMessenger();
  const isShown = useIsShown();
  const { showFormSheet } = useFormSheets();
  const list = useServerList(CATEGORY, () => api.listMine(), LOAD_CARE_SHARES_FAILED_TEXT);
  const { reload } = list;
  const clinical = list.items !== null && hasActiveClinicalConsent(list.items, clock.nowUtc());

  const revoke = useCallback(
    async (grant: CareShareGrantSummary) => {
      let failure: string | null = null;
      try {
        const result = await api.revoke(grant.grantGuid);
        if (!result.ok) failure = result.error.message ?? REVOKE_FAILED_TEXT;
      } catch (error) {
        eventLog.error(CATEGORY, error, null, 'revoke');
        failure = REVOKE_FAILED_TEXT;
      }
      if (!isShown()) return;
      // A refused revoke is said: the grant is still in force, as the reloaded list shows.
      if (failure !== null) messenger?.showSnackBar(failure, { durationMs: SNACK_BAR_MS });
      reload();
    },
    [api, eventLog, isShown, messenger, reload],
  );

  const openAcceptForm = async () => {
    const accepted = await showFormSheet((sheet) => (
      <AcceptCareShareForm api={api} onAccepted={() => sheet.close(true)} />
    ));
    if (accepted === true && isShown()) reload();
  };

  return (
    <ServerListScreen<CareShareGrantSummary>
      list={list}
      screenKey="care-sharing-screen"
      title="Care sharing"
      errorKey="care-share-list-error"
      retryKey="care-share-list-retry-button"
      itemTitle={(grant) => grant.granteeName}
      itemSubtitle={careShareSubtitle}
      itemActions={() => [
        { label: 'Revoke', icon: <BlockIcon />, onSelected: (grant) => void revoke(grant) },
      ]}
      onAdd={() => void openAcceptForm()}
      emptyMessage="No active care shares."
      emptyKey="care-share-list-empty"
      listKey="care-share-list"
      searchKey="care-share-search-field"
      addKey="care-share-add-button"
      footer={clinical ? <ClinicalRecordsRow /> : undefined}
    />
  );
}

/** The way to the clinical records the full-record grant lets the user read. */
function ClinicalRecordsRow(): ReactNode {
  const navigator = useAppNavigator();
  return (
    <>
      <Divider />
      <List>
        <ListItem disablePadding>
          <ListItemButton
            data-testid="care-share-clinical-records-link"
            onClick={() => void navigator.push('/clinical-records')}
          >
            <ListItemIcon>
              <MedicalInformationIcon />
            </ListItemIcon>
            <ListItemText
              primary="Clinical records"
              secondary="Treatment plans and clinical notes held for you"
            />
            <ChevronRightIcon aria-hidden />
          </ListItemButton>
        </ListItem>
      </List>
    </>
  );
}

/**
 * The request code and the scope to grant; "Accept" asks before it sends, naming what the
 * other party will see, and "Cancel" there sends nothing and keeps the form as it was.
 */
function AcceptCareShareForm(props: {
  readonly api: CareShareApi;
  readonly onAccepted: () => void;
}): ReactNode {
  const eventLog = useAtomValue(eventLogProvider);
  const isShown = useIsShown();
  const confirm = useConfirmDialog();
  const [code, setCode] = useState('');
  const [scope, setScope] = useState<string | null>(null);
  const [errors, setErrors] = useState<{ code?: string; scope?: string }>({});
  const [submitting, setSubmitting] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);

  const submit = async () => {
    const trimmed = code.trim();
    const found = {
      ...(trimmed === '' ? { code: 'Request code is required' } : {}),
      ...(scope === null ? { scope: 'Scope is required' } : {}),
    };
    setErrors(found);
    if (scope === null || trimmed === '') return;
    const granted = await confirm.ask({
      title: 'Grant access?',
      text:
        `Whoever sent request “${trimmed}” will be able to see: ` +
        `${CARE_SHARE_SCOPE_DESCRIPTIONS.get(scope) ?? scope} (${scope}). ` +
        'You can revoke this here at any time.',
      confirmLabel: 'Grant access',
      confirmTestId: 'care-share-accept-confirm-button',
    });
    if (!granted || !isShown()) return;
    setSubmitting(true);
    setErrorText(null);
    let failure: string | null = null;
    try {
      const result = await props.api.accept(trimmed, new AcceptCareShareRequest(scope));
      if (!result.ok) failure = result.error.message ?? ACCEPT_FAILED_TEXT;
    } catch (error) {
      eventLog.error(CATEGORY, error, null, 'accept');
      failure = ACCEPT_FAILED_TEXT;
    }
    if (!isShown()) return;
    if (failure === null) {
      props.onAccepted();
      return;
    }
    setSubmitting(false);
    setErrorText(failure);
  };

  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      <Typography variant="h6" component="h2" sx={{ pr: 6 }}>
        Accept care-share request
      </Typography>
      <TextField
        fullWidth
        label="Request code"
        value={code}
        onChange={(event) => setCode(event.target.value)}
        error={errors.code !== undefined}
        helperText={errors.code}
        slotProps={{ htmlInput: { 'data-testid': 'care-share-guid-field' } }}
      />
      <DescribedDropdownField
        fieldKey="care-share-scope-field"
        label="Scope"
        hint="Select scope"
        items={SCOPE_ITEMS}
        value={scope}
        onChanged={setScope}
        errorText={errors.scope}
      />
      <SheetActions>
        {errorText !== null && (
          <Typography role="alert" color="error" data-testid="care-share-accept-error">
            {errorText}
          </Typography>
        )}
        <BusyButton
          testId="care-share-accept-submit-button"
          label="Accept"
          busy={submitting}
          onClick={() => void submit()}
        />
      </SheetActions>
      {confirm.dialog}
    </Stack>
  );
}
