import { expect, it } from 'vitest';

import { AdherenceOutcome, AdherenceOutcomeLabel } from './medication-log-enums';

it.each([
  ['missed', AdherenceOutcome.missed],
  ['refused', AdherenceOutcome.refused],
  [null, AdherenceOutcome.taken],
  [undefined, AdherenceOutcome.taken],
  ['', AdherenceOutcome.taken],
  ['Taken', AdherenceOutcome.taken],
  ['Missed', AdherenceOutcome.taken],
])('AdherenceOutcomeLabel.fromCode(%j) is %s', (code, outcome) => {
  expect(AdherenceOutcomeLabel.fromCode(code)).toBe(outcome);
});

it('has no taken time only for missed and skipped doses', () => {
  expect(AdherenceOutcome.values.filter((outcome) => !outcome.hasTakenTime)).toEqual([
    AdherenceOutcome.missed,
    AdherenceOutcome.skipped,
  ]);
});
