// The app loads these on first use; loaded here, so that the first test waits for what
// it checks, not for their modules to compile.
import './ProfileSetupScreen';
import '../home/HomeScreen';

import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';

import { toggles } from '../../../../../test/support/profile-fixture';
import { startRoutedApp } from '../../../../../test/support/routed-app';
import type { SqliteEngine } from '../../../../platform/sqlite-engine';
import { SqliteError } from '../../../../platform/sqlite-engine';
import { InMemoryDeviceStorage } from '../../../../platform/testing/in-memory-device-storage';
import { InMemorySecureStore } from '../../../../platform/testing/in-memory-secure-store';
import { AppDatabase } from '../../../db/app-database';
import { appSchema } from '../../../db/app-schema';
import { DatabaseKeyStore } from '../../../db/database-key-store';
import { STORAGE_FULL_TEXT } from '../../../db/storage-full';
import {
  STORAGE_MAY_BE_CLEARED_KEY,
  STORAGE_MAY_BE_CLEARED_TEXT,
} from '../../../db/storage-may-be-cleared';
import { fromSqlBool } from '../../../db/table-definition';
import {
  openTestDatabase,
  TEST_KEY_DERIVATION_ITERATIONS,
  TestDevice,
} from '../../../db/testing/open-test-database';
import { loadListSearchIndexes } from '../../../list/load-search-indexes';
import { GlucoseUnit } from '../../../profile/profile-enums';
import { profileRepositoryProvider } from '../../../profile/profile-providers';

/**
 * Stored as the local-only user and used again to query the repository, so the tests read the rows
 * of the user the app is running as.
 */
const GUID = 'local-user-guid';
/**
 * Shared with afterEach, so that the app is stopped when an expectation fails halfway. It stays
 * null if a test breaks before its app has started.
 */
let app: Awaited<ReturnType<typeof startRoutedApp>> | null = null;

afterEach(async () => {
  await app?.stopAll();
  app = null;
});

/** A local-only user who has not set up the profile yet, on "/profile-setup". */
async function openFirstSetup(database?: AppDatabase) {
  app = await startRoutedApp({
    database,
    initialPath: '/profile-setup',
    secureStore: new InMemorySecureStore({ first_run_complete: 'true', local_only_guid: GUID }),
  });
  // Waits for a field of the loaded form, so that callers can fill it in right away.
  await screen.findByTestId('patient-display-name-field');
  return app;
}

/**
 * Replaces the whole value with one change event instead of typing key by key; an empty string
 * clears the field.
 */
function type(testId: string, value: string): void {
  fireEvent.change(screen.getByTestId(testId), { target: { value } });
}

/**
 * MUI's select opens on mouse down, which a bare fireEvent.click does not send, so the full
 * pointer sequence of userEvent is needed. The options are looked up in the listbox, which exists
 * once the select is open.
 */
async function choose(testId: string, option: RegExp) {
  const user = userEvent.setup();
  await user.click(screen.getByTestId(testId));
  await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
}

/**
 * Returns as soon as the click is sent while saving goes on, so tests have to wait for its effect.
 */
const save = () => fireEvent.click(screen.getByTestId('profile-setup-submit-button'));

/**
 * Reads through the running app's own repository. Null means that no insulin profile has been
 * stored, which the validation test uses as proof that nothing was saved.
 */
async function storedInsulinProfile() {
  const repository = app!.providers.store.get(profileRepositoryProvider);
  const own = await repository.ensureUserProfile(GUID);
  return repository.getFirstInsulinProfile(own.id_user_profile);
}

