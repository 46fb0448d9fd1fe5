import CallIcon from '@mui/icons-material/Call';
import ContactsOutlinedIcon from '@mui/icons-material/ContactsOutlined';
import EmailIcon from '@mui/icons-material/Email';
import MessageIcon from '@mui/icons-material/Message';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { useCallback, useState } from 'react';

import { DescribedDropdownField } from '../../../../shared/widgets/DescribedDropdownField';
import { useFormSheets } from '../../../../shared/widgets/FormSheet';
import { ListScreen } from '../../../../shared/widgets/list-screen/ListScreen';
import { useFormValues } from '../../../../shared/widgets/list-screen/use-form-values';
import { useProfileListState } from '../../../../shared/widgets/list-screen/use-list-state';
import { useListAction, useRowMenu } from '../../../../shared/widgets/list-screen/use-row-menu';
import { useSheetSave } from '../../../../shared/widgets/list-screen/use-sheet-save';
import { useScaffoldMessenger } from '../../../../shared/widgets/scaffold-messenger';
import { usePhoneBookPick } from '../../../../shared/widgets/use-phone-book-pick';
import type { EmergencyContactRow } from '../../../db/tables/emergency-contact';
import type { ContactLauncher } from '../../../emergency_contact/contact-launcher';
import { LAUNCH_FAILED_TEXT } from '../../../emergency_contact/contact-launcher';
import { ContactRelationship } from '../../../emergency_contact/contact-relationship';
import type { EmergencyContactFormValues } from '../../../emergency_contact/emergency-contact-form';
import {
  emergencyContactFormValues,
  emergencyContactInputOf,
  withPhoneBookContact,
} from '../../../emergency_contact/emergency-contact-form';
import { validateEmergencyContactInput } from '../../../emergency_contact/emergency-contact-input';
import { emergencyContactListSource } from '../../../emergency_contact/emergency-contact-list';
import {
  contactLauncherProvider,
  emergencyContactRepositoryProvider,
} from '../../../emergency_contact/emergency-contact-providers';
import { eventLogProvider } from '../../../providers/core-providers';
import type { FieldErrors } from '../../../util/form-values';
import { PlainTextField, SheetForm } from '../list-form-parts';
import { describedItems } from '../sheet-form-parts';

const TABLE = 'emergency_contact';
const SNACK_BAR_MS = 4_000;

const RELATIONSHIP_ITEMS = describedItems(ContactRelationship.values);

/**
 * The active profile's emergency contacts, priority 1 first: each row's "Contact" button
 * calls, texts or e-mails the contact; "Edit", "Delete" (at once, without asking) and
 * "Force sync" in its menu; the add button opens the form. The list follows its table, so
 * a save or a delete redraws it without a reload here.
 */
export function EmergencyContactsScreen(): ReactNode {
  const repository = useAtomValue(emergencyContactRepositoryProvider);
  const { showFormSheet } = useFormSheets();
  const { profile, profileId, list } = useProfileListState(emergencyContactListSource);
  const run = useListAction(TABLE);
  // The sheet keeps showing its contact while it slides away.
  const [contacting, setContacting] = useState<{
    readonly row: EmergencyContactRow | null;
    readonly open: boolean;
  }>({ row: null, open: false });

  const openForm = useCallback(
    async (row: EmergencyContactRow | null) => {
      if (profileId === null) return;
      await showFormSheet((sheet) => (
        <EmergencyContactForm profileId={profileId} row={row} onSaved={() => sheet.close(true)} />
      ));
    },
    [profileId, showFormSheet],
  );
  const itemActions = useRowMenu<EmergencyContactRow>({
    table: TABLE,
    noun: 'contact',
    onEdit: openForm,
    remove: (row) => repository.remove(row.id_emergency_contact),
  });

  return (
    <>
      <ListScreen
        screenKey="emergency-contacts-screen"
        title="Emergency contacts"
        emptyMessage="No emergency contacts yet."
        emptyKey="contact-list-empty"
        listKey="contact-list"
        searchKey="contact-search-field"
        addKey="contact-add-button"
        retryKey="contact-list-retry-button"
        profile={profile}
        list={list}
        itemLeading={(entry) => (
          <Button
            data-testid={`contact-action-button-${entry.row.id_emergency_contact}`}
            onClick={() => setContacting({ row: entry.row, open: true })}
          >
            Contact
          </Button>
        )}
        itemActions={itemActions}
        onAdd={() => run(() => openForm(null), { kind: 'open', noun: 'form' }, 'add')}
      />
      <ContactActionSheet
        contact={contacting.row}
        open={contacting.open}
        onClose={() => setContacting((current) => ({ ...current, open: false }))}
      />
    </>
  );
}

