import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { accountProviders } from '../../../../test/support/account-fixture';
import { openCaregiverDatabase, PROFILE } from '../../../../test/support/caregiver-device';
import { yearReadingRow } from '../../../../test/support/glucose-reading';
import { glucoseLogInput } from '../../../../test/support/glucose-reading';
import { SettableProfileId } from '../../../../test/support/list-screen-harness';
import { ManualClock } from '../../../../test/support/manual-clock';
import { renderOnScreen } from '../../../../test/support/navigator-host';
import { inMemoryWorkScheduler } from '../../../../test/support/work-scheduler';
import { AppDatabase } from '../../../core/db/app-database';
import { appSchema } from '../../../core/db/app-schema';
import { DatabaseKeyStore } from '../../../core/db/database-key-store';
import { STORAGE_FULL_TEXT } from '../../../core/db/storage-full';
import {
  TEST_KEY_DERIVATION_ITERATIONS,
  TestDevice,
} from '../../../core/db/testing/open-test-database';
import { glucoseListSource } from '../../../core/glucose/glucose-list';
import { GlucoseLogRepository } from '../../../core/glucose/glucose-repository';
import { loadListSearchIndexes } from '../../../core/list/load-search-indexes';
import { currentUserProfileIdProvider } from '../../../core/profile/profile-providers';
import { workSchedulerProvider } from '../../../core/providers/platform-providers';
import type { ProviderStore } from '../../../core/providers/providers';
import { uuidIdGenerator } from '../../../core/util/id-generator';
import { InMemoryDeviceStorage } from '../../../platform/testing/in-memory-device-storage';
import { useFormSheets } from '../FormSheet';
import { readOnlyProfileText } from '../use-profile-access';
import {
  LOAD_FAILED_TEXT,
  PROFILE_FAILED_TEXT,
  READ_ONLY_SAVE_TEXT,
  SAVE_FAILED_TEXT,
} from './list-failure-text';
import { ListScreen } from './ListScreen';
import { useProfileListState } from './use-list-state';
import { SaveFailedNotice, useSheetSave } from './use-sheet-save';

const source = glucoseListSource(() => Promise.resolve(null));
const HIDE = 'ALTER TABLE blood_glucose_log RENAME TO readings_away';
const RESTORE = 'ALTER TABLE readings_away RENAME TO blood_glucose_log';

let database: AppDatabase;
let providers: ProviderStore;
let profile: SettableProfileId;

beforeEach(async () => {
  const device = await TestDevice.create();
  // The app's own connection, storage estimate included, so a full file says so.
  database = AppDatabase.encrypted({
    keyStore: new DatabaseKeyStore(device.secureStore),
    files: device.files,
    engine: device.engine,
    schema: appSchema(loadListSearchIndexes),
    keyDerivationIterations: TEST_KEY_DERIVATION_ITERATIONS,
    storage: new InMemoryDeviceStorage(),
  });
  providers = accountProviders({ database }).providers;
  providers.store.set(workSchedulerProvider, inMemoryWorkScheduler());
  profile = new SettableProfileId(1);
  providers.store.set(currentUserProfileIdProvider, profile);
});

afterEach(async () => {
  await providers.dispose();
  await database.close();
});

async function storeReadings(count: number): Promise<void> {
  await database.transaction(async (tx) => {
    for (let index = 0; index < count; index++) {
      await tx.insert('blood_glucose_log', yearReadingRow(index, 1));
    }
  });
}

/** A reading's form as a feature builds one: a note field and "Save". */
function NoteForm(props: { onSaved: () => void; profileId: number }): ReactNode {
  const [note, setNote] = useState('');
  const save = useSheetSave('blood_glucose_log');
  const repository = new GlucoseLogRepository(
    database,
    new ManualClock('2025-03-07T10:00:00.000Z'),
    uuidIdGenerator,
  );
  return (
    <>
      <TextField
        label="Note"
        value={note}
        onChange={(event) => setNote(event.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'note-field' } }}
      />
      <SaveFailedNotice text={save.failure} />
      <Button
        disabled={save.busy}
        onClick={() =>
          save.saveValidated(
            [],
            () => {},
            () => repository.add(glucoseLogInput({ note }), props.profileId),
            props.onSaved,
          )
        }
      >
        Save
      </Button>
    </>
  );
}

function Readings(): ReactNode {
  const { profile: profileState, profileId, list } = useProfileListState(source);
  const { showFormSheet } = useFormSheets();
  return (
    <ListScreen
      screenKey="readings-screen"
      title="Readings"
      emptyMessage="No readings yet."
      emptyKey="readings-empty"
      listKey="readings-list"
      searchKey="readings-search"
      addKey="readings-add"
      retryKey="readings-retry"
      profile={profileState}
      list={list}
      itemActions={() => []}
      onAdd={() =>
        void showFormSheet((sheet) => (
          <NoteForm profileId={profileId ?? 1} onSaved={() => sheet.close(true)} />
        ))
      }
    />
  );
}

const show = () => renderOnScreen(<Readings />, providers);
const rows = () => within(screen.getByTestId('readings-list')).getAllByRole('listitem');
const listed = async () =>
  (await screen.findAllByRole('listitem'))[0]?.getAttribute('aria-setsize');