describe('ProfileSetupScreen', () => {
  // The expected 99.1001 is 5.5 × 18.0182, the factor between mmol/L and mg/dL. Coming back as
  // exactly 5.5 shows that the conversion does not drift on the way through the database.
  it('stores a target of 5.5 mmol/L as 99.1001 mg/dL, lands on "/home", and shows it again as 5.5', async () => {
    await openFirstSetup();
    expect(screen.getByTestId('diabetes-section-hint')).toBeVisible();
    await choose('medical-diabetes-type-field', /Type 1/);
    type('insulin-target-glucose-field', '5.5');
    type('insulin-total-daily-dose-field', '40');
    // The expected estimates for 40 units a day equal 500 / 40 = 12.5 and 1800 / 40 = 45.
    fireEvent.click(screen.getByTestId('insulin-estimate-from-tdd-button'));
    expect(screen.getByTestId('insulin-carb-ratio-field')).toHaveValue('12.5');
    expect(screen.getByTestId('insulin-correction-factor-field')).toHaveValue('45');
    save();
    await waitFor(() => expect(app?.path()).toBe('/home'));
    // The first setup asks the browser to keep the data, and logs its answer.
    await waitFor(async () =>
      expect((await app!.entries()).filter((e) => e.category === 'storage')).toMatchObject([
        { message: 'persist', data: 'granted' },
      ]),
    );
    // The test picked no glucose unit, so mmol/L is what the form started with here, while the
    // target is stored in mg/dL.
    expect(await storedInsulinProfile()).toMatchObject({
      name: 'Default',
      preferredGlucoseUnit: GlucoseUnit.mmolPerL,
      targetGlucoseMgdl: 99.1001,
      carbRatioGramsPerUnit: 12.5,
      correctionFactorMgdlPerUnit: 45,
    });

    // Edit mode, opened from the app, closes with true after a save.
    let closedWith: unknown = 'open';
    // The promise resolves when the page closes, so awaiting it here would block the test before
    // it can press save. 'open' marks that no result has come yet.
    void app!
      .navigator()
      .push('/profile')
      .then((result) => (closedWith = result));
    await screen.findByText('Edit profile');
    await waitFor(() =>
      expect(screen.getByTestId('insulin-target-glucose-field')).toHaveValue('5.5'),
    );
    expect(screen.getByTestId('profile-setup-submit-button')).toHaveTextContent('Save changes');
    save();
    await waitFor(() => expect(closedWith).toBe(true));
    expect(app!.path()).toBe('/home');
    // Still one after two saves: editing an existing profile must not ask the browser again.
    expect(app!.deviceStorage.persistRequests).toBe(1);
  });

  it('says when the profile cannot be loaded, and loads it on "Try again"', async () => {
    const database = await openTestDatabase();
    // Loading the form inserts a preference row for a new user, and this trigger makes that insert
    // fail. Being TEMP, it belongs to this connection and leaves the schema alone.
    await database.execute(
      'CREATE TEMP TRIGGER refuse BEFORE INSERT ON user_preference ' +
        "BEGIN SELECT RAISE(ABORT, 'refused by the test'); END",
    );
    // Started directly, since openFirstSetup() would wait for a field that cannot appear while
    // loading fails.
    app = await startRoutedApp({
      database,
      initialPath: '/profile-setup',
      secureStore: new InMemorySecureStore({ first_run_complete: 'true', local_only_guid: GUID }),
    });
    expect(await screen.findByText('Could not load your profile.')).toBeVisible();
    // A first setup is titled as one from the start, never "Edit profile".
    expect(screen.getByText('Set up your profile')).toBeVisible();
    expect(screen.queryByText('Edit profile')).toBeNull();
    // With the cause gone, the retry has to succeed on the same screen without a restart.
    await database.execute('DROP TRIGGER refuse');
    fireEvent.click(screen.getByTestId('profile-setup-retry'));
    expect(await screen.findByTestId('patient-display-name-field')).toBeVisible();
  });

  // Zero, text and an empty field are all no usable dose. The carb ratio typed beforehand stays 9
  // and the correction factor stays empty, so the estimate must not fill in one of them alone.
  it.each(['0', 'abc', ''])(
    'a total daily dose of %j shows the snack bar and changes nothing',
    async (dose) => {
      await openFirstSetup();
      await choose('medical-diabetes-type-field', /Type 2/);
      type('insulin-carb-ratio-field', '9');
      type('insulin-total-daily-dose-field', dose);
      fireEvent.click(screen.getByTestId('insulin-estimate-from-tdd-button'));
      expect(
        await screen.findByText('Enter a total daily dose greater than 0 first.'),
      ).toBeVisible();
      expect(screen.getByTestId('insulin-carb-ratio-field')).toHaveValue('9');
      expect(screen.getByTestId('insulin-correction-factor-field')).toHaveValue('');
    },
  );

  // Each row holds a name, the input to make, the field that should carry the message, and the
  // message. 2023-02-29 has the right form, but 2023 is no leap year, so checking the pattern
  // alone would let it through.
  it.each<[string, () => Promise<void> | void, string, string]>([
    [
      'a low threshold above the high one (mmol/L)',
      async () => {
        await choose('medical-diabetes-type-field', /Type 1/);
        // The rule concerns the pair, 10 as minimum against 4 as maximum, and its message is
        // expected under the minimum.
        type('insulin-target-glucose-min-field', '10');
        type('insulin-target-glucose-max-field', '4');
      },
      'insulin-target-glucose-min-field',
      'Minimum target must not exceed maximum target',
    ],
    [
      'a date of birth not in YYYY-MM-DD',
      () => type('medical-date-of-birth-field', '07/03/1990'),
      'medical-date-of-birth-field',
      'Enter the date as YYYY-MM-DD',
    ],
    [
      'a date of birth that does not exist',
      () => type('medical-date-of-birth-field', '2023-02-29'),
      'medical-date-of-birth-field',
      'Enter the date as YYYY-MM-DD',
    ],
    [
      'a weight of zero',
      () => type('medical-weight-field', '0'),
      'medical-weight-field',
      'Weight must be greater than zero',
    ],
  ])('%s is shown under its field and nothing is saved', async (_case, act, testId, message) => {
    await openFirstSetup();
    await act();
    save();
    // The search is limited to the field's own form control, so the right message under the wrong
    // field fails the test.
    const field = screen.getByTestId(testId).closest('.MuiFormControl-root') as HTMLElement;
    expect(await within(field).findByText(message)).toBeVisible();
    // Staying on the page would not prove enough by itself, so the database is checked too.
    expect(await storedInsulinProfile()).toBeNull();
    expect(app!.path()).toBe('/profile-setup');
  });

  it('keeps the categories it does not show as stored, and follows the three it shows', async () => {
    await openFirstSetup();
    const repository = app!.providers.store.get(profileRepositoryProvider);
    const own = await repository.ensureUserProfile(GUID);
    // Written straight to the repository while the setup form is open, to give the stored
    // preferences values that differ from what the form loaded.
    await repository.savePreferences(
      own.id_user_profile,
      toggles({ tracksPain: false, tracksSleep: false, tracksOtherMedication: false }),
    );
    fireEvent.click(screen.getByTestId('manage-tracked-categories-button'));
    await screen.findByTestId('user-preferences-screen');
    // Waits until the stored choices have arrived, so that the click below toggles the loaded food
    // value and not a starting one.
    await waitFor(() => expect(screen.getByTestId('preference-pain-checkbox')).not.toBeChecked());
    fireEvent.click(screen.getByTestId('preference-food-checkbox'));
    fireEvent.click(screen.getByText('Save categories'));
    await screen.findByTestId('patient-display-name-field');
    // The form reloaded the three it shows: other medication is off, so its section is gone.
    await waitFor(() => expect(screen.queryByTestId('medical-weight-field')).toBeNull());
    // The setup form now saves its own three categories; writing defaults for the rest would
    // switch pain and sleep back on.
    save();
    await waitFor(() => expect(app?.path()).toBe('/home'));
    const stored = await repository.ensureUserPreference(own.id_user_profile);
    // Food is off through the click, while other medication, pain and sleep are off through the
    // earlier write. Glucose and mood were not touched and stay on.
    expect({
      glucose: fromSqlBool(stored.tracks_glucose),
      food: fromSqlBool(stored.tracks_food),
      otherMedication: fromSqlBool(stored.tracks_other_medication),
      pain: fromSqlBool(stored.tracks_pain),
      sleep: fromSqlBool(stored.tracks_sleep),
      mood: fromSqlBool(stored.tracks_mood),
    }).toEqual({
      glucose: true,
      food: false,
      otherMedication: false,
      pain: false,
      sleep: false,
      mood: true,
    });
  });
});

