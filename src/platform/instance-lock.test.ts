import { describe, expect, it } from 'vitest';

import {
  exerciseInstanceLock,
  INSTANCE_LOCK_CONTRACT,
} from '../../test/support/instance-lock-contract';
import { InMemoryInstanceLock } from './testing/in-memory-instance-lock';

// Web Locks run the same scenario in Chromium, in the platform browser test.
describe('InstanceLock contract: InMemoryInstanceLock', () => {
  it('keeps an exclusive holder alone, lets shared holders in together, grants in order', async () => {
    expect(await exerciseInstanceLock(new InMemoryInstanceLock(), 'contract')).toEqual(
      INSTANCE_LOCK_CONTRACT,
    );
  });
});
