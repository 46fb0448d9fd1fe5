import { describe, expect, it } from 'vitest';

import { GlucoseReadingContext } from '../../../glucose/glucose-enums';
import { DoseType } from '../../../insulin_dose/insulin-dose-enums';
import { formatDraftNumber } from './quick-capture-text';

describe('the review sheet texts', () => {
  it.each([
    [8, '8'],
    [6.2, '6.2'],
    [6.25, '6.25'],
    [7.999, '8'],
    [4.05, '4.05'],
    [120, '120'],
    [0.5, '0.5'],
  ])('writes the number %s as %j', (value, text) => {
    expect(formatDraftNumber(value)).toBe(text);
  });

  it('labels every reading context and dose type', () => {
    expect(GlucoseReadingContext.values.map((context) => context.label)).toEqual([
      'Fasting (no food for 8h+)',
      'Before a meal',
      'After a meal (1-2h)',
      'At bedtime',
      'Overnight',
      'Around exercise',
      'Checking a symptom',
      'Random / no particular time',
    ]);
    expect(DoseType.values.map((type) => type.label)).toEqual([
      'Basal (long-acting)',
      'Bolus (meal-time)',
      'Correction (high glucose)',
      'Other',
    ]);
  });
});
