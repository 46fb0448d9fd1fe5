import type { InsulinPlanRow } from '../db/tables/insulin-plan';
import { rowById } from '../sync/row-by-id';
import { SyncedRowRepository } from '../sync/synced-row-repository';
import type { InsulinPlanInput } from './insulin-plan-inputs';
import { insulinPlanColumns, insulinPlanInsert, insulinPlanPayload } from './insulin-plan-insert';

const TABLE = 'insulin_plan' as const;

/**
 * The insulin plans of the profiles: each add, edit and removal is written together with
 * its sync operation in one transaction. Edits and removals leave "sync_state" as it is.
 * It trusts its input: callers validate first.
 */
export class InsulinPlanRepository extends SyncedRowRepository {
  /** The profile's plans that are not removed, in the database's order. */
  listForUser(profileId: number): Promise<InsulinPlanRow[]> {
    return this.listProfileRows(TABLE, profileId);
  }

  /** Stores the plan and queues its "create"; gives the new row id. */
  add(input: InsulinPlanInput, profileId: number): Promise<number> {
    const now = this.nowText();
    const row = insulinPlanInsert(input, {
      createdat: now,
      guid: this.idGenerator.newId(),
      ridUserProfile: profileId,
      syncState: 'pending',
      updatedat: now,
    });
    return this.database.transaction((tx) =>
      this.insertQueued(tx, TABLE, row, insulinPlanPayload(input)),
    );
  }

  /** The plan with that row id, removed or not; throws when there is none. */
  byId(id: number): Promise<InsulinPlanRow> {
    return rowById(this.database, TABLE, id);
  }

  /** The usual and largest single doses of the profile's newest created plans, newest first. */
  recentDoses(
    profileId: number,
    limit: number,
  ): Promise<Pick<InsulinPlanRow, 'default_dose_units' | 'max_single_dose_units'>[]> {
    return this.recentProfileRows(
      TABLE,
      profileId,
      ['default_dose_units', 'max_single_dose_units'],
      limit,
    );
  }

  /** Rewrites every field of plan `id` from the input, a removed plan included. */
  update(id: number, input: InsulinPlanInput, seenUpdatedAt?: string): Promise<void> {
    return this.updateQueued(
      TABLE,
      id,
      insulinPlanColumns(input),
      insulinPlanPayload(input),
      seenUpdatedAt,
    );
  }

  /** Soft-deletes the plan; removing it again writes and queues again. */
  remove(id: number): Promise<void> {
    return this.removeQueued(TABLE, id);
  }
}