describe('ProfileSetupScreen on a full disk', () => {
  it('says the storage is full, keeps what was typed and stores nothing', async () => {
    const device = await TestDevice.create();
    // Read on every statement, so the same open connection can turn full in the middle of the
    // test.
    let full = false;
    // The engine refuses writes as SQLite does when the disk is full.
    const engine: SqliteEngine = {
      // Wraps the real test connection and rejects just the statements that begin with INSERT or
      // UPDATE, in any letter case and after leading white space. Reads still work, as they do on
      // a full disk. 13 is SQLite's result code for a full database.
      open: async (path) => {
        const connection = await device.engine.open(path);
        return {
          execute: (sql, parameters) =>
            full && /^\s*(INSERT|UPDATE)/i.test(sql)
              ? Promise.reject(new SqliteError('database or disk is full', 13))
              : connection.execute(sql, parameters),
          close: () => connection.close(),
        };
      },
    };
    const database = AppDatabase.encrypted({
      keyStore: new DatabaseKeyStore(device.secureStore),
      files: device.files,
      engine,
      schema: appSchema(loadListSearchIndexes),
      keyDerivationIterations: TEST_KEY_DERIVATION_ITERATIONS,
      storage: new InMemoryDeviceStorage(),
    });
    // The disk still has room here, because opening the setup writes rows of its own.
    await openFirstSetup(database);
    // The sync queue is compared as well, so that an operation queued for a save that failed would
    // be noticed.
    const stored = () =>
      Promise.all([
        database.select('SELECT * FROM user_profile'),
        database.select('SELECT * FROM insulin_profile'),
        database.select('SELECT * FROM sync_operation'),
      ]);
    // Taken after the form has loaded, so the rows created while opening count as the starting
    // state.
    const before = await stored();
    full = true;
    type('patient-display-name-field', 'Ada');
    save();
    expect(await screen.findByText(STORAGE_FULL_TEXT)).toBeVisible();
    // The failed save must not reload or empty the form, so the user can free some space and press
    // save again.
    expect(screen.getByTestId('patient-display-name-field')).toHaveValue('Ada');
    expect(app?.path()).toBe('/profile-setup');
    full = false;
    expect(await stored()).toEqual(before);
  });
});

