import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ManualClock } from '../../../test/support/manual-clock';
import { queuedOperations } from '../../../test/support/profile-fixture';
import { SequenceIdGenerator } from '../../../test/support/sequence-id-generator';
import type { AppDatabase } from '../db/app-database';
import { openTestDatabase } from '../db/testing/open-test-database';
import { HydrationLogRepository } from '../hydration_log/hydration-log-repository';
import { RowChangedElsewhereError } from '../sync/seen-row-write';
import { DateTime } from '../util/date-time';

// The repository every log shares, through the hydration log's binding.
const PROFILE = 1;
const clock = new ManualClock('2026-03-01T12:00:00.000Z');
let database: AppDatabase;
let repository: HydrationLogRepository;

beforeEach(async () => {
  database = await openTestDatabase();
  clock.set('2026-03-01T12:00:00.000Z');
  repository = new HydrationLogRepository(database, clock, new SequenceIdGenerator());
});
afterEach(() => database.close());

const drink = (changes: Partial<Parameters<HydrationLogRepository['add']>[0]> = {}) => ({
  loggedAt: DateTime.parse('2026-03-01T08:15'),
  amountMl: 250,
  hydrationType: 'Water',
  note: null,
  ...changes,
});
const rows = () => database.select<Record<string, unknown>>('SELECT * FROM hydration_log');

describe('HealthLogRepository', () => {
  it('adds a pending row created and queued at one local time, payload in column order', async () => {
    const id = await repository.add(drink(), PROFILE);

    const [row] = await rows();
    const [create] = await queuedOperations(database);
    expect(row).toMatchObject({
      id_hydration_log: id,
      sync_state: 'pending',
      disabled: 0,
      logged_at: '2026-03-01T08:15:00.000',
      amount_ml: 250,
      rid_user_profile: PROFILE,
    });
    expect(row?.createdat).toBe(row?.updatedat);
    expect(create).toMatchObject({ type: 'create', createdat: row?.createdat });
    expect(JSON.stringify(create?.payload)).toBe(
      `{"guid":"${String(row?.guid)}","logged_at":"2026-03-01T08:15:00.000",` +
        '"amount_ml":250,"hydration_type":"Water","note":null}',
    );
  });

  it('updates every own column, clearing to NULL, and queues the update without a guid', async () => {
    const id = await repository.add(drink({ note: 'after a run' }), PROFILE);
    const [before] = await rows();
    clock.advanceSeconds(30);

    await repository.update(id, drink({ amountMl: 330.5, hydrationType: null, note: null }));

    const [after] = await rows();
    expect(after).toEqual({
      ...before,
      amount_ml: 330.5,
      hydration_type: null,
      note: null,
      updatedat: after?.updatedat,
    });
    expect(after?.updatedat).not.toBe(before?.updatedat);
    const update = (await queuedOperations(database))[1];
    expect(update?.type).toBe('update');
    expect(update?.payload).toEqual({
      logged_at: '2026-03-01T08:15:00.000',
      amount_ml: 330.5,
      hydration_type: null,
      note: null,
    });
  });

  it('removes softly: the row stays disabled, hidden from the list, and {"disabled": true} is sent', async () => {
    const kept = await repository.add(drink(), PROFILE);
    const removed = await repository.add(
      drink({ loggedAt: DateTime.parse('2026-03-01T09:00') }),
      PROFILE,
    );
    await repository.add(drink(), PROFILE + 1);

    await repository.remove(removed);

    expect((await repository.byId(removed)).disabled).toBe(1);
    expect((await repository.listForUser(PROFILE)).map((row) => row.id_hydration_log)).toEqual([
      kept,
    ]);
    const last = (await queuedOperations(database)).at(-1);
    expect(JSON.stringify(last?.payload)).toBe('{"disabled":true}');
  });

  it.each([
    ['update', (id: number) => repository.update(id, drink())],
    ['remove', (id: number) => repository.remove(id)],
  ])('%s of an id with no row fails and changes nothing', async (_name, write) => {
    await repository.add(drink(), PROFILE);
    const before = [await rows(), await queuedOperations(database)];

    await expect(write(99)).rejects.toThrow('No hydration_log row with id 99');

    expect([await rows(), await queuedOperations(database)]).toEqual(before);
  });

  it('a failure after the row is written leaves neither the row nor the operation', async () => {
    await database.execute(
      "CREATE TRIGGER refuse AFTER INSERT ON sync_operation BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    await expect(repository.add(drink(), PROFILE)).rejects.toThrow();
    expect(await rows()).toEqual([]);
    expect(await queuedOperations(database)).toEqual([]);
  });

  it('refuses an update of a row that changed since the form read it', async () => {
    const id = await repository.add(drink(), PROFILE);
    const seen = (await repository.byId(id)).updatedat;
    clock.advanceSeconds(5);
    await repository.update(id, drink({ amountMl: 300 }));

    await expect(repository.update(id, drink({ amountMl: 400 }), seen)).rejects.toBeInstanceOf(
      RowChangedElsewhereError,
    );
    expect((await repository.byId(id)).amount_ml).toBe(300);
  });
});
