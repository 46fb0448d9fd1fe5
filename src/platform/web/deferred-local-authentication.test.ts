import { describe, expect, it } from 'vitest';

import { InMemoryLocalAuthentication } from '../testing/in-memory-local-authentication';
import { DeferredLocalAuthentication } from './deferred-local-authentication';

const securePage = { isSecureContext: true, hostname: 'app.example.org' };

describe('DeferredLocalAuthentication', () => {
  it('loads its implementation once, on first use, and answers through it', async () => {
    const device = new InMemoryLocalAuthentication({ outcome: 'failed' });
    let loads = 0;
    const deferred = new DeferredLocalAuthentication(() => {
      loads++;
      return Promise.resolve(device);
    }, securePage);
    expect(loads).toBe(0);

    expect(await deferred.isSupported()).toBe(true);
    expect(await deferred.authenticate('Unlock Tendwell')).toBe('failed');
    expect(loads).toBe(1);
    expect(device.reasons).toEqual(['Unlock Tendwell']);
  });

  it('fails the call whose load failed, and loads again for the next', async () => {
    let attempt = 0;
    const deferred = new DeferredLocalAuthentication(() => {
      attempt++;
      return attempt === 1
        ? Promise.reject(new Error('chunk failed'))
        : Promise.resolve(new InMemoryLocalAuthentication());
    }, securePage);

    await expect(deferred.authenticate('Unlock')).rejects.toThrow('chunk failed');
    expect(await deferred.authenticate('Unlock')).toBe('authenticated');
  });

  it.each([
    [{ isSecureContext: true, hostname: 'app.example.org' }, false],
    [{ isSecureContext: false, hostname: 'app.example.org' }, true],
    [{ isSecureContext: true, hostname: '192.168.1.20' }, true],
    [{ isSecureContext: true, hostname: '[::1]' }, true],
  ])('tells whether %j refuses the prompt without loading anything', (page, refused) => {
    const deferred = new DeferredLocalAuthentication(
      () => Promise.reject(new Error('not to be loaded')),
      page,
    );
    expect(deferred.refusedByOrigin).toBe(refused);
  });
});
