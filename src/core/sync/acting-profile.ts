import type { DatabaseExecutor } from '../db/database-executor';
import type { AppDatabaseTables } from '../db/schema';
import type { SyncedTableName } from './sync-entities';
import { OWNER_COLUMN, syncEntities, syncEntityList } from './sync-entities';

/** Whose queue a change of one row belongs to. */
export interface RowQueue {
  /** "" for the user's own profile, else the guid of the profile that owns the row. */
  readonly actingProfileGuid: string;
  /** That profile is a patient's whose owner shares it read-only: nothing may be queued for it. */
  readonly foreignOwned: boolean;
}

const OWN_QUEUE: RowQueue = { actingProfileGuid: '', foreignOwned: false };

/**
 * The statement that finds the profile owning a row of each table: the row's
 * "rid_user_profile", the profile row itself for user_profile, and for a table without an
 * owner column the owner of the row it belongs to (a schedule's time, a prescription's
 * item). None for the medication catalogue, which every profile of the device shares: its
 * changes go to the own queue. Each gives the owner's guid, whether it is flagged
 * foreign-owned, and whether the device holds any other profile at all.
 */
const OWNER_SQL: ReadonlyMap<string, string> = new Map(
  syncEntityList.flatMap((definition) => {
    const from = ownerJoin(definition.localTable);
    return from === null ? [] : [[definition.localTable, ownerQuery(from)]];
  }),
);

function ownerQuery(from: string, key = 'r.guid'): string {
  return (
    'SELECT p.guid AS owner, ' +
    'EXISTS (SELECT 1 FROM foreign_profile_flag f WHERE f.profile_guid = p.guid AND f.is_foreign_owned = 1) AS flagged, ' +
    'EXISTS (SELECT 1 FROM user_profile o WHERE o.guid <> p.guid) AS others ' +
    `${from} WHERE ${key} = ?`
  );
}

/** The FROM clause that joins a row (as "r") to its owning profile (as "p"); null for none. */
function ownerJoin(table: string): string | null {
  const byOwner = 'JOIN user_profile p ON p.id_user_profile = ';
  if (table === syncEntities.user_profile.localTable) {
    return `FROM user_profile r ${byOwner}r.id_user_profile`;
  }
  const definition = syncEntities[table as SyncedTableName];
  if (definition.columns.has(OWNER_COLUMN)) return `FROM "${table}" r ${byOwner}r.${OWNER_COLUMN}`;
  for (const [column, target] of definition.references) {
    if (!syncEntities[target as SyncedTableName].columns.has(OWNER_COLUMN)) continue;
    // Table and column names are the registry's, never input.
    return (
      `FROM "${table}" r JOIN "${target}" parent ON parent."id_${target}" = r."${column}" ` +
      `${byOwner}parent.${OWNER_COLUMN}`
    );
  }
  return null;
}

/**
 * The queue of a change of the row with `guid` in `table`, read on `executor` (inside the
 * transaction that changes the row): the own queue for a row of the user's own profile,
 * otherwise the queue of the profile that owns it, the dependant or patient on whose
 * behalf the change is made. Decided by the row, not by the profile active on screen, so
 * the user's own documents stay the user's while a dependant is active.
 *
 * The own queue also takes what cannot be told: a row without an owner (the catalogue),
 * a table that does not sync, a row not found, a device that holds no other profile, and
 * a device without a session.
 */
export async function rowQueueOf(
  executor: DatabaseExecutor<AppDatabaseTables>,
  table: string,
  guid: string,
): Promise<RowQueue> {
  const sql = OWNER_SQL.get(table);
  if (sql === undefined) return OWN_QUEUE;
  return queueOf(executor, await executor.select<OwnerRow>(sql, [guid]));
}

/**
 * The queue of the changes of the profile with row id `profileId`, as `rowQueueOf` gives
 * it for the profile's rows: whether they are the user's own, and whether nothing may be
 * written for the profile (a patient's, shared read-only).
 */
export async function profileQueueOf(
  executor: DatabaseExecutor<AppDatabaseTables>,
  profileId: number,
): Promise<RowQueue> {
  return queueOf(executor, await executor.select<OwnerRow>(PROFILE_SQL, [profileId]));
}

interface OwnerRow {
  readonly owner: string;
  readonly flagged: number;
  readonly others: number;
}

const PROFILE_SQL = ownerQuery('FROM user_profile p', 'p.id_user_profile');

async function queueOf(
  executor: DatabaseExecutor<AppDatabaseTables>,
  [found]: readonly OwnerRow[],
): Promise<RowQueue> {
  // With no other profile on the device, the owner can only be the user.
  if (found === undefined || found.others === 0) return OWN_QUEUE;
  const own = await executor.ownProfileGuid();
  if (own === null || own === found.owner) return OWN_QUEUE;
  return { actingProfileGuid: found.owner, foreignOwned: found.flagged === 1 };
}
