import type { Contacts, ContactsPermission, PickedContact } from '../contacts';

/** Answers with a scripted permission and pick, and counts how often the picker opened. */
export class InMemoryContacts implements Contacts {
  permission: ContactsPermission = 'restricted';
  /** What the picker gives: a contact, null (closed without a choice) or an error it throws. */
  pick: PickedContact | null | Error = null;
  opened = 0;

  requestPermission(): Promise<ContactsPermission> {
    return Promise.resolve(this.permission);
  }

  pickContact(): Promise<PickedContact | null> {
    this.opened += 1;
    return this.pick instanceof Error ? Promise.reject(this.pick) : Promise.resolve(this.pick);
  }
}
