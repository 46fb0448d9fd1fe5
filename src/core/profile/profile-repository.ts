import type { AppDatabase } from '../db/app-database';
import type { DatabaseExecutor, TransactionExecutor } from '../db/database-executor';
import type { AppDatabaseTables } from '../db/schema';
import { fromSqlBool, toSqlBool } from '../db/table-definition';
import type { InsulinProfileRow } from '../db/tables/insulin-profile';
import type { MedicalProfileRow } from '../db/tables/medical-profile';
import type { UserPreferenceRow } from '../db/tables/user-preference';
import type { UserProfileRow } from '../db/tables/user-profile';
import { insulinPlanInsert, insulinPlanPayload } from '../insulin_plan/insulin-plan-insert';
import { starterInsulinPlan } from '../insulin_plan/starter-insulin-plan';
import { RowChangedElsewhereError, writeSeenRow } from '../sync/seen-row-write';
import type { SyncedTableName } from '../sync/sync-entities';
import type { SyncPayload } from '../sync/sync-payload';
import { SyncQueue } from '../sync/sync-queue';
import type { Clock } from '../util/clock';
import { DateTime } from '../util/date-time';
import type { IdGenerator } from '../util/id-generator';
import { uuidIdGenerator } from '../util/id-generator';
import { LocalDate } from '../util/local-date';
import type { Stream } from '../util/stream';
import type { TrackedCategoryColumn } from './profile-enums';
import { TrackableCategory } from './profile-enums';
import type {
  FeatureTogglesInput,
  InsulinProfileInput,
  MedicalProfileInput,
  PatientProfileInput,
} from './profile-inputs';
import { allFeatureTogglesEnabled } from './profile-inputs';
import type { InsulinProfileRecord, MedicalProfileRecord } from './profile-records';
import { insulinProfileRecord, medicalProfileRecord } from './profile-records';

type Executor = DatabaseExecutor<AppDatabaseTables>;

/** Some of the nine switches; the others stay as stored. */
export type PreferenceChanges = Partial<FeatureTogglesInput>;
type Transaction = TransactionExecutor<AppDatabaseTables>;

/**
 * The user's own edits of the four profile tables (user_profile, medical_profile,
 * insulin_profile, user_preference), and their readers. A write the server must learn of
 * is queued for sync in the transaction of the write, with a payload read back from the
 * stored row. Inserted medical, insulin and preference rows start "local_only" (their
 * "create" is queued all the same), an inserted user_profile row "pending"; updates never
 * change "sync_state", "disabled", "guid" or "createdat". Nothing is caught here.
 *
 * A profile id is the user_profile row id ("id_user_profile").
 */
export class ProfileRepository {
  constructor(
    private readonly database: AppDatabase,
    private readonly clock: Clock,
    private readonly idGenerator: IdGenerator,
  ) {}

  /**
   * Emits after every committed write to the user_profile rows (a rename here, a pulled
   * or linked profile), and once when listening starts.
   */
  watchUserProfiles(): Stream<unknown> {
    return this.database.watchSql('SELECT 1', [], ['user_profile']);
  }

  /** The user_profile row with `guid`, inserted (and its "create" queued) when missing. */
  ensureUserProfile(guid: string): Promise<UserProfileRow> {
    return this.database.transaction(async (tx) => {
      const existing = await userProfileByGuid(tx, guid);
      if (existing !== undefined) return existing;
      const now = this.nowText();
      await tx.insert('user_profile', {
        createdat: now,
        disabled: 0,
        display_name: null,
        email: null,
        guid,
        last_synced_at: null,
        server_updatedat: null,
        sync_state: 'pending',
        timezone: null,
        updatedat: now,
      });
      await enqueue(tx, guid, 'user_profile', now, 'create', { guid, disabled: false });
      return required(await userProfileByGuid(tx, guid), 'user_profile', guid);
    });
  }