/** "Call", "Text" and, when the contact has an address, "Email": each closes the sheet first. */
function ContactActionSheet(props: {
  readonly contact: EmergencyContactRow | null;
  readonly open: boolean;
  readonly onClose: () => void;
}): ReactNode {
  const launcher = useAtomValue(contactLauncherProvider);
  const eventLog = useAtomValue(eventLogProvider);
  const messenger = useScaffoldMessenger();
  const { contact, onClose } = props;
  const launch = (open: (launcher: ContactLauncher) => Promise<boolean>, action: string) => {
    onClose();
    open(launcher).then(
      (launched) => {
        if (launched) return;
        eventLog.warning(TABLE, `launch_refused_${action}`);
        messenger?.showSnackBar(LAUNCH_FAILED_TEXT, { durationMs: SNACK_BAR_MS });
      },
      (error: unknown) => {
        eventLog.error(TABLE, error, null, `launch_${action}`);
        messenger?.showSnackBar(LAUNCH_FAILED_TEXT, { durationMs: SNACK_BAR_MS });
      },
    );
  };
  const email = contact?.email ?? null;
  return (
    <Drawer anchor="bottom" open={props.open && contact !== null} onClose={onClose}>
      {contact !== null && (
        <List aria-label={`Contact ${contact.full_name}`}>
          <ListItemButton
            data-testid="contact-action-call"
            onClick={() => launch((l) => l.call(contact.phone), 'call')}
          >
            <ListItemIcon>
              <CallIcon />
            </ListItemIcon>
            <ListItemText primary="Call" />
          </ListItemButton>
          <ListItemButton
            data-testid="contact-action-sms"
            onClick={() => launch((l) => l.sms(contact.phone), 'sms')}
          >
            <ListItemIcon>
              <MessageIcon />
            </ListItemIcon>
            <ListItemText primary="Text" />
          </ListItemButton>
          {email !== null && email !== '' && (
            <ListItemButton
              data-testid="contact-action-email"
              onClick={() => launch((l) => l.email(email), 'email')}
            >
              <ListItemIcon>
                <EmailIcon />
              </ListItemIcon>
              <ListItemText primary="Email" />
            </ListItemButton>
          )}
        </List>
      )}
    </Drawer>
  );
}

interface EmergencyContactFormProps {
  readonly profileId: number;
  readonly row: EmergencyContactRow | null;
  readonly onSaved: () => void;
}

function EmergencyContactForm(props: EmergencyContactFormProps): ReactNode {
  const { profileId } = props;
  const repository = useAtomValue(emergencyContactRepositoryProvider);
  // The contact as last read: the one edited, or its newest values after a refused save.
  const [row, setRow] = useState(props.row);
  const form = useFormValues(() => emergencyContactFormValues(props.row));
  const { values, set, change } = form;
  const [errors, setErrors] = useState<FieldErrors>({});
  const save = useSheetSave(TABLE, async () => {
    if (row === null) return;
    const newest = await repository.byId(row.id_emergency_contact);
    setRow(newest);
    form.rebase(emergencyContactFormValues(newest));
  });
  const pick = usePhoneBookPick(
    TABLE,
    useCallback((contact) => change((current) => withPhoneBookContact(current, contact)), [change]),
  );

  const submit = () => {
    const read = emergencyContactInputOf(values);
    if ('errors' in read) {
      setErrors(read.errors);
      return;
    }
    const { input } = read;
    save.saveValidated(
      validateEmergencyContactInput(input),
      setErrors,
      () =>
        row === null
          ? repository.add(input, profileId)
          : repository.update(row.id_emergency_contact, input, row.updatedat),
      props.onSaved,
    );
  };
  type TextKey = Exclude<keyof EmergencyContactFormValues, 'relationship'>;
  const field = (key: TextKey) => ({
    value: values[key],
    onChange: (text: string) => set(key, text),
  });

  return (
    <SheetForm
      heading={row === null ? 'Add contact' : 'Edit contact'}
      submitKey="contact-submit-button"
      submitLabel={row === null ? 'Add contact' : 'Save changes'}
      save={save}
      onSubmit={submit}
    >
      <Button
        variant="outlined"
        startIcon={<ContactsOutlinedIcon />}
        data-testid="contact-pick-from-phone-book-button"
        onClick={pick}
      >
        Choose from phone book
      </Button>
      <PlainTextField
        fieldKey="contact-name-field"
        label="Name"
        {...field('fullName')}
        error={errors.fullName}
      />
      <PlainTextField
        fieldKey="contact-phone-field"
        label="Phone"
        inputMode="tel"
        {...field('phone')}
        error={errors.phone}
      />
      <DescribedDropdownField
        fieldKey="contact-relationship-field"
        label="Relationship (optional)"
        hint="Select relationship"
        items={RELATIONSHIP_ITEMS}
        value={values.relationship}
        onChanged={(chosen) => chosen !== null && set('relationship', chosen)}
      />
      <PlainTextField
        fieldKey="contact-email-field"
        label="Email (optional)"
        inputMode="email"
        {...field('email')}
        error={undefined}
      />
      <PlainTextField
        fieldKey="contact-priority-field"
        label="Priority (1 = first to contact)"
        inputMode="numeric"
        {...field('priority')}
        error={errors.priority}
      />
      <PlainTextField
        fieldKey="contact-note-field"
        label="Note (optional)"
        rows={3}
        {...field('note')}
        error={undefined}
      />
    </SheetForm>
  );
}
