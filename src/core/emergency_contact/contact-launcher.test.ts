import { describe, expect, it } from 'vitest';

import { CONTACTS_CONTRACT, exerciseContacts } from '../../../test/support/contacts-contract';
import type { ContactsPermission } from '../../platform/contacts';
import { InMemoryContacts } from '../../platform/testing/in-memory-contacts';
import { InMemoryUrlLauncher } from '../../platform/testing/in-memory-url-launcher';
import { SystemUrlContactLauncher } from './contact-launcher';
import { DeviceContactsPicker, PhoneBookPermissionDenied } from './phone-book-contact-picker';

describe('SystemUrlContactLauncher', () => {
  it.each([
    ['call', '+1 (555) 123-4567', 'tel:+1%20(555)%20123-4567'],
    ['sms', '0044 20 7946 0958', 'sms:0044%2020%207946%200958'],
    ['call', '555#21', 'tel:555%2321'],
    ['email', 'ana@example.org?cc=x@evil.example', 'mailto:ana@example.org%3Fcc%3Dx@evil.example'],
    ['sms', '555&body=hi', 'sms:555%26body%3Dhi'],
  ] as const)('%s with %j hands over %j', async (action, text, uri) => {
    const urls = new InMemoryUrlLauncher();
    expect(await new SystemUrlContactLauncher(urls)[action](text)).toBe(true);
    expect(urls.launched).toEqual([uri]);
  });

  it('opens nothing and answers false when no app can open the link', async () => {
    const urls = new InMemoryUrlLauncher();
    urls.launchable = false;
    expect(await new SystemUrlContactLauncher(urls).call('030 123456')).toBe(false);
    expect([urls.asked, urls.launched]).toEqual([['tel:030%20123456'], []]);
  });
});

describe('DeviceContactsPicker', () => {
  it.each<ContactsPermission>(['denied', 'permanentlyDenied', 'restricted', 'notDetermined'])(
    'refuses without opening the picker when access is %s',
    async (permission) => {
      const contacts = new InMemoryContacts();
      contacts.permission = permission;
      await expect(new DeviceContactsPicker(contacts).pick()).rejects.toBeInstanceOf(
        PhoneBookPermissionDenied,
      );
      expect(contacts.opened).toBe(0);
    },
  );

  it.each<ContactsPermission>(['granted', 'limited'])(
    'opens the picker when access is %s and takes the first phone and e-mail',
    async (permission) => {
      const contacts = new InMemoryContacts();
      contacts.permission = permission;
      contacts.pick = {
        displayName: 'Ben',
        phones: ['+1 555 0100', '+1 555 0199'],
        emails: ['ben@example.org', 'b@example.org'],
      };
      expect(await new DeviceContactsPicker(contacts).pick()).toEqual({
        displayName: 'Ben',
        phone: '+1 555 0100',
        email: 'ben@example.org',
      });
    },
  );

  it.each([
    [null, null],
    [
      { displayName: null, phones: [], emails: [] },
      { displayName: '', phone: null, email: null },
    ],
  ])('gives %j as %j', async (pick, expected) => {
    const contacts = new InMemoryContacts();
    contacts.permission = 'granted';
    contacts.pick = pick;
    expect(await new DeviceContactsPicker(contacts).pick()).toEqual(expected);
  });

  it('the in-memory contacts keep the contract the browser’s keep', async () => {
    expect(await exerciseContacts(new InMemoryContacts())).toEqual(CONTACTS_CONTRACT);
  });
});