  /**
   * The profile's user_preference row, inserted with every category tracked when missing;
   * nothing is queued. Two calls that overlap (the dashboard and the timeline reading the
   * tracked categories at once, or a background task) both get the one row: the unique
   * index on "rid_user_profile" turns the later insert into nothing.
   */
  async ensureUserPreference(profileId: number): Promise<UserPreferenceRow> {
    const existing = await profileRowOf(this.database, 'user_preference', profileId);
    if (existing !== undefined) return existing;
    const now = this.nowText();
    await this.database.kysely
      .insertInto('user_preference')
      .values({
        ...this.newLocalOnlyRow(now),
        rid_user_profile: profileId,
        ...trackedFlags(allFeatureTogglesEnabled),
        updatedat: now,
      })
      .onConflict((conflict) => conflict.column('rid_user_profile').doNothing())
      .execute();
    return required(
      await profileRowOf(this.database, 'user_preference', profileId),
      'user_preference',
      profileId,
    );
  }

  /** The user_profile row with that id, disabled or not. */
  async getUserProfile(profileId: number): Promise<UserProfileRow | null> {
    return (await userProfileById(this.database, profileId)) ?? null;
  }

  /** Every user_profile row that is not disabled, in row order. */
  listEnabledUserProfiles(): Promise<UserProfileRow[]> {
    return this.database.kysely
      .selectFrom('user_profile')
      .selectAll()
      .where('disabled', '=', 0)
      .orderBy('id_user_profile')
      .execute();
  }

  async getMedicalProfile(profileId: number): Promise<MedicalProfileRecord | null> {
    const row = await profileRowOf(this.database, 'medical_profile', profileId);
    return row === undefined ? null : medicalProfileRecord(row);
  }

  /** Of the profile's enabled insulin profiles, the oldest (lowest row id). */
  async getFirstInsulinProfile(profileId: number): Promise<InsulinProfileRecord | null> {
    const row = await this.database.kysely
      .selectFrom('insulin_profile')
      .selectAll()
      .where('rid_user_profile', '=', profileId)
      .where('disabled', '=', 0)
      .orderBy('id_insulin_profile')
      .limit(1)
      .executeTakeFirst();
    return row === undefined ? null : insulinProfileRecord(row);
  }

  /** The profile's nine tracked-category switches; its row is made (all on) when missing. */
  async getTrackedCategories(profileId: number): Promise<FeatureTogglesInput> {
    return storedToggles(await this.ensureUserPreference(profileId));
  }

  /** The switches as a form opens them: with the "updatedat" its save is made against. */
  async getTrackedCategoriesToEdit(
    profileId: number,
  ): Promise<{ readonly toggles: FeatureTogglesInput; readonly updatedat: string }> {
    const row = await this.ensureUserPreference(profileId);
    return { toggles: storedToggles(row), updatedat: row.updatedat };
  }

  /**
   * The first of the profile's enabled insulin profiles (by row id) that has a low or high
   * target; a profile with only "target_glucose_mgdl" set does not qualify.
   */
  async primaryInsulinProfileWithTargetRange(profileId: number): Promise<InsulinProfileRow | null> {
    const row = await this.database.kysely
      .selectFrom('insulin_profile')
      .selectAll()
      .where('rid_user_profile', '=', profileId)
      .where('disabled', '=', 0)
      .where((where) =>
        where.or([
          where('target_glucose_min_mgdl', 'is not', null),
          where('target_glucose_max_mgdl', 'is not', null),
        ]),
      )
      .orderBy('id_insulin_profile')
      .limit(1)
      .executeTakeFirst();
    return row ?? null;
  }

  /** A medical profile and at least one insulin profile, disabled rows counting. */
  async isSetupComplete(profileId: number): Promise<boolean> {
    if ((await profileRowOf(this.database, 'medical_profile', profileId)) === undefined)
      return false;
    const insulin = await this.database.kysely
      .selectFrom('insulin_profile')
      .select('id_insulin_profile')
      .where('rid_user_profile', '=', profileId)
      .limit(1)
      .executeTakeFirst();
    return insulin !== undefined;
  }

  /**
   * Saves the profile form: the user profile, the medical profile, the insulin profile
   * named by the input and, on the first save of a profile that tracks glucose, a starter
   * insulin plan, in one transaction; then the tracked categories in a second one. The
   * operations are queued in the order user_profile, medical_profile, insulin_profile,
   * user_preference. The user_profile row must exist. Categories missing from `toggles`
   * keep their stored switches (see `savePreferences`).
   */
  async saveSetup(
    insulin: InsulinProfileInput,
    medical: MedicalProfileInput,
    patient: PatientProfileInput,
    profileId: number,
    toggles: PreferenceChanges & Pick<FeatureTogglesInput, 'tracksGlucose'>,
    seen: ProfileSetupSeen = {},
  ): Promise<void> {
    const now = this.nowText();
    await this.database.transaction(async (tx) => {
      await this.saveUserProfile(tx, profileId, patient, now, seen.userProfile);
      await this.saveMedicalProfile(tx, profileId, medical, now, seen.medicalProfile);
      const insulinProfileId = await this.saveInsulinProfile(
        tx,
        profileId,
        insulin,
        now,
        seen.insulinProfile,
      );
      if (toggles.tracksGlucose) {
        await this.insertStarterPlanWhenNone(tx, profileId, insulinProfileId, now);
      }
    });
    await this.savePreferences(profileId, toggles, seen.preferences);
  }

