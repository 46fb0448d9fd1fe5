import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ManualClock } from '../../../test/support/manual-clock';
import { SequenceIdGenerator } from '../../../test/support/sequence-id-generator';
import { pbkdf2Bytes } from '../crypto/key-derivation';
import type { AppDatabase } from '../db/app-database';
import { openTestDatabase } from '../db/testing/open-test-database';
import { base64OfBytes } from '../util/base64';
import { ArgumentError } from '../util/errors';
import { JournalLockRepository } from './journal-lock-repository';

const PROFILE = 1;
let database: AppDatabase;
let clock: ManualClock;
let locks: JournalLockRepository;

beforeEach(async () => {
  database = await openTestDatabase();
  clock = new ManualClock();
  locks = new JournalLockRepository(database, new SequenceIdGenerator(), clock);
});
afterEach(() => database.close());

const lockRows = () => database.select('SELECT * FROM journal_lock');
const operations = () =>
  database.select<{ entity_guid: string; operation_type: string; payload: string }>(
    'SELECT entity_guid, operation_type, payload FROM sync_operation ORDER BY id_sync_operation',
  );

describe('the journal PIN', () => {
  it.each(['1234', '123456789012'])('accepts %s', async (pin) => {
    await locks.setPin(pin, PROFILE);
    expect(await locks.verify(PROFILE, pin)).toBe(true);
  });

  it.each(['123', '1234567890123', '12a4', ' 1234', '١٢٣٤', '1234\n'])(
    'refuses %j before reading or writing anything',
    async (pin) => {
      await database.execute('DROP TABLE journal_lock');
      await expect(locks.setPin(pin, PROFILE)).rejects.toThrow(
        new ArgumentError('Journal PIN must contain 4 to 12 digits'),
      );
    },
  );

  it('is inserted and queued as a create, then changed in the same row and queued as an update', async () => {
    await locks.setPin('2468', PROFILE);
    const [first] = await lockRows();
    expect(first).toMatchObject({
      kdf: 'PBKDF2-HMAC-SHA256',
      kdf_iterations: 210000,
      disabled: 0,
      sync_state: 'pending',
      rid_user_profile: PROFILE,
      createdat: clock.nowUtc().toIso8601String(),
    });
    expect([String(first?.salt).length, String(first?.verifier_hash).length]).toEqual([24, 44]);

    clock.advanceSeconds(300);
    await locks.setPin('13579', PROFILE);
    const [second] = await lockRows();
    expect(second).toMatchObject({ guid: first?.guid, createdat: first?.createdat });
    expect(second?.updatedat).toBe(clock.nowUtc().toIso8601String());
    const queued = await operations();
    expect(queued.map((operation) => operation.operation_type)).toEqual(['create', 'update']);
    expect(queued.every((operation) => operation.entity_guid === first?.guid)).toBe(true);
    const updatePayload = JSON.parse(queued[1]?.payload ?? '{}') as Record<string, unknown>;
    expect(Object.keys(updatePayload)).toEqual([
      'kdf',
      'kdf_iterations',
      'salt',
      'verifier_hash',
      'disabled',
    ]);
    expect(updatePayload).toMatchObject({
      salt: second?.salt,
      verifier_hash: second?.verifier_hash,
      disabled: false,
    });
    expect(await locks.verify(PROFILE, '2468')).toBe(false);
    expect(await locks.verify(PROFILE, '13579')).toBe(true);
  });

  it('matches no other text, and nothing for a profile without a PIN', async () => {
    expect([await locks.verify(PROFILE, '2468'), await locks.isConfigured(PROFILE)]).toEqual([
      false,
      false,
    ]);
    await locks.setPin('2468', PROFILE);
    for (const typed of ['', '24680', '2469', ' 2468'])
      expect(await locks.verify(PROFILE, typed)).toBe(false);
    expect(await locks.isConfigured(PROFILE)).toBe(true);
    expect(await locks.isConfigured(PROFILE + 1)).toBe(false);
  });

  it('counts as not set while its row is disabled, until it is set again', async () => {
    await locks.setPin('2468', PROFILE);
    await database.execute('UPDATE journal_lock SET disabled = 1');
    expect([await locks.verify(PROFILE, '2468'), await locks.isConfigured(PROFILE)]).toEqual([
      false,
      false,
    ]);
    await locks.setPin('2468', PROFILE);
    expect([await locks.verify(PROFILE, '2468'), await locks.isConfigured(PROFILE)]).toEqual([
      true,
      true,
    ]);
  });

  it.each<[string, number, string | null, boolean]>([
    ['with 99999 iterations', 99999, null, false],
    ['with 100000 iterations', 100000, null, true],
    ['with another derivation', 210000, 'scrypt', false],
  ])('checks a pulled verifier %s', async (_case, iterations, kdf, verifies) => {
    const salt = globalThis.crypto.getRandomValues(new Uint8Array(16));
    await locks.setPin('0000', PROFILE);
    await database.execute(
      'UPDATE journal_lock SET salt = ?, verifier_hash = ?, kdf_iterations = ?, kdf = ?',
      [
        base64OfBytes(salt),
        base64OfBytes(await pbkdf2Bytes('8642', salt, iterations)),
        iterations,
        kdf ?? 'PBKDF2-HMAC-SHA256',
      ],
    );
    expect(await locks.verify(PROFILE, '8642')).toBe(verifies);
  });

  it.each([
    ['a verifier that is not base64', { verifier_hash: 'not base64!' }],
    ['a salt that is not base64', { salt: '%%%' }],
    ['a verifier of 31 bytes', { verifier_hash: base64OfBytes(new Uint8Array(31)) }],
  ])('matches nothing against %s, without failing', async (_case, change) => {
    await locks.setPin('2468', PROFILE);
    const [column, value] = Object.entries(change)[0] as [string, string];
    await database.execute(`UPDATE journal_lock SET ${column} = ?`, [value]);
    expect(await locks.verify(PROFILE, '2468')).toBe(false);
  });
});
