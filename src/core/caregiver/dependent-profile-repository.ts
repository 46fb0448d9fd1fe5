import type { DatabaseExecutor } from '../db/database-executor';
import type { AppDatabaseTables } from '../db/schema';
import type { PendingDependentCreateRow } from '../db/tables/pending-dependent-create';
import type { ApiFailure } from '../util/api-failure';
import type { Clock } from '../util/clock';
import type { IdGenerator } from '../util/id-generator';
import type { Result } from '../util/result';
import type { CaregiverApi } from './caregiver-api';
import type { DependentSummary } from './caregiver-records';
import type { DependentCreateInput } from './dependent-create-input';

export const PENDING_DEPENDENT_TABLE = 'pending_dependent_create';

/** A pending row's states: waiting for a pass, or refused by the server. */
export const PendingDependentStatus = { queued: 'queued', failed: 'failed' } as const;

/**
 * The caregiver's dependants: the server's list, the creations waiting in the outbox
 * (which the background pass sends), and disabling or enabling a dependant, asked of the
 * server first and written locally only once it agreed.
 */
export class DependentProfileRepository {
  constructor(
    private readonly database: DatabaseExecutor<AppDatabaseTables>,
    private readonly api: CaregiverApi,
    private readonly clock: Clock,
    private readonly ids: IdGenerator,
  ) {}

  list(includeDisabled: boolean): Promise<Result<DependentSummary[], ApiFailure>> {
    return this.api.listDependents({ includeDisabled });
  }

  /** Every pending creation, queued and failed alike, oldest first. */
  pendingCreates(): Promise<PendingDependentCreateRow[]> {
    return this.database.select<PendingDependentCreateRow>(
      'SELECT * FROM pending_dependent_create ORDER BY createdat ASC, id_pending_dependent_create ASC',
    );
  }

  /** Stores the creation, trimmed, for the next pass; queues no sync operation. */
  async queueCreate(input: DependentCreateInput): Promise<void> {
    const now = this.clock.now().toIso8601String();
    await this.database.insert(PENDING_DEPENDENT_TABLE, {
      createdat: now,
      display_name: null,
      email: input.email.trim(),
      first_name: input.firstName.trim(),
      last_attempted_at: null,
      last_error_message: null,
      last_name: input.lastName.trim(),
      operation_guid: this.ids.newId(),
      relationship: input.relationship?.code ?? null,
      retry_count: 0,
      status: PendingDependentStatus.queued,
      updatedat: now,
    });
  }

  /**
   * Puts a refused creation back in the queue for the next pass, with its error cleared
   * and its count kept; it is sent with its own operation guid, so the server still
   * creates the dependant at most once.
   */
  async retry(id: number): Promise<void> {
    await this.database.write(
      'UPDATE pending_dependent_create SET status = ?, last_error_message = NULL, updatedat = ? ' +
        'WHERE id_pending_dependent_create = ?',
      [PendingDependentStatus.queued, this.clock.nowUtc().toIso8601String(), id],
      [PENDING_DEPENDENT_TABLE],
    );
  }

  disable(dependentProfileGuid: string): Promise<Result<void, ApiFailure>> {
    return this.change(dependentProfileGuid, true);
  }

  enable(dependentProfileGuid: string): Promise<Result<void, ApiFailure>> {
    return this.change(dependentProfileGuid, false);
  }

  /**
   * The server first; only on its `Ok` the local profile's "disabled" and "updatedat"
   * change (nothing else, nothing queued). A guid with no local profile changes nothing.
   */
  private async change(guid: string, disabled: boolean): Promise<Result<void, ApiFailure>> {
    const answer = disabled
      ? await this.api.disableDependent(guid)
      : await this.api.enableDependent(guid);
    if (answer.ok) {
      await this.database.write(
        'UPDATE user_profile SET disabled = ?, updatedat = ? WHERE guid = ?',
        [disabled ? 1 : 0, this.clock.now().toIso8601String(), guid],
        ['user_profile'],
      );
    }
    return answer;
  }
}
