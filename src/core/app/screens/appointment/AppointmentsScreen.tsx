import EditCalendarIcon from '@mui/icons-material/EditCalendar';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import SyncIcon from '@mui/icons-material/Sync';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { useCallback, useState } from 'react';

import { DescribedDropdownField } from '../../../../shared/widgets/DescribedDropdownField';
import type { EntityMenuAction } from '../../../../shared/widgets/EntityListScaffold';
import { EntityListScaffold } from '../../../../shared/widgets/EntityListScaffold';
import { useFormSheets } from '../../../../shared/widgets/FormSheet';
import { apiFailureText } from '../../../../shared/widgets/list-screen/list-failure-text';
import { ListFooterSection } from '../../../../shared/widgets/list-screen/ListFooterSection';
import { useListAction } from '../../../../shared/widgets/list-screen/use-row-menu';
import { useScaffoldMessenger } from '../../../../shared/widgets/scaffold-messenger';
import { ScreenAppBar } from '../../../../shared/widgets/ScreenAppBar';
import { Centred, ScreenMain } from '../../../../shared/widgets/ScreenMain';
import { useAsyncState } from '../../../../shared/widgets/use-async-state';
import { useForceSyncEntity } from '../../../../shared/widgets/use-force-sync-entity';
import { useIsShown } from '../../../../shared/widgets/use-is-shown';
import { AppointmentProviderKind } from '../../../appointment/appointment-provider-kind';
import {
  appointmentApiProvider,
  appointmentRepositoryProvider,
  pastAppointmentsProvider,
  upcomingAppointmentsProvider,
} from '../../../appointment/appointment-providers';
import type { AvailableSlot } from '../../../appointment/appointment-records';
import {
  appointmentTitle,
  pastSubtitle,
  slotTexts,
  upcomingSubtitle,
} from '../../../appointment/appointment-texts';
import { cancelAppointment } from '../../../appointment/cancel-appointment';
import type { AppointmentRow } from '../../../db/tables/appointment';
import { currentUserProfileIdProvider } from '../../../profile/profile-providers';
import { eventLogProvider } from '../../../providers/core-providers';
import {
  notificationSchedulerProvider,
  reminderRepositoryProvider,
} from '../../../reminder/reminder-providers';
import { PlainTextField, SheetForm } from '../list-form-parts';

const TABLE = 'appointment';
const SNACK_BAR_MS = 4_000;

export const CANCEL_FAILED_TEXT = 'Could not cancel this appointment.';
export const AVAILABILITY_FAILED_TEXT = 'Could not load availability.';
export const BOOKING_FAILED_TEXT = 'Could not book this slot.';

const KIND_ITEMS = [
  {
    value: AppointmentProviderKind.doctor,
    label: 'Doctor',
    description: 'Book with an individual doctor.',
  },
  {
    value: AppointmentProviderKind.hospitalBranch,
    label: 'Hospital branch',
    description: 'Book at a hospital location.',
  },
  {
    value: AppointmentProviderKind.pharmacyBranch,
    label: 'Pharmacy branch',
    description: 'Book at a pharmacy location.',
  },
];

interface Prefill {
  readonly appointmentType: string;
  readonly reason: string;
  readonly note: string;
}

const NO_PREFILL: Prefill = { appointmentType: '', reason: '', note: '' };

/** A screen with only its title and, in the middle, a spinner or a failure's words. */
function Waiting(props: { readonly text: string | null }): ReactNode {
  return (
    <Stack data-testid="appointments-screen" sx={{ flex: 1, minHeight: '100vh' }}>
      <ScreenAppBar title="Appointments" showBack />
      <ScreenMain>
        <Centred>
          {props.text === null ? (
            <CircularProgress aria-label="Loading appointments" />
          ) : (
            <Typography role="alert">{props.text}</Typography>
          )}
        </Centred>
      </ScreenMain>
    </Stack>
  );
}

/**
 * The active profile's upcoming appointments, soonest first, and the past ones below;
 * both lists are live, so a booking, a cancellation or a pull redraws them. "Cancel" and
 * "Reschedule" ask the server at once, without confirmation; a refusal is said in a snack
 * bar and changes nothing.
 */
