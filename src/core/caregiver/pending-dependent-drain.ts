import type { DatabaseExecutor } from '../db/database-executor';
import type { AppDatabaseTables } from '../db/schema';
import type { PendingDependentCreateRow } from '../db/tables/pending-dependent-create';
import type { EventLog } from '../event_log/event-log';
import type { OutboxDrain } from '../sync/outbox-drain';
import { outboxTryWriter, recordOutboxFailure } from '../sync/outbox-drain';
import type { ApiFailure } from '../util/api-failure';
import type { Clock } from '../util/clock';
import type { Result } from '../util/result';
import type { CaregiverApi } from './caregiver-api';
import type { DependentProfileResult } from './caregiver-records';
import { DependentCreateRequest } from './caregiver-records';
import { PENDING_DEPENDENT_TABLE, PendingDependentStatus } from './dependent-profile-repository';

/** The code a row gets when it is given up after errors that were no server answer. */
const UNKNOWN_ERROR = 'unknown_error';

/**
 * The dependants created offline, sent to the server one by one: an accepted creation
 * leaves the outbox; a retryable failure keeps the row queued and counts it; any other
 * refusal fails the row with the failure's code, until the user asks for it again.
 */
export function pendingDependentDrain(
  database: DatabaseExecutor<AppDatabaseTables>,
  api: CaregiverApi,
  clock: Clock,
  eventLog: EventLog,
): OutboxDrain<PendingDependentCreateRow, DependentProfileResult> {
  const writeTry = outboxTryWriter(
    database,
    clock,
    PENDING_DEPENDENT_TABLE,
    'id_pending_dependent_create',
  );
  return {
    name: 'dependent_create',
    pending: () =>
      database.select<PendingDependentCreateRow>(
        'SELECT * FROM pending_dependent_create WHERE status = ? ORDER BY id_pending_dependent_create',
        [PendingDependentStatus.queued],
      ),
    send: (row) =>
      api.createDependent(
        new DependentCreateRequest(
          row.operation_guid,
          row.first_name ?? '',
          row.last_name ?? '',
          row.relationship ?? '',
          row.email ?? '',
        ),
      ),
    async record(row, answer: Result<DependentProfileResult, ApiFailure>) {
      if (answer.ok) {
        await database.write(
          'DELETE FROM pending_dependent_create WHERE id_pending_dependent_create = ?',
          [row.id_pending_dependent_create],
          [PENDING_DEPENDENT_TABLE],
        );
        return;
      }
      await recordOutboxFailure(
        eventLog,
        'dependent_create',
        answer.error,
        row.retry_count,
        (count, failedWith) => writeTry(row.id_pending_dependent_create, count, failedWith),
      );
    },
    failureCount: (row) => row.retry_count,
    countError: (row, count, giveUp) =>
      writeTry(row.id_pending_dependent_create, count, giveUp ? UNKNOWN_ERROR : null),
  };
}
