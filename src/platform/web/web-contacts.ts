import type { Contacts, ContactsPermission, PickedContact } from '../contacts';

/** The browser's contact picker, where the browser has one (phones, mostly). */
interface ContactPicker {
  select(
    properties: readonly string[],
    options: { readonly multiple: boolean },
  ): Promise<{ name?: string[]; tel?: string[]; email?: string[] }[]>;
}

function browserPicker(): ContactPicker | null {
  const contacts = (navigator as Navigator & { contacts?: ContactPicker }).contacts;
  return contacts !== undefined && typeof contacts.select === 'function' ? contacts : null;
}

/**
 * The browser asks the user itself each time its picker opens, and shares only the
 * chosen contact: a browser with a picker counts as granted, one without as restricted.
 */
export class WebContacts implements Contacts {
  requestPermission(): Promise<ContactsPermission> {
    return Promise.resolve(browserPicker() === null ? 'restricted' : 'granted');
  }

  async pickContact(): Promise<PickedContact | null> {
    const picker = browserPicker();
    if (picker === null) throw new Error('This browser has no contact picker');
    const [chosen] = await picker.select(['name', 'tel', 'email'], { multiple: false });
    if (chosen === undefined) return null;
    return {
      displayName: chosen.name?.[0] ?? null,
      phones: chosen.tel ?? [],
      emails: chosen.email ?? [],
    };
  }
}
