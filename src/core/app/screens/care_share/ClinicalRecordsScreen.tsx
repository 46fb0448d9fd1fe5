import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { useCallback, useEffect, useId, useRef, useState } from 'react';

import { PROFILE_FAILED_TEXT } from '../../../../shared/widgets/list-screen/list-failure-text';
import { ScreenAppBar } from '../../../../shared/widgets/ScreenAppBar';
import { Centred, LoadFailed, ScreenMain } from '../../../../shared/widgets/ScreenMain';
import { useAsyncState } from '../../../../shared/widgets/use-async-state';
import { useIsShown } from '../../../../shared/widgets/use-is-shown';
import {
  activeClinicalConsentProvider,
  clinicalRecordsApiProvider,
} from '../../../clinical/clinical-providers';
import type { ClinicalNote, TreatmentPlan } from '../../../clinical/clinical-records';
import { clinicalNoteTitle, treatmentPlanSubtitle } from '../../../clinical/clinical-records';
import { selfUserProfileIdProvider } from '../../../profile/profile-providers';
import { eventLogProvider } from '../../../providers/core-providers';
import type { AsyncValue } from '../../../util/async-value';

const CATEGORY = 'clinical';
const TITLE = 'Clinical records';
export const NO_CONSENT_TEXT = 'Clinical records are unavailable without active consent.';
export const CONSENT_FAILED_TEXT = 'Could not verify consent.';
export const LOAD_CLINICAL_FAILED_TEXT = 'Could not load clinical records.';

/**
 * The treatment plans and clinical notes the server holds for the user's own profile,
 * whatever profile is active, shown only while a full-record grant is in force. Whether
 * one is, is asked again each time the screen opens, so an accept or a revoke on the
 * care-sharing screen counts at once.
 */
export function ClinicalRecordsScreen(): ReactNode {
  const profileId = useAsyncState(useAtomValue(selfUserProfileIdProvider));
  const consent = useConsent();

  if (profileId.status === 'error') return <ClinicalError message={PROFILE_FAILED_TEXT} />;
  if (profileId.status === 'loading' || consent.status === 'loading') return <Loading />;
  if (consent.status === 'error') return <ClinicalError message={CONSENT_FAILED_TEXT} />;
  if (!consent.value) {
    return (
      <ClinicalPage>
        <Centred>
          <Typography>{NO_CONSENT_TEXT}</Typography>
        </Centred>
      </ClinicalPage>
    );
  }
  return <ClinicalRecordLists patientProfileId={profileId.value} />;
}

/** The consent at this opening of the screen. */
function useConsent(): AsyncValue<boolean> {
  const check = useAtomValue(activeClinicalConsentProvider);
  const eventLog = useAtomValue(eventLogProvider);
  const [state, setState] = useState<AsyncValue<boolean>>({ status: 'loading' });
  useEffect(() => {
    let current = true;
    check.isActive().then(
      (active) => current && setState({ status: 'data', value: active }),
      (error: unknown) => {
        eventLog.error(CATEGORY, error, null, 'consent');
        if (current) setState({ status: 'error', error });
      },
    );
    return () => {
      current = false;
    };
  }, [check, eventLog]);
  return state;
}

interface Records {
  readonly notes: readonly ClinicalNote[];
  readonly plans: readonly TreatmentPlan[];
}

