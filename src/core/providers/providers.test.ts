import { describe, expect, it } from 'vitest';

import { openTestDatabase } from '../db/testing/open-test-database';
import { createProviderStore, provider } from './providers';

describe('ProviderScope', () => {
  it('disposes everything when one disposal fails, then rejects with that failure', async () => {
    const providers = createProviderStore();
    const released: string[] = [];
    const database = await openTestDatabase();
    // Registered first, so disposed last: after the failing provider.
    providers.scope.register(database, async () => {
      released.push('database');
      await database.close();
    });
    const failing = provider('failingProvider', ({ onDispose }) => {
      onDispose(() => {
        released.push('first of failing');
      });
      onDispose(() => {
        released.push('second of failing');
        throw new Error('could not stop');
      });
      return 'built';
    });
    const other = provider('otherProvider', ({ onDispose }) => {
      onDispose(() => {
        released.push('other');
      });
      return 'built';
    });
    providers.store.get(other);
    providers.store.get(failing);

    await expect(providers.dispose()).rejects.toThrow('could not stop');

    expect(released).toEqual(['second of failing', 'first of failing', 'other', 'database']);
    await expect(database.select('SELECT 1')).rejects.toThrow('The database is closed');
  });
});
