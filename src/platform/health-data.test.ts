import { describe, expect, it } from 'vitest';

import { expectUnavailableHealthData } from '../../test/support/health-data-contract';
import { InMemoryHealthData } from './testing/in-memory-health-data';
import { WebHealthData } from './web/web-health-data';

describe.each([
  ['the browser', () => new WebHealthData()],
  ['the in-memory double, unavailable', () => new InMemoryHealthData({ available: false })],
])('HealthData of %s', (_name, make) => {
  it('is unavailable, and asking or reading fails', async () => {
    await expectUnavailableHealthData(make());
  });
});

describe('InMemoryHealthData', () => {
  const at = (minute: number) => Date.UTC(2026, 2, 1, 8, minute);
  const point = (type: string, minute: number) => ({
    type,
    value: { kind: 'numeric' as const, value: 70 + minute },
    from: at(minute),
    to: at(minute),
  });

  it('gives the points of the asked types starting in the window, and fails a failing type', async () => {
    const healthData = new InMemoryHealthData({
      points: [point('HEART_RATE', 0), point('WEIGHT', 5), point('HEART_RATE', 10)],
    });
    const read = (types: ['HEART_RATE'] | ['WEIGHT'], start: number, end: number) =>
      healthData.readPoints({ types, start, end });
    expect((await read(['HEART_RATE'], at(0), at(9))).map((p) => p.from)).toEqual([at(0)]);
    expect((await read(['HEART_RATE'], at(0), at(10))).map((p) => p.from)).toEqual([at(0), at(10)]);
    healthData.failReads('WEIGHT', new Error('refused'));
    await expect(read(['WEIGHT'], 0, at(60))).rejects.toThrow('refused');
    expect(healthData.calls.map((call) => call.kind)).toEqual([
      'readPoints',
      'readPoints',
      'readPoints',
    ]);
  });
});
