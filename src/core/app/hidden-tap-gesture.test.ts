import { describe, expect, it } from 'vitest';

import { HiddenTapGesture } from './hidden-tap-gesture';

/** Taps at the given times (ms); the indexes of the taps that completed the gesture. */
function completions(taps: number, times: number[]): number[] {
  const gesture = new HiddenTapGesture(taps);
  return times.flatMap((time, index) => (gesture.tap(time) ? [index] : []));
}

describe('HiddenTapGesture', () => {
  it.each<[string, number, number[], number[]]>([
    ['four quick taps', 4, [0, 100, 200, 300], [3]],
    ['four taps exactly two seconds apart', 4, [0, 2000, 4000, 6000], [3]],
    ['a pause just over two seconds restarts the run', 4, [0, 100, 2101, 2200, 2300], []],
    [
      'three taps, a pause of three seconds, then four taps',
      4,
      [0, 100, 200, 3200, 3300, 3400, 3500],
      [6],
    ],
    ['the fifth tap starts a new count', 4, [0, 1, 2, 3, 4, 5, 6, 7], [3, 7]],
    ['three taps on the about logo', 3, [0, 500, 1000], [2]],
  ])('%s', (_case, taps, times, expected) => {
    expect(completions(taps, times)).toEqual(expected);
  });
});
