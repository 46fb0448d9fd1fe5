/*
 * Drives the private journal through the whole routed app, on a real database and secure store,
 * instead of mounting the screen alone. Test data is written first with repositories built outside
 * the app, then the app is started over the same database, so what a test sees has been through
 * storage, keys and the screen's own start. The first group runs on a device that already keeps
 * its recovery code, the second on one that still lacks it. Opened entries are counted through the
 * app's provider store, which outlives the screen and so can show that leaving or pausing empties
 * it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { ManualClock } from '../../../../../test/support/manual-clock';
import type { RoutedApp } from '../../../../../test/support/routed-app';
import { setUpLocalProfile, startRoutedAppOver } from '../../../../../test/support/routed-app';
import { FixtureDocumentCaptureSource } from '../../../../platform/testing/fixture-document-capture';
import { InMemorySecureStore } from '../../../../platform/testing/in-memory-secure-store';
import { JournalLockRepository } from '../../../journal/journal-lock-repository';
import { journalOpenedEntriesProvider } from '../../../journal/journal-providers';
import { JournalRepository } from '../../../journal/journal-repository';
import { RecoverableJournalKeyStore } from '../../../journal/recoverable-journal-key-store';
import { documentCaptureSourceProvider } from '../../../providers/medicine-capture-providers';
import { DateTime } from '../../../util/date-time';
import { uuidIdGenerator } from '../../../util/id-generator';

/**
 * Has the 24 letters and digits that the recovery form asks for. The first phone stores it and the
 * further device types it, so the typed code is the one the waiting entries were written under.
 */
const CODE = 'K7M2Q9W4ZX8C3V6B1N5T0R2P';
/**
 * Kept outside the tests so that the hook below can stop the app even when an expectation fails
 * halfway.
 */
let app: RoutedApp | null = null;

// The stop is awaited before the next test starts its own app, and the reset to null keeps a test
// that fails before starting one from stopping the old app twice.
afterEach(async () => {
  await app?.stopAll();
  app = null;
});

/** The journal of a set-up device whose recovery code is kept, with `pin` set when given. */
async function openJournal(options: { pin?: string; titles?: string[] } = {}) {
  // The PIN and the entries are written straight to this device's database before the app starts,
  // because the screen looks them up as soon as it is mounted.
  const device = await setUpLocalProfile();
  const keyStore = new RecoverableJournalKeyStore(device.secureStore, device.database);
  // With the code already kept, the screen goes past the recovery dialog and the code form to the
  // list, which the tests of this group start from.
  await keyStore.storeRecoveryCode(CODE);
  const clock = new ManualClock('2025-03-07T10:00:00.000Z');
  const { profileId } = device;
  // Compared with undefined, not tested for truth, so that a PIN given as an empty string would
  // still reach setPin.
  if (options.pin !== undefined) {
    await new JournalLockRepository(device.database, uuidIdGenerator, clock).setPin(
      options.pin,
      profileId,
    );
  }
  // Uses the key store that has just been given the code, so the app, started over the same secure
  // store, can open these entries.
  const journal = new JournalRepository(device.database, keyStore, clock, uuidIdGenerator);
  // Added one after the other, each with the same date and moods. The filter tests rely on this: 6
  // March lies inside the March range, and "Tired" is not among the moods.
  for (const title of options.titles ?? []) {
    await journal.add(
      {
        entryDate: DateTime.local(2025, 3, 6),
        title,
        body: `About ${title}`,
        moods: ['Calm', 'Grateful'],
        hasLocation: false,
        attachments: [],
      },
      uuidIdGenerator.newId(),
      profileId,
    );
  }
  // Only the database and the secure store are handed over. The app builds its own repositories on
  // them, so nothing already opened here leaks into what the tests count.
  app = await startRoutedAppOver('/journal', {
    database: device.database,
    secureStore: device.secureStore,
  });
  // The screen carries its test id while it is still checking too, so this proves only that it is
  // mounted. Tests that need entries wait for a card themselves.
  await screen.findByTestId(options.pin === undefined ? 'journal-screen' : 'journal-pin-gate');
  return device;
}

/**
 * Replaces the field's whole value in one change event, not key by key. A string is looked up as a
 * test id at the time of the call; an element is used as it is.
 */
