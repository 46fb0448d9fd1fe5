import { expect, it } from 'vitest';

import { doseInput } from '../../../test/support/medication-fixture';
import { AdherenceOutcome } from './medication-log-enums';
import type { MedicationLogInput } from './medication-log-inputs';
import { validateMedicationLogInput } from './medication-log-validators';

const mustBeBlank = ['takenAt', 'Taken time must be left blank for a missed or skipped dose'];
const required = ['takenAt', 'Taken time is required for this status'];
const badAmount = ['doseAmount', 'Dose amount must be greater than zero'];
const longNote = ['note', 'Note must be 2000 characters or fewer'];

it.each<[string, Partial<MedicationLogInput>, string[][]]>([
  ['a taken dose', {}, []],
  ['missed with a taken time', { status: AdherenceOutcome.missed }, [mustBeBlank]],
  ['skipped with a taken time', { status: AdherenceOutcome.skipped }, [mustBeBlank]],
  ['missed without one', { status: AdherenceOutcome.missed, takenAt: null }, []],
  ['skipped without one', { status: AdherenceOutcome.skipped, takenAt: null }, []],
  ['taken without one', { takenAt: null }, [required]],
  ['delayed without one', { status: AdherenceOutcome.delayed, takenAt: null }, [required]],
  ['partial without one', { status: AdherenceOutcome.partial, takenAt: null }, [required]],
  ['refused without one', { status: AdherenceOutcome.refused, takenAt: null }, [required]],
  ['a dose of 0', { doseAmount: 0 }, [badAmount]],
  ['a negative dose', { doseAmount: -0.5 }, [badAmount]],
  ['a note of 2000 characters', { note: 'n'.repeat(2000) }, []],
  ['a note of 2001 characters', { note: 'n'.repeat(2001) }, [longNote]],
  [
    'several faults, in rule order',
    { takenAt: null, doseAmount: 0, note: 'n'.repeat(2001) },
    [required, badAmount, longNote],
  ],
])('%s', (_, overrides, expected) => {
  const errors = validateMedicationLogInput(doseInput(overrides));
  expect(errors.map((error) => [error.field, error.message])).toEqual(expected);
});