export function AppointmentsScreen(): ReactNode {
  const profile = useAsyncState(useAtomValue(currentUserProfileIdProvider));
  const upcoming = useAsyncState(useAtomValue(upcomingAppointmentsProvider));
  const past = useAsyncState(useAtomValue(pastAppointmentsProvider));
  const appointments = useAtomValue(appointmentRepositoryProvider);
  const reminders = useAtomValue(reminderRepositoryProvider);
  const notifications = useAtomValue(notificationSchedulerProvider);
  const eventLog = useAtomValue(eventLogProvider);
  const messenger = useScaffoldMessenger();
  const isShown = useIsShown();
  const forceSync = useForceSyncEntity();
  const run = useListAction(TABLE);
  const { showFormSheet } = useFormSheets();
  const profileId = profile.status === 'data' ? profile.value : null;

  const openForm = useCallback(
    async (prefill: Prefill) => {
      if (profileId === null) return;
      await showFormSheet((sheet) => (
        <BookingForm profileId={profileId} prefill={prefill} onBooked={() => sheet.close(true)} />
      ));
    },
    [profileId, showFormSheet],
  );
  /** Cancels on the server; true once it agreed, else the refusal is said. */
  const cancel = useCallback(
    async (row: AppointmentRow): Promise<boolean> => {
      let failure: string | null = null;
      try {
        const answer = await cancelAppointment({ appointments, reminders, notifications }, row);
        if (answer.ok) return true;
        eventLog.warning(TABLE, 'cancel_refused', `code=${answer.error.code}`);
        failure = apiFailureText(answer.error, CANCEL_FAILED_TEXT);
      } catch (error) {
        eventLog.error(TABLE, error, null, 'cancel');
        failure = CANCEL_FAILED_TEXT;
      }
      if (isShown()) messenger?.showSnackBar(failure, { durationMs: SNACK_BAR_MS });
      return false;
    },
    [appointments, reminders, notifications, eventLog, isShown, messenger],
  );
  const itemActions = useCallback(
    (): EntityMenuAction<AppointmentRow>[] => [
      {
        label: 'Reschedule',
        icon: <EditCalendarIcon />,
        onSelected: (row) =>
          void cancel(row).then((cancelled) => {
            if (!cancelled || !isShown()) return;
            run(
              () =>
                openForm({
                  appointmentType: row.appointment_type ?? '',
                  reason: row.reason ?? '',
                  note: row.note ?? '',
                }),
              { kind: 'open', noun: 'form' },
              'reschedule',
            );
          }),
      },
      { label: 'Cancel', icon: <EventBusyIcon />, onSelected: (row) => void cancel(row) },
      {
        label: 'Force sync',
        icon: <SyncIcon />,
        onSelected: (row) => run(() => forceSync(row.guid, TABLE), { kind: 'sync' }, 'force_sync'),
      },
    ],
    [cancel, isShown, run, openForm, forceSync],
  );

  if (profile.status === 'error') return <Waiting text="Could not load your profile." />;
  if (upcoming.status === 'error') return <Waiting text="Could not load appointments." />;
  if (upcoming.status !== 'data') return <Waiting text={null} />;
  return (
    <EntityListScaffold<AppointmentRow>
      screenKey="appointments-screen"
      title="Appointments"
      items={upcoming.value}
      itemTitle={appointmentTitle}
      itemSubtitle={upcomingSubtitle}
      itemActions={itemActions}
      onAdd={() => run(() => openForm(NO_PREFILL), { kind: 'open', noun: 'form' }, 'add')}
      emptyMessage="No upcoming appointments."
      emptyKey="appointment-list-empty"
      listKey="appointment-list"
      searchKey="appointment-search-field"
      addKey="appointment-add-button"
      footer={past.status === 'data' ? <PastAppointments rows={past.value} /> : undefined}
    />
  );
}

/** The completed, cancelled and missed appointments, newest first; no actions. */
function PastAppointments(props: { readonly rows: readonly AppointmentRow[] }): ReactNode {
  return (
    <ListFooterSection
      heading="Past appointments"
      emptyText="No past appointments."
      emptyKey="past-appointment-list-empty"
      listKey="past-appointment-list"
      rows={props.rows.map((row) => (
        <ListItem key={row.id_appointment}>
          <ListItemText
            primary={appointmentTitle(row)}
            secondary={pastSubtitle(row)}
            slotProps={{ primary: { noWrap: true } }}
          />
        </ListItem>
      ))}
    />
  );
}

/**
 * Loads a provider's free slots and books one for the profile. A refusal is said in the
 * form, which keeps its slots, choice and fields so that another slot can be tried.
 */