const type = (target: string | HTMLElement, text: string) =>
  fireEvent.change(typeof target === 'string' ? screen.getByTestId(target) : target, {
    target: { value: text },
  });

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
    // The wrong PIN stays in the field for the user to correct; the gate does not clear it.
    expect(screen.getByTestId('journal-pin-field')).toHaveValue('9999');
    type('journal-pin-field', '2468');
    fireEvent.click(screen.getByTestId('journal-pin-unlock'));
    const card = await screen.findByTestId('journal-entry-card');
    expect(card).toHaveTextContent('Trip');
    expect(card).toHaveTextContent('About Trip');
    expect(card).toHaveTextContent('Calm • Grateful');
    expect(screen.getByRole('button', { name: 'Change journal PIN' })).toBeInTheDocument();
    // Reads the store on each call, not the screen, so it still answers once the screen is gone.
    // The optional chaining covers the type of the shared variable, which may be null.
    const opened = () => app?.providers.store.get(journalOpenedEntriesProvider).size;
    expect(opened()).toBe(1);

    // The braces-free arrow returns undefined through void, so act runs the pop synchronously and
    // does not wait for a promise.
    act(() => void app?.navigator().pop());
    await waitFor(() => expect(app?.path()).toBe('/home'));
    // Locked again once it has gone: nothing it opened is held any longer.
    await waitFor(() => expect(screen.queryByTestId('journal-screen')).toBeNull());
    expect(opened()).toBe(0);
    act(() => void app?.navigator().push('/journal'));
    // Coming back mounts a new screen, which looks the PIN up again and shows the gate; the count
    // below stays 0 because no page is loaded before the unlock.
    expect(await screen.findByTestId('journal-pin-gate')).toBeInTheDocument();
    expect(opened()).toBe(0);
  });

  it('checks the PIN dialog in order: mismatch, wrong current PIN, then the rule; a save stays unlocked', async () => {
    await openJournal({ pin: '2468' });
    type('journal-pin-field', '2468');
    fireEvent.click(screen.getByTestId('journal-pin-unlock'));
    fireEvent.click(await screen.findByRole('button', { name: 'Change journal PIN' }));
    const dialog = await screen.findByRole('dialog', { name: 'Change journal PIN' });
    const save = () => fireEvent.click(within(dialog).getByTestId('journal-pin-save'));
    // Each row mends just the fault reported before it. The first has all three and reports the
    // mismatch, the second has matching PINs but a wrong current one, and the third leaves only
    // the length: 123 has three digits where four are the least.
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
    // The current PIN field still holds 2468 from the last case, so only the new PIN and its
    // confirmation are typed.
    type('journal-pin-new', '1357');
    type('journal-pin-confirm', '1357');
    save();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The gate would have replaced this button and the list, so finding both shows that saving a
    // new PIN did not lock the journal.
    expect(screen.getByRole('button', { name: 'Change journal PIN' })).toBeInTheDocument();
    expect(screen.getByText('No journal entries yet.')).toBeInTheDocument();
  });

  it('says when nothing matches a filter, and shows and removes the date range chip', async () => {
    await openJournal({ titles: ['Trip'] });
    await screen.findByTestId('journal-entry-card');
    fireEvent.click(screen.getByRole('button', { name: 'Tired' }));
    expect(await screen.findByText('No entries match your local search.')).toBeInTheDocument();
    // A second click on the same chip takes the mood out of the filter, and the entry has to
    // return before the date range is tried.
    fireEvent.click(screen.getByRole('button', { name: 'Tired' }));
    await screen.findByTestId('journal-entry-card');

    fireEvent.click(screen.getByTestId('journal-date-chip'));
    type('journal-range-start', '2025-03-01');
    type('journal-range-end', '2025-03-31');
    fireEvent.click(screen.getByTestId('journal-range-ok'));
    expect(await screen.findByText('2025-03-01 – 2025-03-31')).toBeInTheDocument();
    await screen.findByTestId('journal-entry-card');
    // CancelIcon is the test id that Material UI gives a chip's default delete icon. Clicking the
    // chip itself would open the range dialog instead.
    fireEvent.click(within(screen.getByTestId('journal-date-chip')).getByTestId('CancelIcon'));
    expect(await screen.findByText('Date range')).toBeInTheDocument();
  });

  it('writes an entry only with a note, caps the title, and keeps a mood outside the seven on an edit', async () => {
    await openJournal({ titles: ['Old'] });
    await screen.findByTestId('journal-entry-card');
    fireEvent.click(screen.getByTestId('journal-new-entry'));
    const editor = await screen.findByTestId('journal-editor');
    type('journal-title-field', 'x'.repeat(130));
    // Of 130 characters typed, 120 are kept: the cap cuts the text and does not refuse the change.
    expect(screen.getByTestId('journal-title-field')).toHaveValue('x'.repeat(120));
    type('journal-title-field', 'Trip');
    fireEvent.click(screen.getByTestId('journal-save-button'));
    // A save that began would have turned the button to "Saving…" at once.
    expect(screen.getByTestId('journal-save-button')).toHaveTextContent('Save privately');
    // Compares the element itself, so an editor that had closed and been opened again would fail
    // here.
    expect(screen.getByTestId('journal-editor')).toBe(editor);
    type('journal-text-field', 'Sunny');
    fireEvent.click(within(editor).getByRole('button', { name: 'Happy' }));
    fireEvent.click(screen.getByTestId('journal-save-button'));
    await waitFor(() => expect(screen.queryByTestId('journal-editor')).not.toBeInTheDocument());
    await waitFor(() => expect(screen.getAllByTestId('journal-entry-card')).toHaveLength(2));

    // A string matches an element's whole text, so this finds the title "Old" and not the body
    // "About Old".
    fireEvent.click(screen.getByText('Old'));
    fireEvent.click(await screen.findByTestId('journal-edit-button'));
    await screen.findByText('Edit private entry');
    type('journal-text-field', 'About Old, revised');
    fireEvent.click(screen.getByTestId('journal-save-button'));
    await waitFor(() => expect(screen.queryByTestId('journal-editor')).not.toBeInTheDocument());
    await screen.findByText('About Old, revised');
    // The order of the two cards is not assumed; the edited one is found by its new text.
    const edited = screen
      .getAllByTestId('journal-entry-card')
      .find((card) => card.textContent?.includes('About Old, revised'));
    // The edit touched only the text, so the moods stored with the entry must have passed through
    // the editor unchanged.
    expect(edited).toHaveTextContent('Calm • Grateful');
  });

  it('keeps the entries shown while a search runs, and shows no empty text its answer did not give', async () => {
    await openJournal({ titles: ['Trip', 'Walk'] });
    await waitFor(() => expect(screen.getAllByTestId('journal-entry-card')).toHaveLength(2));
    type('journal-search', 'zzz');
    // Checked without waiting, straight after the change: the search has not answered yet, and the
    // old cards must still be there under the busy mark.
    expect(screen.getAllByTestId('journal-entry-card')).toHaveLength(2);
    expect(screen.getByTestId('journal-list')).toHaveAttribute('aria-busy', 'true');
    expect(await screen.findByText('No entries match your local search.')).toBeInTheDocument();

    type('journal-search', '');
    // Until the unfiltered list is there: neither the old answer's text nor "no entries".
    expect(screen.queryByTestId('journal-empty')).toBeNull();
    // The last answer had no entries, so there are no cards to keep while the filter is lifted.
    // The spinner is what fills the gap.
    expect(
      screen.getByRole('progressbar', { name: 'Loading journal entries' }),
    ).toBeInTheDocument();
    await waitFor(() => expect(screen.getAllByTestId('journal-entry-card')).toHaveLength(2));
    expect(screen.queryByText('No journal entries yet.')).toBeNull();
  });

  it('forgets the opened entries when the journal is left and when the app goes to the background', async () => {
    await openJournal({ titles: ['Trip', 'Walk'] });
    const opened = () => app?.providers.store.get(journalOpenedEntriesProvider).size;
    type(await screen.findByTestId('journal-search'), 'trip');
    await waitFor(() => expect(screen.getAllByTestId('journal-entry-card')).toHaveLength(1));
    // One card is shown but two entries are held, since matching a search means opening the
    // entries it passes over as well.
    expect(opened()).toBe(2);
    act(() => app?.lifecycle.moveTo('paused'));
    expect(opened()).toBe(0);
    act(() => app?.lifecycle.moveTo('resumed'));

    type('journal-search', 'walk');
    await waitFor(() => expect(screen.getByTestId('journal-entry-card')).toHaveTextContent('Walk'));
    // The new search had to open both entries again after the pause emptied the store, so the
    // count is back at 2 before the screen is left.
    expect(opened()).toBe(2);
    act(() => void app?.navigator().pop());
    await waitFor(() => expect(screen.queryByTestId('journal-screen')).toBeNull());
    expect(opened()).toBe(0);
  });

  it('deletes an entry from its detail after the confirmation', async () => {
    await openJournal({ titles: ['Trip'] });
    fireEvent.click(await screen.findByText('Trip'));
    fireEvent.click(await screen.findByTestId('journal-delete-button'));
    // Found by its name because the detail it was opened from may be on the page at the same time.
    const confirm = await screen.findByRole('dialog', { name: 'Delete this journal entry?' });
    expect(confirm).toHaveTextContent('This entry and its attachments cannot be recovered.');
    fireEvent.click(within(confirm).getByTestId('journal-delete-confirm'));
    expect(await screen.findByText('No journal entries yet.')).toBeInTheDocument();
    expect(screen.queryByTestId('journal-detail')).not.toBeInTheDocument();
  });
});

