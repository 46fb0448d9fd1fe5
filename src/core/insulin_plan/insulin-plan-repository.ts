import type { InsulinPlanRow } from '../db/tables/insulin-plan';
import { SyncedRowRepository } from '../sync/synced-row-writes';
import type { InsulinPlanInput } from './insulin-plan-inputs';
import { insulinPlanColumns, insulinPlanInsert, insulinPlanPayload } from './insulin-plan-insert';

const TABLE = 'insulin_plan' as const;

/**
 * The insulin plans of the profiles: each add, edit and removal is written together with
 * its sync operation in one transaction. Edits and removals leave "sync_state" as it is.
 * It trusts its input: callers validate first.
 */
export class InsulinPlanRepository extends SyncedRowRepository<typeof TABLE> {
  protected readonly table = TABLE;

  /** The profile's plans that are not removed, in the database's order. */
  listForUser(profileId: number): Promise<InsulinPlanRow[]> {
    return this.listRowsOf(profileId);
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
    return this.insertRow(row, insulinPlanPayload(input));
  }

  /** Rewrites every field of plan `id` from the input, a removed plan included. */
  update(id: number, input: InsulinPlanInput): Promise<void> {
    const now = this.nowText();
    return this.updateRow(id, () => ({
      columns: { ...insulinPlanColumns(input), updatedat: now },
      payload: insulinPlanPayload(input),
    }));
  }
}
