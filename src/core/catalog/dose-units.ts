import { MedicationType } from './medication-enums';

/** The known dose units, in the order of the unit dropdowns; compared exactly. */
export const doseUnitOptions: readonly string[] = [
  'mg',
  'mcg',
  'g',
  'ml',
  'units',
  'tablet',
  'capsule',
  'puff',
  'drop',
  'sachet',
  'patch',
];

const defaultUnits = new Map<MedicationType, string>([
  [MedicationType.insulin, 'units'],
  [MedicationType.tablet, 'tablet'],
  [MedicationType.capsule, 'capsule'],
  [MedicationType.injection, 'ml'],
  [MedicationType.inhaler, 'puff'],
  [MedicationType.topical, 'g'],
  [MedicationType.supplement, 'mg'],
  [MedicationType.other, 'mg'],
]);

/** The unit a form starts from for an entry of `type`; "mg" when no type is chosen. */
export function defaultDoseUnit(type: MedicationType | null | undefined): string {
  return (type && defaultUnits.get(type)) ?? 'mg';
}

/**
 * A stored unit as a value the unit dropdowns can show: the unit itself when it is one of
 * `doseUnitOptions` (case-sensitive), else the type's default.
 */
export function resolveDoseUnit(
  type: MedicationType | null | undefined,
  unit: string | null | undefined,
): string {
  return unit != null && doseUnitOptions.includes(unit) ? unit : defaultDoseUnit(type);
}
