/*
 * Starts one key ahead and makes four requests, one of which matches it, then compares each answer
 * with a plain `derivePageKey` of the same inputs.
 */
import { expect, it } from 'vitest';

import { derivePageKey, PageKeyAhead, SQLCIPHER_KEY_DERIVATION_ITERATIONS } from './page-key';

const PASSPHRASE = 'a1'.repeat(32);
const SALT = '0f'.repeat(16);
const OTHER_SALT = 'a5'.repeat(16);

it('a page key derived ahead goes only to an open asking for that passphrase, salt and rounds', async () => {
  const ahead = new PageKeyAhead();
  ahead.start(PASSPHRASE, SALT);
  const rounds = SQLCIPHER_KEY_DERIVATION_ITERATIONS;
  // `take` compares as it is called, in list order. The match stands last because it empties
  // `ahead`; placed first, it would leave the others nothing to be compared with.
  const [otherSalt, otherPassphrase, fewerRounds, asked] = await Promise.all([
    ahead.take(PASSPHRASE, OTHER_SALT, rounds),
    ahead.take('b2'.repeat(32), SALT, rounds),
    ahead.take(PASSPHRASE, SALT, 4),
    ahead.take(PASSPHRASE, SALT, rounds),
  ]);

  expect(asked).toMatch(/^[0-9a-f]{64}$/);
  expect(asked).toBe(await derivePageKey(PASSPHRASE, SALT));
  expect(otherSalt).toBe(await derivePageKey(PASSPHRASE, OTHER_SALT));
  expect(otherPassphrase).toBe(await derivePageKey('b2'.repeat(32), SALT));
  expect(fewerRounds).toBe(await derivePageKey(PASSPHRASE, SALT, 4));
  expect(new Set([asked, otherSalt, otherPassphrase, fewerRounds]).size).toBe(4);
});
