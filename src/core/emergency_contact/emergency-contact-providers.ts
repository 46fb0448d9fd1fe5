import { appDatabaseProvider } from '../db/database-providers';
import { clockProvider, idGeneratorProvider } from '../providers/core-providers';
import { contactsProvider, urlLauncherProvider } from '../providers/platform-providers';
import { provider } from '../providers/providers';
import type { ContactLauncher } from './contact-launcher';
import { SystemUrlContactLauncher } from './contact-launcher';
import { EmergencyContactRepository } from './emergency-contact-repository';
import type { PhoneBookContactPicker } from './phone-book-contact-picker';
import { DeviceContactsPicker } from './phone-book-contact-picker';

export const emergencyContactRepositoryProvider = provider<EmergencyContactRepository>(
  'emergencyContactRepositoryProvider',
  ({ get }) =>
    new EmergencyContactRepository(
      get(appDatabaseProvider),
      get(clockProvider),
      get(idGeneratorProvider),
    ),
);

/** The launcher the contact list calls, texts and e-mails through. */
export const contactLauncherProvider = provider<ContactLauncher>(
  'contactLauncherProvider',
  ({ get }) => new SystemUrlContactLauncher(get(urlLauncherProvider)),
);

/** The phone book the contact and dependant forms fill their fields from. */
export const phoneBookContactPickerProvider = provider<PhoneBookContactPicker>(
  'phoneBookContactPickerProvider',
  ({ get }) => new DeviceContactsPicker(get(contactsProvider)),
);
