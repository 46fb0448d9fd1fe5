import type { Contacts } from '../../platform/contacts';

/** The one contact the user chose in the phone book: its name, first phone and first e-mail. */
export interface PhoneBookContact {
  readonly displayName: string;
  readonly phone: string | null;
  readonly email: string | null;
}

/** The user has not let the app read the contacts; the details can still be typed. */
export class PhoneBookPermissionDenied extends Error {
  constructor() {
    super('Phone book access was not granted');
    this.name = 'PhoneBookPermissionDenied';
  }
}

export const PHONE_BOOK_REFUSED_TEXT =
  'Phone book access was not granted. You can enter the details manually; no contacts were imported.';
export const PHONE_BOOK_FAILED_TEXT = 'Could not open the phone book.';

/** The phone book, as the contact forms fill their fields from it. */
export interface PhoneBookContactPicker {
  /** The chosen contact, or null when the picker was closed without a choice. */
  pick(): Promise<PhoneBookContact | null>;
}

/** The picker over the device's contacts service; it opens the picker only once access is granted. */
export class DeviceContactsPicker implements PhoneBookContactPicker {
  constructor(private readonly contacts: Contacts) {}

  async pick(): Promise<PhoneBookContact | null> {
    const permission = await this.contacts.requestPermission();
    if (permission !== 'granted' && permission !== 'limited') throw new PhoneBookPermissionDenied();
    const chosen = await this.contacts.pickContact();
    if (chosen === null) return null;
    return {
      displayName: chosen.displayName ?? '',
      phone: chosen.phones[0] ?? null,
      email: chosen.emails[0] ?? null,
    };
  }
}
