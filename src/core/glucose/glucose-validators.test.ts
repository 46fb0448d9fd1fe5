import { describe, expect, it } from 'vitest';

import { ManualClock } from '../../../test/support/manual-clock';
import { GlucoseUnit } from '../profile/profile-enums';
import { DateTime } from '../util/date-time';
import { GlucoseReadingContext, GlucoseSource, MealContext } from './glucose-enums';
import type { GlucoseLogInput } from './glucose-inputs';
import { classifyGlucoseRange, GlucoseRangeStatus } from './glucose-range';
import { validateGlucoseLogInput } from './glucose-validators';

const NOW = DateTime.utc(2025, 3, 4, 13, 15);
const clock = new ManualClock(NOW);

const valid: GlucoseLogInput = {
  measuredAt: NOW.toLocal(),
  value: 5.5,
  unit: GlucoseUnit.mgPerDl,
  context: null,
  mealContext: null,
  source: GlucoseSource.manual,
  symptoms: null,
  note: null,
};

describe('validateGlucoseLogInput', () => {
  it.each<[string, Partial<GlucoseLogInput>, [string, string][]]>([
    ['a value of 0', { value: 0 }, [['value', 'Value must be greater than zero']]],
    ['a negative value', { value: -3 }, [['value', 'Value must be greater than zero']]],
    ['1000 mg/dL', { value: 1000 }, []],
    ['1000 mmol/L (the bound is not converted)', { value: 1000, unit: GlucoseUnit.mmolPerL }, []],
    ['1000.5', { value: 1000.5 }, [['value', 'Value must be 1000.0 or less']]],
    [
      '0 two minutes ahead',
      { value: 0, measuredAt: NOW.addMinutes(2) },
      [
        ['value', 'Value must be greater than zero'],
        ['measuredAt', 'Measured time cannot be in the future'],
      ],
    ],
    ['a local time 59 s ahead', { measuredAt: NOW.toLocal().addSeconds(59) }, []],
    [
      'a UTC time 61 s ahead',
      { measuredAt: NOW.addSeconds(61) },
      [['measuredAt', 'Measured time cannot be in the future']],
    ],
    ['symptoms of 2000', { symptoms: 'x'.repeat(2000) }, []],
    [
      'symptoms of 2001',
      { symptoms: 'x'.repeat(2001) },
      [['symptoms', 'Symptoms must be 2000 characters or fewer']],
    ],
    ['an empty note', { note: '' }, []],
    [
      'a note of 2001',
      { note: 'x'.repeat(2001) },
      [['note', 'Note must be 2000 characters or fewer']],
    ],
    ['NaN', { value: Number.NaN }, [['value', 'Enter a number']]],
    ['Infinity', { value: Number.POSITIVE_INFINITY }, [['value', 'Enter a number']]],
  ])('%s', (_case, changes, expected) => {
    const errors = validateGlucoseLogInput({ ...valid, ...changes }, clock);
    expect(errors.map((error) => [error.field, error.message])).toEqual(expected);
  });
});

describe('classifyGlucoseRange', () => {
  it.each<[number, number | null, number | null, GlucoseRangeStatus]>([
    [69.9, 70, 180, GlucoseRangeStatus.belowRange],
    [70, 70, 180, GlucoseRangeStatus.inRange],
    [180, 70, 180, GlucoseRangeStatus.inRange],
    [180.1, 70, 180, GlucoseRangeStatus.aboveRange],
    [40, null, 180, GlucoseRangeStatus.inRange],
    [400, 70, null, GlucoseRangeStatus.inRange],
    [100, null, null, GlucoseRangeStatus.unknown],
  ])('%s against %s..%s is %s', (value, min, max, expected) => {
    expect(classifyGlucoseRange(value, min, max)).toBe(expected);
  });
});

describe('glucose enums', () => {
  it.each<[string, (code: string | null) => unknown, string | null, unknown]>([
    [
      'context',
      (code) => GlucoseReadingContext.fromCode(code),
      'before_meal',
      GlucoseReadingContext.beforeMeal,
    ],
    ['context', (code) => GlucoseReadingContext.fromCode(code), 'beforeMeal', null],
    ['context', (code) => GlucoseReadingContext.fromCode(code), null, null],
    [
      'source',
      (code) => GlucoseSource.fromCode(code),
      'health_connect',
      GlucoseSource.healthConnect,
    ],
    ['source', (code) => GlucoseSource.fromCode(code), 'healthConnect', null],
    ['meal', (code) => MealContext.fromCode(code), 'lunch', MealContext.lunch],
    ['meal', (code) => MealContext.fromCode(code), 'Lunch', null],
  ])('%s fromCode(%s) reads %s', (_enum, fromCode, code, expected) => {
    expect(fromCode(code)).toBe(expected);
  });
});