describe('ListScreen', () => {
  it('shows its loading state until the first page is in, then the empty text', async () => {
    show();
    // Drawn at once, before any read has answered.
    expect(screen.getByRole('progressbar', { name: 'Loading readings' })).toBeVisible();
    expect(screen.queryByTestId('readings-empty')).toBeNull();
    expect(await screen.findByTestId('readings-empty')).toHaveTextContent('No readings yet.');
    expect(screen.queryByRole('progressbar')).toBeNull();

    // A search over an empty list still says the list is empty.
    fireEvent.change(screen.getByTestId('readings-search'), { target: { value: '5.5' } });
    await waitFor(() =>
      expect(screen.getByTestId('readings-empty')).toHaveTextContent('No readings yet.'),
    );
  });

  it('says the profile could not be loaded, without the error’s own words', async () => {
    profile.fail(new Error('key store locked: secret-detail'));
    show();
    expect(await screen.findByRole('alert')).toHaveTextContent(PROFILE_FAILED_TEXT);
    expect(screen.queryByText(/secret-detail/)).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('says a failed first page with "Try again", which loads it', async () => {
    await storeReadings(3);
    await database.execute(HIDE);
    show();
    expect(await screen.findByText(LOAD_FAILED_TEXT)).toBeVisible();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByTestId('readings-empty')).toBeNull();

    await database.execute(RESTORE);
    fireEvent.click(screen.getByTestId('readings-retry'));
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull();
  });

  it('keeps the rows shown when a later read fails, says so under them, and tries again', async () => {
    await storeReadings(60);
    show();
    expect(await listed()).toBe('50');

    await database.execute(HIDE);
    // The rows shown are read again, as after a write, and that read fails.
    database.notifyTablesChanged(['blood_glucose_log']);
    const notice = await screen.findByRole('alert');
    expect(notice).toHaveTextContent(LOAD_FAILED_TEXT);
    expect(await listed()).toBe('50');

    await database.execute(RESTORE);
    fireEvent.click(within(notice).getByRole('button', { name: 'Try again' }));
    await waitFor(async () => expect(await listed()).toBe('60'));
    expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull();
  });

  it.each([
    {
      failure: 'a failing table',
      words: SAVE_FAILED_TEXT,
      fail: () => database.execute('ALTER TABLE sync_operation RENAME TO operations_away'),
      mend: () => database.execute('ALTER TABLE operations_away RENAME TO sync_operation'),
    },
    {
      failure: 'a full file',
      words: STORAGE_FULL_TEXT,
      fail: async () => {
        const [size] = await database.select<{ page_count: number }>('PRAGMA page_count');
        await database.execute(`PRAGMA max_page_count = ${size?.page_count ?? 0}`);
      },
      mend: () => database.execute('PRAGMA max_page_count = 1073741823'),
    },
  ])(
    'keeps what was typed when a save fails on $failure, says why, and saves after',
    async ({ words, fail, mend }) => {
      show();
      await screen.findByTestId('readings-empty');
      fireEvent.click(screen.getByTestId('readings-add'));
      const field = await screen.findByTestId('note-field');
      // Longer than a page of the file, so the row needs room the full file does not have.
      const typed = `after lunch ${'and a walk '.repeat(500)}`;
      fireEvent.change(field, { target: { value: typed } });

      await fail();
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
      expect(await screen.findByText(words)).toBeVisible();
      expect(field).toHaveValue(typed);
      expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
      expect(await database.select('SELECT * FROM blood_glucose_log')).toEqual([]);

      await mend();
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
      await waitFor(() => expect(rows()).toHaveLength(1));
      await waitFor(() => expect(screen.queryByTestId('note-field')).toBeNull());
    },
  );
});

describe('ListScreen of a profile shared with the user to read only', () => {
  beforeEach(async () => {
    await providers.dispose();
    await database.close();
    database = await openCaregiverDatabase();
    providers = accountProviders({ database }).providers;
    providers.store.set(workSchedulerProvider, inMemoryWorkScheduler());
    providers.store.set(currentUserProfileIdProvider, profile);
  });

  it.each([
    ['a dependant’s', PROFILE.dependant, true],
    ['a patient’s', PROFILE.patient, false],
  ])(
    'offers "Add" on %s list only where it can be written, and says why not',
    async (_, id, writable) => {
      profile.set(id);
      show();
      expect(await screen.findByTestId('readings-empty')).toBeVisible();
      expect(screen.queryByTestId('readings-add') !== null).toBe(writable);
      // No session in this store, so no name for the patient either.
      expect(screen.queryByTestId('read-only-profile-notice')?.textContent ?? null).toBe(
        writable ? null : readOnlyProfileText('This person'),
      );
    },
  );

  it('says so when a save is refused because the profile became read-only while its form was open', async () => {
    await database.execute('UPDATE foreign_profile_flag SET is_foreign_owned = 0');
    profile.set(PROFILE.patient);
    show();
    fireEvent.click(await screen.findByTestId('readings-add'));
    fireEvent.change(await screen.findByTestId('note-field'), { target: { value: 'kept' } });
    // The background pass learns meanwhile that she shares her record to read only.
    await database.execute('UPDATE foreign_profile_flag SET is_foreign_owned = 1');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));

    expect(await screen.findByText(READ_ONLY_SAVE_TEXT)).toBeVisible();
    expect(screen.getByTestId('note-field')).toHaveValue('kept');
    expect([
      await database.select('SELECT guid FROM blood_glucose_log'),
      await database.select('SELECT guid FROM sync_operation'),
    ]).toEqual([[], []]);
  });
});
