import { describe, expect, it } from 'vitest';

import { InMemorySecureStore } from '../../platform/testing/in-memory-secure-store';
import { DateTime } from '../util/date-time';
import { AuthTokens } from './auth-tokens';
import { TokenStore } from './token-store';

const tokens = new AuthTokens('access', 'refresh', DateTime.utc(2025, 3, 7, 13), 'user-guid');

function storeWith(values: Record<string, string> = {}) {
  const secureStore = new InMemorySecureStore(values);
  return { secureStore, tokenStore: new TokenStore(secureStore) };
}

describe('TokenStore', () => {
  it('saves tokens and marks the first run complete; clear removes only the tokens', async () => {
    const { secureStore, tokenStore } = storeWith();
    await tokenStore.save(tokens);
    expect((await tokenStore.read())?.equals(tokens)).toBe(true);
    expect(secureStore.values.get('first_run_complete')).toBe('true');
    await tokenStore.clear();
    expect(await tokenStore.read()).toBeNull();
    expect(await tokenStore.hasCompletedFirstRun()).toBe(true);
  });

  it.each([
    ['true', true],
    ['True', false],
    ['1', false],
  ])('hasCompletedFirstRun is %s for "%s"', async (stored, expected) => {
    expect(await storeWith({ first_run_complete: stored }).tokenStore.hasCompletedFirstRun()).toBe(
      expected,
    );
  });

  it('gives the tokens’ user guid before the local-only guid, and none without either', async () => {
    const { tokenStore } = storeWith();
    expect(await tokenStore.currentGuid()).toBeNull();
    await tokenStore.startLocalOnlySession('local-guid');
    expect(await tokenStore.currentGuid()).toBe('local-guid');
    await tokenStore.save(tokens);
    expect(await tokenStore.currentGuid()).toBe('user-guid');
    await tokenStore.clearLocalOnlySession();
    expect(await tokenStore.readLocalOnlyGuid()).toBeNull();
  });

  it('remembers whose session the server ended until a sign-in or a sign-out', async () => {
    const { secureStore, tokenStore } = storeWith();
    await tokenStore.save(tokens);
    await tokenStore.endSession(tokens);
    expect(await tokenStore.read()).toBeNull();
    expect(await tokenStore.currentGuid()).toBe('user-guid');
    await tokenStore.save(new AuthTokens('a2', 'r2', DateTime.utc(2025, 3, 7, 14), 'other-guid'));
    expect(await tokenStore.currentGuid()).toBe('other-guid');
    await tokenStore.endSession(tokens);
    await tokenStore.clear();
    expect(await tokenStore.currentGuid()).toBeNull();
    expect([...secureStore.values.keys()]).toEqual(['first_run_complete']);
  });

  it.each(['not json', '{"access_token":"a"}', '[]'])(
    'reads a stored value that is not a token pair (%s) as none and keeps it',
    async (stored) => {
      const { secureStore, tokenStore } = storeWith({ auth_tokens: stored });
      expect(await tokenStore.read()).toBeNull();
      expect(secureStore.values.get('auth_tokens')).toBe(stored);
    },
  );
});
