import { timeKeySql, zonedTimeSql } from '../db/stored-time-sql';
import type { InsulinDoseLogRow } from '../db/tables/insulin-dose-log';
import { rowById } from '../sync/row-by-id';
import type { SyncPayload } from '../sync/sync-payload';
import { SyncedRowRepository } from '../sync/synced-row-repository';
import { DateTime } from '../util/date-time';
import { instantOf } from '../util/stored-time';
import type { InsulinDoseLogInput } from './insulin-dose-inputs';

const TABLE = 'insulin_dose_log' as const;

/**
 * The insulin doses of the profiles: each add, edit and removal is written together with
 * its sync operation in one transaction. It trusts its input: callers validate first.
 */
export class InsulinDoseLogRepository extends SyncedRowRepository {
  /** The profile's doses that are not removed, newest "createdat" first by instant. */
  listForUser(profileId: number): Promise<InsulinDoseLogRow[]> {
    return this.listProfileRows(TABLE, profileId, 'createdat');
  }

  /** The profile's `limit` newest doses that are not removed, newest "createdat" first by instant. */
  listNewestForUser(profileId: number, limit: number): Promise<InsulinDoseLogRow[]> {
    return this.newestProfileRows(TABLE, profileId, 'createdat', limit);
  }

  /** The dose with that row id, removed or not; throws when there is none. */
  byId(id: number): Promise<InsulinDoseLogRow> {
    return rowById(this.database, TABLE, id);
  }

  /** The units of the profile's newest created doses that have units, newest first. */
  async recentUnits(profileId: number, limit: number): Promise<number[]> {
    const rows = await this.recentProfileRows(
      TABLE,
      profileId,
      ['dose_units'],
      limit,
      'dose_units IS NOT NULL',
    );
    return rows.map((row) => row.dose_units as number);
  }

  /**
   * The units of the newest created dose with units under each plan row id, the doses
   * without a plan under null.
   */
  async lastUnitsByPlan(profileId: number): Promise<Map<number | null, number>> {
    // SQLite takes the bare columns of the row that gives max(): the newest dose per plan
    // on each side of the creation time (local and zoned texts, whose keys order only
    // among their own side); of the two, the later instant wins.
    const key = timeKeySql('createdat');
    const rows = await this.database.select<{
      rid_insulin_plan: number | null;
      dose_units: number;
      created: string;
    }>(
      `SELECT rid_insulin_plan, dose_units, createdat AS created, max(${key}) FROM "${TABLE}" ` +
        'WHERE rid_user_profile = ? AND disabled = 0 AND dose_units IS NOT NULL ' +
        `GROUP BY rid_insulin_plan, ${zonedTimeSql('createdat')}`,
      [profileId],
    );
    const newest = new Map<number | null, { units: number; instant: number }>();
    for (const row of rows) {
      const instant = instantOf(row.created);
      const known = newest.get(row.rid_insulin_plan);
      if (known === undefined || instant > known.instant) {
        newest.set(row.rid_insulin_plan, { units: row.dose_units, instant });
      }
    }
    return new Map([...newest].map(([plan, { units }]) => [plan, units]));
  }

  /** Stores the dose, with no planned time, and queues its "create"; gives the new row id. */
  add(input: InsulinDoseLogInput, profileId: number): Promise<number> {
    return this.addProfileRow(
      TABLE,
      profileId,
      { ...doseColumns(input), scheduled_for: null },
      dosePayload(input, null),
    );
  }

  /**
   * Rewrites the dose of row `id` from the input. Its planned time, which only a pull sets,
   * stays as stored and is sent again, so the reports keep the dose in its place.
   */
  update(id: number, input: InsulinDoseLogInput, seenUpdatedAt?: string): Promise<void> {
    return this.updateQueued(
      TABLE,
      id,
      doseColumns(input),
      (row) => dosePayload(input, row.scheduled_for),
      seenUpdatedAt,
    );
  }

  /** Soft-deletes the dose. */
  remove(id: number): Promise<void> {
    return this.removeQueued(TABLE, id);
  }
}

/** The columns the input writes; "administered_at" as local text. */
function doseColumns(input: InsulinDoseLogInput) {
  return {
    administered_at: input.administeredAt?.toLocal().toIso8601String() ?? null,
    carbs_grams: input.carbsGrams,
    dose_type: input.doseType?.code ?? null,
    dose_units: input.doseUnits,
    glucose_at_dose_mgdl: input.glucoseAtDoseMgdl,
    injection_site: input.injectionSite,
    note: input.note,
    rid_insulin_plan: input.ridInsulinPlan,
    status: input.status.code,
  };
}

/**
 * The dose's wire keys in order, times in UTC; "create" puts "guid" in front. The plan is
 * its local row id, which the push turns into the plan's guid.
 */
function dosePayload(input: InsulinDoseLogInput, scheduledFor: string | null): SyncPayload {
  return {
    status: input.status.code,
    rid_insulin_plan: input.ridInsulinPlan,
    scheduled_for: scheduledFor === null ? null : utcText(scheduledFor),
    administered_at: input.administeredAt?.toUtc().toIso8601String() ?? null,
    dose_units: input.doseUnits,
    dose_type: input.doseType?.code ?? null,
    carbs_grams: input.carbsGrams,
    glucose_at_dose_mgdl: input.glucoseAtDoseMgdl,
    injection_site: input.injectionSite,
    note: input.note,
  };
}

/** A stored time in UTC; a text that does not read as a time is sent as it was received. */
function utcText(stored: string): string {
  return DateTime.tryParse(stored)?.toUtc().toIso8601String() ?? stored;
}
