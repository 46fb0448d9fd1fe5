import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ManualClock } from '../../../test/support/manual-clock';
import { InMemorySecureStore } from '../../platform/testing/in-memory-secure-store';
import type { AppDatabase } from '../db/app-database';
import { openTestDatabase } from '../db/testing/open-test-database';
import { uuidIdGenerator } from '../util/id-generator';
import { JournalLockRepository } from './journal-lock-repository';
import { JournalPinGuard, pinAttemptsStorageKey, pinWaitText } from './journal-pin-guard';

const PROFILE = 1;
const GUID = 'profile-guid';
let database: AppDatabase;
let secureStore: InMemorySecureStore;
let clock: ManualClock;
let guard: JournalPinGuard;

beforeEach(async () => {
  database = await openTestDatabase();
  secureStore = new InMemorySecureStore();
  clock = new ManualClock();
  const lock = new JournalLockRepository(database, uuidIdGenerator, clock);
  await lock.setPin('2468', PROFILE);
  guard = new JournalPinGuard(lock, secureStore, clock);
});
afterEach(() => database.close());

const kinds = async (pins: string[]) => {
  const seen: string[] = [];
  for (const pin of pins) {
    const check = await guard.check(PROFILE, GUID, pin);
    seen.push(check.kind === 'wait' ? `wait ${check.waitMs}` : check.kind);
  }
  return seen;
};

describe('JournalPinGuard', () => {
  it('answers four wrong PINs at once, then waits 30 s, doubling, and a right PIN clears it', async () => {
    expect(await kinds(['1111', '1112', '1113', '1114', '1115'])).toEqual([
      'wrong',
      'wrong',
      'wrong',
      'wrong',
      'wait 30000',
    ]);
    clock.advanceSeconds(29);
    // Refused without being checked: even the right PIN waits.
    expect(await kinds(['2468'])).toEqual(['wait 1000']);
    clock.advanceSeconds(1);
    expect(await kinds(['1116'])).toEqual(['wait 60000']);
    clock.advanceSeconds(60);
    expect(await kinds(['2468'])).toEqual(['right']);
    expect(secureStore.values.has(pinAttemptsStorageKey(GUID))).toBe(false);
    expect(await kinds(['1111'])).toEqual(['wrong']);
  });

  it('waits at most 15 minutes, keeps the count per profile and outlives a new guard', async () => {
    for (let i = 0; i < 12; i++) {
      await guard.check(PROFILE, GUID, '0000');
      clock.advanceSeconds(16 * 60);
    }
    expect(await kinds(['0000'])).toEqual([`wait ${15 * 60_000}`]);
    const again = new JournalPinGuard(
      new JournalLockRepository(database, uuidIdGenerator, clock),
      secureStore,
      clock,
    );
    expect(await again.waitMs(GUID)).toBe(15 * 60_000);
    expect(await again.waitMs('other-guid')).toBe(0);
  });

  it.each([
    [30_000, 'Too many wrong PINs. Try again in 30 seconds.'],
    [1_000, 'Too many wrong PINs. Try again in 1 second.'],
    [60_000, 'Too many wrong PINs. Try again in 1 minute.'],
    [61_000, 'Too many wrong PINs. Try again in 2 minutes.'],
    [15 * 60_000, 'Too many wrong PINs. Try again in 15 minutes.'],
  ])('words a wait of %i ms', (waitMs, text) => {
    expect(pinWaitText(waitMs)).toBe(text);
  });
});
