import { describe, expect, it } from 'vitest';

import { SequenceIdGenerator } from '../../../test/support/sequence-id-generator';
import { InMemorySecureStore } from '../../platform/testing/in-memory-secure-store';
import { DeviceIdentity } from './device-identity';

describe('DeviceIdentity', () => {
  it('replaces an empty stored guid with a new one, then keeps it until cleared', async () => {
    const secureStore = new InMemorySecureStore({ sync_device_guid: '' });
    const identity = new DeviceIdentity(secureStore, new SequenceIdGenerator());

    const first = await identity.readOrCreate();
    expect(first).toBe('00000000-0000-4000-8000-000000000001');
    expect(await identity.readOrCreate()).toBe(first);
    expect(secureStore.values.get('sync_device_guid')).toBe(first);

    await identity.clear();
    expect(secureStore.values.has('sync_device_guid')).toBe(false);
    expect(await identity.readOrCreate()).toBe('00000000-0000-4000-8000-000000000002');
  });
});
