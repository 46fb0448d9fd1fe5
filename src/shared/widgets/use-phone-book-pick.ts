import { useAtomValue } from 'jotai';
import { useCallback } from 'react';

import { phoneBookContactPickerProvider } from '../../core/emergency_contact/emergency-contact-providers';
import type { PhoneBookContact } from '../../core/emergency_contact/phone-book-contact-picker';
import {
  PHONE_BOOK_FAILED_TEXT,
  PHONE_BOOK_REFUSED_TEXT,
  PhoneBookPermissionDenied,
} from '../../core/emergency_contact/phone-book-contact-picker';
import { eventLogProvider } from '../../core/providers/core-providers';
import { useScaffoldMessenger } from './scaffold-messenger';
import { useIsShown } from './use-is-shown';

const SNACK_BAR_MS = 4_000;

/**
 * Fills a form's values from the phone book: a refused access and a failed picker are
 * said in a snack bar (and logged), and the form stays as typed.
 */
export function usePhoneBookPick(
  category: string,
  onContact: (contact: PhoneBookContact) => void,
): () => void {
  const picker = useAtomValue(phoneBookContactPickerProvider);
  const eventLog = useAtomValue(eventLogProvider);
  const messenger = useScaffoldMessenger();
  const isShown = useIsShown();
  return useCallback(() => {
    picker.pick().then(
      (contact) => {
        if (contact !== null && isShown()) onContact(contact);
      },
      (error: unknown) => {
        if (error instanceof PhoneBookPermissionDenied) {
          eventLog.warning(category, 'phone_book_refused');
          if (isShown()) {
            messenger?.showSnackBar(PHONE_BOOK_REFUSED_TEXT, { durationMs: SNACK_BAR_MS });
          }
          return;
        }
        eventLog.error(category, error, null, 'phone_book');
        if (isShown())
          messenger?.showSnackBar(PHONE_BOOK_FAILED_TEXT, { durationMs: SNACK_BAR_MS });
      },
    );
  }, [picker, eventLog, messenger, isShown, category, onContact]);
}
