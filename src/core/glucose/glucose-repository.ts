import type { BloodGlucoseLogRow } from '../db/tables/blood-glucose-log';
import { importedBefore } from '../health_log/imported-readings';
import { GlucoseUnit } from '../profile/profile-enums';
import { MGDL_PER_MMOLL } from '../profile/profile-form-text';
import { rowById } from '../sync/row-by-id';
import type { SyncPayload } from '../sync/sync-payload';
import { SyncedRowRepository } from '../sync/synced-row-repository';
import type { DateTime } from '../util/date-time';
import { GlucoseSource } from './glucose-enums';
import type { GlucoseLogInput } from './glucose-inputs';

const TABLE = 'blood_glucose_log' as const;

/** The reading in mg/dL, at full double precision (10 mmol/L gives 180.18200000000002). */
export function glucoseValueMgdl(value: number, unit: GlucoseUnit): number {
  return unit === GlucoseUnit.mgPerDl ? value : value * MGDL_PER_MMOLL;
}

/**
 * The glucose readings of the profiles: each add, edit and removal is written together
 * with its sync operation in one transaction. It trusts its input: callers validate first.
 *
 * Built over an executor so that a caller holding a transaction (the Health Connect
 * import's existence test and its add) runs both inside it.
 */
export class GlucoseLogRepository extends SyncedRowRepository {
  /**
   * The profile's readings that are not removed, newest "measured_at" instant first,
   * whatever form each text has (a form's local texts, an import's or a pull's UTC texts).
   */
  listForUser(profileId: number): Promise<BloodGlucoseLogRow[]> {
    return this.listProfileRows(TABLE, profileId, 'measured_at');
  }

  /** The profile's `limit` newest readings that are not removed, newest first by instant. */
  listNewestForUser(profileId: number, limit: number): Promise<BloodGlucoseLogRow[]> {
    return this.newestProfileRows(TABLE, profileId, 'measured_at', limit);
  }

  /** The reading with that row id, removed or not; throws when there is none. */
  byId(id: number): Promise<BloodGlucoseLogRow> {
    return rowById(this.database, TABLE, id);
  }

  /** The values and units of the profile's newest created readings, newest first (the chips). */
  recentValues(
    profileId: number,
    limit: number,
  ): Promise<Pick<BloodGlucoseLogRow, 'glucose_value' | 'glucose_unit'>[]> {
    return this.recentProfileRows(TABLE, profileId, ['glucose_value', 'glucose_unit'], limit);
  }

  /** Stores the reading and queues its "create"; gives the new row id. */
  add(input: GlucoseLogInput, profileId: number): Promise<number> {
    const reading = readingColumns(input);
    return this.addProfileRow(
      TABLE,
      profileId,
      reading,
      readingPayload(input, reading.glucose_value_mgdl),
    );
  }

  /**
   * Stores new readings of the profile (an import's page), each with its "create", in one
   * savepoint; a reading the database refuses answers false and is left out.
   */
  addAll(inputs: readonly GlucoseLogInput[], profileId: number): Promise<boolean[]> {
    return this.addProfileRows(
      TABLE,
      profileId,
      inputs.map((input) => {
        const reading = readingColumns(input);
        return { columns: reading, payload: readingPayload(input, reading.glucose_value_mgdl) };
      }),
    );
  }

  /** Rewrites the reading of row `id`; guid, createdat, owner, disabled and sync_state stay. */
  update(id: number, input: GlucoseLogInput, seenUpdatedAt?: string): Promise<void> {
    const reading = readingColumns(input);
    return this.updateQueued(
      TABLE,
      id,
      reading,
      readingPayload(input, reading.glucose_value_mgdl),
      seenUpdatedAt,
    );
  }

  /** Soft-deletes the reading. */
  remove(id: number): Promise<void> {
    return this.removeQueued(TABLE, id);
  }

  /**
   * Whether the profile holds an imported reading, not removed, at exactly this time text.
   * The import hands in UTC times and `add` stores them as they are, so this finds what an
   * earlier import wrote and never a reading entered by hand.
   */
  async existsForImport(measuredAt: DateTime, profileId: number): Promise<boolean> {
    const [found] = await this.importedBefore(profileId, [measuredAt]);
    return found === true;
  }

  /** `existsForImport` of each time, with one statement for all of them. */
  importedBefore(profileId: number, times: readonly DateTime[]): Promise<boolean[]> {
    return importedBefore(
      this.database,
      { table: TABLE, time: 'measured_at', kind: null },
      profileId,
      GlucoseSource.healthConnect.code,
      times.map((time) => ({ time: time.toIso8601String() })),
    );
  }
}

/** The reading's columns; "measured_at" is the time's own text, local or UTC, unconverted. */
function readingColumns(input: GlucoseLogInput) {
  return {
    context: input.context?.code ?? null,
    glucose_unit: input.unit.code,
    glucose_value: input.value,
    glucose_value_mgdl: glucoseValueMgdl(input.value, input.unit),
    meal_context: input.mealContext?.name ?? null,
    measured_at: input.measuredAt.toIso8601String(),
    note: input.note,
    source: input.source.code,
    symptoms: input.symptoms,
  };
}

/** The reading's wire keys in order, "measured_at" in UTC; "create" puts "guid" in front. */
function readingPayload(input: GlucoseLogInput, valueMgdl: number): SyncPayload {
  return {
    measured_at: input.measuredAt.toUtc().toIso8601String(),
    glucose_value: input.value,
    glucose_unit: input.unit.code,
    glucose_value_mgdl: valueMgdl,
    context: input.context?.code ?? null,
    meal_context: input.mealContext?.name ?? null,
    source: input.source.code,
    symptoms: input.symptoms,
    note: input.note,
  };
}
