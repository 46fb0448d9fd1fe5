import { describe, expect, it } from 'vitest';

import type { BroadcastHooks } from './stream';
import { BroadcastStreamController, combineLatest5 } from './stream';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function combineFive(hooks: (index: number) => BroadcastHooks = () => ({})) {
  const sources = [0, 1, 2, 3, 4].map((i) => new BroadcastStreamController<number>(hooks(i)));
  const [a, b, c, d, e] = sources.map((source) => source.stream);
  if (!a || !b || !c || !d || !e) throw new Error('five sources expected');
  return { sources, combined: combineLatest5(a, b, c, d, e) };
}

describe('combineLatest5', () => {
  it('emits only after all five delivered, then on every event', async () => {
    const { sources, combined } = combineFive();
    const records: number[][] = [];
    combined.listen((record) => records.push(record));
    sources.slice(0, 4).forEach((source) => source.add(1));
    await flush();
    expect(records).toEqual([]);
    sources[4]?.add(1);
    sources[0]?.add(2);
    await flush();
    expect(records).toEqual([
      [1, 1, 1, 1, 1],
      [2, 1, 1, 1, 1],
    ]);
  });

  it('forwards errors, keeps going, and stays open when every source is done', async () => {
    const { sources, combined } = combineFive();
    const events: string[] = [];
    combined.listen({
      next: (record) => events.push(record.join('')),
      error: (error) => events.push(`error ${String(error)}`),
      done: () => events.push('done'),
    });
    sources.forEach((source) => source.add(1));
    sources[2]?.addError('boom');
    sources[0]?.add(3);
    sources.forEach((source) => source.close());
    await flush();
    expect(events).toEqual(['11111', 'error boom', '31111']);
  });

  it('cancels every source in order when the last listener leaves', async () => {
    const cancelled: number[] = [];
    const { combined } = combineFive((i) => ({ onCancel: () => void cancelled.push(i) }));
    await combined.listen(() => undefined).cancel();
    expect(cancelled).toEqual([0, 1, 2, 3, 4]);
  });
});
