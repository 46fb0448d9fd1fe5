import { DeviceContactsPicker } from '../../src/core/emergency_contact/phone-book-contact-picker';
import type { Contacts } from '../../src/platform/contacts';

/**
 * One scenario for every `Contacts` implementation: the browser's (driven in Chromium,
 * which on a desktop has no contact picker) and the in-memory double left at its default,
 * so the double cannot drift from what it stands in for. `CONTACTS_CONTRACT` is what both
 * must give.
 */
export async function exerciseContacts(contacts: Contacts) {
  const permission = await contacts.requestPermission();
  let picked: string;
  try {
    const contact = await new DeviceContactsPicker(contacts).pick();
    picked = contact === null ? 'nobody' : 'a contact';
  } catch (error) {
    picked = error instanceof Error ? error.name : 'unknown';
  }
  return { permission, picked };
}

export const CONTACTS_CONTRACT = {
  permission: 'restricted',
  picked: 'PhoneBookPermissionDenied',
};
