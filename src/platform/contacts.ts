/** What the device answers when the app asks to read its contacts. */
export type ContactsPermission =
  'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted' | 'notDetermined';

/** One contact as the system's picker gives it: every phone and e-mail, in its order. */
export interface PickedContact {
  readonly displayName: string | null;
  readonly phones: readonly string[];
  readonly emails: readonly string[];
}

/** The device's contacts service: its permission and its contact picker. */
export interface Contacts {
  requestPermission(): Promise<ContactsPermission>;
  /** Opens the system's picker for one contact's phones and e-mails; null when none was chosen. */
  pickContact(): Promise<PickedContact | null>;
}
