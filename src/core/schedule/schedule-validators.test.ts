import { expect, it } from 'vitest';

import { atTimes, scheduleInput } from '../../../test/support/medication-fixture';
import { DateTime } from '../util/date-time';
import type { MedicationScheduleInput } from './schedule-inputs';
import { validateMedicationScheduleInput } from './schedule-validators';

const badFormat = ['times', 'Times must be in HH:MM 24-hour format'];

it.each<[string, Partial<MedicationScheduleInput>, string[][]]>([
  ['a plain schedule', {}, []],
  ['a name of spaces', { name: '   ' }, [['name', 'Name is required']]],
  ['a 100-character name', { name: 'n'.repeat(100) }, []],
  [
    'a 101-character name',
    { name: 'n'.repeat(101) },
    [['name', 'Name must be 100 characters or fewer']],
  ],
  [
    'no target',
    { medicationId: null },
    [['target', 'A schedule must be linked to a medication or an insulin plan']],
  ],
  ['both targets', { insulinPlanId: 3 }, []],
  ['a blank time zone', { timezone: ' ' }, [['timezone', 'Timezone is required']]],
  ['an end on the start date', { endDate: DateTime.local(2025, 3, 4, 23, 0) }, []],
  [
    'an end a day before the start',
    { endDate: DateTime.local(2025, 3, 3) },
    [['endDate', 'End date cannot be before the start date']],
  ],
  ['a dose of 0', { doseAmount: 0 }, [['doseAmount', 'Dose must be greater than zero']]],
  ['the first and last minute', { times: atTimes('00:00', '23:59') }, []],
  [
    '8:00, 24:00 and 08:60',
    { times: atTimes('8:00', '24:00', '08:60') },
    [badFormat, badFormat, badFormat],
  ],
  ['a time with a space', { times: atTimes(' 08:00') }, [badFormat]],
  ['08:00 twice', { times: atTimes('08:00', '08:00') }, [['times', 'Duplicate time: 08:00']]],
  ['no times', { times: [] }, [['times', 'At least one daily time is required']]],
  [
    'long instructions and note',
    { instructions: 'i'.repeat(2001), note: 'n'.repeat(2001) },
    [
      ['instructions', 'Instructions must be 2000 characters or fewer'],
      ['note', 'Note must be 2000 characters or fewer'],
    ],
  ],
  [
    'several faults, in check order',
    { name: '', medicationId: null, doseAmount: -1, times: atTimes('9') },
    [
      ['name', 'Name is required'],
      ['target', 'A schedule must be linked to a medication or an insulin plan'],
      ['doseAmount', 'Dose must be greater than zero'],
      badFormat,
    ],
  ],
])('%s', (_, overrides, expected) => {
  const errors = validateMedicationScheduleInput(scheduleInput(overrides));
  expect(errors.map((error) => [error.field, error.message])).toEqual(expected);
});