/** Secure storage that holds the writes of import markers until `release`. */
class HeldImportSecureStore extends InMemorySecureStore {
  /**
   * One resolver for each write that is waiting; calling it lets that write go on.
   */
  private held: Array<() => void> = [];
  holding = true;

  override async write(key: string, value: string): Promise<void> {
    // Only keys with this prefix wait. Other writes go through at once, so the code itself can be
    // stored while the imported keys are still held back.
    if (this.holding && key.startsWith('journal_dek_imported_')) {
      await new Promise<void>((resolve) => this.held.push(resolve));
    }
    return super.write(key, value);
  }

  /**
   * The flag is lowered before the waiting writes resume, so a write that follows from them is not
   * held again. splice(0) empties the list as it hands it over, so no resolver is called twice.
   */
  release() {
    this.holding = false;
    for (const resume of this.held.splice(0)) resume();
  }
}

describe('JournalScreen on a further device', () => {
  /** A device whose database holds an entry of the user's first phone, waiting for its code. */
  async function furtherDevice() {
    const device = await setUpLocalProfile();
    const { profileId } = device;
    // The first phone shares the database but has a secure store of its own. The entry is
    // therefore present on the device under test while the code that opens it is not.
    const firstPhone = new RecoverableJournalKeyStore(new InMemorySecureStore(), device.database);
    await firstPhone.storeRecoveryCode(CODE);
    await new JournalRepository(
      device.database,
      firstPhone,
      new ManualClock('2025-03-07T10:00:00.000Z'),
      uuidIdGenerator,
    ).add(
      {
        entryDate: DateTime.local(2025, 3, 6),
        title: 'From the first phone',
        body: 'Hello',
        moods: [],
        hasLocation: false,
        attachments: [],
      },
      uuidIdGenerator.newId(),
      profileId,
    );
    return device;
  }

  it('after the right code, says it opens the other devices’ entries until their keys are in, then lists them', async () => {
    const device = await furtherDevice();
    // Starts from a copy of what the device's set-up stored, so that the profile still works and
    // only the import markers behave differently.
    const secureStore = new HeldImportSecureStore(Object.fromEntries(device.secureStore.values));
    app = await startRoutedAppOver('/journal', { database: device.database, secureStore });
    type(await screen.findByTestId('journal-recovery-code-field'), CODE);
    fireEvent.click(screen.getByTestId('journal-recovery-code-submit'));
    expect(await screen.findByText('Opening entries from your other devices…')).toBeInTheDocument();
    // No card may show before the release, though the code was right: the list waits for the keys.
    expect(screen.queryByTestId('journal-entry-card')).toBeNull();
    secureStore.release();
    expect(await screen.findByText('From the first phone')).toBeInTheDocument();
  });

  it('asks for the code before a Journey import, as before a new entry, once it was put off', async () => {
    const device = await furtherDevice();
    // Records the file requests it receives, which is how the end of the test can tell that no
    // picker was opened.
    const capture = new FixtureDocumentCaptureSource();
    app = await startRoutedAppOver('/journal', {
      database: device.database,
      secureStore: device.secureStore,
      configure: (store) => store.set(documentCaptureSourceProvider, capture),
    });
    // Putting the code off opens the list first; the block must come only with the attempt to
    // write.
    fireEvent.click(await screen.findByTestId('journal-recovery-code-later'));
    fireEvent.click(await screen.findByRole('button', { name: 'Import Journey export' }));
    expect(
      await screen.findByText(
        'Enter your recovery code before writing on this device, so that your other devices can open what you write.',
      ),
    ).toBeInTheDocument();
    // The code is asked for before the picker, so the user does not choose a file that would then
    // be dropped.
    expect(capture.fileRequests).toEqual([]);
  });
});
