import { describe, expect, it } from 'vitest';

import { AsyncStateController } from '../util/async-state-controller';
import { AsyncValue } from '../util/async-value';
import { readAsyncState, subscribeAsyncState } from './async-state-providers';
import { createProviderStore, invalidate, provider } from './providers';

class Counter extends AsyncStateController<number> {
  set(value: number): void {
    this.setState(AsyncValue.data(value));
  }
}

describe('subscribeAsyncState', () => {
  it('hears every change, also of the controller that an invalidation builds', () => {
    const built: Counter[] = [];
    const counterProvider = provider('counterProvider', () => {
      const counter = new Counter();
      built.push(counter);
      return counter;
    });
    const { store } = createProviderStore();
    let heard = 0;
    const stop = subscribeAsyncState(store, counterProvider, () => heard++);

    built[0]?.set(1);
    expect([heard, readAsyncState(store, counterProvider)]).toEqual([1, AsyncValue.data(1)]);

    invalidate(store, counterProvider);
    expect(built).toHaveLength(2);
    expect([heard, readAsyncState(store, counterProvider)]).toEqual([2, AsyncValue.loading()]);

    built[0]?.set(5);
    built[1]?.set(2);
    expect([heard, readAsyncState(store, counterProvider)]).toEqual([3, AsyncValue.data(2)]);

    stop();
    built[1]?.set(3);
    expect(heard).toBe(3);
  });
});
