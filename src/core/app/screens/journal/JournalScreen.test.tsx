import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { ManualClock } from '../../../../../test/support/manual-clock';
import type { RoutedApp } from '../../../../../test/support/routed-app';
import { setUpLocalProfile, startRoutedAppOver } from '../../../../../test/support/routed-app';
import { JournalLockRepository } from '../../../journal/journal-lock-repository';
import { JournalRepository } from '../../../journal/journal-repository';
import { RecoverableJournalKeyStore } from '../../../journal/recoverable-journal-key-store';
import { DateTime } from '../../../util/date-time';
import { uuidIdGenerator } from '../../../util/id-generator';

const CODE = 'K7M2Q9W4ZX8C3V6B1N5T0R2P';
let app: RoutedApp | null = null;

afterEach(async () => {
  await app?.stopAll();
  app = null;
});

/** The journal of a set-up device whose recovery code is kept, with `pin` set when given. */
async function openJournal(options: { pin?: string; titles?: string[] } = {}) {
  const device = await setUpLocalProfile();
  const keyStore = new RecoverableJournalKeyStore(device.secureStore, device.database);
  await keyStore.storeRecoveryCode(CODE);
  const clock = new ManualClock('2025-03-07T10:00:00.000Z');
  const profileId = (
    await device.database.kysely
      .selectFrom('user_profile')
      .select('id_user_profile')
      .executeTakeFirstOrThrow()
  ).id_user_profile;
  if (options.pin !== undefined) {
    await new JournalLockRepository(device.database, uuidIdGenerator, clock).setPin(
      options.pin,
      profileId,
    );
  }
  const journal = new JournalRepository(device.database, keyStore, clock, uuidIdGenerator);
  for (const title of options.titles ?? []) {
    await journal.add(
      {
        entryDate: DateTime.local(2025, 3, 6),
        title,
        body: `About ${title}`,
        moods: ['Calm'],
        hasLocation: false,
        attachments: [],
      },
      uuidIdGenerator.newId(),
      profileId,
    );
  }
  app = await startRoutedAppOver('/journal', {
    database: device.database,
    secureStore: device.secureStore,
  });
  await screen.findByTestId(options.pin === undefined ? 'journal-screen' : 'journal-pin-gate');
  return device;
}

const type = (testId: string, text: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });

describe('JournalScreen', () => {
  it('opens at once without a PIN: the empty text, and "Set journal PIN"', async () => {
    await openJournal();
    expect(await screen.findByText('No journal entries yet.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Set journal PIN' })).toBeInTheDocument();
    expect(screen.getByText('Decrypted locally. Search text is never sent.')).toBeInTheDocument();
  });

  it('asks for the PIN, keeps a wrong one with "Incorrect PIN", opens with the right one and asks again after leaving', async () => {
    await openJournal({ pin: '2468', titles: ['Trip'] });
    expect(screen.getByText('Enter your private journal PIN')).toBeInTheDocument();
    type('journal-pin-field', '9999');
    fireEvent.click(screen.getByTestId('journal-pin-unlock'));
    expect(await screen.findByText('Incorrect PIN')).toBeInTheDocument();
    expect(screen.getByTestId('journal-pin-field')).toHaveValue('9999');
    type('journal-pin-field', '2468');
    fireEvent.click(screen.getByTestId('journal-pin-unlock'));
    const card = await screen.findByTestId('journal-entry-card');
    expect(card).toHaveTextContent('Trip');
    expect(card).toHaveTextContent('About Trip');
    expect(card).toHaveTextContent('Calm');
    expect(screen.getByRole('button', { name: 'Change journal PIN' })).toBeInTheDocument();

    act(() => void app?.navigator().pop());
    await waitFor(() => expect(app?.path()).toBe('/home'));
    act(() => void app?.navigator().push('/journal'));
    expect(await screen.findByTestId('journal-pin-gate')).toBeInTheDocument();
  });

  it('checks the PIN dialog in order: mismatch, wrong current PIN, then the rule; a save stays unlocked', async () => {
    await openJournal({ pin: '2468' });
    type('journal-pin-field', '2468');
    fireEvent.click(screen.getByTestId('journal-pin-unlock'));
    fireEvent.click(await screen.findByRole('button', { name: 'Change journal PIN' }));
    const dialog = await screen.findByRole('dialog', { name: 'Change journal PIN' });
    const save = () => fireEvent.click(within(dialog).getByTestId('journal-pin-save'));
    const cases: Array<[string, string, string, string]> = [
      ['0000', '12', '34', 'PINs do not match'],
      ['0000', '123', '123', 'Current PIN is incorrect'],
      ['2468', '123', '123', 'Journal PIN must contain 4 to 12 digits'],
    ];
    for (const [current, next, confirm, text] of cases) {
      type('journal-pin-current', current);
      type('journal-pin-new', next);
      type('journal-pin-confirm', confirm);
      save();
      expect(await within(dialog).findByText(text)).toBeInTheDocument();
    }
    type('journal-pin-new', '1357');
    type('journal-pin-confirm', '1357');
    save();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByRole('button', { name: 'Change journal PIN' })).toBeInTheDocument();
    expect(screen.getByText('No journal entries yet.')).toBeInTheDocument();
  });

  it('says when nothing matches a filter, and shows and removes the date range chip', async () => {
    await openJournal({ titles: ['Trip'] });
    await screen.findByTestId('journal-entry-card');
    fireEvent.click(screen.getByRole('button', { name: 'Tired' }));
    expect(await screen.findByText('No entries match your local search.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Tired' }));
    await screen.findByTestId('journal-entry-card');

    fireEvent.click(screen.getByTestId('journal-date-chip'));
    type('journal-range-start', '2025-03-01');
    type('journal-range-end', '2025-03-31');
    fireEvent.click(screen.getByTestId('journal-range-ok'));
    expect(await screen.findByText('2025-03-01 – 2025-03-31')).toBeInTheDocument();
    await screen.findByTestId('journal-entry-card');
    fireEvent.click(within(screen.getByTestId('journal-date-chip')).getByTestId('CancelIcon'));
    expect(await screen.findByText('Date range')).toBeInTheDocument();
  });
});
