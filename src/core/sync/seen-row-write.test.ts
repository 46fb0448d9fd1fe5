import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { CountingSecureStore } from '../../../test/support/counting-secure-store';
import { ManualClock } from '../../../test/support/manual-clock';
import {
  defaultInsulinInput,
  emptyMedicalInput,
  toggles,
  unnamedPatientInput,
} from '../../../test/support/profile-fixture';
import type { AppDatabase } from '../db/app-database';
import { openTestDatabase } from '../db/testing/open-test-database';
import { JournalRepository } from '../journal/journal-repository';
import { RecoverableJournalKeyStore } from '../journal/recoverable-journal-key-store';
import type { ProfileSetupSeen } from '../profile/profile-repository';
import { ProfileRepository } from '../profile/profile-repository';
import { DateTime } from '../util/date-time';
import { uuidIdGenerator } from '../util/id-generator';
import { RowChangedElsewhereError } from './seen-row-write';

/**
 * The edits of the screens outside the record lists, each as its screen makes it: the
 * record lists' own run in their list source contract (test/support/list-source-contract.ts).
 */
let database: AppDatabase;
let clock: ManualClock;
let profiles: ProfileRepository;
let journal: JournalRepository;
let profileId: number;

beforeEach(async () => {
  database = await openTestDatabase();
  clock = new ManualClock('2026-02-01T10:00:00.000Z');
  profiles = new ProfileRepository(database, clock, uuidIdGenerator);
  const keyStore = new RecoverableJournalKeyStore(new CountingSecureStore(), database);
  await keyStore.storeRecoveryCode('K7M2Q9W4ZX8C3V6B1N5T0R2P');
  journal = new JournalRepository(database, keyStore, clock, uuidIdGenerator);
  profileId = (await profiles.ensureUserProfile('own-profile')).id_user_profile;
  await profiles.saveSetup(
    defaultInsulinInput,
    emptyMedicalInput,
    unnamedPatientInput,
    profileId,
    toggles(),
  );
});
afterEach(() => database.close());

const updatedAtOf = async (table: string, id: number) =>
  (
    await database.select<{ updatedat: string }>(
      `SELECT updatedat FROM "${table}" WHERE "id_${table}" = ?`,
      [id],
    )
  )[0]?.updatedat as string;

/** What the profile form opens with now, every row as stored. */
async function seenNow(): Promise<Required<ProfileSetupSeen>> {
  const insulin = await profiles.getFirstInsulinProfile(profileId);
  return {
    userProfile: await updatedAtOf('user_profile', profileId),
    medicalProfile: (await profiles.getMedicalProfile(profileId))?.updatedat ?? null,
    insulinProfile: { id: insulin?.id as number, updatedat: insulin?.updatedat as string },
    preferences: (await profiles.getTrackedCategoriesToEdit(profileId)).updatedat,
  };
}

const saveProfile = (seen: ProfileSetupSeen) =>
  profiles.saveSetup(
    { ...defaultInsulinInput, note: 'edited' },
    { ...emptyMedicalInput, note: 'edited' },
    { displayName: 'Edited', timezone: null },
    profileId,
    toggles({ tracksPain: false }),
    seen,
  );

/**
 * Each edit: the table and row it writes, and the edit saved against `seen` (the
 * "updatedat" its form opened with), every other row as stored.
 */