function BookingForm(props: {
  readonly profileId: number;
  readonly prefill: Prefill;
  readonly onBooked: () => void;
}): ReactNode {
  const api = useAtomValue(appointmentApiProvider);
  const repository = useAtomValue(appointmentRepositoryProvider);
  const eventLog = useAtomValue(eventLogProvider);
  const isShown = useIsShown();
  const [kind, setKind] = useState(AppointmentProviderKind.doctor);
  const [code, setCode] = useState('');
  const [codeError, setCodeError] = useState<string | null>(null);
  const [type, setType] = useState(props.prefill.appointmentType);
  const [reason, setReason] = useState(props.prefill.reason);
  const [preVisitNote, setPreVisitNote] = useState('');
  const [note, setNote] = useState(props.prefill.note);
  const [loading, setLoading] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [slots, setSlots] = useState<readonly AvailableSlot[]>([]);
  const [selected, setSelected] = useState<string | null>(null);

  const loadAvailability = () => {
    const trimmed = code.trim();
    if (trimmed === '') {
      setError('Enter a provider code first.');
      return;
    }
    setLoading(true);
    setError(null);
    setSlots([]);
    setSelected(null);
    api.availability(kind, trimmed).then(
      (answer) => {
        if (!isShown()) return;
        setLoading(false);
        if (answer.ok) setSlots(answer.value);
        else setError(apiFailureText(answer.error, AVAILABILITY_FAILED_TEXT));
      },
      (failure: unknown) => {
        eventLog.error(TABLE, failure, null, 'availability');
        if (!isShown()) return;
        setLoading(false);
        setError(AVAILABILITY_FAILED_TEXT);
      },
    );
  };

  const book = () => {
    if (code.trim() === '') {
      setCodeError('Provider code is required');
      return;
    }
    setCodeError(null);
    if (selected === null) {
      setError('Select a slot first.');
      return;
    }
    setSubmitting(true);
    setError(null);
    const request = {
      bookingSlotGuid: selected,
      appointmentType: type.trim(),
      reason: reason.trim(),
      preVisitNote: preVisitNote.trim(),
      note: note.trim(),
    };
    repository.book(request, props.profileId).then(
      (answer) => {
        if (!isShown()) return;
        if (answer.ok) {
          props.onBooked();
          return;
        }
        eventLog.warning(TABLE, 'booking_refused', `code=${answer.error.code}`);
        setSubmitting(false);
        setError(apiFailureText(answer.error, BOOKING_FAILED_TEXT));
      },
      (failure: unknown) => {
        eventLog.error(TABLE, failure, null, 'book');
        if (!isShown()) return;
        setSubmitting(false);
        setError(BOOKING_FAILED_TEXT);
      },
    );
  };

  return (
    <SheetForm
      heading="Book appointment"
      submitKey="appointment-submit-button"
      submitLabel="Book appointment"
      save={{ busy: submitting, failure: null }}
      onSubmit={book}
    >
      <DescribedDropdownField
        fieldKey="appointment-provider-kind-field"
        label="Provider type"
        items={KIND_ITEMS}
        value={kind}
        onChanged={(chosen) => {
          if (chosen === null) return;
          setKind(chosen);
          setSlots([]);
          setSelected(null);
        }}
      />
      <PlainTextField
        fieldKey="appointment-provider-guid-field"
        label="Provider code"
        value={code}
        onChange={setCode}
        error={codeError}
      />
      <Button
        variant="outlined"
        data-testid="appointment-load-availability-button"
        disabled={loading}
        aria-busy={loading}
        onClick={loadAvailability}
      >
        {loading ? (
          <CircularProgress size={20} aria-label="Loading availability" />
        ) : (
          'Load availability'
        )}
      </Button>
      {slots.length === 0 ? (
        <Typography data-testid="appointment-slot-list-empty">No slots loaded yet.</Typography>
      ) : (
        <List data-testid="appointment-slot-list" role="radiogroup" aria-label="Slots">
          {slots.map((slot) => {
            const texts = slotTexts(slot);
            const full = slot.remaining < 1;
            return (
              <ListItemButton
                key={slot.guid}
                data-testid={`appointment-slot-${slot.guid}`}
                role="radio"
                aria-checked={selected === slot.guid}
                disabled={full}
                selected={selected === slot.guid}
                onClick={() => setSelected(slot.guid)}
              >
                <ListItemIcon>
                  {/* The row itself is the radio: the mark only shows its state. */}
                  {selected === slot.guid ? (
                    <RadioButtonCheckedIcon />
                  ) : (
                    <RadioButtonUncheckedIcon />
                  )}
                </ListItemIcon>
                <ListItemText
                  primary={texts.title}
                  secondary={texts.subtitle}
                  slotProps={{ primary: { noWrap: true } }}
                />
              </ListItemButton>
            );
          })}
        </List>
      )}
      <PlainTextField
        fieldKey="appointment-type-field"
        label="Appointment type (optional)"
        value={type}
        onChange={setType}
        error={undefined}
      />
      <PlainTextField
        fieldKey="appointment-reason-field"
        label="Reason (optional)"
        value={reason}
        onChange={setReason}
        error={undefined}
      />
      <PlainTextField
        fieldKey="appointment-pre-visit-note-field"
        label="Pre-visit note (optional)"
        rows={2}
        value={preVisitNote}
        onChange={setPreVisitNote}
        error={undefined}
      />
      <PlainTextField
        fieldKey="appointment-note-field"
        label="Note (optional)"
        rows={2}
        value={note}
        onChange={setNote}
        error={undefined}
      />
      {error !== null && (
        <Typography role="alert" color="error" data-testid="appointment-booking-error">
          {error}
        </Typography>
      )}
    </SheetForm>
  );
}
