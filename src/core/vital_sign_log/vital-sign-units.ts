import { VitalType } from './vital-sign-log-enums';

// A value is stored in the unit chosen with it: nothing converts between °C and °F or
// kg and lb. The degree sign is U+00B0.
const UNITS: ReadonlyMap<VitalType, readonly string[]> = new Map([
  [VitalType.bloodPressure, ['mmHg']],
  [VitalType.heartRate, ['bpm']],
  [VitalType.spo2, ['%']],
  [VitalType.temperature, ['\u00B0C', '\u00B0F']],
  [VitalType.weight, ['kg', 'lb']],
]);

/** The units a type's readings can be in, the default first. */
export function vitalUnitOptions(type: VitalType): readonly string[] {
  return UNITS.get(type) ?? [];
}

/** The unit a new reading of the type starts with. */
export function defaultVitalUnit(type: VitalType): string {
  return vitalUnitOptions(type)[0] as string;
}

/** The unit when the type lists it exactly, else the type's default. */
export function resolveVitalUnit(type: VitalType, unit: string | null): string {
  return unit !== null && vitalUnitOptions(type).includes(unit) ? unit : defaultVitalUnit(type);
}