const edits: readonly {
  readonly name: string;
  readonly table: string;
  readonly row: () => Promise<number>;
  readonly edit: (id: number, seen: string) => Promise<void>;
}[] = [
  {
    name: 'a journal entry',
    table: 'journal_entry',
    row: () =>
      journal.add(
        {
          entryDate: DateTime.local(2026, 1, 31),
          title: 'Walk',
          body: 'Sunny',
          moods: [],
          hasLocation: false,
          attachments: [],
        },
        uuidIdGenerator.newId(),
        profileId,
      ),
    edit: (id, seen) =>
      journal.update(
        {
          entryDate: DateTime.local(2026, 1, 31),
          title: 'Walk home',
          body: 'Rain',
          moods: [],
          hasLocation: false,
          attachments: [],
        },
        id,
        seen,
      ),
  },
  {
    name: 'the profile form’s user profile',
    table: 'user_profile',
    row: () => Promise.resolve(profileId),
    edit: async (_id, seen) => saveProfile({ ...(await seenNow()), userProfile: seen }),
  },
  {
    name: 'the profile form’s medical profile',
    table: 'medical_profile',
    row: async () => (await profiles.getMedicalProfile(profileId))?.id as number,
    edit: async (_id, seen) => saveProfile({ ...(await seenNow()), medicalProfile: seen }),
  },
  {
    name: 'the profile form’s insulin profile',
    table: 'insulin_profile',
    row: async () => (await profiles.getFirstInsulinProfile(profileId))?.id as number,
    edit: async (id, seen) =>
      saveProfile({ ...(await seenNow()), insulinProfile: { id, updatedat: seen } }),
  },
  {
    name: 'the tracked categories',
    table: 'user_preference',
    row: async () =>
      (
        await database.select<{ id_user_preference: number }>(
          'SELECT id_user_preference FROM user_preference WHERE rid_user_profile = ?',
          [profileId],
        )
      )[0]?.id_user_preference as number,
    edit: (_id, seen) => profiles.savePreferences(profileId, toggles({ tracksMood: false }), seen),
  },
];

describe.each(edits)('an edit of $name', ({ table, row, edit }) => {
  const stored = async (id: number) =>
    (await database.select(`SELECT * FROM "${table}" WHERE "id_${table}" = ?`, [id]))[0];
  const operations = async () => (await database.select('SELECT * FROM sync_operation')).length;

  it('changes nothing and queues nothing over a row changed since its form opened', async () => {
    const id = await row();
    const opened = await updatedAtOf(table, id);
    // Another tab, or a pull, changes the row after the form opened.
    await database.execute(`UPDATE "${table}" SET updatedat = ? WHERE "id_${table}" = ?`, [
      '2027-01-01T00:00:00.000Z',
      id,
    ]);
    const moved = await stored(id);
    const queued = await operations();
    clock.advanceSeconds(5);

    await expect(edit(id, opened)).rejects.toBeInstanceOf(RowChangedElsewhereError);
    expect(await stored(id)).toEqual(moved);
    expect(await operations()).toBe(queued);

    // Against the newest row, as the form then shows it, the edit is saved.
    await edit(id, '2027-01-01T00:00:00.000Z');
    expect(await updatedAtOf(table, id)).not.toBe('2027-01-01T00:00:00.000Z');
  });
});

describe('the profile form’s insulin profile', () => {
  it('renamed, is the same row under its guid, its update queued, and no second one', async () => {
    const [before] = await database.select<{ id_insulin_profile: number; guid: string }>(
      'SELECT id_insulin_profile, guid FROM insulin_profile',
    );
    clock.advanceSeconds(5);
    await profiles.saveSetup(
      { ...defaultInsulinInput, name: 'Renamed', carbRatioGramsPerUnit: 12 },
      emptyMedicalInput,
      unnamedPatientInput,
      profileId,
      toggles(),
      await seenNow(),
    );

    expect(
      await database.select(
        'SELECT id_insulin_profile, guid, name, carb_ratio_grams_per_unit FROM insulin_profile',
      ),
    ).toEqual([{ ...before, name: 'Renamed', carb_ratio_grams_per_unit: 12 }]);
    const [queued] = await database.select<{ operation_type: string; payload: string }>(
      "SELECT operation_type, payload FROM sync_operation WHERE entity_table = 'insulin_profile' " +
        'ORDER BY id_sync_operation DESC LIMIT 1',
    );
    expect(queued?.operation_type).toBe('update');
    expect(JSON.parse(queued?.payload ?? '{}')).toMatchObject({ name: 'Renamed' });
    const loaded = await profiles.getFirstInsulinProfile(profileId);
    expect(loaded).toMatchObject({ id: before?.id_insulin_profile, name: 'Renamed' });
  });
});
