import { describe, expect, it } from 'vitest';

import { readNumbers, rebasedValues, recentValueTexts } from './form-values';

describe('form values', () => {
  it('reads number fields by key: empty is none, and what does not read is "Enter a number"', () => {
    expect(readNumbers({ units: ' 2.5 ', carbs: '', glucose: '1e300', other: 'NaN' })).toEqual({
      values: { units: 2.5, carbs: null, glucose: null, other: null },
      errors: { glucose: 'Enter a number', other: 'Enter a number' },
    });
    expect(readNumbers({ units: '4' }).errors).toBeNull();
  });

  it('offers the distinct recent values in their order, none skipped, at most five', () => {
    expect(recentValueTexts(['4', null, '2.5', '4', '1', '2', '3', '9'])).toEqual([
      '4',
      '2.5',
      '1',
      '2',
      '3',
    ]);
  });

  it('after a refused save shows the newest values except in the fields the user changed', () => {
    const opened = { value: '6.2', note: 'old', unit: 'mmol/L' };
    const typed = { value: '6.5', note: 'old', unit: 'mmol/L' };
    const newest = { value: '6.2', note: 'changed elsewhere', unit: 'mg/dL' };
    expect(rebasedValues(opened, typed, newest)).toEqual({
      value: '6.5',
      note: 'changed elsewhere',
      unit: 'mg/dL',
    });
  });
});