  /**
   * Stores the tracked-category switches and queues all nine. Categories missing from
   * `changes` keep what is stored (on for a profile without a row): read and written in
   * one transaction, so a change made meanwhile elsewhere is never written over.
   */
  savePreferences(
    profileId: number,
    changes: PreferenceChanges,
    seenUpdatedAt?: string | null,
  ): Promise<void> {
    return this.database.transaction(async (tx) => {
      const existing = await profileRowOf(tx, 'user_preference', profileId);
      const now = this.nowText();
      const toggles = { ...storedToggles(existing), ...definedOnly(changes) };
      checkSeen('user_preference', existing, seenUpdatedAt);
      if (existing === undefined) {
        await tx.insert('user_preference', {
          ...this.newLocalOnlyRow(now),
          rid_user_profile: profileId,
          ...trackedFlags(toggles),
          updatedat: now,
        });
      } else {
        await writeSeenRow(
          tx,
          'user_preference',
          { id: existing.id_user_preference, seenUpdatedAt: seenUpdatedAt ?? undefined },
          trackedFlags(toggles),
          now,
        );
      }
      const row = required(
        await profileRowOf(tx, 'user_preference', profileId),
        'user_preference',
        profileId,
      );
      const payload: Record<string, boolean> = {};
      for (const category of TrackableCategory.values) {
        payload[category.preferenceColumn] = fromSqlBool(row[category.preferenceColumn]);
      }
      await enqueue(
        tx,
        row.guid,
        'user_preference',
        now,
        existing === undefined ? 'create' : 'update',
        payload,
      );
    });
  }

  private async saveUserProfile(
    tx: Transaction,
    profileId: number,
    patient: PatientProfileInput,
    now: string,
    seenUpdatedAt: string | undefined,
  ): Promise<void> {
    await writeSeenRow(
      tx,
      'user_profile',
      { id: profileId, seenUpdatedAt },
      { display_name: patient.displayName, timezone: patient.timezone },
      now,
    );
    const row = required(await userProfileById(tx, profileId), 'user_profile', profileId);
    await enqueue(tx, row.guid, 'user_profile', now, 'update', {
      display_name: row.display_name,
      timezone: row.timezone,
    });
  }

  private async saveMedicalProfile(
    tx: Transaction,
    profileId: number,
    medical: MedicalProfileInput,
    now: string,
    seenUpdatedAt: string | null | undefined,
  ): Promise<void> {
    const existing = await profileRowOf(tx, 'medical_profile', profileId);
    checkSeen('medical_profile', existing, seenUpdatedAt);
    const values = {
      date_of_birth:
        medical.dateOfBirth === null ? null : LocalDate.fromDateTime(medical.dateOfBirth).toIso(),
      sex: medical.sex.name,
      diabetes_type: medical.diabetesType?.name ?? null,
      blood_type: medical.bloodType,
      weight_kg: medical.weightKg,
      height_cm: medical.heightCm,
      note: medical.note,
      uses_cgm: toSqlBool(medical.usesCgm),
      uses_pump: toSqlBool(medical.usesPump),
    };
    if (existing === undefined) {
      await tx.insert('medical_profile', {
        ...values,
        updatedat: now,
        ...this.newLocalOnlyRow(now),
        rid_user_profile: profileId,
      });
    } else {
      await writeSeenRow(
        tx,
        'medical_profile',
        { id: existing.id_medical_profile, seenUpdatedAt: seenUpdatedAt ?? undefined },
        values,
        now,
      );
    }
    const row = required(
      await profileRowOf(tx, 'medical_profile', profileId),
      'medical_profile',
      profileId,
    );
    await enqueue(tx, row.guid, 'medical_profile', now, existing ? 'update' : 'create', {
      date_of_birth: row.date_of_birth,
      sex: row.sex,
      blood_type: row.blood_type,
      height_cm: row.height_cm,
      weight_kg: row.weight_kg,
      diabetes_type: row.diabetes_type,
      uses_cgm: fromSqlBool(row.uses_cgm),
      uses_pump: fromSqlBool(row.uses_pump),
      note: row.note,
      disabled: fromSqlBool(row.disabled),
    });
  }

