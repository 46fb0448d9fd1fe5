import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { renderWithStore } from '../../../../../test/support/render-with-store';
import { InMemorySecureStore } from '../../../../platform/testing/in-memory-secure-store';
import type { AppDatabase } from '../../../db/app-database';
import { appDatabaseProvider } from '../../../db/database-providers';
import { openTestDatabase } from '../../../db/testing/open-test-database';
import { journalKeyEnvelopeToJson } from '../../../journal/journal-key-envelope';
import {
  importMarkerStorageKey,
  RecoverableJournalKeyStore,
  RECOVERY_CODE_STORAGE_KEY,
} from '../../../journal/recoverable-journal-key-store';
import { LOCAL_ONLY_GUID_KEY } from '../../../network/token-store';
import { secureStoreProvider } from '../../../providers/platform-providers';
import { createProviderStore } from '../../../providers/providers';
import { JournalRecoveryCodeDialog } from './JournalRecoveryCodeDialog';
import { JournalRecoveryCodeStep } from './JournalRecoveryCodeStep';

/** Secure storage that refuses writes while `failing` is set. */
class RefusingSecureStore extends InMemorySecureStore {
  failing = false;

  override write(key: string, value: string): Promise<void> {
    if (this.failing) return Promise.reject(new Error('keystore locked'));
    return super.write(key, value);
  }
}

const CODE = 'K7M2Q9W4ZX8C3V6B1N5T0R2P';
const OWN_GUID = 'own-user-guid';
let database: AppDatabase;
let secureStore: RefusingSecureStore;

beforeEach(async () => {
  database = await openTestDatabase();
  secureStore = new RefusingSecureStore({ [LOCAL_ONLY_GUID_KEY]: OWN_GUID });
});
afterEach(() => database.close());

function show(ui: ReactNode) {
  const providers = createProviderStore();
  providers.store.set(secureStoreProvider, secureStore);
  providers.store.set(appDatabaseProvider, database);
  renderWithStore(ui, { providers });
}

describe('JournalRecoveryCodeDialog', () => {
  it('shows the new code once and stores it only when the user says it is written down', async () => {
    let continued = 0;
    show(<JournalRecoveryCodeDialog open onContinue={() => continued++} />);
    const shown = screen.getByTestId('journal-recovery-code-text').textContent ?? '';
    expect(shown).toMatch(/^(?:[0-9A-HJKMNP-TV-Z]{4}-){5}[0-9A-HJKMNP-TV-Z]{4}$/);
    expect(screen.getByRole('dialog', { name: 'Your journal recovery code' })).toHaveTextContent(
      'It is shown only this once.',
    );
    const continueButton = screen.getByTestId('journal-recovery-code-continue');
    expect(continueButton).toBeDisabled();

    await userEvent.click(screen.getByLabelText('I have written down my recovery code'));
    secureStore.failing = true;
    await userEvent.click(continueButton);
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Your recovery code could not be saved. Try again.',
    );
    expect(screen.getByTestId('journal-recovery-code-text')).toHaveTextContent(shown);
    expect(screen.getByTestId('journal-recovery-code-confirm')).toBeChecked();
    expect(secureStore.values.has(RECOVERY_CODE_STORAGE_KEY)).toBe(false);
    expect(continued).toBe(0);

    secureStore.failing = false;
    await userEvent.click(continueButton);
    await waitFor(() => expect(continued).toBe(1));
    expect(secureStore.values.get(RECOVERY_CODE_STORAGE_KEY)).toBe(shown.replace(/-/g, ''));
  });
});

describe('JournalRecoveryCodeStep', () => {
  const JOURNAL_GUID = 'entry-from-first-phone';
  let ownProfileId: number;

  beforeEach(async () => {
    ownProfileId = await database.insert('user_profile', {
      createdat: '2026-01-05T09:00:00.000',
      updatedat: '2026-01-05T09:00:00.000',
      disabled: 0,
      display_name: 'Ada',
      email: null,
      guid: OWN_GUID,
      last_synced_at: null,
      server_updatedat: null,
      sync_state: 'synced',
      timezone: 'Europe/London',
    });
    const firstPhone = new RecoverableJournalKeyStore(new InMemorySecureStore(), database);
    await firstPhone.storeRecoveryCode(CODE);
    await database.insert('journal_key_record', {
      ...journalKeyEnvelopeToJson(await firstPhone.exportRecoveryEnvelope(JOURNAL_GUID)),
      createdat: '2026-01-05T09:00:00.000Z',
      updatedat: '2026-01-05T09:00:00.000Z',
      disabled: 0,
      guid: 'record-1',
      rid_user_profile: ownProfileId,
      sync_state: 'synced',
      last_synced_at: null,
      server_updatedat: null,
    });
  });

  function showStep(beforeWriting = false) {
    const calls: string[] = [];
    show(
      <JournalRecoveryCodeStep
        ownProfileId={ownProfileId}
        beforeWriting={beforeWriting}
        onOpened={() => calls.push('opened')}
        onLater={() => calls.push('later')}
      />,
    );
    return calls;
  }

  const field = () => screen.getByTestId('journal-recovery-code-field');
  const submit = () => userEvent.click(screen.getByTestId('journal-recovery-code-submit'));

  it.each([
    ['of the wrong form', 'K7M2-Q9W4', 'A recovery code has 24 letters and digits.'],
    [
      'that opens none of the entries',
      'ZZZZ-ZZZZ-ZZZZ-ZZZZ-ZZZZ-ZZZZ',
      'This code does not open your journal. Check it and try again.',
    ],
  ])('refuses a code %s, keeps what was typed and stores nothing', async (_case, typed, text) => {
    const calls = showStep();
    const before = new Map(secureStore.values);
    await userEvent.type(field(), typed);
    await submit();
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(field()).toHaveValue(typed);
    expect(field()).toHaveAttribute('aria-invalid', 'true');
    expect(secureStore.values).toEqual(before);
    expect(calls).toEqual([]);
  });

  it('keeps a right code typed in lower case and leaves the import to the screen', async () => {
    const calls = showStep();
    await userEvent.type(field(), 'k7m2 q9w4 zx8c 3v6b 1n5t 0r2p');
    await submit();
    await waitFor(() => expect(calls).toEqual(['opened']));
    expect(secureStore.values.get(RECOVERY_CODE_STORAGE_KEY)).toBe(CODE);
    expect(secureStore.values.has(importMarkerStorageKey(JOURNAL_GUID))).toBe(false);
  });

  it('says so when the code cannot be kept, and keeps it typed for another try', async () => {
    const calls = showStep();
    secureStore.failing = true;
    await userEvent.type(field(), CODE);
    await submit();
    expect(await screen.findByTestId('journal-recovery-code-error')).toHaveTextContent(
      'Your recovery code could not be saved. Try again.',
    );
    expect(field()).toHaveValue(CODE);
    expect(calls).toEqual([]);

    secureStore.failing = false;
    await submit();
    await waitFor(() => expect(calls).toEqual(['opened']));
  });

  it('asks first, when shown before writing, and lets the user go on without the code', async () => {
    const calls = showStep(true);
    expect(screen.getByRole('heading', { name: 'Enter your journal recovery code' })).toBeVisible();
    expect(
      screen.getByText(
        'Enter your recovery code before writing on this device, so that your other devices can open what you write.',
      ),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('journal-recovery-code-later'));
    expect(calls).toEqual(['later']);
  });
});
