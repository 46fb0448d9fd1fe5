import type { DatabaseExecutor } from '../db/database-executor';
import type { AppDatabaseTables } from '../db/schema';
import type { SyncCoordinator } from './sync-coordinator';
import type { SyncCallbacks, SyncOutcome, SyncRequestFailure } from './sync-events';

/** The guids of the enabled local profiles, in row order: the user's own among them. */
export async function enabledProfileGuids(
  database: DatabaseExecutor<AppDatabaseTables>,
): Promise<string[]> {
  const rows = await database.select<{ guid: string }>(
    'SELECT guid FROM user_profile WHERE disabled = 0 ORDER BY id_user_profile',
  );
  return rows.map((row) => row.guid);
}

/**
 * The sync the user starts by hand: the own profile's queue, then that of every other
 * enabled profile on the device (the dependants and patients the user acts for), each
 * once in row order, pushed and then pulled from its own cursor; so a change just made
 * for a dependant leaves while the user watches, and what another phone made for the
 * dependant arrives in the dependant's rows. Every sync reports to `callbacks`; the
 * outcome holds the failed requests and items of all of them. A sync that throws ends
 * the whole (the coordinator has logged it).
 */
export async function syncEveryProfile(
  coordinator: SyncCoordinator,
  callbacks: SyncCallbacks = {},
): Promise<SyncOutcome> {
  const own = await coordinator.sync(callbacks);
  if (own.status === 'notSignedIn') return own;
  const { database, tokenStore } = coordinator.services;
  const currentGuid = await tokenStore.currentGuid();
  const outcomes: SyncOutcome[] = [own];
  for (const guid of await enabledProfileGuids(database)) {
    if (guid === '' || guid === currentGuid) continue;
    outcomes.push(await coordinator.forActingProfile(guid).sync(callbacks));
  }
  return combined(outcomes);
}

function combined(outcomes: readonly SyncOutcome[]): SyncOutcome {
  const failures: SyncRequestFailure[] = [];
  const itemErrors = outcomes.flatMap((outcome) => {
    if (outcome.status === 'failed') failures.push(...outcome.failures);
    return outcome.status === 'notSignedIn' ? [] : outcome.itemErrors;
  });
  if (failures.length === 0) return { status: 'completed', itemErrors };
  return { status: 'failed', failures, itemErrors };
}