  /**
   * Saves the insulin profile the form opened with, `loaded`, by its row id, its name
   * included (a rename keeps the row and its guid, so the server sees an update); without
   * one (a first setup), the insulin profile of the input's name (a disabled one counts),
   * else a new one. Gives its row id.
   */
  private async saveInsulinProfile(
    tx: Transaction,
    profileId: number,
    insulin: InsulinProfileInput,
    now: string,
    loaded: { readonly id: number; readonly updatedat: string } | undefined,
  ): Promise<number> {
    const matches =
      loaded !== undefined
        ? [{ id_insulin_profile: loaded.id }]
        : await tx.kysely
            .selectFrom('insulin_profile')
            .select('id_insulin_profile')
            .where('rid_user_profile', '=', profileId)
            .where('name', '=', insulin.name)
            .execute();
    const existing = single(matches, 'insulin_profile');
    const values = {
      carb_ratio_grams_per_unit: insulin.carbRatioGramsPerUnit,
      correction_factor_mgdl_per_unit: insulin.correctionFactorMgdlPerUnit,
      target_glucose_mgdl: insulin.targetGlucoseMgdl,
      target_glucose_min_mgdl: insulin.targetGlucoseMinMgdl,
      target_glucose_max_mgdl: insulin.targetGlucoseMaxMgdl,
      preferred_glucose_unit: insulin.preferredGlucoseUnit.code,
      note: insulin.note,
    };
    let id: number;
    if (existing === undefined) {
      id = await tx.insert('insulin_profile', {
        ...values,
        updatedat: now,
        ...this.newLocalOnlyRow(now),
        name: insulin.name,
        rid_user_profile: profileId,
      });
    } else {
      id = existing.id_insulin_profile;
      await writeSeenRow(
        tx,
        'insulin_profile',
        { id, seenUpdatedAt: loaded?.updatedat },
        loaded === undefined ? values : { ...values, name: insulin.name },
        now,
      );
    }
    const row = required(
      await tx.kysely
        .selectFrom('insulin_profile')
        .selectAll()
        .where('id_insulin_profile', '=', id)
        .executeTakeFirst(),
      'insulin_profile',
      id,
    );
    await enqueue(tx, row.guid, 'insulin_profile', now, existing ? 'update' : 'create', {
      name: row.name,
      carb_ratio_grams_per_unit: row.carb_ratio_grams_per_unit,
      correction_factor_mgdl_per_unit: row.correction_factor_mgdl_per_unit,
      target_glucose_mgdl: row.target_glucose_mgdl,
      target_glucose_min_mgdl: row.target_glucose_min_mgdl,
      target_glucose_max_mgdl: row.target_glucose_max_mgdl,
      preferred_glucose_unit: row.preferred_glucose_unit,
      note: row.note,
      disabled: fromSqlBool(row.disabled),
    });
    return id;
  }

  /**
   * A profile without any insulin plan (removed ones count) gets the starter plan. The row
   * stays "local_only", but its "create" is queued after the insulin profile's: without it,
   * its later edits, and schedules or doses naming it, would reach other devices under a
   * guid they never received.
   */
  private async insertStarterPlanWhenNone(
    tx: Transaction,
    profileId: number,
    insulinProfileId: number,
    now: string,
  ): Promise<void> {
    const plan = await tx.kysely
      .selectFrom('insulin_plan')
      .select('id_insulin_plan')
      .where('rid_user_profile', '=', profileId)
      .limit(1)
      .executeTakeFirst();
    if (plan !== undefined) return;
    const input = starterInsulinPlan(DateTime.parse(now), insulinProfileId);
    const guid = this.idGenerator.newId();
    await tx.insert(
      'insulin_plan',
      insulinPlanInsert(input, {
        createdat: now,
        guid,
        ridUserProfile: profileId,
        syncState: 'local_only',
        updatedat: now,
      }),
    );
    await enqueue(tx, guid, 'insulin_plan', now, 'create', insulinPlanPayload(input));
  }