// Leaving for the categories screen and returning reloads part of the form. Values that were typed
// but not yet saved have to survive that.
describe('ProfileSetupScreen across the tracked-categories screen', () => {
  it('keeps every typed value, and the date field says its form and opens at the typed date', async () => {
    await openFirstSetup();
    expect(screen.getByText('YYYY-MM-DD')).toBeInTheDocument();
    type('patient-display-name-field', 'Ada Lovelace');
    type('medical-weight-field', '61.5');
    type('medical-date-of-birth-field', '1985-03-15');

    fireEvent.click(screen.getByTestId('manage-tracked-categories-button'));
    // Saved without a change, so any difference in the form afterwards comes from the round trip
    // itself.
    fireEvent.click(await screen.findByText('Save categories'));
    await screen.findByTestId('patient-display-name-field');

    // The field can be on the page before its value is back, hence the wait on the first one.
    await waitFor(() =>
      expect(screen.getByTestId('patient-display-name-field')).toHaveValue('Ada Lovelace'),
    );
    expect(screen.getByTestId('medical-weight-field')).toHaveValue('61.5');
    expect(screen.getByTestId('medical-date-of-birth-field')).toHaveValue('1985-03-15');
    fireEvent.click(screen.getByRole('button', { name: 'Choose date' }));
    // The calendar has to open at the typed 1985-03-15, not at the current month.
    expect(await screen.findByText('March 1985')).toBeInTheDocument();
  });
});

describe('ProfileSetupScreen when the browser will not keep the data', () => {
  it('has home say so once to a user without an account, until dismissed', async () => {
    // Held in a variable, unlike in openFirstSetup(), because the test reads the dismissal from it
    // at the end.
    const secureStore = new InMemorySecureStore({
      first_run_complete: 'true',
      local_only_guid: GUID,
    });
    app = await startRoutedApp({ initialPath: '/profile-setup', secureStore });
    await screen.findByTestId('patient-display-name-field');
    // Set before the save, since the first setup's save is what asks the browser to keep the data.
    app.deviceStorage.persistGranted = false;
    type('patient-display-name-field', 'Ada');
    save();

    const notice = await screen.findByTestId('storage-may-be-cleared-notice');
    expect(notice).toHaveTextContent(STORAGE_MAY_BE_CLEARED_TEXT);
    fireEvent.click(within(notice).getByRole('button', { name: 'Dismiss' }));
    await waitFor(() => expect(screen.queryByTestId('storage-may-be-cleared-notice')).toBeNull());
    // The dismissal is written to secure storage and is not just a state of the notice, so it can
    // outlast the running app.
    expect(await secureStore.read(STORAGE_MAY_BE_CLEARED_KEY)).toBe('dismissed');
  });
});
