import { describe, expect, it } from 'vitest';

import { SerialLock } from './serial-lock';

describe('SerialLock', () => {
  it('hands the lock over in arrival order, also to callers that arrive while a long queue drains', async () => {
    const lock = new SerialLock();
    const order: number[] = [];
    let holders = 0;
    const take = async (id: number) => {
      await lock.acquire();
      holders++;
      expect(holders).toBe(1);
      order.push(id);
      // Some holders queue another caller before they let go.
      if (id < 10_000 && id % 500 === 0) void take(10_000 + id);
      await Promise.resolve();
      holders--;
      lock.release();
    };
    const callers = Array.from({ length: 3000 }, (_, id) => take(id));
    await Promise.all(callers);
    await lock.acquire(); // the late callers are done once the lock is free again
    lock.release();

    const late = [0, 500, 1000, 1500, 2000, 2500].map((id) => 10_000 + id);
    expect(order.slice(0, 3000)).toEqual(Array.from({ length: 3000 }, (_, id) => id));
    expect(order.slice(3000)).toEqual(late);
  });
});