  /** The columns every row this repository inserts into a profile's own tables starts with. */
  private newLocalOnlyRow(now: string) {
    return {
      createdat: now,
      disabled: 0,
      guid: this.idGenerator.newId(),
      last_synced_at: null,
      server_updatedat: null,
      sync_state: 'local_only',
    } as const;
  }

  /** The local time, as every row of these tables stores it. */
  private nowText(): string {
    return this.clock.now().toLocal().toIso8601String();
  }
}

function trackedFlags(toggles: FeatureTogglesInput): Record<TrackedCategoryColumn, 0 | 1> {
  const flags = {} as Record<TrackedCategoryColumn, 0 | 1>;
  for (const category of TrackableCategory.values) {
    flags[category.preferenceColumn] = toSqlBool(toggles[category.toggleField]);
  }
  return flags;
}

/**
 * The "updatedat" of each row the profile form opened with; null for a row it opened
 * without (one made since is a change it did not see), absent for no check.
 */
export interface ProfileSetupSeen {
  readonly userProfile?: string;
  readonly medicalProfile?: string | null;
  /** The insulin profile the form loaded: updated by its id, a rename included. */
  readonly insulinProfile?: { readonly id: number; readonly updatedat: string };
  readonly preferences?: string | null;
}

/** Refuses a save over a row the form did not see as it is now (see `ProfileSetupSeen`). */
function checkSeen(
  table: 'medical_profile' | 'user_preference',
  row: { readonly updatedat: string } | undefined,
  seenUpdatedAt: string | null | undefined,
): void {
  if (seenUpdatedAt === undefined) return;
  if ((row?.updatedat ?? null) !== seenUpdatedAt) throw new RowChangedElsewhereError(table);
}

function enqueue(
  tx: Transaction,
  entityGuid: string,
  entityTable: SyncedTableName,
  changedAt: string,
  operation: 'create' | 'update',
  payload: SyncPayload,
): Promise<void> {
  return new SyncQueue(uuidIdGenerator).enqueue(tx, {
    entityGuid,
    entityTable,
    changedAt,
    operation,
    payload,
  });
}

function userProfileById(
  executor: Executor,
  profileId: number,
): Promise<UserProfileRow | undefined> {
  return executor.kysely
    .selectFrom('user_profile')
    .selectAll()
    .where('id_user_profile', '=', profileId)
    .executeTakeFirst();
}

function userProfileByGuid(tx: Transaction, guid: string): Promise<UserProfileRow | undefined> {
  return tx.kysely
    .selectFrom('user_profile')
    .selectAll()
    .where('guid', '=', guid)
    .executeTakeFirst();
}

function storedToggles(row: UserPreferenceRow | undefined): FeatureTogglesInput {
  if (row === undefined) return allFeatureTogglesEnabled;
  const toggles: Record<string, boolean> = {};
  for (const category of TrackableCategory.values) {
    toggles[category.toggleField] = fromSqlBool(row[category.preferenceColumn]);
  }
  return { ...allFeatureTogglesEnabled, ...toggles };
}

function definedOnly(changes: PreferenceChanges): PreferenceChanges {
  return Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined));
}

/** The profile's one row of a table that holds at most one per profile. */
function profileRowOf(
  executor: Executor,
  table: 'medical_profile',
  profileId: number,
): Promise<MedicalProfileRow | undefined>;
function profileRowOf(
  executor: Executor,
  table: 'user_preference',
  profileId: number,
): Promise<UserPreferenceRow | undefined>;
async function profileRowOf(
  executor: Executor,
  table: 'medical_profile' | 'user_preference',
  profileId: number,
): Promise<MedicalProfileRow | UserPreferenceRow | undefined> {
  const rows = await executor.kysely
    .selectFrom(table)
    .selectAll()
    .where('rid_user_profile', '=', profileId)
    .execute();
  return single(rows, table);
}

/** The one row of a lookup that must find at most one. */
function single<R>(rows: readonly R[], table: string): R | undefined {
  if (rows.length > 1) throw new Error(`Expected at most one ${table} row, found ${rows.length}`);
  return rows[0];
}

function required<R>(row: R | undefined, table: string, key: string | number): R {
  if (row === undefined) throw new Error(`No ${table} row for ${key}`);
  return row;
}
