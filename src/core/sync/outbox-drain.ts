import type { DatabaseExecutor } from '../db/database-executor';
import type { AppDatabaseTables } from '../db/schema';
import type { EventLog } from '../event_log/event-log';
import type { ApiFailure } from '../util/api-failure';
import { RetryableFailure, UnauthorizedFailure } from '../util/api-failure';
import type { Clock } from '../util/clock';
import { errorTypeName } from '../util/errors';
import type { Result } from '../util/result';

/**
 * A row that throws while it is handled (a reply that cannot be read, a file that cannot
 * be opened) is counted; at this count it is given up ("failed"), so one broken row is
 * not sent for ever.
 */
export const OUTBOX_ROW_ERROR_LIMIT = 6;

const CATEGORY = 'sync';

/**
 * One feature's outbox as the background pass drains it: the rows waiting, a request per
 * row, and how each outcome is written back. The rules every drain shares are
 * `drainOutboxes`'; a drain states only what is its own.
 */
export interface OutboxDrain<Row, Reply> {
  /** Named in the log: "dependent_create". */
  readonly name: string;
  /** Every row waiting, read once when the drain starts; rows added later wait a pass. */
  pending(): Promise<readonly Row[]>;
  /**
   * Sends the row's request and gives the server's answer; null when the row was settled
   * without a request (its file is gone, say).
   */
  send(row: Row): Promise<Result<Reply, ApiFailure> | null>;
  /**
   * Writes the answer on the row. Never given an `UnauthorizedFailure`: without a usable
   * session a row waits for a pass that has one, untouched but for `unsent`.
   */
  record(row: Row, answer: Result<Reply, ApiFailure>): Promise<void>;
  /**
   * The row's request was refused for want of a session (or never sent): a drain that
   * marked the row before sending puts it back as it was.
   */
  unsent?(row: Row): Promise<void>;
  /** The row's count of failed tries so far. */
  failureCount(row: Row): number;
  /**
   * Writes `count` as the row's failed tries after an error was thrown for it; `giveUp`
   * when the count reached the limit: the row is then failed.
   */
  countError(row: Row, count: number, giveUp: boolean): Promise<void>;
}

/**
 * Runs the drains one after another, each over its rows one at a time:
 * - an `UnauthorizedFailure` (no session, or a refresh that failed) leaves the row as it
 *   is and ends that drain's sends for this pass: every further row would be refused too;
 * - an error thrown while a row is handled is logged ("outbox_row_error") and counted on
 *   the row, which is failed at the `OUTBOX_ROW_ERROR_LIMIT`-th; the drain goes on;
 * - an error of the drain itself (its rows cannot be read, a count cannot be written) is
 *   logged ("outbox_drain_failed") and the next drain runs.
 * Nothing thrown reaches the caller, so the pass always goes on to its lists and pulls.
 */
export async function drainOutboxes(
  // Each drain keeps its row and reply types to itself; here they are only passed along.
  drains: readonly OutboxDrain<unknown, unknown>[],
  eventLog: EventLog,
): Promise<void> {
  for (const drain of drains) {
    try {
      await drainOne(drain, eventLog);
    } catch (error) {
      eventLog.warning(
        CATEGORY,
        'outbox_drain_failed',
        `drain=${drain.name} error=${errorTypeName(error)}`,
      );
    }
  }
}

async function drainOne<Row, Reply>(
  drain: OutboxDrain<Row, Reply>,
  eventLog: EventLog,
): Promise<void> {
  const rows = await drain.pending();
  for (const row of rows) {
    let answer: Result<Reply, ApiFailure> | null;
    try {
      answer = await drain.send(row);
      if (answer === null) continue;
      if (!answer.ok && answer.error instanceof UnauthorizedFailure) {
        await drain.unsent?.(row);
        return;
      }
      await drain.record(row, answer);
    } catch (error) {
      eventLog.warning(
        CATEGORY,
        'outbox_row_error',
        `drain=${drain.name} error=${errorTypeName(error)}`,
      );
      const count = drain.failureCount(row) + 1;
      await drain.countError(row, count, count >= OUTBOX_ROW_ERROR_LIMIT);
    }
  }
}

/**
 * Writes one try's outcome on an outbox row of `table` (key column `keyColumn`): the
 * count of failed tries, the time of the try, and with `failedWith` the row given up
 * ("failed") with that code.
 */
export function outboxTryWriter(
  database: DatabaseExecutor<AppDatabaseTables>,
  clock: Clock,
  table: string,
  keyColumn: string,
): (key: number, retryCount: number, failedWith: string | null) => Promise<void> {
  return async (key, retryCount, failedWith) => {
    const now = clock.nowUtc().toIso8601String();
    // Table and column names are the code's own, never input.
    await database.write(
      `UPDATE "${table}" SET retry_count = ?, last_attempted_at = ?, updatedat = ?` +
        (failedWith === null ? '' : ', status = ?, last_error_message = ?') +
        ` WHERE "${keyColumn}" = ?`,
      [retryCount, now, now, ...(failedWith === null ? [] : ['failed', failedWith]), key],
      [table],
    );
  };
}

/**
 * A refused send, logged as "<name>_retryable" or "<name>_failed" with its code and
 * written by `write`: a retryable failure keeps the row queued, any other gives it up
 * with the failure's code.
 */
export function recordOutboxFailure(
  eventLog: EventLog,
  name: string,
  failure: ApiFailure,
  retryCount: number,
  write: (retryCount: number, failedWith: string | null) => Promise<void>,
): Promise<void> {
  const retryable = failure instanceof RetryableFailure;
  eventLog.warning(
    CATEGORY,
    `${name}_${retryable ? 'retryable' : 'failed'}`,
    `code=${failure.code}`,
  );
  return write(retryCount + 1, retryable ? null : failure.code);
}