function ClinicalRecordLists(props: { readonly patientProfileId: number }): ReactNode {
  const api = useAtomValue(clinicalRecordsApiProvider);
  const eventLog = useAtomValue(eventLogProvider);
  const isShown = useIsShown();
  const [records, setRecords] = useState<Records | null>(null);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [tab, setTab] = useState(0);
  const latest = useRef(0);
  const tabsId = useId();
  const { patientProfileId } = props;

  const load = useCallback(() => {
    const run = ++latest.current;
    void (async () => {
      let failure: string | null = null;
      try {
        // Both at once; nothing new shows until both have answered.
        const [notes, plans] = await Promise.all([
          api.listClinicalNotes(patientProfileId),
          api.listTreatmentPlans(patientProfileId),
        ]);
        if (run !== latest.current || !isShown()) return;
        if (notes.ok && plans.ok) {
          setRecords({ notes: notes.value, plans: plans.value });
          setErrorText(null);
          return;
        }
        const refused = notes.ok ? plans.errorOrNull() : notes.error;
        failure = refused?.message ?? LOAD_CLINICAL_FAILED_TEXT;
      } catch (error) {
        eventLog.error(CATEGORY, error, null, 'load');
        failure = LOAD_CLINICAL_FAILED_TEXT;
      }
      if (run === latest.current && isShown()) setErrorText(failure);
    })();
  }, [api, eventLog, isShown, patientProfileId]);

  useEffect(() => {
    load();
  }, [load]);

  if (errorText !== null) return <ClinicalError message={errorText} onRetry={load} />;
  if (records === null) return <Loading />;
  return (
    <ClinicalPage>
      <Tabs value={tab} onChange={(_event, next: number) => setTab(next)} variant="fullWidth">
        <Tab label="Notes" id={`${tabsId}-tab-0`} aria-controls={`${tabsId}-panel-0`} />
        <Tab label="Treatment plans" id={`${tabsId}-tab-1`} aria-controls={`${tabsId}-panel-1`} />
      </Tabs>
      <Box
        role="tabpanel"
        id={`${tabsId}-panel-${tab}`}
        aria-labelledby={`${tabsId}-tab-${tab}`}
        sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}
      >
        {tab === 0 ? (
          <ReadOnlyList
            listKey="clinical-read-only-list-ClinicalNote"
            emptyText="No clinical notes."
            emptyKey="clinical-notes-empty"
            rows={records.notes.map((note) => ({
              title: clinicalNoteTitle(note),
              subtitle: note.noteText,
            }))}
          />
        ) : (
          <ReadOnlyList
            listKey="clinical-read-only-list-TreatmentPlan"
            emptyText="No treatment plans."
            emptyKey="treatment-plans-empty"
            rows={records.plans.map((plan) => ({
              title: plan.title,
              subtitle: treatmentPlanSubtitle(plan),
            }))}
          />
        )}
      </Box>
    </ClinicalPage>
  );
}

function ReadOnlyList(props: {
  readonly listKey: string;
  readonly emptyText: string;
  readonly emptyKey: string;
  readonly rows: readonly { readonly title: string; readonly subtitle: string }[];
}): ReactNode {
  if (props.rows.length === 0) {
    return (
      <Centred>
        <Typography data-testid={props.emptyKey}>{props.emptyText}</Typography>
      </Centred>
    );
  }
  return (
    <List data-testid={props.listKey}>
      {props.rows.map((row, index) => (
        // The server's rows have no identity the screen keeps; their order is the server's.
        <ListItem key={index} divider>
          <ListItemText
            primary={row.title}
            secondary={row.subtitle}
            slotProps={{ primary: { noWrap: true } }}
          />
        </ListItem>
      ))}
    </List>
  );
}

function ClinicalPage(props: { readonly children: ReactNode }): ReactNode {
  return (
    <Stack data-testid="clinical-records-screen" sx={{ flex: 1, minHeight: '100vh' }}>
      <ScreenAppBar title={TITLE} showBack />
      <ScreenMain>{props.children}</ScreenMain>
    </Stack>
  );
}

/** A failure in words, with "Retry" where loading again can help. */
function ClinicalError(props: { readonly message: string; readonly onRetry?: () => void }) {
  return (
    <ClinicalPage>
      {props.onRetry === undefined ? (
        <Centred>
          <Typography role="alert" data-testid="clinical-records-error">
            {props.message}
          </Typography>
        </Centred>
      ) : (
        <LoadFailed
          message={props.message}
          messageKey="clinical-records-error"
          retryKey="clinical-records-retry-button"
          retryLabel="Retry"
          onRetry={props.onRetry}
        />
      )}
    </ClinicalPage>
  );
}

/** Until the profile and the consent are known: a spinner alone, as the screen's first frame. */
function Loading(): ReactNode {
  return (
    <Stack sx={{ flex: 1, minHeight: '100vh' }}>
      <Centred>
        <CircularProgress aria-label="Loading clinical records" />
      </Centred>
    </Stack>
  );
}
